/*
 * Lets a signed-in user set a new password. A press runs the blank and strength checks on the
 * typed record, and only a form that passes is sent, as a copy. The outcome is a success message
 * or a call to the error reader; the page itself neither navigates nor clears the fields. The
 * running request is remembered twice: by submitOnce's handle, to hold off a second press, and in
 * a collection, to be cancelled on leaving.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { loadCommonPasswords, newPasswordProblem } from '../../../core/session/password-rules';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { ChangePasswordForm } from '../../../core/models';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { StartedRequests, submitOnce } from '../../../core/pending-button/single-submit';
import { isBlank } from '../forgot-pass/recovery-checks';

/**
 * One input of the form; name must be a key of ChangePasswordForm, so a misspelt field does not
 * compile.
 */
interface PasswordField {
  name: keyof ChangePasswordForm;
  label: string;
  autocomplete: string;
}

/**
 * The checks of the change form: all three fields filled, then the rules for the new password.
 * Comparing the current password and the repetition is the server's work.
 */
export function changePasswordProblem(form: ChangePasswordForm): string | null {
  const { oldpassword, newpassword, retypepassword } = form;
  // Blank fields come first, so an empty new password is reported as missing and not as weak.
  if ([oldpassword, newpassword, retypepassword].some(isBlank)) {
    return 'register.empty-field-message';
  }
  // Only the new password is judged: a current one set under other rules must not stop its owner
  // from replacing it.
  return newPasswordProblem(newpassword);
}

/** Replaces the signed-in user's password; leaving the screen cancels a change still running. */
@Component({
  selector: 'page-reset-pass',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
    PendingButtonDirective,
  ],
  templateUrl: './reset-pass.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './reset-pass.page.scss',
})
export class ResetPassPage {
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);

  /**
   * The tokens tell a password manager to fill the stored password into the first field and to
   * offer a new one for the other two.
   */
  readonly fields: readonly PasswordField[] = [
    { name: 'oldpassword', label: 'changepass.current', autocomplete: 'current-password' },
    { name: 'newpassword', label: 'changepass.new', autocomplete: 'new-password' },
    { name: 'retypepassword', label: 'changepass.retype', autocomplete: 'new-password' },
  ];

  /**
   * Holds the texts as typed, including outer spaces, which count as part of a password and are
   * sent on in digest form.
   */
  user: ChangePasswordForm = { oldpassword: '', newpassword: '', retypepassword: '' };
  /**
   * Null until the first press; each press passes it to submitOnce and stores the result.
   */
  promiseResetpassBtn: Subscription | null = null;
  readonly obs = new StartedRequests();

  constructor() {
    // The rules' list, ready by the time the form is sent.
    void loadCommonPasswords();
  }

  /**
   * The check sits inside the callback, so a press ignored during a running request shows no
   * message either.
   */
  changePass(): void {
    this.promiseResetpassBtn = submitOnce(this.promiseResetpassBtn, () => {
      const problem = changePasswordProblem(this.user);
      if (problem) {
        this.utils.showError(problem);
        // Nothing was started, so the next press is free to try again.
        return null;
      }
      return this.obs.keep(
        this.requests.resetPass({ ...this.user }).subscribe({
          // Reacts to completion, so the message appears only once the request has succeeded. The
          // fields keep their texts, and another press sends the same change again.
          complete: () => this.utils.showSuccess('account.success-password-change'),
          error: (failure: unknown) => this.utils.parseErrors(failure),
        }),
      );
    });
  }

  /**
   * Ionic calls this as the screen starts to leave. Cancelling drops the handlers, so no message
   * turns up over the next screen; it cannot undo a change that the server has already made.
   */
  ionViewWillLeave(): void {
    this.obs.cancelAll();
  }
}

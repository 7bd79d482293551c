import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { ALERTS } from '../../../core/feedback/overlay-controllers';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { blankUserData, UserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { StartedRequests, submitOnce } from '../../../core/pending-button/single-submit';
import { AuthService } from '../../../core/session/auth.service';
import { UserProvider } from '../../../core/session/user.provider';
import { RootHeaderComponent } from '../../../core/shell/root-header.component';
import { isBlank } from '../forgot-pass/recovery-checks';

type AccountFieldName = 'username' | 'firstname' | 'lastname' | 'email' | 'phone';

interface AccountField {
  name: AccountFieldName;
  label: string;
  type: 'text' | 'email' | 'tel';
  editable: boolean;
  autocomplete: string;
}

/** The account form's check: first name, last name and phone filled once trimmed. */
export function accountProblem(user: UserData): string | null {
  // A null or undefined field counts as blank too, so a record without a phone gives the message
  // key. One blank field is enough: 'Maria', '  ' and '6900000000' are refused because the second
  // trims to nothing.
  return [user.firstname, user.lastname, user.phone].some(isBlank)
    ? 'register.empty-field-message'
    : null;
}

/**
 * The signed-in user's account. The fields are bound to the shared user record itself, so every
 * keystroke shows at once in the side menu's header and on every other screen, saved or not.
 * Leaving the screen cancels a save still running.
 */
@Component({
  selector: 'page-account',
  imports: [
    FormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
    PendingButtonDirective,
    RootHeaderComponent,
  ],
  templateUrl: './account.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './account.page.scss',
})
export class AccountPage {
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(ALERTS);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);

  readonly fields: readonly AccountField[] = [
    {
      name: 'username',
      label: 'account.username',
      type: 'text',
      editable: false,
      autocomplete: 'username',
    },
    {
      name: 'firstname',
      label: 'account.firstname',
      type: 'text',
      editable: true,
      autocomplete: 'given-name',
    },
    {
      name: 'lastname',
      label: 'account.lastname',
      type: 'text',
      editable: true,
      autocomplete: 'family-name',
    },
    {
      name: 'email',
      label: 'account.email',
      type: 'email',
      editable: false,
      autocomplete: 'email',
    },
    { name: 'phone', label: 'account.phone', type: 'tel', editable: true, autocomplete: 'tel' },
  ];

  private readonly users = inject(UserProvider);
  /** The very record of `UserProvider`, not a copy (a blank one only before any sign-in). */
  readonly curUser: UserData = this.users.curUserData ?? blankUserData();
  promiseEditUserBtn: Subscription | null = null;
  promiseDeleteAccountBtn: Subscription | null = null;
  readonly obs = new StartedRequests();

  editUser(): void {
    this.promiseEditUserBtn = submitOnce(this.promiseEditUserBtn, () => {
      const problem = accountProblem(this.curUser);
      if (problem) {
        this.utils.showError(problem);
        return null;
      }
      return this.obs.keep(
        this.requests.editUser({ ...this.curUser }).subscribe({
          complete: () => this.utils.showSuccess('account.success-account-change'),
          error: (failure: unknown) => this.utils.parseErrors(failure),
        }),
      );
    });
  }

  /** Typed into the shared record, which every view of it then shows at once, before any save. */
  editField(name: AccountFieldName, value: string): void {
    this.curUser[name] = value;
    this.users.recordEdited();
  }

  /** Asks for the password in an alert; its delete button sends the deletion. */
  async deleteAccount(): Promise<void> {
    if (this.promiseDeleteAccountBtn && !this.promiseDeleteAccountBtn.closed) return;
    const text = (key: string) => String(this.translate.instant(key));
    const alert = await (
      await this.alerts()
    ).create({
      header: text('app.delete-account'),
      message: text('app.delete-account-message'),
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: text('app.delete-account-password'),
          attributes: { autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: text('app.cancel'), role: 'cancel' },
        {
          text: text('app.delete-account-confirm'),
          role: 'destructive',
          handler: (values?: { password?: string }) => this.sendDeletion(values?.password ?? ''),
        },
      ],
    });
    await alert.present();
  }

  /** Deletes the account; on success the phone forgets the session and shows the login screen. */
  sendDeletion(password: string): boolean {
    if (isBlank(password)) {
      this.utils.showError('register.empty-field-message');
      // The alert stays open for the password.
      return false;
    }
    this.promiseDeleteAccountBtn = this.obs.keep(
      this.requests.deleteAccount({ password }).subscribe({
        complete: () => {
          this.auth.forgetSession();
          this.utils.showSuccess('app.account-deleted');
          void this.navigation.setRoot('LoginPage');
        },
        error: (failure: unknown) => this.utils.parseErrors(failure),
      }),
    );
    return true;
  }

  openChangePass(): void {
    void this.navigation.push('ResetPassPage');
  }

  ionViewWillLeave(): void {
    this.obs.cancelAll();
  }
}

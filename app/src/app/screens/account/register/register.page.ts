/*
 * Collects a new user's details, checks them and sends the registration. A press on the button
 * goes through submitOnce, which runs the check and the request only when no earlier request is
 * still running. A failed check shows its message and sends nothing; success opens a login screen,
 * and a refusal goes to the error reader. Requests are kept in one collection, so that leaving the
 * screen cancels what is still running.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { RequestsProvider } from '../../../core/api/requests.provider';
import { loadCommonPasswords } from '../../../core/session/password-rules';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { RegisterForm } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { StartedRequests, submitOnce } from '../../../core/pending-button/single-submit';
import { AccountTabsComponent } from '../login/account-tabs.component';
import { firstRegistrationProblem } from './registration-check';

/**
 * Describes one input. Typing name as a key of RegisterForm lets the compiler refuse a field that
 * the form lacks.
 */
interface RegisterField {
  name: keyof RegisterForm;
  label: string;
  type: 'text' | 'password' | 'email' | 'tel';
  /**
   * An HTML autofill token; "new-password" asks a password manager for a fresh password, not the
   * stored one.
   */
  autocomplete: string;
}

@Component({
  selector: 'page-register',
  imports: [
    FormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    TranslatePipe,
    PendingButtonDirective,
    AccountTabsComponent,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './register.page.html',
})
export class RegisterPage {
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  /**
   * A field added here is not thereby required: blank values are refused by the separate list in
   * registration-check.ts.
   */
  readonly fields: readonly RegisterField[] = [
    { name: 'username', label: 'register.username', type: 'text', autocomplete: 'username' },
    {
      name: 'password',
      label: 'register.password',
      type: 'password',
      autocomplete: 'new-password',
    },
    {
      name: 'retypePassword',
      label: 'register.retype-password',
      type: 'password',
      autocomplete: 'new-password',
    },
    { name: 'firstname', label: 'register.firstname', type: 'text', autocomplete: 'given-name' },
    { name: 'lastname', label: 'register.lastname', type: 'text', autocomplete: 'family-name' },
    { name: 'email', label: 'register.email', type: 'email', autocomplete: 'email' },
    { name: 'phone', label: 'register.phone', type: 'tel', autocomplete: 'tel' },
  ];

  /**
   * Starts with empty strings, not undefined, because the checks call trim on each field.
   */
  user: RegisterForm = {
    username: '',
    password: '',
    retypePassword: '',
    email: '',
    firstname: '',
    lastname: '',
    phone: '',
  };
  /**
   * The result of the last press, handed back to submitOnce on the next one so that it can tell
   * whether a request is still running.
   */
  promiseRegisterUserBtn: Subscription | null = null;
  readonly obs = new StartedRequests();

  constructor() {
    // The rules' list, ready by the time the form is sent.
    void loadCommonPasswords();
  }

  registerUser(): void {
    this.promiseRegisterUserBtn = submitOnce(this.promiseRegisterUserBtn, () => {
      const problem = firstRegistrationProblem(this.user, this.utils);
      // Returning null means that no request was started, so a corrected form can be sent at once.
      if (problem) {
        this.utils.showError(problem);
        return null;
      }
      // The request gets a copy, so the typed texts stay in the form for another attempt after a
      // refusal.
      return this.obs.keep(
        this.requests.registerUser({ ...this.user }).subscribe({
          // Runs only after a success, since an error ends the stream without completing it.
          complete: () => void this.navigation.push('LoginPage'),
          error: (failure: unknown) => this.utils.parseErrors(failure),
        }),
      );
    });
  }

  /**
   * Goes back to the screen below, whereas a finished registration pushes a new login screen.
   */
  returnToLogin(): void {
    void this.navigation.pop();
  }

  ionViewWillLeave(): void {
    this.obs.cancelAll();
  }
}

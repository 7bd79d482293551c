import { ChangeDetectorRef, Component, inject, ChangeDetectionStrategy } from '@angular/core';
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
import { loadCommonPasswords } from '../../../core/session/password-rules';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { VerifyCodeForm } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { submitOnce } from '../../../core/pending-button/single-submit';
import { codeStageProblem, emailStageProblem } from './recovery-checks';

/** The e-mail stage (0) asks for a code; the code stage (1) sets the new password with it. */
export type RecoveryStage = 0 | 1;

/**
 * Password recovery without a session, in two stages. Requests still running when the screen is
 * left are not cancelled: their toasts, the stage change and the navigation still happen.
 */
@Component({
  selector: 'page-forgot-pass',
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
  templateUrl: './forgot-pass.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './forgot-pass.page.scss',
})
export class ForgotPassPage {
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly changes = inject(ChangeDetectorRef);

  user = { email: '' };
  /**
   * The address here is not filled until the code request succeeds; before that, codeStageProblem
   * would refuse this form whatever else it held.
   */
  user2: VerifyCodeForm = { code: '', email: '', newpass: '', retypeNewPass: '' };
  showCodePage: RecoveryStage = 0;
  promiseForgotPassAction: Subscription | null = null;
  /**
   * Shared by verifying and resending, so either one blocks the other while it runs, and a button
   * bound to it is pending for both.
   */
  promiseForgotPassVerifyCodeAction: Subscription | null = null;

  constructor() {
    // The rules' list, ready by the time the form is sent.
    void loadCommonPasswords();
  }

  resetPassUser(): void {
    this.promiseForgotPassAction = submitOnce(this.promiseForgotPassAction, () => {
      const problem = emailStageProblem(this.user);
      if (problem) {
        this.utils.showError(problem);
        return null;
      }
      const form = { ...this.user };
      return this.requests.resetPassBeforeLogin(form).subscribe({
        complete: () => {
          this.showCodePage = 1;
          // The address that the code went to, as typed.
          this.user2.email = form.email;
          this.changes.markForCheck();
          this.utils.showSuccess('forgot-pass.email-sent');
        },
        error: (failure: unknown) => this.utils.parseErrors(failure),
      });
    });
  }

  verifyCode(): void {
    this.promiseForgotPassVerifyCodeAction = submitOnce(
      this.promiseForgotPassVerifyCodeAction,
      () => {
        const problem = codeStageProblem(this.user2);
        if (problem) {
          this.utils.showError(problem);
          return null;
        }
        return this.requests.resetPassVerifyCode({ ...this.user2 }).subscribe({
          complete: () => {
            this.utils.showSuccess('forgot-pass.pass-changed');
            void this.navigation.push('LoginPage');
          },
          error: (failure: unknown) => this.utils.parseErrors(failure),
        });
      },
    );
  }

  /** A second tap while a resend or verification runs would only spend one more of the day's codes. */
  resendCode(): void {
    this.promiseForgotPassVerifyCodeAction = submitOnce(
      this.promiseForgotPassVerifyCodeAction,
      () =>
        this.requests.resetPassResendCode({ ...this.user2 }).subscribe({
          complete: () => this.utils.showSuccess('forgot-pass.code-resend-success'),
          error: (failure: unknown) => this.utils.parseErrors(failure),
        }),
    );
  }
}

import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import {
  IonButtonElement,
  IonContentElement,
  IonInputElement,
} from '../../../core/framework-elements';
import { Credentials } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { StartedRequests, submitOnce } from '../../../core/pending-button/single-submit';
import { AuthService } from '../../../core/session/auth.service';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import { AccountTabsComponent } from './account-tabs.component';

export const NEXT_SCREENS_DELAY_MS = 1000;

/*
 * The framework's elements of this screen are used as they are, not through their Angular
 * wrappers: the first screen of most starts then creates no wrapper component for each of them.
 */
for (const define of [defineContent, defineInput, defineButton]) define();

@Component({
  selector: 'page-login',
  imports: [
    IonContentElement,
    IonInputElement,
    IonButtonElement,
    TranslatePipe,
    PendingButtonDirective,
    AccountTabsComponent,
  ],
  templateUrl: './login.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  user: Credentials = { username_email: '', password: '' };
  promiseSetBySomeAction: Subscription | null = null;
  readonly obs = new StartedRequests();

  constructor() {
    void inject(ShellMenuController).enable(false);
  }

  loginUser(): void {
    this.promiseSetBySomeAction = submitOnce(this.promiseSetBySomeAction, () => {
      if (!this.user.username_email.trim() || !this.user.password.trim()) {
        this.utils.showError('login.empty-field-message');
        return null;
      }
      return this.obs.keep(
        this.auth.authUser({ ...this.user }).subscribe({
          complete: () => {
            // The screen stays under the dashboard: the typed password must not stay in it.
            this.user = { username_email: '', password: '' };
            void this.navigation.push('DashboardPage');
          },
          error: (failure: unknown) => this.utils.parseErrors(failure),
        }),
      );
    });
  }

  /** The text of a field after an input. */
  typed(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  openRegister(): void {
    void this.navigation.push('RegisterPage');
  }

  openForgotPass(): void {
    void this.navigation.push('ForgotPassPage');
  }

  /**
   * The screens one tap away load a moment after this one is shown, so that a tap waits for no
   * download and the loading takes nothing from this screen's first frames.
   */
  ionViewDidEnter(): void {
    setTimeout(
      () => this.navigation.preload('DashboardPage', 'RegisterPage', 'ForgotPassPage'),
      NEXT_SCREENS_DELAY_MS,
    );
  }

  ionViewWillLeave(): void {
    this.obs.cancelAll();
  }
}

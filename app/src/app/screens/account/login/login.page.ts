import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, MenuController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { Credentials } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { AuthService } from '../../../core/session/auth.service';
import { DashboardPage } from '../../device-control/dashboard/dashboard.page';
import { ForgotPassPage } from '../forgot-pass/forgot-pass.page';
import { RegisterPage } from '../register/register.page';
import { AccountTabsComponent } from './account-tabs.component';

@Component({
  selector: 'page-login',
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
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  readonly logoSrc = 'assets/imgs/zelvor-logo.png';
  /** The screens the two links open, read when used: registration imports this screen back. */
  get registerPage(): typeof RegisterPage {
    return RegisterPage;
  }

  get forgotPassPage(): typeof ForgotPassPage {
    return ForgotPassPage;
  }

  user: Credentials = { username_email: '', password: '' };
  promiseSetBySomeAction: Subscription | null = null;
  obs: Subscription[] = [];

  constructor() {
    void inject(MenuController).enable(false);
  }

  loginUser(): void {
    if (this.promiseSetBySomeAction && !this.promiseSetBySomeAction.closed) return;
    if (!this.user.username_email.trim() || !this.user.password.trim()) {
      this.utils.showError('login.empty-field-message');
      return;
    }
    this.promiseSetBySomeAction = this.auth.authUser({ ...this.user }).subscribe({
      complete: () => void this.navigation.push(DashboardPage),
      error: (failure: unknown) => this.utils.parseErrors(failure),
    });
    this.obs.push(this.promiseSetBySomeAction);
  }

  openRegister(): void {
    void this.navigation.push(this.registerPage);
  }

  openForgotPass(): void {
    void this.navigation.push(this.forgotPassPage);
  }

  ionViewWillLeave(): void {
    for (const request of this.obs) request.unsubscribe();
  }
}

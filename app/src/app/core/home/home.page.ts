import { Component, inject } from '@angular/core';
import { RequestsProvider } from '../api/requests.provider';
import { UtilsProvider } from '../feedback/utils.provider';
import { NavigationService } from '../navigation/navigation.service';
import { AuthService } from '../session/auth.service';
import { StartLanguage } from '../start-up/start-language';
import { StartupTokenRead } from './startup-token-read';

/** The entry gate: restores a stored session, else opens the login screen. Shows nothing itself. */
@Component({
  selector: 'page-home',
  template: '',
})
export class HomePage {
  private readonly startupRead = inject(StartupTokenRead);
  private readonly startLanguage = inject(StartLanguage);
  private readonly auth = inject(AuthService);
  private readonly requests = inject(RequestsProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  constructor() {
    this.initHome();
    // For the whole run, also after the gate has stopped being root.
    this.utils.toLogin.subscribe(() => this.toLogin());
  }

  initHome(): void {
    this.startupRead.token.then(
      (token) => (token ? this.autoLogin(token) : this.firstLogin()),
      () => this.firstLogin(),
    );
  }

  /** The login screen of the start is built once its texts are in. */
  private firstLogin(): void {
    void this.startLanguage.ready.then(() => this.toLogin());
  }

  toLogin(): void {
    void this.navigation.setRoot('LoginPage');
  }

  private autoLogin(token: string): void {
    this.auth.token = token;
    // The dashboard's code loads while the server checks the token.
    this.navigation.preload('DashboardPage');
    this.utils.presentLoading();
    this.requests.autoLoginUser().subscribe({
      complete: () => {
        this.utils.hideLoading();
        void this.navigation.setRoot('DashboardPage');
      },
      error: () => {
        this.utils.hideLoading();
        this.toLogin();
      },
    });
  }
}

import { Injectable, Injector, inject } from '@angular/core';
import { RequestsProvider } from '../api/requests.provider';
import { UtilsProvider } from '../feedback/utils.provider';
import { NavigationService } from '../navigation/navigation.service';
import { AuthService } from '../session/auth.service';
import { SessionTokenStore } from '../session/session-token-store';
import { StartLanguage } from '../start-up/start-language';

/**
 * The entry gate, started with the application: restores a stored session, else opens the login
 * screen. It has no view of its own, so the first screen shown is the one it opens, without an
 * empty screen's frame and transition before it.
 */
@Injectable({ providedIn: 'root' })
export class HomePage {
  private readonly tokens = inject(SessionTokenStore);
  private readonly startLanguage = inject(StartLanguage);
  private readonly auth = inject(AuthService);
  /** The request client is made only for a stored session: the login screen has no use for it. */
  private readonly injector = inject(Injector);
  private readonly utils = inject(UtilsProvider);
  private readonly navigation = inject(NavigationService);

  /** Started before the first view is built, so that the store answers while it is. */
  start(): void {
    this.initHome();
    // For the whole run, also after the first screen has been replaced.
    this.utils.toLogin.subscribe(() => this.toLogin());
  }

  initHome(): void {
    // The login screen's code loads while the store and the catalogue answer.
    this.navigation.preload('LoginPage');
    void this.tokens.read().then(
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
    this.injector
      .get(RequestsProvider)
      .autoLoginUser()
      .subscribe({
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

/*
 * Assembles the app-wide providers and prepares the phone's status bar and keyboard. Requests
 * through the shared HTTP client pass the auth interceptor, while a client built directly on a
 * backend bypasses it. The home page's start runs as an app initializer, and the translations come
 * from the one shared catalogue loader.
 */
import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { NgModule, inject, provideAppInitializer } from '@angular/core';
import { provideTranslateService, TranslateLoader } from '@ngx-translate/core';
import { HomePage } from './home/home.page';
import { CatalogueLoader } from './i18n/catalogue-loader';
import { AppLifecycle } from './platform/app-lifecycle.adapter';
import { KeyboardControl } from './platform/keyboard.adapter';
import { StatusBarControl } from './platform/status-bar.adapter';
import { authInterceptor } from './session/auth.interceptor';
import { provideIonicFramework } from './start-up/ionic-framework';

export const STATUS_BAR_COLOR = '#27D697';

/** The settings of the screen framework and of the shared services. */
@NgModule({
  providers: [
    provideIonicFramework({
      mode: 'md',
      scrollAssist: false,
      inputBlurring: false,
      scrollPadding: false,
      swipeBackEnabled: false,
      // The shell answers the hardware back button itself.
      hardwareBackButton: false,
    }),
    provideHttpClient(withXhr(), withInterceptors([authInterceptor])),
    provideTranslateService({
      loader: { provide: TranslateLoader, useExisting: CatalogueLoader },
    }),
    provideAppInitializer(() => inject(HomePage).start()),
  ],
})
export class AppModule {
  constructor() {
    // Both controls are fetched before the promise, because inject works only while the
    // constructor runs and would throw inside the callback.
    const statusBar = inject(StatusBarControl);
    const keyboard = inject(KeyboardControl);
    void inject(AppLifecycle)
      .ready()
      .then(() => {
        // These calls wait for the lifecycle's ready promise; nothing here awaits them, so
        // construction goes on meanwhile.
        statusBar.setBackgroundColor(STATUS_BAR_COLOR);
        keyboard.disableScroll();
        keyboard.keepFocusInView();
      });
  }
}

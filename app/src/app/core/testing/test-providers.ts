import { provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Injector, Provider, ProviderToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { ALERTS, LOADINGS, TOASTS } from '../feedback/overlay-controllers';
import { authInterceptor } from '../session/auth.interceptor';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeStore } from './fake-store';

export interface ShownToast {
  message: string;
  position: string;
  cssClass: string;
  duration: number;
}

/** Records the toasts that would be shown. */
export class FakeToasts {
  readonly shown: ShownToast[] = [];

  create(options: ShownToast) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
    });
  }
}

/** Records when busy overlays are shown and dismissed, and which are still on screen. */
export class FakeLoadings {
  readonly events: string[] = [];
  private readonly open = new Set<object>();

  create() {
    const overlay = {
      present: () => {
        this.events.push('present');
        this.open.add(overlay);
        return Promise.resolve();
      },
      dismiss: () => {
        this.events.push('dismiss');
        this.open.delete(overlay);
        return Promise.resolve(true);
      },
    };
    return Promise.resolve(overlay);
  }

  /** Overlays presented and not dismissed since. */
  get onScreen(): number {
    return this.open.size;
  }
}

/** The shared HTTP client with its interceptor on a testing backend, fake store and overlays. */
export function coreTestProviders(store = new FakeStore()): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withXhr(), withInterceptors([authInterceptor])),
    provideHttpClientTesting(),
    provideTranslateService(),
    { provide: KeyValueStore, useValue: store },
    { provide: ToastController, useClass: FakeToasts },
    { provide: LoadingController, useClass: FakeLoadings },
    // The overlay controllers the test provides, at hand without a download.
    { provide: TOASTS, useFactory: atHand(ToastController) },
    { provide: LOADINGS, useFactory: atHand(LoadingController) },
    { provide: ALERTS, useFactory: atHand(AlertController) },
  ];
}

function atHand<T>(token: ProviderToken<T>): () => () => Promise<T> {
  return () => {
    const injector = inject(Injector);
    return () => Promise.resolve(injector.get(token));
  };
}

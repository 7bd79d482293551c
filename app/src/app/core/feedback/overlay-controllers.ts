import { InjectionToken, Injector, ProviderToken, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** Gives the controller, once its module (with the code of its overlay) has been loaded. */
export type ControllerLoader<T> = () => Promise<T>;

/**
 * The screen framework's overlay controllers, each loaded when it is first used, so that none of
 * the overlays' code weighs on the start. Later uses get the same instance; a failed download is
 * tried again at the next use.
 */
export function onFirstUse<T>(load: () => Promise<ProviderToken<T>>): ControllerLoader<T> {
  const injector = inject(Injector);
  let loaded: Promise<T> | undefined;
  return () => {
    if (!loaded) {
      loaded = load().then((token) => injector.get(token));
      loaded.catch(() => (loaded = undefined));
    }
    return loaded;
  };
}

export const TOASTS = new InjectionToken<ControllerLoader<ToastController>>('toasts', {
  providedIn: 'root',
  factory: () =>
    onFirstUse(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController)),
});

export const LOADINGS = new InjectionToken<ControllerLoader<LoadingController>>('loadings', {
  providedIn: 'root',
  factory: () =>
    onFirstUse(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController)),
});

export const ALERTS = new InjectionToken<ControllerLoader<AlertController>>('alerts', {
  providedIn: 'root',
  factory: () =>
    onFirstUse(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController)),
});

import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { isNativeShell } from './native';

export type Release = () => void;

/** Platform readiness, the hardware back button, leaving the app and foreground changes. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorAppLifecycle() : new WebAppLifecycle()),
})
export abstract class AppLifecycle {
  /** Resolves once the page and the native bridge are ready. */
  abstract ready(): Promise<void>;
  /** Replaces the platform's own back behaviour with the handler. */
  abstract onBackButton(handler: () => void): Release;
  abstract exitApp(): void;
  abstract onPause(handler: () => void): Release;
  abstract onResume(handler: () => void): Release;
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** The handlers run outside any view's event: a screen whose view they change marks it for check. */
export class CapacitorAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    return documentReady();
  }

  onBackButton(handler: () => void): Release {
    // A backButton listener switches off the WebView's own history navigation.
    const listener = App.addListener('backButton', handler);
    return () => void listener.then((l) => l.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  onPause(handler: () => void): Release {
    const listener = App.addListener('pause', handler);
    return () => void listener.then((l) => l.remove());
  }

  onResume(handler: () => void): Release {
    const listener = App.addListener('resume', handler);
    return () => void listener.then((l) => l.remove());
  }
}

/** A browser has no hardware back button and cannot be closed by the page. */
export class WebAppLifecycle extends AppLifecycle {
  ready(): Promise<void> {
    return documentReady();
  }

  onBackButton(): Release {
    return () => undefined;
  }

  exitApp(): void {
    window.close();
  }

  onPause(handler: () => void): Release {
    return this.onVisibility('hidden', handler);
  }

  onResume(handler: () => void): Release {
    return this.onVisibility('visible', handler);
  }

  private onVisibility(state: DocumentVisibilityState, handler: () => void): Release {
    const listener = () => {
      if (document.visibilityState === state) handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}

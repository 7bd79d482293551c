import { Injectable, Type } from '@angular/core';

/** What the screens need of the one navigation host of the shell. */
export interface NavHost {
  setRoot(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  push(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  pop(): Promise<boolean>;
}

/**
 * The navigation stack: set a screen as root, push one above, pop back. Navigation parameters are
 * live objects (the shared device list), so screens are handed their props, never URLs.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private resolveHost!: (host: NavHost) => void;
  /** Calls made before the shell has attached its host wait for it. */
  private readonly host = new Promise<NavHost>((resolve) => (this.resolveHost = resolve));

  attach(host: NavHost): void {
    this.resolveHost(host);
  }

  setRoot(component: Type<unknown>, props?: object): Promise<boolean> {
    return this.host.then((nav) => nav.setRoot(component, props));
  }

  push(component: Type<unknown>, props?: object): Promise<boolean> {
    return this.host.then((nav) => nav.push(component, props));
  }

  pop(): Promise<boolean> {
    return this.host.then((nav) => nav.pop());
  }
}

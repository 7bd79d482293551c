import { Injectable, Type, inject } from '@angular/core';
import { LOADED_SCREENS, PropsArgument, SCREENS, ScreenName } from './screens';

/** What the screens need of the one navigation host of the shell. */
export interface NavHost {
  setRoot(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  push(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  pop(): Promise<boolean>;
}

type Loaded = [NavHost, Type<unknown>];

/**
 * The navigation stack: set a screen as root, push one above, pop back. Navigation parameters are
 * live objects (the shared device list), so screens are handed their props, never URLs. Screens
 * are named and their code is loaded before the host shows them.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly loaded = inject(LOADED_SCREENS);
  private resolveHost!: (host: NavHost) => void;
  /** Calls made before the shell has attached its host wait for it. */
  private readonly host = new Promise<NavHost>((resolve) => (this.resolveHost = resolve));
  /**
   * The last call handed to the host. Screens load in parallel, but reach the host in the order
   * they were asked for: a fast login screen must not be overtaken by a slower screen asked first.
   */
  private previous: Promise<unknown> = Promise.resolve();

  attach(host: NavHost): void {
    this.resolveHost(host);
  }

  setRoot<Name extends ScreenName>(screen: Name, ...props: PropsArgument<Name>): Promise<boolean> {
    return this.inTurn(screen).then(([nav, component]) => nav.setRoot(component, props[0]));
  }

  push<Name extends ScreenName>(screen: Name, ...props: PropsArgument<Name>): Promise<boolean> {
    return this.inTurn(screen).then(([nav, component]) => nav.push(component, props[0]));
  }

  pop(): Promise<boolean> {
    const turn = this.previous.then(() => this.host);
    this.previous = turn.catch(() => undefined);
    return turn.then((nav) => nav.pop());
  }

  /** Loads the code of screens likely to be opened next, so that opening them waits for nothing. */
  preload(...screens: ScreenName[]): void {
    for (const screen of screens) {
      if (!this.loaded[screen]) SCREENS[screen]().catch(() => undefined);
    }
  }

  private inTurn(screen: ScreenName): Promise<Loaded> {
    const loaded = this.loaded[screen];
    const component = loaded ? Promise.resolve(loaded) : SCREENS[screen]();
    const turn = this.previous.then(() => Promise.all([this.host, component]));
    this.previous = turn.catch(() => undefined);
    return turn;
  }
}

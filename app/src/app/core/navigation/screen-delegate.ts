import {
  ApplicationRef,
  ChangeDetectorRef,
  ComponentRef,
  createComponent,
  EnvironmentInjector,
  Injector,
  Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The navigation host's page events that a screen may answer with a method of the same name. */
export const SCREEN_LIFECYCLE_EVENTS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

interface ShownScreen {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Makes the screens that the navigation host shows: each an Angular component, built with the
 * shell's injectors, handed its props as they are (live records, not copies), checked once before
 * the host animates it in, and told of the host's page events.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly shown = new WeakMap<HTMLElement, ShownScreen>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
  ) {}

  attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    props?: object | null,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.elementInjector,
    });
    // Through the screen's inputs, which are told of the change as a template binding tells them.
    for (const [name, value] of Object.entries(props ?? {})) ref.setInput(name, value);
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    const unbind = bindLifecycleEvents(ref, host);
    container.appendChild(host);
    this.environmentInjector.get(ApplicationRef).attachView(ref.hostView);
    // Its first pass now, so that its hooks have run and its bindings are set before the host
    // sends its page events and starts the transition.
    ref.changeDetectorRef.detectChanges();
    this.shown.set(host, { ref, unbind });
    return Promise.resolve(host);
  }

  removeViewFromDom(_container: unknown, host: HTMLElement): Promise<void> {
    const screen = this.shown.get(host);
    if (screen) {
      this.shown.delete(host);
      screen.unbind();
      screen.ref.destroy();
    }
    return Promise.resolve();
  }
}

/** Calls the screen's method for each page event; a change it makes is then drawn. */
function bindLifecycleEvents(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
  const screen = ref.instance as Partial<Record<string, (detail: unknown) => void>>;
  // The screen's own view, not its host's: an OnPush screen is checked only when it is marked.
  const screenView = ref.injector.get(ChangeDetectorRef);
  const unbinds = SCREEN_LIFECYCLE_EVENTS.filter((name) => typeof screen[name] === 'function').map(
    (name) => {
      const listener = (event: Event) => {
        screen[name]?.((event as CustomEvent).detail);
        screenView.markForCheck();
      };
      host.addEventListener(name, listener);
      return () => host.removeEventListener(name, listener);
    },
  );
  return () => unbinds.forEach((unbind) => unbind());
}

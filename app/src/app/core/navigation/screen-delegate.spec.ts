/*
 * Exercises the screen delegate against a real Angular component and a real DOM container. Each
 * test attaches the same small screen, which records the page events it receives and its own
 * destruction, then checks the returned host element or that record. Screens add themselves to a
 * shared list as they are constructed, because the delegate hands back only the element and not
 * the component instance.
 */
import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  Input,
  OnDestroy,
  inject,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { itemAt } from '../testing/item-at';
import { SCREEN_LIFECYCLE_EVENTS, ScreenDelegate } from './screen-delegate';

const GREETING = new InjectionToken<string>('greeting');

/** The screens built, in order. */
let built: TestScreen[] = [];

@Component({
  selector: 'zelvor-test-screen',
  template: `<p>{{ greeting }} {{ devices.length }} {{ entered }}</p>`,
})
class TestScreen implements OnDestroy {
  readonly greeting = inject(GREETING);
  /**
   * Holds the caller's array itself, so the template's length follows later pushes once the view
   * is checked again.
   */
  @Input() devices: string[] = [];
  entered = 'not entered';
  readonly calls: [string, unknown][] = [];
  destroyed = false;

  constructor() {
    // The tests read the instance from here by index, so the list has to be emptied before each
    // test.
    built.push(this);
  }

  ionViewDidEnter(detail: unknown): void {
    this.calls.push(['ionViewDidEnter', detail]);
    this.entered = 'entered';
  }

  ionViewWillLeave(detail: unknown): void {
    this.calls.push(['ionViewWillLeave', detail]);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }
}

describe('ScreenDelegate', () => {
  let container: HTMLElement;
  let delegate: ScreenDelegate;

  beforeEach(() => {
    built = [];
    container = document.createElement('div');
    document.body.appendChild(container);
    // The greeting is provided in this injector alone, not in the environment injector, so "Hi" in
    // the drawn text shows that the delegate passes on its element injector.
    const shellInjector = Injector.create({ providers: [{ provide: GREETING, useValue: 'Hi' }] });
    delegate = new ScreenDelegate(TestBed.inject(EnvironmentInjector), shellInjector);
  });

  afterEach(() => container.remove());

  function attach(props?: object): Promise<HTMLElement> {
    return delegate.attachViewToDom(container, TestScreen, props, ['ion-page', 'x']);
  }

  it('shows the screen drawn with its live props, in the container, with the classes asked', async () => {
    const devices = ['ZV1', 'ZV2'];
    const host = await attach({ devices });
    expect(host.parentElement).toBe(container);
    expect([...host.classList]).toEqual(['ion-page', 'x']);
    // Drawn before the host's transition starts: no change detection has run since.
    expect(host.textContent).toContain('Hi 2 not entered');
    // Mutates the array already handed over. The later text goes from 2 to 3 without the input
    // being set again, which a copied prop would not do.
    devices.push('ZV3');
    // Nothing else asks for a redraw here: a hook's change must be drawn all the same.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await TestBed.inject(ApplicationRef).whenStable();
    expect(host.textContent).toContain('Hi 3 entered');
  });

  it('hands each page event the screen answers to its method, with the event detail', async () => {
    const host = await attach();
    const detail = { direction: 'forward' };
    for (const name of SCREEN_LIFECYCLE_EVENTS) {
      host.dispatchEvent(new CustomEvent(name, { detail }));
    }
    const screen = itemAt(built, 0);
    // All five events were dispatched, but the screen has methods for two of them. The other three
    // get no listener, and the calls keep dispatch order.
    expect(screen.calls).toEqual([
      ['ionViewDidEnter', detail],
      ['ionViewWillLeave', detail],
    ]);
  });

  it('on removal destroys the screen, takes it out and stops its page events', async () => {
    const host = await attach();
    const screen = itemAt(built, 0);
    await delegate.removeViewFromDom(container, host);
    expect(screen.destroyed).toBe(true);
    expect(container.contains(host)).toBe(false);
    // The detached element can still receive events, so the empty record shows that the listener
    // itself was removed.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(screen.calls).toEqual([]);
    // A second removal of the same screen finds nothing more to do.
    await expect(delegate.removeViewFromDom(container, host)).resolves.toBeUndefined();
  });
});

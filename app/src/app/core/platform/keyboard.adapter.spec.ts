/*
 * Drives the native keyboard adapter with a fake plugin, so that a test decides when the keyboard
 * comes up. The adapter registers its listener first; show() then fires it, and the focused
 * element at that moment decides whether anything scrolls.
 */
import { settle } from '../testing/fake-platform';
import { CapacitorKeyboard } from './keyboard.adapter';

/** The keyboard plugin: it tells its listeners when the keyboard has come up. */
class FakeKeyboardPlugin {
  private readonly shown: (() => void)[] = [];

  setScroll(): Promise<void> {
    return Promise.resolve();
  }

  addListener(event: string, listener: () => void) {
    if (event === 'keyboardDidShow') this.shown.push(listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  show(): void {
    for (const listener of this.shown) listener();
  }
}

describe('CapacitorKeyboard', () => {
  // Removing the field also drops its focus, so the next test starts with none.
  afterEach(() => document.body.replaceChildren());

  function withField(): { field: HTMLInputElement; scrolled: ReturnType<typeof vi.fn> } {
    const field = document.createElement('input');
    document.body.append(field);
    const scrolled = vi.fn();
    // An own property hides the built-in method, so the call is recorded instead of scrolling.
    field.scrollIntoView = scrolled;
    return { field, scrolled };
  }

  it('brings the field in focus into view once the keyboard is up', async () => {
    const plugin = new FakeKeyboardPlugin();
    const { field, scrolled } = withField();
    new CapacitorKeyboard(plugin as never, document).keepFocusInView();
    await settle();
    field.focus();
    // Focus alone must not scroll; the adapter waits for the keyboard event.
    expect(scrolled).not.toHaveBeenCalled();
    plugin.show();
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
  });

  it('scrolls nothing when no field has the focus', async () => {
    const plugin = new FakeKeyboardPlugin();
    // The field is on the page but unfocused, so the active element is the body, which the adapter
    // skips.
    const { scrolled } = withField();
    new CapacitorKeyboard(plugin as never, document).keepFocusInView();
    await settle();
    plugin.show();
    expect(scrolled).not.toHaveBeenCalled();
  });
});

/*
 * Checks that a LiveText owns a single text node that lives in the element it was last attached
 * to. The cases call attach, set and detach directly on loose spans, without the directive, and
 * read the outcome from textContent.
 */
import { LiveText } from './live-text';

describe('LiveText', () => {
  function element(text = ''): HTMLElement {
    const span = document.createElement('span');
    span.textContent = text;
    return span;
  }

  it('shows its text after what the element holds, and writes each change into the same node', () => {
    const span = element('at ');
    const text = new LiveText("5'");
    text.attach(span);
    const node = span.lastChild;
    expect(span.textContent).toBe("at 5'");
    text.set("6'");
    text.set("7'");
    expect(span.textContent).toBe("at 7'");
    // Identity matters here, not equal text: two changes must rewrite the node's data, not replace
    // the node.
    expect(span.lastChild).toBe(node);
  });

  it('keeps changes made while no element shows it for the next element', () => {
    const text = new LiveText("5'");
    text.set("9'");
    const span = element();
    text.attach(span);
    expect(span.textContent).toBe("9'");
  });

  it('moves to a new element, and an old element that goes away takes nothing along', () => {
    const text = new LiveText("5'");
    const first = element();
    const second = element();
    text.attach(first);
    text.attach(second);
    // By now the node sits in the second span, so this late detach must do nothing. Were the
    // parent not compared, it would drop the node and "6'" would show nowhere.
    text.detach(first);
    text.set("6'");
    expect([first.textContent, second.textContent]).toEqual(['', "6'"]);
  });

  it('writes no more into an element once it has gone away', () => {
    const text = new LiveText("5'");
    const span = element();
    text.attach(span);
    text.detach(span);
    text.set("6'");
    expect(span.textContent).toBe('');
  });
});

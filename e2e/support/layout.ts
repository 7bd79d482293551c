import { expect, Page } from '@playwright/test';

/**
 * The texts that do not fit their box on the page as it stands: an element holding text (its own
 * or slotted into it, shadow roots included) that clips it, sideways or by a line, or whose text
 * runs out of a box that shows it anyway. Scrolling containers do not count.
 */
export async function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const ownText = (el: Element): string => {
      const nodes = [...el.childNodes].flatMap((node) =>
        node instanceof HTMLSlotElement ? node.assignedNodes() : [node],
      );
      return nodes
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const text = ownText(el);
        if (!text || el.getClientRects().length === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || el.closest('[aria-hidden=true]')) continue;
        // A screen-reader text is clipped to a pixel on purpose.
        if (el.clientWidth <= 1) continue;
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        const wide = el.scrollWidth > el.clientWidth + 1 && !scrolls(style.overflowX);
        const tall =
          el.scrollHeight > el.clientHeight + 1 &&
          style.overflowY !== 'visible' &&
          !scrolls(style.overflowY);
        if (wide || tall) {
          const name = `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''}`;
          found.push(
            `${name} "${text.slice(0, 40)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
          );
        }
      }
    };
    visit(document);
    return found;
  });
}

/** Fails the test, going on to its end, with the list of texts that do not fit. */
export async function expectNoOverflow(page: Page, screen: string): Promise<void> {
  expect.soft(await overflowingTexts(page), `texts that do not fit on ${screen}`).toEqual([]);
}

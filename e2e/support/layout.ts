import { expect, Page } from '@playwright/test';

/**
 * The texts that do not fit their box on the page as it stands: an element holding text (its own
 * or slotted into it, shadow roots included) that clips it, sideways or by a line, or whose text
 * runs out of a box that shows it anyway, and words broken inside. Scrolling containers do not
 * count.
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
    // A word split over two lines; an e-mail address longer than its line has to break somewhere.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || parent.closest('[aria-hidden=true], .visually-hidden')) continue;
      for (const match of (node.textContent ?? '').matchAll(/[^\s-]+-?/g)) {
        if (match[0].includes('@') || match[0].length < 2) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) found.push(`the word "${match[0]}" broken over ${lines.size} lines`);
      }
    }
    return found;
  });
}

/** Fails the test, going on to its end, with the list of texts that do not fit. */
export async function expectNoOverflow(page: Page, screen: string): Promise<void> {
  expect.soft(await overflowingTexts(page), `texts that do not fit on ${screen}`).toEqual([]);
}

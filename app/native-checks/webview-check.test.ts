/*
 * Runs webview-check.js in a jsdom page that poses as a phone with a given browser and language.
 * `startPage` sets up the browser's side, evaluates the script while the page is still loading and
 * waits for it to finish. The tests then see whether the start page was replaced by a notice or
 * left alone.
 */
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { appDir } from './paths';

const script = readFileSync(`${appDir}/src/webview-check.js`, 'utf8');
const webView = (chrome: number) =>
  `Mozilla/5.0 (Linux; Android 9; SM-A105F Build/PPR1.180610.011; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome}.0.4103.106 Mobile Safari/537.36`;

/** The start page on a phone's web view, its catalogues served from app/public. */
async function startPage(userAgent: string, language: string) {
  // With 'outside-only' the page runs no scripts of its own, but `window.eval` works.
  const dom = new JSDOM('<!doctype html><html><body><app-root></app-root></body></html>', {
    url: 'https://localhost/',
    runScripts: 'outside-only',
  });
  const { window } = dom;
  // In the DOM these are getters without setters, so a plain assignment would not change them.
  Object.defineProperty(window.navigator, 'userAgent', { value: userAgent });
  Object.defineProperty(window.navigator, 'language', { value: language });
  const requested: string[] = [];
  class CatalogueRequest {
    responseText = '';
    onload: () => void = () => undefined;
    private path = '';
    open(_method: string, path: string) {
      requested.push(path);
      this.path = path;
    }
    /**
     * Answers at once from the disk: `onload` runs before `send` returns, so the script must have
     * set it by then.
     */
    send() {
      this.responseText = readFileSync(`${appDir}/public/${this.path}`, 'utf8');
      this.onload();
    }
  }
  Object.assign(window, { XMLHttpRequest: CatalogueRequest });
  // The script has to be evaluated before DOMContentLoaded, or the wait below would never end.
  expect(window.document.readyState).toBe('loading');
  window.eval(script);
  // The script's own listener, added first, has run by the time this one does.
  await new Promise((loaded) => window.document.addEventListener('DOMContentLoaded', loaded));
  return { document: window.document, requested };
}

describe('webview-check.js', () => {
  it.each([
    { language: 'el-GR', says: 'Το Zelvor χρειάζεται Android System WebView 119 ή νεότερο' },
    { language: 'en-US', says: 'Zelvor needs Android System WebView 119 or newer' },
  ])('on an old web view in $language, says what to update', async ({ language, says }) => {
    const { document } = await startPage(webView(83), language);
    const alert = document.querySelector('main[role="alert"]');
    expect(alert?.textContent).toContain(says);
    expect(alert?.textContent).toContain('83');
    expect(document.querySelector('a')?.href).toBe(
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    );
    expect(document.querySelector('app-root')).toBeNull();
  });

  // 119 is itself supported, so only lower versions get the notice. The last case keeps Chrome 83
  // but drops the `wv` mark, and the page must stay.
  it.each([
    { case: 'the oldest web view supported', userAgent: webView(119) },
    { case: 'a new web view', userAgent: webView(140) },
    {
      case: 'an old browser that is not a web view',
      userAgent: webView(83).replace('; wv)', ')'),
    },
  ])('leaves $case to the application', async ({ userAgent }) => {
    const { document, requested } = await startPage(userAgent, 'el-GR');
    expect(document.querySelector('app-root')).not.toBeNull();
    expect(requested).toEqual([]);
  });
});

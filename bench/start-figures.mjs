// (d) The start: how soon the sign-in button is visible, and the compressed bytes of script and
// style that the page loaded by then, against the minimal Ionic app's one button.
import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import journeys from '../e2e/playwright.config.ts';
import { median } from './figures.mjs';

/** Even, so that each app starts first in as many rounds as the other. */
export const START_RUNS = 10;
export const START_CPU_SLOWDOWN = 4;
/** The login screen's sign-in button. */
export const SIGN_IN_BUTTON = 'page-login ion-button.sign-in';

/**
 * Runs in the page before its own scripts: at each frame, until the button is laid out inside the
 * viewport with its text and fully opaque (a page transition fades a screen in), it looks again;
 * then it reports the moment to the bench.
 */
function visibleProbe(selector) {
  const shown = () => {
    const button = document.querySelector(selector);
    if (!button || !button.textContent?.trim()) return false;
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) {
      return false;
    }
    for (let node = button; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || Number(style.opacity) < 0.99) return false;
    }
    return true;
  };
  const frame = () => {
    if (shown()) window.zelvorBenchVisible(performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** One cold start in a fresh context: the visible moment, the first paint, the loaded files. */
async function startOnce(browser, url, selector) {
  const { viewport, isMobile, hasTouch, locale } = journeys.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, locale });
  try {
    const page = await context.newPage();
    const visible = new Promise((resolve) => page.exposeFunction('zelvorBenchVisible', resolve));
    await page.addInitScript(visibleProbe, selector);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: START_CPU_SLOWDOWN });
    await page.goto(url);
    const visibleMs = await visible;
    const { firstPaintMs, files } = await page.evaluate(async (until) => {
      // The paint entry is filed once the frame has been presented, which may be after the probe.
      const paint = await new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const first = list.getEntries().find((entry) => entry.name === 'first-contentful-paint');
          if (first) {
            observer.disconnect();
            resolve(first.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      });
      const loaded = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.(js|css)$/.test(path));
      return { firstPaintMs: paint, files: loaded };
    }, visibleMs);
    return { visibleMs, firstPaintMs, files };
  } finally {
    await context.close();
  }
}

/** Gzip size of the files, read from the build folder that served them. */
async function compressedBytes(buildFolder, files) {
  let total = 0;
  for (const file of new Set(files)) {
    total += gzipSync(await readFile(`${buildFolder}${file}`)).length;
  }
  return total;
}

/**
 * Both apps started in turn, `runs` times each (the order swapped each round, so that neither
 * always starts on a warmer machine): medians of the visible moment and the first paint, and the
 * start bundle's compressed size. Each app is { url, folder, selector }.
 */
export async function compareStarts(browser, app, reference, runs = START_RUNS) {
  const results = { app: [], reference: [] };
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
    for (const name of order) {
      const { url, selector } = name === 'app' ? app : reference;
      results[name].push(await startOnce(browser, url, selector));
    }
  }
  const summary = async (runsOf, folder) => ({
    visibleMs: median(runsOf.map((run) => run.visibleMs)),
    firstPaintMs: median(runsOf.map((run) => run.firstPaintMs)),
    bundleBytes: await compressedBytes(folder, runsOf[0].files),
  });
  return {
    app: await summary(results.app, app.folder),
    reference: await summary(results.reference, reference.folder),
    runs,
  };
}

// (e) Lighthouse 12's performance score with its mobile preset (its default: a mid-range phone,
// 4x CPU slowdown and a slow 4G line, simulated), for both apps in turn.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import journeys from '../e2e/playwright.config.ts';
import { median } from './figures.mjs';

export const LIGHTHOUSE_RUNS = 3;
/** Lighthouse drives its own Chromium over this loopback port. */
const DEBUGGING_PORT = 8262;

async function scoreOnce(url, port) {
  const { lhr } = await lighthouse(url, {
    port,
    onlyCategories: ['performance'],
    logLevel: 'error',
    output: 'json',
  });
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  return {
    score: lhr.categories.performance.score,
    firstPaintMs: lhr.audits['first-contentful-paint'].numericValue,
  };
}

/** Medians of the score and of the simulated first paint, over `runs` runs of each, in turn. */
export async function compareLighthouse(
  appUrl,
  referenceUrl,
  runs = LIGHTHOUSE_RUNS,
  port = DEBUGGING_PORT,
) {
  const { launchOptions } = journeys.use;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), `--remote-debugging-port=${port}`],
  });
  try {
    const results = { app: [], reference: [] };
    for (let round = 0; round < runs; round++) {
      results.app.push(await scoreOnce(appUrl, port));
      results.reference.push(await scoreOnce(referenceUrl, port));
    }
    const summary = (list) => ({
      score: median(list.map((run) => run.score)),
      firstPaintMs: median(list.map((run) => run.firstPaintMs)),
    });
    return { app: summary(results.app), reference: summary(results.reference), runs };
  } finally {
    await browser.close();
  }
}

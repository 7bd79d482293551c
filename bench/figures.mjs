// Small helpers for the figures the bench prints.

/** The median of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Measures the app and its same-work page in `rounds` rounds, one after the other within a round,
 * the app first in even rounds and the page first in odd ones, so that neither is always measured
 * on a machine warmed (or slowed) by the other. Resolves to each side's figures, by round.
 */
export async function interleave(rounds, measureApp, measurePage) {
  const app = [];
  const page = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      app.push(await measureApp(round));
      page.push(await measurePage(round));
    } else {
      page.push(await measurePage(round));
      app.push(await measureApp(round));
    }
  }
  return { app, page };
}

/**
 * The app's figure against the page's: the median of the rounds' ratios, each of two figures
 * measured back to back under the same load of the machine, with both sides' medians beside it.
 * A ratio of the two medians would set figures from different moments against each other.
 */
export function roundRatios(app, page) {
  const ratios = app.map((figure, round) => figure / page[round]);
  return {
    ratio: median(ratios),
    ratios,
    app: median(app),
    page: median(page),
    appRounds: app,
    pageRounds: page,
  };
}

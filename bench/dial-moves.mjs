// (a) What one move of the dial costs the page: its handler and the re-render it causes.
import { setTimeout as delay } from 'node:timers/promises';
import { DIAL_RING, dialPoint } from '../e2e/support/dial.ts';
import { median } from './figures.mjs';
import { busyWithin, mainThreadWork, spanAt, TASK_CATEGORIES } from './trace.mjs';

export const MOVES = 150;
/** Between two moves: room for the move's own frame and the change detection after it. */
const MOVE_GAP_MS = 50;

/** Minute marks back and forth between 5 and 55, so that every move changes the value. */
function minuteMarks(count) {
  const marks = [];
  for (let minutes = 5, step = 1; marks.length < count; minutes += step) {
    marks.push(minutes);
    if (minutes === 55 || (minutes === 5 && step < 0)) step = -step;
  }
  return marks;
}

/** The median and the 90th percentile of figures in µs, in ms. */
function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { medianMs: median(sorted) / 1000, p90Ms: sorted[Math.floor(sorted.length * 0.9)] / 1000 };
}

/** An expression's value in the page, read without the test driver's scripts in it. */
export async function readInPage(cdp, expression) {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value;
}

/** Where a dial's ring and its minutes are: the app's dashboard's, or the same-work page's. */
export const APP_DIAL = {
  name: "the app's dial",
  ring: DIAL_RING,
  minutes: 'page-dashboard .timer-value',
};
export const SAME_WORK_DIAL = {
  name: "the same-work page's dial",
  ring: '.dial .ring',
  minutes: '.timer-value',
};

/**
 * Drags a dial with real mouse moves and traces the page's main thread. Each move owns the time
 * from the task that handles it to the one that handles the next; in it, the script part is the
 * dial's handler and whatever it sets off (in the app, the change detection), and the whole is
 * that plus style, layout, paint and the compositor commit of the frames it causes. The page is read through the browser's protocol only: Playwright's locators would leave
 * listeners of their own on its window, which run at every mouse move.
 */
export async function measureDialMoves(browser, page, dial) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const box = await readInPage(
      cdp,
      `(() => {
        const ring = document.querySelector(${JSON.stringify(dial.ring)});
        if (!ring) return null;
        const { x, y, width, height } = ring.getBoundingClientRect();
        return { x, y, width, height };
      })()`,
    );
    if (!box) throw new Error(`No ring of ${dial.name} is shown`);
    const marks = minuteMarks(MOVES + 1);
    const moves = await traceMoves(browser, page, cdp, box, marks);
    const shown = await readInPage(
      cdp,
      `document.querySelector(${JSON.stringify(dial.minutes)})?.textContent.trim()`,
    );
    if (shown !== `${marks.at(-1)}'`) {
      throw new Error(
        `The drag of ${dial.name} ended at ${shown}, not at ${marks.at(-1)}': the moves missed it`,
      );
    }
    return moves;
  } finally {
    await cdp.detach();
  }
}

/**
 * Presses at the first mark, traces the moves through the others, and lets go. At the CPU's own
 * speed: Chromium slows a page down by pausing its main thread from a thread of its own, which a
 * busy machine starves, so that a slowed round would run at full speed now and then.
 */
async function traceMoves(browser, page, cdp, box, marks) {
  const points = marks.map((minutes) => dialPoint(box, minutes));
  // Straight to the browser's input: Playwright's own mouse runs a script of its own in the page
  // at each move while a button is down (its drag and drop support), which would count here.
  const mouse = (type, { x, y }) =>
    cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: 1 });
  await mouse('mouseMoved', points[0]);
  await mouse('mousePressed', points[0]);
  await browser.startTracing(page, { categories: TASK_CATEGORIES });
  for (const point of points.slice(1)) {
    await mouse('mouseMoved', point);
    await delay(MOVE_GAP_MS);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
  await mouse('mouseReleased', points.at(-1));
  return { ...perMove(trace.traceEvents), moves: MOVES };
}

function perMove(traceEvents) {
  const { tasks, scripts, dispatches, forcedLayouts } = mainThreadWork(traceEvents, 'mousemove');
  if (dispatches.length !== MOVES) {
    throw new Error(`The trace holds ${dispatches.length} mouse moves, not ${MOVES}`);
  }
  const starts = dispatches.map(([time]) => spanAt(tasks, time)?.[0] ?? time);
  const ends = [...starts.slice(1), tasks.at(-1)[1]];
  return {
    script: spread(starts.map((start, i) => busyWithin(scripts, start, ends[i]))),
    dispatch: spread(dispatches.map(([start, end]) => end - start)),
    whole: spread(starts.map((start, i) => busyWithin(tasks, start, ends[i]))),
    forcedLayoutsPerMove: forcedLayouts / MOVES,
  };
}

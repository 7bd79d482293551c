// Reading a Chromium trace: the page's main-thread work, and how much of it falls in a window.

/** Trace categories that hold every main-thread task, each script run and each DOM event. */
export const TASK_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * The script entry points: each listener an event calls, animation-frame callbacks, timers,
 * replies. An event's dispatch itself is not among them: the browser spends about as long
 * dispatching a mouse move to the same-work page's dial as to the app's (the bench prints both).
 */
const SCRIPT_EVENTS = new Set([
  'FireAnimationFrame',
  'TimerFire',
  'FunctionCall',
  'RunMicrotasks',
  'XHRLoad',
  'XHRReadyStateChange',
]);

/** Style and layout work; inside a script run it was forced by the script. */
const LAYOUT_EVENTS = new Set(['Layout', 'UpdateLayoutTree']);

/** [start, end] spans, µs, merged where they overlap (a nested span counts once), in order. */
function union(events) {
  const spans = events.map((event) => [event.ts, event.ts + event.dur]).sort((a, b) => a[0] - b[0]);
  const merged = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push(span);
  }
  return merged;
}

/**
 * The work of the thread that dispatched events of `eventType`: its tasks (all of its work) and
 * its script runs as merged spans, the spans of those dispatches, and the forced layouts: style
 * or layout work done inside a script run, because the script read the layout after changing it.
 */
export function mainThreadWork(traceEvents, eventType) {
  const isDispatch = (event) =>
    event.name === 'EventDispatch' && event.args?.data?.type === eventType;
  const first = traceEvents.find(isDispatch);
  if (!first) throw new Error(`The trace holds no ${eventType} event`);
  const onThread = traceEvents.filter(
    (event) => event.pid === first.pid && event.tid === first.tid && event.ph === 'X',
  );
  const scripts = union(onThread.filter((event) => SCRIPT_EVENTS.has(event.name)));
  const layoutWork = onThread.filter((event) => LAYOUT_EVENTS.has(event.name));
  return {
    tasks: union(onThread.filter((event) => event.name === 'RunTask')),
    scripts,
    forcedLayouts: layoutWork.filter((event) => spanAt(scripts, event.ts) !== null).length,
    dispatches: onThread
      .filter(isDispatch)
      .map((event) => [event.ts, event.ts + event.dur])
      .sort((a, b) => a[0] - b[0]),
  };
}

/** The span under way at a moment, or null. */
export function spanAt(spans, time) {
  return spans.find(([start, end]) => start <= time && time <= end) ?? null;
}

/** Time that the spans cover within [from, to), µs. */
export function busyWithin(spans, from, to) {
  let busy = 0;
  for (const [start, end] of spans) {
    if (start >= to) break;
    busy += Math.max(0, Math.min(end, to) - Math.max(start, from));
  }
  return busy;
}

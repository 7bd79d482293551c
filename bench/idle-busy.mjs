// (b) How busy an idle dashboard keeps the page's main thread while it polls the device's state.
import { setTimeout as delay } from 'node:timers/promises';

/**
 * Measured in real time, then scaled to a minute. A whole minute: with the device on, the
 * remaining minutes change once a minute, and half a minute doubled would count that change
 * either twice or not at all.
 */
export const IDLE_WINDOW_S = 60;
/**
 * The window opens once the page has been up this long: some 10 to 40 s after a page has loaded,
 * Chromium collects the garbage of its start once (about 20 ms here). That belongs to the start,
 * and would count twice in a half-minute window scaled to a minute; the idle figure is the
 * steady cost of a dashboard left open.
 */
export const IDLE_AFTER_LOAD_S = 50;

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

/**
 * Main-thread time (Chromium's TaskDuration and ScriptDuration, in seconds of the page's main
 * thread) over a real window without input, in ms per minute; and the state requests that the
 * server answered in it.
 */
export async function measureIdleBusy(page) {
  const cdp = await page.context().newCDPSession(page);
  let stateReplies = 0;
  const countReply = (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/zelvorapi/devices/currstate/' && response.ok()) stateReplies++;
  };
  try {
    const upMs = await page.evaluate(() => performance.now());
    await delay(Math.max(0, IDLE_AFTER_LOAD_S * 1000 - upMs));
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    page.on('response', countReply);
    const before = await metrics(cdp);
    await delay(IDLE_WINDOW_S * 1000);
    const after = await metrics(cdp);
    const perMinute = (name) => ((after[name] - before[name]) * 1000 * 60) / IDLE_WINDOW_S;
    return {
      busyMsPerMinute: perMinute('TaskDuration'),
      scriptMsPerMinute: perMinute('ScriptDuration'),
      stateReplies,
    };
  } finally {
    page.off('response', countReply);
    await cdp.detach();
  }
}

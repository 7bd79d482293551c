// The dashboard's figures, each the app against a page that does the same visible work by hand
// (same-work/), measured in interleaved rounds: a dial move, and the idle dashboard with its
// device off and on.
import { setTimeout as delay } from 'node:timers/promises';
import { signIn } from '../e2e/support/app.ts';
import { DIAL_RING, dialRing } from '../e2e/support/dial.ts';
import journeys from '../e2e/playwright.config.ts';
import { APP_DIAL, measureDialMoves, MOVES, readInPage, SAME_WORK_DIAL } from './dial-moves.mjs';
import { interleave, roundRatios } from './figures.mjs';
import { setUpHome } from './home.mjs';
import { IDLE_AFTER_LOAD_S, IDLE_WINDOW_S, measureIdleBusy } from './idle-busy.mjs';
import { serveSameWork } from './same-work-server.mjs';

/** Rounds of each figure: an odd count, so that the median is one round's figure. */
export const ROUNDS = 5;
const DIAL_RATIO_TARGET = 1.5;
const IDLE_RATIO_TARGET = 1.5;
/** The sign-in's screen change and the first state request, before a page is measured. */
const SETTLE_MS = 3000;
const SWITCH_ON_MINUTES = 30;
const POLL_MS = 200;
const SHOWN_WAIT_MS = 20_000;
const RUNNING_STATUS = 'page-dashboard .device-current-status.on';

/** A browser context of its own for each page, set up as the journeys set theirs up. */
function newContext(browser) {
  const { viewport, isMobile, hasTouch, locale } = journeys.use;
  return browser.newContext({ viewport, isMobile, hasTouch, locale });
}

/** Waits until an expression holds in the page, read through the browser's protocol. */
async function waitInPage(page, expression, what) {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let waited = 0; !(await readInPage(cdp, expression)); waited += POLL_MS) {
      if (waited > SHOWN_WAIT_MS) throw new Error(`${what} within ${SHOWN_WAIT_MS} ms`);
      await delay(POLL_MS);
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * The home's dashboard in a page that the test driver never scripts: its locators leave listeners
 * on the page's window (Playwright's hit-target checks), and those run at every mouse move. A
 * driven page signs in and is closed; the stored session signs the new page in, as on a user's
 * phone. Resolves once `shown` is in the page.
 */
async function openAppDashboard(browser, server, home, shown) {
  const context = await newContext(browser);
  const signingIn = await context.newPage();
  await signingIn.goto(server.baseUrl);
  await signIn(signingIn, home.account);
  await dialRing(signingIn).waitFor();
  await signingIn.close();
  const page = await context.newPage();
  await page.goto(server.baseUrl);
  const selector = JSON.stringify(shown);
  await waitInPage(
    page,
    `!!document.querySelector(${selector})`,
    `The stored session did not show ${selector}`,
  );
  await delay(SETTLE_MS);
  return page;
}

/** The same-work page, asking the state of the home's device with the home's session. */
async function openSameWorkPage(browser, pagesUrl, home) {
  const page = await (await newContext(browser)).newPage();
  const fragment = new URLSearchParams({ token: home.session.token, device: home.deviceId });
  await page.goto(`${pagesUrl}dashboard.html#${fragment}`);
  await delay(SETTLE_MS);
  return page;
}

/** Switches the home's device on through the API, as the dashboard's power button does. */
async function switchOn(server, home) {
  const reply = await fetch(`${server.baseUrl}/zelvorapi/devices/adjustTime/`, {
    method: 'POST',
    headers: { Auth: home.session.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ devNo: home.device.serialNumber, duration: SWITCH_ON_MINUTES }),
  });
  if (!reply.ok) throw new Error(`The switch-on was refused: ${reply.status}`);
}

const ms = (value) => `${value.toFixed(3)} ms`;
const perMinute = (value) => `${value.toFixed(1)} ms/min`;
const list = (values, digits) => values.map((value) => value.toFixed(digits)).join(', ');

function reportDial({ app, page }, line) {
  /** One part of the moves' figures, the app's rounds against the page's. */
  const figures = (part) =>
    roundRatios(
      app.map((round) => round[part].medianMs),
      page.map((round) => round[part].medianMs),
    );
  const beside = ({ app: appMs, page: pageMs, ratio }) =>
    `${ms(appMs)} vs ${ms(pageMs)}: ratio ${ratio.toFixed(2)}`;
  const script = figures('script');
  line(
    `Dial move: script time per move, the app's dial against the same-work page's (median of ` +
      `the ratios of ${ROUNDS} interleaved rounds, each the median of ${MOVES} mouse moves, no ` +
      `CPU slowdown)`,
    `${beside(script)} (rounds ${list(script.ratios, 2)})`,
    `<= ${DIAL_RATIO_TARGET}`,
    script.ratio <= DIAL_RATIO_TARGET,
  );
  console.log(
    `  by round, the app ${list(script.appRounds, 3)} ms; the page ${list(script.pageRounds, 3)} ms\n` +
      `  the browser's dispatch of each move, its listeners included: ${beside(figures('dispatch'))};\n` +
      `  with style, layout, paint and commit of its frames, all main-thread time per move: ` +
      `${beside(figures('whole'))}`,
  );
  const forcedLayouts = app.reduce((sum, round) => sum + round.forcedLayoutsPerMove, 0) / ROUNDS;
  line(
    `Dial move: forced layouts (style or layout work inside its script) per move of the app's dial`,
    forcedLayouts.toFixed(2),
    '0',
    forcedLayouts === 0,
  );
}

function reportIdle(state, app, page, line) {
  const busy = roundRatios(
    app.map((window) => window.busyMsPerMinute),
    page.map((window) => window.busyMsPerMinute),
  );
  const script = roundRatios(
    app.map((window) => window.scriptMsPerMinute),
    page.map((window) => window.scriptMsPerMinute),
  );
  const replies = (windows) => windows.map((window) => window.stateReplies).join('/');
  line(
    `Idle dashboard, device ${state}: main-thread busy time per minute, the app against the ` +
      `same-work page (median of the ratios of ${ROUNDS} interleaved rounds of ${IDLE_WINDOW_S} s ` +
      `in real time each, from ${IDLE_AFTER_LOAD_S} s after the page's load or later, scaled; no ` +
      `CPU slowdown; state replies per window: app ${replies(app)}, page ${replies(page)})`,
    `${perMinute(busy.app)} vs ${perMinute(busy.page)}: ratio ${busy.ratio.toFixed(2)} ` +
      `(rounds ${list(busy.ratios, 2)}; of it script ${perMinute(script.app)} vs ` +
      `${perMinute(script.page)})`,
    `<= ${IDLE_RATIO_TARGET}`,
    busy.ratio <= IDLE_RATIO_TARGET,
  );
  console.log(
    `  by round, the app ${list(busy.appRounds, 1)} ms/min; the page ${list(busy.pageRounds, 1)} ms/min`,
  );
}

/**
 * Prints the dashboard's figures that `parts` names ("dial", "idle"). The idle pages open first
 * and reach the idle window's age while the dial is measured; with the device off and on on
 * homes of their own, both idle figures are measured in the same windows.
 */
export async function dashboardFigures(browser, server, parts, line) {
  const cleanups = [];
  try {
    const pages = await serveSameWork(server.baseUrl);
    cleanups.push(pages.close);
    const home = await setUpHome(server, cleanups);
    let idle = null;
    if (parts.has('idle')) {
      const running = await setUpHome(server, cleanups);
      await switchOn(server, running);
      const opened = async (page) => {
        cleanups.push(() => page.context().close());
        return page;
      };
      idle = {
        appOff: await opened(await openAppDashboard(browser, server, home, DIAL_RING)),
        pageOff: await opened(await openSameWorkPage(browser, pages.url, home)),
        appOn: await opened(await openAppDashboard(browser, server, running, RUNNING_STATUS)),
        pageOn: await opened(await openSameWorkPage(browser, pages.url, running)),
      };
      await waitInPage(
        idle.pageOn,
        `document.querySelector('.timer-value').textContent !== "0'"`,
        'The same-work page did not show the running device',
      );
    }

    if (parts.has('dial')) {
      const appPage = await openAppDashboard(browser, server, home, DIAL_RING);
      const samePage = await openSameWorkPage(browser, pages.url, home);
      try {
        const rounds = await interleave(
          ROUNDS,
          () => measureDialMoves(browser, appPage, APP_DIAL),
          () => measureDialMoves(browser, samePage, SAME_WORK_DIAL),
        );
        reportDial(rounds, line);
      } finally {
        await appPage.context().close();
        await samePage.context().close();
      }
    }

    if (idle) {
      const { appOff, pageOff, appOn, pageOn } = idle;
      const windows = await interleave(
        ROUNDS,
        () => Promise.all([measureIdleBusy(appOff), measureIdleBusy(appOn)]),
        () => Promise.all([measureIdleBusy(pageOff), measureIdleBusy(pageOn)]),
      );
      const side = (rounds, index) => rounds.map((round) => round[index]);
      reportIdle('off', side(windows.app, 0), side(windows.page, 0), line);
      reportIdle('on', side(windows.app, 1), side(windows.page, 1), line);
    }
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  }
}

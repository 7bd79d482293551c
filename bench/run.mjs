// `npm run bench`: the app's speed figures, each beside its reference and its target, and what the
// server's durable commits cost. Needs a built client (`npm run build`); builds the minimal
// reference app itself, starts its own server, device simulator, file servers and Chromium, and
// stops them all.
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { newAccount, registerByApi, signIn, signInByApi } from '../e2e/support/app.ts';
import { DIAL_RING, dialRing } from '../e2e/support/dial.ts';
import { provisionDevice, startServer, startSimulator } from '../e2e/support/system.ts';
import journeys from '../e2e/playwright.config.ts';
import { clientIndex } from '../scripts/client-build.mjs';
import { CPU_SLOWDOWN, measureBareMoves, measureDialMoves, readInPage } from './dial-moves.mjs';
import { COMMITS, measureCommitCost } from './durability.mjs';
import { IDLE_AFTER_LOAD_S, IDLE_WINDOW_S, measureIdleBusy } from './idle-busy.mjs';
import { compareInstances } from './instances.mjs';
import { compareLighthouse } from './lighthouse-score.mjs';
import { buildReferenceApp, REFERENCE_BUTTON, referenceBuild } from './reference-app.mjs';
import { compareStarts, SIGN_IN_BUTTON, START_CPU_SLOWDOWN } from './start-figures.mjs';
import { serveFolder } from './static-server.mjs';
import {
  FLOOD_CONNECTIONS,
  FLOOD_PER_SECOND,
  FLOOD_SECONDS,
  measureSignInFlood,
} from './sign-in-flood.mjs';
import { measureSpreadFlood, reportSpreadFlood, SPREAD_SERVER_ENV } from './spread-flood.mjs';
import { compareThroughput } from './throughput.mjs';

const VISIBLE_RATIO_TARGET = 1.2;
const BUNDLE_RATIO_TARGET = 1.5;
const LIGHTHOUSE_TARGET = 0.95;
const MOVE_TARGET_MS = 1;
const IDLE_TARGET_MS = 50;
const STATE_RATIO_TARGET = 0.5;
/** The file servers of the start figures: the app's build and the reference app's. */
const APP_FILES_PORT = 8260;
const REFERENCE_FILES_PORT = 8261;
const FLOOD_SIGNED_IN_P99_TARGET_MS = 50;
const FLOOD_SIGN_IN_TARGET_MS = 2000;
/** The sign-in's screen change and the first state request, before the idle window opens. */
const SETTLE_MS = 3000;
/** The waves' one turn after the look changes, and a state request after it. */
const LOOK_CHANGE_MS = 6000;
const SWITCH_ON_MINUTES = 30;
const POLL_MS = 200;
const DASHBOARD_WAIT_MS = 20_000;

const appFolder = clientIndex.replace(/index\.html$/, '');

function line(label, figure, target, met) {
  console.log(`${label}\n  ${figure}   target ${target}   ${met ? 'met' : 'MISSED'}`);
}

const ms = (value) => `${Math.round(value)} ms`;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/** A signed-in dashboard in its own browser context, set up as the journeys set theirs up. */
async function openDashboard(browser, baseUrl, account) {
  const { viewport, isMobile, hasTouch, locale } = journeys.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, locale });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await signIn(page, account);
  await dialRing(page).waitFor();
  await delay(SETTLE_MS);
  return page;
}

/**
 * The signed-in dashboard once more, in a new page of the same context that the test driver never
 * scripts: its locators leave listeners on the page's window (Playwright's hit-target checks), and
 * those run at every mouse move. The stored session signs the page in, as on a user's phone.
 */
async function openUndrivenDashboard(context, baseUrl) {
  const page = await context.newPage();
  await page.goto(baseUrl);
  const cdp = await context.newCDPSession(page);
  try {
    const shown = `!!document.querySelector(${JSON.stringify(DIAL_RING)})`;
    for (let waited = 0; !(await readInPage(cdp, shown)); waited += POLL_MS) {
      if (waited > DASHBOARD_WAIT_MS)
        throw new Error('The stored session did not open the dashboard');
      await delay(POLL_MS);
    }
  } finally {
    await cdp.detach();
  }
  await delay(SETTLE_MS);
  return page;
}

/** Switches the device on through the API, as the dashboard's power button does. */
async function switchOn(baseUrl, token, serialNumber) {
  const reply = await fetch(`${baseUrl}/zelvorapi/devices/adjustTime/`, {
    method: 'POST',
    headers: { Auth: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ devNo: serialNumber, duration: SWITCH_ON_MINUTES }),
  });
  if (!reply.ok) throw new Error(`The switch-on was refused: ${reply.status}`);
}

async function startFigures(browser) {
  buildReferenceApp();
  const appFiles = await serveFolder(appFolder, APP_FILES_PORT);
  const referenceFiles = await serveFolder(referenceBuild, REFERENCE_FILES_PORT);
  try {
    const starts = await compareStarts(
      browser,
      { url: appFiles.url, folder: appFolder, selector: SIGN_IN_BUTTON },
      { url: referenceFiles.url, folder: referenceBuild, selector: REFERENCE_BUTTON },
    );
    const visibleRatio = starts.app.visibleMs / starts.reference.visibleMs;
    line(
      `Start: the sign-in button visible, against the minimal Ionic app's button (median of ` +
        `${starts.runs} cold starts each, in turn, ${START_CPU_SLOWDOWN}x CPU slowdown; first ` +
        `paint ${ms(starts.app.firstPaintMs)} vs ${ms(starts.reference.firstPaintMs)})`,
      `${ms(starts.app.visibleMs)} vs ${ms(starts.reference.visibleMs)}: ratio ${visibleRatio.toFixed(2)}`,
      `<= ${VISIBLE_RATIO_TARGET}`,
      visibleRatio <= VISIBLE_RATIO_TARGET,
    );
    const bundleRatio = starts.app.bundleBytes / starts.reference.bundleBytes;
    line(
      'Start bundle: gzip size of the script and style loaded until the button is visible',
      `${kB(starts.app.bundleBytes)} vs ${kB(starts.reference.bundleBytes)}: ratio ${bundleRatio.toFixed(2)}`,
      `<= ${BUNDLE_RATIO_TARGET}`,
      bundleRatio <= BUNDLE_RATIO_TARGET,
    );
    const scores = await compareLighthouse(appFiles.url, referenceFiles.url);
    line(
      `Lighthouse 12 performance, mobile preset, on the login screen (median of ${scores.runs} ` +
        `runs each, both apps served alike: brotli, bundles cached; simulated first paint ` +
        `${ms(scores.app.firstPaintMs)} vs ${ms(scores.reference.firstPaintMs)})`,
      `${scores.app.score.toFixed(2)} vs the minimal app's ${scores.reference.score.toFixed(2)}: ` +
        `ratio ${(scores.app.score / scores.reference.score).toFixed(2)}`,
      `>= ${LIGHTHOUSE_TARGET}`,
      scores.app.score >= LIGHTHOUSE_TARGET,
    );
  } finally {
    await appFiles.close();
    await referenceFiles.close();
  }
}

function idleLine(state, idle) {
  line(
    `Idle dashboard, device ${state}: main-thread busy time per minute (${IDLE_WINDOW_S} s in ` +
      `real time from ${IDLE_AFTER_LOAD_S} s after the page's load, scaled; no CPU slowdown; ` +
      `${idle.stateRequests} state requests in the window)`,
    `${idle.busyMsPerMinute.toFixed(1)} ms/min (of it script ${idle.scriptMsPerMinute.toFixed(1)} ms)`,
    `< ${IDLE_TARGET_MS} ms/min`,
    idle.busyMsPerMinute < IDLE_TARGET_MS,
  );
}

async function dashboardFigures(browser, server, account, session, device) {
  const page = await openDashboard(browser, server.baseUrl, account);
  idleLine('off', await measureIdleBusy(page));
  const context = page.context();
  await page.close();

  const moves = await measureDialMoves(
    browser,
    await openUndrivenDashboard(context, server.baseUrl),
  );
  const bare = await measureBareMoves(browser, context);
  const figure = ({ medianMs, p90Ms }) =>
    `${medianMs.toFixed(3)} ms (90th percentile ${p90Ms.toFixed(3)} ms)`;
  line(
    `Dial move: the handler plus the change detection it causes, script time per move (median ` +
      `of ${moves.moves} mouse moves at ${CPU_SLOWDOWN}x CPU slowdown)`,
    figure(moves.script),
    `< ${MOVE_TARGET_MS} ms`,
    moves.script.medianMs < MOVE_TARGET_MS,
  );
  console.log(
    `  the browser's dispatch of each move, its listeners included: ${figure(moves.dispatch)};\n` +
      `  on a bare page with one listener: ${figure(bare.dispatch)} (its script ${figure(bare.script)})`,
  );
  line(
    'Dial move: forced layouts (style or layout work inside its script) per move',
    moves.forcedLayoutsPerMove.toFixed(2),
    '0',
    moves.forcedLayoutsPerMove === 0,
  );
  console.log(
    `  and with style, layout, paint and commit of its frames, all main-thread time per move:\n` +
      `  ${figure(moves.whole)}`,
  );
  await context.close();

  await switchOn(server.baseUrl, session.token, device.serialNumber);
  const running = await openDashboard(browser, server.baseUrl, account);
  await running.locator('page-dashboard .device-current-status.on').waitFor();
  await delay(LOOK_CHANGE_MS);
  idleLine('on', await measureIdleBusy(running));
  await running.context().close();
}

async function measureAll(cleanups) {
  const server = await startServer();
  cleanups.push(server.stop);
  const account = newAccount();
  await registerByApi(server.baseUrl, account);
  const device = await provisionDevice({ owner: account.username, dataDir: server.dataDir });
  const simulator = await startSimulator(device, { serverUrl: server.baseUrl });
  cleanups.push(simulator.stop);
  const session = await signInByApi(server.baseUrl, account);
  const deviceId = session.userData.devices.find((d) => d.device_sn === device.serialNumber)?.id;
  if (deviceId === undefined) throw new Error('The provisioned device is not on the account');

  const browser = await chromium.launch(journeys.use.launchOptions);
  cleanups.push(() => browser.close());
  const [load] = loadavg();
  console.log(
    `Chromium ${browser.version()}, Node ${process.version}, ${availableParallelism()} CPUs, ` +
      `load average ${load.toFixed(1)} at the start\n`,
  );

  await startFigures(browser);
  await dashboardFigures(browser, server, account, session, device);
  await browser.close();

  const rates = await compareThroughput({
    baseUrl: server.baseUrl,
    token: session.token,
    deviceId,
  });
  line(
    `Server: POST /zelvorapi/devices/currstate/ signed in, against a bare Fastify route ` +
      `(${rates.connections} kept-alive connections, node:http load loop)`,
    `${Math.round(rates.statePerSecond)} vs ${Math.round(rates.barePerSecond)} requests/s: ` +
      `ratio ${rates.ratio.toFixed(2)}`,
    `>= ${STATE_RATIO_TARGET}`,
    rates.ratio >= STATE_RATIO_TARGET,
  );

  const flood = await measureSignInFlood(server.baseUrl, account);
  const under = `under ${FLOOD_PER_SECOND} anonymous sign-ins/s for unknown users from one client over ${FLOOD_CONNECTIONS} connections, ${FLOOD_SECONDS} s`;
  line(
    `Server: a signed-in GET /zelvorapi/schedules/list/, 99th percentile of ` +
      `${flood.signedInRequests} ${under}`,
    `${flood.signedInP99Ms.toFixed(1)} ms (median ${flood.signedInMedianMs.toFixed(1)} ms)`,
    `< ${FLOOD_SIGNED_IN_P99_TARGET_MS} ms`,
    flood.signedInP99Ms < FLOOD_SIGNED_IN_P99_TARGET_MS && Object.keys(flood.refused).length === 0,
  );
  line(
    `Server: a real sign-in from another client, the slowest of ${flood.signIns} under the same flood`,
    `${flood.slowestSignInMs.toFixed(0)} ms (${flood.quietSignInMs.toFixed(0)} ms without the flood)`,
    `< ${FLOOD_SIGN_IN_TARGET_MS} ms`,
    flood.slowestSignInMs < FLOOD_SIGN_IN_TARGET_MS && Object.keys(flood.refused).length === 0,
  );
  console.log(
    `  the client's page (GET /) under the same flood, 99th percentile of ${flood.pageRequests}: ` +
      `${flood.pageP99Ms.toFixed(1)} ms`,
  );
  console.log(`  the real user's requests refused: ${JSON.stringify(flood.refused)}`);
  console.log(
    `  the flood's ${flood.floodSent} sign-ins were answered: ${JSON.stringify(flood.floodAnswers)}`,
  );

  // On a server of its own, whose per-address limits each flooding address stays within.
  const spreadServer = await startServer(SPREAD_SERVER_ENV);
  cleanups.push(spreadServer.stop);
  const spreadAccount = newAccount();
  await registerByApi(spreadServer.baseUrl, spreadAccount);
  reportSpreadFlood(await measureSpreadFlood(spreadServer.baseUrl, spreadAccount), line);

  const commits = await measureCommitCost();
  const perCommit = ({ meanMs, p90Ms }) =>
    `${meanMs.toFixed(3)} ms (90th percentile ${p90Ms.toFixed(3)} ms)`;
  console.log(
    `Server: a device's change report committed on the store, mean time per commit ` +
      `(${COMMITS} in a row, on this machine's disk)\n` +
      `  synchronous = FULL (each commit on disk before its reply): ${perCommit(commits.full)}\n` +
      `  synchronous = NORMAL (the driver's default): ${perCommit(commits.normal)}`,
  );

  const instances = await compareInstances();
  if (instances === undefined) {
    console.log(
      'Server on PostgreSQL, one and two instances: SKIPPED, PostgreSQL is not installed',
    );
    return;
  }
  console.log(
    `Server on PostgreSQL: POST /zelvorapi/devices/currstate/ signed in, one instance against two ` +
      `behind the same load (${instances.connections} kept-alive connections, shared evenly)\n` +
      `  one ${Math.round(instances.onePerSecond)} requests/s, two ` +
      `${Math.round(instances.twoPerSecond)} requests/s: ratio ${instances.ratio.toFixed(2)}`,
  );
}

if (!existsSync(clientIndex)) {
  console.error(`No client build at ${clientIndex}: run \`npm run build\` first.`);
  process.exit(1);
}
const cleanups = [];
try {
  await measureAll(cleanups);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

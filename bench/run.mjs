// `npm run bench`: the app's speed figures, each beside its reference and its target, and what the
// server's durable commits cost. Needs a built client (`npm run build`); builds the minimal
// reference app itself, starts its own server, device simulators, file servers and Chromium, and
// stops them all. `npm run bench -- dial idle` measures only the parts named (see PARTS).
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { chromium } from 'playwright-core';
import { newAccount, registerByApi } from '../e2e/support/app.ts';
import { startServer } from '../e2e/support/system.ts';
import journeys from '../e2e/playwright.config.ts';
import { clientIndex } from '../scripts/client-build.mjs';
import { dashboardFigures } from './dashboard-figures.mjs';
import { COMMITS, measureCommitCost } from './durability.mjs';
import { measureDeviceLink } from './device-link.mjs';
import { setUpHome } from './home.mjs';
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

/**
 * The parts of the bench, in the order they run: the start, a dial move, the idle dashboard, and
 * the server's figures.
 */
const PARTS = ['start', 'dial', 'idle', 'server'];

/**
 * Upper limits, compared with `<=`: an app visible at 600 ms against the reference's 500 ms gives
 * 1.2 and still meets the target.
 */
const VISIBLE_RATIO_TARGET = 1.2;
const BUNDLE_RATIO_TARGET = 1.5;
/**
 * Held against the app's own score, not against the ratio to the reference that is printed beside
 * it.
 */
const LIGHTHOUSE_TARGET = 0.95;
/**
 * A lower limit: 5000 requests/s on the state route against 10000 on the bare route gives 0.5,
 * which just meets it.
 */
const STATE_RATIO_TARGET = 0.5;
/** The file servers of the start figures: the app's build and the reference app's. */
const APP_FILES_PORT = 8260;
/**
 * Differs from the app's port because both file servers are up at the same time.
 */
const REFERENCE_FILES_PORT = 8261;
const FLOOD_SIGNED_IN_P99_TARGET_MS = 50;
const FLOOD_SIGN_IN_TARGET_MS = 2000;

/**
 * Cuts the file name off and keeps the slash before it: `/x/browser/index.html` becomes
 * `/x/browser/`.
 */
const appFolder = clientIndex.replace(/index\.html$/, '');

/**
 * Prints one figure with its verdict. The caller works out `met` itself, so the `target` text and
 * the comparison have to be changed together. A missed target is only printed; it does not change
 * the exit code. Also handed to the dashboard and spread flood reports, so that their verdicts
 * read alike.
 */
function line(label, figure, target, met) {
  console.log(`${label}\n  ${figure}   target ${target}   ${met ? 'met' : 'MISSED'}`);
}

const ms = (value) => `${Math.round(value)} ms`;
/**
 * Counts 1024 bytes to the kB: 153600 bytes print as "150.0 kB".
 */
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

/**
 * The reference build comes first: it blocks until `ng build` ends and throws when that fails,
 * before any file server is up. Both servers then stay up for the cold starts and for Lighthouse,
 * which loads the same two addresses.
 */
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
    // The verdict uses the unrounded ratio, so 602 ms against 500 ms (1.204) prints as 1.20 and is
    // still MISSED.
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
    // Awaited after the cold starts, never beside them, so that the two measurements don't compete
    // for the CPU.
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

/** The figures of the browser: the start's, and the dashboard's against its same-work page. */
async function browserFigures(server, parts, cleanups) {
  // The clean-up is registered at once, so that the browser is closed even when a figure throws
  // before the close at the end of this function.
  const browser = await chromium.launch(journeys.use.launchOptions);
  cleanups.push(() => browser.close());
  // The first of the three averages, the one over the last minute. It is read before the figures,
  // to show whether the machine was already busy.
  const [load] = loadavg();
  console.log(
    `Chromium ${browser.version()}, Node ${process.version}, ${availableParallelism()} CPUs, ` +
      `load average ${load.toFixed(1)} at the start\n`,
  );
  if (parts.has('start')) await startFigures(browser);
  // One call covers both parts, even when both are named; `parts` goes along to tell which were
  // chosen.
  if (parts.has('dial') || parts.has('idle')) await dashboardFigures(browser, server, parts, line);
  // Closed here rather than left to the clean-up, so that Chromium takes no CPU while the server's
  // figures are measured.
  await browser.close();
}

/**
 * Takes the server's figures one after another, each awaited, so that no load disturbs the next.
 * The home set up first supplies the token and device for the throughput and the account that
 * signs in during the flood.
 */
async function serverFigures(server, cleanups) {
  const { account, session, deviceId } = await setUpHome(server, cleanups);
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

  // Requests listed every 50 ms for 20 s make about 400, so the 99th percentile is about the 396th
  // fastest, and some four may be slower.
  const flood = await measureSignInFlood(server.baseUrl, account);
  const under = `under ${FLOOD_PER_SECOND} anonymous sign-ins/s for unknown users from one client over ${FLOOD_CONNECTIONS} connections, ${FLOOD_SECONDS} s`;
  // An empty `refused` is part of the verdict because a request that fails outright is recorded
  // with 0 ms and would make the percentile look better.
  line(
    `Server: a signed-in GET /zelvorapi/schedules/list/, 99th percentile of ` +
      `${flood.signedInRequests} ${under}`,
    `${flood.signedInP99Ms.toFixed(1)} ms (median ${flood.signedInMedianMs.toFixed(1)} ms)`,
    `< ${FLOOD_SIGNED_IN_P99_TARGET_MS} ms`,
    flood.signedInP99Ms < FLOOD_SIGNED_IN_P99_TARGET_MS && Object.keys(flood.refused).length === 0,
  );
  // With a sign-in every 2 s there are only about ten, too few for a percentile, so the slowest
  // one is judged. The quiet time is a single sign-in made just before the flood.
  line(
    `Server: a real sign-in from another client, the slowest of ${flood.signIns} under the same flood`,
    `${flood.slowestSignInMs.toFixed(0)} ms (${flood.quietSignInMs.toFixed(0)} ms without the flood)`,
    `< ${FLOOD_SIGN_IN_TARGET_MS} ms`,
    flood.slowestSignInMs < FLOOD_SIGN_IN_TARGET_MS && Object.keys(flood.refused).length === 0,
  );
  // Has no target of its own, but a refused page also lands in `flood.refused` and so turns both
  // verdicts above to MISSED.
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
  // Stays up until the final clean-up, through the figures that follow.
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

  // The device link, HTTP against MQTT, on a server of its own.
  await measureDeviceLink();

  const instances = await compareInstances();
  // `undefined` means there was nothing to measure, which is not an error: the exit code stays as
  // it is.
  if (instances === undefined) {
    console.log(
      'Server on PostgreSQL, one and two instances: SKIPPED, PostgreSQL is not installed',
    );
    // Leaves the whole function, so a figure added below this block would be skipped too when
    // PostgreSQL is absent.
    return;
  }
  console.log(
    `Server on PostgreSQL: POST /zelvorapi/devices/currstate/ signed in, one instance against two ` +
      `behind the same load (${instances.connections} kept-alive connections, shared evenly)\n` +
      `  one ${Math.round(instances.onePerSecond)} requests/s, two ` +
      `${Math.round(instances.twoPerSecond)} requests/s: ratio ${instances.ratio.toFixed(2)}`,
  );
}

/** The parts named on the command line, or all of them. */
function chosenParts() {
  // Drops the paths of node and of this script: `npm run bench -- dial idle` leaves `dial` and
  // `idle`.
  const named = process.argv.slice(2);
  const unknown = named.filter((part) => !PARTS.includes(part));
  if (unknown.length > 0) {
    throw new Error(`No part ${unknown.join(', ')} in the bench; its parts: ${PARTS.join(', ')}`);
  }
  // A set, so a part named twice runs once, and the order on the command line has no effect.
  return new Set(named.length > 0 ? named : PARTS);
}

/**
 * The parts are checked before the server starts, so a mistyped name fails at once. The server
 * starts whichever parts are chosen.
 */
async function measureAll(cleanups) {
  const parts = chosenParts();
  const server = await startServer();
  cleanups.push(server.stop);
  if (['start', 'dial', 'idle'].some((part) => parts.has(part))) {
    await browserFigures(server, parts, cleanups);
  }
  if (parts.has('server')) await serverFigures(server, cleanups);
}

// Nothing has been started yet, so exiting here leaves nothing to stop.
if (!existsSync(clientIndex)) {
  console.error(`No client build at ${clientIndex}: run \`npm run build\` first.`);
  process.exit(1);
}
/**
 * Filled while the parts run and declared outside the `try`, so that `finally` sees whatever was
 * registered before a failure.
 */
const cleanups = [];
try {
  await measureAll(cleanups);
} catch (error) {
  console.error(error);
  // Sets the code instead of calling `process.exit`, which would end the process before the
  // clean-ups below run.
  process.exitCode = 1;
} finally {
  // Last started, first stopped, one at a time: the browser goes before the server its pages talk
  // to. A rejected clean-up is ignored so that the rest still run. Each has to return a promise,
  // since `.catch` is called on its result.
  for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
}

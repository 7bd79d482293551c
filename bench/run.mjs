// `npm run bench`: the dashboard's speed figures, each beside its target, and what the server's
// durable commits cost. Needs a built client (`npm run build`); starts its own server, device
// simulator and Chromium, and stops them all.
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { newAccount, registerByApi, signIn, signInByApi } from '../e2e/support/app.ts';
import { dialRing } from '../e2e/support/dial.ts';
import { provisionDevice, startServer, startSimulator } from '../e2e/support/system.ts';
import journeys from '../e2e/playwright.config.ts';
import { clientIndex } from '../scripts/client-build.mjs';
import { CPU_SLOWDOWN, measureDialMoves } from './dial-moves.mjs';
import { COMMITS, measureCommitCost } from './durability.mjs';
import { IDLE_WINDOW_S, measureIdleBusy } from './idle-busy.mjs';
import { compareThroughput } from './throughput.mjs';

const MOVE_TARGET_MS = 1;
const IDLE_TARGET_MS = 50;
const RATIO_TARGET = 0.5;
/** The sign-in's screen change and the first state request, before the idle window opens. */
const SETTLE_MS = 3000;

function line(label, figure, target, met) {
  console.log(`${label}\n  ${figure}   target ${target}   ${met ? 'met' : 'MISSED'}`);
}

/** A signed-in dashboard in its own browser context, set up as the journeys set theirs up. */
async function openDashboard(browser, baseUrl, account, reducedMotion = 'no-preference') {
  const { viewport, isMobile, hasTouch, locale } = journeys.use;
  const context = await browser.newContext({ viewport, isMobile, hasTouch, locale, reducedMotion });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await signIn(page, account);
  await dialRing(page).waitFor();
  await delay(SETTLE_MS);
  return page;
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

  const page = await openDashboard(browser, server.baseUrl, account);
  const idle = await measureIdleBusy(page);
  line(
    `Idle dashboard: main-thread busy time per minute (${IDLE_WINDOW_S} s measured in real time, ` +
      `scaled; no CPU slowdown; ${idle.stateRequests} state requests in the window)`,
    `${idle.busyMsPerMinute.toFixed(1)} ms/min (of it script ${idle.scriptMsPerMinute.toFixed(1)} ms)`,
    `< ${IDLE_TARGET_MS} ms/min`,
    idle.busyMsPerMinute < IDLE_TARGET_MS,
  );

  const moves = await measureDialMoves(browser, page);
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
    `  and with style, layout, paint and commit of its frames, all main-thread time per move:\n` +
      `  ${figure(moves.whole)}`,
  );
  await page.context().close();

  // Shows what the waves' endless animation costs: the same screen, still.
  const still = await openDashboard(browser, server.baseUrl, account, 'reduce');
  const stillIdle = await measureIdleBusy(still);
  console.log(
    `Idle dashboard with reduced motion (the waves still; ${stillIdle.stateRequests} state ` +
      `requests):\n  ${stillIdle.busyMsPerMinute.toFixed(1)} ms/min`,
  );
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
    `>= ${RATIO_TARGET}`,
    rates.ratio >= RATIO_TARGET,
  );

  const commits = await measureCommitCost();
  const perCommit = ({ meanMs, p90Ms }) =>
    `${meanMs.toFixed(3)} ms (90th percentile ${p90Ms.toFixed(3)} ms)`;
  console.log(
    `Server: a device's change report committed on the store, mean time per commit ` +
      `(${COMMITS} in a row, on this machine's disk)\n` +
      `  synchronous = FULL (each commit on disk before its reply): ${perCommit(commits.full)}\n` +
      `  synchronous = NORMAL (the driver's default): ${perCommit(commits.normal)}`,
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

// A sign-in flood spread over many client addresses, each within its own per-address limits, and
// what a real user meanwhile sees: the share of the user's sign-ins that succeed, their median
// time, and the 99th percentile of the user's signed-in requests. Runs alone with
// `npm run bench:flood` (its own server), or as a part of `npm run bench`.
import { Agent } from 'node:http';
import { pathToFileURL } from 'node:url';
import { newAccount, registerByApi } from '../e2e/support/app.ts';
import { startServer } from '../e2e/support/system.ts';
import { paced, percentile, send, sha1, tally } from './sign-in-flood.mjs';

export const SPREAD_ADDRESSES = 200;
export const SPREAD_PER_SECOND = 700;
export const SPREAD_SECONDS = 20;
export const SPREAD_SIGN_IN_SHARE_TARGET = 0.95;
export const SPREAD_SIGN_IN_MEDIAN_TARGET_MS = 2000;
export const SPREAD_SIGNED_IN_P99_TARGET_MS = 50;
const SIGN_IN_EVERY_MS = 1000;
const SIGNED_IN_EVERY_MS = 50;

/**
 * Per-address limits that each flooding address stays within: 3.5 sign-ins a second is 210 a
 * minute, all of them wrong. Everything else is the server's default.
 */
export const SPREAD_SERVER_ENV = {
  ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '300',
  ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '100000',
};

/** The flood's addresses: 127.0.1.0 onwards, all loopback, none the real user's 127.0.0.1. */
function floodAddress(i) {
  return `127.0.${1 + Math.floor(i / 250)}.${i % 250}`;
}

export async function measureSpreadFlood(baseUrl, account) {
  const agents = Array.from(
    { length: SPREAD_ADDRESSES },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 8, localAddress: floodAddress(i) }),
  );
  const userAgent = new Agent({ keepAlive: true, maxSockets: 4 });
  const signInUrl = `${baseUrl}/zelvorapi/auth/token/`;
  const realSignIn = () =>
    send(userAgent, signInUrl, {
      body: { username_email: account.username, password: sha1(account.password) },
    });
  try {
    const session = await realSignIn();
    if (session.status !== 200) throw new Error(`The real sign-in failed: ${session.message}`);
    const listSchedules = () =>
      send(userAgent, `${baseUrl}/zelvorapi/schedules/list/`, {
        method: 'GET',
        headers: { Auth: session.body.token },
      });
    let sent = 0;
    const until = performance.now() + SPREAD_SECONDS * 1000;
    const [flood, signIns, signedIn] = await Promise.all([
      paced(1000 / SPREAD_PER_SECOND, until, () => {
        const n = sent++;
        return send(agents[n % SPREAD_ADDRESSES], signInUrl, {
          body: { username_email: `nobody-${n}`, password: sha1(`guess ${n}`) },
        });
      }),
      paced(SIGN_IN_EVERY_MS, until, realSignIn),
      paced(SIGNED_IN_EVERY_MS, until, listSchedules),
    ]);
    const succeeded = signIns.filter((result) => result.status === 200);
    const signInTimes = succeeded.map((result) => result.ms).sort((a, b) => a - b);
    const signedInTimes = signedIn.map((result) => result.ms).sort((a, b) => a - b);
    return {
      floodSent: flood.length,
      floodAnswers: tally(flood),
      signIns: signIns.length,
      signInShare: succeeded.length / signIns.length,
      signInAnswers: tally(signIns),
      signInMedianMs: signInTimes.length === 0 ? Infinity : percentile(signInTimes, 50),
      signedInRequests: signedInTimes.length,
      signedInP99Ms: percentile(signedInTimes, 99),
      signedInRefused: signedIn.filter((result) => result.status !== 200).length,
    };
  } finally {
    for (const agent of agents) agent.destroy();
    userAgent.destroy();
  }
}

/** The figures, each beside its target; answers whether all were met. */
export function reportSpreadFlood(figures, line) {
  const under =
    `under ${SPREAD_PER_SECOND} sign-ins/s of unknown names from ${SPREAD_ADDRESSES} addresses ` +
    `for ${SPREAD_SECONDS} s`;
  const share = figures.signInShare >= SPREAD_SIGN_IN_SHARE_TARGET;
  const median = figures.signInMedianMs < SPREAD_SIGN_IN_MEDIAN_TARGET_MS;
  const p99 =
    figures.signedInP99Ms < SPREAD_SIGNED_IN_P99_TARGET_MS && figures.signedInRefused === 0;
  line(
    `Server: a real user's sign-ins that succeed, ${figures.signIns} of them ${under}`,
    `${(figures.signInShare * 100).toFixed(1)} % ${JSON.stringify(figures.signInAnswers)}`,
    `>= ${SPREAD_SIGN_IN_SHARE_TARGET * 100} %`,
    share,
  );
  line(
    'Server: the median time of those that succeed',
    `${figures.signInMedianMs.toFixed(0)} ms`,
    `< ${SPREAD_SIGN_IN_MEDIAN_TARGET_MS} ms`,
    median,
  );
  line(
    `Server: the user's signed-in GET /zelvorapi/schedules/list/, 99th percentile of ` +
      `${figures.signedInRequests} under the same flood`,
    `${figures.signedInP99Ms.toFixed(1)} ms (${figures.signedInRefused} refused)`,
    `< ${SPREAD_SIGNED_IN_P99_TARGET_MS} ms`,
    p99,
  );
  console.log(
    `  the flood's ${figures.floodSent} sign-ins were answered: ${JSON.stringify(figures.floodAnswers)}`,
  );
  return share && median && p99;
}

function printLine(label, figure, target, met) {
  console.log(`${label}\n  ${figure}   target ${target}   ${met ? 'met' : 'MISSED'}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = await startServer(SPREAD_SERVER_ENV);
  try {
    const account = newAccount();
    await registerByApi(server.baseUrl, account);
    const met = reportSpreadFlood(await measureSpreadFlood(server.baseUrl, account), printLine);
    process.exitCode = met ? 0 : 1;
  } finally {
    await server.stop();
  }
}

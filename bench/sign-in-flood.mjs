// (d) A flood of anonymous sign-ins for unknown users from one client, and what a real user
// meanwhile sees: how long a signed-in request and a real sign-in take.
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

export const FLOOD_CONNECTIONS = 200;
export const FLOOD_PER_SECOND = 80;
export const FLOOD_SECONDS = 20;
/** The flood's own client address, apart from the real user's 127.0.0.1 (loopback either way). */
const FLOOD_ADDRESS = '127.0.0.2';
const SIGNED_IN_EVERY_MS = 50;
const SIGN_IN_EVERY_MS = 2000;
const PAGE_EVERY_MS = 200;
const REQUEST_TIMEOUT_MS = 15_000;

export const sha1 = (text) => createHash('sha1').update(text, 'utf8').digest('hex');

/** One request; answers its status, its body, its error message (under the API) and its time. */
export function send(agent, url, { method = 'POST', headers = {}, body }) {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(url, {
      method,
      agent,
      timeout: REQUEST_TIMEOUT_MS,
      headers: payload
        ? { ...headers, 'Content-Type': 'application/json', 'Content-Length': payload.length }
        : headers,
    });
    const fail = (error) =>
      resolve({ status: 0, body: undefined, message: error.code ?? error.message, ms: 0 });
    outgoing.once('timeout', () => outgoing.destroy(new Error('timed out')));
    outgoing.once('error', fail);
    outgoing.once('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.once('end', () => {
        const ms = performance.now() - started;
        let parsed;
        try {
          parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // Not JSON: the status tells.
        }
        const message = parsed?.error?.message ?? String(response.statusCode);
        resolve({ status: response.statusCode, body: parsed, message, ms });
      });
    });
    outgoing.end(payload);
  });
}

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function tally(results) {
  const counts = {};
  for (const { message } of results) counts[message] = (counts[message] ?? 0) + 1;
  return counts;
}

/** Sends `work` every `everyMs` until the deadline, each without waiting for the one before. */
export async function paced(everyMs, until, work) {
  const pending = [];
  for (let next = performance.now(); next < until; next += everyMs) {
    await delay(Math.max(0, next - performance.now()));
    pending.push(work());
  }
  return Promise.all(pending);
}

/**
 * Runs the flood for FLOOD_SECONDS against the server at `baseUrl` while `account` (registered)
 * lists its schedules every 50 ms with its session, signs in every 2 s and opens the client's page
 * every 200 ms, and reports the
 * signed-in requests' 99th percentile, the slowest real sign-in, the real user's requests that
 * were refused, and how the flood was answered.
 */
export async function measureSignInFlood(baseUrl, account) {
  const floodAgent = new Agent({
    keepAlive: true,
    maxSockets: FLOOD_CONNECTIONS,
    localAddress: FLOOD_ADDRESS,
  });
  const userAgent = new Agent({ keepAlive: true, maxSockets: 4 });
  const signInUrl = `${baseUrl}/zelvorapi/auth/token/`;
  const realSignIn = () =>
    send(userAgent, signInUrl, {
      body: { username_email: account.username, password: sha1(account.password) },
    });
  try {
    const session = await realSignIn();
    if (session.status !== 200) throw new Error(`The real sign-in failed: ${session.message}`);
    const { token } = session.body;
    const listSchedules = () =>
      send(userAgent, `${baseUrl}/zelvorapi/schedules/list/`, {
        method: 'GET',
        headers: { Auth: token },
      });
    const quiet = await realSignIn();

    let unknown = 0;
    const until = performance.now() + FLOOD_SECONDS * 1000;
    const openPage = () =>
      send(userAgent, `${baseUrl}/`, { method: 'GET', headers: { Accept: 'text/html' } });
    const [flood, signedIn, signIns, pages] = await Promise.all([
      paced(1000 / FLOOD_PER_SECOND, until, () =>
        send(floodAgent, signInUrl, {
          body: { username_email: `nobody-${++unknown}`, password: sha1(`guess ${unknown}`) },
        }),
      ),
      paced(SIGNED_IN_EVERY_MS, until, listSchedules),
      paced(SIGN_IN_EVERY_MS, until, realSignIn),
      paced(PAGE_EVERY_MS, until, openPage),
    ]);

    const refused = [...signedIn, ...signIns, ...pages].filter((result) => result.status !== 200);
    const times = signedIn.map((result) => result.ms).sort((a, b) => a - b);
    const pageTimes = pages.map((result) => result.ms).sort((a, b) => a - b);
    return {
      floodSent: flood.length,
      floodAnswers: tally(flood),
      signedInRequests: times.length,
      signedInP99Ms: percentile(times, 99),
      signedInMedianMs: percentile(times, 50),
      signIns: signIns.length,
      slowestSignInMs: Math.max(...signIns.map((result) => result.ms)),
      quietSignInMs: quiet.ms,
      pageRequests: pageTimes.length,
      pageP99Ms: percentile(pageTimes, 99),
      /** The real user's requests that were not answered 200, by answer. */
      refused: tally(refused),
    };
  } finally {
    floodAgent.destroy();
    userAgent.destroy();
  }
}

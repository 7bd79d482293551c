// One process of the soak's phones, each as a signed-in dashboard: one sign-in at its moment of the
// ramp, then the device's state polled every 5 s, and now and then a timer command (on for some
// minutes, or off when on) followed, as the app does, by asking whether the device carried it out,
// every 2.5 s for 25 s at most. Each phone has a kept-alive connection of its own, from a loopback
// address of its own, as phones reach the server from their own addresses.
import { Agent, request } from 'node:http';
import { count, fail, newTally, record } from './soak-tally.mjs';

const STATE_POLL_MS = 5_000;
const REPLY_POLL_MS = 2_500;
const REPLY_LIMIT_MS = 25_000;
const SIGN_IN_RETRY_MS = 5_000;
const TIMEOUT_MS = 10_000;
const LONGEST_COMMAND_MINUTES = 5;

const now = () => performance.timeOrigin + performance.now();
/** Sleeps end early when the run stops, so that every phone stops at once. */
const sleepers = new Set();
const sleep = (ms) =>
  new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      sleepers.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, Math.max(0, ms));
    sleepers.add(wake);
  });
const tally = newTally();
let inWindow = false;
let stopping = false;

function failed(kind, detail) {
  fail(tally, kind);
  if (tally.errors[kind] === 1) console.error(`phones: first ${kind}: ${detail}`);
}

/** Answers `{ status, body }`, or undefined after counting the failure under `route`. */
function post(agent, url, route, body, headers = {}) {
  const payload = Buffer.from(JSON.stringify(body));
  const started = now();
  return new Promise((resolve) => {
    const outgoing = request(url, {
      method: 'POST',
      agent,
      timeout: TIMEOUT_MS,
      headers: { ...headers, 'content-type': 'application/json', 'content-length': payload.length },
    });
    outgoing.once('timeout', () =>
      outgoing.destroy(Object.assign(new Error('time-out'), { code: 'time-out' })),
    );
    outgoing.once('error', (error) => {
      failed(
        `${route}: ${error.code === 'time-out' ? `time-out (${TIMEOUT_MS / 1000} s)` : (error.code ?? error.message)}`,
        error.message,
      );
      resolve(undefined);
    });
    outgoing.once('response', (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.once('end', () => {
        if (response.statusCode !== 200) {
          failed(`${route}: HTTP ${response.statusCode}`, text.slice(0, 300));
          return resolve(undefined);
        }
        count(tally, inWindow ? 'answered in the window' : 'answered in the ramp');
        if (inWindow || route === 'sign-in') record(tally, route, now() - started);
        resolve(JSON.parse(text));
      });
    });
    outgoing.end(payload);
  });
}

async function phone(
  { username, password, serialNumber, serverUrl, localAddress },
  signInAt,
  commandEveryMs,
) {
  const api = (path) => `${serverUrl}zelvorapi/${path}`;
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
  await sleep(signInAt - now());
  let session;
  while (session === undefined && !stopping) {
    session = await post(agent, api('auth/token/'), 'sign-in', {
      username_email: username,
      password,
    });
    if (session === undefined) await sleep(SIGN_IN_RETRY_MS);
  }
  if (stopping) return agent.destroy();
  count(tally, 'signed in');
  const auth = { Auth: session.token };
  const deviceId = session.userData.devices[0].id;
  let shown = { currState: 0 };

  const polls = (async () => {
    let next = now();
    while (!stopping) {
      shown =
        (await post(agent, api('devices/currstate/'), 'state poll', { deviceId }, auth)) ?? shown;
      next += STATE_POLL_MS;
      await sleep(next - now());
    }
  })();
  const commands = (async () => {
    while (!stopping) {
      // Exponential gaps: the owners' commands come at random moments, some close together.
      await sleep(-Math.log(1 - Math.random()) * commandEveryMs);
      if (stopping) break;
      const duration =
        shown.currState === 1 ? 0 : 1 + Math.floor(Math.random() * LONGEST_COMMAND_MINUTES);
      const given = now();
      const givenInWindow = inWindow;
      const body = { devNo: serialNumber, duration };
      if ((await post(agent, api('devices/adjustTime/'), 'command', body, auth)) === undefined)
        continue;
      if (givenInWindow) process.send({ command: serialNumber, at: given });
      count(tally, 'commands given');
      let replied = false;
      while (!replied && !stopping && now() - given < REPLY_LIMIT_MS) {
        await sleep(REPLY_POLL_MS);
        replied =
          (await post(agent, api('guests/checkDeviceReplied'), 'reply check', {
            deviceSn: serialNumber,
          })) === true;
      }
      if (replied && givenInWindow)
        record(tally, 'command carried out, as the phone sees it', now() - given);
      if (!replied && !stopping) failed('command not carried out within 25 s', serialNumber);
    }
  })();
  await Promise.all([polls, commands]);
  agent.destroy();
}

// A soak that ends early takes its clients with it.
process.once('disconnect', () => process.exit(1));

process.on('message', (message) => {
  if (message.start) {
    const { phones, signInAt, commandEveryMs } = message.start;
    void Promise.all(phones.map((p, n) => phone(p, signInAt[n], commandEveryMs))).then(() =>
      process.send({ done: tally }, () => process.exit(0)),
    );
  } else if (message.window !== undefined) {
    inWindow = message.window;
  } else if (message.stop) {
    stopping = true;
    for (const wake of [...sleepers]) wake();
  }
});

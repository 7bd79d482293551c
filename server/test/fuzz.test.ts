/*
 * Sends randomly malformed requests to the routes the server lists and judges each reply by the
 * protocol of its path. The route table gives methods and paths, a seeded generator turns each
 * into 40 requests with odd credentials, URLs and bodies, and anything outside the protocol is
 * collected as a problem. Server faults are then looked for in the log, which is captured from the
 * start. The real token and device are among the credentials, so that some requests get past
 * sign-in.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProvisionedDevice } from '../src/devices/provisioning.js';
import { basicAuth, manufacture } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  sha1,
  startServer,
  type TestServer,
} from './helpers.js';

/**
 * The client's message catalogue: every key an API failure names must be in it, or be the session
 * key that the client turns into "token.expired" before it looks anything up.
 */
const catalogue = JSON.parse(
  readFileSync(new URL('../../app/public/assets/i18n/en.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

const SESSION_KEY = 'token.invalidsig';
const CASES_PER_ROUTE = 40;
/** Statuses outside the API that tell the caller what went wrong; never a server fault. */
const PLAIN_STATUSES = new Set([200, 204, 400, 401, 404, 409, 413, 415, 429]);

let server: TestServer;
let token: string;
let device: ProvisionedDevice;
const logLines: string[] = [];

beforeAll(async () => {
  server = await startServer({ log: { write: (line) => void logLines.push(line) } });
  token = await registerAndSignIn(server, alice);
  device = await manufacture(server, 'alice');
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/** Every route the server registered, from its own table. */
function routesOf(target: TestServer): { method: string; path: string }[] {
  return target.app
    .printRoutes({ commonPrefix: false })
    .split('\n')
    .flatMap((line) => {
      // Matches a line of the printed tree that ends in a path and its methods, such as `├──
      // /health (GET, HEAD)`, which yields just GET for `/health`. Lines without a method list are
      // skipped.
      const match = /[├└]── (\/\S*) \(([^)]+)\)$/.exec(line);
      if (!match?.[1] || !match[2]) return [];
      const path = match[1];
      return match[2]
        .split(', ')
        .filter((method) => method !== 'HEAD')
        .map((method) => ({ method, path }));
    });
}

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, and dividing by 2^32 gives a result from 0 up
  // to but not including 1. Each draw moves the state on, so adding or removing a draw anywhere
  // changes all the cases after it.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // As `next` stays below 1, the index stays below the length. The list must not be empty: the
  // cast would hide the undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, pick };
}

type Random = ReturnType<typeof random>;

/**
 * Names that request bodies use, so that random bodies often reach the checks behind a real member
 * instead of failing as unknown.
 */
const MEMBERS = [
  'username_email',
  'password',
  'username',
  'retypePassword',
  'email',
  'firstname',
  'lastname',
  'phone',
  'code',
  'newpass',
  'retypeNewPass',
  'oldpassword',
  'newpassword',
  'retypepassword',
  'deviceId',
  'deviceSn',
  'devNo',
  'duration',
  'name',
  'device_sn',
  'sn',
  'description',
  'pin',
  'id',
  'date',
  'time',
  'title',
  'durationtime',
  'repeat',
  'days',
  'device',
  'schedule_id',
  'new_value',
  'state',
  'remaining',
  'cause',
  'commandId',
  'role_id',
  '__proto__',
  'constructor',
];

/**
 * The kinds are functions, so only the picked one runs and draws from the generator. Arrays and
 * objects raise the depth and come out empty at depth 2, which ends the recursion.
 */
function value(rng: Random, depth = 0): unknown {
  const kinds = [
    () => '',
    () => ' ',
    () => 'x'.repeat(Math.floor(rng.next() * 300)),
    () => rng.pick(['alice', alice.email, device.serialNumber, sha1(alice.password), device.pin]),
    () => rng.pick(['josé', '\u200b', '🔥', '\u0000', '%00', "'; DROP TABLE users; --", '../..']),
    () => rng.pick([0, 1, -1, 30, 60, 1440, 1441, 2 ** 31, 2 ** 53 + 1, 1e308, -0, 0.5]),
    () => rng.pick([true, false, null]),
    () => String(device.id),
    () => device.id,
    () => (depth < 2 ? Array.from({ length: 3 }, () => value(rng, depth + 1)) : []),
    () => (depth < 2 ? body(rng, depth + 1) : {}),
  ];
  return rng.pick(kinds)();
}

/**
 * Draws 0 to 7 members; a name drawn twice keeps its last value. The depth is passed on as it is,
 * because `value` has already raised it for a nested body.
 */
function body(rng: Random, depth = 0): Record<string, unknown> {
  const members: Record<string, unknown> = {};
  const count = Math.floor(rng.next() * 8);
  for (let n = 0; n < count; n += 1) members[rng.pick(MEMBERS)] = value(rng, depth);
  return members;
}

interface Attempt {
  path: string;
  init: RequestInit;
}

function attempt(rng: Random, method: string, route: string): Attempt {
  const headers: Record<string, string> = {};
  const auth = rng.pick(['none', 'token', 'junk', 'device', 'device-junk']);
  if (auth === 'token') headers.auth = token;
  if (auth === 'junk') headers.auth = rng.pick(['x', `${token}x`, 'Bearer ' + token, '\u00e9']);
  if (auth === 'device') headers.authorization = basicAuth(device.serialNumber, device.secret);
  if (auth === 'device-junk') headers.authorization = rng.pick(['Basic', 'Basic !!', 'Basic Og==']);
  // Three of the nine choices are empty, so about a third of the requests go to the route itself.
  const suffix = rng.pick(['', '', '', '?a=%', '?__proto__[x]=1', '%', '%zz', 'x', '//']);
  // Returns before a body is made, since `fetch` refuses a GET that has one.
  if (method === 'GET') return { path: route + suffix, init: { method, headers } };

  // One draw decides the kind of body: 15% are fixed odd texts, 10% any JSON value and the
  // remaining 75% an object with members.
  const raw = rng.next();
  let text: string;
  if (raw < 0.15) text = rng.pick(['', '{', '[]', 'null', '"x"', '{"a":1,}', '\u0000', '1e999']);
  else if (raw < 0.25) text = JSON.stringify(value(rng));
  else text = JSON.stringify(body(rng));
  headers['content-type'] = rng.pick([
    'application/json',
    'application/json',
    'application/json; charset=utf-8',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
  ]);
  // About one request in three goes out as PUT, whatever method the route was listed with.
  return {
    path: route + suffix,
    init: { method: rng.pick([method, method, 'PUT']), headers, body: text },
  };
}

/**
 * Follows a dotted key down the nested catalogue: `app.server-busy` needs a group `app` with a
 * text `server-busy`. A key that stops at a group is refused, as there is no text to show.
 */
function inCatalogue(key: string): boolean {
  if (key === SESSION_KEY) return true;
  let node: unknown = catalogue;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !(part in node)) return false;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string';
}

/** What is wrong with a reply, or undefined when it keeps to its protocol. */
function outsideProtocol(path: string, status: number, text: string): string | undefined {
  if (/fst_|fastify/i.test(text)) return 'names the framework';
  let parsed: unknown;
  try {
    // An empty reply is allowed, as a 204 has no body.
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    return 'is no JSON';
  }
  if (path.startsWith('/zelvorapi')) {
    // API routes answer either 200 or 500. With 500 the body has `error` as its only member,
    // whatever went wrong.
    if (status === 200) return undefined;
    const error = (parsed as { error?: { classname?: unknown; message?: unknown } })?.error;
    if (status !== 500 || Object.keys(parsed as object).length !== 1) return 'is no API reply';
    if (typeof error?.classname !== 'string' || typeof error.message !== 'string') {
      return 'is no API error';
    }
    // The message may carry more after a `|`; only the part before it is the key.
    const key = error.message.split('|', 1)[0] ?? '';
    return inCatalogue(key) ? undefined : `names ${key}, which the catalogue lacks`;
  }
  if (!PLAIN_STATUSES.has(status)) return `answers ${status}`;
  if (status >= 400) {
    // Sorted, so the order of the members in the reply does not matter, but one too many or too
    // few does.
    const keys = Object.keys((parsed ?? {}) as object).sort();
    if (keys.join() !== 'error,message,statusCode') return 'is no plain error';
  }
  return undefined;
}

it('answers malformed requests to every route within its protocol, without a fault', async () => {
  const routes = routesOf(server);
  // Were the route lines no longer recognised, the loops would run zero times and the test would
  // pass without sending anything.
  expect(routes.length).toBeGreaterThan(20);
  const rng = random(20_261_224);
  const problems: string[] = [];

  for (const { method, path } of routes) {
    for (let n = 0; n < CASES_PER_ROUTE; n += 1) {
      const { path: target, init } = attempt(rng, method, path);
      // One request at a time, so that the requests reach the server in the order they were drawn.
      const response = await fetch(`${server.url}${target}`, init);
      const problem = outsideProtocol(target, response.status, await response.text());
      // Collected instead of thrown, so that one run shows all the problems with the request
      // behind each.
      if (problem) problems.push(`${init.method} ${target} ${String(init.body)}: ${problem}`);
    }
  }

  expect(problems).toEqual([]);
  // Level 50 is an error and 60 is fatal; refusals logged as warnings stay below.
  const faults = logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
  expect(faults).toEqual([]);
  expect((await server.get('/health')).status).toBe(200);
  // Signing in with the original password also shows that none of the requests changed it.
  const signIn = { username_email: 'alice', password: sha1(alice.password) };
  expect((await server.post('/zelvorapi/auth/token/', signIn)).status).toBe(200);
});

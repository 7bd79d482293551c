/*
 * Sends requests that the server must refuse, and checks that replies under the API path keep the
 * client's error form while others get ordinary status codes. One server with a small body limit
 * and debug logging serves most cases, and its log lines gather in `logLines` for the last one.
 * The cases that need a damaged database or the default log level start and close a server of
 * their own. Odd bodies go out through `send`, odd request targets through `rawExchange`.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store/db.js';
import {
  alice,
  apiError,
  rawExchange,
  rawReply,
  registerAndSignIn,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  type TestServer,
} from './helpers.js';

const SIGN_IN = '/zelvorapi/auth/token/';
const REGISTER = '/zelvorapi/guests/register/';
/**
 * Handed to the server through its environment. The case over the limit repeats a letter this many
 * times in `firstname`, so the value alone fills the limit and the rest of the JSON exceeds it.
 */
const BODY_LIMIT = 4096;

let server: TestServer;
/**
 * Filled by all requests to the shared server, so the last log case also searches the lines of the
 * cases before it.
 */
const logLines: string[] = [];
let token: string;

beforeAll(async () => {
  server = await startServer({
    // Each request is logged at debug level: the log test below reads those lines too.
    env: { ZELVOR_BODY_LIMIT: String(BODY_LIMIT), ZELVOR_LOG_LEVEL: 'debug' },
    log: { write: (line) => void logLines.push(line) },
  });
  token = await registerAndSignIn(server, alice);
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/**
 * Takes the body as text, so that it can be empty or broken JSON. The reply has to be JSON in any
 * case: `response.json()` throws otherwise and fails the test.
 */
async function send(path: string, body: string, contentType = 'application/json') {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

describe('the API answers every failure in the client’s error form', () => {
  const credentials = { username_email: 'alice', password: sha1(alice.password) };
  const erin = registrationBody({ ...alice, username: 'erin', email: 'erin@example.com' });

  // The key shows how far a request got. A body that cannot be parsed, is too large or has no
  // route gives `error.server`; one that parses but lacks its texts gets the key of its form.
  // `"alice"` in quotes is valid JSON and so belongs to the second kind. The `__proto__` body is
  // written out by hand, because in an object literal that member would set the prototype and
  // `JSON.stringify` would leave it out.
  it.each([
    ['malformed JSON', SIGN_IN, '{"username_email": "alice",', 'error.server'],
    ['an empty JSON body', SIGN_IN, '', 'error.server'],
    ['a JSON body that is no object', SIGN_IN, '"alice"', 'login.empty-field-message'],
    [
      'a missing member',
      SIGN_IN,
      JSON.stringify({ username_email: 'alice' }),
      'login.empty-field-message',
    ],
    [
      'a number for a text',
      SIGN_IN,
      JSON.stringify({ ...credentials, password: 1 }),
      'login.empty-field-message',
    ],
    [
      'null for a text',
      REGISTER,
      JSON.stringify({ ...erin, email: null }),
      'register.empty-field-message',
    ],
    [
      'a body over the limit',
      REGISTER,
      JSON.stringify({ ...erin, firstname: 'x'.repeat(BODY_LIMIT) }),
      'error.server',
    ],
    [
      'a prototype-poisoning body',
      SIGN_IN,
      '{"__proto__": {"role_id": 4}, "username_email": "a", "password": "b"}',
      'error.server',
    ],
    ['an unknown API route', '/zelvorapi/users/nothing/', '{}', 'error.server'],
    ['the API root itself', '/zelvorapi', '{}', 'error.server'],
  ])('%s', async (_, path, body, key) => {
    expect(await send(path, body)).toMatchObject(apiError(key));
  });

  // The content type alone makes these fail at this point: neither is answered with the
  // empty-field key of its form.
  it.each([
    ['a plain-text body', SIGN_IN, 'text/plain'],
    ['a form-encoded body', REGISTER, 'application/x-www-form-urlencoded'],
  ])('%s', async (_, path, contentType) => {
    expect(await send(path, 'username_email=alice', contentType)).toMatchObject(
      apiError('error.server'),
    );
  });

  // An existing route asked with the wrong method looks just like a route that does not exist.
  it('answers a GET of an unknown API route and a wrong method alike', async () => {
    expect(await server.get('/zelvorapi/nothing')).toMatchObject(apiError('error.server'));
    expect(await server.get(SIGN_IN)).toMatchObject(apiError('error.server'));
  });

  it('answers outside the API with ordinary status codes', async () => {
    // The two bodies part the errors: `{}` can be parsed and fails for want of a POST route, while
    // `{` already fails as JSON.
    expect((await send('/health', '{}')).status).toBe(404);
    expect((await send('/health', '{')).status).toBe(400);
    expect(await server.get('/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
  });

  // Relies on running after the cases above on the same server, since it looks for what they may
  // have left behind.
  it('keeps serving after all that, with no half-made account left behind', async () => {
    const signedIn = await server.post(SIGN_IN, credentials);
    expect(signedIn.status).toBe(200);
    // Erin's refused registrations above left nothing behind that would now stand in her way.
    expect(await server.post(REGISTER, erin)).toMatchObject({ status: 200, body: {} });
  });
});

describe('request targets that the router serves or cannot read', () => {
  // Writes the whole request by hand. `Content-Length: 2` is the length of the body `{}`, and
  // `Connection: close` asks the server to end the connection after its reply.
  const request = (method: string, target: string, accept = 'application/json') =>
    `${method} ${target} HTTP/1.1\r\nHost: zelvor\r\nAccept: ${accept}\r\n` +
    'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}';

  // In absolute form the request line carries scheme and host before the path. The first row must
  // reach the sign-in route, which its key proves: the body `{}` lacks both texts. The other rows
  // end in `error.server`, whether the route is unknown or the escape cannot be decoded.
  it.each([
    ['a sign-in in absolute form', 'POST', `http://zelvor${SIGN_IN}`, 'login.empty-field-message'],
    [
      'an unknown route in absolute form',
      'POST',
      'http://zelvor/zelvorapi/nothing/',
      'error.server',
    ],
    ['a page request in absolute form', 'GET', 'HTTP://zelvor:8100/zelvorapi/', 'error.server'],
    ['a lone %', 'POST', '/zelvorapi/auth/%', 'error.server'],
    ['a % without hexadecimal digits', 'GET', '/zelvorapi/%zz/token/', 'error.server'],
    ['a cut UTF-8 sequence', 'POST', '/zelvorapi/a%E0%A4%A/', 'error.server'],
    ['a broken escape in absolute form', 'POST', 'http://zelvor/zelvorapi/%', 'error.server'],
  ])('answers %s in the API’s own form', async (_, method, target, key) => {
    // Asks for HTML, and must still get the API's JSON.
    const { received } = await rawExchange(server.url, request(method, target, 'text/html'));

    expect(rawReply(received)).toEqual({
      status: 500,
      body: { error: { classname: expect.any(String), message: key } },
    });
    // Fastify's error codes begin with `FST_`. The search covers the headers as well as the body,
    // in either case.
    expect(received.toLowerCase()).not.toContain('fst_');
  });

  it('answers a broken escape outside the API with 400 and nothing of the framework', async () => {
    const { received } = await rawExchange(server.url, request('GET', '/assets/%zz'));

    expect(rawReply(received)).toEqual({
      status: 400,
      body: { statusCode: 400, error: 'Bad Request', message: 'the request path cannot be read' },
    });
  });
});

describe('an unexpected fault', () => {
  it('answers error.server, is logged, and leaves the server serving', async () => {
    const lines: string[] = [];
    // A server of its own, as dropping the tables would ruin the shared one for other cases.
    const broken = await startServer({ log: { write: (line) => void lines.push(line) } });
    try {
      const db = new SQLite(join(broken.dataDir, DATABASE_FILE));
      // Without the key checks, so that no cascade to another table stops the drops.
      db.exec('PRAGMA foreign_keys = OFF; DROP TABLE devices; DROP TABLE users');
      db.close();

      const reply = await broken.post(SIGN_IN, { username_email: 'alice', password: sha1('x') });

      expect(reply).toMatchObject(apiError('error.server'));
      // Each log line is one JSON object. The line may stand anywhere in the log and hold further
      // members.
      expect(
        lines.map((line) => JSON.parse(line) as { level: number; msg: string }),
      ).toContainEqual(expect.objectContaining({ level: 50, msg: 'request failed' }));
      expect(await broken.get('/health')).toMatchObject({ status: 200 });
    } finally {
      await broken.close();
    }
  });
});

describe('the log', () => {
  it('at the default level holds no line for a request that went well', async () => {
    const lines: string[] = [];
    const quiet = await startServer({ log: { write: (line) => void lines.push(line) } });
    try {
      // Starting the server may already have logged something, so only lines from here on count.
      const before = lines.length;
      const quietToken = await registerAndSignIn(quiet, alice);
      expect(await quiet.get('/zelvorapi/auth/autoLogin/', { Auth: quietToken })).toMatchObject({
        status: 200,
      });
      expect(lines.slice(before)).toEqual([]);
    } finally {
      await quiet.close();
    }
  });

  it('at debug level holds requests but never a password digest, a token or a request body', async () => {
    await server.get('/zelvorapi/auth/autoLogin/', { Auth: token });
    await server.post(SIGN_IN, { username_email: 'alice', password: sha1('wrong guess') });

    const log = logLines.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/zelvorapi/auth/autoLogin/');
    // Covers a refused sign-in as well as a successful one. The phone number stands for the
    // registration body, the only request that sent it.
    for (const secret of [sha1(alice.password), sha1('wrong guess'), token, alice.phone]) {
      expect(log).not.toContain(secret);
    }
  });
});

/*
 * Starts one access point on loopback and drives it over real HTTP, checking the network list, the
 * setup form, the preflight and the refusals. The HomeNetwork handed to the server is the same
 * object the tests read, so a setup posted over HTTP can be checked directly in memory. Log lines
 * land in a shared array that is emptied before each test, which lets a test compare the whole log
 * rather than search it. The bad-input tests first put a known setup in place and then check that
 * a refused request left it there.
 */
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectLoopbackOnly } from './loopback-only.js';
import { BODY_LIMIT_BYTES, startAccessPoint, type AccessPoint } from '../src/access-point.js';
import { HomeNetwork, type HomeNetworkSetup } from '../src/home-network.js';

/**
 * A non-ASCII name and one with blanks at both ends: the list has to come back equal to this, so
 * neither encoding nor trimming may alter a name on the way.
 */
const networks = ['Home WiFi', 'Σπίτι 5G', ' Neighbours '];
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/** Every password below holds this, so that any trace of one in a reply or a line shows. */
const SECRET = 's3cret';

/**
 * Filled by the server's log callback, which holds on to this very array.
 */
const lines: string[] = [];
const homeNetwork = new HomeNetwork();
let accessPoint: AccessPoint;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from accessPoint.url.
  accessPoint = await startAccessPoint({
    port: 0,
    networks,
    homeNetwork,
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await accessPoint.close();
});

beforeEach(() => {
  // Emptied in place, as the running server goes on pushing to the same array.
  lines.length = 0;
});

/**
 * The path carries no leading slash because the access point's url already ends in one. Headers
 * given here replace the form header instead of adding to it; with {} fetch labels the string body
 * as plain text by itself.
 */
function post(path: string, body: string, headers: Record<string, string> = FORM) {
  return fetch(`${accessPoint.url}${path}`, { method: 'POST', headers, body });
}

/** The network names as the phone reads them: the non-blank "lst" members, in reply order. */
function listedNames(reply: Record<string, unknown>): unknown[] {
  // Trimming only decides whether a member counts as blank; the value is passed on untouched, so "
  // Neighbours " keeps its blanks.
  return Object.entries(reply)
    .filter(([name, value]) => name.startsWith('lst') && String(value).trim() !== '')
    .map(([, value]) => value);
}

/**
 * What HomeNetwork should hold after a valid setup. Of the password only the fact that one came is
 * kept; the settings match the LIP, GLIP, TMOF and EMAIL values sent by the bodies in these tests.
 */
const homeSetup = (ssid: string, passwordReceived = true): HomeNetworkSetup => ({
  ssid,
  passwordReceived,
  settings: { LIP: '168', GLIP: '192.168.4.1', TMOF: '2', EMAIL: '' },
});

describe('the access point', () => {
  it('listens on loopback only', async () => {
    await expectLoopbackOnly(accessPoint);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has
  // assigned accessPoint.
  it.each([
    ['GET', () => fetch(`${accessPoint.url}devsetupread`)],
    ['POST with the form pr=1', () => post('devsetupread', 'pr=1')],
  ])('answers %s /devsetupread with its networks as "lst" members among others', async (_, ask) => {
    const response = await ask();

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const reply = (await response.json()) as Record<string, unknown>;
    expect(listedNames(reply)).toEqual(networks);
    // Without this, a reply made of "lst" members alone would pass as well.
    expect(Object.keys(reply).filter((name) => !name.startsWith('lst'))).not.toEqual([]);
  });

  // The first two rows must decode to the same name by different routes: %20 in one, and "+" from
  // URLSearchParams in the other. In the first, the password "my%20s3cret%26%2B" stands for "my
  // s3cret&+", so its escaped "&" must not split the form into another field.
  it.each([
    [
      'the client’s own encoding: %20 for spaces, UTF-8 names, EMAIL last and empty',
      'SSID=Caf%C3%A9%20%CE%A3%CF%80%CE%AF%CF%84%CE%B9&Pasw=my%20s3cret%26%2B&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
      FORM,
      homeSetup('Café Σπίτι'),
    ],
    [
      'a native client’s: "+" for spaces, another order, the charset named',
      new URLSearchParams({
        EMAIL: '',
        TMOF: '2',
        GLIP: '192.168.4.1',
        LIP: '168',
        Pasw: 'my s3cret',
        SSID: 'Café Σπίτι',
      }).toString(),
      { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      homeSetup('Café Σπίτι'),
    ],
    [
      'an empty password, for an open network',
      'SSID=Cafe&Pasw=&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
      FORM,
      homeSetup('Cafe', false),
    ],
  ])('keeps the home network of a setup in %s', async (_, body, headers, setup) => {
    const response = await post('setup', body, headers);

    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).not.toContain(SECRET);
    expect(homeNetwork.read()).toEqual(setup);
    const told = setup.passwordReceived ? 'a password was received' : 'no password';
    // Comparing the whole array proves that exactly one line was logged and that it holds the
    // quoted name but no password.
    expect(lines).toEqual([`setup: home network ${JSON.stringify(setup.ssid)}, ${told}`]);
  });

  // A preflight is an OPTIONS request the browser sends by itself before the real POST, which it
  // makes only if these headers permit it.
  it('answers a browser’s preflight for the setup with the methods and the one header it uses', async () => {
    const response = await fetch(`${accessPoint.url}setup`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8100',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toBe('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type');
  });

  // A known path with the wrong method gives 405 and names the permitted ones in Allow. An unknown
  // path gives 404 without that header, which headers.get reports as null.
  it.each([
    ['GET /setup', 'setup', 'GET', 405, 'POST'],
    ['DELETE /devsetupread', 'devsetupread', 'DELETE', 405, 'GET, POST'],
    ['an unknown path', 'reset', 'POST', 404, null],
  ])('refuses %s', async (_, path, method, status, allow) => {
    const response = await fetch(`${accessPoint.url}${path}`, { method });

    expect(response.status).toBe(status);
    expect(response.headers.get('allow')).toBe(allow);
  });
});

/**
 * Completes a form with the four fields that rarely vary: "SSID=Home&Pasw=s3cret" becomes a valid
 * setup of six. A row therefore spoils one thing in a body that would otherwise be accepted.
 */
const fields = (pairs: string) => `${pairs}&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=`;

describe('bad input', () => {
  const kept = homeSetup('Kept');

  // Runs after the beforeEach that empties the log, so each case begins with no lines and this
  // setup in place.
  beforeEach(() => {
    homeNetwork.keep(kept);
  });

  // In "Caf%E9" the escape itself is well formed, but the byte E9 on its own is not valid UTF-8,
  // so it fails at a later step than "%G1", which is no escape at all. The oversized row has a
  // name as long as the limit, so the other fields push the body past it.
  it.each([
    ['a broken percent escape', 'setup', fields('SSID=Home&Pasw=s3cret%G1'), FORM],
    ['bytes that are not UTF-8', 'setup', fields('SSID=Caf%E9&Pasw=s3cret'), FORM],
    // A device given no network name would be left on no network at all.
    ['an empty network name', 'setup', fields('SSID=&Pasw=s3cret'), FORM],
    ['a network name of blanks alone', 'setup', fields('SSID=%20%20&Pasw=s3cret'), FORM],
    ['a missing field', 'setup', 'SSID=Home&Pasw=s3cret&LIP=168&GLIP=192.168.4.1&TMOF=2', FORM],
    ['a field given twice', 'setup', fields('SSID=Home&Pasw=s3cret&SSID=Other'), FORM],
    // A password with an unencoded "&": the piece after it would be a field's name.
    ['a seventh field', 'setup', fields('SSID=Home&Pasw=my&s3cret=1'), FORM],
    ['a pair without "="', 'setup', fields('SSID=Home&Pasw=s3cret&TMOF'), FORM],
    ['a second "=" in a pair', 'setup', fields('SSID=Home&Pasw=s3cret=1'), FORM],
    ['a stray "&"', 'setup', `${fields('SSID=Home&Pasw=s3cret')}&`, FORM],
    ['no body', 'setup', '', FORM],
    ['no content type', 'setup', fields('SSID=Home&Pasw=s3cret'), {}],
    [
      'a JSON body',
      'setup',
      JSON.stringify({ SSID: 'Home', Pasw: SECRET }),
      { 'content-type': 'application/json' },
    ],
    [
      'a form in another charset',
      'setup',
      fields('SSID=Home&Pasw=s3cret'),
      { 'content-type': 'application/x-www-form-urlencoded; charset=ISO-8859-1' },
    ],
    [
      'a body past the limit',
      'setup',
      fields(`SSID=${'x'.repeat(BODY_LIMIT_BYTES)}&Pasw=s3cret`),
      FORM,
    ],
    ['a list request other than pr=1', 'devsetupread', 'pr=2', FORM],
    ['a list request without its form', 'devsetupread', '', FORM],
  ])(
    'answers %s with a 400, keeps what it had and goes on answering',
    async (_, path, body, headers) => {
      const response = await post(path, body, headers);

      expect(response.status).toBe(400);
      const reply = await response.text();
      expect(reply).not.toContain(SECRET);
      // The refusal is logged with the very text sent back, so the check for the secret in the
      // reply covers this line too.
      expect(lines).toEqual([`refused POST /${path}: ${reply}`]);
      // toBe compares identity: even replacing the kept setup with an equal copy would fail here.
      expect(homeNetwork.read()).toBe(kept);
      expect((await fetch(`${accessPoint.url}devsetupread`)).status).toBe(200);
    },
  );

  it('refuses a streamed body past the limit that names no length', async () => {
    // A valid setup but for its size, so that only the limit can refuse it.
    const name = 'x'.repeat(BODY_LIMIT_BYTES / 2);
    // The two halves join into a name as long as the limit, and the field names around it take the
    // total over.
    const chunks = [`SSID=${name}`, name, fields('&Pasw=s3cret')];
    // A stream has no known length, so fetch sends no Content-Length and the server can find the
    // excess only by counting what arrives. Node's fetch demands duplex "half" for a stream body.
    const response = await fetch(`${accessPoint.url}setup`, {
      method: 'POST',
      headers: FORM,
      body: Readable.toWeb(Readable.from(chunks)) as ReadableStream<Uint8Array>,
      duplex: 'half',
    } as RequestInit);

    expect(response.status).toBe(400);
    expect(homeNetwork.read()).toBe(kept);
  });
});

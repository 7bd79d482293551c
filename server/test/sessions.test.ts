/*
 * Checks how long sign-ins last and what ends them, through the HTTP routes. A test usually
 * registers Alice, then offers her token, or an altered or hand-signed one, to auto-login, which
 * answers with a fresh token or an error code. Two limits work together: the expiry of each token
 * and the end of the session behind it. Where time matters, the server reads a `now` variable that
 * the test moves forward.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_SECRET_FILE } from '../src/auth/token-secret.js';
import { NOT_ALLOWED } from '../src/devices/control.js';
import {
  alice,
  apiError,
  registerAndSignIn,
  removeTempDirs,
  sha1,
  startServer,
  type TestServer,
} from './helpers.js';
import { onPostgres, withDatabase } from './test-database.js';

const STATE = '/zelvorapi/devices/currstate/';
const AUTO_LOGIN = '/zelvorapi/auth/autoLogin/';
const DAY_MS = 24 * 60 * 60 * 1000;

const running: TestServer[] = [];

async function start(...args: Parameters<typeof startServer>): Promise<TestServer> {
  const server = await startServer(...args);
  running.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over the servers, so the next test starts with
  // none. A server that a test closed itself is still in it, so `close` has to bear a second call.
  // The directories go last, when no server uses them any more.
  await Promise.all(running.splice(0).map((server) => server.close()));
  await removeTempDirs();
});

function tokenOf(reply: { body: unknown }): string {
  return (reply.body as { token: string }).token;
}

describe('auto-login', () => {
  it('answers the sign-in reply with a fresh token while the token is young enough', async () => {
    let now = new Date('2030-03-01T10:00:00Z');
    const server = await start({ now: () => now });
    const token = await registerAndSignIn(server, alice);

    // On day 29 the first token still holds. Two days later, on day 31, it is refused, while the
    // token issued on day 29 is only two days old.
    now = new Date(now.getTime() + 29 * DAY_MS);
    const reply = await server.get(AUTO_LOGIN, { Auth: token });

    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      userData: { username: 'alice', password: '', email: alice.email, devices: [] },
    });
    expect(tokenOf(reply)).not.toBe(token);
    // The fresh token starts a new lifetime: valid past the first token's expiry.
    now = new Date(now.getTime() + 2 * DAY_MS);
    expect(await server.get(AUTO_LOGIN, { Auth: tokenOf(reply) })).toMatchObject({ status: 200 });
    expect(await server.get(AUTO_LOGIN, { Auth: token })).toMatchObject(apiError('token.expired'));
  });

  it('honours the lifetime setting', async () => {
    let now = new Date('2030-03-01T10:00:00Z');
    const server = await start({ now: () => now, env: { ZELVOR_TOKEN_TTL_DAYS: '1' } });
    const token = await registerAndSignIn(server, alice);

    now = new Date(now.getTime() + DAY_MS + 1000);

    expect(await server.get(AUTO_LOGIN, { Auth: token })).toMatchObject(apiError('token.expired'));
  });

  // The altered tokens are made from a genuine one of an existing account, so only the alteration
  // can be the reason for the refusal. Missing, malformed and altered tokens all get the same
  // error code.
  it.each([
    ['no Auth header', () => ({})],
    ['an empty Auth header', () => ({ Auth: '' })],
    ['a token that is no JWT', () => ({ Auth: 'not-a-token' })],
    ['a token with a scheme word', (token: string) => ({ Auth: `Bearer ${token}` })],
    ['a token whose expiry was pushed out', (token: string) => ({ Auth: withLaterExpiry(token) })],
    ['a token with its signature cut short', (token: string) => ({ Auth: token.slice(0, -2) })],
    ['a token of another algorithm', (token: string) => ({ Auth: withHeader(token, 'none') })],
  ])('refuses %s as an invalid session', async (_, headers) => {
    const server = await start();
    const token = await registerAndSignIn(server, alice);

    const reply = await server.get(AUTO_LOGIN, headers(token));

    expect(reply).toMatchObject(apiError('token.invalidsig'));
  });

  it('refuses a well-formed token signed with another secret', async () => {
    const server = await start();
    await registerAndSignIn(server, alice);
    // The subject is the account just registered and the times are in order, so only the random
    // key sets this token apart from one the server would accept.
    const forged = await new SignJWT()
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuedAt()
      .setExpirationTime('1d')
      .sign(randomBytes(32));

    const reply = await server.get(AUTO_LOGIN, { Auth: forged });

    expect(reply).toMatchObject(apiError('token.invalidsig'));
  });

  it('takes the tokens that the earlier JWT library issued, expiry included', async () => {
    const secret = 'a shared secret of at least thirty-two characters';
    let now = new Date('2030-03-01T10:00:00Z');
    const server = await start({ now: () => now, env: { ZELVOR_TOKEN_SECRET: secret } });
    await registerAndSignIn(server, alice);
    // Signed with the configured secret, so the server accepts it although it never issued it. It
    // names no session. JWT times count in seconds, hence the division by 1000.
    const earlier = await new SignJWT()
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuedAt(Math.floor(now.getTime() / 1000))
      .setExpirationTime(Math.floor(now.getTime() / 1000) + DAY_MS / 1000)
      .sign(new TextEncoder().encode(secret));

    expect(await server.get(AUTO_LOGIN, { Auth: earlier })).toMatchObject({ status: 200 });
    // Exactly the second written as the expiry. The token is already refused then, so its last
    // valid moment lies before `exp`.
    now = new Date(now.getTime() + DAY_MS);
    expect(await server.get(AUTO_LOGIN, { Auth: earlier })).toMatchObject(
      apiError('token.expired'),
    );
  });

  it('refuses the token of an account that no longer exists', async () => {
    const server = await start();
    const token = await registerAndSignIn(server, alice);
    await server.close();
    // The accounts are deleted while no server runs. The restart uses the same data directory, so
    // the token's signature still matches and it is the missing account that leads to the refusal.
    await withDatabase(server, (db) => db.deleteFrom('users').execute());
    const restarted = await start({ dataDir: server.dataDir });

    expect(await restarted.get(AUTO_LOGIN, { Auth: token })).toMatchObject(
      apiError('token.invalidsig'),
    );
    // The state route reads the account with the device, in a query of its own.
    expect(await restarted.post(STATE, { deviceId: 1 }, { Auth: token })).toMatchObject(
      apiError('token.invalidsig'),
    );
  });
});

describe('sign-out', () => {
  const LOGOUT = '/zelvorapi/auth/logout/';

  it('ends the session on the server, copies of its token too, and leaves the other sessions', async () => {
    const server = await start();
    const token = await registerAndSignIn(server, alice);
    const other = tokenOf(
      await server.post('/zelvorapi/auth/token/', {
        username_email: alice.username,
        password: sha1(alice.password),
      }),
    );
    // There are now three tokens but two sessions. Auto-login renews within the session it was
    // called with, so `token` and `renewed` end together, while `other` comes from a second
    // sign-in and lives on.
    const renewed = tokenOf(await server.get(AUTO_LOGIN, { Auth: token }));

    expect(await server.post(LOGOUT, {}, { Auth: token })).toMatchObject({ status: 200, body: {} });

    for (const ended of [token, renewed]) {
      expect(await server.get(AUTO_LOGIN, { Auth: ended })).toMatchObject(
        apiError('token.expired'),
      );
      expect(await server.post(STATE, { deviceId: 1 }, { Auth: ended })).toMatchObject(
        apiError('token.expired'),
      );
    }
    expect(await server.get(AUTO_LOGIN, { Auth: other })).toMatchObject({ status: 200 });
  });

  it('ends an older token without a session of its own, with the account’s other older ones', async () => {
    const secret = 'a shared secret of at least thirty-two characters';
    const server = await start({ env: { ZELVOR_TOKEN_SECRET: secret } });
    const current = await registerAndSignIn(server, alice);
    // Carries a subject and its times but names no session, so a sign-out has no single session to
    // end for it.
    const older = () =>
      new SignJWT()
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('1')
        .setIssuedAt()
        .setExpirationTime('1d')
        .sign(new TextEncoder().encode(secret));
    const [first, second] = [await older(), await older()];
    // Past the session check (the state route reads it in its own query), to the device check.
    expect(await server.post(STATE, { deviceId: 1 }, { Auth: first })).toMatchObject(
      apiError(NOT_ALLOWED),
    );

    expect(await server.post(LOGOUT, {}, { Auth: first })).toMatchObject({ status: 200 });

    for (const ended of [first, second]) {
      expect(await server.get(AUTO_LOGIN, { Auth: ended })).toMatchObject(
        apiError('token.expired'),
      );
      expect(await server.post(STATE, { deviceId: 1 }, { Auth: ended })).toMatchObject(
        apiError('token.expired'),
      );
    }
    // This token came from a real sign-in and has its own session, which the sign-out of the older
    // tokens doesn't touch.
    expect(await server.get(AUTO_LOGIN, { Auth: current })).toMatchObject({ status: 200 });
  });

  it('needs a valid session', async () => {
    const server = await start();
    await registerAndSignIn(server, alice);

    expect(await server.post(LOGOUT, {})).toMatchObject(apiError('token.invalidsig'));
  });
});

describe('session lifetime', () => {
  it('renews the token but never past the session’s end, 90 days after the sign-in', async () => {
    let now = new Date('2030-03-01T10:00:00Z');
    const server = await start({ now: () => now });
    let token = await registerAndSignIn(server, alice);

    // Visits on days 20, 40, 60 and 80. The gaps of 20 days keep each token within its own
    // lifetime, so no visit fails for that reason.
    for (let day = 20; day < 90; day += 20) {
      now = new Date(Date.parse('2030-03-01T10:00:00Z') + day * DAY_MS);
      const reply = await server.get(AUTO_LOGIN, { Auth: token });
      expect(reply, `day ${day}`).toMatchObject({ status: 200 });
      token = tokenOf(reply);
    }
    // The last token was renewed on day 80 and is only ten days old, so it is the end of the
    // session that stops it.
    now = new Date(Date.parse('2030-03-01T10:00:00Z') + 90 * DAY_MS);

    expect(await server.get(AUTO_LOGIN, { Auth: token })).toMatchObject(apiError('token.expired'));
  });

  it('honours the session lifetime setting', async () => {
    let now = new Date('2030-03-01T10:00:00Z');
    const server = await start({ now: () => now, env: { ZELVOR_SESSION_DAYS: '2' } });
    const token = await registerAndSignIn(server, alice);
    now = new Date(now.getTime() + DAY_MS);
    const renewed = tokenOf(await server.get(AUTO_LOGIN, { Auth: token }));

    // Exactly two days after the sign-in. The renewed token is just one day old, and the session
    // counts as over at the very moment of its end, not only after it.
    now = new Date(now.getTime() + DAY_MS);

    expect(await server.get(AUTO_LOGIN, { Auth: renewed })).toMatchObject(
      apiError('token.expired'),
    );
  });

  it('gives an older token without a session one that ends 90 days after the token was issued', async () => {
    const secret = 'a shared secret of at least thirty-two characters';
    const issued = new Date('2030-03-01T10:00:00Z');
    let now = issued;
    const server = await start({ now: () => now, env: { ZELVOR_TOKEN_SECRET: secret } });
    await registerAndSignIn(server, alice);
    const older = await new SignJWT()
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setIssuedAt(issued.getTime() / 1000)
      .setExpirationTime(issued.getTime() / 1000 + 30 * 86400)
      .sign(new TextEncoder().encode(secret));

    let token = older;
    // No gap is longer than 25 days, within the 30 that the first token was given. Day 35 lies
    // past that token's own expiry and works only because the token was replaced on day 10.
    for (const day of [10, 35, 60, 85]) {
      now = new Date(issued.getTime() + day * DAY_MS);
      const reply = await server.get(AUTO_LOGIN, { Auth: token });
      expect(reply, `day ${day}`).toMatchObject({ status: 200 });
      token = tokenOf(reply);
    }
    // Counted from the issue of the older token. Had the session started with its first use on day
    // 10, it would last until day 100 and this request would succeed.
    now = new Date(issued.getTime() + 90 * DAY_MS);

    expect(await server.get(AUTO_LOGIN, { Auth: token })).toMatchObject(apiError('token.expired'));
  });

  it('lets no session that renews itself outlive a password change', async () => {
    const server = await start();
    const owner = await registerAndSignIn(server, alice);
    let stolen = tokenOf(
      await server.post('/zelvorapi/auth/token/', {
        username_email: alice.username,
        password: sha1(alice.password),
      }),
    );
    const stolenTokens = [stolen];
    let changed = false;
    // Started without waiting for it, so that renewals go on while the password change is handled.
    // The loop stops at the first refused renewal or once `changed` is set, and keeps each token
    // it was given.
    const renewing = (async () => {
      while (!changed) {
        const reply = await server.get(AUTO_LOGIN, { Auth: stolen });
        if (reply.status !== 200) return;
        stolen = tokenOf(reply);
        stolenTokens.push(stolen);
      }
    })();

    const change = await server.post(
      '/zelvorapi/users/changepass/',
      {
        oldpassword: sha1(alice.password),
        newpassword: sha1('a new horse'),
        retypepassword: sha1('a new horse'),
      },
      { Auth: owner },
    );
    // Has to be set before the loop is awaited. If renewals still succeeded after the change, the
    // loop would otherwise never end and the test would hang instead of failing below.
    changed = true;
    await renewing;

    expect(change).toMatchObject({ status: 200 });
    // More than the first token means that at least one renewal succeeded, so the test did have a
    // session that was renewing itself.
    expect(stolenTokens.length).toBeGreaterThan(1);
    for (const token of stolenTokens) {
      expect(await server.get(AUTO_LOGIN, { Auth: token })).toMatchObject(
        apiError('token.expired'),
      );
    }
    // The session that made the change is kept; only the other one ends.
    expect(await server.get(AUTO_LOGIN, { Auth: owner })).toMatchObject({ status: 200 });
  });
});

describe('restart', () => {
  // A shared database needs the secret configured; only a server of its own generates one.
  it.skipIf(onPostgres)(
    'keeps the accounts and the generated secret, which only its owner can read',
    async () => {
      const first = await start();
      const token = await registerAndSignIn(first, alice);
      await first.close();
      const secretFile = join(first.dataDir, TOKEN_SECRET_FILE);

      const second = await start({ dataDir: first.dataDir });

      // The mask drops the file type bits and leaves the permissions: 0o600 lets the owner read
      // and write, and nobody else.
      expect(statSync(secretFile).mode & 0o777).toBe(0o600);
      // Holds only if the second server read the stored secret. A newly generated one would not
      // match the signature on this token.
      expect(await second.get(AUTO_LOGIN, { Auth: token })).toMatchObject({ status: 200 });
      // Signs in with the email address, which the same field takes as well as the username used
      // elsewhere. This shows that the account itself outlived the restart.
      const signedIn = await second.post('/zelvorapi/auth/token/', {
        username_email: alice.email,
        password: sha1(alice.password),
      });
      expect(signedIn.status).toBe(200);
    },
  );

  it('signs with the configured secret instead, so servers sharing it accept each other’s tokens', async () => {
    const env = { ZELVOR_TOKEN_SECRET: 'a shared secret of at least thirty-two characters' };
    const first = await start({ env });
    const token = await registerAndSignIn(first, alice);
    // Servers that share the secret share the database, which holds the sessions.
    const second = await start({ env, dataDir: first.dataDir });

    expect(await second.get(AUTO_LOGIN, { Auth: token })).toMatchObject({ status: 200 });
    // `statSync` throws when the file doesn't exist, which shows that no secret was generated
    // beside the configured one.
    expect(() => statSync(join(first.dataDir, TOKEN_SECRET_FILE))).toThrow();
  });
});

/** The token with another algorithm named in its header and the old signature kept. */
function withHeader(token: string, alg: string): string {
  // A signed JWT is three base64url parts joined by dots. The old header is skipped and a new one,
  // holding only `alg`, takes its place.
  const [, payload, signature] = token.split('.');
  const header = Buffer.from(JSON.stringify({ alg })).toString('base64url');
  return [header, payload, signature].join('.');
}

/** The token with a later expiry written into its payload and the old signature kept. */
function withLaterExpiry(token: string): string {
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as {
    exp: number;
  };
  // `exp` counts seconds, so 365 * 86400 moves it a year ahead. The other claims stay as they
  // were, and the kept signature no longer fits the payload.
  const changed = Buffer.from(JSON.stringify({ ...claims, exp: claims.exp + 365 * 86400 }));
  return [header, changed.toString('base64url'), signature].join('.');
}

import { afterEach, describe, expect, it } from 'vitest';
import {
  alice,
  apiError,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  type StartOptions,
  type TestServer,
} from './helpers.js';

const REGISTER = '/zelvorapi/guests/register/';
const SIGN_IN = '/zelvorapi/auth/token/';
const MINUTE_MS = 60 * 1000;

const running: TestServer[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
  removeTempDirs();
});

async function start(options: StartOptions = {}): Promise<TestServer> {
  const server = await startServer(options);
  running.push(server);
  return server;
}

/**
 * Returns the pending request without awaiting it, so callers can start many at once. The login
 * may be a username or an email address.
 */
function signIn(server: TestServer, login: string, password: string) {
  return server.post(SIGN_IN, { username_email: login, password: sha1(password) });
}

/**
 * Looks only at the error in the body, not at the status: a reply without one counts as 'signed
 * in'.
 */
function messageOf(reply: { body: unknown }): string {
  return (reply.body as { error?: { message: string } }).error?.message ?? 'signed in';
}

async function register(server: TestServer, username = alice.username) {
  const account = { ...alice, username, email: `${username}@example.com` };
  expect(await server.post(REGISTER, registrationBody(account))).toMatchObject({ status: 200 });
  return account;
}

describe('wrong sign-ins per account', () => {
  it('refuses the account after ten within 15 minutes, the right password too, until the window has passed', async () => {
    let now = new Date('2031-02-01T12:00:00Z');
    const server = await start({ now: () => now });
    await register(server);

    for (let i = 0; i < 10; i++) {
      expect(await signIn(server, 'alice', `guess ${i}`)).toMatchObject(
        apiError('login.wrong-credentials'),
      );
      // Spaces the wrong tries a second apart, from 12:00:00 to 12:00:09, so that they leave the
      // window one by one rather than together.
      now = new Date(now.getTime() + 1000);
    }
    expect(await signIn(server, 'alice', 'guess 11')).toMatchObject(
      apiError('app.too-many-sign-ins'),
    );
    // Signs in by email after failing by username: the count belongs to the account, not to the
    // login text that was typed.
    expect(await signIn(server, alice.email, alice.password)).toMatchObject(
      apiError('app.too-many-sign-ins'),
    );

    // 15 minutes after the first wrong one it no longer counts: one try is free again.
    now = new Date(now.getTime() - 10_000 + 15 * MINUTE_MS);
    // The clock stands at 12:15:00. The try from 12:00:00 has dropped out and nine remain, one
    // below ten. This also shows that the two refused tries at 12:00:10 were not counted, or the
    // account would still be full.
    expect(await signIn(server, 'alice', alice.password)).toMatchObject({ status: 200 });
  });

  it('counts only wrong passwords: right ones in between leave the count alone', async () => {
    const server = await start({ env: { ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT: '3' } });
    await register(server);

    const outcomes = [];
    // With a limit of 3, the wrong ones count 1, 2, 3 and the last is refused. If a right password
    // reset the count, the last would still be checked; if it added to the count, the second right
    // one would be refused.
    for (const password of ['wrong', alice.password, 'wrong', alice.password, 'wrong', 'wrong']) {
      outcomes.push(messageOf(await signIn(server, 'alice', password)));
    }

    expect(outcomes).toEqual([
      'login.wrong-credentials',
      'signed in',
      'login.wrong-credentials',
      'signed in',
      'login.wrong-credentials',
      'app.too-many-sign-ins',
    ]);
  });

  it('lets racing wrong sign-ins through up to the limit and no further', async () => {
    const server = await start({ env: { ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT: '5' } });
    await register(server);

    // All twenty are sent before any reply is awaited. A limit that read the count first and
    // recorded the failure only after checking the password could let more than five through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(server, 'alice', `guess ${i}`)),
    );

    const counts = new Map<string, number>();
    for (const reply of replies)
      counts.set(messageOf(reply), (counts.get(messageOf(reply)) ?? 0) + 1);
    // Compares the whole tally, so a reply with any other message would add a key and fail the
    // test.
    expect(Object.fromEntries(counts)).toEqual({
      'login.wrong-credentials': 5,
      'app.too-many-sign-ins': 15,
    });
  });

  it('holds across servers that share the database', async () => {
    const env = {
      ZELVOR_TOKEN_SECRET: 'a shared secret of at least thirty-two characters',
      ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT: '4',
    };
    const first = await start({ env });
    const second = await start({ env, dataDir: first.dataDir });
    await register(first);

    const outcomes = [];
    // Each server sees three wrong tries, below the limit of 4. Counting separately, neither would
    // refuse; the fifth and sixth are refused only because both add to one count.
    for (const server of [first, second, first, second, first, second]) {
      outcomes.push(messageOf(await signIn(server, 'alice', 'wrong')));
    }

    expect(outcomes.slice(4)).toEqual(['app.too-many-sign-ins', 'app.too-many-sign-ins']);
    expect(outcomes.slice(0, 4)).toEqual(Array(4).fill('login.wrong-credentials'));
  });
});

describe('per client address', () => {
  it('refuses an address after its wrong sign-ins, whichever accounts they named', async () => {
    const server = await start({ env: { ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '3' } });
    await register(server);

    // Right sign-ins cost the address nothing.
    for (let i = 0; i < 4; i++) {
      // Four right sign-ins exceed the limit of 3, so the last would be refused here if they
      // counted.
      expect(await signIn(server, 'alice', alice.password)).toMatchObject({ status: 200 });
    }
    // Unknown names and a real account give the same error and fill the same count. Alice gets
    // just one wrong try, so her own account limit plays no part.
    for (const login of ['nobody', 'alice', 'someone']) {
      expect(await signIn(server, login, 'wrong')).toMatchObject(
        apiError('login.wrong-credentials'),
      );
    }

    expect(await signIn(server, 'nobody-else', 'wrong')).toMatchObject(
      apiError('app.too-many-requests'),
    );
    // The right password is refused as well, and with the address error rather than the account
    // one.
    expect(await signIn(server, 'alice', alice.password)).toMatchObject(
      apiError('app.too-many-requests'),
    );
  });

  it('lets racing wrong sign-ins of unknown users through up to the limit', async () => {
    const server = await start({ env: { ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '4' } });

    // Twelve different names keep any per-account count from building up, leaving the address
    // limit to split them into 4 checked and 8 refused.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(server, `nobody${i}`, 'wrong')),
    );

    expect(replies.filter((r) => messageOf(r) === 'login.wrong-credentials')).toHaveLength(4);
    expect(replies.filter((r) => messageOf(r) === 'app.too-many-requests')).toHaveLength(8);
  });

  it('limits the sign-ins and registrations of an address per minute', async () => {
    const server = await start({ env: { ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '3' } });
    await register(server, 'first');
    await register(server, 'second');
    await register(server, 'third');

    // Username and email are both still unused, so the refusal comes from the rate and not from a
    // duplicate account.
    expect(
      await server.post(REGISTER, registrationBody({ ...alice, email: 'fourth@example.com' })),
    ).toMatchObject(apiError('app.too-many-requests'));
    // Sign-ins count apart from registrations.
    expect(await signIn(server, 'first', alice.password)).toMatchObject({ status: 200 });
  });
});

describe('behind a front', () => {
  function signInFrom(server: TestServer, client: string) {
    return server.post(
      SIGN_IN,
      { username_email: 'nobody', password: sha1('wrong') },
      { 'x-forwarded-for': client },
    );
  }

  it.each([
    ['an exact address', '127.0.0.1'],
    ['a range', '10.0.0.0/8, 127.0.0.0/8'],
  ])('counts the client that a trusted front names, listed as %s', async (_, trusted) => {
    const server = await start({
      env: { ZELVOR_TRUSTED_PROXIES: trusted, ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '2' },
    });
    await signInFrom(server, '198.51.100.7');
    await signInFrom(server, '198.51.100.7');

    expect(await signInFrom(server, '198.51.100.7')).toMatchObject(
      apiError('app.too-many-requests'),
    );
    expect(await signInFrom(server, '198.51.100.8')).toMatchObject(
      apiError('login.wrong-credentials'),
    );
  });

  it.each([
    ['another front is trusted', '192.0.2.10'],
    ['no front is trusted', ''],
  ])('ignores the forwarding header of a sender when %s', async (_, trusted) => {
    const server = await start({
      env: { ZELVOR_TRUSTED_PROXIES: trusted, ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '2' },
    });
    await signInFrom(server, '198.51.100.7');
    await signInFrom(server, '198.51.100.8');

    expect(await signInFrom(server, '198.51.100.9')).toMatchObject(
      apiError('app.too-many-requests'),
    );
  });
});

describe('password hashes under way', () => {
  it('spends none on names that fit no account, so a flood of them leaves the queue to real users', async () => {
    const server = await start({
      env: { ZELVOR_PASSWORD_HASHES_IN_FLIGHT: '1', ZELVOR_PASSWORD_HASH_QUEUE: '0' },
    });
    await register(server);

    const [real, ...flood] = await Promise.all([
      signIn(server, 'alice', alice.password),
      ...Array.from({ length: 30 }, (_, i) => signIn(server, `nobody${i}`, 'wrong')),
    ]);

    expect(real).toMatchObject({ status: 200 });
    expect(new Set(flood.map(messageOf))).toEqual(new Set(['login.wrong-credentials']));
  });

  it('answers busy past the queue, and a busy refusal costs the account no try', async () => {
    // One hash may run and none may wait, so a sign-in arriving during a hash is turned away. The
    // account limit of 10 lies above the 8 parallel tries, so it can't interfere with them.
    const server = await start({
      env: {
        ZELVOR_PASSWORD_HASHES_IN_FLIGHT: '1',
        ZELVOR_PASSWORD_HASH_QUEUE: '0',
        ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT: '10',
      },
    });
    await register(server);

    const replies = await Promise.all(
      Array.from({ length: 8 }, () => signIn(server, 'alice', 'wrong')),
    );

    const outcomes = replies.map(messageOf);
    const busy = outcomes.filter((outcome) => outcome === 'app.server-busy').length;
    // How many overlap depends on timing, so the test requires at least one busy reply and derives
    // the remaining numbers from the count it finds.
    expect(busy).toBeGreaterThan(0);
    expect(outcomes.filter((outcome) => outcome === 'login.wrong-credentials')).toHaveLength(
      8 - busy,
    );
    // Only the checked passwords counted: the account has 10 - (8 - busy) tries left.
    for (let i = 0; i < 10 - (8 - busy); i++) {
      // With 6 busy replies, 2 passwords were checked and 8 tries remain. Had the busy ones
      // counted too, only 2 would remain and the third would fail here. Awaiting each try keeps
      // these from overlapping and being answered busy.
      expect(await signIn(server, 'alice', 'wrong')).toMatchObject(
        apiError('login.wrong-credentials'),
      );
    }
    expect(await signIn(server, 'alice', 'wrong')).toMatchObject(apiError('app.too-many-sign-ins'));
  });
});

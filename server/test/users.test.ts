/*
 * Tests the password change and the profile edit over HTTP, against one server shared by the whole
 * file. Tests get accounts of their own from `signedIn`, so a changed password or name doesn't
 * leak into the next test. Effects are read back through other routes: a sign-in shows which
 * password holds, and the auto-login reply shows the stored user record. The server takes its time
 * from `now`, which stands still unless a test moves it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  alice,
  apiError,
  registerAndSignIn,
  removeTempDirs,
  sha1,
  startServer,
  type Account,
  type TestServer,
} from './helpers.js';
import { withDatabase } from './test-database.js';

const CHANGE_PASS = '/zelvorapi/users/changepass/';
const EDIT = '/zelvorapi/users/edit/';
const SIGN_IN = '/zelvorapi/auth/token/';
const STATE = '/zelvorapi/devices/currstate/';
const AUTO_LOGIN = '/zelvorapi/auth/autoLogin/';
const DAY_MS = 24 * 60 * 60 * 1000;

let server: TestServer;
/**
 * The server gets a function that reads this variable, so assigning a new date moves its time at
 * once, for every later test as well.
 */
let now = new Date('2031-06-01T08:00:00Z');
let accounts = 0;

beforeAll(async () => {
  server = await startServer({ now: () => now });
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

interface SignedIn {
  account: Account;
  auth: { Auth: string };
}

async function signedIn(): Promise<SignedIn> {
  const n = ++accounts;
  const account = { ...alice, username: `user${n}`, email: `user${n}@example.com` };
  return { account, auth: { Auth: await registerAndSignIn(server, account) } };
}

/**
 * Passwords travel as their SHA-1 digest, here as in `change`, so the plain text doesn't reach the
 * server.
 */
function signIn(login: string, password: string) {
  return server.post(SIGN_IN, { username_email: login, password: sha1(password) });
}

/**
 * The repetition defaults to the new password; only the test of differing passwords passes its
 * own.
 */
function change(oldpassword: string, newpassword: string, retypepassword = newpassword) {
  return {
    oldpassword: sha1(oldpassword),
    newpassword: sha1(newpassword),
    retypepassword: sha1(retypepassword),
  };
}

/** The body of the account screen's save: the client's whole user record. */
function userRecord(account: Account, changes: Record<string, unknown> = {}) {
  // `changes` comes last and wins over the defaults. A key set to undefined wins too, which is how
  // a missing field is made.
  return {
    username: account.username,
    password: '',
    firstname: account.firstname,
    lastname: account.lastname,
    role_id: 1,
    email: account.email,
    phone: account.phone,
    devices: [],
    curDev: null,
    ...changes,
  };
}

describe('/users/changepass/', () => {
  it('replaces the password', async () => {
    const { account, auth } = await signedIn();

    const reply = await server.post(CHANGE_PASS, change(account.password, 'new horse'), auth);

    expect(reply).toMatchObject({ status: 200, body: {} });
    expect(await signIn(account.username, 'new horse')).toMatchObject({ status: 200 });
    expect(await signIn(account.username, account.password)).toMatchObject(
      apiError('login.wrong-credentials'),
    );
    // Stored as a fresh scrypt hash, never as the digest.
    const stored = await withDatabase(server, (db) =>
      db
        .selectFrom('users')
        .select('password_hash')
        .where('username', '=', account.username)
        .executeTakeFirstOrThrow(),
    );
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(sha1('new horse'));
  });

  it('ends the other sessions at once, those of the same second too, while the session that made it goes on', async () => {
    const { account, auth } = await signedIn();
    // A second session of the same account, beside the one that will change the password.
    const other = {
      Auth: (await signIn(account.username, account.password)).body as { token: string },
    };
    const otherAuth = { Auth: other.Auth.token };
    // Within the very second of the sign-ins: the cut is by session, not by time.

    expect(
      await server.post(CHANGE_PASS, change(account.password, 'new horse'), auth),
    ).toMatchObject({
      status: 200,
    });

    // Both routes must refuse the other session straight after the change, though its token hasn't
    // run out.
    expect(await server.get(AUTO_LOGIN, otherAuth)).toMatchObject(apiError('token.expired'));
    expect(await server.post(EDIT, userRecord(account), otherAuth)).toMatchObject(
      apiError('token.expired'),
    );
    // The state route checks the cut-off in its own query, before it looks at the device.
    expect(await server.post(STATE, { deviceId: 1 }, otherAuth)).toMatchObject(
      apiError('token.expired'),
    );
    // The refusal is about the device, not the token: the session that made the change got past
    // the session check.
    expect(await server.post(STATE, { deviceId: 1 }, auth)).toMatchObject(
      apiError('Home.not-allowed'),
    );
    const kept = await server.get(AUTO_LOGIN, auth);
    expect(kept).toMatchObject({ status: 200 });
    // The fresh token of the kept session, and a new sign-in, are sessions of the new password.
    const fresh = { Auth: (kept.body as { token: string }).token };
    expect(await server.get(AUTO_LOGIN, fresh)).toMatchObject({ status: 200 });
    const again = (await signIn(account.username, 'new horse')).body as { token: string };
    expect(await server.get(AUTO_LOGIN, { Auth: again.token })).toMatchObject({ status: 200 });
  });

  it('answers a wrong current password with account.different-oldpassword', async () => {
    const { account, auth } = await signedIn();

    const reply = await server.post(CHANGE_PASS, change('not it', 'new horse'), auth);

    expect(reply).toMatchObject(apiError('account.different-oldpassword'));
    expect(await signIn(account.username, account.password)).toMatchObject({ status: 200 });
  });

  // The two differ by a trailing space only. That gives two unrelated digests, so the server can't
  // trim the difference away.
  it('answers different new digests with account.different-newpasswords', async () => {
    const { account, auth } = await signedIn();

    const reply = await server.post(
      CHANGE_PASS,
      change(account.password, 'new horse', 'new horse '),
      auth,
    );

    expect(reply).toMatchObject(apiError('account.different-newpasswords'));
    expect(await signIn(account.username, account.password)).toMatchObject({ status: 200 });
  });

  // Each case replaces one field of an otherwise valid body, so that field alone causes the
  // answer. A number counts as empty here, like a blank or a missing value.
  it.each([
    ['a blank current password', { oldpassword: ' ' }],
    ['a blank new password', { newpassword: '' }],
    ['a missing repetition', { retypepassword: undefined }],
    ['a number', { newpassword: 12 }],
  ])('answers %s with account.empty-field-message', async (_, changes) => {
    const { account, auth } = await signedIn();

    const reply = await server.post(
      CHANGE_PASS,
      { ...change(account.password, 'x'), ...changes },
      auth,
    );

    expect(reply).toMatchObject(apiError('account.empty-field-message'));
  });

  it('needs a session, which it checks before the body', async () => {
    const { account } = await signedIn();

    // The empty body would earn account.empty-field-message if the fields were checked first.
    // Getting token.invalidsig for it as well, with no token and with a forged one, proves the
    // order.
    for (const body of [change(account.password, 'x'), {}]) {
      expect(await server.post(CHANGE_PASS, body)).toMatchObject(apiError('token.invalidsig'));
      expect(await server.post(CHANGE_PASS, body, { Auth: 'forged.token.here' })).toMatchObject(
        apiError('token.invalidsig'),
      );
    }
    expect(await signIn(account.username, account.password)).toMatchObject({ status: 200 });
  });

  it('answers an expired session with token.expired', async () => {
    const { account, auth } = await signedIn();
    // Signed in before the leap, so the session is 31 days old when the request arrives.
    now = new Date(now.getTime() + 31 * DAY_MS);
    try {
      expect(await server.post(CHANGE_PASS, change(account.password, 'x'), auth)).toMatchObject(
        apiError('token.expired'),
      );
    } finally {
      // Put back even when the check fails, because the tests that follow share this clock.
      now = new Date(now.getTime() - 31 * DAY_MS);
    }
  });
});

describe('/users/edit/', () => {
  // Only the outer blanks go: ' 6900 000 000' is stored as '6900 000 000', with its inner spaces
  // kept.
  it('changes the first name, the last name and the phone, stored trimmed', async () => {
    const { account, auth } = await signedIn();
    const body = userRecord(account, {
      firstname: ' Maria ',
      lastname: 'Papadopoulou',
      phone: ' 6900 000 000',
    });

    expect(await server.post(EDIT, body, auth)).toMatchObject({ status: 200, body: {} });

    const reply = await server.get(AUTO_LOGIN, auth);
    expect(reply.body).toMatchObject({
      userData: {
        username: account.username,
        firstname: 'Maria',
        lastname: 'Papadopoulou',
        phone: '6900 000 000',
        email: account.email,
      },
    });
  });

  it('ignores the user name, e-mail, role, password, devices and current device', async () => {
    const victim = await signedIn();
    const { account, auth } = await signedIn();
    // The row is written directly, since the test needs only an owned device. Its hashes are
    // fillers, as no PIN or device secret is checked here.
    const victimDevice = await withDatabase(server, async (db) => {
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('username', '=', victim.account.username)
        .executeTakeFirstOrThrow();
      const row = await db
        .insertInto('devices')
        .values({
          serial_number: 'SN-VICTIM',
          pin_hash: 'x',
          secret_hash: 'y',
          owner_id: owner.id,
          name: 'Garden',
          description: '',
          email_notice: 0,
          added_at: now.toISOString(),
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });

    // Every field but the names and the phone tries to take something over: another user's name
    // and device, a new address, role 4 and a new password. The first name is a permitted change,
    // which proves that the save was carried out.
    const body = userRecord(account, {
      username: victim.account.username,
      email: 'taken@example.com',
      role_id: 4,
      password: sha1('chosen'),
      devices: [
        { name: 'Mine now', sn: 'SN-VICTIM', description: 'dummy', id: victimDevice, email: 1 },
      ],
      curDev: 0,
      firstname: 'Eve',
    });
    // The extra fields are passed over without an error, so the client can send its whole record.
    expect(await server.post(EDIT, body, auth)).toMatchObject({ status: 200 });

    const mine = await server.get(AUTO_LOGIN, auth);
    expect(mine.body).toMatchObject({
      userData: {
        username: account.username,
        email: account.email,
        role_id: 1,
        firstname: 'Eve',
        devices: [],
      },
    });
    // The old password still signs in and the one sent doesn't, so the password field had no
    // effect.
    expect(await signIn(account.username, account.password)).toMatchObject({ status: 200 });
    expect(await signIn(account.username, 'chosen')).toMatchObject(
      apiError('login.wrong-credentials'),
    );
    // The other account is read through its own session: the device is still listed there under
    // its old name.
    const theirs = await server.get(AUTO_LOGIN, victim.auth);
    expect(theirs.body).toMatchObject({
      userData: {
        username: victim.account.username,
        firstname: victim.account.firstname,
        devices: [{ device_sn: 'SN-VICTIM', name: 'Garden' }],
      },
    });
  });

  it.each([
    ['a first name of blanks', { firstname: '   ' }],
    ['an empty last name', { lastname: '' }],
    ['a blank phone', { phone: ' ' }],
    ['a missing phone', { phone: undefined }],
    ['a first name that is null', { firstname: null }],
    ['a phone that is a number', { phone: 6900000000 }],
  ])('answers %s with account.empty-field-message and changes nothing', async (_, changes) => {
    const { account, auth } = await signedIn();

    // The last name 'X' is valid, so a save that wrote fields before checking them all would leave
    // it behind. In the case of the empty last name, `changes` overrides it.
    const reply = await server.post(EDIT, userRecord(account, { lastname: 'X', ...changes }), auth);

    expect(reply).toMatchObject(apiError('account.empty-field-message'));
    expect((await server.get(AUTO_LOGIN, auth)).body).toMatchObject({
      userData: { firstname: account.firstname, lastname: account.lastname },
    });
  });

  it('answers a phone without digits with register.wrong-phone, as the registration does', async () => {
    // 'none' isn't blank, so it passes the empty-field check and fails on the phone's form
    // instead.
    const { account, auth } = await signedIn();

    expect(await server.post(EDIT, userRecord(account, { phone: 'none' }), auth)).toMatchObject(
      apiError('register.wrong-phone'),
    );
  });

  it('needs a session, which it checks before the body', async () => {
    const { account } = await signedIn();

    expect(await server.post(EDIT, userRecord(account))).toMatchObject(
      apiError('token.invalidsig'),
    );
    // This body lacks the names and has a number as phone, so checking it first would give
    // account.empty-field-message.
    expect(await server.post(EDIT, { phone: 1 })).toMatchObject(apiError('token.invalidsig'));
  });
});

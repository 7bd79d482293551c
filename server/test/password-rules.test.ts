/*
 * Holds the ways to a new password to one rule: registration, password change and recovery must
 * refuse the same weak digests and accept a good one. A table of routes, each with its own way of
 * sending a digest, is crossed with a table of weak digests. One server serves the whole file, so
 * accounts come from a counter that keeps their names apart. A last test shows that the rule does
 * not apply to signing in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import {
  alice,
  apiError,
  registerAndSignIn,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  type TestServer,
} from './helpers.js';
import { withDatabase } from './test-database.js';

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

function freshAccount() {
  // Only makes the data; the routes register the account themselves, as the registration is one of
  // the things under test.
  const n = ++accounts;
  return { ...alice, username: `rules${n}`, email: `rules${n}@example.com` };
}

/** How each way to a new password sends the digest `password`, on a fresh account. */
const routes: [string, (password: string) => Promise<unknown>, object][] = [
  [
    'the registration',
    async (password) => {
      // The digest replaces both password fields, so that only its strength can be the reason for
      // a refusal.
      const body = { ...registrationBody(freshAccount()), password, retypePassword: password };
      return server.post('/zelvorapi/guests/register/', body);
    },
    { status: 200 },
  ],
  [
    'the password change',
    async (password) => {
      const account = freshAccount();
      // Changing a password needs a session, so the account first signs in with its old, accepted
      // password.
      const auth = { Auth: await registerAndSignIn(server, account) };
      const body = {
        oldpassword: sha1(account.password),
        newpassword: password,
        retypepassword: password,
      };
      return server.post('/zelvorapi/users/changepass/', body, auth);
    },
    { status: 200 },
  ],
  [
    'the recovery',
    async (password) => {
      const account = freshAccount();
      await server.post('/zelvorapi/guests/register/', registrationBody(account));
      // Checked before the code, so that a weak password costs no try of it.
      const body = {
        code: '00000',
        email: account.email,
        newpass: password,
        retypeNewPass: password,
      };
      return server.post('/zelvorapi/guests/verifycode/', body);
    },
    // It goes on to the code, which is wrong here.
    apiError('forgot-pass.wrong-code'),
  ],
];

/**
 * The upper-case digest belongs to the very password that the last test of each route accepts in
 * lower case, so its form alone is refused.
 */
const weak: [string, string][] = [
  ['one of the commonest passwords', sha1('password')],
  ['a common one of 8 characters or more', sha1('iloveyou1')],
  ['the empty password', sha1('')],
  ['a text that is no digest', 'a'],
  ['a digest in upper case', sha1('a fine long horse').toUpperCase()],
];

describe.each(routes)('%s', (_, send, accepted) => {
  it.each(weak)('refuses %s', async (__, password) => {
    expect(await send(password)).toMatchObject(apiError('app.weak-password'));
  });

  it('takes a password that is not among them', async () => {
    expect(await send(sha1('a fine long horse'))).toMatchObject(accepted);
  });
});

it('still signs in an account whose password is a common one from before the rules', async () => {
  const account = freshAccount();
  await registerAndSignIn(server, account);
  // Written straight into the table, as no route would take this password any more.
  const hash = await hashPassword(sha1('password'));
  await withDatabase(server, (db) =>
    db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('username', '=', account.username)
      .execute(),
  );

  const reply = await server.post('/zelvorapi/auth/token/', {
    username_email: account.username,
    password: sha1('password'),
  });

  expect(reply).toMatchObject({ status: 200 });
});

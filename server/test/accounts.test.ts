/*
 * Checks registration and sign-in over HTTP on one server that all the cases share. `beforeAll`
 * registers `alice`, and both groups build on that account: one signs in with variants of its name
 * and password, the other tries to take its names again. Two cases also open the server's SQLite
 * file directly, to add devices or to read what was stored. Accounts stay until the end, so a
 * registration that is meant to succeed needs a name and an address of its own.
 */
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store/db.js';
import {
  alice,
  apiError,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  type TestServer,
} from './helpers.js';

const REGISTER = '/zelvorapi/guests/register/';
const SIGN_IN = '/zelvorapi/auth/token/';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  // The spaces around the name and the address must not be stored: later cases sign in without
  // them and compare the row with the trimmed texts.
  const registered = await server.post(REGISTER, {
    ...registrationBody(alice),
    username: ` ${alice.username} `,
    email: ` ${alice.email}  `,
  });
  expect(registered).toMatchObject({ status: 200, body: {} });
});

// The server is closed before the folders go, as its database file lies in one of them.
afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('sign-in', () => {
  it.each([
    ['the user name', alice.username],
    ['the user name in another case', 'ALICE'],
    ['the e-mail address in another case', 'alice@EXAMPLE.COM'],
    ['the e-mail address with white space around it', '  alice@example.com '],
  ])('accepts %s and answers the session with the user record', async (_, login) => {
    const reply = await server.post(SIGN_IN, {
      username_email: login,
      password: sha1(alice.password),
    });

    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({
      token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      userData: {
        username: 'alice',
        password: '',
        firstname: 'Alice',
        lastname: 'Liddell',
        role_id: 1,
        email: 'Alice@Example.com',
        phone: '+30 210 1234567',
        devices: [],
      },
    });
  });

  // An unknown user gets the same key as a wrong password, so the reply does not tell whether a
  // name exists.
  it.each([
    ['a wrong password', alice.username, sha1('wrong')],
    ['the password of another case', alice.username, sha1(alice.password.toUpperCase())],
    ['an unknown user', 'nobody', sha1(alice.password)],
    ['the digest hashed once more', alice.username, sha1(sha1(alice.password))],
  ])('refuses %s with the same answer', async (_, login, password) => {
    const reply = await server.post(SIGN_IN, { username_email: login, password });

    expect(reply).toMatchObject(apiError('login.wrong-credentials'));
  });

  it('lists the user’s own devices in the order in which they were added', async () => {
    // A separate account, because the sign-in cases above expect `alice` to have no devices.
    const frank = { ...alice, username: 'frank', email: 'frank@example.com' };
    expect((await server.post(REGISTER, registrationBody(frank))).status).toBe(200);
    const db = new SQLite(join(server.dataDir, DATABASE_FILE));
    let ids: number[];
    try {
      const owner = db.prepare('SELECT id FROM users WHERE username = ?').get('frank') as {
        id: number;
      };
      const add = db.prepare(
        `INSERT INTO devices (serial_number, pin_hash, secret_hash, owner_id, name, description,
           email_notice, added_at, created_at) VALUES (?, 'x', 'x', ?, ?, ?, ?, ?, '2030-01-01')`,
      );
      // The array is filled in order, so `ids[0]` is Garden and `ids[1]` is Boiler. Garden is
      // inserted first but added later, on 2 February against 15 January, which sets the order of
      // `added_at` against the order of the ids.
      ids = [
        add.run('ZV-0001', owner.id, 'Garden', 'dummy', 0, '2030-02-02T00:00:00.000Z'),
        add.run('ZV-0002', owner.id, 'Boiler', 'hot water', 1, '2030-01-15T00:00:00.000Z'),
        add.run('ZV-0003', null, '', '', 0, null),
      ].map((result) => Number(result.lastInsertRowid));
    } finally {
      db.close();
    }

    const reply = await server.post(SIGN_IN, {
      username_email: frank.username,
      password: sha1(frank.password),
    });

    // Boiler comes first by its `added_at`, although its id is higher. ZV-0003 has no owner and
    // must be absent, and `email_notice` turns from 1 and 0 into true and false.
    expect((reply.body as { userData: { devices: unknown } }).userData.devices).toEqual([
      { name: 'Boiler', device_sn: 'ZV-0002', description: 'hot water', id: ids[1], email: true },
      { name: 'Garden', device_sn: 'ZV-0001', description: 'dummy', id: ids[0], email: false },
    ]);
  });

  it('keeps only a salted scrypt hash: the digest appears nowhere in the database', async () => {
    const db = new SQLite(join(server.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const row = db.prepare('SELECT * FROM users WHERE username = ?').get('alice') as Record<
        string,
        unknown
      >;
      // Six fields parted by `$`: the word scrypt, three numbers and two texts in base64
      // characters.
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w+/=]+\$[\w+/=]+$/);
      // Searches the whole row, so the digest would be found in any column and not just in
      // `password_hash`.
      expect(JSON.stringify(row)).not.toContain(sha1(alice.password));
      // Trimmed on the way in, as the screens check trimmed text but send it as typed.
      expect(row).toMatchObject({ username: 'alice', email: 'Alice@Example.com' });
    } finally {
      db.close();
    }
  });
});

describe('registration', () => {
  // The cases below each spoil this body, so bob is never registered and a `register.user-exists`
  // can only come from a clash with `alice`.
  const valid = registrationBody({ ...alice, username: 'bob', email: 'bob@example.com' });

  // JSON has no `undefined`, so the row with `phone: undefined` sends no such member. ` 123 ` is
  // five characters long but three once trimmed, and the trimmed length counts. In the last row
  // two members are wrong, and the e-mail address is the one reported.
  it.each([
    ['a blank user name', { username: '   ' }, 'register.empty-field-message'],
    ['a blank last name', { lastname: '' }, 'register.empty-field-message'],
    ['a missing member', { phone: undefined }, 'register.empty-field-message'],
    ['a number for a text', { phone: 2101234567 }, 'register.empty-field-message'],
    ['differing passwords', { retypePassword: sha1('other') }, 'register.passwords-not-match'],
    ['an e-mail address without a domain', { email: 'bob@example' }, 'register.wrong-email'],
    [
      'an e-mail address with a one-letter label',
      { email: 'bob@example.c' },
      'register.wrong-email',
    ],
    ['a phone number without a digit', { phone: 'none' }, 'register.wrong-phone'],
    ['a phone number of three digits', { phone: ' 123 ' }, 'register.wrong-phone'],
    ['a taken user name', { username: 'alice' }, 'register.user-exists'],
    ['a taken user name in another case', { username: 'ALICE' }, 'register.user-exists'],
    [
      'a taken e-mail address in another case',
      { email: 'ALICE@example.com' },
      'register.user-exists',
    ],
    ['a bad e-mail address and a bad phone', { email: 'x', phone: 'y' }, 'register.wrong-email'],
  ])('refuses %s', async (_, change, key) => {
    const reply = await server.post(REGISTER, { ...valid, ...change });

    expect(reply).toMatchObject(apiError(key));
  });

  // The lower bound of the rule: four characters and one digit are enough, while `123` is too
  // short and `none` has no digit.
  it('accepts a four-character phone number with one digit in it', async () => {
    const reply = await server.post(REGISTER, {
      ...registrationBody({ ...alice, username: 'carol', email: 'carol@example.com' }),
      phone: 'ab1c',
    });

    expect(reply).toMatchObject({ status: 200, body: {} });
  });

  it('lets exactly one of two racing registrations of one name win', async () => {
    const racer = registrationBody({ ...alice, username: 'dave', email: 'dave@example.com' });
    // Both requests are under way before either is answered. The addresses differ, so the user
    // name is all they can clash on.
    const replies = await Promise.all([
      server.post(REGISTER, racer),
      server.post(REGISTER, { ...racer, email: 'dave2@example.com' }),
    ]);

    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 500]);
    expect(replies.find((reply) => reply.status === 500)).toMatchObject(
      apiError('register.user-exists'),
    );
  });
});

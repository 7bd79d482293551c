/*
 * Registers and signs in over HTTP to pin down how user names and e-mail addresses share one set
 * of names. The first group registers three accounts once and lets its cases share that server.
 * The second builds a database as it stood before `020-account-names`, adds users by SQL, and only
 * then starts a server on that folder, so its cases see through the API what becomes of old rows.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { DATABASE_FILE } from '../src/store/db.js';
import { migrations } from '../src/store/migrations/index.js';
import {
  alice,
  apiError,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  tempDir,
  type Account,
  type TestServer,
} from './helpers.js';

const REGISTER = '/zelvorapi/guests/register/';
const SIGN_IN = '/zelvorapi/auth/token/';

const vic: Account = { ...alice, username: 'vic', email: 'vic@example.org', password: 'vic pw' };

function signIn(server: TestServer, login: string, password: string) {
  return server.post(SIGN_IN, { username_email: login, password: sha1(password) });
}

/**
 * An error reply has no `userData`, so reading the name from one throws and fails the test.
 */
function usernameOf(reply: { body: unknown }): string {
  return (reply.body as { userData: { username: string } }).userData.username;
}

describe('one namespace for user names and e-mail addresses', () => {
  let server: TestServer;
  let fresh = 0;

  beforeAll(async () => {
    server = await startServer();
    // Each set-up registration is checked, so that a failure shows here and not as a puzzling
    // result in a later case.
    expect((await server.post(REGISTER, registrationBody(vic))).status).toBe(200);
    const named = { ...alice, username: 'wendy@example.org', email: 'wendy.w@example.org' };
    expect((await server.post(REGISTER, registrationBody(named))).status).toBe(200);
    const composed = { ...alice, username: 'jos\u00e9', email: 'jose@example.org' };
    expect((await server.post(REGISTER, registrationBody(composed))).status).toBe(200);
  });

  afterAll(async () => {
    await server.close();
  });

  // No account here holds the names 1, 2 or 4, yet they get the same answer as a taken name. The
  // space around ` 2 ` and the zero-width character after `4` must not get them past that check.
  it.each([
    ['a user name that is an account’s e-mail address', { username: 'VIC@example.org' }],
    ['an e-mail address that is an account’s user name', { email: 'Wendy@Example.org' }],
    ['a user name in the decomposed form of a taken one', { username: 'jose\u0301' }],
    ['a user name with a zero-width space in a taken one', { username: 'v\u200bic' }],
    [
      'an e-mail address with invisible characters in a taken one',
      { email: 'vic\u2060@example.org\u200d' },
    ],
    ['the user name 1, which the history reads as the device', { username: '1' }],
    ['the user name 2, which the history reads as a schedule', { username: ' 2 ' }],
    ['the user name 4, which the history reads as the timer', { username: '4\u200b' }],
  ])('refuses %s as taken', async (_, change) => {
    // `change` is spread last and replaces one of the two fresh values. The other stays free, so a
    // refusal can only be due to the changed one.
    const body = {
      // A name and an address of its own, so that no other case's registration takes them.
      ...registrationBody({
        ...alice,
        username: `fresh${++fresh}`,
        email: `fresh${fresh}@example.org`,
      }),
      ...change,
    };

    expect(await server.post(REGISTER, body)).toMatchObject(apiError('register.user-exists'));
  });

  // A rule that barred every single digit would pass the cases above but fail here.
  it('takes the user name 3, which names no cause', async () => {
    const body = registrationBody({ ...alice, username: '3', email: 'three@example.org' });

    expect(await server.post(REGISTER, body)).toMatchObject({ status: 200 });
  });

  // The name is two code points long and still counts as empty, so the blank check has to look at
  // the text without its invisible characters.
  it('refuses a user name of invisible characters only as blank', async () => {
    const body = {
      ...registrationBody({ ...alice, email: 'blank@example.org' }),
      username: '\u200b\u200d',
    };

    expect(await server.post(REGISTER, body)).toMatchObject(
      apiError('register.empty-field-message'),
    );
  });

  // The reply must carry the stored `vic`, not the login as it was typed.
  it.each([
    ['the user name in another case', 'VIC'],
    ['the user name with a zero-width character', 'v\u200bi\u200cc'],
    ['the e-mail address with a soft hyphen', 'vic@exam\u00adple.org'],
  ])('signs in with %s', async (_, login) => {
    const reply = await signIn(server, login, vic.password);

    expect(reply.status).toBe(200);
    expect(usernameOf(reply)).toBe('vic');
  });

  // The login differs from the stored name in case and in composition at once, so both must be
  // evened out before the keys are compared.
  it('signs in the composed name typed decomposed, and stores the name composed', async () => {
    const reply = await signIn(server, 'JOSE\u0301', alice.password);

    expect(reply.status).toBe(200);
    expect(usernameOf(reply)).toBe('jos\u00e9');
  });
});

describe('accounts from before the one namespace', () => {
  afterEach(removeTempDirs);

  /** A data folder migrated up to the last migration before names were normalised. */
  async function legacyDataDir(): Promise<string> {
    const dataDir = tempDir();
    const db = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SQLite(join(dataDir, DATABASE_FILE)) }),
    });
    // Migration names compare as strings, which follows their zero-padded numbers: a name starting
    // with `019-` is kept, while `020-account-names` itself is left out.
    const before = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => name < '020-account-names'),
    );
    // `migrateToLatest` returns a failure instead of throwing it, hence the check of `error` once
    // the database is closed.
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: () => Promise.resolve(before) },
    }).migrateToLatest();
    await db.destroy();
    expect(error).toBeUndefined();
    return dataDir;
  }

  // Writes the row by SQL, because registration would now refuse such names. The keys are merely
  // lower-cased, without composing accents or dropping invisible characters.
  async function addLegacyUser(dataDir: string, username: string, email: string, password: string) {
    // Hashes the digest, not the password, since the digest is what `signIn` sends.
    const hash = await hashPassword(sha1(password));
    const db = new SQLite(join(dataDir, DATABASE_FILE));
    try {
      db.prepare(
        `INSERT INTO users (username, username_key, email, email_key, password_hash, firstname,
           lastname, phone, role_id, created_at) VALUES (?, ?, ?, ?, ?, 'A', 'B', '1234', 1, ?)`,
      ).run(
        username,
        username.toLowerCase(),
        email,
        email.toLowerCase(),
        hash,
        new Date().toISOString(),
      );
    } finally {
      db.close();
    }
  }

  it('signs in the account whose password fits when one’s user name is another’s e-mail address', async () => {
    const dataDir = await legacyDataDir();
    await addLegacyUser(dataDir, 'vic', 'vic@example.org', 'vic pw');
    await addLegacyUser(dataDir, 'vic@example.org', 'mallory@example.org', 'mallory pw');
    const server = await startServer({ dataDir });
    try {
      const asVic = await signIn(server, 'vic@example.org', 'vic pw');
      const asMallory = await signIn(server, 'vic@example.org', 'mallory pw');

      expect(asVic.status).toBe(200);
      expect(usernameOf(asVic)).toBe('vic');
      expect(usernameOf(asMallory)).toBe('vic@example.org');
      expect(await signIn(server, 'vic@example.org', 'neither')).toMatchObject(
        apiError('login.wrong-credentials'),
      );
    } finally {
      await server.close();
    }
  });

  it('keeps look-alike accounts reachable, each by its own password', async () => {
    const dataDir = await legacyDataDir();
    await addLegacyUser(dataDir, 'jose\u0301', 'jose@example.org', 'decomposed pw');
    await addLegacyUser(dataDir, 'bob', 'bob@example.org', 'bob pw');
    await addLegacyUser(dataDir, 'bob\u200b', 'bob2@example.org', 'look-alike pw');
    const server = await startServer({ dataDir });
    try {
      // Re-keyed: the composed form that another keyboard types now finds the account.
      expect(await signIn(server, 'jos\u00e9', 'decomposed pw')).toMatchObject({ status: 200 });
      expect(usernameOf(await signIn(server, 'bob', 'bob pw'))).toBe('bob');
      // Its normalised key is bob's: it keeps its old key and is found by the name as registered.
      expect(usernameOf(await signIn(server, 'bob\u200b', 'look-alike pw'))).toBe('bob\u200b');
      expect(
        await server.post(REGISTER, registrationBody({ ...alice, username: 'BOB\u200c' })),
      ).toMatchObject(apiError('register.user-exists'));
    } finally {
      await server.close();
    }
  });
});

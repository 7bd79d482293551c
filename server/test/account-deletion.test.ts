import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTBOX_DIR } from '../src/mail/mailer.js';
import { fetchCommand, firmwareOf, manufacture } from './device-link.js';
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
import { CREATE, createBody, HISTORY, LIST } from './schedule-support.js';
import { rowsOf } from './test-database.js';

const DELETE_ACCOUNT = '/zelvorapi/users/delete/';
const SIGN_IN = '/zelvorapi/auth/token/';
const AUTO_LOGIN = '/zelvorapi/auth/autoLogin/';
const ADD = '/zelvorapi/devices/add/';
const TIMER = '/zelvorapi/devices/adjustTime/';

let server: TestServer;
let accounts = 0;

beforeAll(async () => {
  server = await startServer();
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

function freshAccount(): Account {
  const n = ++accounts;
  return { ...alice, username: `leaving${n}`, email: `Leaving${n}@example.com` };
}

function signIn(account: Account) {
  return server.post(SIGN_IN, {
    username_email: account.username,
    password: sha1(account.password),
  });
}

/** Rows of the account's own, table by table, by its id. */
async function rowsOfUser(userId: number) {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'sessions', 'schedules', 'account_names', 'sign_in_failures']) {
    const column = table === 'users' ? 'id' : 'user_id';
    const [row] = await rowsOf<{ n: number | string }>(
      server,
      sql`select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`,
    );
    counts[table] = Number(row?.n);
  }
  return counts;
}

async function historyCount(deviceId: number): Promise<number> {
  const [row] = await rowsOf<{ n: number | string }>(
    server,
    sql`select count(*) as n from device_history where device_id = ${deviceId}`,
  );
  return Number(row?.n);
}

describe('/users/delete/', () => {
  it('deletes the account with its sessions, schedules and history, and releases its devices', async () => {
    const account = freshAccount();
    const auth = { Auth: await registerAndSignIn(server, account) };
    const other = { Auth: ((await signIn(account)).body as { token: string }).token };
    const device = await manufacture(server, account.username);
    const firmware = firmwareOf(server, device);
    await firmware.change({ state: 1, remaining: 10, cause: 'button' });
    expect(await server.post(CREATE, createBody(device.serialNumber), auth)).toMatchObject({
      status: 200,
    });
    // A command that the device has not taken yet.
    expect(
      await server.post(TIMER, { devNo: device.serialNumber, duration: 5 }, auth),
    ).toMatchObject({ status: 200 });
    const [{ id: userId }] = (await rowsOf<{ id: number }>(
      server,
      sql`select id from users where username = ${account.username}`,
    )) as [{ id: number }];

    expect(await historyCount(device.id)).toBe(1);

    const reply = await server.post(DELETE_ACCOUNT, { password: sha1(account.password) }, auth);

    expect(reply).toMatchObject({ status: 200, body: {} });
    expect(await rowsOfUser(userId)).toEqual({
      users: 0,
      sessions: 0,
      schedules: 0,
      account_names: 0,
      sign_in_failures: 0,
    });
    for (const token of [auth, other]) {
      expect(await server.get(AUTO_LOGIN, token)).toMatchObject(apiError('token.invalidsig'));
    }
    expect(await signIn(account)).toMatchObject(apiError('login.wrong-credentials'));
    // The device is free, without its history or the command it was never given.
    expect(await historyCount(device.id)).toBe(0);
    expect(await fetchCommand(firmware)).toBeNull();
    const newcomer = freshAccount();
    const newAuth = { Auth: await registerAndSignIn(server, newcomer) };
    const added = await server.post(
      ADD,
      {
        name: 'Boiler',
        device_sn: device.serialNumber,
        description: 'dummy',
        pin: device.pin,
        email: false,
      },
      newAuth,
    );
    expect(added).toMatchObject({ status: 200 });
    expect(await server.get(HISTORY, newAuth)).toMatchObject({ status: 200, body: [] });
    expect(await server.get(LIST, newAuth)).toMatchObject({ status: 200, body: [] });
    // The name and the address are free again.
    expect(await registerAndSignIn(server, account)).toEqual(expect.any(String));
  });

  it('mails a confirmation to the account’s address', async () => {
    const account = freshAccount();
    const auth = { Auth: await registerAndSignIn(server, account) };

    await server.post(DELETE_ACCOUNT, { password: sha1(account.password) }, auth);

    const outbox = join(server.dataDir, OUTBOX_DIR);
    const mails = readdirSync(outbox).map((file) => readFileSync(join(outbox, file), 'utf8'));
    const confirmation = mails.find(
      (mail) => mail.includes(account.email) && mail.includes('account deleted'),
    );
    expect(confirmation).toContain(account.username);
  });

  it('keeps the account on a wrong password, and counts it as a wrong sign-in', async () => {
    const account = freshAccount();
    const auth = { Auth: await registerAndSignIn(server, account) };

    expect(await server.post(DELETE_ACCOUNT, { password: sha1('a guess') }, auth)).toMatchObject(
      apiError('account.different-oldpassword'),
    );
    expect(await server.post(DELETE_ACCOUNT, { password: ' ' }, auth)).toMatchObject(
      apiError('account.empty-field-message'),
    );

    expect(await server.get(AUTO_LOGIN, auth)).toMatchObject({ status: 200 });
    const [failures] = await rowsOf<{ n: number | string }>(
      server,
      sql`select count(*) as n from sign_in_failures f join users u on u.id = f.user_id where u.username = ${account.username}`,
    );
    expect(Number(failures?.n)).toBe(1);
  });

  it('needs a session', async () => {
    const account = freshAccount();
    await registerAndSignIn(server, account);

    expect(await server.post(DELETE_ACCOUNT, { password: sha1(account.password) })).toMatchObject(
      apiError('token.invalidsig'),
    );
    expect(await signIn(account)).toMatchObject({ status: 200 });
  });
});

import { once } from 'node:events';
import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterAll, afterEach, expect, it } from 'vitest';
import { manufacture } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  tempDir,
  type Account,
} from './helpers.js';
import { created, manualTimer, scheduleCommandsOf, weeklyBody } from './schedule-support.js';
import { killServerProcesses, startServerProcess } from './server-process.js';
import { configFor, execute, rowsOf } from './test-database.js';

const REGISTRATIONS = 12;
const SIGN_INS = 12;
const SCHEDULES = 1000;

afterEach(killServerProcesses);
afterAll(removeTempDirs);

async function post(url: string, path: string, body: unknown) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'));
  });
}

function account(n: number): Account {
  return { ...alice, username: `late${n}`, email: `late${n}@example.com` };
}

it('answers every request in flight at SIGTERM, takes no new connection, then exits cleanly', async () => {
  const dataDir = tempDir();
  // Sign-ins under way count against the account's limit until their password is checked.
  // Kept-alive connections would hold the shutdown for ten minutes unless it closes them.
  const server = await startServerProcess(dataDir, {
    ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT: '1000',
    ZELVOR_KEEP_ALIVE_TIMEOUT_MS: '600000',
    ZELVOR_CONNECTION_TIMEOUT_MS: '600000',
  });
  expect(
    (await post(server.url, '/zelvorapi/guests/register/', registrationBody(alice))).status,
  ).toBe(200);

  // Password hashes queue behind two slots, so these take a good part of a second to answer.
  const signIn = { username_email: alice.username, password: sha1(alice.password) };
  const inFlight = [
    ...Array.from({ length: REGISTRATIONS }, (_, n) =>
      post(server.url, '/zelvorapi/guests/register/', registrationBody(account(n))),
    ),
    ...Array.from({ length: SIGN_INS }, () => post(server.url, '/zelvorapi/auth/token/', signIn)),
  ];
  let answered = 0;
  for (const reply of inFlight)
    void reply.then(
      () => (answered += 1),
      () => undefined,
    );
  await Promise.race(inFlight);
  server.child.kill('SIGTERM');

  let refused = false;
  for (let attempt = 0; attempt < 100 && !refused; attempt += 1) {
    refused = await refusesConnections(server.url);
  }
  expect(refused).toBe(true);
  expect(answered).toBeLessThan(inFlight.length);

  const replies = await Promise.all(inFlight);
  expect(replies.slice(0, REGISTRATIONS)).toEqual(
    Array.from({ length: REGISTRATIONS }, () => ({ status: 200, body: {} })),
  );
  for (const reply of replies.slice(REGISTRATIONS)) {
    expect(reply).toMatchObject({ status: 200, body: { token: expect.any(String) } });
  }
  expect(await server.exited).toBe(0);
  expect(server.output()).not.toMatch(/"level":(50|60)/);

  const users = await rowsOf(
    { config: await configFor(dataDir) },
    sql<{ username: string }>`select username from users`,
  );
  expect(users.map((user) => user.username).sort()).toEqual(
    [
      alice.username,
      ...Array.from({ length: REGISTRATIONS }, (_, n) => account(n).username),
    ].sort(),
  );
});

it('lets a scheduler pass under way finish before the database closes', async () => {
  let now = new Date('2030-07-01T09:00:00Z');
  const timer = manualTimer();
  const logged: string[] = [];
  const server = await startServer({
    now: () => now,
    timeZone: 'UTC',
    scheduleTimer: timer.timer,
    log: { write: (line) => logged.push(line) },
  });
  const token = await registerAndSignIn(server, alice);
  await timer.tick();
  const device = await manufacture(server, alice.username);
  // Enough fires that the close comes while the pass is still giving commands: copies of one.
  await created(server, token, weeklyBody(device.serialNumber, ['mon'], { time: '09:01' }));
  await execute(
    server,
    sql`with recursive n(i) as (select 2 union all select i + 1 from n where i < ${SCHEDULES})
        insert into schedules (user_id, device_id, title, active, weekly, weekdays, date, time,
          duration, armed_at, last_fired_slot, created_at)
        select user_id, device_id, title, active, weekly, weekdays, date, time, duration, armed_at,
          last_fired_slot, created_at from schedules cross join n`,
  );
  now = new Date('2030-07-01T09:01:01Z');

  // On PostgreSQL a pool closed under the pass would fail its next fires; SQLite's driver waits.
  const pass = timer.tick();
  await server.close();
  await pass;
  expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual(
    Array.from({ length: SCHEDULES }, () => 30),
  );
  expect(logged.filter((line) => /"level":(50|60)/.test(line))).toEqual([]);
});

it('cuts a connection still open after the shutdown grace, and exits', async () => {
  const server = await startServerProcess(tempDir(), {
    ZELVOR_SHUTDOWN_GRACE_MS: '300',
    ZELVOR_REQUEST_TIMEOUT_MS: '600000',
    ZELVOR_HEADERS_TIMEOUT_MS: '600000',
    ZELVOR_CONNECTION_TIMEOUT_MS: '600000',
  });
  const { hostname, port } = new URL(server.url);
  // A body announced and never sent: without the grace the stop would wait ten minutes.
  const stalled = connect({ host: hostname, port: Number(port) });
  await once(stalled, 'connect');
  stalled.write(
    'POST /zelvorapi/auth/token/ HTTP/1.1\r\nHost: zelvor\r\nContent-Type: application/json\r\n' +
      'Content-Length: 100\r\n\r\n{',
  );
  const cut = once(stalled, 'close');
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  await cut;
  expect(server.output()).toContain('requests still open after the shutdown grace');
});

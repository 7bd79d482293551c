import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { manufacture } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  type TestServer,
} from './helpers.js';
import { manualTimer } from './schedule-support.js';
import { execute, rowsOf } from './test-database.js';

const NOW = new Date('2031-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

let server: TestServer;
afterEach(() => server.close());
afterAll(removeTempDirs);

/** A server on the fixed clock whose retention pass runs when the test says. */
async function serverWithRetention(env: Record<string, string> = {}) {
  const retention = manualTimer();
  server = await startServer({ now: () => NOW, retentionTimer: retention.timer, env });
  const token = await registerAndSignIn(server, alice);
  const [user] = await rowsOf(server, sql<{ id: number }>`select id from users`);
  const device = await manufacture(server, alice.username, NOW);
  return { retention, token, userId: user?.id ?? 0, deviceId: device.id };
}

/** Each table's rows stamped just past and just within its age limit (default settings). */
function agedRows(userId: number, deviceId: number) {
  const pair = (deleted: number, kept: number) => ({ deleted: ago(deleted), kept: ago(kept) });
  return {
    // The sign-in window: 15 minutes.
    sign_in_failures: {
      stamps: pair(16 * MINUTE, 14 * MINUTE),
      insert: (at: string) =>
        sql`insert into sign_in_failures (user_id, failed_at) values (${userId}, ${at})`,
      stampsOf: sql<{ at: string }>`select failed_at as at from sign_in_failures`,
    },
    // Recovery codes mailed count over 24 hours.
    password_reset_sends: {
      stamps: pair(25 * 60 * MINUTE, 23 * 60 * MINUTE),
      insert: (at: string) =>
        sql`insert into password_reset_sends (user_id, sent_at) values (${userId}, ${at})`,
      stampsOf: sql<{ at: string }>`select sent_at as at from password_reset_sends`,
    },
    // Wrong recovery codes count over 24 hours, whichever codes they were typed for.
    password_reset_failures: {
      stamps: pair(25 * 60 * MINUTE, 23 * 60 * MINUTE),
      insert: (at: string) =>
        sql`insert into password_reset_failures (user_id, failed_at) values (${userId}, ${at})`,
      stampsOf: sql<{ at: string }>`select failed_at as at from password_reset_failures`,
    },
    // Wrong PINs: a day per account, and per device its window, also a day by default.
    device_pin_attempts: {
      stamps: pair(25 * 60 * MINUTE, 23 * 60 * MINUTE),
      insert: (at: string) =>
        sql`insert into device_pin_attempts (user_id, device_id, attempted_at) values (${userId}, ${deviceId}, ${at})`,
      stampsOf: sql<{ at: string }>`select attempted_at as at from device_pin_attempts`,
    },
    // Switch-on mails count over an hour.
    switch_on_mails: {
      stamps: pair(61 * MINUTE, 59 * MINUTE),
      insert: (at: string) =>
        sql`insert into switch_on_mails (device_id, sent_at) values (${deviceId}, ${at})`,
      stampsOf: sql<{ at: string }>`select sent_at as at from switch_on_mails`,
    },
    // Commands carried out are kept 30 days.
    device_commands: {
      stamps: pair(31 * DAY, 29 * DAY),
      insert: (at: string) =>
        sql`insert into device_commands (device_id, duration, issued_by, user_id, issued_at, acknowledged_at) values (${deviceId}, 5, 'user', ${userId}, ${at}, ${at})`,
      stampsOf: sql<{ at: string }>`select issued_at as at from device_commands`,
    },
    // The history is kept two years.
    device_history: {
      stamps: pair(731 * DAY, 729 * DAY),
      insert: (at: string) =>
        sql`insert into device_history (device_id, owner_id, status, duration, cause, actor_id, changed_at) values (${deviceId}, ${userId}, 1, 5, 'device', null, ${at})`,
      stampsOf: sql<{ at: string }>`select changed_at as at from device_history`,
    },
  };
}

describe('the retention pass', () => {
  it('deletes each counter, command and history entry past its age and keeps the rest', async () => {
    const { retention, userId, deviceId } = await serverWithRetention();
    const tables = agedRows(userId, deviceId);
    for (const table of Object.values(tables)) {
      await execute(server, table.insert(table.stamps.deleted));
      await execute(server, table.insert(table.stamps.kept));
    }
    await retention.tick();

    const left: Record<string, string[]> = {};
    const expected: Record<string, string[]> = {};
    for (const [name, table] of Object.entries(tables)) {
      left[name] = (await rowsOf(server, table.stampsOf)).map((row) => row.at);
      expected[name] = [table.stamps.kept];
    }
    expect(left).toEqual(expected);
    expect(retention.isPlanned()).toBe(true);
  });

  it('keeps PIN attempts for the device window when it is longer than the account day', async () => {
    const { retention, userId, deviceId } = await serverWithRetention({
      ZELVOR_DEVICE_PIN_DEVICE_WINDOW_MINUTES: String(2 * 24 * 60),
    });
    const { device_pin_attempts: attempts } = agedRows(userId, deviceId);
    for (const at of [ago(49 * 60 * MINUTE), ago(47 * 60 * MINUTE)]) {
      await execute(server, attempts.insert(at));
    }
    await retention.tick();
    expect((await rowsOf(server, attempts.stampsOf)).map((row) => row.at)).toEqual([
      ago(47 * 60 * MINUTE),
    ]);
  });

  it('deletes recovery codes once expired, and only those', async () => {
    const { retention, userId } = await serverWithRetention();
    await execute(
      server,
      sql`insert into password_reset_codes (user_id, code_hash, expires_at, created_at) values (${userId}, 'h', ${ago(MINUTE)}, ${ago(31 * MINUTE)})`,
    );
    await retention.tick();
    expect(await rowsOf(server, sql`select user_id from password_reset_codes`)).toEqual([]);

    await execute(
      server,
      sql`insert into password_reset_codes (user_id, code_hash, expires_at, created_at) values (${userId}, 'h', ${ago(-MINUTE)}, ${ago(29 * MINUTE)})`,
    );
    await retention.tick();
    expect(await rowsOf(server, sql`select user_id from password_reset_codes`)).toEqual([
      { user_id: userId },
    ]);
  });

  it('keeps the history for ZELVOR_HISTORY_DAYS, and the dashboard reads on', async () => {
    const { retention, token, userId, deviceId } = await serverWithRetention({
      ZELVOR_HISTORY_DAYS: '30',
    });
    const { device_history: history } = agedRows(userId, deviceId);
    for (const at of [ago(31 * DAY), ago(29 * DAY)]) await execute(server, history.insert(at));
    await retention.tick();
    expect((await rowsOf(server, history.stampsOf)).map((row) => row.at)).toEqual([ago(29 * DAY)]);
    const listed = await server.get('/zelvorapi/devices/history/', { Auth: token });
    expect(listed.status).toBe(200);
    expect(listed.body).toHaveLength(1);
  });

  it('deletes a backlog larger than one batch', async () => {
    const { retention, userId, deviceId } = await serverWithRetention();
    await execute(
      server,
      sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 12000)
          insert into device_history (device_id, owner_id, status, duration, cause, actor_id, changed_at)
          select ${deviceId}, ${userId}, 1, 5, 'device', null, ${ago(800 * DAY)} from n`,
    );
    const count = sql<{ entries: number }>`select count(*) as entries from device_history`;
    expect((await rowsOf(server, count)).map((row) => Number(row.entries))).toEqual([12000]);
    await retention.tick();
    expect((await rowsOf(server, count)).map((row) => Number(row.entries))).toEqual([0]);
  });
});

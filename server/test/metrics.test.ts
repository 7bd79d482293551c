/*
 * Scrapes the metrics text after known requests and checks the exact numbers, both on the API's
 * port behind a bearer secret and on a separate listener. Most tests run a server inside the test
 * process, where the clock and timer can be set; the default listener address is checked on a real
 * child process. `sample` picks single values out of the scraped text. A scrape shows the counts
 * up to that moment, so it comes after the requests it is to measure.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { listenForMetrics } from '../src/metrics/metrics-http.js';
import { fetchCommand, firmwareOf, manufacture } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  sha1,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';
import { created, manualTimer, weeklyBody } from './schedule-support.js';
import { killServerProcesses, startServerProcess } from './server-process.js';
import { onPostgres } from './test-database.js';

const TOKEN = 'metrics-collector-secret-0123456789';
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// Runs after a failed test too, so a child process does not outlive the test that started it.
afterEach(killServerProcesses);
afterAll(removeTempDirs);

/** The value of one series in Prometheus' text format, e.g. `name{label="x"}`; undefined if absent. */
function sample(text: string, series: string): number | undefined {
  // The space after the name makes the match exact: `zelvor_devices_online` does not match a
  // longer name that begins the same. Labels must be given in the order the server prints them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // Skips the name and one space, so `zelvor_devices_online 1` gives the number 1.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics behind the bearer secret on the main port', () => {
  // Each test assigns a server of its own, which is what lets the tests expect exact counts; the
  // hook below closes it.
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    ['no header', {}],
    ['a wrong secret', bearer('another-secret-also-rather-long')],
    ['another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses a scrape with %s', async (_case, headers) => {
    server = await startServer({ env: { ZELVOR_METRICS_TOKEN: TOKEN } });
    const reply = await server.get('/metrics', headers);
    expect(reply.status).toBe(401);
    expect(reply.headers.get('www-authenticate')).toBe('Bearer realm="zelvor-metrics"');
    // The refusal must not carry metric names in its body either.
    expect(JSON.stringify(reply.body)).not.toContain('zelvor_');
  });

  it('is not served there without a secret', async () => {
    server = await startServer();
    // Even a well-formed bearer header gets 404, since without a configured secret there is
    // nothing on this port to unlock.
    const reply = await server.get('/metrics', bearer(TOKEN));
    expect(reply.status).toBe(404);
  });

  it('counts requests, sign-ins, commands and devices online', async () => {
    server = await startServer({ env: { ZELVOR_METRICS_TOKEN: TOKEN } });
    const token = await registerAndSignIn(server, alice);
    const wrong = { username_email: alice.username, password: sha1('not the password') };
    // The API answers a failed sign-in with 500, so the status does not tell the reason; the
    // `outcome` label does.
    expect((await server.post('/zelvorapi/auth/token/', wrong)).status).toBe(500);
    const device = await manufacture(server, alice.username);
    const firmware = firmwareOf(server, device);
    const timer = { devNo: device.serialNumber, duration: 5 };
    // Given and carried out; given and dropped; a second drop finds nothing to drop.
    await server.post('/zelvorapi/devices/adjustTime/', timer, { Auth: token });
    const command = await fetchCommand(firmware);
    expect(command).not.toBeNull();
    // The command's id ties the report to the command given above. Held in a constant, `state` and
    // `cause` widen to number and string, hence the cast in the call below.
    const carriedOut = { state: 1, remaining: 5, cause: 'command', commandId: command?.id };
    expect((await firmware.change(carriedOut as never)).status).toBe(204);
    await server.post('/zelvorapi/devices/adjustTime/', timer, { Auth: token });
    // Both requests answer 200, though only the first has a command to drop. The request count
    // therefore ends at 2 and the dropped count at 1.
    for (let drop = 0; drop < 2; drop += 1) {
      const body = { deviceSn: device.serialNumber };
      expect(
        (await server.post('/zelvorapi/devices/cleartrigger/', body, { Auth: token })).status,
      ).toBe(200);
    }

    const reply = await server.get('/metrics', bearer(TOKEN));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/plain');
    const text = String(reply.body);
    // Pairing each name with its value makes a mismatch show which series is wrong, and an absent
    // one appears as undefined. The commands add up: two given, one carried out and one dropped.
    // The one good sign-in comes from `registerAndSignIn`, and the device counts as online because
    // it has just been in contact.
    expect(
      [
        'zelvor_sign_ins_total{outcome="success"}',
        'zelvor_sign_ins_total{outcome="login.wrong-credentials"}',
        'zelvor_device_commands_total{event="given"}',
        'zelvor_device_commands_total{event="carried_out"}',
        'zelvor_device_commands_total{event="dropped"}',
        'zelvor_devices_online',
        'zelvor_database_up',
        'zelvor_http_requests_total{method="POST",route="/zelvorapi/auth/token/",status="200"}',
        'zelvor_http_requests_total{method="POST",route="/zelvorapi/auth/token/",status="500"}',
        'zelvor_http_requests_total{method="POST",route="/firmware/v1/changes",status="204"}',
        'zelvor_http_request_duration_seconds_count{method="POST",route="/zelvorapi/devices/cleartrigger/",status="200"}',
      ].map((series) => [series, sample(text, series)]),
    ).toEqual([
      ['zelvor_sign_ins_total{outcome="success"}', 1],
      ['zelvor_sign_ins_total{outcome="login.wrong-credentials"}', 1],
      ['zelvor_device_commands_total{event="given"}', 2],
      ['zelvor_device_commands_total{event="carried_out"}', 1],
      ['zelvor_device_commands_total{event="dropped"}', 1],
      ['zelvor_devices_online', 1],
      ['zelvor_database_up', 1],
      ['zelvor_http_requests_total{method="POST",route="/zelvorapi/auth/token/",status="200"}', 1],
      ['zelvor_http_requests_total{method="POST",route="/zelvorapi/auth/token/",status="500"}', 1],
      ['zelvor_http_requests_total{method="POST",route="/firmware/v1/changes",status="204"}', 1],
      [
        'zelvor_http_request_duration_seconds_count{method="POST",route="/zelvorapi/devices/cleartrigger/",status="200"}',
        2,
      ],
    ]);
    // On PostgreSQL the maximum is the configured pool size; on SQLite it is a single connection.
    expect(sample(text, 'zelvor_database_connections{state="max"}')).toBe(
      onPostgres ? server.config.databasePoolSize : 1,
    );
    // These two depend on the running process and differ from run to run, so only a lower bound is
    // checked.
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
  });

  it('labels unknown paths as one series, so a scan of random paths adds none', async () => {
    server = await startServer({ env: { ZELVOR_METRICS_TOKEN: TOKEN } });
    // Two different paths must land in one series with the value 2. Unknown API paths are answered
    // with 500, hence that status in the label.
    for (const path of ['/zelvorapi/no/such/1', '/zelvorapi/no/such/2']) await server.get(path);
    const text = String((await server.get('/metrics', bearer(TOKEN))).body);
    expect(text).not.toContain('/no/such');
    expect(
      sample(text, 'zelvor_http_requests_total{method="GET",route="unmatched",status="500"}'),
    ).toBe(2);
  });

  it('tells how late a schedule fired behind its minute', async () => {
    let now = new Date('2030-07-01T09:00:00Z');
    const timer = manualTimer();
    server = await startServer({
      now: () => now,
      timeZone: 'UTC',
      scheduleTimer: timer.timer,
      env: { ZELVOR_METRICS_TOKEN: TOKEN },
    });
    const token = await registerAndSignIn(server, alice);
    // A pass at 09:00, before the schedule exists, so that the next one is the pass that comes
    // late.
    await timer.tick();
    const device = await manufacture(server, alice.username);
    // 1 July 2030 is a Monday, so this weekly schedule is due at 09:01 on the test's own day.
    await created(server, token, weeklyBody(device.serialNumber, ['mon'], { time: '09:01' }));
    // The pass of 09:01 comes 90 s late, within the catch-up window.
    now = new Date('2030-07-01T09:02:30Z');
    await timer.tick();
    const text = String((await server.get('/metrics', bearer(TOKEN))).body);
    // Buckets are cumulative, each counting the values up to its bound. A lag of 90 s is missing
    // from the 60 s bucket and counted in the 120 s one.
    expect(sample(text, 'zelvor_scheduler_lag_seconds_bucket{le="60"}')).toBe(0);
    expect(sample(text, 'zelvor_scheduler_lag_seconds_bucket{le="120"}')).toBe(1);
    // Being late does not cost the command: it is given, and once.
    expect(sample(text, 'zelvor_device_commands_total{event="given"}')).toBe(1);
  });
});

describe('the metrics listener', () => {
  it('listens on loopback by default, apart from the API', async () => {
    const server = await startServerProcess(tempDir());
    // The port is not fixed, so the address is taken from the line the process prints.
    const url = /Zelvor metrics on (\S+)/.exec(server.output())?.[1] ?? '';
    expect(new URL(url).hostname).toBe('127.0.0.1');
    expect(new URL(url).port).not.toBe(new URL(server.url).port);
    const reply = await fetch(url);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toContain('zelvor_http_requests_total');
    // No secret is set here, so the main port does not serve the metrics that the separate
    // listener gives freely on loopback.
    expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
    server.child.kill('SIGTERM');
    // Exit code 0 also shows that the metrics listener does not keep the process alive after
    // SIGTERM.
    expect(await server.exited).toBe(0);
  });

  it('asks for the bearer secret when one is set', async () => {
    const server = await startServer({ env: { ZELVOR_METRICS_TOKEN: TOKEN } });
    // Opened by hand over the running server's metrics, with port 0 for a free port. The listener
    // gets the secret as its own option, apart from the server's environment.
    const listener = await listenForMetrics(server.app.metrics, {
      port: 0,
      host: '127.0.0.1',
      token: TOKEN,
    });
    try {
      expect((await fetch(listener.url)).status).toBe(401);
      expect((await fetch(listener.url, { headers: bearer('wrong') })).status).toBe(401);
      const reply = await fetch(listener.url, { headers: bearer(TOKEN) });
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('zelvor_devices_online');
      // Sent without a secret, yet the answer is 404 and not 401: an unknown path is turned down
      // as such whether or not the caller has the secret.
      expect((await fetch(listener.url.replace('/metrics', '/other'))).status).toBe(404);
    } finally {
      // The listener closes before the server whose metrics it reads, and `finally` closes both
      // even when a check above fails.
      await listener.close();
      await server.close();
    }
  });
});

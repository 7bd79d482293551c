/*
 * Runs the device program as a child process against the real server, once over MQTT and once over
 * HTTP, and follows it through its printed output. Both of its ports are chosen by the system, so
 * the test reads the addresses from that output before it can send requests. It then posts a
 * setup, presses the button, waits for the server to learn of it and ends the process with
 * SIGTERM. The checks on the output come last, after the exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloud, type Cloud } from './cloud.js';

const deviceDir = join(import.meta.dirname, '..');
/**
 * The runner is installed in the node_modules one level above the device folder.
 */
const tsx = join(deviceDir, '..', 'node_modules', '.bin', 'tsx');

let cloud: Cloud;

beforeAll(async () => {
  // Real time, as the child process runs on its own clock and cannot share a manual one.
  cloud = await startCloud(() => new Date());
});

afterAll(async () => {
  await cloud.close();
});

/**
 * Resolves with the first match in what the process printed so far, or fails once it ends. It
 * reads all of the output, as lines printed together arrive in one chunk.
 */
function lineMatching(
  child: ChildProcess,
  printed: () => string,
  pattern: RegExp,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const match = pattern.exec(printed());
      // Later calls may match again, but a promise settles only once, so they have no effect.
      if (match) resolve(match);
    };
    // The wanted line may have been printed before this call, in which case no further chunk need
    // come.
    check();
    // Listeners run in the order they were added. The test's own listener, added earlier, has
    // therefore already appended the chunk when this one looks.
    child.stdout?.on('data', check);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${printed()}`)));
  });
}

/** Asks until `check` holds; each ask waits for the server, so no fixed pause is needed. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // Bounded by tries instead of time: after 200 answers without success it gives up.
  for (let tries = 0; tries < 200; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition never held');
}

// The flags are functions because cloud is still undefined when this table is built.
it.each([
  ['MQTT', () => ['--broker', cloud.brokerUrl], `linked to the server through the MQTT broker`],
  ['HTTP', () => ['--http'], `syncing with`],
])(
  'runs alone from its settings over %s, takes a setup on its access point, goes on, and stops on SIGTERM',
  async (_, linkFlags, started) => {
    const device = await cloud.manufacture();
    const args = ['src/main.ts', '--serial', device.serialNumber, '--server', cloud.url];
    args.push(...linkFlags());
    args.push('--control-port', '0', '--access-point-port', '0', '--network', 'Σπίτι 5G');
    // The secret travels in the environment, not in the arguments. The working directory matters,
    // as src/main.ts is a relative path.
    const child = spawn(tsx, args, {
      cwd: deviceDir,
      env: { ...process.env, ZELVOR_DEVICE_SECRET: device.secret },
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    // Listens from the start, so an exit at any later point is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      // The first capture group holds the base address with its trailing slash, to which the paths
      // below are added.
      const [, controlUrl] = await lineMatching(
        child,
        () => stdout,
        /button: POST (http:\/\/127\.0\.0\.1:\d+\/)button/,
      );
      const [, accessPointUrl] = await lineMatching(
        child,
        () => stdout,
        /access point for the WiFi setup: (http:\/\/127\.0\.0\.1:\d+\/) \(\/devsetupread, \/setup\), seeing "Σπίτι 5G"/,
      );
      // Waits for the link to the server before the setup and the button are tried.
      await lineMatching(child, () => stdout, /in touch with the server/);

      const setup = await fetch(`${accessPointUrl}setup`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'SSID=%CE%A3%CF%80%CE%AF%CF%84%CE%B9%205G&Pasw=wifi%20pass&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
      });
      expect(setup.status).toBe(200);
      const state = await fetch(`${controlUrl}state`);
      expect(await state.json()).toMatchObject({ homeNetwork: { ssid: 'Σπίτι 5G' } });

      const pressed = await fetch(`${controlUrl}button`, { method: 'POST' });
      expect(await pressed.json()).toEqual({
        serialNumber: device.serialNumber,
        state: 1,
        remaining: 30,
      });
      // The button's answer comes from the device itself; the server hears of the press
      // separately, perhaps later.
      await eventually(async () => {
        const state = await cloud.api('/devices/currstate/', { deviceId: device.id });
        return (state.body as { currState: number }).currState === 1;
      });
    } finally {
      // In finally, so that a failed check does not leave the process running.
      child.kill('SIGTERM');
    }

    // Zero means the program handled the signal and ended by itself; a process killed by the
    // signal would give null.
    expect(await exited).toBe(0);
    expect(stdout).toContain(`[${device.serialNumber}] simulated Zelvor device, ${started}`);
    expect(stdout).toContain(`[${device.serialNumber}] button pressed: on for 30 min`);
    expect(stdout).toContain(
      `[${device.serialNumber}] setup: home network "Σπίτι 5G", a password was received`,
    );
    expect(stdout).not.toContain(device.secret);
    // "wifi%20pass" in the setup decodes to this, so the decoded password must not be printed
    // either.
    expect(stdout).not.toContain('wifi pass');
  },
);

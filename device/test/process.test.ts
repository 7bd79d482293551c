import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloud, type Cloud } from './cloud.js';

const deviceDir = join(import.meta.dirname, '..');
const tsx = join(deviceDir, '..', 'node_modules', '.bin', 'tsx');

let cloud: Cloud;

beforeAll(async () => {
  cloud = await startCloud(() => new Date());
});

afterAll(async () => {
  await cloud.close();
});

/** Resolves with the first line of the output that matches, or fails once the process ends. */
function lineMatching(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = pattern.exec(output);
      if (match) resolve(match);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

/** Asks until `check` holds; each ask waits for the server, so no fixed pause is needed. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 200; tries += 1) {
    if (await check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the condition never held');
}

it('runs alone from its settings, answers its control, and stops on SIGTERM', async () => {
  const device = await cloud.manufacture();
  const child = spawn(
    tsx,
    ['src/main.ts', '--serial', device.serialNumber, '--server', cloud.url, '--control-port', '0'],
    { cwd: deviceDir, env: { ...process.env, ZELVOR_DEVICE_SECRET: device.secret } },
  );
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const [, controlUrl] = await lineMatching(
      child,
      /button: POST (http:\/\/127\.0\.0\.1:\d+\/)button/,
    );
    await lineMatching(child, /in touch with the server/);

    const pressed = await fetch(`${controlUrl}button`, { method: 'POST' });
    expect(await pressed.json()).toEqual({
      serialNumber: device.serialNumber,
      state: 1,
      remaining: 30,
    });
    await eventually(async () => {
      const state = await cloud.api('/devices/currstate/', { deviceId: device.id });
      return (state.body as { currState: number }).currState === 1;
    });
  } finally {
    child.kill('SIGTERM');
  }

  expect(await exited).toBe(0);
  expect(stdout).toContain(
    `[${device.serialNumber}] simulated Zelvor device, syncing with ${cloud.url}/`,
  );
  expect(stdout).toContain(`[${device.serialNumber}] button pressed: on for 30 min`);
  expect(stdout).not.toContain(device.secret);
});

// The simulated device that `npm start` runs beside the server: provisioned into the server's data
// folder on first use, its credentials kept there for the next start.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { repoRoot, tsx } from './paths.mjs';

export const DEMO_SERIAL_NUMBER = 'ZV-0001';

/** The web build of the client looks for the device's access point here. */
export const ACCESS_POINT_URL = 'http://127.0.0.1:8190';

/** The data folder as the server resolves it: ZELVOR_DATA_DIR, else ./data. */
export function dataDirOf(env) {
  return resolve(process.cwd(), env.ZELVOR_DATA_DIR?.trim() || 'data');
}

/** Resolves with the server's URL once it prints that it listens; echoes its output meanwhile. */
export function listeningUrl(server) {
  return new Promise((resolveUrl, reject) => {
    let pending = '';
    server.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const match = /Zelvor server listening on (http:\/\/\S+)/.exec(pending);
      if (match) resolveUrl(reachable(match[1]));
      pending = pending.slice(-200);
    });
    server.once('exit', () => reject(new Error('the server stopped before it listened')));
  });
}

/**
 * Resolves with the MQTT broker that devices reach: the one embedded in the server, as it prints
 * it, or the external one of ZELVOR_MQTT_URL without the server's own credentials.
 */
export function brokerUrl(server, env) {
  if (env.ZELVOR_MQTT_URL?.trim()) {
    const external = new URL(env.ZELVOR_MQTT_URL.trim());
    external.username = '';
    external.password = '';
    return Promise.resolve(external.href);
  }
  return new Promise((resolveUrl, reject) => {
    let pending = '';
    server.stdout.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      const match = /Zelvor MQTT broker listening on (mqtt:\/\/\S+)/.exec(pending);
      if (match) resolveUrl(reachable(match[1]));
      pending = pending.slice(-200);
    });
    server.once('exit', () => reject(new Error('the server stopped before its broker listened')));
  });
}

/** A server that listens on every address is reached on loopback. */
function reachable(url) {
  const parsed = new URL(url);
  if (parsed.hostname === '0.0.0.0' || parsed.hostname === '[::]') parsed.hostname = '127.0.0.1';
  return parsed.href;
}

/** Provisions the demo device unless its kept credentials still hold; answers them. */
export async function ensureDemoDevice(env) {
  const file = join(dataDirOf(env), 'demo-device.json');
  const provision = spawn(
    tsx,
    [
      join(repoRoot, 'server', 'src', 'provision.ts'),
      '--serial',
      DEMO_SERIAL_NUMBER,
      '--keep-in',
      file,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  const code = await new Promise((done) => provision.once('exit', done));
  if (code !== 0) throw new Error(`provisioning the demo device failed (exit code ${code})`);
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Starts the simulator for the device, linked over MQTT; it shares the terminal, so its button key
 * works there.
 */
export function startSimulator(serverUrl, broker, credentials, env) {
  return spawn(
    tsx,
    [
      join(repoRoot, 'device', 'src', 'main.ts'),
      '--serial',
      credentials.serialNumber,
      '--server',
      serverUrl,
      '--broker',
      broker,
      // Fixed, whatever the environment says, as the web build's address of it is.
      '--access-point-port',
      new URL(ACCESS_POINT_URL).port,
    ],
    { stdio: 'inherit', env: { ...env, ZELVOR_DEVICE_SECRET: credentials.secret } },
  );
}

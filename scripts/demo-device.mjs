// The simulated device that `npm start` runs beside the server: provisioned into the server's data
// folder on first use, its credentials kept there for the next start.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { repoRoot, tsx } from './paths.mjs';

export const DEMO_SERIAL_NUMBER = 'ZV-0001';

/**
 * The simulator's two loopback ports, from the variables that the simulator reads itself. Both are
 * fixed ones (no 0): the access point's is built into the web client, and the summary names both.
 */
export function demoDevicePorts(env) {
  return {
    accessPoint: portOf(env, 'ZELVOR_DEVICE_ACCESS_POINT_PORT', 8190),
    control: portOf(env, 'ZELVOR_DEVICE_CONTROL_PORT', 8191),
  };
}

function portOf(env, name, fallback) {
  const raw = env[name]?.trim() || String(fallback);
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  }
  return port;
}

/** The address under which the web build reaches the simulated access point. */
export function accessPointUrl(ports) {
  return `http://127.0.0.1:${ports.accessPoint}`;
}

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

/** Starts the simulator for the device; it shares the terminal, so its button key works there. */
export function startSimulator(serverUrl, credentials, ports, env) {
  return spawn(
    tsx,
    [
      join(repoRoot, 'device', 'src', 'main.ts'),
      '--serial',
      credentials.serialNumber,
      '--server',
      serverUrl,
      '--access-point-port',
      String(ports.accessPoint),
      '--control-port',
      String(ports.control),
    ],
    { stdio: 'inherit', env: { ...env, ZELVOR_DEVICE_SECRET: credentials.secret } },
  );
}

/** Resolves once the port on loopback takes connections, so the summary comes after the start. */
export async function portAnswers(port, simulator, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (simulator.exitCode === null) {
    if (await connects(port)) return;
    if (Date.now() > deadline) throw new Error(`nothing answered on port ${port} in time`);
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`it stopped with exit code ${simulator.exitCode}`);
}

function connects(port) {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/*
 * Runs the server from source as a child process and returns a handle to call and stop it. The
 * ports are chosen at start, so the address is read from the process's own output, and the promise
 * settles when that line appears or the process exits first.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Environment } from '../src/config.js';
import { tempDir } from './helpers.js';

const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');
/**
 * The group leaves out the final slash, so that `url` joined to a path has a single one. Requiring
 * that slash also keeps an address cut off between two chunks from matching.
 */
const READY = /Zelvor server listening on (http:\/\/\S+)\//;

/** One server process, as a load balancer would see it. */
export interface Instance {
  url: string;
  dataDir: string;
  /** What it printed, the log included. */
  output(): string;
  post(path: string, body: object, token?: string): Promise<{ status: number; body: unknown }>;
  stop(): Promise<void>;
}

export function startInstance(shared: Environment): Promise<Instance> {
  const dataDir = tempDir();
  const child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...shared,
      PORT: '0',
      ZELVOR_MQTT_PORT: '0',
      ZELVOR_METRICS_PORT: '0',
      HOST: '127.0.0.1',
      TZ: 'UTC',
      ZELVOR_DATA_DIR: dataDir,
      ZELVOR_CLIENT_DIR: join(dataDir, 'no-client'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const instance = (url: string): Instance => ({
    url,
    dataDir,
    output: () => printed,
    post: async (path, body, token = '') => {
      const response = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', auth: token },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    stop: async () => {
      // A process that has already exited emits no further 'exit', so waiting for one would hang.
      if (child.exitCode !== null) return;
      // Listening starts before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    let ready = false;
    const take = (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      // Searches everything printed so far, as the line may arrive in pieces.
      const url = READY.exec(printed)?.[1];
      if (ready || url === undefined) return;
      ready = true;
      resolve(instance(url));
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('exit', (code) => {
      // After the ready line an exit is expected, for example from `stop`.
      if (!ready) reject(new Error(`server exited with ${code}: ${printed}`));
    });
  });
}

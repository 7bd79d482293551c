/*
 * Runs the real server as a child process and hands tests its address once it is ready. A start
 * gathers everything the process prints, waits for the listening line and fails if the process
 * exits first. Each process stays in a shared set until it exits, so one call can kill what a
 * failed test left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import type { Environment } from '../src/config.js';
import { databaseEnvFor } from './test-database.js';

const SERVER_DIR = join(import.meta.dirname, '..');
const READY = /Zelvor server listening on (http:\/\/[^\s]+)\//;

/** The real server as `npm run server` starts it, in a process of its own. */
export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** What it printed so far, its log included. */
  output(): string;
  /** Resolves with its exit code. */
  exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();

/** For `afterEach`: a test that failed half-way leaves no server behind. */
export function killServerProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
}

export async function startServerProcess(
  dataDir: string,
  env: Environment = {},
): Promise<ServerProcess> {
  // Later entries win: the fixed values override the inherited environment, and the caller's `env`
  // overrides both. Port 0 makes the system pick a free port, which is why the address is read
  // from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...(await databaseEnvFor(dataDir)),
      PORT: '0',
      HOST: '127.0.0.1',
      ZELVOR_METRICS_PORT: '0',
      ZELVOR_DATA_DIR: dataDir,
      ZELVOR_CLIENT_DIR: join(dataDir, 'no-client'),
      ZELVOR_DEVICE_REQUEST_BURST: '1000',
      ZELVOR_DEVICE_REQUESTS_PER_SECOND: '100',
      ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = once(child, 'exit').then(([code]) => {
    running.delete(child);
    return code as number | null;
  });
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    const take = (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      // Searches everything printed so far, since the line may arrive split over chunks.
      const found = READY.exec(printed)?.[1];
      if (found !== undefined) resolve(found);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // Once the address was found this rejection has no effect, as a promise settles only once.
    void exited.then((code) => reject(new Error(`the server exited with ${code}:\n${printed}`)));
  });
  return { child, url, output: () => printed, exited };
}

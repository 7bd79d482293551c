import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..', '..');
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/** A port that was free a moment ago on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server did not answer ${url} within 30 s`);
}

export interface RunningServer {
  baseUrl: string;
  /** Its embedded MQTT broker, which the simulated devices link to. */
  brokerUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port with a data folder of its own; `env` adds
 * settings, such as a shared database.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const brokerPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-e2e-'));
  const child = spawn(tsx, [join(repoRoot, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      // As in the demo: the pages may call the simulated access point (the setup journey).
      ZELVOR_DEVICE_AP_ORIGINS: 'http://192.168.4.1,http://127.0.0.1:8190',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      // Servers of journeys running side by side each take a free port for their metrics.
      ZELVOR_METRICS_PORT: '0',
      ZELVOR_DATA_DIR: dataDir,
      ZELVOR_MQTT_PORT: String(brokerPort),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHealth(`${baseUrl}/health`, child);
  return {
    baseUrl,
    brokerUrl: `mqtt://127.0.0.1:${brokerPort}`,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface DeviceCredentials {
  serialNumber: string;
  /** What the user types to add the device to an account. */
  pin: string;
  /** The simulator's own sign-in to the firmware API. */
  secret: string;
}

export interface DeviceOptions {
  /** User name or e-mail address of the account the device goes on; none leaves it unowned. */
  owner?: string;
  /** Its name in that account (default: the serial number). */
  name?: string;
  /** Default: a fresh one per call. */
  serialNumber?: string;
  /** The server's data folder; default: the journeys' server (ZELVOR_E2E_DATA_DIR). */
  dataDir?: string;
  /** The settings the server was started with beyond its data folder, such as its database. */
  env?: Record<string, string>;
}

let devices = 0;

/** Registers a new device with the provisioning command, as the factory would. */
export async function provisionDevice(options: DeviceOptions = {}): Promise<DeviceCredentials> {
  const dataDir = options.dataDir ?? process.env['ZELVOR_E2E_DATA_DIR'];
  if (!dataDir) throw new Error('No server data folder: set ZELVOR_E2E_DATA_DIR or pass dataDir');
  const serialNumber = options.serialNumber ?? `ZV-E2E-${process.pid}-${++devices}`;
  const args = [
    join(repoRoot, 'server', 'src', 'provision.ts'),
    '--serial',
    serialNumber,
    '--json',
  ];
  if (options.owner !== undefined) args.push('--owner', options.owner);
  if (options.name !== undefined) args.push('--name', options.name);
  const child = spawn(tsx, args, {
    env: { ...process.env, ...options.env, ZELVOR_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`Provisioning ${serialNumber} failed: ${stderr.trim()}`);
  return JSON.parse(stdout) as DeviceCredentials;
}

/** What the simulator kept of the last setup over its access point; never the password. */
export interface SimulatorHomeNetwork {
  ssid: string;
  passwordReceived: boolean;
  settings: { LIP: string; GLIP: string; TMOF: string; EMAIL: string };
}

export interface SimulatorState {
  /** 1 on, 0 off. */
  state: 0 | 1;
  /** Whole minutes left while on. */
  remaining: number;
}

/** The state with the home network of the last setup, null until one. */
export interface SimulatorReading extends SimulatorState {
  homeNetwork: SimulatorHomeNetwork | null;
}

export interface RunningSimulator {
  serialNumber: string;
  /** Its local control, e.g. "http://127.0.0.1:40123/". */
  controlUrl: string;
  /** Its access point for the WiFi setup, e.g. "http://127.0.0.1:8190/". */
  accessPointUrl: string;
  /** Everything it printed so far. */
  output(): string;
  state(): Promise<SimulatorReading>;
  pressButton(): Promise<SimulatorState>;
  /** Stops it, as if unplugged: the server hears from it no more. */
  stop(): Promise<void>;
}

export interface SimulatorOptions {
  serverUrl?: string;
  brokerUrl?: string;
  buttonMinutes?: number;
  /**
   * Default: a free port. The web build looks for the access point at 8190 alone, so only the
   * setup journey, run serially, takes that one.
   */
  accessPointPort?: number;
  /** The WiFi networks its access point reports (none for an empty list); default: its own. */
  networks?: string[];
}

/**
 * Starts the device simulator for a provisioned device against the journeys' server, and
 * resolves once it is in touch with the server.
 */
export async function startSimulator(
  device: Pick<DeviceCredentials, 'serialNumber' | 'secret'>,
  options: SimulatorOptions = {},
): Promise<RunningSimulator> {
  const serverUrl = options.serverUrl ?? process.env['ZELVOR_E2E_URL'];
  if (!serverUrl) throw new Error('No server URL: set ZELVOR_E2E_URL or pass serverUrl');
  const brokerUrl = options.brokerUrl ?? process.env['ZELVOR_E2E_BROKER_URL'];
  if (!brokerUrl) throw new Error('No broker URL: set ZELVOR_E2E_BROKER_URL or pass brokerUrl');
  const args = [join(repoRoot, 'device', 'src', 'main.ts'), '--serial', device.serialNumber];
  args.push('--server', serverUrl, '--broker', brokerUrl, '--control-port', '0');
  args.push('--access-point-port', String(options.accessPointPort ?? 0));
  for (const network of options.networks ?? []) args.push('--network', network);
  if (options.buttonMinutes !== undefined)
    args.push('--button-minutes', String(options.buttonMinutes));
  const child = spawn(tsx, args, {
    env: {
      ...process.env,
      ZELVOR_DEVICE_SECRET: device.secret,
      // No flag names no network, so the simulator would take its own list: the empty variable
      // stands for none.
      ...(options.networks?.length === 0 ? { ZELVOR_DEVICE_NETWORKS: '' } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const started = new Promise<[string, string]>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The simulator did not sync in 30 s:\n${output}`)),
      30_000,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const control = /button: POST (http:\/\/127\.0\.0\.1:\d+\/)button/.exec(output);
      const accessPoint = /access point for the WiFi setup: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(
        output,
      );
      if (control?.[1] && accessPoint?.[1] && output.includes('in touch with the server')) {
        clearTimeout(timer);
        resolve([control[1], accessPoint[1]]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The simulator exited with code ${code}:\n${output}`));
    });
  });
  const [controlUrl, accessPointUrl] = await started;
  const control = async <T>(path: string, method: string): Promise<T> => {
    const reply = await fetch(`${controlUrl}${path}`, { method });
    if (!reply.ok) throw new Error(`The simulator answered ${reply.status} to ${method} /${path}`);
    return (await reply.json()) as T;
  };
  return {
    serialNumber: device.serialNumber,
    controlUrl,
    accessPointUrl,
    output: () => output,
    state: () => control<SimulatorReading>('state', 'GET'),
    pressButton: () => control<SimulatorState>('button', 'POST'),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Moves the clock of a server started with ZELVOR_TEST_CLOCK forward (0: not at all) and gives
 * the time it then reads.
 */
export async function advanceServerClock(baseUrl: string, ms: number): Promise<Date> {
  const reply = await fetch(`${baseUrl}/test-clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advanceMs: ms }),
  });
  if (!reply.ok) throw new Error(`The server's test clock answered ${reply.status}`);
  return new Date(((await reply.json()) as { now: string }).now);
}

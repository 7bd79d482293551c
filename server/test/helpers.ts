import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildServer, type LogDestination } from '../src/app.js';
import type { ScheduleTimer } from '../src/schedules/repeated-pass.js';
import { loadConfig, type Environment, type ServerConfig } from '../src/config.js';
import { databaseEnvFor, dropTestDatabases } from './test-database.js';

const tempDirs: string[] = [];

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvor-test-'));
  tempDirs.push(dir);
  return dir;
}

export async function removeTempDirs(): Promise<void> {
  for (const dir of tempDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  await dropTestDatabases();
}

/** What the client sends in place of a typed password. */
export function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('hex');
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  config: ServerConfig;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  get(path: string, headers?: Record<string, string>): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  status: number;
  headers: Headers;
  body: unknown;
}

export interface StartOptions {
  dataDir?: string;
  env?: Environment;
  now?: () => Date;
  elapsedMs?: () => number;
  log?: LogDestination;
  timeZone?: string;
  scheduleTimer?: ScheduleTimer;
  /** By default the retention pass never runs: tests that age rows on purpose keep them. */
  retentionTimer?: ScheduleTimer;
  contactTimer?: ScheduleTimer;
  embeddedBrokerPassword?: string;
}

/**
 * A real server on a free loopback port over a real database: a SQLite file in its data folder, or
 * the PostgreSQL database of its data folder when the suite runs on PostgreSQL.
 */
export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const config = loadConfig({
    ZELVOR_DATA_DIR: dataDir,
    ZELVOR_CLIENT_DIR: join(dataDir, 'no-client'),
    ...(await databaseEnvFor(dataDir)),
    // Tests drive a device's firmware API at machine speed; the rate's own tests set it.
    ZELVOR_DEVICE_REQUEST_BURST: '1000',
    // Every test client shares the loopback address; the per-address limits' own tests set them.
    ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '100000',
    ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '100000',
    ZELVOR_RECOVERY_REQUESTS_PER_HOUR: '100000',
    ZELVOR_DEVICE_SIGN_IN_FAILURES_PER_ADDRESS: '100000',
    // Each test server's embedded broker on a free port of its own.
    ZELVOR_MQTT_PORT: '0',
    ...options.env,
  });
  const app = await buildServer(config, {
    now: options.now,
    elapsedMs: options.elapsedMs,
    logger: options.log ?? false,
    timeZone: options.timeZone,
    scheduleTimer: options.scheduleTimer,
    retentionTimer: options.retentionTimer ?? (() => ({ cancel: () => undefined })),
    contactTimer: options.contactTimer,
    embeddedBrokerPassword: options.embeddedBrokerPassword,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const call = async (path: string, init: RequestInit): Promise<Reply> => {
    const response = await fetch(`${url}${path}`, init);
    const text = await response.text();
    const isJson = response.headers.get('content-type')?.includes('json') ?? false;
    return {
      status: response.status,
      headers: response.headers,
      body: isJson && text !== '' ? JSON.parse(text) : text,
    };
  };

  return {
    app,
    url,
    dataDir,
    config,
    post: (path, body, headers = {}) =>
      call(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    get: (path, headers = {}) => call(path, { headers }),
    close: () => app.close(),
  };
}

/** The reply form of every API failure, for `toMatchObject`. */
export function apiError(message: string): { status: number; body: unknown } {
  return { status: 500, body: { error: { classname: expect.any(String), message } } };
}

export interface Account {
  username: string;
  password: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
}

export const alice: Account = {
  username: 'alice',
  password: 'correct horse',
  email: 'Alice@Example.com',
  firstname: 'Alice',
  lastname: 'Liddell',
  phone: '+30 210 1234567',
};

/** The body that the registration screen sends for an account. */
export function registrationBody(account: Account): Record<string, string> {
  const digest = sha1(account.password);
  return {
    username: account.username,
    password: digest,
    retypePassword: digest,
    email: account.email,
    firstname: account.firstname,
    lastname: account.lastname,
    phone: account.phone,
  };
}

export async function registerAndSignIn(server: TestServer, account: Account): Promise<string> {
  const registered = await server.post('/zelvorapi/guests/register/', registrationBody(account));
  expect(registered.status).toBe(200);
  const signedIn = await server.post('/zelvorapi/auth/token/', {
    username_email: account.username,
    password: sha1(account.password),
  });
  expect(signedIn.status).toBe(200);
  return (signedIn.body as { token: string }).token;
}

export interface RawExchange {
  /** Everything the server sent until it closed the connection. */
  received: string;
  /** Milliseconds from the connection to its close. */
  openMs: number;
}

/**
 * Sends `text` as it stands over a new connection (so request targets and framing can be
 * anything) and waits for the server to close it; fails after `limitMs`.
 */
export function rawExchange(url: string, text: string, limitMs = 5000): Promise<RawExchange> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname);
    let received = '';
    const guard = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server still held the connection after ${limitMs} ms`));
    }, limitMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(guard);
      resolve({ received, openMs: performance.now() - started });
    });
    socket.write(text);
  });
}

/** The JSON body of a raw HTTP reply without chunked framing. */
export function rawReply(received: string): { status: number; body: unknown } {
  const [head = '', body = ''] = received.split('\r\n\r\n', 2);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  return { status, body: body === '' ? '' : (JSON.parse(body) as unknown) };
}

import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_HASH_LIMITS } from './auth/hash-slots.js';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Folder for the SQLite database, the generated token secret and the mail outbox. */
  readonly dataDir: string;
  /** PostgreSQL connection URL; unset: the SQLite database in the data folder. */
  readonly databaseUrl: string | undefined;
  /** Connections that one instance keeps open to PostgreSQL, at most. */
  readonly databasePoolSize: number;
  /** The built client, served at `/`. */
  readonly clientDir: string;
  /** Signing secret for session tokens; when unset one is generated into the data folder. */
  readonly tokenSecret: string | undefined;
  readonly tokenTtlDays: number;
  /** Days from a sign-in to the session's end, which renewing its token never moves. */
  readonly sessionDays: number;
  /**
   * Addresses or CIDR ranges of the reverse proxies in front of the server: from these the client's
   * address is read from `X-Forwarded-For` (and TLS from `X-Forwarded-Proto`), for the limits per
   * address and the log.
   */
  readonly trustedProxies: readonly string[];
  /** Origins (exact `scheme://host[:port]`) allowed to call the API from another origin. */
  readonly corsOrigins: readonly string[];
  /** Largest accepted request body, in bytes. */
  readonly bodyLimit: number;
  /** SMTP server for outgoing mail (`smtp://` or `smtps://`); unset: mails go to the log and outbox. */
  readonly smtpUrl: string | undefined;
  /** Sender address of outgoing mail. */
  readonly mailFrom: string;
  /** Password recovery codes mailed to one address within 24 hours, at most. */
  readonly resetSendsPerDay: number;
  /** Minutes for which a password recovery code is valid. */
  readonly resetCodeMinutes: number;
  /** Wrong tries that burn a password recovery code. */
  readonly resetCodeTries: number;
  /** Wrong recovery codes of one account within 24 hours, whichever codes they were typed for. */
  readonly resetWrongCodesPerDay: number;
  /** Recovery requests (code requests and resends; verifications) from one address in an hour. */
  readonly recoveryRequestsPerHour: number;
  /** Minutes late a schedule may still fire, e.g. when the server was down at its time. */
  readonly scheduleCatchUpMinutes: number;
  /** Wrong device PINs that one account may type within 24 hours. */
  readonly devicePinTriesPerDay: number;
  /** Wrong PINs that may be typed for one device, by all accounts together, within the window. */
  readonly devicePinTriesPerDevice: number;
  readonly devicePinDeviceWindowMinutes: number;
  /** Switch-on mails about one device within the window, at most; the history keeps every switch. */
  readonly switchOnMailsPerWindow: number;
  readonly switchOnMailWindowMinutes: number;
  /** Firmware requests one device may make: a sustained rate per second, and a burst above it. */
  readonly deviceRequestsPerSecond: number;
  readonly deviceRequestBurst: number;
  /** Refused device sign-ins (wrong secrets) from one client address within 10 minutes, at most. */
  readonly deviceSignInFailuresPerAddress: number;
  /**
   * How often the times of contacts that changed nothing are written, in milliseconds: the stored
   * time of last contact lags by at most this, well inside the dashboard's 30 s offline limit.
   */
  readonly contactFlushMs: number;
  /** Time to receive a whole request, headers and body, in milliseconds. */
  readonly requestTimeoutMs: number;
  /** Time to receive a request's headers, in milliseconds; at most the request's limit. */
  readonly headersTimeoutMs: number;
  /** Time an idle kept-alive connection stays open between requests, in milliseconds. */
  readonly keepAliveTimeoutMs: number;
  /** Time a connection may pass without any traffic, a reply under way included, in milliseconds. */
  readonly connectionTimeoutMs: number;
  /** Time a shutdown waits for the requests in flight before it cuts their connections, in ms. */
  readonly shutdownGraceMs: number;
  /** The window over which wrong sign-ins are counted, in minutes. */
  readonly signInWindowMinutes: number;
  /** Wrong sign-ins of one account within the window, at most (counted in the database). */
  readonly signInFailuresPerAccount: number;
  /** Wrong sign-ins from one client address within the window, at most (counted per instance). */
  readonly signInFailuresPerAddress: number;
  /** Sign-ins and registrations from one client address within a minute, at most. */
  readonly accountRequestsPerMinute: number;
  /** Password hashes running at once. */
  readonly passwordHashesInFlight: number;
  /** Password hashes that may wait for a slot; beyond them the server answers busy. */
  readonly passwordHashQueue: number;
  /** Origins of the device's access point, which the web client may call during setup. */
  readonly deviceAccessPointOrigins: readonly string[];
  /**
   * The devices' MQTT broker, `mqtt://user:pass@host:1883` or `mqtts://…`, the user being the
   * server's own account there; unset: the broker embedded in this server.
   */
  readonly mqttUrl: string | undefined;
  /** Port of the embedded broker, on `host`; 0 picks a free one. */
  readonly mqttPort: number;
  /**
   * Whether provisioning keeps each device's account on the external broker itself: a Mosquitto
   * broker's dynamic security plugin, through the server's account (which then needs its admin
   * role). Off: the broker checks devices its own way.
   */
  readonly mqttDynamicSecurity: boolean;
  /** The lowest level logged; at `debug` each request is logged too. */
  readonly logLevel: LogLevel;
  /** The Prometheus metrics' own listener: its port (0 a free one; unset: none) and address. */
  readonly metricsPort: number | undefined;
  readonly metricsHost: string;
  /** Bearer secret for the metrics; set, they are served on the main port too, behind it. */
  readonly metricsToken: string | undefined;
  /** Days for which the history of the devices' switches is kept. */
  readonly historyDays: number;
  /** Days for which a command that was carried out, dropped or lapsed is kept. */
  readonly commandDays: number;
  /** A clock that loopback callers move forward (POST /test-clock), for the browser journeys. */
  readonly testClock: boolean;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export type Environment = Readonly<Record<string, string | undefined>>;

const DEFAULT_CLIENT_DIR = fileURLToPath(new URL('../../app/dist/app/browser', import.meta.url));
// The origins under which the native app's WebView runs on iOS and Android.
const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';
// The device's access point as a phone reaches it; the demo (`npm start`) adds its simulated one.
const DEFAULT_DEVICE_AP_ORIGINS = 'http://192.168.4.1';
const DEFAULT_BODY_LIMIT = 64 * 1024;
const DAY_MINUTES = 24 * 60;
const DEFAULT_MAIL_FROM = 'Zelvor <no-reply@zelvor.localhost>';
// HS256 wants a key of at least 256 bits; a shorter operator secret is refused.
const MIN_SECRET_LENGTH = 32;
// A bearer secret worth its name: too long to guess at any request rate.
const MIN_METRICS_TOKEN_LENGTH = 24;

export function loadConfig(env: Environment = process.env): ServerConfig {
  const tokenSecret = text(env, 'ZELVOR_TOKEN_SECRET');
  if (tokenSecret !== undefined && tokenSecret.length < MIN_SECRET_LENGTH) {
    throw new Error(`ZELVOR_TOKEN_SECRET must hold at least ${MIN_SECRET_LENGTH} characters`);
  }
  const databaseUrl = postgresUrl(env, 'ZELVOR_DATABASE_URL');
  if (databaseUrl !== undefined && tokenSecret === undefined) {
    throw new Error(
      'ZELVOR_TOKEN_SECRET must be set when ZELVOR_DATABASE_URL is: every server on a shared ' +
        'database must sign session tokens with the same secret, and a secret generated into ' +
        "each one's data folder would make it reject the sessions that the others issued",
    );
  }
  return {
    port: integer(env, 'PORT', 8100, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: resolve(process.cwd(), text(env, 'ZELVOR_DATA_DIR') ?? './data'),
    databaseUrl,
    databasePoolSize: integer(env, 'ZELVOR_DATABASE_POOL_SIZE', 10, 1, 1000),
    clientDir: resolve(process.cwd(), text(env, 'ZELVOR_CLIENT_DIR') ?? DEFAULT_CLIENT_DIR),
    tokenSecret,
    tokenTtlDays: integer(env, 'ZELVOR_TOKEN_TTL_DAYS', 30, 1, 3650),
    sessionDays: integer(env, 'ZELVOR_SESSION_DAYS', 90, 1, 3650),
    trustedProxies: trustedProxies(env, 'ZELVOR_TRUSTED_PROXIES'),
    corsOrigins: list(text(env, 'ZELVOR_CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS),
    bodyLimit: integer(env, 'ZELVOR_BODY_LIMIT', DEFAULT_BODY_LIMIT, 1024, 100 * 1024 * 1024),
    smtpUrl: smtpUrl(env, 'ZELVOR_SMTP_URL'),
    mailFrom: text(env, 'ZELVOR_MAIL_FROM') ?? DEFAULT_MAIL_FROM,
    resetSendsPerDay: integer(env, 'ZELVOR_RESET_SENDS_PER_DAY', 5, 1, 1000),
    resetCodeMinutes: integer(env, 'ZELVOR_RESET_CODE_MINUTES', 30, 1, 24 * 60),
    resetCodeTries: integer(env, 'ZELVOR_RESET_CODE_TRIES', 5, 1, 100),
    resetWrongCodesPerDay: integer(env, 'ZELVOR_RESET_WRONG_CODES_PER_DAY', 10, 1, 1000),
    recoveryRequestsPerHour: integer(env, 'ZELVOR_RECOVERY_REQUESTS_PER_HOUR', 30, 1, 100_000),
    scheduleCatchUpMinutes: integer(env, 'ZELVOR_SCHEDULE_CATCH_UP_MINUTES', 5, 0, 60),
    devicePinTriesPerDay: integer(env, 'ZELVOR_DEVICE_PIN_TRIES_PER_DAY', 5, 1, 1000),
    devicePinTriesPerDevice: integer(env, 'ZELVOR_DEVICE_PIN_TRIES_PER_DEVICE', 10, 1, 1000),
    devicePinDeviceWindowMinutes: integer(
      env,
      'ZELVOR_DEVICE_PIN_DEVICE_WINDOW_MINUTES',
      DAY_MINUTES,
      1,
      30 * DAY_MINUTES,
    ),
    switchOnMailsPerWindow: integer(env, 'ZELVOR_SWITCH_ON_MAILS_PER_WINDOW', 10, 1, 1000),
    switchOnMailWindowMinutes: integer(
      env,
      'ZELVOR_SWITCH_ON_MAIL_WINDOW_MINUTES',
      60,
      1,
      DAY_MINUTES,
    ),
    deviceRequestsPerSecond: integer(env, 'ZELVOR_DEVICE_REQUESTS_PER_SECOND', 3, 1, 100),
    deviceRequestBurst: integer(env, 'ZELVOR_DEVICE_REQUEST_BURST', 10, 1, 1000),
    deviceSignInFailuresPerAddress: integer(
      env,
      'ZELVOR_DEVICE_SIGN_IN_FAILURES_PER_ADDRESS',
      20,
      1,
      100_000,
    ),
    contactFlushMs: integer(env, 'ZELVOR_CONTACT_FLUSH_MS', 5_000, 100, 15_000),
    ...timeouts(env),
    signInWindowMinutes: integer(env, 'ZELVOR_SIGN_IN_WINDOW_MINUTES', 15, 1, 24 * 60),
    signInFailuresPerAccount: integer(env, 'ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT', 10, 1, 1000),
    signInFailuresPerAddress: integer(env, 'ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS', 50, 1, 100_000),
    accountRequestsPerMinute: integer(env, 'ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE', 60, 1, 100_000),
    passwordHashesInFlight: integer(
      env,
      'ZELVOR_PASSWORD_HASHES_IN_FLIGHT',
      DEFAULT_HASH_LIMITS.inFlight,
      1,
      64,
    ),
    passwordHashQueue: integer(
      env,
      'ZELVOR_PASSWORD_HASH_QUEUE',
      DEFAULT_HASH_LIMITS.queued,
      0,
      10_000,
    ),
    deviceAccessPointOrigins: list(
      text(env, 'ZELVOR_DEVICE_AP_ORIGINS') ?? DEFAULT_DEVICE_AP_ORIGINS,
    ),
    logLevel: logLevel(env, 'ZELVOR_LOG_LEVEL'),
    ...metrics(env),
    historyDays: integer(env, 'ZELVOR_HISTORY_DAYS', 2 * 365, 1, 100 * 365),
    commandDays: integer(env, 'ZELVOR_COMMAND_DAYS', 30, 1, 100 * 365),
    mqttUrl: mqttUrl(env, 'ZELVOR_MQTT_URL'),
    mqttPort: integer(env, 'ZELVOR_MQTT_PORT', 1883, 0, 65535),
    mqttDynamicSecurity: flag(env, 'ZELVOR_MQTT_DYNAMIC_SECURITY'),
    testClock: text(env, 'ZELVOR_TEST_CLOCK') === '1',
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/** Metrics tell a lot about the users' activity: off loopback only behind a secret. */
function metrics(env: Environment) {
  const rawPort = text(env, 'ZELVOR_METRICS_PORT');
  const metricsPort =
    rawPort === 'off' ? undefined : integer(env, 'ZELVOR_METRICS_PORT', 9464, 0, 65535);
  const metricsHost = text(env, 'ZELVOR_METRICS_HOST') ?? '127.0.0.1';
  const metricsToken = text(env, 'ZELVOR_METRICS_TOKEN');
  // The characters a bearer token may hold (RFC 6750), so that it fits the header as it is.
  if (
    metricsToken !== undefined &&
    (metricsToken.length < MIN_METRICS_TOKEN_LENGTH || !/^[\w.~+/-]+=*$/.test(metricsToken))
  ) {
    throw new Error(
      `ZELVOR_METRICS_TOKEN must hold at least ${MIN_METRICS_TOKEN_LENGTH} characters, ` +
        'letters, digits and -._~+/ only',
    );
  }
  if (metricsPort !== undefined && !LOOPBACK_HOSTS.has(metricsHost) && metricsToken === undefined) {
    throw new Error(
      `ZELVOR_METRICS_HOST is ${metricsHost}, off loopback: set ZELVOR_METRICS_TOKEN too, so ` +
        'that only the metrics collector reads them',
    );
  }
  return { metricsPort, metricsHost, metricsToken };
}

function timeouts(env: Environment) {
  const limits = {
    requestTimeoutMs: integer(env, 'ZELVOR_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    headersTimeoutMs: integer(env, 'ZELVOR_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    keepAliveTimeoutMs: integer(env, 'ZELVOR_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    connectionTimeoutMs: integer(env, 'ZELVOR_CONNECTION_TIMEOUT_MS', 60_000, 100, 3_600_000),
    shutdownGraceMs: integer(env, 'ZELVOR_SHUTDOWN_GRACE_MS', 20_000, 100, 3_600_000),
  };
  // Node refuses a headers' limit beyond the request's, which holds the headers too.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `ZELVOR_HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not exceed ` +
        `ZELVOR_REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

function logLevel(env: Environment, name: string): LogLevel {
  const raw = text(env, name) ?? 'info';
  const level = LOG_LEVELS.find((known) => known === raw);
  if (level === undefined) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** The URL may carry the SMTP password, so a refusal names the variable but never repeats its value. */
function smtpUrl(env: Environment, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'smtp:' && protocol !== 'smtps:') {
    throw new Error(`${name} must be an smtp:// or smtps:// URL`);
  }
  return raw;
}

/** The URL may carry the broker password, so a refusal never repeats its value. */
function mqttUrl(env: Environment, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!/^mqtts?:\/\/./.test(raw)) throw new Error(`${name} must be an mqtt:// or mqtts:// URL`);
  return raw;
}

function flag(env: Environment, name: string): boolean {
  const raw = text(env, name) ?? 'off';
  if (raw !== 'on' && raw !== 'off') throw new Error(`${name} must be on or off, got "${raw}"`);
  return raw === 'on';
}

/** The URL may carry the database password, so a refusal never repeats its value. */
function postgresUrl(env: Environment, name: string): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!/^postgres(ql)?:\/\/./.test(raw)) {
    throw new Error(`${name} must be a postgres:// or postgresql:// URL`);
  }
  return raw;
}

/**
 * Exact addresses or CIDR ranges, so that a typo cannot trust more than meant. Trusting every
 * sender would let any client name its own address and slip every per-address limit, so a range
 * of all addresses (a prefix of 0) is refused.
 */
function trustedProxies(env: Environment, name: string): string[] {
  const entries = list(text(env, name) ?? '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) >= 1 && Number(bits) <= maxBits);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(
        `${name} must list IP addresses or CIDR ranges narrower than all addresses, got "${entry}"`,
      );
    }
  }
  return entries;
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** An unset or blank variable counts as absent, so `FOO=` falls back to the default. */
function text(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Environment, name: string, fallback: number, min: number, max: number) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('falls back to the documented defaults', () => {
    const config = loadConfig({});

    expect(config).toEqual({
      port: 8100,
      host: '127.0.0.1',
      dataDir: resolve(process.cwd(), 'data'),
      databaseUrl: undefined,
      databasePoolSize: 10,
      clientDir: resolve(import.meta.dirname, '../../app/dist/app/browser'),
      tokenSecret: undefined,
      tokenTtlDays: 30,
      sessionDays: 90,
      trustedProxies: [],
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      bodyLimit: 65536,
      smtpUrl: undefined,
      mailFrom: 'Zelvor <no-reply@zelvor.localhost>',
      resetSendsPerDay: 5,
      resetCodeMinutes: 30,
      resetCodeTries: 5,
      resetWrongCodesPerDay: 10,
      recoveryRequestsPerHour: 30,
      scheduleCatchUpMinutes: 5,
      devicePinTriesPerDay: 5,
      devicePinTriesPerDevice: 10,
      devicePinDeviceWindowMinutes: 1440,
      switchOnMailsPerWindow: 10,
      switchOnMailWindowMinutes: 60,
      deviceRequestsPerSecond: 3,
      deviceRequestBurst: 10,
      deviceSignInFailuresPerAddress: 20,
      contactFlushMs: 5000,
      mqttUrl: undefined,
      mqttPort: 1883,
      mqttDynamicSecurity: false,
      requestTimeoutMs: 30000,
      headersTimeoutMs: 10000,
      keepAliveTimeoutMs: 5000,
      connectionTimeoutMs: 60000,
      shutdownGraceMs: 20000,
      signInWindowMinutes: 15,
      signInFailuresPerAccount: 10,
      signInFailuresPerAddress: 50,
      accountRequestsPerMinute: 60,
      passwordHashesInFlight: 2,
      passwordHashQueue: 32,
      deviceAccessPointOrigins: ['http://192.168.4.1'],
      logLevel: 'info',
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
      metricsToken: undefined,
      historyDays: 730,
      commandDays: 30,
      testClock: false,
    });
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      ZELVOR_DATA_DIR: 'var/zelvor',
      ZELVOR_DATABASE_URL: 'postgres://zelvor:pw@db.internal:5432/zelvor',
      ZELVOR_DATABASE_POOL_SIZE: '25',
      ZELVOR_CLIENT_DIR: '/srv/client',
      ZELVOR_TOKEN_SECRET: 's'.repeat(32),
      ZELVOR_TOKEN_TTL_DAYS: '7',
      ZELVOR_SESSION_DAYS: '60',
      ZELVOR_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,::1',
      ZELVOR_CORS_ORIGINS: ' https://app.example , ,capacitor://localhost',
      ZELVOR_BODY_LIMIT: '2048',
      ZELVOR_SMTP_URL: 'smtps://mailer:secret@mail.example:465',
      ZELVOR_MAIL_FROM: 'Zelvor <help@example.com>',
      ZELVOR_RESET_SENDS_PER_DAY: '3',
      ZELVOR_RESET_CODE_MINUTES: '15',
      ZELVOR_RESET_CODE_TRIES: '4',
      ZELVOR_RESET_WRONG_CODES_PER_DAY: '6',
      ZELVOR_RECOVERY_REQUESTS_PER_HOUR: '9',
      ZELVOR_SCHEDULE_CATCH_UP_MINUTES: '0',
      ZELVOR_DEVICE_PIN_TRIES_PER_DAY: '8',
      ZELVOR_DEVICE_PIN_TRIES_PER_DEVICE: '20',
      ZELVOR_DEVICE_PIN_DEVICE_WINDOW_MINUTES: '120',
      ZELVOR_SWITCH_ON_MAILS_PER_WINDOW: '2',
      ZELVOR_SWITCH_ON_MAIL_WINDOW_MINUTES: '30',
      ZELVOR_DEVICE_REQUESTS_PER_SECOND: '5',
      ZELVOR_DEVICE_REQUEST_BURST: '15',
      ZELVOR_DEVICE_SIGN_IN_FAILURES_PER_ADDRESS: '40',
      ZELVOR_CONTACT_FLUSH_MS: '2000',
      ZELVOR_MQTT_URL: 'mqtts://server:pw@broker.example:8883',
      ZELVOR_MQTT_PORT: '1884',
      ZELVOR_MQTT_DYNAMIC_SECURITY: 'on',
      ZELVOR_REQUEST_TIMEOUT_MS: '20000',
      ZELVOR_HEADERS_TIMEOUT_MS: '4000',
      ZELVOR_KEEP_ALIVE_TIMEOUT_MS: '3000',
      ZELVOR_CONNECTION_TIMEOUT_MS: '90000',
      ZELVOR_SHUTDOWN_GRACE_MS: '5000',
      ZELVOR_SIGN_IN_WINDOW_MINUTES: '30',
      ZELVOR_SIGN_IN_FAILURES_PER_ACCOUNT: '3',
      ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '20',
      ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '12',
      ZELVOR_PASSWORD_HASHES_IN_FLIGHT: '1',
      ZELVOR_PASSWORD_HASH_QUEUE: '0',
      ZELVOR_DEVICE_AP_ORIGINS: 'http://10.0.0.1, http://127.0.0.1:9000',
      ZELVOR_LOG_LEVEL: 'debug',
      ZELVOR_METRICS_PORT: '9100',
      ZELVOR_METRICS_HOST: '10.0.0.5',
      ZELVOR_METRICS_TOKEN: 'm'.repeat(24),
      ZELVOR_HISTORY_DAYS: '365',
      ZELVOR_COMMAND_DAYS: '7',
      ZELVOR_TEST_CLOCK: '1',
    });

    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve(process.cwd(), 'var/zelvor'),
      databaseUrl: 'postgres://zelvor:pw@db.internal:5432/zelvor',
      databasePoolSize: 25,
      clientDir: '/srv/client',
      tokenSecret: 's'.repeat(32),
      tokenTtlDays: 7,
      sessionDays: 60,
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'],
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      bodyLimit: 2048,
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      mailFrom: 'Zelvor <help@example.com>',
      resetSendsPerDay: 3,
      resetCodeMinutes: 15,
      resetCodeTries: 4,
      resetWrongCodesPerDay: 6,
      recoveryRequestsPerHour: 9,
      scheduleCatchUpMinutes: 0,
      devicePinTriesPerDay: 8,
      devicePinTriesPerDevice: 20,
      devicePinDeviceWindowMinutes: 120,
      switchOnMailsPerWindow: 2,
      switchOnMailWindowMinutes: 30,
      deviceRequestsPerSecond: 5,
      deviceRequestBurst: 15,
      deviceSignInFailuresPerAddress: 40,
      contactFlushMs: 2000,
      mqttUrl: 'mqtts://server:pw@broker.example:8883',
      mqttPort: 1884,
      mqttDynamicSecurity: true,
      requestTimeoutMs: 20000,
      headersTimeoutMs: 4000,
      keepAliveTimeoutMs: 3000,
      connectionTimeoutMs: 90000,
      shutdownGraceMs: 5000,
      signInWindowMinutes: 30,
      signInFailuresPerAccount: 3,
      signInFailuresPerAddress: 20,
      accountRequestsPerMinute: 12,
      passwordHashesInFlight: 1,
      passwordHashQueue: 0,
      deviceAccessPointOrigins: ['http://10.0.0.1', 'http://127.0.0.1:9000'],
      logLevel: 'debug',
      metricsPort: 9100,
      metricsHost: '10.0.0.5',
      metricsToken: 'm'.repeat(24),
      historyDays: 365,
      commandDays: 7,
      testClock: true,
    });
  });

  it('treats a blank variable as unset', () => {
    expect(loadConfig({ PORT: ' ', ZELVOR_TOKEN_SECRET: '' })).toMatchObject({
      port: 8100,
      tokenSecret: undefined,
    });
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['ZELVOR_TOKEN_TTL_DAYS', '0'],
    ['ZELVOR_TRUSTED_PROXIES', '*'],
    ['ZELVOR_TRUSTED_PROXIES', 'true'],
    ['ZELVOR_TRUSTED_PROXIES', '0.0.0.0/0'],
    ['ZELVOR_TRUSTED_PROXIES', '::/0'],
    ['ZELVOR_TOKEN_TTL_DAYS', '-3'],
    ['ZELVOR_BODY_LIMIT', '1e6'],
    ['ZELVOR_TOKEN_SECRET', 'too short to sign with'],
    ['ZELVOR_SMTP_URL', 'mail.example:25'],
    ['ZELVOR_SMTP_URL', 'https://mail.example'],
    ['ZELVOR_RESET_SENDS_PER_DAY', '0'],
    ['ZELVOR_RESET_CODE_MINUTES', '0'],
    ['ZELVOR_RESET_CODE_TRIES', '0'],
    ['ZELVOR_SCHEDULE_CATCH_UP_MINUTES', '61'],
    ['ZELVOR_DEVICE_PIN_TRIES_PER_DAY', '0'],
    ['ZELVOR_DATABASE_URL', 'mysql://db.internal/zelvor'],
    ['ZELVOR_DATABASE_POOL_SIZE', '0'],
    ['ZELVOR_DEVICE_PIN_TRIES_PER_DEVICE', '0'],
    ['ZELVOR_SWITCH_ON_MAIL_WINDOW_MINUTES', '0'],
    ['ZELVOR_DEVICE_REQUESTS_PER_SECOND', '0'],
    ['ZELVOR_REQUEST_TIMEOUT_MS', '50'],
    // The headers arrive within the request, so their limit cannot be the longer one.
    ['ZELVOR_HEADERS_TIMEOUT_MS', '40000'],
    ['ZELVOR_LOG_LEVEL', 'verbose'],
    ['ZELVOR_METRICS_PORT', 'on'],
    ['ZELVOR_METRICS_TOKEN', 'short'],
    ['ZELVOR_METRICS_TOKEN', 'long enough but with spaces in it'],
    // Off loopback the metrics need their secret.
    ['ZELVOR_METRICS_HOST', '0.0.0.0'],
    ['ZELVOR_HISTORY_DAYS', '0'],
    ['ZELVOR_TRUSTED_PROXIES', 'proxy.internal'],
    ['ZELVOR_TRUSTED_PROXIES', '10.0.0.0/33'],
    ['ZELVOR_COMMAND_DAYS', '0'],
    ['ZELVOR_MQTT_URL', 'http://broker.example'],
    ['ZELVOR_MQTT_PORT', '65536'],
    ['ZELVOR_MQTT_DYNAMIC_SECURITY', 'yes'],
    ['ZELVOR_CONTACT_FLUSH_MS', '30000'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('opens no metrics listener with ZELVOR_METRICS_PORT=off', () => {
    expect(
      loadConfig({ ZELVOR_METRICS_PORT: 'off', ZELVOR_METRICS_HOST: '0.0.0.0' }),
    ).toMatchObject({ metricsPort: undefined });
  });

  it('refuses a shared database without a configured token secret, and says why', () => {
    expect(() => loadConfig({ ZELVOR_DATABASE_URL: 'postgres://db.internal/zelvor' })).toThrow(
      /ZELVOR_TOKEN_SECRET must be set when ZELVOR_DATABASE_URL is: .*reject the sessions/,
    );
  });

  it('never repeats a database URL, which may hold a password, in its refusal', () => {
    expect(() => loadConfig({ ZELVOR_DATABASE_URL: 'pgsql://user:hunter22@db.internal' })).toThrow(
      /^(?!.*hunter22)/,
    );
  });

  it('never repeats a broker URL, which may hold a password, in its refusal', () => {
    expect(() => loadConfig({ ZELVOR_MQTT_URL: 'tcp://user:hunter22@broker.example' })).toThrow(
      /^(?!.*hunter22)/,
    );
  });

  it('never repeats an SMTP URL, which may hold a password, in its refusal', () => {
    expect(() => loadConfig({ ZELVOR_SMTP_URL: 'http://user:hunter22@mail.example' })).toThrow(
      /^(?!.*hunter22)/,
    );
  });
});

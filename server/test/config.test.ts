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
      clientDir: resolve(import.meta.dirname, '../../app/dist/app/browser'),
      tokenSecret: undefined,
      tokenTtlDays: 30,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
      bodyLimit: 65536,
      smtpUrl: undefined,
      mailFrom: 'Zelvor <no-reply@zelvor.localhost>',
      resetSendsPerDay: 5,
      resetCodeMinutes: 30,
      resetCodeTries: 5,
      scheduleCatchUpMinutes: 5,
      devicePinTriesPerDay: 5,
      logLevel: 'info',
    });
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      ZELVOR_DATA_DIR: 'var/zelvor',
      ZELVOR_CLIENT_DIR: '/srv/client',
      ZELVOR_TOKEN_SECRET: 's'.repeat(32),
      ZELVOR_TOKEN_TTL_DAYS: '7',
      ZELVOR_CORS_ORIGINS: ' https://app.example , ,capacitor://localhost',
      ZELVOR_BODY_LIMIT: '2048',
      ZELVOR_SMTP_URL: 'smtps://mailer:secret@mail.example:465',
      ZELVOR_MAIL_FROM: 'Zelvor <help@example.com>',
      ZELVOR_RESET_SENDS_PER_DAY: '3',
      ZELVOR_RESET_CODE_MINUTES: '15',
      ZELVOR_RESET_CODE_TRIES: '4',
      ZELVOR_SCHEDULE_CATCH_UP_MINUTES: '0',
      ZELVOR_DEVICE_PIN_TRIES_PER_DAY: '8',
      ZELVOR_LOG_LEVEL: 'debug',
    });

    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dataDir: resolve(process.cwd(), 'var/zelvor'),
      clientDir: '/srv/client',
      tokenSecret: 's'.repeat(32),
      tokenTtlDays: 7,
      corsOrigins: ['https://app.example', 'capacitor://localhost'],
      bodyLimit: 2048,
      smtpUrl: 'smtps://mailer:secret@mail.example:465',
      mailFrom: 'Zelvor <help@example.com>',
      resetSendsPerDay: 3,
      resetCodeMinutes: 15,
      resetCodeTries: 4,
      scheduleCatchUpMinutes: 0,
      devicePinTriesPerDay: 8,
      logLevel: 'debug',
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
    ['ZELVOR_LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('never repeats an SMTP URL, which may hold a password, in its refusal', () => {
    expect(() => loadConfig({ ZELVOR_SMTP_URL: 'http://user:hunter22@mail.example' })).toThrow(
      /^(?!.*hunter22)/,
    );
  });
});

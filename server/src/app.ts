import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { recoveryCodeKey } from './accounts/password-recovery.js';
import { limitPasswordHashing } from './auth/passwords.js';
import { createRequireSession, createRequireUser } from './auth/session.js';
import { loadTokenKey } from './auth/token-secret.js';
import { TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { API_PREFIX, badRequestTarget, installErrorMapping } from './errors.js';
import { connectionLimits } from './http/connection-limits.js';
import { registerProtection } from './http/protection.js';
import { QuietRequestLog } from './http/request-log.js';
import { ContactTimes } from './devices/contact-times.js';
import { SwitchOnMails } from './devices/switch-on-mail.js';
import { createMailer } from './mail/mailer.js';
import { authRoutes } from './routes/auth.js';
import { registerClient } from './routes/client.js';
import { deviceManagementRoutes } from './routes/device-management.js';
import { deviceRoutes } from './routes/devices.js';
import { FIRMWARE_PREFIX, firmwareRoutes } from './routes/firmware.js';
import { guestRoutes } from './routes/guests.js';
import { healthRoutes } from './routes/health.js';
import { historyRoutes } from './routes/history.js';
import { passwordRecoveryRoutes } from './routes/password-recovery.js';
import { scheduleRoutes } from './routes/schedules.js';
import { userRoutes } from './routes/users.js';
import { Scheduler, type ScheduleTimer } from './schedules/scheduler.js';
import { startMqttLink } from './mqtt/mqtt-link.js';
import { openStore } from './store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where devices reach the broker embedded in this server; undefined on an external one. */
    embeddedBrokerUrl: string | undefined;
  }
}

/** Where log lines go; by default standard output. */
export interface LogDestination {
  write(line: string): void;
}

export interface ServerDeps {
  /** The clock for token times and record stamps. */
  now?: () => Date;
  /** The clock of request rates, in milliseconds, moving forward only; by default `performance.now`. */
  elapsedMs?: () => number;
  /** `false` silences the log. */
  logger?: false | LogDestination;
  /** IANA zone for local times in replies; by default the host's (set by `TZ`). */
  timeZone?: string;
  /** How the scheduler waits for its next pass; tests drive it by hand. */
  scheduleTimer?: ScheduleTimer;
  /** How the devices' contact times wait for their next write; tests drive it by hand. */
  contactTimer?: ScheduleTimer;
}

function loggerOptions(
  logger: ServerDeps['logger'],
  level: ServerConfig['logLevel'],
): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level,
    // Request logs carry no headers or bodies; this guards the session token should one be logged.
    redact: { paths: ['req.headers.auth', 'req.headers.authorization'], censor: '[redacted]' },
    ...(logger === undefined ? {} : { stream: logger }),
  };
}

/** Builds the server with its database open and its routes registered; the caller listens. */
export async function buildServer(
  config: ServerConfig,
  deps: ServerDeps = {},
): Promise<FastifyInstance> {
  const now = deps.now ?? (() => new Date());
  const app = Fastify({
    logger: loggerOptions(deps.logger, config.logLevel),
    logController: new QuietRequestLog(),
    bodyLimit: config.bodyLimit,
    ...connectionLimits(config),
    frameworkErrors: badRequestTarget,
    // The client sends typed JSON: a number where a text belongs is an error, not a text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const store = await openStore(config, (error, message) => app.log.warn({ err: error }, message));
  app.addHook('onClose', () => store.close());
  // The client speaks JSON only; refusing other bodies keeps the attack surface small.
  app.removeContentTypeParser('text/plain');

  limitPasswordHashing({
    inFlight: config.passwordHashesInFlight,
    queued: config.passwordHashQueue,
  });
  try {
    const timeZone = deps.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    const tokenKey = loadTokenKey(config.dataDir, config.tokenSecret);
    const tokens = new TokenService(tokenKey, config.tokenTtlDays, now);
    const mailer = createMailer(config, app.log, now);
    app.addHook('onClose', async () => mailer.close());
    const requireSession = createRequireSession(tokens);
    const contactTimes = new ContactTimes({
      states: store.deviceStates,
      devices: store.manufactured,
      flushMs: config.contactFlushMs,
      log: app.log,
      timer: deps.contactTimer,
    });
    // Before the database closes, and after the routes that note contacts have stopped.
    app.addHook('onClose', () => contactTimes.stop());
    const switchOnMails = new SwitchOnMails({
      db: store.db,
      mailer,
      limit: {
        perWindow: config.switchOnMailsPerWindow,
        windowMs: config.switchOnMailWindowMinutes * 60_000,
      },
      timeZone,
      log: app.log,
    });
    // Before the mailer closes.
    app.addHook('onClose', () => switchOnMails.drain());
    const mqttLink = await startMqttLink(config, {
      store,
      now,
      contacts: contactTimes,
      announce: switchOnMails.announce,
      log: app.log,
    });
    // First of all: the messages under way finish while everything they need is still open.
    app.addHook('onClose', () => mqttLink.close());
    app.decorate('embeddedBrokerUrl', mqttLink.embeddedUrl);
    const ctx: AppContext = {
      config,
      store,
      tokens,
      requireUser: createRequireUser(requireSession, store.users),
      requireSession,
      now,
      elapsedMs: deps.elapsedMs ?? (() => performance.now()),
      timeZone,
      mailer,
      recoveryCodeKey: recoveryCodeKey(tokenKey),
      contactTimes,
      commandPush: mqttLink.link,
      switchOnMails,
    };

    const scheduler = new Scheduler({
      store,
      now,
      timeZone: ctx.timeZone,
      catchUpMinutes: config.scheduleCatchUpMinutes,
      log: app.log,
      push: mqttLink.link,
      timer: deps.scheduleTimer,
    });
    // Before the database closes: a pass under way finishes first.
    app.addHook('preClose', () => scheduler.stop());

    installErrorMapping(app);
    await registerProtection(app, config);
    await app.register(healthRoutes, { ctx });
    await app.register(authRoutes, { prefix: API_PREFIX, ctx });
    await app.register(guestRoutes, { prefix: API_PREFIX, ctx });
    await app.register(passwordRecoveryRoutes, { prefix: API_PREFIX, ctx });
    await app.register(userRoutes, { prefix: API_PREFIX, ctx });
    await app.register(deviceRoutes, { prefix: API_PREFIX, ctx });
    await app.register(historyRoutes, { prefix: API_PREFIX, ctx });
    await app.register(scheduleRoutes, { prefix: API_PREFIX, ctx });
    await app.register(deviceManagementRoutes, { prefix: API_PREFIX, ctx });
    // Every device syncs each second: its requests would drown the log, so only problems show.
    await app.register(firmwareRoutes, { prefix: FIRMWARE_PREFIX, ctx, logLevel: 'warn' });
    await registerClient(app, config.clientDir);
    await app.ready();
    scheduler.start();
    contactTimes.start();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

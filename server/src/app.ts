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
import { openStore } from './store/store.js';
import { TestClock, testClockRoutes } from './test-clock.js';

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
  const testClock = config.testClock ? new TestClock() : undefined;
  const now = testClock?.now ?? deps.now ?? (() => new Date());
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
    const tokenKey = loadTokenKey(config.dataDir, config.tokenSecret);
    const tokens = new TokenService(tokenKey, config.tokenTtlDays, now);
    const mailer = createMailer(config, app.log, now);
    app.addHook('onClose', async () => mailer.close());
    const requireSession = createRequireSession(tokens);
    const ctx: AppContext = {
      config,
      store,
      tokens,
      requireUser: createRequireUser(requireSession, store.users),
      requireSession,
      now,
      elapsedMs: deps.elapsedMs ?? (() => performance.now()),
      timeZone: deps.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone,
      mailer,
      recoveryCodeKey: recoveryCodeKey(tokenKey),
    };

    const scheduler = new Scheduler({
      store,
      now,
      timeZone: ctx.timeZone,
      catchUpMinutes: config.scheduleCatchUpMinutes,
      log: app.log,
      timer: deps.scheduleTimer,
    });
    // Before the database closes: a pass under way finishes first.
    app.addHook('preClose', () => scheduler.stop());

    installErrorMapping(app);
    await registerProtection(app, config);
    await app.register(healthRoutes, { ctx });
    // Only where the operator asked for it: journeys that must not wait for real minutes.
    if (testClock) {
      app.log.warn("the test clock is on: loopback callers can move this server's time");
      await app.register(testClockRoutes, { clock: testClock });
    }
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
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

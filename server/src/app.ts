import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { recoveryCodeKey } from './accounts/password-recovery.js';
import { limitPasswordHashing } from './auth/passwords.js';
import { SessionLifetimes } from './auth/session-lifetimes.js';
import { createRequireSession, createRequireUser } from './auth/session.js';
import { loadTokenKey } from './auth/token-secret.js';
import { TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { AppContext } from './context.js';
import { answerClientError, API_PREFIX, badRequestTarget, installErrorMapping } from './errors.js';
import { closeConnectionsOnShutdown } from './http/closing-connections.js';
import { connectionLimits } from './http/connection-limits.js';
import { registerProtection } from './http/protection.js';
import { QuietRequestLog } from './http/request-log.js';
import { ContactTimes } from './devices/contact-times.js';
import { SwitchOnMails } from './devices/switch-on-mail.js';
import { createMailer } from './mail/mailer.js';
import { countRequests, serveMetricsBehindToken } from './metrics/metrics-http.js';
import { ServerMetrics } from './metrics/server-metrics.js';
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
import { Retention } from './schedules/retention.js';
import type { ScheduleTimer } from './schedules/repeated-pass.js';
import { Scheduler } from './schedules/scheduler.js';
import { startMqttLink } from './mqtt/mqtt-link.js';
import { SessionStore } from './store/sessions.js';
import { poolUseOf } from './store/pool-use.js';
import { openStore, type Store } from './store/store.js';
import { TestClock, testClockRoutes } from './test-clock.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's Prometheus metrics, which `main.ts` serves on their own port. */
    metrics: ServerMetrics;
    /** Where devices reach the broker embedded in this server; undefined on an external one. */
    embeddedBrokerUrl: string | undefined;
  }
}

/** The dashboard's default: a device silent for longer shows as offline. */
const OFFLINE_AFTER_MS = 30_000;

function metricsFor(store: Store, contactTimes: ContactTimes, now: () => Date): ServerMetrics {
  return new ServerMetrics({
    devicesOnline: async () => {
      // The contacts this server keeps in memory are written first, so that they count too.
      await contactTimes.flush();
      return store.deviceStates.countInContactSince(new Date(now().getTime() - OFFLINE_AFTER_MS));
    },
    poolUse: () => poolUseOf(store.db),
  });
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
  /** How the retention pass waits for its next run; tests drive it by hand. */
  retentionTimer?: ScheduleTimer;
  /** How the devices' contact times wait for their next write; tests drive it by hand. */
  contactTimer?: ScheduleTimer;
  /** The server's own password at its embedded broker; by default random, known to no one else. */
  embeddedBrokerPassword?: string;
  /** Collects the routes' schemas for the OpenAPI documents (`npm run openapi`). */
  describeApi?: boolean;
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
    clientErrorHandler: answerClientError,
    // The client sends typed JSON: a number where a text belongs is an error, not a text.
    ajv: { customOptions: { coerceTypes: false } },
    // A request that reaches a closing server is answered (see closeConnectionsOnShutdown).
    return503OnClosing: false,
    // Only the operator's proxies may tell the client's address; anyone else's header is ignored.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
  });
  closeConnectionsOnShutdown(app);
  const store = await openStore(config, (error, message) => app.log.warn({ err: error }, message));
  app.addHook('onClose', () => store.close());
  const contactTimes = new ContactTimes({
    states: store.deviceStates,
    devices: store.manufactured,
    flushMs: config.contactFlushMs,
    log: app.log,
    timer: deps.contactTimer,
  });
  // Before the database closes, and after the routes and the link that note contacts have stopped.
  app.addHook('onClose', () => contactTimes.stop());
  const metrics = metricsFor(store, contactTimes, now);
  app.decorate('metrics', metrics);
  countRequests(app, metrics);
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
    const sessionRows = new SessionStore(store.db);
    const requireSession = createRequireSession(tokens, now);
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
    const elapsedMs = deps.elapsedMs ?? (() => performance.now());
    const mqttLink = await startMqttLink(config, {
      store,
      now,
      elapsedMs,
      embeddedBrokerPassword: deps.embeddedBrokerPassword,
      contacts: contactTimes,
      announce: switchOnMails.announce,
      metrics,
      log: app.log,
    });
    // After the scheduler, which pushes over it: the messages under way finish while everything
    // they need is still open.
    app.addHook('onClose', () => mqttLink.close());
    app.decorate('embeddedBrokerUrl', mqttLink.embeddedUrl);
    const ctx: AppContext = {
      config,
      store,
      tokens,
      requireUser: createRequireUser(requireSession, store.users, sessionRows),
      requireSession,
      sessions: new SessionLifetimes(tokens, sessionRows, store.users, config.sessionDays, now),
      now,
      elapsedMs,
      timeZone,
      mailer,
      recoveryCodeKey: recoveryCodeKey(tokenKey),
      metrics,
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
      metrics,
      push: mqttLink.link,
      timer: deps.scheduleTimer ?? testClock?.timer,
    });
    // Hooks on close run last registered first: once the listener is closed and the requests in
    // flight are answered, a pass under way finishes, then the mailer and the database close.
    app.addHook('onClose', () => scheduler.stop());
    const retention = new Retention({
      store,
      settings: config,
      now,
      log: app.log,
      metrics,
      timer: deps.retentionTimer,
    });
    app.addHook('onClose', () => retention.stop());

    installErrorMapping(app);
    // Before the routes: it learns them as they are added.
    if (deps.describeApi === true) await app.register(swagger, { openapi: { openapi: '3.1.0' } });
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
    if (config.metricsToken !== undefined)
      serveMetricsBehindToken(app, metrics, config.metricsToken);
    await registerClient(app, config.clientDir);
    await app.ready();
    scheduler.start();
    retention.start();
    contactTimes.start();
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

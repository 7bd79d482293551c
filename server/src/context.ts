import type { SessionLifetimes } from './auth/session-lifetimes.js';
import type { RequireSession, RequireUser } from './auth/session.js';
import type { TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { Mailer } from './mail/mailer.js';
import type { ServerMetrics } from './metrics/server-metrics.js';
import type { Store } from './store/store.js';

/** What route plugins work with; built once by `buildServer` and handed to each plugin. */
export interface AppContext {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly tokens: TokenService;
  readonly requireUser: RequireUser;
  /** The session check for a route that reads the account's row together with what it answers. */
  readonly requireSession: RequireSession;
  /** Starts, renews and ends the sessions of sign-ins. */
  readonly sessions: SessionLifetimes;
  readonly now: () => Date;
  /** Milliseconds on a clock that never jumps (unlike `now`), for request rates. */
  readonly elapsedMs: () => number;
  /** IANA zone of the local times in replies: the host's unless the tests pin one. */
  readonly timeZone: string;
  /** Outgoing mail: over SMTP, or to the log and the outbox folder; see mail/mailer.ts. */
  readonly mailer: Mailer;
  /** Key of the keyed hashes of password recovery codes, derived from the token key. */
  readonly recoveryCodeKey: Uint8Array;
  /** The Prometheus metrics that routes count into. */
  readonly metrics: ServerMetrics;
}

/** Options of every route plugin. */
export interface RoutePluginOptions {
  ctx: AppContext;
}

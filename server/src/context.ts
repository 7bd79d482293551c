import type { RequireUser } from './auth/session.js';
import type { TokenService } from './auth/tokens.js';
import type { ServerConfig } from './config.js';
import type { Store } from './store/store.js';

/** What route plugins work with; built once by `buildServer` and handed to each plugin. */
export interface AppContext {
  readonly config: ServerConfig;
  readonly store: Store;
  readonly tokens: TokenService;
  readonly requireUser: RequireUser;
  readonly now: () => Date;
  /** IANA zone of the local times in replies: the host's unless the tests pin one. */
  readonly timeZone: string;
}

/** Options of every route plugin. */
export interface RoutePluginOptions {
  ctx: AppContext;
}

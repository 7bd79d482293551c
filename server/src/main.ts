/*
 * Loads the configuration, builds the server, opens the metrics listener if a port is set, then
 * the API port. The signal handlers are installed before either port opens, and both signals share
 * one shutdown path that closes the two listeners together. The process exits with 0 after a clean
 * stop, and with 1 when starting or closing fails.
 */
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { listenForMetrics, type MetricsListener } from './metrics/metrics-http.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  let metricsListener: MetricsListener | undefined;

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // A repeated signal returns here, so the close runs once and the grace period is not
    // restarted.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A client that never takes its reply must not hold the stop past what the supervisor allows.
    setTimeout(() => {
      app.log.warn(
        { graceMs: config.shutdownGraceMs },
        'requests still open after the shutdown grace: their connections are cut',
      );
      app.server.closeAllConnections();
    }, config.shutdownGraceMs).unref();
    // The listener is read when the signal comes; while it is undefined, Promise.all counts it as
    // already done.
    Promise.all([app.close(), metricsListener?.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  // Before the API listens: a server whose metrics cannot be read takes no traffic.
  if (config.metricsPort !== undefined) {
    metricsListener = await listenForMetrics(app.metrics, {
      port: config.metricsPort,
      host: config.metricsHost,
      token: config.metricsToken,
    }).catch((error: unknown) => {
      throw new Error(
        `the metrics cannot listen on ${config.metricsHost}:${config.metricsPort} (` +
          `${error instanceof Error ? error.message : String(error)}); choose another ` +
          'ZELVOR_METRICS_PORT, or ZELVOR_METRICS_PORT=off',
      );
    });
    console.log(`Zelvor metrics on ${metricsListener.url}`);
  }
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound one is read back.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Zelvor server listening on http://${host}:${port}/`);
}

main().catch((error: unknown) => {
  console.error('Zelvor server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

import { buildServer } from './app.js';
import { loadConfig } from './config.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Zelvor server listening on http://${host}:${port}/`);
  if (app.embeddedBrokerUrl !== undefined) {
    console.log(`Zelvor MQTT broker listening on ${app.embeddedBrokerUrl}`);
  }
}

main().catch((error: unknown) => {
  console.error('Zelvor server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

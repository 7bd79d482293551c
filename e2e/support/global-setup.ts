import { startServer } from './system';

/** One real server for all journeys; each journey works with accounts of its own. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer();
  process.env['ZELVOR_E2E_URL'] = server.baseUrl;
  process.env['ZELVOR_E2E_BROKER_URL'] = server.brokerUrl;
  // The server has no SMTP server: its mails (recovery codes) land in <dataDir>/outbox/.
  process.env['ZELVOR_E2E_DATA_DIR'] = server.dataDir;
  return server.stop;
}

// The yardstick for the server's throughput: the server's own Fastify with one POST route that
// answers a state reply of the same shape, with no session, no database and no log.
import { createRequire } from 'node:module';

const serverRequire = createRequire(new URL('../server/package.json', import.meta.url));
const Fastify = serverRequire('fastify');

const app = Fastify();
app.post('/bare', async () => ({
  currState: 0,
  duration: 0,
  recentOpen: '',
  recentDuration: '',
  lastSeen: '',
  silentSeconds: null,
}));
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare server listening on http://127.0.0.1:${app.server.address().port}/bare`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));

// Serves the same-work pages (same-work/) and passes their API calls through to the real server,
// so that a page asks the state route on its own origin, as the app asks it on the server's.
import { readFileSync } from 'node:fs';
import { Agent, createServer, request as forward } from 'node:http';
import { freePort } from '../e2e/support/system.ts';

const FILES = {
  '/dashboard.html': ['dashboard.html', 'text/html; charset=utf-8'],
  '/dashboard.mjs': ['dashboard.mjs', 'text/javascript; charset=utf-8'],
};
const API_PREFIX = '/zelvorapi/';

/** Serves the pages on a free loopback port; resolves to { url, close }, `url` ending in "/". */
export async function serveSameWork(serverUrl) {
  const files = Object.fromEntries(
    Object.entries(FILES).map(([path, [name, type]]) => [
      path,
      { body: readFileSync(new URL(`./same-work/${name}`, import.meta.url)), type },
    ]),
  );
  const upstream = new URL(serverUrl);
  const agent = new Agent({ keepAlive: true });
  const server = createServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path.startsWith(API_PREFIX)) {
      const headers = { ...request.headers, host: upstream.host };
      const call = forward(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: request.url,
          method: request.method,
          headers,
          agent,
        },
        (reply) => {
          response.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(response);
        },
      );
      call.on('error', () => response.writeHead(502).end());
      request.pipe(call);
      return;
    }
    const file = files[path];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-cache' });
    response.end(file.body);
  });
  const port = await freePort();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((done) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

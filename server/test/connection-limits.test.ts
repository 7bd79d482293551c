import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawExchange, removeTempDirs, startServer, type TestServer } from './helpers.js';

const HEADERS_TIMEOUT_MS = 200;
const REQUEST_TIMEOUT_MS = 400;
const KEEP_ALIVE_TIMEOUT_MS = 300;

let server: TestServer;

beforeAll(async () => {
  server = await startServer({
    env: {
      ZELVOR_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
      ZELVOR_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      ZELVOR_KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_TIMEOUT_MS),
    },
  });
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('a connection that stalls is closed once its time limit has passed', () => {
  const signIn = 'POST /zelvorapi/auth/token/ HTTP/1.1\r\nHost: zelvor\r\n';
  it.each([
    ['headers that never end', signIn, HEADERS_TIMEOUT_MS, ''],
    [
      'a body announced and never sent',
      `${signIn}Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"username_email"`,
      REQUEST_TIMEOUT_MS,
      'HTTP/1.1 408',
    ],
    [
      'an idle kept-alive connection after its reply',
      'GET /health HTTP/1.1\r\nHost: zelvor\r\n\r\n',
      KEEP_ALIVE_TIMEOUT_MS,
      'HTTP/1.1 200',
    ],
  ])('%s', async (_, text, limitMs, reply) => {
    const { received, openMs } = await rawExchange(server.url, text);

    expect(received.startsWith(reply)).toBe(true);
    // Node checks the request limits on a timer and gives an idle connection a second more than
    // its limit, so the close comes somewhat after the limit; without limits it never comes.
    expect(openMs).toBeGreaterThanOrEqual(limitMs - 20);
    expect(openMs).toBeLessThan(limitMs + 1500);
  });
});

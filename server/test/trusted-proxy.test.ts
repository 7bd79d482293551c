import { afterAll, afterEach, expect, it } from 'vitest';
import {
  alice,
  registrationBody,
  removeTempDirs,
  sha1,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;
afterEach(() => server.close());
afterAll(removeTempDirs);

const SIGN_IN = '/zelvorapi/auth/token/';

/** The status and key of three sign-ins from one forwarded address, then one from another. */
async function signInsFrom(env: Record<string, string>) {
  server = await startServer({ env: { ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '2', ...env } });
  expect((await server.post('/zelvorapi/guests/register/', registrationBody(alice))).status).toBe(
    200,
  );
  const body = { username_email: alice.username, password: sha1(alice.password) };
  const outcomes = [];
  for (const client of ['203.0.113.7', '203.0.113.7', '203.0.113.7', '198.51.100.9']) {
    const reply = await server.post(SIGN_IN, body, { 'x-forwarded-for': client });
    const message = (reply.body as { error?: { message: string } }).error?.message;
    outcomes.push(message ?? reply.status);
  }
  return outcomes;
}

it.each([
  // Behind a trusted proxy each client has its own allowance.
  [
    'the proxy is trusted',
    { ZELVOR_TRUSTED_PROXIES: '127.0.0.1' },
    [200, 200, 'app.too-many-requests', 200],
  ],
  [
    'a range holds the proxy',
    { ZELVOR_TRUSTED_PROXIES: '127.0.0.0/8' },
    [200, 200, 'app.too-many-requests', 200],
  ],
  // Anyone may send the header: unless its sender is trusted, it changes nothing.
  ['no proxy is trusted', {}, [200, 200, 'app.too-many-requests', 'app.too-many-requests']],
  [
    'another proxy is trusted',
    { ZELVOR_TRUSTED_PROXIES: '10.1.2.3' },
    [200, 200, 'app.too-many-requests', 'app.too-many-requests'],
  ],
])('counts sign-ins per client address when %s', async (_case, env, expected) => {
  expect(await signInsFrom(env)).toEqual(expected);
});

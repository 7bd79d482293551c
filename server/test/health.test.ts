/*
 * Checks the health route with a database that answers and with one that does not. The failure is
 * staged twice: with a stub store on a bare Fastify app, which works anywhere, and by dropping the
 * database under a running server, which needs PostgreSQL.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../src/context.js';
import { healthRoutes } from '../src/routes/health.js';
import { removeTempDirs, startServer } from './helpers.js';
import { dropDatabaseOf, onPostgres } from './test-database.js';

afterAll(removeTempDirs);

describe('GET /health', () => {
  it('answers 200 while the database answers', async () => {
    const server = await startServer();
    try {
      expect(await server.get('/health')).toMatchObject({ status: 200, body: { status: 'ok' } });
    } finally {
      await server.close();
    }
  });

  it('answers 503 while the database does not, and logs why', async () => {
    const lines: string[] = [];
    const app = Fastify({
      logger: { level: 'warn', stream: { write: (line) => lines.push(line) } },
    });
    // The stub has only `ping`, which is all this test provides of the context; the cast covers
    // the rest.
    const ctx = {
      store: { ping: () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432')) },
    } as unknown as AppContext;
    await app.register(healthRoutes, { ctx });

    // Passes the request to the app directly, without opening a port.
    const reply = await app.inject({ method: 'GET', url: '/health' });

    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ status: 'database unreachable' });
    // The reason goes to the log alone: the exact reply above has no room for it.
    expect(lines.join('')).toContain('ECONNREFUSED');
    await app.close();
  });

  it.runIf(onPostgres)('answers 503 once the PostgreSQL database is gone', async () => {
    const lines: string[] = [];
    const server = await startServer({ log: { write: (line) => void lines.push(line) } });
    try {
      // Dropped after the start, so the server has already worked with the database it loses.
      await dropDatabaseOf(server.dataDir);

      expect(await server.get('/health')).toMatchObject({
        status: 503,
        body: { status: 'database unreachable' },
      });
      expect(lines.join('')).toContain('health check: database unreachable');
    } finally {
      await server.close();
    }
  });
});

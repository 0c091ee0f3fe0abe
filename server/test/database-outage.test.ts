import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dialects, needsPostgres, startServer, testDatabaseAddress, type TestServer } from './server.ts';
import { startTcpProxy, type TcpProxy } from './tcp-proxy.ts';

// PostgreSQL only: the server reaches it through a proxy that the tests cut and freeze.
describe.runIf(dialects.includes('postgres'))(`PostgreSQL going away${needsPostgres}`, () => {
  let proxy: TcpProxy;
  let server: TestServer;
  beforeAll(async () => {
    proxy = await startTcpProxy(testDatabaseAddress());
    server = await startServer('postgres', {
      databasePort: proxy.port,
      env: { DATABASE_CONNECT_TIMEOUT_MS: '500', DATABASE_STATEMENT_TIMEOUT_MS: '500' },
    });
  });
  afterAll(async () => {
    await proxy.restore().catch(() => undefined);
    proxy.thaw();
    await server.close();
    await proxy.close();
  });

  const categories = () => call(server.app, 'insertdata', 'get_categories', { devicetoken: '', userid: null });
  const health = () => server.app.inject({ method: 'GET', url: '/healthz' });

  const expectUp = async () => {
    expect((await categories()).status).toBe(200);
    expect((await health()).statusCode).toBe(200);
  };
  const expectUnavailable = async () => {
    for (const response of [(await categories()).response, await health()]) {
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toMatch(/^[0-9]+$/);
      expect(response.json()).toEqual({ error: expect.stringMatching(/database is unavailable/) });
    }
  };

  it('answers 503 while the database is gone, lives on, and recovers by itself once it is back', async () => {
    await expectUp();
    // Dropping the pool's idle connections must not end the process (an unhandled 'error' event would).
    await proxy.cut();
    await expectUnavailable();
    await proxy.restore();
    await expectUp();
  });

  it('answers 503 within its bounded waits while the database does not answer, and recovers after', async () => {
    await expectUp();
    proxy.freeze();
    const started = Date.now();
    await expectUnavailable();
    // Two calls, each bounded by the statement or connection timeout (plus the client's margin).
    expect(Date.now() - started).toBeLessThan(8000);
    proxy.thaw();
    await expectUp();
  });
});

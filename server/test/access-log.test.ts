/*
 * Sends requests through `inject` to short-lived Fastify apps whose logger writes into an array,
 * then compares the lines that `AccessLog` let through. Each app is closed before its lines are
 * judged. The last test also runs the refusal report on a faked interval, so that whole reporting
 * periods pass at once.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { AccessLog, refusalReportMs, reportRefusalsEveryInterval, requestLine } from '../src/http/access-log.ts';
import { HttpError, handleErrors } from '../src/errors.ts';

async function linesLogged(level: 'info' | 'debug', url: string): Promise<{ msg: string; res?: { statusCode: number } }[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, next) {
      lines.push(chunk.toString());
      next();
    },
  });
  // The slow route sleeps 250 ms, past the 200 given here, while the quick one answers at once and
  // stays under it.
  const app = Fastify({ logger: { level, stream }, logController: new AccessLog(200) });
  app.get('/quick', async () => ({ ok: true }));
  app.get('/slow', async () => {
    await sleep(250);
    return { ok: true };
  });
  await app.inject({ method: 'GET', url });
  await app.close();
  return lines.map((line) => JSON.parse(line) as { msg: string });
}

describe('the access log', () => {
  it.each([
    ['info', '/quick', []],
    ['info', '/slow', ['slow request']],
    ['info', '/missing', ['request failed']],
    ['debug', '/quick', ['request completed']],
    ['debug', '/missing', ['request failed']],
  ] as const)('at %s, logs a request to %s as %j', async (level, url, messages) => {
    // Lines without a `res` are dropped, so only what was logged about an answered request is
    // compared.
    const logged = (await linesLogged(level, url)).filter((line) => line.res !== undefined);
    expect(logged.map((line) => line.msg)).toEqual(messages);
  });
});

it("never writes a reset link's token, at any level", async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, next) {
      lines.push(chunk.toString());
      next();
    },
  });
  // Trace is the logger's lowest level, so nothing is held back for its level.
  const app = Fastify({ logger: { level: 'trace', stream, serializers: { req: requestLine } }, logController: new AccessLog(200) });
  // The web build's page, which the link opens.
  app.get('/new-password/:token', async () => 'the page');
  await app.inject({ method: 'GET', url: '/new-password/secret-reset-token?from=mail' });
  await app.close();
  expect(lines.join('')).not.toContain('secret-reset-token');
  // Shows that the request was logged at all: an empty log would pass the check before this one.
  expect(lines.join('')).toContain('/new-password/[redacted]?from=mail');
});

describe('refusals without a sign-in', () => {
  it('are logged as counts per interval, not one line each, while a signed-in caller’s refusal keeps its line', async () => {
    // Only the interval functions are faked, and before the report starts its interval; the other
    // timers stay real for Fastify and `inject`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const lines: { msg: string; refused?: Record<string, number>; res?: { statusCode: number } }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, next) {
        lines.push(JSON.parse(chunk.toString()) as (typeof lines)[number]);
        next();
      },
    });
    const accessLog = new AccessLog();
    const app = Fastify({ logger: { level: 'info', stream }, logController: accessLog });
    handleErrors(app);
    app.decorateRequest('callerId', null);
    const stop = reportRefusalsEveryInterval(accessLog, app.log);
    app.get('/:status', async (request) => {
      const { status } = request.params as { status: string };
      // A header plays the sign-in: with it the request has a caller, without it `callerId` stays
      // null.
      if (request.headers['x-signed-in'] !== undefined) request.callerId = 7;
      throw new HttpError(Number(status), 'refused');
    });
    try {
      for (const status of [401, 401, 429, 403, 401]) await app.inject({ method: 'GET', url: `/${status}` });
      await app.inject({ method: 'GET', url: '/403', headers: { 'x-signed-in': '1' } });
      await app.inject({ method: 'GET', url: '/400' });
      vi.advanceTimersByTime(refusalReportMs);
      await app.inject({ method: 'GET', url: '/429' });
      vi.advanceTimersByTime(refusalReportMs);
      // Nothing was refused in this third interval, so no line with empty counts may appear.
      vi.advanceTimersByTime(refusalReportMs);
    } finally {
      // Stopped while the fakes are still in place, because the real `clearInterval` does not know
      // an interval the faked one made.
      stop();
      vi.useRealTimers();
      await app.close();
    }
    // Three 401s, one 403 and one 429 become a single line of counts. The signed-in 403 keeps its
    // own lines, and so does the 400, though nobody was signed in.
    expect(lines.map((line) => [line.msg, line.refused ?? line.res?.statusCode])).toEqual([
      ['request refused', undefined],
      ['request failed', 403],
      ['request refused', undefined],
      ['request failed', 400],
      ['requests refused without a sign-in', { 401: 3, 403: 1, 429: 1 }],
      ['requests refused without a sign-in', { 429: 1 }],
    ]);
  });
});

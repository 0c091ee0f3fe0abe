/*
 * Checks which messages the access log writes for quick, slow and missing routes at two log
 * levels, using a small Fastify app whose logger writes into memory.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { AccessLog } from '../src/access-log.ts';

async function linesLogged(level: 'info' | 'debug', url: string): Promise<{ msg: string; res?: { statusCode: number } }[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, next) {
      lines.push(chunk.toString());
      next();
    },
  });
  const app = Fastify({ logger: { level, stream }, logController: new AccessLog(20) });
  app.get('/quick', async () => ({ ok: true }));
  app.get('/slow', async () => {
    // Sleeps for longer than the 20 passed to `AccessLog`, which makes this the slow route.
    await sleep(30);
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
    // Lines without a `res` do not describe a response, such as those Fastify may log for itself,
    // and would upset the exact comparison below.
    const logged = (await linesLogged(level, url)).filter((line) => line.res !== undefined);
    expect(logged.map((line) => line.msg)).toEqual(messages);
  });
});

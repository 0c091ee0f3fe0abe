import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.ts';

/**
 * Refuses, before any schema sees it, a JSON body holding a text (a value or a member name) that
 * is not well-formed UTF-16 or holds U+0000: PostgreSQL refuses NUL in text, and a lone surrogate
 * would be stored as U+FFFD, so that what is stored (and limited) differs from what was sent.
 */
export function refuseMalformedTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const member = malformedTextIn(request.body);
    if (member === null) return;
    const where = member === '' ? 'body' : `body member "${member}"`;
    throw new HttpError(400, `The ${where} holds a text that is not well-formed or contains U+0000`);
  });
}

const isMalformed = (text: string): boolean => !text.isWellFormed() || text.includes('\u0000');

/** The dotted path of the first malformed text, '' for the body itself, or null when there is none. */
function malformedTextIn(value: unknown): string | null {
  // Iterative: a 64 KiB body can nest deeper than the call stack goes.
  const pending: [unknown, string][] = [[value, '']];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, path] = next;
    if (typeof item === 'string') {
      if (isMalformed(item)) return path;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, child] of Object.entries(item)) {
        if (isMalformed(key)) return memberPath(path, key.toWellFormed().replaceAll('\u0000', '\ufffd'));
        pending.push([child, memberPath(path, key)]);
      }
    }
  }
  return null;
}

const memberPath = (path: string, key: string): string => (path === '' ? key : `${path}.${key}`);

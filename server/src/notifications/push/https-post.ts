/*
 * Posts a body and buffers the whole reply, resolving with any HTTP status, so callers must check
 * for refusals themselves.
 */
import { request, type Agent } from 'node:https';

export interface PostOptions {
  readonly timeoutMs: number;
  readonly agent?: Agent | undefined;
}

export interface PostAnswer {
  readonly status: number;
  readonly text: string;
}

/** One POST over HTTPS; rejects when the service cannot be reached or stalls past the timeout. */
export function httpsPost(
  url: string,
  headers: Record<string, string>,
  body: string,
  { timeoutMs, agent }: PostOptions,
): Promise<PostAnswer> {
  // The length counts UTF-8 bytes, not characters: "é" is 2.
  const options = {
    method: 'POST',
    headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
    timeout: timeoutMs,
    ...(agent !== undefined && { agent }),
  };
  return new Promise((resolve, reject) => {
    const outgoing = request(url, options, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoded only after joining, since a chunk can end inside a multi-byte character.
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      incoming.on('error', reject);
    });
    // Node merely signals that the socket sat idle; destroying the request is what ends it and
    // leads to the rejection.
    outgoing.on('timeout', () => outgoing.destroy(new Error(`No answer from ${new URL(url).host} within ${timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';

/** The slowest a body may arrive: on average `minBytesPerSecond` over each `windowMs`. */
export interface BodyRate {
  readonly minBytesPerSecond: number;
  readonly windowMs: number;
}

/**
 * Watches a request's body arrive, once whatever reads it has started. `refused` rejects with a
 * 413 as soon as the body passes `maxBytes` (a length declared beforehand is judged before; this
 * is for the chunked ones, whose form may hold anything after its picture), and with a 408 once a
 * window has passed with fewer bytes than the rate asks: a client trickling its body would
 * otherwise hold what its request holds until the request timeout.
 */
export function watchBody(
  request: FastifyRequest,
  { rate, maxBytes }: { rate: BodyRate; maxBytes: number },
): { readonly refused: Promise<never>; stop(): void } {
  const raw = request.raw;
  const bytesRead = () => raw.socket?.bytesRead ?? 0;
  let timer: NodeJS.Timeout | undefined;
  let received = 0;
  let count: (chunk: Buffer) => void = () => undefined;
  const stop = () => {
    clearInterval(timer);
    raw.off('data', count);
  };
  const refused = new Promise<never>((_resolve, reject) => {
    const refuse = (error: HttpError) => {
      stop();
      reject(error);
    };
    count = (chunk) => {
      received += chunk.length;
      if (received > maxBytes) refuse(new HttpError(413, `The upload is too large: at most ${maxBytes} bytes`));
    };
    raw.on('data', count);
    let before = bytesRead();
    timer = setInterval(() => {
      const now = bytesRead();
      if (raw.complete) clearInterval(timer);
      else if (now - before < (rate.minBytesPerSecond * rate.windowMs) / 1000) {
        refuse(new HttpError(408, `The upload arrived slower than ${rate.minBytesPerSecond} bytes a second`));
      }
      before = now;
    }, rate.windowMs);
  });
  return { refused, stop };
}

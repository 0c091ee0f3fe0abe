import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/** The slowest a body may arrive: on average `minBytesPerSecond` over each `windowMs`. */
export interface BodyRate {
  readonly minBytesPerSecond: number;
  readonly windowMs: number;
}

/**
 * Watches the request's body arrive, by the bytes its connection has read. Once a window has
 * passed with fewer than the rate asks, `tooSlow` rejects with a 408: a client trickling its body
 * would otherwise hold what its request holds until the request timeout.
 */
export function watchBodyRate(request: FastifyRequest, rate: BodyRate): { readonly tooSlow: Promise<never>; stop(): void } {
  const raw = request.raw;
  const bytesRead = () => raw.socket?.bytesRead ?? 0;
  let timer: NodeJS.Timeout | undefined;
  const tooSlow = new Promise<never>((_resolve, reject) => {
    let before = bytesRead();
    timer = setInterval(() => {
      const now = bytesRead();
      if (raw.complete) {
        clearInterval(timer);
      } else if (now - before < (rate.minBytesPerSecond * rate.windowMs) / 1000) {
        clearInterval(timer);
        reject(new HttpError(408, `The upload arrived slower than ${rate.minBytesPerSecond} bytes a second`));
      }
      before = now;
    }, rate.windowMs);
  });
  return { tooSlow, stop: () => clearInterval(timer) };
}

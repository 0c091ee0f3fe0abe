import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/**
 * Makes `close()` wait for every route handler still running, not only for the requests still
 * connected: a client that gave up before its answer leaves its handler at work (an upload being
 * decoded, say), and the database must outlive it. Fastify runs the hooks of `onClose` last added first, so what
 * a later hook closes waits for the handlers through the function this returns.
 */
export function closeAfterHandlers(app: FastifyInstance): () => Promise<void> {
  const running = new Set<Promise<unknown>>();
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    const tracked: RouteHandlerMethod = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (result instanceof Promise) {
        // A handler that returns its reply settles only once the answer has ended, which a client
        // that leaves a streamed answer (a picture, an export) never lets happen; the work left
        // once the answer has begun ends with the connection.
        const left = new Promise<void>((resolve) => reply.raw.once('close', () => reply.raw.headersSent && resolve()));
        const work = Promise.race([result, left]);
        running.add(work);
        const forget = () => running.delete(work);
        work.then(forget, forget);
      }
      return result;
    };
    route.handler = tracked;
  });
  const handlersEnded = async () => void (await Promise.allSettled(running));
  app.addHook('onClose', handlersEnded);
  return handlersEnded;
}

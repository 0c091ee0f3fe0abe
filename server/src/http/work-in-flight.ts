import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/**
 * Makes `close()` wait for every route handler still running, not only for the requests still
 * connected: a client that gave up leaves its handler at work (an upload being decoded, say),
 * and the database must outlive it. Fastify runs the hooks of `onClose` last added first, so what
 * a later hook closes waits for the handlers through the function this returns.
 */
export function closeAfterHandlers(app: FastifyInstance): () => Promise<void> {
  const running = new Set<Promise<unknown>>();
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    const tracked: RouteHandlerMethod = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (result instanceof Promise) {
        running.add(result);
        const forget = () => running.delete(result);
        result.then(forget, forget);
      }
      return result;
    };
    route.handler = tracked;
  });
  const handlersEnded = async () => void (await Promise.allSettled(running));
  app.addHook('onClose', handlersEnded);
  return handlersEnded;
}

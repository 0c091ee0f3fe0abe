import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/**
 * Makes `close()` wait for every route handler still running, not only for the requests still
 * connected: a client that gave up leaves its handler at work (an upload being decoded, say),
 * and the database must outlive it.
 */
export function closeAfterHandlers(app: FastifyInstance): void {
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
  app.addHook('onClose', async () => {
    await Promise.allSettled(running);
  });
}

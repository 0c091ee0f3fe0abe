import { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How long a closing connection waits, no longer read, for its client to take the answer before it is dropped. */
const lingerMs = 2000;

/**
 * An answer given before its request's body has arrived (a refusal before the body is read, a
 * body past its limit) must reach a client that is still sending. Closing at once would reset the
 * connection over the unread bytes, and the client, still writing, sees a broken pipe instead of
 * the answer. A rest that keeps within twice the route's body limit is read and dropped, and the
 * connection lives on; a longer one, or one of unknown length, is not read: the connection is
 * closed once the answer has been sent, and dropped after a moment for the client to read it.
 */
export function finishBodiesAnsweredEarly(app: FastifyInstance): void {
  // A callback rather than an async hook: it runs for every answer, and nearly always does nothing.
  app.addHook('onSend', (request, reply, payload, done) => {
    finishEarly(request, reply);
    done(null, payload);
  });
}

function finishEarly(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  // Requests injected by the tests have no connection to finish.
  if (!(raw instanceof IncomingMessage) || raw.complete || !hasBody(raw)) return;
  const declared = Number(raw.headers['content-length']);
  // A 408 is for a body too slow to wait for.
  if (reply.statusCode !== 408 && declared <= 2 * request.routeOptions.bodyLimit) {
    reply.removeHeader('connection');
    reply.raw.once('finish', () => {
      raw.unpipe();
      raw.resume();
    });
    return;
  }
  reply.header('connection', 'close');
  // Read no further, and keep Node from reading the rest to drop it once the answer is sent.
  raw.unpipe();
  raw.pause();
  raw.read(0);
  lingerOnClose(raw.socket);
}

function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return length === undefined ? request.headers['transfer-encoding'] !== undefined : Number(length) > 0;
}

/**
 * Node ends the connection of a closing answer through `destroySoon`: the FIN, then the socket
 * destroyed as soon as it is written, which resets a connection with unread bytes. Here the FIN
 * goes out after the answer, the client's further bytes stay unread, and the socket is dropped a
 * moment later.
 */
function lingerOnClose(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end();
    const drop = setTimeout(() => socket.destroy(), lingerMs);
    socket.once('close', () => clearTimeout(drop));
  };
}

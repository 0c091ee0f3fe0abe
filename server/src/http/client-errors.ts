import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

const requestsSeen = new WeakMap<Socket, number>();

/** Counts the requests each connection has delivered, for judging a headers timeout. */
export function countRequests(server: Server): void {
  server.on('request', (request: { socket: Socket }) => {
    requestsSeen.set(request.socket, (requestsSeen.get(request.socket) ?? 0) + 1);
  });
}

/**
 * Answers a connection the HTTP parser gave up on. Node judges the headers timeout in the timers
 * phase, before the same turn of the event loop reads what has arrived: on a busy server a client
 * that sent its whole request in time would be answered 408. So a timeout is looked at again once
 * that read has happened, and only a connection that still has not delivered its request is cut off.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    const seen = requestsSeen.get(socket) ?? 0;
    setImmediate(() => {
      if ((requestsSeen.get(socket) ?? 0) === seen) {
        refuse(socket, 408, 'The request took too long to arrive');
      }
    });
    return;
  }
  this.log.info({ reason: error.message }, 'malformed request');
  if (error.code === 'HPE_HEADER_OVERFLOW') refuse(socket, 431, 'The request headers are too large');
  else refuse(socket, 400, 'The request is malformed');
}

function refuse(socket: Socket, status: number, reason: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ error: reason });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

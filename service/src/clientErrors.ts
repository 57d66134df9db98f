// Replies of the HTTP layer: requests that never reached Fastify (malformed, too slow, headers
// too large). They are written on the socket, so they get the security headers and a JSON error
// here, as every other reply does.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { SERVER_TIME_HEADER } from '../../contract/headers';

function replyFor(code: string | undefined): { status: number; error: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, error: 'The request did not arrive in time' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, error: 'The request headers are too large' };
  return { status: 400, error: 'The request is not well-formed HTTP' };
}

/** Node's current reply on a connection; it writes no reply of its own once that one has begun. */
type ServerSocket = Socket & { _httpMessage?: { headersSent?: boolean } };

/** A handler for Fastify's `clientErrorHandler` that writes `headers` on every reply. */
export function clientErrorHandler(
  headers: readonly (readonly [string, string])[],
  onReply: (status: number) => void,
  /** The service's clock (ms), for the X-Server-Time every reply carries. */
  now: () => number,
): (this: FastifyInstance, err: Error & { code?: string }, socket: Socket) => void {
  const head = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return function handleClientError(err, socket) {
    // The client went away: nobody to answer.
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, error } = replyFor(err.code);
    this.log.debug({ code: err.code, status }, 'client error');
    if (socket.writable && !(socket as ServerSocket)._httpMessage?.headersSent) {
      onReply(status);
      const body = JSON.stringify({ error });
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n` +
          `${SERVER_TIME_HEADER}: ${now()}\r\n` +
          `${head}\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}

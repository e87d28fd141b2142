import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyInstance } from 'fastify';

const STATUS: Record<string, number> = { ERR_HTTP_REQUEST_TIMEOUT: 408, HPE_HEADER_OVERFLOW: 431 };

/**
 * A request the HTTP parser gave up on (headers too large, malformed, too
 * slow) is answered on the socket before any route sees it. The reply
 * carries its JSON body only when the request line shows a method other
 * than HEAD: a reply to HEAD never has a body, and a request whose line is
 * not in what was read may have been one.
 */
export function clientErrorHandler(this: FastifyInstance, err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = STATUS[err.code ?? ''] ?? 400;
  const text = STATUS_CODES[status] ?? 'Error';
  this.log.debug({ code: err.code, statusCode: status }, 'client error');
  if (socket.writable) {
    const packet: unknown = (err as { rawPacket?: unknown }).rawPacket;
    const method = Buffer.isBuffer(packet) ? /^([A-Z]+) /.exec(packet.toString('latin1', 0, 16))?.[1] : undefined;
    const body = method && method !== 'HEAD' ? JSON.stringify({ error: text, statusCode: status }) : '';
    const type = body ? 'Content-Type: application/json\r\n' : '';
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${type}\r\n${body}`);
  }
  socket.destroy(err);
}

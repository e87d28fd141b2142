import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/** How often the server looks for requests past their time, ms: a late one is cut within a second of its limit. */
export const TIMEOUT_CHECK_MS = 1000;

type TimeoutSettings = Pick<
  Settings,
  'requestTimeoutSeconds' | 'headersTimeoutSeconds' | 'connectionTimeoutSeconds' | 'keepAliveTimeoutSeconds'
>;

/**
 * Time limits of the HTTP server. A client that sends its request a byte at
 * a time keeps the connection busy, so the idle limit alone never ends it:
 * the whole request has its own limit, its headers a shorter one, and the
 * server answers 408 and closes the connection when either runs out.
 */
export function timeoutOptions(s: TimeoutSettings): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'> & {
  http: ServerOptions;
} {
  return {
    requestTimeout: s.requestTimeoutSeconds * 1000,
    connectionTimeout: s.connectionTimeoutSeconds * 1000,
    keepAliveTimeout: s.keepAliveTimeoutSeconds * 1000,
    // Node looks for expired requests every 30 s unless told otherwise
    http: { headersTimeout: s.headersTimeoutSeconds * 1000, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
  };
}

/**
 * Closes a connection as it comes when its client address already holds
 * `max` open ones, so that one client cannot take all the server's file
 * descriptors. A store's phones may share one address: the cap is set well
 * above what a store's staff open.
 */
export function capConnectionsPerAddress(server: Server, max: number): { open(address: string): number } {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  return { open: (address) => open.get(address) ?? 0 };
}

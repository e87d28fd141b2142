import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The address phones and customers reach this server at, ending in "/":
     * the setting, or else the address it listens on. Never the request's
     * Host header, which the client writes.
     */
    publicOrigin(): string;
  }
}

/** Gives `app` its `publicOrigin`; before it listens, the address it will listen on. */
export function installPublicOrigin(app: FastifyInstance, settings: Pick<Settings, 'publicBase' | 'port'>): void {
  app.decorate('publicOrigin', function publicOrigin(this: FastifyInstance): string {
    if (settings.publicBase !== '') return settings.publicBase;
    const address = app.server.address();
    if (address === null || typeof address === 'string') return `http://127.0.0.1:${settings.port}/`;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}/`;
  });
}

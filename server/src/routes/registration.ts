import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps';

/** A new store registers itself: regions, the SMS code, the registration. */
export function registrationRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}

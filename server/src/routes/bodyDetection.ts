import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps';

/** The body detection of an order. */
export function bodyDetectionRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}

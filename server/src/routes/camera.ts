import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps';

/** Cars the entrance cameras report, and their reception. */
export function cameraRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}

import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps';

/** Time spent in each stage of an order. */
export function stageRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}

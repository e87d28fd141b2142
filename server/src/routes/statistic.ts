import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps';

/** The figures of an employee and of the store. */
export function statisticRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}

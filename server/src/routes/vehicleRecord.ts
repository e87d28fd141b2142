import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './deps';

/** A car's records: the store's vehicles by period, a visit, its histories, details and manual. */
export function vehicleRecordRoutes(_app: FastifyInstance, _deps: RouteDeps): void {}

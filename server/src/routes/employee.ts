import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { employeeInfo } from '../domain/employees';
import { ok } from '../envelope';
import type { RouteDeps } from './deps';
import { apiRoute } from './paths';

export function employeeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get(apiRoute('employeeInfo'), async (request) => ok(employeeInfo(deps.db, actorOf(request))));
}

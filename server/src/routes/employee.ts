import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { employeeInfo } from '../domain/employees';
import { ok } from '../envelope';
import type { RouteDeps } from './deps';

export function employeeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/automobile/employee/employeeInfo', async (request) => ok(employeeInfo(deps.db, actorOf(request))));
}

/*
 * Lets the app read the acting employee's details, list engineers and assign one to an order.
 * Every handler takes the actor from the request and hands it to the domain.
 */
import type { SelectEngineer } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { listEngineers, selectEngineer } from '../domain/dispatch';
import { employeeInfo } from '../domain/employees';
import { answer, ok } from '../envelope';
import type { RouteDeps } from './deps';
import { jsonIdSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * Both ids may be whole numbers or plain digits; validation rewrites "12" to 12, so
 * `selectEngineer` gets numbers either way.
 */
const selectEngineerSchema = {
  body: {
    type: 'object',
    required: ['engineerId', 'orderId'],
    properties: { engineerId: jsonIdSchema, orderId: jsonIdSchema },
  },
} as const;

export function employeeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get(apiRoute('employeeInfo'), async (request) => ok(employeeInfo(deps.db, actorOf(request))));

  app.get(apiRoute('engineer'), async (request) => answer(listEngineers(deps.db, actorOf(request))));

  app.post<{ Body: SelectEngineer }>(apiRoute('selectEngineer'), { schema: selectEngineerSchema }, async (request) =>
    answer(selectEngineer(deps.db, actorOf(request), request.body, deps.now())),
  );
}

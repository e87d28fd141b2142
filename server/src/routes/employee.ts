/*
 * Serves the signed-in employee's own details, sign-out, the list of engineers and the choice of
 * an engineer for an order. The actor comes from the request's sign-in through actorOf, not from a
 * field the client fills in. The engineer routes pass the domain's result through answer.
 */
import type { SelectEngineer } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../auth/credentials';
import { actorOf } from '../auth/scheme';
import { revokeToken } from '../auth/tokens';
import { listEngineers, selectEngineer } from '../domain/dispatch';
import { employeeInfo } from '../domain/employees';
import { answer, ok } from '../envelope';
import type { RouteDeps } from './deps';
import { jsonIdSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * Both ids are required, so a body that lacks one is refused before the handler runs and
 * selectEngineer gets the pair.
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

  // The session ends on the server too: the caller's token is never good again.
  app.post(apiRoute('signOut'), async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token) revokeToken(deps.db, token);
    return ok(null);
  });

  app.get(apiRoute('engineer'), async (request) => answer(await listEngineers(deps.db, actorOf(request))));

  app.post<{ Body: SelectEngineer }>(apiRoute('selectEngineer'), { schema: selectEngineerSchema }, async (request) =>
    answer(await selectEngineer(deps.db, actorOf(request), request.body, deps.now())),
  );
}

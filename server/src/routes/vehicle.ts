import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { lookupPlate } from '../domain/reception';
import { answer } from '../envelope';
import type { RouteDeps } from './deps';
import { apiRoute } from './paths';

export function vehicleRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Params: { plate: string } }>(
    apiRoute('scanLicensePlate'),
    {
      schema: {
        params: {
          type: 'object',
          required: ['plate'],
          properties: { plate: { type: 'string', minLength: 1, maxLength: 32 } },
        },
      },
    },
    async (request) => answer(lookupPlate(deps.db, actorOf(request), request.params.plate, deps.now())),
  );
}

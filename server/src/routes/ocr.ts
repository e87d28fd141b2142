import type { FastifyInstance } from 'fastify';
import { answer } from '../envelope';
import type { RouteDeps } from './deps';

export function ocrRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get('/automobile/ocr/token', async () => answer(await deps.ocr.get()));
}

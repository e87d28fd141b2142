/*
 * Awaits the shared token source on every request and wraps the outcome it yields.
 */
import type { FastifyInstance } from 'fastify';
import { answer } from '../envelope';
import type { RouteDeps } from './deps';
import { apiRoute } from './paths';

export function ocrRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get(apiRoute('ocrToken'), async () => answer(await deps.ocr.get()));
}

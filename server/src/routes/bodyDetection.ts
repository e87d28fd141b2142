/*
 * Saves and lists the body detection of an order. A request passes its schema first, then goes to
 * the domain function together with the signed-in actor, and the result is wrapped by answer. Both
 * routes work out the bucket's public address for each request, because without a setting it
 * depends on the server's own address; saving also hands over the bucket's name.
 */
import { API_ROOT, BodyDetectionPaths, type BodyDetectionSave } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { listBodyDetection, saveBodyDetection } from '../domain/bodyDetection';
import { answer } from '../envelope';
import { publicBase } from '../oss/publicBase';
import type { RouteDeps } from './deps';
import { idSchema, jsonIdSchema } from './numbers';

// The part and the result are checked by the domain, which answers what the dialog would have said.
const saveSchema = {
  body: {
    type: 'object',
    required: ['detectionDesc', 'detectionImageList', 'detectionResult', 'detectionType', 'orderId'],
    properties: {
      detectionDesc: { type: 'string', maxLength: 2000 },
      detectionImageList: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 1000 } },
      detectionResult: { anyOf: [{ type: 'string', maxLength: 4 }, { type: 'integer' }] },
      detectionType: { anyOf: [{ type: 'string', maxLength: 4 }, { type: 'integer' }] },
      orderId: jsonIdSchema,
    },
  },
} as const;

/**
 * The order id arrives as text in the path, so it takes idSchema, while the save body, being JSON,
 * takes jsonIdSchema; the handler then reads it as a number.
 */
const listSchema = { params: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } } as const;

/** The body detection of an order. */
export function bodyDetectionRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings } = deps;

  app.post<{ Body: BodyDetectionSave }>(`/${API_ROOT}${BodyDetectionPaths.save}`, { schema: saveSchema }, async (request) =>
    answer(
      await saveBodyDetection(db, actorOf(request), request.body, { publicBase: publicBase(request, settings), bucket: settings.ossBucket }, deps.now()),
    ),
  );

  app.get<{ Params: { orderId: number } }>(`/${API_ROOT}${BodyDetectionPaths.list}`, { schema: listSchema }, async (request) =>
    answer(await listBodyDetection(db, actorOf(request), request.params.orderId, publicBase(request, settings))),
  );
}

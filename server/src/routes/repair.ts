import type { RepairDone, SaveRepairingItems } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import {
  engineerBeginRepair,
  findDoRepairingItem,
  findRepairingItem,
  quickDone,
  repairedDone,
  saveRepairingItem,
  viewRepairingItem,
} from '../domain/repair';
import { answer } from '../envelope';
import { publicBase } from '../oss/publicBase';
import type { RouteDeps } from './deps';
import { idSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * Shared by all the routes below, since each of them names its order in the path.
 */
const orderParams = { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } as const;

/** More lines than any order has items; the domain checks each against the order. */
const LINES_MAX = 200;

// Ids come as text; the domain reads them strictly, so nothing here coerces them.
const idText = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;

/**
 * An empty list and repeated ids pass here, as neither minItems nor uniqueItems is set; 200
 * entries pass and 201 are refused before the handler runs.
 */
const saveSchema = {
  params: orderParams,
  body: {
    type: 'object',
    required: ['orderItemIdList'],
    properties: { orderItemIdList: { type: 'array', maxItems: LINES_MAX, items: idText } },
  },
} as const;

/**
 * The query must carry repairedDoneType=1: a request without it, or with another value, never
 * reaches the handler. inspectionCondition may be text or an integer, so the domain has to accept
 * both forms.
 */
const doneSchema = {
  params: orderParams,
  querystring: {
    type: 'object',
    required: ['repairedDoneType'],
    properties: { repairedDoneType: { type: 'string', enum: ['1'] } },
  },
  body: {
    type: 'object',
    required: ['savedOrderItems'],
    properties: {
      savedOrderItems: {
        type: 'array',
        maxItems: LINES_MAX,
        items: {
          type: 'object',
          required: ['inspectionCondition', 'orderItemId'],
          properties: { inspectionCondition: { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] }, orderItemId: idText },
        },
      },
    },
  },
} as const;

export function repairRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db, settings } = deps;
  type OrderRoute = { Params: { orderId: number } };

  app.get<OrderRoute>(apiRoute('viewRepairingItem'), { schema: { params: orderParams } }, async (request) =>
    answer(await viewRepairingItem(db, actorOf(request), request.params.orderId, publicBase(request, settings), settings.storeTimeZone)),
  );

  app.post<OrderRoute & { Body: SaveRepairingItems }>(apiRoute('saveRepairingItem'), { schema: saveSchema }, async (request) =>
    answer(await saveRepairingItem(db, actorOf(request), request.params.orderId, request.body.orderItemIdList, deps.now())),
  );

  app.post<OrderRoute>(apiRoute('quickDone'), { schema: { params: orderParams } }, async (request) =>
    answer(await quickDone(db, actorOf(request), request.params.orderId, deps.now())),
  );

  app.get<OrderRoute>(apiRoute('findRepairingItem'), { schema: { params: orderParams } }, async (request) =>
    answer(await findRepairingItem(db, actorOf(request), request.params.orderId, publicBase(request, settings), settings.storeTimeZone)),
  );

  app.post<OrderRoute>(apiRoute('engineerBeginRepair'), { schema: { params: orderParams } }, async (request) =>
    answer(await engineerBeginRepair(db, actorOf(request), request.params.orderId, deps.now())),
  );

  app.get<OrderRoute>(apiRoute('findDoRepairingItem'), { schema: { params: orderParams } }, async (request) =>
    answer(await findDoRepairingItem(db, actorOf(request), request.params.orderId, publicBase(request, settings))),
  );

  app.post<OrderRoute & { Body: RepairDone; Querystring: { repairedDoneType: '1' } }>(
    apiRoute('repairedDone'),
    { schema: doneSchema },
    async (request) => answer(await repairedDone(db, actorOf(request), request.params.orderId, request.body.savedOrderItems, deps.now())),
  );
}

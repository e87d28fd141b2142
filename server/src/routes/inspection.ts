import type { DeleteItemImage, OrderItemDetailSave } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { Errors } from '../domain/errors';
import { beginCheck, generateReport, itemDetail, listItems, saveItemDetail, setAllGreen } from '../domain/inspection';
import { ITEM_ICONS } from '../domain/inspectionIcons';
import { addRemaining, listRemaining, type InspectionPick } from '../domain/inspectionPicks';
import { deletePhoto } from '../domain/itemPhotos';
import { answer, fail } from '../envelope';
import { publicBase } from '../oss/publicBase';
import type { RouteDeps } from './deps';
import { idSchema, jsonIdSchema } from './numbers';
import { idList, pickAddSchema, pickListSchema } from './order';
import { apiRoute } from './paths';

/**
 * The id arrives as path text: "12" becomes 12, while "0", "012" and "1e3" fail validation before
 * a handler runs.
 */
const orderParams = { type: 'object', required: ['orderId'], properties: { orderId: idSchema } } as const;

const listSchema = {
  params: orderParams,
  querystring: { type: 'object', properties: { showColor: { type: 'string', enum: ['true', 'false'] } } },
} as const;

const detailSchema = { params: { type: 'object', required: ['id'], properties: { id: idSchema } } } as const;

const POINTS_MAX = 50;
const PHOTOS_NAMED_MAX = 20;

/**
 * Every field is required, so a save with no remark or photos still has to send "" and [].
 * `reinspectionType` is compared without a `type`, so 1 passes but the text "1" is refused rather
 * than converted.
 */
const saveSchema = {
  body: {
    type: 'object',
    required: ['orderId', 'orderItemId', 'savedOrderItemDetails', 'itemRemark', 'reinspectionType', 'reinspectionCondition', 'attachImages'],
    properties: {
      orderId: jsonIdSchema,
      orderItemId: jsonIdSchema,
      savedOrderItemDetails: {
        type: 'array',
        maxItems: POINTS_MAX,
        items: {
          type: 'object',
          required: ['detailId', 'itemColor'],
          properties: { detailId: jsonIdSchema, itemColor: { type: 'string', maxLength: 20 } },
        },
      },
      // the length in characters is the domain's to refuse with its own message
      itemRemark: { type: 'string', maxLength: 2000 },
      reinspectionType: { enum: [0, 1, 2] },
      // a number or decimal text, which the domain reads; left untyped so nothing is coerced
      reinspectionCondition: {},
      attachImages: { type: 'array', maxItems: PHOTOS_NAMED_MAX, items: jsonIdSchema },
    },
  },
} as const;

const greenSchema = {
  querystring: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
} as const;

const deleteImageSchema = {
  body: {
    type: 'object',
    required: ['imageName', 'orderId', 'orderItemId'],
    properties: {
      imageName: { type: 'string', maxLength: 100 },
      orderId: jsonIdSchema,
      orderItemId: jsonIdSchema,
      attachmentType: { type: 'string', enum: ['repairedDone'] },
    },
  },
} as const;

export function inspectionRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { db } = deps;

  app.get<{ Params: { orderId: number } }>(apiRoute('engineerBeginCheck'), { schema: { params: orderParams } }, async (request) =>
    answer(await beginCheck(db, actorOf(request), request.params.orderId, deps.now())),
  );

  app.get<{ Params: { orderId: number }; Querystring: { showColor?: 'true' | 'false' } }>(
    apiRoute('listEngineerOrderItem'),
    { schema: listSchema },
    async (request) => answer(await listItems(db, actorOf(request), request.params.orderId, request.query.showColor !== 'false')),
  );

  app.get<{ Params: { id: number } }>(apiRoute('storeOrderItemDetail'), { schema: detailSchema }, async (request) =>
    answer(await itemDetail(db, actorOf(request), request.params.id, publicBase(request, deps.settings))),
  );

  app.post<{ Body: OrderItemDetailSave }>(apiRoute('saveStoreOrderItemDetail'), { schema: saveSchema }, async (request) =>
    answer(await saveItemDetail(db, actorOf(request), request.body, deps.now())),
  );

  app.post<{ Querystring: { orderId: number } }>(apiRoute('setOrderItemColorGreen'), { schema: greenSchema }, async (request) =>
    answer(await setAllGreen(db, actorOf(request), request.query.orderId, deps.now())),
  );

  app.post<{ Params: { orderId: number } }>(apiRoute('generateReport'), { schema: { params: orderParams } }, async (request) =>
    answer(await generateReport(db, actorOf(request), request.params.orderId, deps.now())),
  );

  app.post<{ Body: DeleteItemImage }>(apiRoute('deleteOrderItemImage'), { schema: deleteImageSchema }, async (request) =>
    answer(await deletePhoto(db, actorOf(request), request.body)),
  );

  const picks: [list: string, add: string, pick: InspectionPick][] = [
    [apiRoute('listStoreOrderRemainingItem'), apiRoute('selectStoreOrderRemainingItem'), 'append'],
    [apiRoute('listStoreOrderRemainingStoreItem'), apiRoute('selectStoreOrderRemainingStoreItem'), 'store'],
  ];
  for (const [listPath, addPath, pick] of picks) {
    app.get<{ Params: { orderId: number }; Querystring: { itemName?: string } }>(listPath, { schema: pickListSchema }, async (request) =>
      answer(await listRemaining(db, actorOf(request), request.params.orderId, pick, request.query.itemName)),
    );
    app.get<{ Params: { orderId: number }; Querystring: { itemId: string } }>(addPath, { schema: pickAddSchema }, async (request) => {
      const ids = idList(request.query.itemId);
      if (!ids) return fail(Errors.badRequest);
      return answer(await addRemaining(db, actorOf(request), request.params.orderId, pick, ids, deps.now()));
    });
  }

  app.get<{ Params: { file: string } }>('/demo/items/:file', { config: { auth: 'public' } }, async (request, reply) => {
    const m = /^([a-z]+)\.svg$/.exec(request.params.file);
    const icon = m && Object.hasOwn(ITEM_ICONS, m[1]) ? ITEM_ICONS[m[1] as keyof typeof ITEM_ICONS] : undefined;
    if (icon === undefined) return reply.callNotFound();
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(icon);
  });
}

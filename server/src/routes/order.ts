import { CatalogueKind, type ChecklistSave, type ItemTypeCode, type NewStoreItem } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { listBoard, type BoardKind } from '../domain/board';
import { listChecklist, MILEAGE_MAX, saveChecklist } from '../domain/checklist';
import { Errors } from '../domain/errors';
import { addStoreItem, deleteLine, pickItems, pickList, type PickKind } from '../domain/items';
import { moveOrder, type OrderOperation } from '../domain/status';
import { answer, fail, ok } from '../envelope';
import type { RouteDeps } from './deps';
import { idSchema, jsonIdSchema, pageNumberSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * The shape after validation: `pageNumber` is already a number here, though the query carries it
 * as text.
 */
interface BoardQuery {
  pageNumber: number;
  search?: string;
}

/**
 * The default is text because it goes through the same digit check as a sent value; a query
 * without `pageNumber` therefore reaches the handler as the number 1.
 */
const boardSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNumber: { ...pageNumberSchema, default: '1' },
      search: { type: 'string', maxLength: 50 },
    },
  },
} as const;

const orderIdSchema = {
  params: {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: idSchema },
  },
} as const;

// Plain decimal digits, so "1e3" or "0x10" is not read as a mileage the adviser never typed.
const mileageSchema = { type: 'string', pattern: `^(0|[1-9][0-9]{0,${String(MILEAGE_MAX).length - 1}})$` } as const;

/**
 * Unlike `orderId`, the mileage stays text and the handler converts it. Its pattern limits the
 * number of digits, not the value: were the maximum 500, 999 would still match and reach
 * `listChecklist`.
 */
const checklistSchema = {
  querystring: {
    type: 'object',
    required: ['orderId', 'currentMileage'],
    properties: { orderId: idSchema, currentMileage: mileageSchema },
  },
} as const;

/**
 * A line in these lists must be explicitly not done: `hadDone` true is refused, and so is operator
 * type -1. The values are compared without conversion, so the text "0" fails too.
 */
const savedLineSchema = {
  type: 'object',
  required: ['itemId', 'operatorType', 'hadDone'],
  properties: { itemId: jsonIdSchema, operatorType: { enum: [0, 2] }, hadDone: { const: false } },
} as const;

/**
 * Looser than `savedLineSchema`: only `itemId` is required, and a carried line may be marked done
 * or have operator type -1.
 */
const carriedLineSchema = {
  type: 'object',
  required: ['itemId'],
  properties: { itemId: jsonIdSchema, operatorType: { enum: [-1, 0, 2] }, hadDone: { enum: [true, false] } },
} as const;

/**
 * The cap applies to each list separately, so one save with its four lists can hold up to 800
 * lines.
 */
const LINES_MAX = 200;
const lines = (items: object) => ({ type: 'array', maxItems: LINES_MAX, items }) as const;

/**
 * `insuranceTime` is the only field that may be left out; a list without lines must still be sent
 * as []. `gender` is text, so the number 1 is refused.
 */
const checklistSaveSchema = {
  body: {
    type: 'object',
    required: [
      'orderId', 'realName', 'phoneNumber', 'gender',
      'mustDoItemList', 'intelligentDetectionItemList', 'lastUnRepairedItemList', 'storeCustomizedItemList',
    ],
    properties: {
      orderId: jsonIdSchema,
      realName: { type: 'string', maxLength: 20 },
      phoneNumber: { type: 'string', maxLength: 20 },
      gender: { enum: ['1', '0'] },
      insuranceTime: { type: 'string', maxLength: 10 },
      mustDoItemList: lines(savedLineSchema),
      intelligentDetectionItemList: lines(savedLineSchema),
      lastUnRepairedItemList: lines(carriedLineSchema),
      storeCustomizedItemList: lines(savedLineSchema),
    },
  },
} as const;

const PICK_MAX = 50;
/**
 * Sixteen digits cover the largest safe integer but also reach past it, which is why `idList`
 * checks the values again.
 */
const ID_DIGITS = '[1-9][0-9]{0,15}';

export const pickListSchema = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
  querystring: { type: 'object', properties: { itemName: { type: 'string', maxLength: 50 } } },
} as const;

/**
 * One id plus up to 49 more after commas makes the limit of 50. "3,9" passes; "3, 9", "3,,9", "03"
 * and an empty value do not. Duplicates are not filtered, so "3,3" arrives as two ids.
 */
export const pickAddSchema = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
  querystring: {
    type: 'object',
    required: ['itemId'],
    properties: { itemId: { type: 'string', pattern: `^${ID_DIGITS}(,${ID_DIGITS}){0,${PICK_MAX - 1}}$` } },
  },
} as const;

/** The ids of a "3,9" list; undefined when one is past the largest safe integer. */
export function idList(text: string): number[] | undefined {
  // Relies on `pickAddSchema` having run first: `Number('')` is 0, a safe integer, so an empty
  // part would otherwise become id 0.
  const ids = text.split(',').map(Number);
  return ids.every(Number.isSafeInteger) ? ids : undefined;
}

const newItemSchema = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
  body: { type: 'object', required: ['itemName'], properties: { itemName: { type: 'string', maxLength: 100 } } },
} as const;

const deleteLineSchema = {
  params: { type: 'object', required: ['orderId'], properties: { orderId: idSchema } },
  querystring: {
    type: 'object',
    required: ['itemId', 'itemType'],
    properties: { itemId: idSchema, itemType: { type: 'string', enum: ['1', '2'] } },
  },
} as const;

export function orderRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const boards: [string, BoardKind][] = [
    [apiRoute('listSaBoardOrder'), 'adviser'],
    [apiRoute('listEngineerBoardOrder'), 'engineer'],
  ];
  for (const [path, kind] of boards) {
    app.get<{ Querystring: BoardQuery }>(path, { schema: boardSchema }, async (request) =>
      ok(await listBoard(deps.db, actorOf(request), kind, request.query, deps.settings.storeTimeZone)),
    );
  }

  const moves: [string, OrderOperation][] = [
    [apiRoute('cancelOrder'), 'cancel'],
    [apiRoute('finishedDone'), 'finish'],
  ];
  for (const [path, op] of moves) {
    app.post<{ Params: { orderId: number } }>(path, { schema: orderIdSchema }, async (request) =>
      answer(await moveOrder(deps.db, actorOf(request), request.params.orderId, op, deps.now())),
    );
  }

  app.get<{ Querystring: { orderId: number; currentMileage: string } }>(
    apiRoute('listStoreChecklist'),
    { schema: checklistSchema },
    async (request) => {
      const q = request.query;
      return answer(await listChecklist(deps.db, actorOf(request), q.orderId, Number(q.currentMileage), deps.now(), deps.settings.storeTimeZone));
    },
  );

  // Saving opens the order for the workshop: both wait for dispatch afterwards.
  for (const path of [apiRoute('saveOrderChecklist'), apiRoute('saveOrderChecklistAndOpenOrder')]) {
    app.post<{ Body: ChecklistSave }>(path, { schema: checklistSaveSchema }, async (request) =>
      answer(await saveChecklist(deps.db, actorOf(request), request.body, deps.now())),
    );
  }

  const picks: [list: string, add: string, kind: PickKind][] = [
    [apiRoute('listStoreOrderMustDoItem'), apiRoute('selectStoreOrderMustDoItem'), CatalogueKind.MustDo],
    [apiRoute('listCustomizedItem'), apiRoute('selectStoreChecklistCustomizedItem'), CatalogueKind.Store],
  ];
  for (const [listPath, addPath, kind] of picks) {
    app.get<{ Params: { orderId: number }; Querystring: { itemName?: string } }>(
      listPath,
      { schema: pickListSchema },
      async (request) => answer(await pickList(deps.db, actorOf(request), request.params.orderId, kind, request.query.itemName)),
    );
    app.get<{ Params: { orderId: number }; Querystring: { itemId: string } }>(
      addPath,
      { schema: pickAddSchema },
      async (request) => {
        const ids = idList(request.query.itemId);
        if (!ids) return fail(Errors.badRequest);
        return answer(await pickItems(deps.db, actorOf(request), request.params.orderId, kind, ids, deps.now()));
      },
    );
  }

  app.post<{ Params: { orderId: number }; Body: NewStoreItem }>(
    apiRoute('addStoreCustomizedItem'),
    { schema: newItemSchema },
    async (request) =>
      answer(await addStoreItem(deps.db, actorOf(request), request.params.orderId, request.body.itemName, deps.now())),
  );

  app.post<{ Params: { orderId: number }; Querystring: { itemId: number; itemType: '1' | '2' } }>(
    apiRoute('deleteSelectedItem'),
    { schema: deleteLineSchema },
    async (request) => {
      const q = request.query;
      return answer(await deleteLine(deps.db, actorOf(request), request.params.orderId, q.itemId, Number(q.itemType) as ItemTypeCode));
    },
  );
}

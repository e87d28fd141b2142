import { SHOW_ONE_ITEM } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { Errors } from '../domain/errors';
import { deleteOrderProduct, listOrderProducts, saveItemProducts, setProductAmount, type AmountLine } from '../domain/products';
import { goodsPage, productAmountOnItem } from '../domain/productsGoods';
import { quickAddGoods, quickGoodsReference, storeCategoryTrees, type QuickEntry } from '../domain/productsQuick';
import { wearingParts } from '../domain/productsWearing';
import { answer, fail } from '../envelope';
import type { RouteDeps } from './deps';
import { idSchema, jsonIdSchema, pageNumberSchema } from './numbers';
import { apiRoute } from './paths';

/**
 * The name becomes both the required key and the property: `pathId('id')` requires `id` and
 * converts it to a number. It must match the parameter in the route's path, or validation would
 * refuse every request for the missing key.
 */
const pathId = (name: string) => ({ type: 'object', required: [name], properties: { [name]: idSchema } }) as const;

// The app sends an unset category or item as the empty text.
const optionalId = { type: 'string', pattern: '^([1-9][0-9]{0,15})?$' } as const;

/** The number of an optional id; null when empty, undefined past the safe integers. */
function idOrNull(text: string | undefined): number | null | undefined {
  // The empty text is tested first because `Number('')` is 0 and would pass for an id. "42" gives
  // 42, while "9999999999999999" fits the pattern but rounds to 10000000000000000, which is not
  // safe, and gives undefined.
  if (text === undefined || text === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The order named in the path may be named again among the values, but not as another one. */
const sameOrder = (pathOrderId: number, named: number | undefined) => named === undefined || named === pathOrderId;

const PAGE_SIZE_MAX = 50;

/**
 * The category ids remain text here: their schema checks the form but does not convert, unlike the
 * fields typed as numbers.
 */
interface GoodsQuerystring {
  orderId?: number;
  itemId: number;
  pageNumber: number;
  pageSize: number;
  grandCategoryId?: string;
  parentCategoryId?: string;
  currentCategoryId?: string;
  goodsName?: string;
}

/**
 * Without paging values the handler gets page 1 with 10 goods. A `pageSize` of 0 or 51 fails
 * validation instead of being clamped to the range.
 */
const goodsSchema = {
  params: pathId('orderId'),
  querystring: {
    type: 'object',
    required: ['itemId'],
    properties: {
      orderId: idSchema,
      itemId: idSchema,
      pageNumber: { ...pageNumberSchema, default: '1' },
      pageSize: { type: 'string', decimal: PAGE_SIZE_MAX, default: '10' },
      grandCategoryId: optionalId,
      parentCategoryId: optionalId,
      currentCategoryId: optionalId,
      goodsName: { type: 'string', maxLength: 50 },
    },
  },
} as const;

const amountQuerySchema = {
  params: pathId('orderId'),
  querystring: {
    type: 'object',
    required: ['itemId', 'productId'],
    properties: { orderId: idSchema, itemId: idSchema, productId: idSchema },
  },
} as const;

// Digits of any length: an amount past the limit gets the limit's message, not a bad request.
const amountText = { type: 'string', pattern: '^[0-9]+$' } as const;
const SAVE_LINES_MAX = 100;

/**
 * The body is the array itself, not an object around it. It may be empty, and the schema does not
 * look for the same `productId` twice.
 */
const saveSchema = {
  params: pathId('orderId'),
  querystring: { type: 'object', required: ['itemId'], properties: { itemId: idSchema } },
  body: {
    type: 'array',
    maxItems: SAVE_LINES_MAX,
    items: {
      type: 'object',
      required: ['productAmount', 'productId'],
      properties: { productAmount: amountText, productId: jsonIdSchema },
    },
  },
} as const;

const listSchema = {
  params: pathId('orderId'),
  querystring: {
    type: 'object',
    properties: { orderId: idSchema, itemId: optionalId, showOrderItemType: { type: 'string', maxLength: 10 } },
  },
} as const;

/**
 * Ids sent as digits are replaced by numbers in the body, while `productAmount` keeps its text.
 * `orderId` may be left out here because the path already names the order.
 */
const setAmountSchema = {
  params: pathId('orderId'),
  body: {
    type: 'object',
    required: ['itemId', 'productId', 'productAmount'],
    properties: { orderId: idSchema, itemId: idSchema, productId: idSchema, productAmount: amountText },
  },
} as const;

// Ids come as numbers or digits and "" when not chosen, the typed numbers as text; the entry's own checks read them.
const quickAddSchema = {
  body: {
    type: 'object',
    properties: {
      // no length here: a name of any length past the limit gets the limit's message
      goodsName: { type: 'string' },
      goodsType: { enum: [0, 1, '0', '1'] },
      stockLimited: { enum: [0, 1, '0', '1'] },
    },
  },
} as const;

export function productRoutes(app: FastifyInstance, deps: RouteDeps): void {
  app.get<{ Params: { orderId: number }; Querystring: GoodsQuerystring }>(
    apiRoute('filterCategoryGoods'),
    { schema: goodsSchema },
    async (request) => {
      const { orderId } = request.params;
      const q = request.query;
      const categories = [q.grandCategoryId, q.parentCategoryId, q.currentCategoryId].map(idOrNull);
      if (!sameOrder(orderId, q.orderId) || categories.includes(undefined)) return fail(Errors.badRequest);
      const [grandCategoryId, parentCategoryId, currentCategoryId] = categories as (number | null)[];
      return answer(
        await goodsPage(deps.db, actorOf(request), orderId, {
          itemId: q.itemId,
          pageNumber: q.pageNumber,
          pageSize: q.pageSize,
          grandCategoryId,
          parentCategoryId,
          currentCategoryId,
          goodsName: q.goodsName ?? '',
        }),
      );
    },
  );

  app.get<{ Params: { orderId: number }; Querystring: { orderId?: number; itemId: number; productId: number } }>(
    apiRoute('selectedGoodsAmount'),
    { schema: amountQuerySchema },
    async (request) => {
      const { orderId } = request.params;
      const q = request.query;
      if (!sameOrder(orderId, q.orderId)) return fail(Errors.badRequest);
      return answer(await productAmountOnItem(deps.db, actorOf(request), orderId, q.itemId, q.productId));
    },
  );

  app.post<{ Params: { orderId: number }; Querystring: { itemId: number }; Body: AmountLine[] }>(
    apiRoute('updateProductAmount'),
    { schema: saveSchema },
    async (request) =>
      answer(await saveItemProducts(deps.db, actorOf(request), request.params.orderId, request.query.itemId, request.body, deps.now())),
  );

  app.get<{ Params: { orderId: number }; Querystring: { orderId?: number; itemId?: string; showOrderItemType?: string } }>(
    apiRoute('listOrderProduct'),
    { schema: listSchema },
    async (request) => {
      const { orderId } = request.params;
      const q = request.query;
      const itemId = idOrNull(q.itemId);
      if (!sameOrder(orderId, q.orderId) || itemId === undefined) return fail(Errors.badRequest);
      const oneItem = q.showOrderItemType === String(SHOW_ONE_ITEM) ? itemId : null;
      return answer(await listOrderProducts(deps.db, actorOf(request), orderId, oneItem, deps.settings.storeTimeZone));
    },
  );

  app.post<{ Params: { id: number } }>(apiRoute('deleteOrderProduct'), { schema: { params: pathId('id') } }, async (request) =>
    answer(await deleteOrderProduct(deps.db, actorOf(request), request.params.id)),
  );

  app.post<{ Params: { orderId: number }; Body: { orderId?: number; itemId: number; productId: number; productAmount: string } }>(
    apiRoute('selectedOrderItemProduct'),
    { schema: setAmountSchema },
    async (request) => {
      const { orderId } = request.params;
      const b = request.body;
      if (!sameOrder(orderId, b.orderId)) return fail(Errors.badRequest);
      return answer(await setProductAmount(deps.db, actorOf(request), orderId, b.itemId, b.productId, b.productAmount, deps.now()));
    },
  );

  app.get<{ Params: { consumerVehicleId: number } }>(
    apiRoute('listVehicleWearingParts'),
    { schema: { params: pathId('consumerVehicleId') } },
    async (request) => answer(await wearingParts(deps.db, actorOf(request), request.params.consumerVehicleId)),
  );

  app.get(apiRoute('preparedForQuickAddGoods'), async (request) => answer(await quickGoodsReference(deps.db, actorOf(request))));

  app.get(apiRoute('showStoreGoodsCategories'), async (request) => answer(await storeCategoryTrees(deps.db, actorOf(request))));

  app.post<{ Body: QuickEntry }>(apiRoute('quickAddGoods'), { schema: quickAddSchema }, async (request) =>
    answer(await quickAddGoods(deps.db, actorOf(request), request.body ?? {}, deps.now())),
  );
}

/**
 * The figures of the statistics tabs, from the period's status moves of the
 * store's orders. Each figure belongs to the period its move lies in:
 *
 * Adviser (the order's adviser):
 *   接单数       orders whose reception checklist was saved (0 → 10)
 *   完成数       orders that reached 38: repair finished (22 → 38) or completed at once (13 → 38)
 *   售出项目总数 items sold at the repair confirmation (13 → 15): the must-do items and the chosen
 *                ones, an item on two lists of an order once
 *   追加项目总数 supplementary items (added during the inspection) of the orders decided, that is
 *                confirmed (13 → 15) or completed at once (13 → 38)
 *   红色遗留项目 red items of the orders decided that were not sold
 *   项目总金额   the products on the sold items, at the prices they were put on at
 * Engineer (the order's engineer):
 *   接单数           orders dispatched to them (10 → 11)
 *   完成数           repairs they finished (22 → 38)
 *   完成施工项目总数 the items of those repairs: must-do and chosen items
 * Sales per item: the sold items of the repairs confirmed in the period, by
 * catalogue item, with their products; its grand total is the advisers'
 * 项目总金额.
 */
import type {
  AssistantStatistic,
  AssistantWorkStatistic,
  EngineerStatistic,
  EngineerWorkStatistic,
  ProductStatistic,
  StoreProductStatistic,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { forEngine, withIds } from '../db/sql';
import { APPEND_LIST } from './inspectionAccess';
import type { Span } from './period';
import { SOLD_LINE } from './products';
import { formatCents } from './productsMoney';
import { ROLE_CONSUMER, ROLE_CONSUMER_ENGINEER } from './roles';

// What the repair does: must-do lines (not store or supplementary ones) and the chosen ones.

/** 1 where `condition` holds, else 0: a comparison is a number on SQLite only. */
const flag = (condition: string) => `CASE WHEN ${condition} THEN 1 ELSE 0 END`;

/**
 * The period's moves of the store's orders that the figures count, one row per
 * order. Its placeholders, the period's start and end and the store, come first.
 */
const PERIOD_ORDERS = `
  period_order AS (
    SELECT o.id AS order_id, o.assistant_id, o.engineer_id,
           MAX(${flag('e.from_status = 0 AND e.to_status = 10')}) AS received,
           MAX(${flag('e.from_status = 10 AND e.to_status = 11')}) AS dispatched,
           MAX(${flag('e.to_status = 38')}) AS completed,
           MAX(${flag('e.from_status = 22 AND e.to_status = 38')}) AS repaired,
           MAX(${flag('e.from_status = 13 AND e.to_status = 15')}) AS confirmed,
           MAX(${flag('e.from_status = 13')}) AS decided
      FROM order_event e JOIN service_order o ON o.id = e.order_id
     WHERE e.to_status IN (10, 11, 15, 38) AND e.created_at >= ? AND e.created_at < ?
       AND o.store_id = ?
     GROUP BY o.id
  )`;

/** Sold (order, item) pairs: an item on two lists of one order is sold once, and its products counted once. */
const SOLD_ITEMS = `
  sold_item AS (
    SELECT DISTINCT l.order_id, l.item_id FROM period_order p JOIN order_item l ON l.order_id = p.order_id
     WHERE p.confirmed = 1 AND ${SOLD_LINE}
  ),
  sold_product AS (
    SELECT s.order_id, s.item_id, COALESCE(SUM(op.amount), 0) AS amount, COALESCE(SUM(op.amount * op.unit_price), 0) AS cents
      FROM sold_item s LEFT JOIN order_product op ON op.order_id = s.order_id AND op.item_id = s.item_id
     GROUP BY s.order_id, s.item_id
  )`;

const ASSISTANT_SQL = `
  WITH ${PERIOD_ORDERS},
  ${SOLD_ITEMS},
  line_count AS (
    SELECT p.order_id,
           SUM(${flag(`l.list = '${APPEND_LIST}'`)}) AS added,
           SUM(${flag(`l.item_color = 'RED' AND NOT (p.confirmed = 1 AND ${SOLD_LINE})`)}) AS red_left
      FROM period_order p JOIN order_item l ON l.order_id = p.order_id
     WHERE p.decided = 1
     GROUP BY p.order_id
  ),
  money AS (SELECT order_id, COUNT(*) AS sold, SUM(cents) AS cents FROM sold_product GROUP BY order_id)
  SELECT p.assistant_id AS id,
         SUM(p.received) AS received, SUM(p.completed) AS completed,
         COALESCE(SUM(m.sold), 0) AS sold, COALESCE(SUM(c.added), 0) AS added, COALESCE(SUM(c.red_left), 0) AS red_left,
         COALESCE(SUM(m.cents), 0) AS cents
    FROM period_order p LEFT JOIN line_count c ON c.order_id = p.order_id LEFT JOIN money m ON m.order_id = p.order_id
   GROUP BY p.assistant_id`;

const ENGINEER_SQL = `
  WITH ${PERIOD_ORDERS},
  repair_items AS (
    SELECT p.order_id, COUNT(DISTINCT l.item_id) AS n FROM period_order p JOIN order_item l ON l.order_id = p.order_id
     WHERE p.repaired = 1 AND ${SOLD_LINE}
     GROUP BY p.order_id
  )
  SELECT p.engineer_id AS id, SUM(p.dispatched) AS dispatched, SUM(p.repaired) AS repaired, COALESCE(SUM(r.n), 0) AS items
    FROM period_order p LEFT JOIN repair_items r ON r.order_id = p.order_id
   WHERE p.engineer_id IS NOT NULL
   GROUP BY p.engineer_id`;

const PRODUCT_TOTAL_SQL = `
  WITH ${PERIOD_ORDERS},
  ${SOLD_ITEMS}
  SELECT COUNT(DISTINCT item_id) AS items, COALESCE(SUM(cents), 0) AS cents FROM sold_product`;

const PRODUCT_PAGE_SQL = `
  WITH ${PERIOD_ORDERS},
  ${SOLD_ITEMS}
  SELECT s.item_id, i.name, SUM(s.amount) AS amount, SUM(s.cents) AS cents
    FROM sold_product s JOIN service_item i ON i.id = s.item_id
   GROUP BY s.item_id, i.name
   ORDER BY cents DESC, amount DESC, s.item_id
   LIMIT ? OFFSET ?`;

interface AssistantRow {
  id: number;
  received: number;
  completed: number;
  sold: number;
  added: number;
  red_left: number;
  cents: number;
}

interface EngineerRow {
  id: number;
  dispatched: number;
  repaired: number;
  items: number;
}

const spanParams = (storeId: number, span: Span) => [span.start, span.end, storeId];

const assistantFigures = (r: AssistantRow | undefined): AssistantStatistic => ({
  totalOrderAmount: r?.received ?? 0,
  repairedOrderAmount: r?.completed ?? 0,
  salesOrderItemAmount: r?.sold ?? 0,
  addOrderItemAmount: r?.added ?? 0,
  redLeavingOrderItemAmount: r?.red_left ?? 0,
  totalProductPriceFormat: formatCents(r?.cents ?? 0),
});

const engineerFigures = (r: EngineerRow | undefined): EngineerStatistic => ({
  totalOrderAmount: r?.dispatched ?? 0,
  repairedOrderAmount: r?.repaired ?? 0,
  repairedOrderItemAmount: r?.items ?? 0,
});

function sumRows<T extends { id: number }>(rows: readonly T[]): T {
  const total = { id: 0 } as Record<string, number>;
  for (const r of rows) {
    for (const [k, v] of Object.entries(r)) if (k !== 'id') total[k] = (total[k] ?? 0) + (v as number);
  }
  return total as unknown as T;
}

function assistantRows(db: Db, storeId: number, span: Span): Promise<AssistantRow[]> {
  return db.all<AssistantRow>(ASSISTANT_SQL, spanParams(storeId, span));
}

function engineerRows(db: Db, storeId: number, span: Span): Promise<EngineerRow[]> {
  return db.all<EngineerRow>(ENGINEER_SQL, spanParams(storeId, span));
}

/** The adviser's own figures in their store. */
export async function assistantStatistic(db: Db, storeId: number, employeeId: number, span: Span): Promise<AssistantStatistic> {
  return assistantFigures((await assistantRows(db, storeId, span)).find((r) => r.id === employeeId));
}

/** The engineer's own figures in their store. */
export async function engineerStatistic(db: Db, storeId: number, employeeId: number, span: Span): Promise<EngineerStatistic> {
  return engineerFigures((await engineerRows(db, storeId, span)).find((r) => r.id === employeeId));
}

export interface PageRequest {
  page: number;
  limit: number;
}

export interface Paged<T> {
  entries: T[];
  pageNumber: number;
  totalPageSize: number;
  totalCount: number;
}

const staffSql = (ids: string) => `SELECT e.id, e.name FROM employee e
                                    WHERE e.store_id = ? AND (EXISTS (SELECT 1 FROM employee_authority a WHERE a.employee_id = e.id AND a.authority = ?)
                                                              OR e.id IN (${ids}))
                                    ORDER BY e.id`;
// the ids of the people with figures come as one JSON array
const STAFF_SQL = withIds(staffSql);

const pagesOf = (count: number, limit: number) => Math.max(1, Math.ceil(count / limit));

/**
 * The store's people of one kind, with anyone else whose orders have figures
 * in the period (an authority taken away keeps its figures in the list).
 * Busiest first; among equals, the earlier account first.
 */
async function staffPage<R extends { id: number }, E>(
  db: Db,
  storeId: number,
  authority: string,
  rows: readonly R[],
  rank: (a: R | undefined, b: R | undefined) => number,
  entry: (id: number, name: string, row: R | undefined) => E,
  paging: PageRequest,
): Promise<Paged<E>> {
  const staff = await db.all<{ id: number; name: string }>(forEngine(db, STAFF_SQL), [storeId, authority, JSON.stringify(rows.map((r) => r.id))]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const offset = (paging.page - 1) * paging.limit;
  const entries =
    offset >= staff.length
      ? []
      : staff
          .sort((a, b) => rank(byId.get(a.id), byId.get(b.id)) || a.id - b.id)
          .slice(offset, offset + paging.limit)
          .map((e) => entry(e.id, e.name, byId.get(e.id)));
  return { entries, pageNumber: paging.page, totalPageSize: pagesOf(staff.length, paging.limit), totalCount: staff.length };
}

/** The store's advisers' figures together, and a page of them one by one. */
export async function storeAssistantStatistic(
  db: Db,
  storeId: number,
  span: Span,
  paging: PageRequest,
): Promise<{ total: AssistantStatistic; page: Paged<AssistantWorkStatistic> }> {
  const rows = await assistantRows(db, storeId, span);
  const page = await staffPage(
    db,
    storeId,
    ROLE_CONSUMER,
    rows,
    (a, b) => (b?.received ?? 0) - (a?.received ?? 0) || (b?.cents ?? 0) - (a?.cents ?? 0),
    (id, name, row): AssistantWorkStatistic => ({ assistantId: id, assistantName: name, ...assistantFigures(row) }),
    paging,
  );
  return { total: assistantFigures(sumRows(rows)), page };
}

/** The store's engineers' figures together, and a page of them one by one. */
export async function storeEngineerStatistic(
  db: Db,
  storeId: number,
  span: Span,
  paging: PageRequest,
): Promise<{ total: EngineerStatistic; page: Paged<EngineerWorkStatistic> }> {
  const rows = await engineerRows(db, storeId, span);
  const page = await staffPage(
    db,
    storeId,
    ROLE_CONSUMER_ENGINEER,
    rows,
    (a, b) => (b?.repaired ?? 0) - (a?.repaired ?? 0) || (b?.items ?? 0) - (a?.items ?? 0) || (b?.dispatched ?? 0) - (a?.dispatched ?? 0),
    (id, name, row): EngineerWorkStatistic => ({ engineerId: id, engineerName: name, ...engineerFigures(row) }),
    paging,
  );
  return { total: engineerFigures(sumRows(rows)), page };
}

/** The items sold in the period with their products, most money first, and the grand total. */
export async function storeProductStatistic(db: Db, storeId: number, span: Span, paging: PageRequest): Promise<StoreProductStatistic> {
  const params = spanParams(storeId, span);
  const total = (await db.get<{ items: number; cents: number }>(PRODUCT_TOTAL_SQL, params))!;
  const offset = (paging.page - 1) * paging.limit;
  const rows =
    offset >= total.items
      ? []
      : await db.all<{ item_id: number; name: string; amount: number; cents: number }>(PRODUCT_PAGE_SQL, [...params, paging.limit, offset]);
  return {
    totalProductPrice: formatCents(total.cents),
    productStatisticList: rows.map(
      (r): ProductStatistic => ({ itemId: r.item_id, itemName: r.name, productAmount: r.amount, productTotalPrice: formatCents(r.cents) }),
    ),
    pageNumber: paging.page,
    totalPageSize: pagesOf(total.items, paging.limit),
    totalCount: total.items,
  };
}

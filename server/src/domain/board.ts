import {
  deriveRole,
  LabelColor,
  labelClickable,
  LabelTitle,
  OrderStatus,
  ReceptionLabelTitle,
  type BoardLabelItem,
  type BoardPage,
  type LabelColorName,
  type OpenStatus,
  type OrderBoardLabelStatus,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { forEngine, type Param, type PerEngine } from '../db/sql';
import { OPEN_ORDER, TALLY_DAY_MS, WORKSHOP_ORDER } from '../db/performanceSchema';
import type { Actor } from './actor';
import { carPictureUrl } from './pictures';
import { mayMove } from './status';
import { formatMinute } from './time';

const S = OrderStatus;
const T = LabelTitle;
const R = ReceptionLabelTitle;
const { Green: GREEN, Yellow: YELLOW, Red: RED, Grey: GREY } = LabelColor;

interface LabelRule {
  title: string;
  color: LabelColorName;
}

const label = (title: string, color: LabelColorName): LabelRule => ({ title, color });

/**
 * The step labels of a board card, by status: reached steps are coloured,
 * those ahead are grey. Who may tap one is not written here: it follows
 * from the routing table both sides share.
 */
export const BOARD_LABELS: Record<OpenStatus, readonly LabelRule[]> = {
  [S.Opened]: [label(R.Register, YELLOW), label(T.StartCheck, GREY), label(T.ConfirmRepair, GREY)],
  [S.Received]: [label(R.AwaitDispatch, YELLOW), label(T.StartCheck, GREY), label(T.ConfirmRepair, GREY)],
  [S.Dispatched]: [label(T.StartCheck, YELLOW), label(T.Checked, GREY), label(T.ConfirmRepair, GREY)],
  [S.Inspecting]: [label(T.StartCheck, GREEN), label(T.Checking, YELLOW), label(T.Checked, GREY)],
  [S.Inspected]: [label(T.Checked, GREEN), label(T.ConfirmRepair, YELLOW), label(T.Repairing, GREY)],
  [S.RepairConfirmed]: [label(T.Checked, GREEN), label(T.ConfirmRepair, GREEN), label(T.Repairing, GREY)],
  [S.Repairing]: [label(T.Checked, GREEN), label(T.Repairing, YELLOW), label(T.Repaired, GREY)],
  [S.Repaired]: [label(T.Checked, GREEN), label(T.Repaired, GREEN), label(T.ConfirmFinished, RED)],
};

export function boardLabels(status: OpenStatus, authorities: readonly string[]): OrderBoardLabelStatus[] {
  const { role } = deriveRole(authorities);
  return BOARD_LABELS[status].map((r) => ({
    labelTitle: r.title,
    statusColor: r.color,
    canClick: labelClickable(status, r.title, r.color, role),
  }));
}

export type BoardKind = 'adviser' | 'engineer';

export const BOARD_PAGE_SIZE = 10;

interface BoardOrders {
  /** The board's orders, as their partial index names them. */
  where: string;
  index: string;
  /** Only the workshop's part of the tally. */
  workshopOnly: boolean;
}

/** The adviser's board shows every open order; the engineer's from dispatch on. */
const BOARD_ORDERS: Record<BoardKind, BoardOrders> = {
  adviser: { where: OPEN_ORDER, index: 'service_order_open_start', workshopOnly: false },
  engineer: { where: WORKSHOP_ORDER, index: 'service_order_workshop_start', workshopOnly: true },
};

/** `text` as a literal inside a LIKE pattern whose escape character is "\". */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

interface BoardRow {
  id: number;
  status: OpenStatus;
  start_time: number;
  assistant_id: number;
  engineer_id: number | null;
  vehicle_id: number;
  license_plate: string;
  image_url: string;
  series: string;
  detail: string;
  consumer_name: string;
  consumer_mobile: string;
  assistant_name: string;
  engineer_name: string | null;
}

interface Query {
  sql: string;
  params: Param[];
}

/** How many orders a board has, and the query of a page's order ids, newest first (none past the end). */
interface PagePlace {
  totalCount: number;
  page?: Query;
}

/*
 * The queries name a board's orders in the words of its partial index, so
 * that the index alone answers them; on SQLite, INDEXED BY makes a missing
 * index an error instead of a scan (PostgreSQL's planner takes no such
 * orders). A status is compared, never tested against a list: that costs
 * more per row than the row.
 */
const qualified = (where: string, alias: string) => where.replace(/status/g, `${alias}.status`);
const indexedBy = (index: string): PerEngine => ({ sqlite: `INDEXED BY ${index}`, postgres: '' });

const tallySql = (workshopOnly: boolean) => `SELECT day, SUM(n) AS n FROM open_order_tally
                                              WHERE store_id = ?${workshopOnly ? ' AND workshop = 1' : ''}
                                              GROUP BY day ORDER BY day DESC`;
const TALLY_SQL = { all: tallySql(false), workshop: tallySql(true) };

const boardWalkSql = (board: BoardOrders): PerEngine => {
  const walk = (hint: string) => `SELECT o.id FROM service_order o ${hint}
                                   WHERE o.store_id = ? AND ${qualified(board.where, 'o')} AND o.start_time < ?
                                   ORDER BY o.start_time DESC, o.id DESC LIMIT ? OFFSET ?`;
  const hint = indexedBy(board.index);
  return { sqlite: walk(hint.sqlite), postgres: walk(hint.postgres) };
};

/**
 * A page of the whole board. The tally gives the count and the day in which
 * the page's first order started; the walk starts at that day's end, so it
 * passes at most one day's orders however deep the page.
 */
async function boardPage(db: Db, storeId: number, board: BoardOrders, offset: number): Promise<PagePlace> {
  const days = await db.all<{ day: number; n: number }>(board.workshopOnly ? TALLY_SQL.workshop : TALLY_SQL.all, [storeId]);
  let totalCount = 0;
  let first: { day: number; before: number } | undefined;
  for (const { day, n } of days) {
    if (!first && totalCount + n > offset) first = { day, before: totalCount };
    totalCount += n;
  }
  if (!first) return { totalCount };
  return {
    totalCount,
    page: {
      sql: forEngine(db, BOARD_WALK[board.index]!),
      params: [storeId, (first.day + 1) * TALLY_DAY_MS, BOARD_PAGE_SIZE, offset - first.before],
    },
  };
}

/*
 * The board's orders whose plate contains a text. The endings are kept in
 * capitals, compared as SQLite compares text, by code point: PostgreSQL is
 * told so, whatever the database's locale sorts by.
 */
const searchSql = (board: BoardOrders, select: string, rest = ''): PerEngine => {
  const matching = (hint: string, part: string) => `SELECT ${select}
      FROM service_order o ${hint}
      JOIN vehicle v ON v.id = o.vehicle_id
     WHERE o.vehicle_id IN (SELECT p.vehicle_id FROM plate_part p
                             WHERE p.store_id = ? AND ${part} >= ? AND ${part} < ?)
       AND o.store_id = ? AND ${qualified(OPEN_ORDER, 'o')} AND ${qualified(board.where, 'o')}
       AND v.license_plate LIKE ? ESCAPE '\\'${rest}`;
  // The open orders by car come through their own index, so its condition is named beside the board's.
  const hint = indexedBy('service_order_one_open');
  return { sqlite: matching(hint.sqlite, 'p.part'), postgres: matching(hint.postgres, 'p.part COLLATE "C"') };
};

const searchSqls = (board: BoardOrders) => ({
  count: searchSql(board, 'COUNT(*)'),
  page: searchSql(board, 'o.id', ' ORDER BY o.start_time DESC, o.id DESC LIMIT ? OFFSET ?'),
});

/**
 * A page of the orders whose plate contains `search`. The cars come from the
 * range of plate endings that begin with the text, an index range instead of
 * a test of every car; LIKE then decides. A text most plates contain still
 * has each of them counted.
 */
async function searchPage(db: Db, storeId: number, board: BoardOrders, search: string, offset: number): Promise<PagePlace> {
  // Plates are kept in capitals, and LIKE ignores the case of ASCII letters on SQLite only: both compare capitals.
  const part = search.replace(/[a-z]+/g, (s) => s.toUpperCase());
  const sqls = SEARCH[board.index]!;
  // Every text that begins with `part` sorts before `part` and the last character there is.
  const params = [storeId, part, `${part}\u{10FFFF}`, storeId, `%${escapeLike(part)}%`];
  const totalCount = (await db.value<number>(forEngine(db, sqls.count), params))!;
  if (offset >= totalCount) return { totalCount };
  return {
    totalCount,
    page: { sql: forEngine(db, sqls.page), params: [...params, BOARD_PAGE_SIZE, offset] },
  };
}

const BOARDS = Object.values(BOARD_ORDERS);
const BOARD_WALK: Record<string, PerEngine> = Object.fromEntries(BOARDS.map((b) => [b.index, boardWalkSql(b)]));
const SEARCH: Record<string, ReturnType<typeof searchSqls>> = Object.fromEntries(BOARDS.map((b) => [b.index, searchSqls(b)]));

/** The cards of the orders the page's query names, newest first. */
async function cards(db: Db, page: Query): Promise<BoardRow[]> {
  // Two steps: joined to the walk, the cards' tables would be read for every order it passes.
  const ids = await db.values<number>(page.sql, page.params);
  if (ids.length === 0) return [];
  return db.all<BoardRow>(
    `SELECT o.id, o.status, o.start_time, o.assistant_id, o.engineer_id, o.vehicle_id,
            v.license_plate, v.image_url, v.series, v.detail, v.consumer_name, v.consumer_mobile,
            a.name AS assistant_name, e.name AS engineer_name
       FROM service_order o
       JOIN vehicle v ON v.id = o.vehicle_id
       JOIN employee a ON a.id = o.assistant_id
       LEFT JOIN employee e ON e.id = o.engineer_id
      WHERE o.id IN (${ids.map(() => '?').join(', ')})
      ORDER BY o.start_time DESC, o.id DESC`,
    ids,
  );
}

/**
 * One page of the actor's store's board, newest order first. `search` filters
 * by a part of the plate; plates hold no blanks, so blanks in it are ignored.
 * A page past the end is answered from the count alone. Times are on the
 * clock of `timeZone`.
 */
export async function listBoard(
  db: Db,
  actor: Actor,
  kind: BoardKind,
  query: { pageNumber: number; search?: string },
  timeZone: string,
): Promise<BoardPage> {
  const board = BOARD_ORDERS[kind];
  const search = (query.search ?? '').replace(/\s+/g, '');
  const offset = (query.pageNumber - 1) * BOARD_PAGE_SIZE;
  // One read transaction: the count and the page see the same board.
  const { totalCount, rows } = await db.transaction(async (tx) => {
    const place = search === '' ? await boardPage(tx, actor.storeId, board, offset) : await searchPage(tx, actor.storeId, board, search, offset);
    return { totalCount: place.totalCount, rows: place.page ? await cards(tx, place.page) : [] };
  });

  return {
    boardLabelItems: rows.map((r) => toBoardItem(r, actor, timeZone)),
    totalCount,
    totalPageSize: Math.ceil(totalCount / BOARD_PAGE_SIZE),
  };
}

function toBoardItem(r: BoardRow, actor: Actor, timeZone: string): BoardLabelItem {
  const item: BoardLabelItem = {
    orderId: r.id,
    orderStatus: r.status,
    licensePlate: r.license_plate,
    vehicleImage: r.image_url || carPictureUrl(r.vehicle_id),
    orderStartTime: formatMinute(r.start_time, timeZone),
    vehicleSeries: r.series,
    vehicleDetail: r.detail,
    assistantName: r.assistant_name,
    currentEmployeeIsAssistant: r.assistant_id === actor.employeeId,
    currentEmployeeIsEngineer: r.engineer_id === actor.employeeId,
    consumerName: r.consumer_name,
    consumerMobile: r.consumer_mobile,
    canCancelOrder: mayMove('cancel', r.status, actor.authorities),
    orderBoardLabelStatuses: boardLabels(r.status, actor.authorities),
  };
  if (r.engineer_name !== null) item.engineerName = r.engineer_name;
  return item;
}

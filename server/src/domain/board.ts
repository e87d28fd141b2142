import type { Db } from '../db/database';
import type { Actor } from './actor';
import { carPictureUrl } from './pictures';
import { mayAct, type Actors } from './roles';
import { mayMove, OPEN_STATUSES, type OpenStatus } from './status';
import { formatMinute } from './time';

export type LabelColor = 'GREEN' | 'YELLOW' | 'RED' | 'GREY';

interface LabelRule {
  title: string;
  color: LabelColor;
  /** Who can tap it; null: nobody (a step not reached yet). */
  clickableBy: Actors | null;
}

const label = (title: string, color: LabelColor, clickableBy: Actors | null = null): LabelRule => ({
  title,
  color,
  clickableBy,
});

/**
 * The step labels of a board card, by status. The app routes on the title,
 * the status and its own role, so every step someone must take next has a
 * label they can tap: at 12 "开始检测" stays tappable because an engineer-only
 * account reaches the inspection only through that title.
 */
export const BOARD_LABELS: Record<OpenStatus, readonly LabelRule[]> = {
  0: [label('接车登记', 'YELLOW', 'advisers'), label('开始检测', 'GREY'), label('确认施工', 'GREY')],
  10: [label('待派单', 'YELLOW', 'advisers'), label('开始检测', 'GREY'), label('确认施工', 'GREY')],
  11: [label('开始检测', 'YELLOW', 'engineers'), label('检测完成', 'GREY'), label('确认施工', 'GREY')],
  12: [label('开始检测', 'GREEN', 'engineers'), label('检测中', 'YELLOW', 'engineers'), label('检测完成', 'GREY')],
  13: [label('检测完成', 'GREEN', 'everyone'), label('确认施工', 'YELLOW', 'advisers'), label('施工中', 'GREY')],
  15: [label('检测完成', 'GREEN', 'everyone'), label('确认施工', 'GREEN', 'engineers'), label('施工中', 'GREY')],
  22: [label('检测完成', 'GREEN', 'everyone'), label('施工中', 'YELLOW', 'engineers'), label('施工完成', 'GREY')],
  38: [label('检测完成', 'GREEN', 'everyone'), label('施工完成', 'GREEN', 'engineers'), label('确认完成', 'RED', 'advisers')],
};

export interface OrderBoardLabelStatus {
  labelTitle: string;
  statusColor: LabelColor;
  canClick: boolean;
}

export function boardLabels(status: OpenStatus, authorities: readonly string[]): OrderBoardLabelStatus[] {
  return BOARD_LABELS[status].map((r) => ({
    labelTitle: r.title,
    statusColor: r.color,
    canClick: r.clickableBy !== null && mayAct(r.clickableBy, authorities),
  }));
}

export interface BoardLabelItem {
  orderId: number;
  orderStatus: number;
  licensePlate: string;
  vehicleImage: string;
  orderStartTime: string;
  vehicleSeries: string;
  vehicleDetail: string;
  assistantName: string;
  currentEmployeeIsAssistant: boolean;
  engineerName?: string;
  currentEmployeeIsEngineer: boolean;
  consumerName: string;
  consumerMobile: string;
  canCancelOrder: boolean;
  orderBoardLabelStatuses: OrderBoardLabelStatus[];
}

export interface BoardPage {
  boardLabelItems: BoardLabelItem[];
  totalCount: number;
  totalPageSize: number;
}

export type BoardKind = 'adviser' | 'engineer';

export const BOARD_PAGE_SIZE = 10;

/** The adviser's board shows every open order; the engineer's from dispatch on. */
const BOARD_STATUSES: Record<BoardKind, readonly OpenStatus[]> = {
  adviser: OPEN_STATUSES,
  engineer: OPEN_STATUSES.filter((s) => s >= 11),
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

/**
 * One page of the actor's store's board, newest order first. `search` filters
 * by a part of the plate; plates hold no blanks, so blanks in it are ignored.
 */
export function listBoard(
  db: Db,
  actor: Actor,
  kind: BoardKind,
  query: { pageNumber: number; search?: string },
): BoardPage {
  const statuses = BOARD_STATUSES[kind];
  const search = (query.search ?? '').replace(/\s+/g, '');
  const where = [`o.store_id = ?`, `o.status IN (${statuses.map(() => '?').join(', ')})`];
  const params: (string | number)[] = [actor.storeId, ...statuses];
  if (search !== '') {
    where.push(`v.license_plate LIKE ? ESCAPE '\\'`);
    params.push(`%${escapeLike(search)}%`);
  }
  const orders = 'FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id';
  const filter = `WHERE ${where.join(' AND ')}`;

  const totalCount = (db.prepare(`SELECT COUNT(*) AS n ${orders} ${filter}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(
      `SELECT o.id, o.status, o.start_time, o.assistant_id, o.engineer_id, o.vehicle_id,
              v.license_plate, v.image_url, v.series, v.detail, v.consumer_name, v.consumer_mobile,
              a.name AS assistant_name, e.name AS engineer_name
         ${orders}
         JOIN employee a ON a.id = o.assistant_id
         LEFT JOIN employee e ON e.id = o.engineer_id
         ${filter}
        ORDER BY o.start_time DESC, o.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...params, BOARD_PAGE_SIZE, (query.pageNumber - 1) * BOARD_PAGE_SIZE) as BoardRow[];

  return {
    boardLabelItems: rows.map((r) => toBoardItem(r, actor)),
    totalCount,
    totalPageSize: Math.ceil(totalCount / BOARD_PAGE_SIZE),
  };
}

function toBoardItem(r: BoardRow, actor: Actor): BoardLabelItem {
  const item: BoardLabelItem = {
    orderId: r.id,
    orderStatus: r.status,
    licensePlate: r.license_plate,
    vehicleImage: r.image_url || carPictureUrl(r.vehicle_id),
    orderStartTime: formatMinute(r.start_time),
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

import {
  deriveRole,
  LabelColor,
  labelClickable,
  LabelTitle,
  OPEN_STATUSES,
  OrderStatus,
  ReceptionLabelTitle,
  type BoardLabelItem,
  type BoardPage,
  type LabelColorName,
  type OpenStatus,
  type OrderBoardLabelStatus,
} from '@torvane/contract';
import type { Db } from '../db/database';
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

/** The adviser's board shows every open order; the engineer's from dispatch on. */
const BOARD_STATUSES: Record<BoardKind, readonly OpenStatus[]> = {
  adviser: OPEN_STATUSES,
  engineer: OPEN_STATUSES.filter((s) => s >= S.Dispatched),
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

/** Order status codes. The server owns the status and moves it; the app only reads it. */
export const OrderStatus = {
  Cancelled: -1,
  /** Opened, reception checklist not saved yet. */
  Opened: 0,
  /** Checklist saved, waiting for dispatch. */
  Received: 10,
  /** Given to an engineer, inspection not started. */
  Dispatched: 11,
  Inspecting: 12,
  /** Report generated; the adviser confirms the repair items. */
  Inspected: 13,
  RepairConfirmed: 15,
  Repairing: 22,
  /** Repair finished; the adviser closes the order. */
  Repaired: 38,
  Closed: 40,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

const S = OrderStatus;

/** Statuses of an order still in the workshop, in the order it passes them. */
export const OPEN_STATUSES = [
  S.Opened,
  S.Received,
  S.Dispatched,
  S.Inspecting,
  S.Inspected,
  S.RepairConfirmed,
  S.Repairing,
  S.Repaired,
] as const;

export type OpenStatus = (typeof OPEN_STATUSES)[number];

export function isOpenStatus(status: number): status is OpenStatus {
  return (OPEN_STATUSES as readonly number[]).includes(status);
}

/** Chinese names of the stages, for lists and logs a person reads. */
export const STATUS_NAMES: Record<OrderStatusCode, string> = {
  [S.Cancelled]: '已终止',
  [S.Opened]: '接车中',
  [S.Received]: '待派单',
  [S.Dispatched]: '待检测',
  [S.Inspecting]: '检测中',
  [S.Inspected]: '待确认施工',
  [S.RepairConfirmed]: '待施工',
  [S.Repairing]: '施工中',
  [S.Repaired]: '待确认完成',
  [S.Closed]: '已完成',
};

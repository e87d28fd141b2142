/** The board's step labels and where each leads, for the app's routing and the server's `canClick`. */
import { Role, type RoleCode } from './roles';
import { OrderStatus, type OpenStatus } from './status';

/** Titles the board's routing reacts to; it compares them exactly. */
export const LabelTitle = {
  StartCheck: '开始检测',
  Checking: '检测中',
  Checked: '检测完成',
  ConfirmRepair: '确认施工',
  Repairing: '施工中',
  Repaired: '施工完成',
  ConfirmFinished: '确认完成',
} as const;

export type RoutedLabelTitle = (typeof LabelTitle)[keyof typeof LabelTitle];

/** Titles the server also shows for the reception steps; routing treats them like any label at 0 and 10. */
export const ReceptionLabelTitle = {
  Register: '接车登记',
  AwaitDispatch: '待派单',
} as const;

/** A label's dot. Anything the app does not know is drawn green. */
export const LabelColor = {
  Green: 'GREEN',
  Yellow: 'YELLOW',
  Red: 'RED',
  /** A step not reached yet. */
  Grey: 'GREY',
} as const;

export type LabelColorName = (typeof LabelColor)[keyof typeof LabelColor];

/** Where a label leads. `carinfo` goes through the plate lookup first. */
export type BoardRoute = 'carinfo' | 'check' | 'report' | 'qrsg' | 'sg' | 'z_new';

/** The roles with a column in the routing table; role 0 reaches only the reception route. */
export type RoutedRole = Exclude<RoleCode, typeof Role.None>;

interface RouteRow {
  statuses: readonly OpenStatus[];
  title: RoutedLabelTitle;
  to: Partial<Record<RoutedRole, BoardRoute>>;
}

const S = OrderStatus;
const T = LabelTitle;

/** Status × label title × role; a combination not listed leads nowhere. */
export const BOARD_ROUTES: readonly RouteRow[] = [
  { statuses: [S.Dispatched, S.Inspecting], title: T.StartCheck, to: { 1: 'check', 3: 'check' } },
  { statuses: [S.Dispatched, S.Inspecting], title: T.Checking, to: { 1: 'check' } },
  { statuses: [S.Inspected], title: T.Checked, to: { 1: 'report', 2: 'report', 3: 'report' } },
  { statuses: [S.Inspected], title: T.ConfirmRepair, to: { 1: 'qrsg', 2: 'qrsg' } },
  { statuses: [S.RepairConfirmed, S.Repairing], title: T.Checked, to: { 1: 'report', 2: 'report', 3: 'report' } },
  { statuses: [S.RepairConfirmed, S.Repairing], title: T.ConfirmRepair, to: { 1: 'sg', 3: 'sg' } },
  { statuses: [S.RepairConfirmed, S.Repairing], title: T.Repairing, to: { 1: 'sg', 3: 'sg' } },
  // at 38 role 1 only closes the order: its other two labels lead nowhere
  { statuses: [S.Repaired], title: T.Checked, to: { 2: 'report', 3: 'report' } },
  { statuses: [S.Repaired], title: T.Repaired, to: { 3: 'sg' } },
  { statuses: [S.Repaired], title: T.ConfirmFinished, to: { 1: 'z_new', 2: 'z_new' } },
];

/** The reception statuses open the checklist whatever the label and the role. */
export function isReceptionStatus(status: number): boolean {
  return status === S.Opened || status === S.Received;
}

/** Where tapping a label leads for `role`; undefined: nowhere. */
export function boardRoute(status: number, title: string, role: number): BoardRoute | undefined {
  if (isReceptionStatus(status)) return 'carinfo';
  const row = BOARD_ROUTES.find((r) => (r.statuses as readonly number[]).includes(status) && r.title === title);
  return row?.to[role as RoutedRole];
}

/**
 * Whether the server marks a label tappable: a reached step (not grey) that
 * leads somewhere for the account's role. So a tappable label always opens
 * something, and every step someone can take next is tappable.
 */
export function labelClickable(status: number, title: string, color: string, role: number): boolean {
  return color !== LabelColor.Grey && boardRoute(status, title, role) !== undefined;
}

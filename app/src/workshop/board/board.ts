/**
 * The workshop board (`cjkb`): the store's orders as cards with their step
 * labels, and the routing from a label to the screen of the order's next step.
 */
import { shallowReactive } from 'vue';
import { enc, ifnull, netOf, openWindow, type Net } from '../../net';
import { device } from '../../platform/device';
import { confirm } from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import { getItem } from '../../platform/storage';
import { openFrame } from '../../platform/windows';
import { plateLookupPath } from '../../reception/plateLookup';

/** One step label of an order on the board. */
export interface OrderBoardLabelStatus {
  labelTitle: string;
  /** "RED", "YELLOW", "GREY"; anything else is drawn green. */
  statusColor: string;
  canClick: boolean;
}

/** An order as the board lists it and hands it to the workshop screens. */
export interface BoardLabelItem {
  orderId: number;
  orderStatus: number;
  licensePlate: string;
  vehicleImage?: string;
  orderStartTime?: string;
  vehicleSeries?: string;
  vehicleDetail?: string;
  assistantName?: string;
  currentEmployeeIsAssistant?: boolean;
  engineerName?: string;
  currentEmployeeIsEngineer?: boolean;
  consumerName?: string;
  consumerMobile?: string;
  canCancelOrder?: boolean;
  orderBoardLabelStatuses?: OrderBoardLabelStatus[];
}

/** Order status codes; the server owns the status, the app only reads it. */
export const OrderStatus = {
  opened: 0,
  received: 10,
  dispatched: 11,
  inspecting: 12,
  inspected: 13,
  repairConfirmed: 15,
  repairing: 22,
  repaired: 38,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

export interface BoardListData {
  boardLabelItems?: BoardLabelItem[];
  totalCount?: number;
  totalPageSize?: number;
}

/** Where a label leads. */
export type BoardRoute = 'check' | 'report' | 'qrsg' | 'sg' | 'z_new';
export type BoardRole = 1 | 2 | 3;

interface RouteRow {
  statuses: readonly number[];
  title: string;
  to: Partial<Record<BoardRole, BoardRoute>>;
}

const { dispatched, inspecting, inspected, repairConfirmed, repairing, repaired } = OrderStatus;

/** Status × label title × role; a combination not listed leads nowhere. */
export const ROUTES: readonly RouteRow[] = [
  { statuses: [dispatched, inspecting], title: '开始检测', to: { 1: 'check', 3: 'check' } },
  { statuses: [dispatched, inspecting], title: '检测中', to: { 1: 'check' } },
  { statuses: [inspected], title: '检测完成', to: { 1: 'report', 2: 'report', 3: 'report' } },
  { statuses: [inspected], title: '确认施工', to: { 1: 'qrsg', 2: 'qrsg' } },
  { statuses: [repairConfirmed, repairing], title: '检测完成', to: { 1: 'report', 2: 'report', 3: 'report' } },
  { statuses: [repairConfirmed, repairing], title: '确认施工', to: { 1: 'sg', 3: 'sg' } },
  { statuses: [repairConfirmed, repairing], title: '施工中', to: { 1: 'sg', 3: 'sg' } },
  { statuses: [repaired], title: '检测完成', to: { 2: 'report', 3: 'report' } },
  { statuses: [repaired], title: '施工完成', to: { 3: 'sg' } },
  { statuses: [repaired], title: '确认完成', to: { 1: 'z_new', 2: 'z_new' } },
];

export function routeFor(status: number, title: string, role: number): BoardRoute | undefined {
  const row = ROUTES.find((r) => r.statuses.includes(status) && r.title === title);
  return row?.to[role as BoardRole];
}

/** The labels a card shows: the first three. */
export function shownLabels(item: BoardLabelItem): OrderBoardLabelStatus[] {
  return (item.orderBoardLabelStatuses ?? []).slice(0, 3);
}

export type DotColor = 'red' | 'yellow' | 'grey' | 'green';

export function dotColor(statusColor: string | undefined): DotColor {
  if (statusColor === 'RED') return 'red';
  if (statusColor === 'YELLOW') return 'yellow';
  if (statusColor === 'GREY') return 'grey';
  return 'green';
}

export function canContact(item: BoardLabelItem): boolean {
  return typeof item.consumerMobile === 'string' && item.consumerMobile !== '';
}

export function canCancel(item: BoardLabelItem): boolean {
  return item.canCancelOrder === true;
}

export const LOADING_TEXT = '加载中...';
export const endText = (totalCount: number | undefined) => `—— 到底了 共${totalCount ?? 0}条 ——`;

/** "最后更新：MM-DD HH:mm" in the phone's local time. */
export function formatRefreshTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `最后更新：${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

export interface BoardState {
  role: number;
  keyword: string;
  /** Last page asked for. */
  pageNumber: number;
  totalPageSize: number;
  totalCount: number;
  list: BoardLabelItem[];
  footerText: string;
  empty: boolean;
  /** The pull-to-refresh header is showing its loading state. */
  refreshing: boolean;
  /** Time of the last pull-to-refresh (ms), 0 before the first. */
  lastRefresh: number;
}

export type Board = ReturnType<typeof createBoard>;

/** The board of a page; the role is read once, here. */
export function createBoard(page: PageContext, net: Net = netOf(page)) {
  const state = shallowReactive<BoardState>({
    role: Number(getItem('role')) || 0,
    keyword: '',
    pageNumber: 1,
    totalPageSize: 0,
    totalCount: 0,
    list: [],
    footerText: '',
    empty: false,
    refreshing: false,
    lastRefresh: 0,
  });
  let scrollToTop: (() => void) | undefined;

  function listPath(pageNumber: number): string {
    const op = state.role === 1 || state.role === 2 ? 'order/listSaBoardOrder' : 'order/listEngineerBoardOrder';
    const search = state.keyword !== '' ? `&search=${enc(state.keyword)}` : '';
    return `${op}?pageNumber=${pageNumber}${search}`;
  }

  function loadList(): Promise<void> {
    state.pageNumber = 1;
    return net.fnGet<BoardListData>(listPath(1), (reply) => {
      const data = reply.data ?? {};
      state.list = [...(data.boardLabelItems ?? [])];
      state.totalCount = Number(data.totalCount) || 0;
      state.totalPageSize = Number(data.totalPageSize) || 0;
      state.empty = state.totalCount === 0;
    });
  }

  function loadListMore(): Promise<void> {
    if (state.pageNumber >= state.totalPageSize) return Promise.resolve();
    state.footerText = LOADING_TEXT;
    // raised before the request and kept on failure: the next scroll asks for the page after it
    state.pageNumber += 1;
    return net.fnGet<BoardListData>(listPath(state.pageNumber), (reply) => {
      const data = reply.data ?? {};
      state.list = [...state.list, ...(data.boardLabelItems ?? [])];
      if (state.pageNumber >= state.totalPageSize) state.footerText = endText(data.totalCount);
    });
  }

  function sch(keyword: string): Promise<void> {
    state.keyword = keyword ?? '';
    return loadList();
  }

  function rmSch(): Promise<void> {
    state.keyword = '';
    return loadList();
  }

  /** Released pull-to-refresh: loads page 1 and puts the header back without waiting for the reply. */
  function pullRefresh(): Promise<void> {
    state.lastRefresh = Date.now();
    const loading = loadList();
    state.refreshing = false;
    return loading;
  }

  /** Scrolls the list to the top and runs the pull-to-refresh. */
  function refresh(): Promise<void> {
    scrollToTop?.();
    return pullRefresh();
  }

  function openRoute(route: BoardRoute, item: BoardLabelItem): void {
    if (route === 'z_new') openFrame('root', 'z_new', { pageParam: { ...item }, transparent: true });
    else openWindow(route, { orderData: item });
  }

  /** Runs a label: `position` 1 to 3 on the first listed order with `orderId`. */
  function tapStatusTag(position: number, orderId: number): Promise<void> {
    const item = state.list.find((o) => o.orderId === orderId);
    if (!item || position < 1 || position > 3) return Promise.resolve();
    const label = item.orderBoardLabelStatuses?.[position - 1];
    if (!label || label.canClick === false) return Promise.resolve();
    if (item.orderStatus === OrderStatus.opened || item.orderStatus === OrderStatus.received) {
      const plate = item.licensePlate ?? '';
      return net.fnGet<Record<string, unknown>>(
        plateLookupPath(plate),
        (reply) => {
          const data = reply.data;
          if (!data || typeof data !== 'object') return;
          openWindow('carinfo', { orderData: { ...data, licensePlate: plate, orderStatus: item.orderStatus } });
        },
        false,
        true,
      );
    }
    const route = routeFor(item.orderStatus, label.labelTitle, state.role);
    if (route) openRoute(route, item);
    return Promise.resolve();
  }

  function showDetails(item: BoardLabelItem): void {
    openWindow('car_xq_win', { idd: item.orderId });
  }

  function showProducts(item: BoardLabelItem): void {
    openWindow('produce_list_win', { orderId: item.orderId });
  }

  async function cancel(orderId: number): Promise<void> {
    const yes = await confirm({ msg: '确定要终止吗?', confirmText: '确定', cancelText: '取消' });
    if (!yes || page.closed) return;
    await net.fnPost(`order/cancelOrder/${enc(orderId)}`, '', () => net.toast('终止成功', () => void loadList(), 1000), 'application/json');
  }

  async function contact(item: BoardLabelItem): Promise<void> {
    if (!canContact(item)) return;
    const mobile = item.consumerMobile as string;
    const yes = await confirm({
      msg: `您确定联系车主吗?\n${ifnull(item.consumerName)}: ${mobile}`,
      confirmText: '确定',
      cancelText: '取消',
    });
    if (yes) device.call(mobile);
  }

  /** Starts the frame: offers its operations, listens for reloads, watches the bottom and loads page 1. */
  function start(): Promise<void> {
    page.offer<'cjkb'>({ sch: (k) => void sch(k), rmSch: () => void rmSch(), refresh: () => void refresh() });
    page.on('refreshcjkb', () => void refresh());
    page.onScrollToBottom(() => void loadListMore(), 5);
    state.lastRefresh = Date.now();
    return loadList();
  }

  return {
    state,
    start,
    loadList,
    loadListMore,
    sch,
    rmSch,
    refresh,
    pullRefresh,
    tapStatusTag,
    showDetails,
    showProducts,
    cancel,
    contact,
    /** The view tells the board how to scroll its list to the top. */
    setScrollToTop(fn: () => void) {
      scrollToTop = fn;
    },
  };
}

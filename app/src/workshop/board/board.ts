/**
 * The workshop board (`cjkb`): the store's orders as cards with their step
 * labels, and the routing from a label to the screen of the order's next step.
 */
import {
  api,
  boardRoute,
  isReceptionStatus,
  LabelColor,
  listsAdviserBoard,
  type ApiPath,
  type BoardLabelItem,
  type BoardPage,
  type BoardRoute,
  type OrderBoardLabelStatus,
} from '@torvane/contract';
import { shallowReactive } from 'vue';
import { ifnull, netOf, type Envelope, type Net } from '../../net';
import { device } from '../../platform/device';
import { confirm } from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import { getItem } from '../../platform/storage';
import { openFrame, openWindow } from '../../platform/windows';
import { plateLookupPath } from '../../reception/plateLookup';
import { createPaging, type PageFetch } from '../../widgets/paging';

export type { BoardLabelItem, BoardRoute, OrderBoardLabelStatus };

/** The labels a card shows: the first three. */
export function shownLabels(item: BoardLabelItem): OrderBoardLabelStatus[] {
  return (item.orderBoardLabelStatuses ?? []).slice(0, 3);
}

export type DotColor = 'red' | 'yellow' | 'grey' | 'green';

export function dotColor(statusColor: string | undefined): DotColor {
  if (statusColor === LabelColor.Red) return 'red';
  if (statusColor === LabelColor.Yellow) return 'yellow';
  if (statusColor === LabelColor.Grey) return 'grey';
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
export function createBoard(page: PageContext<'cjkb'>, net: Net = netOf(page)) {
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

  function listPath(pageNumber: number): ApiPath<BoardPage> {
    const q = { pageNumber, search: state.keyword };
    return listsAdviserBoard(state.role) ? api.listSaBoardOrder(q) : api.listEngineerBoardOrder(q);
  }

  const paging = createPaging({ state, pageCount: () => state.totalPageSize });
  const fetchPage: PageFetch<Envelope<BoardPage>> = (n, arrived) => net.fnGet(listPath(n), arrived);

  async function loadList(): Promise<void> {
    state.footerText = '';
    await paging.first(fetchPage, (reply) => {
      const data: Partial<BoardPage> = reply.data ?? {};
      state.list = [...(data.boardLabelItems ?? [])];
      state.totalCount = Number(data.totalCount) || 0;
      state.totalPageSize = Number(data.totalPageSize) || 0;
      state.empty = state.totalCount === 0;
    });
  }

  async function loadListMore(): Promise<void> {
    const outcome = await paging.next(
      fetchPage,
      (reply) => {
        const data: Partial<BoardPage> = reply.data ?? {};
        state.list = [...state.list, ...(data.boardLabelItems ?? [])];
        // the count of the last reply, which may have grown since page 1
        if (paging.atEnd()) state.footerText = endText(data.totalCount);
      },
      () => (state.footerText = LOADING_TEXT),
    );
    if (outcome === 'missed') state.footerText = '';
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

  function openRoute(route: Exclude<BoardRoute, 'carinfo'>, item: BoardLabelItem): void {
    if (route === 'z_new') openFrame('root', 'z_new', { pageParam: { ...item }, transparent: true });
    else openWindow(route, { orderData: item });
  }

  /** The reception steps open the checklist with the order as the plate lookup answers it now. */
  function openChecklist(item: BoardLabelItem): Promise<void> {
    const plate = item.licensePlate ?? '';
    return net.fnGet(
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

  /** Runs a label: `position` 1 to 3 on the first listed order with `orderId`. */
  function tapStatusTag(position: number, orderId: number): Promise<void> {
    const item = state.list.find((o) => o.orderId === orderId);
    if (!item || position < 1 || position > 3) return Promise.resolve();
    const label = item.orderBoardLabelStatuses?.[position - 1];
    if (!label || label.canClick === false) return Promise.resolve();
    if (isReceptionStatus(item.orderStatus)) return openChecklist(item);
    const route = boardRoute(item.orderStatus, label.labelTitle, state.role);
    if (route && route !== 'carinfo') openRoute(route, item);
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
    await net.fnPost(api.cancelOrder(orderId), '', () => net.toast('终止成功', () => void loadList(), 1000), 'application/json');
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
    page.offer({ sch: (k) => void sch(k), rmSch: () => void rmSch(), refresh: () => void refresh() });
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

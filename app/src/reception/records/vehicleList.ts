/**
 * The store's vehicles of a statistics period (`car`, in `car_win`): the
 * visits of the period, then under "更早" the earlier ones, paged, searched
 * by plate from the window's field.
 */
import { isPeriodType, PeriodType, recordApi, type StoreVehicleEntry, type StoreVehiclePage } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { netOf, type Envelope, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { callOp, openWindow } from '../../platform/windows';
import { createPaging, type PageFetch } from '../../widgets/paging';

export const SEARCH_PLACEHOLDER = '支持模糊搜索车牌号';
export const LOADING_TEXT = '加载中...';
export const EMPTY_TEXT = '空空如也~';
export const EARLY_HEADING = '更早';
/** The list asks for its next page this close to its bottom, in px. */
export const BOTTOM_DISTANCE = 5;

export const endText = (totalCount: number) => `—— 到底了 共${totalCount}条 ——`;

/** A row of the long list: a visit, or the heading above the earlier visits. */
export type VehicleRow = { kind: 'entry'; entry: StoreVehicleEntry } | { kind: 'early' };

/** "大众 朗逸 2019款 1.5L": brand, series and detail, the missing ones left out. */
export function modelLine(e: Pick<StoreVehicleEntry, 'vehicleBrand' | 'vehicleSeries' | 'vehicleDetail'>): string {
  return [e.vehicleBrand, e.vehicleSeries, e.vehicleDetail].filter((t) => typeof t === 'string' && t !== '').join(' ');
}

export const openProblems = (count: unknown) => `${Number(count) || 0}个遗留问题`;

/** The rows a reply adds below `drawn`: its visits of the period, then the earlier ones under one heading for the whole list. */
export function rowsOf(data: Partial<StoreVehiclePage> | null | undefined, drawn: readonly VehicleRow[] = []): VehicleRow[] {
  const now = Array.isArray(data?.nowVehicleItemList) ? data.nowVehicleItemList : [];
  const early = Array.isArray(data?.earlyVehicleItemList) ? data.earlyVehicleItemList : [];
  const rows: VehicleRow[] = now.map((entry) => ({ kind: 'entry', entry }));
  if (early.length > 0) {
    // a later page of earlier visits continues under the heading already drawn
    if (!drawn.some((r) => r.kind === 'early')) rows.push({ kind: 'early' });
    rows.push(...early.map((entry): VehicleRow => ({ kind: 'entry', entry })));
  }
  return rows;
}

/** The period the list was opened for; today when the opener gave none. */
export function periodOf(value: unknown): number {
  const n = Number(value);
  return isPeriodType(n) ? n : PeriodType.Today;
}

export interface VehicleListState {
  keyword: string;
  pageNumber: number;
  totalCount: number;
  totalPageSize: number;
  rows: VehicleRow[];
  footerText: string;
  empty: boolean;
  refreshing: boolean;
  /** Time of the last load from page 1 (ms), shown in the pull-to-refresh header. */
  lastRefresh: number;
}

/** Runs the list's search from its window: the field's text as it is, empty included. */
export function searchList(keyword: string): void {
  callOp('car_win', 'car', 'sch', keyword);
}

export function clearSearch(): void {
  callOp('car_win', 'car', 'rmSch');
}

export function createVehicleList(page: PageContext<'car'>, net: Net = netOf(page)) {
  const period = periodOf(page.params.intervalPeriodType);
  const state = shallowReactive<VehicleListState>({
    keyword: '',
    pageNumber: 1,
    totalCount: 0,
    totalPageSize: 0,
    rows: [],
    footerText: '',
    empty: false,
    refreshing: false,
    lastRefresh: 0,
  });

  const pathOf = (pageNumber: number) => recordApi.listStoreVehicle({ pageNumber, statisticPerioid: period, search: state.keyword });

  const paging = createPaging({ state, pageCount: () => state.totalPageSize });
  // a page closed meanwhile draws no reply
  const fetchPage: PageFetch<Envelope<StoreVehiclePage>> = (n, arrived) =>
    net.fnGet(pathOf(n), (reply) => {
      if (!page.closed) arrived(reply);
    });

  async function loadList(): Promise<void> {
    state.footerText = '';
    state.lastRefresh = Date.now();
    const current = await paging.first(fetchPage, (reply) => {
      const data: Partial<StoreVehiclePage> = reply.data ?? {};
      state.rows = rowsOf(data);
      state.totalCount = Number(data.totalCount) || 0;
      state.totalPageSize = Number(data.totalPageSize) || 0;
      state.empty = state.totalCount === 0;
    });
    if (current) state.refreshing = false;
  }

  async function loadListMore(): Promise<void> {
    const outcome = await paging.next(
      fetchPage,
      (reply) => {
        state.rows = [...state.rows, ...rowsOf(reply.data, state.rows)];
        state.footerText = paging.atEnd() ? endText(state.totalCount) : '';
      },
      () => (state.footerText = LOADING_TEXT),
    );
    if (outcome === 'missed') state.footerText = '';
  }

  function sch(keyword: string): Promise<void> {
    state.keyword = typeof keyword === 'string' ? keyword : '';
    return loadList();
  }

  function rmSch(): Promise<void> {
    state.keyword = '';
    return loadList();
  }

  /** Released pull-to-refresh: page 1 with the current keyword. */
  function pullRefresh(): Promise<void> {
    state.refreshing = true;
    return loadList();
  }

  function openEntry(entry: StoreVehicleEntry): void {
    openWindow('carinfodetail', { id: entry.id, orderId: entry.orderId });
  }

  function start(): Promise<void> {
    page.offer({ sch: (k) => void sch(k), rmSch: () => void rmSch() });
    page.onScrollToBottom(() => void loadListMore(), BOTTOM_DISTANCE);
    return loadList();
  }

  return { state, period, start, loadList, loadListMore, sch, rmSch, pullRefresh, openEntry };
}

export type VehicleList = ReturnType<typeof createVehicleList>;

/**
 * The store's three analyses (`md_sa_frm`, `md_jishi_frm`, `md_sala_frm`):
 * one frame each for a period, the store total (or the grand total) and a
 * list of cards paged by 8. The three differ only in what they ask and how
 * they draw a reply, which is their configuration below.
 */
import {
  STORE_STATISTIC_PAGE_SIZE,
  type StoreAssistantStatistic,
  type StoreEngineerStatistic,
  type StoreProductStatistic,
} from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpoints, isOk, netOf, type Endpoint, type Net } from '../net';
import type { PageContext } from '../platform/page';
import { fnAddFooterLoadingEvent } from '../widgets/footerLoading';
import { createPaging, type PageFetch } from '../widgets/paging';
import { figure, money, orNothing } from './figures';
import { FIRST_PERIOD, periodOf, type PeriodTypeCode } from './periodBar';
import type { FigureCell } from './employeeStatistics';

export type AnalysisName = 'md_sa_frm' | 'md_jishi_frm' | 'md_sala_frm';

/** One card of a list: a heading and its figures. */
export interface AnalysisCard {
  /** Unique in the list: the place and the entry's id (an entry may come twice when the figures moved between two pages). */
  key: string;
  title: string;
  cells: FigureCell[];
}

/** What a reply gives the screen. */
export interface AnalysisPage {
  /** The store total's rows (advisers, engineers); absent for the sales per item. */
  total?: FigureCell[][];
  /** The grand total with its sign, after "费用合计：" (sales per item). */
  grandTotal?: string;
  cards: AnalysisCard[];
  totalPages: number;
}

export interface AnalysisConfig {
  title: string;
  endpoint: Endpoint<unknown>;
  /** Parameters besides `page`, `limit` and `intervalPeriodType`. */
  extra: Record<string, string | number>;
  read(data: unknown): AnalysisPage;
}

/** A total pages value that is missing or 0 counts as 1. */
const pages = (n: unknown) => Math.max(1, Number(n) || 1);

const readAdvisers = (raw: unknown): AnalysisPage => {
  const data = (raw ?? {}) as Partial<StoreAssistantStatistic>;
  const t = data.assistantStatistic ?? ({} as Partial<NonNullable<StoreAssistantStatistic['assistantStatistic']>>);
  const page = data.assistantAnalysisPage;
  return {
    total: [
      [
        { label: '接单数', value: figure(t.totalOrderAmount) },
        { label: '完成数', value: figure(t.repairedOrderAmount) },
        { label: '售出项目总数', value: figure(t.salesOrderItemAmount) },
      ],
      [
        { label: '追加项目总数', value: figure(t.addOrderItemAmount) },
        { label: '项目总金额', value: money(t.totalProductPriceFormat) },
      ],
    ],
    cards: (page?.assistantWorkStatistics ?? []).map((e) => ({
      key: String(e.assistantId),
      title: `员工：${e.assistantName ?? ''}`,
      cells: [
        { label: '接单数', value: figure(e.totalOrderAmount) },
        { label: '项目总数', value: figure(e.salesOrderItemAmount) },
        { label: '追加项', value: figure(e.addOrderItemAmount) },
        { label: '价格', value: money(e.totalProductPriceFormat) },
      ],
    })),
    totalPages: pages(page?.totalPageSize),
  };
};

const readEngineers = (raw: unknown): AnalysisPage => {
  const data = (raw ?? {}) as Partial<StoreEngineerStatistic>;
  const t = data.engineerStatistic ?? ({} as Partial<NonNullable<StoreEngineerStatistic['engineerStatistic']>>);
  const page = data.engineerWorkAnalysisPage;
  return {
    total: [
      [
        { label: '接单数', value: figure(t.totalOrderAmount) },
        { label: '完成数', value: figure(t.repairedOrderAmount) },
        { label: '完成施工项目总数', value: figure(t.repairedOrderItemAmount) },
      ],
    ],
    cards: (page?.engineerWorkStatistics ?? []).map((e) => ({
      key: String(e.engineerId),
      title: `员工：${e.engineerName ?? ''}`,
      cells: [
        { label: '完成订单总数', value: figure(e.repairedOrderAmount) },
        { label: '完成项目总数', value: figure(e.repairedOrderItemAmount) },
      ],
    })),
    totalPages: pages(page?.totalPageSize),
  };
};

const readSales = (raw: unknown): AnalysisPage => {
  const data = (raw ?? {}) as Partial<StoreProductStatistic>;
  return {
    grandTotal: money(data.totalProductPrice),
    cards: (data.productStatisticList ?? []).map((e) => ({
      key: String(e.itemId),
      title: e.itemName ?? '',
      // a value that is missing or 0 shows nothing after its label
      cells: [
        { label: '产品总数：', value: orNothing(e.productAmount) },
        { label: '产品总额：', value: orNothing(e.productTotalPrice, money) || '¥' },
      ],
    })),
    totalPages: pages(data.totalPageSize),
  };
};

export const ANALYSES: Record<AnalysisName, AnalysisConfig> = {
  md_sa_frm: { title: 'SA工作分析', endpoint: endpoints.showStoreAssistantStatistic, extra: { showStatistic: 1 }, read: readAdvisers },
  md_jishi_frm: { title: '技师工作分析', endpoint: endpoints.showStoreEngineerStatistic, extra: { showStatistic: 1 }, read: readEngineers },
  md_sala_frm: { title: '门店销售产品清单', endpoint: endpoints.showStoreProductStatistic, extra: {}, read: readSales },
};

export interface AnalysisState {
  periodType: PeriodTypeCode;
  /** The last page shown. */
  pageNumber: number;
  totalPages: number;
  total: FigureCell[][] | null;
  grandTotal: string | null;
  cards: AnalysisCard[];
  refreshing: boolean;
}

export type Analysis = ReturnType<typeof createAnalysis>;

const placed = (cards: AnalysisCard[], from: number) => cards.map((c, i) => ({ ...c, key: `${from + i}:${c.key}` }));

export function createAnalysis(page: PageContext<AnalysisName>, config: AnalysisConfig, net: Net = netOf(page)) {
  const state = shallowReactive<AnalysisState>({
    periodType: FIRST_PERIOD,
    pageNumber: 1,
    totalPages: 1,
    total: null,
    grandTotal: null,
    cards: [],
    refreshing: false,
  });
  // a period change starts a new list, so the old period's pages are never appended to it
  const paging = createPaging({ state, pageCount: () => state.totalPages });
  const fetchPage: PageFetch<unknown> = (pageNumber, arrived) => {
    const values = { page: pageNumber, limit: STORE_STATISTIC_PAGE_SIZE, intervalPeriodType: state.periodType, ...config.extra };
    return net.doAjax(config.endpoint, 'GET', { values }, (reply) => {
      if (isOk(reply)) arrived(reply.data);
    });
  };

  /** Page 1 of the chosen period, replacing the list and the totals. */
  async function loadFirst(): Promise<void> {
    const current = await paging.first(fetchPage, (data) => {
      const p = config.read(data);
      state.totalPages = p.totalPages;
      state.total = p.total ?? null;
      state.grandTotal = p.grandTotal ?? null;
      state.cards = placed(p.cards, 0);
    });
    if (current) state.refreshing = false;
  }

  /** The list reached its bottom: the next page, appended, while there is one. */
  async function loadNext(): Promise<void> {
    const outcome = await paging.next(fetchPage, (data) => {
      const p = config.read(data);
      state.cards = [...state.cards, ...placed(p.cards, state.cards.length)];
      if (p.grandTotal !== undefined) state.grandTotal = p.grandTotal;
    });
    if (outcome === 'arrived' || outcome === 'missed') state.refreshing = false;
  }

  /** The window's period bar chose a period ("1", "2" or "3"). */
  function seleceOne(type: string): Promise<void> {
    const period = periodOf(type);
    if (period === undefined) return Promise.resolve();
    state.periodType = period;
    return loadFirst();
  }

  /** Released pull-to-refresh: page 1 again. */
  function pullRefresh(): Promise<void> {
    state.refreshing = true;
    return loadFirst();
  }

  function start(): Promise<void> {
    page.offer({ seleceOne: (type) => void seleceOne(type) });
    fnAddFooterLoadingEvent(page, () => void loadNext());
    return loadFirst();
  }

  return { state, start, loadFirst, loadNext, seleceOne, pullRefresh };
}

/**
 * The work statistics tab (`gztj`): the signed-in employee's sales block and
 * repair block for today, this week or this month, as the server sends them.
 */
import type { AssistantStatistic, EmployeeStatistic, EngineerStatistic } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpoints, isOk, netOf, type Endpoint, type Net } from '../net';
import type { PageContext } from '../platform/page';
import { openWindow } from '../platform/windows';
import { figure, money } from './figures';
import { FIRST_PERIOD, tapPeriod, type PeriodTypeCode } from './periodBar';

const STATISTIC = endpoints.showEmployeeStatistic as Endpoint<EmployeeStatistic>;

export interface FigureCell {
  label: string;
  value: string;
}

/** The sales block's six figures, in two rows of three. */
export function salesRows(s: Partial<AssistantStatistic>): FigureCell[][] {
  return [
    [
      { label: '接单数', value: figure(s.totalOrderAmount) },
      { label: '完成数', value: figure(s.repairedOrderAmount) },
      { label: '售出项目总数', value: figure(s.salesOrderItemAmount) },
    ],
    [
      { label: '追加项目总数', value: figure(s.addOrderItemAmount) },
      { label: '红色遗留项目', value: figure(s.redLeavingOrderItemAmount) },
      { label: '项目总金额', value: money(s.totalProductPriceFormat) },
    ],
  ];
}

/** The repair block's three figures, in one row. */
export function repairRow(s: Partial<EngineerStatistic>): FigureCell[] {
  return [
    { label: '接单数', value: figure(s.totalOrderAmount) },
    { label: '完成数', value: figure(s.repairedOrderAmount) },
    { label: '完成施工项目总数', value: figure(s.repairedOrderItemAmount) },
  ];
}

export interface EmployeeStatisticsState {
  periodType: PeriodTypeCode;
  /** The sales block, null when the last reply had none. */
  sales: FigureCell[][] | null;
  repair: FigureCell[] | null;
  /** The pull-to-refresh header shows its loading state. */
  refreshing: boolean;
}

export type EmployeeStatistics = ReturnType<typeof createEmployeeStatistics>;

export function createEmployeeStatistics(page: PageContext<'gztj'>, net: Net = netOf(page)) {
  const state = shallowReactive<EmployeeStatisticsState>({ periodType: FIRST_PERIOD, sales: null, repair: null, refreshing: false });
  let scrollToTop: (() => void) | undefined;
  // a reply to an earlier period than the one chosen since is dropped
  let generation = 0;

  /** Loads the chosen period's figures; on success both blocks are drawn anew. */
  async function loadStatistic(): Promise<void> {
    const gen = ++generation;
    await net.doAjax(STATISTIC, 'GET', { values: { intervalPeriodType: state.periodType } }, (reply) => {
      if (gen !== generation || !isOk(reply)) return;
      const data: EmployeeStatistic = reply.data ?? {};
      state.sales = data.assistantStatistic ? salesRows(data.assistantStatistic) : null;
      state.repair = data.engineerStatistic ? repairRow(data.engineerStatistic) : null;
    });
    // the animation ends after every request, answered or failed
    if (gen === generation) state.refreshing = false;
  }

  /** A tap on the period bar: another period is chosen and loaded; the chosen one does nothing. */
  function choosePeriod(type: PeriodTypeCode): Promise<void> {
    const next = tapPeriod(state.periodType, type);
    if (next === undefined) return Promise.resolve();
    state.periodType = next;
    return loadStatistic();
  }

  /** Released pull-to-refresh. */
  function pullRefresh(): Promise<void> {
    state.refreshing = true;
    return loadStatistic();
  }

  /** The tab tapped again: back to the top, with the pull-to-refresh animation. */
  function refresh(): Promise<void> {
    scrollToTop?.();
    return pullRefresh();
  }

  /** "查看时间段车辆信息": the vehicles of the period highlighted now. */
  function openVehicles(): void {
    openWindow('car_win', { intervalPeriodType: state.periodType });
  }

  function start(): Promise<void> {
    page.offer({ refresh: () => void refresh() });
    return loadStatistic();
  }

  return {
    state,
    start,
    loadStatistic,
    choosePeriod,
    pullRefresh,
    refresh,
    openVehicles,
    setScrollToTop(fn: () => void) {
      scrollToTop = fn;
    },
  };
}

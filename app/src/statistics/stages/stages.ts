/**
 * The stage analysis (`md_stage_frm`): how long the period's orders spent in
 * each stage, for the whole store, by adviser or by engineer, each stage with
 * its median and 90th percentile drawn as bars.
 */
import {
  STAGE_VIEW_BUTTONS,
  STAGES,
  StageView,
  isStageView,
  type StageBlock,
  type StageFigure,
  type StageKey,
  type StageViewName,
  type StoreStageStatistic,
} from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpoints, isOk, netOf, type Endpoint, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { FIRST_PERIOD, periodOf, type PeriodTypeCode } from '../periodBar';

export { STAGE_VIEW_BUTTONS };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "35分", "1小时25分", "2天3小时": minutes under a day, hours from a day on; "—" when there is nothing to show. */
export function formatDuration(ms: number | null | undefined): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms) || ms < 0) return '—';
  const minutes = Math.round(ms / MINUTE);
  if (minutes < 60) return `${minutes}分`;
  if (minutes < 24 * 60) {
    const m = minutes % 60;
    return `${Math.floor(minutes / 60)}小时${m > 0 ? `${m}分` : ''}`;
  }
  const hours = Math.round(ms / HOUR);
  const h = hours % 24;
  return `${Math.floor(hours / 24)}天${h > 0 ? `${h}小时` : ''}`;
}

/** One stage as drawn: its name, orders, figures and bar widths in percent of the longest. */
export interface StageRow {
  stage: StageKey;
  name: string;
  orders: string;
  median: string;
  p90: string;
  medianWidth: number;
  p90Width: number;
}

export interface BlockView {
  key: string;
  /** The employee's name; empty for the whole store. */
  title: string;
  rows: StageRow[];
}

const NAMES: Record<string, string> = Object.fromEntries(STAGES.map((s) => [s.stage, s.name]));

const msOf = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : null);

/**
 * The blocks drawn from the reply's `data`. Every bar is scaled to the longest
 * figure of the reply, so the blocks of one view compare with each other.
 */
export function stageBlocks(data: Partial<StoreStageStatistic> | null | undefined): BlockView[] {
  const blocks: StageBlock[] = Array.isArray(data?.blocks) ? data.blocks : [];
  const figures = (b: StageBlock): StageFigure[] => (Array.isArray(b?.stages) ? b.stages.filter((s) => s && s.stage in NAMES) : []);
  const longest = Math.max(0, ...blocks.flatMap((b) => figures(b).flatMap((s) => [msOf(s.medianMs) ?? 0, msOf(s.p90Ms) ?? 0])));
  const width = (v: unknown) => {
    const ms = msOf(v);
    return ms === null || longest === 0 ? 0 : Math.round((ms / longest) * 1000) / 10;
  };
  return blocks.map((b, k) => ({
    key: b.employeeId === undefined ? `store-${k}` : `employee-${b.employeeId}`,
    title: typeof b.employeeName === 'string' ? b.employeeName : '',
    rows: figures(b).map((s) => {
      const counted = typeof s.orderAmount === 'number' && s.orderAmount > 0;
      return {
        stage: s.stage,
        name: NAMES[s.stage],
        orders: `${counted ? s.orderAmount : 0}单`,
        median: counted ? formatDuration(msOf(s.medianMs)) : '—',
        p90: counted ? formatDuration(msOf(s.p90Ms)) : '—',
        medianWidth: counted ? width(s.medianMs) : 0,
        p90Width: counted ? width(s.p90Ms) : 0,
      };
    }),
  }));
}

export interface StagesState {
  period: PeriodTypeCode;
  view: StageViewName;
  blocks: BlockView[];
  /** false until the first reply is drawn, so an empty view is not shown before it. */
  loaded: boolean;
}

const address = endpoints.showStoreStageStatistic as Endpoint<StoreStageStatistic>;

export function createStages(page: PageContext<'md_stage_frm'>, net: Net = netOf(page)) {
  const state = shallowReactive<StagesState>({ period: FIRST_PERIOD, view: StageView.Store, blocks: [], loaded: false });
  // a reply that comes after a newer request was sent is of a choice no longer shown
  let asked = 0;

  async function load(): Promise<void> {
    const mine = ++asked;
    await net.doAjax(address, 'GET', { values: { intervalPeriodType: state.period, view: state.view } }, (reply) => {
      if (!isOk(reply) || page.closed || mine !== asked) return;
      state.blocks = stageBlocks(reply.data);
      state.loaded = true;
    });
  }

  /** The window's period bar: the period and a new load; a text that is no period changes nothing. */
  function seleceOne(type: string): void {
    const period = periodOf(type);
    if (period === undefined) return;
    state.period = period;
    void load();
  }

  /** The view choice; tapping the chosen view sends nothing. */
  function chooseView(view: StageViewName): void {
    if (!isStageView(view) || view === state.view) return;
    state.view = view;
    void load();
  }

  return { state, start: load, load, seleceOne, chooseView };
}

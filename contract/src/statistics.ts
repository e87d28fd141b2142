/** The figures of the statistics tabs and the stage analysis. */

/** A statistics period, sent as `intervalPeriodType`. */
export const PeriodType = {
  Today: 1,
  /** Monday to Sunday. */
  Week: 2,
  Month: 3,
} as const;

export type PeriodTypeCode = (typeof PeriodType)[keyof typeof PeriodType];

/** The period bar's buttons, in screen order. */
export const PERIOD_BUTTONS: readonly { type: PeriodTypeCode; text: string }[] = [
  { type: PeriodType.Today, text: '今日' },
  { type: PeriodType.Week, text: '本周' },
  { type: PeriodType.Month, text: '本月' },
];

/** The figures' operations under the API root; each takes `intervalPeriodType`, the store's also `page` and `limit`. */
export const StatisticPaths = {
  showEmployeeStatistic: 'statistic/showEmployeeStatistic',
  showStoreAssistantStatistic: 'statistic/showStoreAssistantStatistic',
  showStoreEngineerStatistic: 'statistic/showStoreEngineerStatistic',
  showStoreProductStatistic: 'statistic/showStoreProductStatistic',
} as const;

/** Entries per page of the store's analyses. */
export const STORE_STATISTIC_PAGE_SIZE = 8;
/** The largest `limit` the store's analyses take. */
export const STORE_STATISTIC_LIMIT_MAX = 50;

/** An adviser's figures, or the store's advisers' together. */
export interface AssistantStatistic {
  /** Orders whose reception checklist was first saved in the period. */
  totalOrderAmount: number;
  /** Orders that reached 38 (repair finished, or completed at once) in the period. */
  repairedOrderAmount: number;
  /** Items sold (must-do and chosen items) of the repairs confirmed in the period. */
  salesOrderItemAmount: number;
  /** Supplementary items of the orders decided in the period (confirmed or completed at once). */
  addOrderItemAmount: number;
  /** Red items of the orders decided in the period that were not sold. */
  redLeavingOrderItemAmount: number;
  /** Products on the sold items, yuan with two decimals ("1280.00"). */
  totalProductPriceFormat: string;
}

/** An engineer's figures, or the store's engineers' together. */
export interface EngineerStatistic {
  /** Orders dispatched to the engineer in the period. */
  totalOrderAmount: number;
  /** Repairs the engineer finished (22 → 38) in the period. */
  repairedOrderAmount: number;
  /** Items repaired in those repairs. */
  repairedOrderItemAmount: number;
}

/** Reply `data` of the employee's own figures: each block only for the authority behind it. */
export interface EmployeeStatistic {
  assistantStatistic?: AssistantStatistic;
  engineerStatistic?: EngineerStatistic;
}

export interface AnalysisPage {
  pageNumber: number;
  /** At least 1. */
  totalPageSize: number;
  totalCount: number;
}

export interface AssistantWorkStatistic extends AssistantStatistic {
  assistantId: number;
  assistantName: string;
}

export interface EngineerWorkStatistic extends EngineerStatistic {
  engineerId: number;
  engineerName: string;
}

/** Reply `data` of the advisers' analysis; the store total only with `showStatistic` 1. */
export interface StoreAssistantStatistic {
  assistantStatistic?: AssistantStatistic;
  assistantAnalysisPage: AnalysisPage & { assistantWorkStatistics: AssistantWorkStatistic[] };
}

/** Reply `data` of the engineers' analysis; the store total only with `showStatistic` 1. */
export interface StoreEngineerStatistic {
  engineerStatistic?: EngineerStatistic;
  engineerWorkAnalysisPage: AnalysisPage & { engineerWorkStatistics: EngineerWorkStatistic[] };
}

/** One item's sales: products on it where it was sold. */
export interface ProductStatistic {
  itemId: number;
  itemName: string;
  productAmount: number;
  /** Yuan with two decimals. */
  productTotalPrice: string;
}

/** Reply `data` of the sales per item, with the grand total of the period. */
export interface StoreProductStatistic extends AnalysisPage {
  totalProductPrice: string;
  productStatisticList: ProductStatistic[];
}

export function isPeriodType(value: unknown): value is PeriodTypeCode {
  return value === 1 || value === 2 || value === 3;
}

/** The stage analysis, under the API root; GET with `intervalPeriodType` and `view`. */
export const STAGE_STATISTIC_PATH = 'statistic/showStoreStageStatistic';

/** How the stage analysis groups its figures, sent as `view`. */
export const StageView = {
  Store: 'store',
  /** One block per adviser, with the stages an adviser ends. */
  Assistant: 'assistant',
  /** One block per engineer, with the inspection and the repair. */
  Engineer: 'engineer',
} as const;

export type StageViewName = (typeof StageView)[keyof typeof StageView];

export function isStageView(value: unknown): value is StageViewName {
  return value === StageView.Store || value === StageView.Assistant || value === StageView.Engineer;
}

/** The view choice of the stage analysis, in screen order. */
export const STAGE_VIEW_BUTTONS: readonly { view: StageViewName; text: string }[] = [
  { view: StageView.Store, text: '全店' },
  { view: StageView.Assistant, text: '按顾问' },
  { view: StageView.Engineer, text: '按技师' },
];

/** The stages of an order in the order a car passes them, and who ends each. */
export const STAGES = [
  { stage: 'reception', name: '接车登记', by: StageView.Assistant },
  { stage: 'dispatch', name: '派单', by: StageView.Assistant },
  { stage: 'inspection', name: '检测', by: StageView.Engineer },
  { stage: 'confirmation', name: '确认施工', by: StageView.Assistant },
  { stage: 'repair', name: '施工', by: StageView.Engineer },
  { stage: 'completion', name: '完工', by: StageView.Assistant },
  { stage: 'settlement', name: '结算', by: StageView.Assistant },
] as const;

export type StageKey = (typeof STAGES)[number]['stage'];

/** One stage's figures over the orders whose stage ended in the period. */
export interface StageFigure {
  stage: StageKey;
  /** Orders counted. */
  orderAmount: number;
  /** Nearest-rank median and 90th percentile, ms; null when no order is counted. */
  medianMs: number | null;
  p90Ms: number | null;
}

/** The whole store's stages, or one employee's. */
export interface StageBlock {
  /** Absent in the store view. */
  employeeId?: number;
  employeeName?: string;
  stages: StageFigure[];
}

/** Reply `data` of the stage analysis. */
export interface StoreStageStatistic {
  view: StageViewName;
  blocks: StageBlock[];
}

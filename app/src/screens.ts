/**
 * The one registry where a fixed screen name meets its file. Other screens
 * open pages, call their operations and send them events by these names.
 */
import type { Component } from 'vue';

export type ScreenName =
  | 'root'
  | 'login'
  | 'z_ysxy'
  | 'a_main1_win'
  | 'cjkb'
  | 'gztj'
  | 'mdtj'
  | 'personal'
  | 'z_new'
  | 'z_date'
  | 'jie_win'
  | 'jie_win2'
  | 'index'
  | 'carinfo'
  | 'pd'
  | 'check'
  | 'report'
  | 'qrsg'
  | 'sg'
  | 'car_xq_win'
  | 'produce_list_win'
  | 'men_register_win';

/** Operations of the root window. Tab numbers travel as text. */
export interface RootOps {
  logined(): void;
  opentab(tab: string): void;
  opentab2(tab: string): void;
  getOcrToken(): void;
  closeAllFm(): void;
  sch(): void;
  rmSch(): void;
}

/** Operations every tab frame offers to the root window. */
export interface TabOps {
  refresh(): void;
}

/** Operations of the workshop board frame. */
export interface BoardOps extends TabOps {
  sch(keyword: string): void;
  rmSch(): void;
}

/** Operations of the date picker frame. */
export interface DatePickerOps {
  closee(): void;
}

/** Operations of the reception checklist window that other screens call back. */
export interface ChecklistOps {
  callback222(type: string, date: string): void;
}

export interface ScreenOps {
  root: RootOps;
  cjkb: BoardOps;
  gztj: TabOps;
  mdtj: TabOps;
  personal: TabOps;
  z_date: DatePickerOps;
  carinfo: ChecklistOps;
}

export type OpsScreen = keyof ScreenOps;
export type OpsOf<S extends OpsScreen> = ScreenOps[S];

export interface ScreenEntry {
  load: () => Promise<Component | { default: Component }>;
  /** Fixed props for screens that share one component. */
  props?: Record<string, unknown>;
}

const placeholder = (title: string): ScreenEntry => ({
  load: () => import('./shell/PlaceholderWindow.vue'),
  props: { title },
});

export const screens: Record<ScreenName, ScreenEntry> = {
  root: { load: () => import('./shell/RootWindow.vue') },
  login: { load: () => import('./shell/LoginWindow.vue') },
  z_ysxy: { load: () => import('./shell/PrivacyFrame.vue') },
  personal: { load: () => import('./shell/PersonalFrame.vue') },
  a_main1_win: { load: () => import('./reception/ReceptionHome.vue') },
  jie_win2: { load: () => import('./reception/ManualReceptionWindow.vue') },
  index: { load: () => import('./reception/PlateEntryFrame.vue') },
  cjkb: { load: () => import('./workshop/board/BoardFrame.vue') },
  z_new: { load: () => import('./workshop/board/CloseOrderFrame.vue') },
  z_date: { load: () => import('./widgets/DatePickerFrame.vue') },
  gztj: { load: () => import('./statistics/EmployeeStatisticsFrame.vue') },
  mdtj: { load: () => import('./statistics/StoreStatisticsFrame.vue') },
  jie_win: placeholder('摄像头接车'),
  carinfo: placeholder('车辆信息'),
  pd: placeholder('派单'),
  check: placeholder('车辆检测'),
  report: placeholder('检测报告'),
  qrsg: placeholder('确认施工'),
  sg: placeholder('施工单'),
  car_xq_win: placeholder('车辆详情'),
  produce_list_win: placeholder('产品明细列表'),
  men_register_win: placeholder('门店注册'),
};

/**
 * The one registry where a fixed screen name meets its file, and the one
 * declaration of every screen's kind, host window, page parameters and
 * operations. Other screens open pages, call their operations and send them
 * events by these names; a wrong name, host, parameter or argument fails to
 * compile.
 */
import type { BoardLabelItem, OrderRecord } from '@torvane/contract';
import type { FrameScreen, ScreenRegistry, WindowScreen } from './platform/registry';
import type { DatePopupParams } from './widgets/datePopup';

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

/** The order a workshop screen is opened for. */
export interface WorkshopParams {
  orderData: BoardLabelItem;
}

declare module './platform/registry' {
  interface ScreenTypes {
    root: WindowScreen<{}, RootOps>;
    login: WindowScreen;
    z_ysxy: FrameScreen<'login'>;
    a_main1_win: FrameScreen<'root'>;
    cjkb: FrameScreen<'root', {}, BoardOps>;
    gztj: FrameScreen<'root', {}, TabOps>;
    mdtj: FrameScreen<'root', {}, TabOps>;
    personal: FrameScreen<'root', {}, TabOps>;
    z_new: FrameScreen<'root', BoardLabelItem>;
    z_date: FrameScreen<'carinfo', DatePopupParams, DatePickerOps>;
    jie_win: WindowScreen;
    jie_win2: WindowScreen;
    index: FrameScreen<'jie_win2', { headerH?: number }>;
    carinfo: WindowScreen<{ orderData: OrderRecord }, ChecklistOps>;
    pd: WindowScreen<{ orderId?: number }>;
    check: WindowScreen<WorkshopParams>;
    report: WindowScreen<WorkshopParams>;
    qrsg: WindowScreen<WorkshopParams>;
    sg: WindowScreen<WorkshopParams>;
    car_xq_win: WindowScreen<{ idd: number }>;
    produce_list_win: WindowScreen<{ orderId: number }>;
    men_register_win: WindowScreen;
  }
}

export type { ScreenName } from './platform/registry';

const placeholder = (title: string) => ({
  load: () => import('./shell/PlaceholderWindow.vue'),
  props: { title },
});

export const screens: ScreenRegistry = {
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

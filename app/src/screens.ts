/**
 * The one registry where a fixed screen name meets its file, and the one
 * declaration of every screen's kind, host window, page parameters and
 * operations (their types live beside the screens that take and offer them). Other screens open pages, call their operations and send them
 * events by these names; a wrong name, host, parameter or argument fails to
 * compile.
 */
import type { Component } from 'vue';
import type { BoardLabelItem, OrderRecord, SavedBodyDetection } from '@torvane/contract';
import type { FrameScreen, OpenerNames, ScreenRegistry, WindowScreen } from './platform/registry';
import type { DatePickerOps, DatePopupParams } from './widgets/datePopup';
import type { PictureChooserParams, PictureOpenerOps } from './device/pictureChooser';
import type { RootOps, TabOps } from './shell/screenTypes';
import type { ChecklistOps } from './reception/checklist/screenTypes';
import type { ItemPickOps } from './reception/items/screenTypes';
import type { BrandListOps, LevelParams } from './reception/model/screenTypes';
import type { VehicleListOps } from './reception/records/screenTypes';
import type { WorkshopParams } from './workshop/screenTypes';
import type { BoardOps } from './workshop/board/screenTypes';
import type { BodyDetectionRecord } from './workshop/body/screenTypes';
import type { InspectionOps } from './workshop/check/screenTypes';
import type { RepairConfirmOps } from './workshop/confirm/screenTypes';
import type { CategoryFilterParams, ProductPickOps, ProductPickParams, QuantityParams } from './products/selection/screenTypes';
import type { ItemProductsOps } from './products/orderProducts/screenTypes';
import type { CategoryPickParams, QuickGoodsOps, QuickGoodsParams } from './products/quickGoods/screenTypes';
import type { PeriodOps } from './statistics/screenTypes';
import LoginWindow from './shell/LoginWindow.vue';
import PrivacyFrame from './shell/PrivacyFrame.vue';
import RootWindow from './shell/RootWindow.vue';

/**
 * Merges these entries into the `ScreenTypes` interface of the registry module, so code that
 * imports the registry's types sees the names without importing this module. The block is purely
 * type-level and is erased at build time: a key here gives a screen its types, while its loader
 * comes from the entry of the same name in `screens` below. Adding, renaming or removing a screen
 * therefore means changing both places together.
 */
declare module './platform/registry' {
  // In a window entry the type arguments are page parameters, then operations. A frame entry puts
  // its host window first, so the same two follow one place later. `{}` fills the parameter slot
  // where a screen has operations but takes no parameters, as for `root` and the tab frames.
  interface ScreenTypes {
    /**
     * `createRoot` builds these operations, and its `start` offers them before it calls `doLogin`.
     * The order matters: the sign-in code calls `closeAllFm` when its window is ready and
     * `logined` after a successful sign-in, and both must already be there to answer.
     */
    root: WindowScreen<{}, RootOps>;
    login: WindowScreen;
    /**
     * Opened over the sign-in window by `onLoginReady` while the store holds no `firsttt`. Both
     * the session expiry and sign-out put that key back after clearing the store, so neither
     * brings this frame up again.
     */
    z_ysxy: FrameScreen<'login'>;
    /**
     * A frame in spite of its ending, so it is opened inside `root` and not as a window of its
     * own. It declares no operations, so unlike the other frames of `root` below it cannot be sent
     * `refresh` through a typed call.
     */
    a_main1_win: FrameScreen<'root'>;
    /**
     * The root window forwards its search bar here: `sch` passes the current search text and
     * `rmSch` empties that text first, then tells the frame. `BoardOps` has to keep both names, or
     * those calls in `createRoot` stop compiling.
     */
    cjkb: FrameScreen<'root', {}, BoardOps>;
    /**
     * `refresh` is what the root window calls when the tab already showing is chosen again;
     * choosing a different tab opens or reveals its frame instead. Tab 1 is exempt from this and
     * goes through the opening path even when it is current.
     */
    gztj: FrameScreen<'root', {}, TabOps>;
    mdtj: FrameScreen<'root', {}, TabOps>;
    personal: FrameScreen<'root', {}, TabOps>;
    z_new: FrameScreen<'root', BoardLabelItem>;
    z_date: FrameScreen<'carinfo', DatePopupParams, DatePickerOps>;
    jie_win: WindowScreen;
    jie_win2: WindowScreen;
    /**
     * `headerH` recurs in the frames below that fill a window of their own. It is optional
     * throughout, so a frame has to lay itself out sensibly when the value is undefined.
     */
    index: FrameScreen<'jie_win2', { headerH?: number }>;
    carinfo: WindowScreen<{ orderData: OrderRecord }, ChecklistOps>;
    z_clear: FrameScreen<'carinfo'>;
    /**
     * `winNameee` and `frmNameee` are plain strings, so the compiler does not check their values
     * against the screen names as it does for typed hosts. `allDate` may be absent, which the
     * frame has to tell apart from a record handed in.
     */
    z_csjc1: FrameScreen<'carinfo', { orderId: number; winNameee: string; frmNameee: string; allDate?: BodyDetectionRecord }, PictureOpenerOps>;
    /**
     * `type` is a number here but text in the two variants below, although all three names load
     * the same component. A strict comparison in shared code must allow for that: `1 === '1'` is
     * false, so a test written for one variant can miss another.
     */
    caritemadd: WindowScreen<{ type: 1 | 2; orderId: number }, ItemPickOps>;
    caritemadd1: WindowScreen<{ type: '1'; orderId: number } & OpenerNames, ItemPickOps>;
    caritemadd2: WindowScreen<{ type: '2'; orderId: number } & OpenerNames, ItemPickOps>;
    /**
     * Two hosts are accepted, `caritemadd` and `caritemadd2`. Opening it over `caritemadd1` is a
     * type error, even though that window is drawn by the same component as the other two.
     */
    men_new_win: FrameScreen<'caritemadd' | 'caritemadd2', { orderId: number } & OpenerNames>;
    choosecarbrand1: WindowScreen<{ data: OrderRecord }>;
    /**
     * This pair and the `choosecarbrand` pair below share one window component and one frame
     * component. The `indexed` prop set in `screens` tells them apart: true for the names ending
     * in 1, false for the others. A change to either component reaches both pairs.
     */
    choosecarbrand_fm1: FrameScreen<'choosecarbrand1', { data: OrderRecord; headerH?: number }, BrandListOps>;
    choosecarbrand: WindowScreen<{ data: OrderRecord }>;
    choosecarbrand_fm: FrameScreen<'choosecarbrand', { data: OrderRecord; headerH?: number }, BrandListOps>;
    /**
     * The order record must carry a numeric `seriesId` here. Passing the plain record that the
     * brand windows take is not enough unless its type already guarantees that field.
     */
    choosecarmodel: WindowScreen<{ data: OrderRecord & { seriesId: number } }>;
    search_result_win: WindowScreen<LevelParams>;
    search_result_frm: FrameScreen<'search_result_win', LevelParams & { headerH?: number }>;
    vnse: WindowScreen<{ orderData: OrderRecord }>;
    wbrecord: WindowScreen<{ orderId: number }>;
    /**
     * `winName` is limited to `carinfo` and `qrsg`, the two screens whose `opens` lists name this
     * window. A third opener needs its name added here and in the frame's parameters below.
     */
    cp_infor_win: WindowScreen<{ orderId: number; itemId: number; typeee: '1' | ''; iddItemName: string; id: string; winName: 'carinfo' | 'qrsg' }>;
    /**
     * The window's parameters are written out again here with `headerH` added, not derived from a
     * shared type. A field changed in one of the two has to be changed in the other by hand.
     */
    cp_infor_frm: FrameScreen<'cp_infor_win', { orderId: number; itemId: number; typeee: '1' | ''; iddItemName: string; id: string; winName: 'carinfo' | 'qrsg'; headerH?: number }, ItemProductsOps>;
    /**
     * Loads the same quantity component as `anewNumber` further down. Two names exist because each
     * is bound to a different host window, while the parameters are the same type.
     */
    anewNumber2: FrameScreen<'cp_infor_win', QuantityParams>;
    aproduce_info_win: WindowScreen<ProductPickParams>;
    aproduce_info_frm: FrameScreen<'aproduce_info_win', ProductPickParams & { headerH?: number }, ProductPickOps>;
    anewNumber: FrameScreen<'aproduce_info_win', QuantityParams>;
    z_produce: FrameScreen<'aproduce_info_win', CategoryFilterParams>;
    fast_goods_win: WindowScreen<QuickGoodsParams>;
    fast_goods_frm: FrameScreen<'fast_goods_win', QuickGoodsParams & { headerH?: number }, QuickGoodsOps>;
    z_select_area: FrameScreen<'fast_goods_win', CategoryPickParams>;
    /**
     * `itemId` can arrive in three forms: absent, an empty string or a number. A check against
     * `undefined` alone would let `''` through as if an item had been given. The window entry
     * `produce_list_win` accepts the same three forms.
     */
    produce_list_frm: FrameScreen<'produce_list_win', { orderId: number; itemId?: number | ''; headerH?: number }>;
    pj_infor_win: WindowScreen<{ consumerVehicleId: number; currentKilometre?: number | string }>;
    pj_infor_frm: FrameScreen<'pj_infor_win', { consumerVehicleId: number; currentKilometre?: number | string; headerH?: number }>;
    cp_xq_win: WindowScreen<{ contentDesc: string }>;
    cp_xq_frm: FrameScreen<'cp_xq_win', { contentDesc: string; headerH?: number }>;
    pd: WindowScreen<{ orderId?: number }>;
    check: WindowScreen<WorkshopParams, InspectionOps>;
    /**
     * Each of the two hosts also has a frame declared with `PictureOpenerOps`: `z_csjc1` in
     * `carinfo` and `men_register_frm` in `men_register_win`.
     */
    z_picture: FrameScreen<'carinfo' | 'men_register_win', PictureChooserParams>;
    report: WindowScreen<WorkshopParams>;
    csjc_win: WindowScreen<{ orderId: number }>;
    qrsg: WindowScreen<WorkshopParams, RepairConfirmOps>;
    sg: WindowScreen<WorkshopParams>;
    sg_start_win: WindowScreen<WorkshopParams>;
    sg_start_frm: FrameScreen<'sg_start_win', WorkshopParams & { headerH?: number }>;
    car_xq_win: WindowScreen<{ idd: number }>;
    produce_list_win: WindowScreen<{ orderId: number; itemId?: number | '' }>;
    men_register_win: WindowScreen;
    men_register_frm: FrameScreen<'men_register_win', { headerH?: number }, PictureOpenerOps>;
    z_register: FrameScreen<'men_register_win', { data: string }>;
    md_sa_win: WindowScreen;
    /**
     * The `md_sa`, `md_jishi` and `md_sala` pairs run on one window and one frame component, which
     * learn from a prop which name they stand for. `md_stage` has components of its own but offers
     * the same `PeriodOps`.
     */
    md_sa_frm: FrameScreen<'md_sa_win', { headerH?: number }, PeriodOps>;
    md_jishi_win: WindowScreen;
    md_jishi_frm: FrameScreen<'md_jishi_win', { headerH?: number }, PeriodOps>;
    md_sala_win: WindowScreen;
    md_sala_frm: FrameScreen<'md_sala_win', { headerH?: number }, PeriodOps>;
    md_stage_win: WindowScreen;
    md_stage_frm: FrameScreen<'md_stage_win', { headerH?: number }, PeriodOps>;
    car_win: WindowScreen<{ intervalPeriodType: number }>;
    car: FrameScreen<'car_win', { intervalPeriodType: number; headerH?: number }, VehicleListOps>;
    carinfodetail: WindowScreen<{ id: number; orderId: number }>;
    jcrecord: WindowScreen<{ orderId: number }>;
    car_xq_frm: FrameScreen<'car_xq_win', { idd: number; headerH?: number }>;
    /**
     * Here `currentKilometre` is required, whereas `pj_infor_win` lets it be left out. In both it
     * may be text or a number, so convert it before doing arithmetic: `'100' + 5` gives `'1005'`.
     */
    car_detail_win: WindowScreen<{ consumerVehicleId: number; currentKilometre: number | string }>;
    car_detail_frm: FrameScreen<'car_detail_win', { consumerVehicleId: number; currentKilometre: number | string; headerH?: number }>;
    jie_frm: FrameScreen<'jie_win', { headerH?: number }>;
    csjc_frm: FrameScreen<'csjc_win', { orderId: number; headerH?: number }>;
    z_csjc: FrameScreen<'csjc_win', SavedBodyDetection>;
  }
}

export type { ScreenName } from './platform/registry';

const placeholder = (title: string) => ({
  load: () => import('./shell/PlaceholderWindow.vue'),
  props: { title },
});

// The start path (root, sign-in, privacy consent) is part of the entry: loading
// each only when the one before it has opened it would cost a round trip apiece;
// and each is drawn in the same pass as its page, not a step later.
const bundled = (component: Component) => ({ component, load: () => Promise.resolve(component) });

/**
 * Each `load` wraps its `import()` in a function, so a screen's code is fetched when the loader is
 * called, not when this table is built; calling it again reuses the loaded module. The paths stay
 * literal so the bundler can find them and split the code. Where several names share a file,
 * `props` is what separates them: `md_sa_win` passes `frame: 'md_sa_frm'`, and that frame's own
 * entry passes the matching `name`. Changing such a name means changing the key and these strings
 * together.
 */
export const screens: ScreenRegistry = {
  root: bundled(RootWindow),
  login: bundled(LoginWindow),
  z_ysxy: bundled(PrivacyFrame),
  personal: { load: () => import('./shell/PersonalFrame.vue') },
  a_main1_win: { load: () => import('./reception/ReceptionHome.vue'), opens: ['jie_win2', 'index', 'jie_win'] },
  jie_win2: { load: () => import('./reception/ManualReceptionWindow.vue'), opens: ['index'] },
  index: { load: () => import('./reception/PlateEntryFrame.vue'), opens: ['carinfo', 'pd'] },
  cjkb: { load: () => import('./workshop/board/BoardFrame.vue'), opens: ['qrsg', 'report', 'check', 'sg', 'carinfo', 'pd'] },
  z_new: { load: () => import('./workshop/board/CloseOrderFrame.vue') },
  z_date: { load: () => import('./widgets/DatePickerFrame.vue') },
  gztj: { load: () => import('./statistics/EmployeeStatisticsFrame.vue'), opens: ['car_win'] },
  mdtj: { load: () => import('./statistics/StoreStatisticsFrame.vue'), opens: ['md_sa_win', 'md_jishi_win', 'md_sala_win', 'md_stage_win'] },
  jie_win: { load: () => import('./reception/camera/CameraReceptionWindow.vue') },
  carinfo: { load: () => import('./reception/checklist/ChecklistWindow.vue'), opens: ['cp_infor_win', 'caritemadd', 'choosecarbrand1', 'pd'] },
  z_clear: { load: () => import('./reception/checklist/DiscardFrame.vue') },
  z_csjc1: { load: () => import('./workshop/body/DetectionEntryFrame.vue') },
  caritemadd: { load: () => import('./reception/items/ItemPickWindow.vue'), props: { variant: 'caritemadd' } },
  caritemadd1: { load: () => import('./reception/items/ItemPickWindow.vue'), props: { variant: 'caritemadd1' } },
  caritemadd2: { load: () => import('./reception/items/ItemPickWindow.vue'), props: { variant: 'caritemadd2' } },
  men_new_win: { load: () => import('./reception/items/NewItemFrame.vue') },
  choosecarbrand1: { load: () => import('./reception/model/BrandWindow.vue'), props: { indexed: true } },
  choosecarbrand_fm1: { load: () => import('./reception/model/BrandFrame.vue'), props: { indexed: true } },
  choosecarbrand: { load: () => import('./reception/model/BrandWindow.vue'), props: { indexed: false } },
  choosecarbrand_fm: { load: () => import('./reception/model/BrandFrame.vue'), props: { indexed: false } },
  choosecarmodel: { load: () => import('./reception/model/ModelWindow.vue') },
  search_result_win: { load: () => import('./reception/model/LevelWindow.vue') },
  search_result_frm: { load: () => import('./reception/model/LevelFrame.vue') },
  vnse: { load: () => import('./reception/model/VinWindow.vue') },
  wbrecord: { load: () => import('./reception/records/MaintenanceRecordsWindow.vue') },
  pd: { load: () => import('./reception/dispatch/DispatchWindow.vue') },
  check: { load: () => import('./workshop/check/CheckWindow.vue'), opens: ['caritemadd1', 'caritemadd2', 'produce_list_win'] },
  z_picture: { load: () => import('./device/PictureChooserFrame.vue') },
  report: { load: () => import('./workshop/report/ReportWindow.vue'), opens: ['csjc_win'] },
  csjc_win: { load: () => import('./workshop/body/BodyReportWindow.vue') },
  qrsg: { load: () => import('./workshop/confirm/RepairConfirmWindow.vue'), opens: ['cp_infor_win', 'produce_list_win'] },
  sg: { load: () => import('./workshop/repair/WorkOrderWindow.vue'), opens: ['sg_start_win'] },
  sg_start_win: { load: () => import('./workshop/repair/RepairWindow.vue') },
  sg_start_frm: { load: () => import('./workshop/repair/RepairFrame.vue') },
  car_xq_win: { load: () => import('./reception/records/VehicleDetailsWindow.vue') },
  men_register_win: { load: () => import('./registration/RegisterWindow.vue') },
  cp_infor_win: { load: () => import('./products/orderProducts/ItemProductsWindow.vue') },
  cp_infor_frm: { load: () => import('./products/orderProducts/ItemProductsFrame.vue'), opens: ['aproduce_info_win'] },
  anewNumber2: { load: () => import('./products/selection/QuantityFrame.vue') },
  aproduce_info_win: { load: () => import('./products/selection/ProductPickWindow.vue') },
  aproduce_info_frm: { load: () => import('./products/selection/ProductPickFrame.vue') },
  anewNumber: { load: () => import('./products/selection/QuantityFrame.vue') },
  z_produce: { load: () => import('./products/selection/CategoryFilterFrame.vue') },
  fast_goods_win: { load: () => import('./products/quickGoods/QuickGoodsWindow.vue') },
  fast_goods_frm: { load: () => import('./products/quickGoods/QuickGoodsFrame.vue') },
  z_select_area: { load: () => import('./products/quickGoods/CategoryPickFrame.vue') },
  produce_list_win: { load: () => import('./products/orderProducts/OrderProductsWindow.vue') },
  produce_list_frm: { load: () => import('./products/orderProducts/OrderProductsFrame.vue') },
  pj_infor_win: { load: () => import('./products/orderProducts/WearingPartsWindow.vue') },
  pj_infor_frm: { load: () => import('./products/orderProducts/WearingPartsFrame.vue') },
  cp_xq_win: { load: () => import('./products/orderProducts/ProductDetailWindow.vue') },
  cp_xq_frm: { load: () => import('./products/orderProducts/ProductDetailFrame.vue') },
  men_register_frm: { load: () => import('./registration/RegisterFrame.vue') },
  z_register: { load: () => import('./registration/RegisteredFrame.vue') },
  md_sa_win: { load: () => import('./statistics/AnalysisWindow.vue'), props: { frame: 'md_sa_frm' } },
  md_sa_frm: { load: () => import('./statistics/AnalysisFrame.vue'), props: { name: 'md_sa_frm' } },
  md_jishi_win: { load: () => import('./statistics/AnalysisWindow.vue'), props: { frame: 'md_jishi_frm' } },
  md_jishi_frm: { load: () => import('./statistics/AnalysisFrame.vue'), props: { name: 'md_jishi_frm' } },
  md_sala_win: { load: () => import('./statistics/AnalysisWindow.vue'), props: { frame: 'md_sala_frm' } },
  md_sala_frm: { load: () => import('./statistics/AnalysisFrame.vue'), props: { name: 'md_sala_frm' } },
  md_stage_win: { load: () => import('./statistics/stages/StageWindow.vue') },
  md_stage_frm: { load: () => import('./statistics/stages/StageFrame.vue') },
  car_win: { load: () => import('./reception/records/VehicleListWindow.vue') },
  car: { load: () => import('./reception/records/VehicleListFrame.vue') },
  carinfodetail: { load: () => import('./reception/records/VisitDetailWindow.vue') },
  jcrecord: { load: () => import('./reception/records/CheckRecordsWindow.vue') },
  car_xq_frm: { load: () => import('./reception/records/VehicleDetailsFrame.vue') },
  car_detail_win: { load: () => import('./reception/records/ManualWindow.vue') },
  car_detail_frm: { load: () => import('./reception/records/ManualFrame.vue') },
  jie_frm: { load: () => import('./reception/camera/CameraListFrame.vue') },
  csjc_frm: { load: () => import('./workshop/body/BodyReportFrame.vue') },
  z_csjc: { load: () => import('./workshop/body/DetectionDetailFrame.vue') },
};

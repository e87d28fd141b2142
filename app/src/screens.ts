/**
 * The one registry where a fixed screen name meets its file, and the one
 * declaration of every screen's kind, host window, page parameters and
 * operations. Other screens open pages, call their operations and send them
 * events by these names; a wrong name, host, parameter or argument fails to
 * compile.
 */
import type { Component } from 'vue';
import type { BoardLabelItem, GoodsCategoryNode, OrderRecord, SavedBodyDetection, SaveModel, VehicleLevel } from '@torvane/contract';
import type { FrameScreen, ScreenRegistry, WindowScreen } from './platform/registry';
import type { DatePopupParams } from './widgets/datePopup';
import type { UploadListEntry } from './device/listUpload';
import LoginWindow from './shell/LoginWindow.vue';
import PrivacyFrame from './shell/PrivacyFrame.vue';
import RootWindow from './shell/RootWindow.vue';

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
  /** The product screen: button `id` gets the added look (state "1") or the normal one ("2"). */
  newAdddd(id: string, state: string): void;
  /** The body detection: part `type` was recorded with `result` ("0" normal); `record` is its JSON text. */
  backChange(type: string, result: string, record: string): void;
  /** The date picker: kind "8" and the date as "2025年,3月,07日". */
  callback222(type: string, date: string): void;
  /** The back box: close the checklist without saving. */
  closeee2(): void;
}

/** The picking windows reload their list (after a new store item). */
export interface ItemPickOps {
  getList(): void;
}

/** A brand list reloads for a keyword ("" for all brands). */
export interface BrandListOps {
  sch(keyword: string): void;
}

/** The opener a picking window of the inspection calls back, by name. */
export interface OpenerNames {
  winNameee: string;
  frmNameee: string;
}

/** The page parameters of the level choice, window and frame. */
export interface LevelParams {
  data: VehicleLevel[];
  /** The saved model, to which the chosen level is added. */
  d: SaveModel;
  /** The model's record id and catalogue name for "setmodel". */
  id: number;
  name: string;
}

/** A body part's detection record, as the detection entry hands it back after a save and gets it back to change it. */
export interface BodyDetectionRecord {
  detectionType: number;
  detectionTypeName?: string;
  /** "0" normal, "1" abnormal. */
  detectionResult: string;
  detectionDesc?: string;
  /** The photos as uploaded: `fileee` the public address, `fileee2` the local path. */
  imgs1?: UploadListEntry[];
}

/** The inspection reloads its lists (and begins the inspection again at status 11). */
export interface InspectionOps {
  showwww(): void;
}

/** The picture chooser's opener: source "0" camera, "1" album; the opener's photo group ("1" by default). */
export interface PictureOpenerOps {
  getImgggType(source: string, group: string): void;
}

/** The page parameters of the picture chooser. */
export interface PictureChooserParams {
  winNameee: string;
  frmNameee: string;
  typeee?: string;
}

/** The product selection's page parameters: the item, and the list to reload after a save. */
export interface ProductPickParams {
  orderId: number;
  itemId: number;
  iddItemName: string;
  winNameee1: string;
  frmNameee1: string;
  /** Other keys of the opener, carried along to quick entry. */
  [key: string]: unknown;
}

/** Operations of the product selection frame that its dialogs, panel and quick entry run. */
export interface ProductPickOps {
  initData(): void;
  getId(second: string, third: string, fourth: string): void;
  getList(count: string, goodsId: string): void;
  getList2(count: string, goodsId: string, productId: string): void;
}

/** The item product list reloads (after a save) and takes a typed quantity. */
export interface ItemProductsOps {
  initData(): void;
  getList(count: string, productId: string): void;
}

/** The quantity dialog's page parameters. */
export interface QuantityParams {
  winNameee: string;
  frmNameee: string;
  type?: string;
  goodsId?: string;
  productId?: string;
}

/** Quick goods entry takes the category chosen in its picker: the ids of levels one to four, then their names ("" where none). */
export interface QuickGoodsOps {
  backArea(id1: string, id2: string, id3: string, id4: string, name1: string, name2: string, name3: string, name4: string): void;
}

/** Quick goods entry's page parameters: the product selection's, and the screen to reload after an entry. */
export interface QuickGoodsParams extends ProductPickParams, OpenerNames {}

/** The category filter panel over the product selection: the tree of its last replacing load. */
export interface CategoryFilterParams {
  orderId: number | string;
  itemId: number | string;
  subStoreCategoryList: GoodsCategoryNode[];
}

/** The category picker of quick goods entry: the form to hand the path back to, and the tree to walk. */
export interface CategoryPickParams extends OpenerNames {
  getDateeee: GoodsCategoryNode[];
}

/** The repair confirmation: an item's add-product button gets the added look ("1") or the normal one. */
export interface RepairConfirmOps {
  newAdddd(id: string, state: string): void;
}

/** An analysis window runs its period choice in its frame: "1" today, "2" this week, "3" this month. */
export interface PeriodOps {
  seleceOne(type: string): void;
}

/** The vehicle list of a period takes the window's search: a keyword (empty included), or none. */
export interface VehicleListOps {
  sch(keyword: string): void;
  rmSch(): void;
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
    z_clear: FrameScreen<'carinfo'>;
    z_csjc1: FrameScreen<'carinfo', { orderId: number; winNameee: string; frmNameee: string; allDate?: BodyDetectionRecord }, PictureOpenerOps>;
    caritemadd: WindowScreen<{ type: 1 | 2; orderId: number }, ItemPickOps>;
    caritemadd1: WindowScreen<{ type: '1'; orderId: number } & OpenerNames, ItemPickOps>;
    caritemadd2: WindowScreen<{ type: '2'; orderId: number } & OpenerNames, ItemPickOps>;
    men_new_win: FrameScreen<'caritemadd' | 'caritemadd2', { orderId: number } & OpenerNames>;
    choosecarbrand1: WindowScreen<{ data: OrderRecord }>;
    choosecarbrand_fm1: FrameScreen<'choosecarbrand1', { data: OrderRecord; headerH?: number }, BrandListOps>;
    choosecarbrand: WindowScreen<{ data: OrderRecord }>;
    choosecarbrand_fm: FrameScreen<'choosecarbrand', { data: OrderRecord; headerH?: number }, BrandListOps>;
    choosecarmodel: WindowScreen<{ data: OrderRecord & { seriesId: number } }>;
    search_result_win: WindowScreen<LevelParams>;
    search_result_frm: FrameScreen<'search_result_win', LevelParams & { headerH?: number }>;
    vnse: WindowScreen<{ orderData: OrderRecord }>;
    wbrecord: WindowScreen<{ orderId: number }>;
    cp_infor_win: WindowScreen<{ orderId: number; itemId: number; typeee: '1' | ''; iddItemName: string; id: string; winName: 'carinfo' | 'qrsg' }>;
    cp_infor_frm: FrameScreen<'cp_infor_win', { orderId: number; itemId: number; typeee: '1' | ''; iddItemName: string; id: string; winName: 'carinfo' | 'qrsg'; headerH?: number }, ItemProductsOps>;
    anewNumber2: FrameScreen<'cp_infor_win', QuantityParams>;
    aproduce_info_win: WindowScreen<ProductPickParams>;
    aproduce_info_frm: FrameScreen<'aproduce_info_win', ProductPickParams & { headerH?: number }, ProductPickOps>;
    anewNumber: FrameScreen<'aproduce_info_win', QuantityParams>;
    z_produce: FrameScreen<'aproduce_info_win', CategoryFilterParams>;
    fast_goods_win: WindowScreen<QuickGoodsParams>;
    fast_goods_frm: FrameScreen<'fast_goods_win', QuickGoodsParams & { headerH?: number }, QuickGoodsOps>;
    z_select_area: FrameScreen<'fast_goods_win', CategoryPickParams>;
    produce_list_frm: FrameScreen<'produce_list_win', { orderId: number; itemId?: number | ''; headerH?: number }>;
    pj_infor_win: WindowScreen<{ consumerVehicleId: number; currentKilometre?: number | string }>;
    pj_infor_frm: FrameScreen<'pj_infor_win', { consumerVehicleId: number; currentKilometre?: number | string; headerH?: number }>;
    cp_xq_win: WindowScreen<{ contentDesc: string }>;
    cp_xq_frm: FrameScreen<'cp_xq_win', { contentDesc: string; headerH?: number }>;
    pd: WindowScreen<{ orderId?: number }>;
    check: WindowScreen<WorkshopParams, InspectionOps>;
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

/**
 * The store server's operations: their paths, shared by the server's routes
 * and the app's requests, and the type of `data` each one answers.
 */
import type { BoardPage, EmployeeInfo, OcrToken, OrderMove, OrderRecord, SignInReply } from './records';
import type {
  BrandGroup,
  CatalogueItem,
  ChecklistReply,
  DisplacementReply,
  Engineer,
  Manufacturer,
  VehicleLevel,
  VehicleRecord,
  VinCandidate,
} from './reception';
import type { AllGoodResult, EngineerItemLists, OrderItemDetail, OssCredentials, UploadedImage } from './inspection';
import type {
  GoodsPage,
  GoodsQuery,
  OrderProductQuery,
  OrderProductsReply,
  ProductAmountReply,
  QuickAddedGoods,
  QuickGoodsReference,
  StoreGoodsCategoryTrees,
  WearingParts,
} from './products';
import type { CustomerChoices, RepairConfirmation, RepairList, ServiceReport, WorkOrder } from './repair';
import { REPAIRED_DONE_BY_ENGINEER } from './repair';

/** Every operation lies under this root of the server base address. */
export const API_ROOT = 'automobile/';

/** Route patterns under the API root; ":name" is a path segment. */
export const Paths = {
  listSaBoardOrder: 'order/listSaBoardOrder',
  listEngineerBoardOrder: 'order/listEngineerBoardOrder',
  cancelOrder: 'order/cancelOrder/:orderId',
  finishedDone: 'order/finishedDone/:orderId',
  scanLicensePlate: 'vehicle/scanLicensePlate/:plate',
  employeeInfo: 'employee/employeeInfo',
  signOut: 'employee/signOut',
  ocrToken: 'ocr/token',

  listStoreChecklist: 'order/listStoreChecklist',
  saveOrderChecklist: 'order/saveOrderChecklist',
  saveOrderChecklistAndOpenOrder: 'order/saveOrderChecklistAndOpenOrder',
  listStoreOrderMustDoItem: 'order/listStoreOrderMustDoItem/:orderId',
  selectStoreOrderMustDoItem: 'order/selectStoreOrderMustDoItem/:orderId',
  listCustomizedItem: 'order/listCustomizedItem/:orderId',
  selectStoreChecklistCustomizedItem: 'order/selectStoreChecklistCustomizedItem/:orderId',
  listStoreOrderRemainingItem: 'order/listStoreOrderRemainingItem/:orderId',
  selectStoreOrderRemainingItem: 'order/selectStoreOrderRemainingItem/:orderId',
  listStoreOrderRemainingStoreItem: 'order/listStoreOrderRemainingStoreItem/:orderId',
  selectStoreOrderRemainingStoreItem: 'order/selectStoreOrderRemainingStoreItem/:orderId',
  addStoreCustomizedItem: 'order/addStoreCustomizedItem/:orderId',
  deleteSelectedItem: 'order/deleteSelectedItem/:orderId',

  listVehicleBrand: 'vehicle/listVehicleBrand',
  findVehicleManufacturer: 'vehicle/findVehicleManufacturer/:brandId',
  findVehicleDisplacement: 'vehicle/findVehicleDisplacement/:seriesId',
  findVehicleRecord: 'vehicle/findVehicleRecord',
  saveSelectVehicleAndReturnVehicleInfo: 'vehicle/saveSelectVehicleAndReturnVehicleInfo',
  saveSelectVehicleWithLevelId: 'vehicle/saveSelectVehicleWithLevelId',
  scanVinCode: 'vehicle/scanVinCode/:vin',
  selectVehicle: 'vehicle/selectVehicle',

  engineer: 'employee/engineer',
  selectEngineer: 'employee/selectEngineer',

  engineerBeginCheck: 'order/engineerBeginCheck/:orderId',
  listEngineerOrderItem: 'order/listEngineerOrderItem/:orderId',
  storeOrderItemDetail: 'order/storeOrderItemDetail/:id',
  saveStoreOrderItemDetail: 'order/saveStoreOrderItemDetail',
  setOrderItemColorGreen: 'order/setOrderItemColorGreen',
  generateReport: 'order/generateReport/:orderId',
  deleteOrderItemImage: 'order/deleteOrderItemImage',

  ossAccessToken: 'image/accessToken',
  saveUploadImage: 'image/saveUploadImage/:itemId',

  filterCategoryGoods: 'product/filterCategoryGoods/:orderId',
  selectedGoodsAmount: 'product/selectedGoodsAmount/:orderId',
  updateProductAmount: 'product/updateProductAmount/:orderId',
  listOrderProduct: 'product/listOrderProduct/:orderId',
  deleteOrderProduct: 'product/deleteOrderProduct/:id',
  selectedOrderItemProduct: 'product/selectedOrderItemProduct/:orderId',
  listVehicleWearingParts: 'vehicle/listVehicleWearingParts/:consumerVehicleId',
  preparedForQuickAddGoods: 'product/preparedForQuickAddGoods',
  showStoreGoodsCategories: 'product/showStoreGoodsCategories',
  quickAddGoods: 'product/quickAddGoods',

  viewRepairingItem: 'order/viewRepairingItem/:orderId',
  saveRepairingItem: 'order/saveRepairingItem/:orderId',
  quickDone: 'order/quickDone/:orderId',
  findRepairingItem: 'order/findRepairingItem/:orderId',
  engineerBeginRepair: 'order/engineerBeginRepair/:orderId',
  findDoRepairingItem: 'order/findDoRepairingItem/:orderId',
  repairedDone: 'order/repairedDone/:orderId',
  viewReport: 'order/viewReport/:orderId',
  reportQrcode: 'qrcode/:outboundId',
  viewCustomerChoice: 'order/viewCustomerChoice/:orderId',
} as const;

/** The object-storage stand-in of the demo server, outside the API root: POST uploads to a bucket, GET reads an object. */
export const OSS_STANDIN_ROOT = 'oss/';

/**
 * Where the app posts an upload: an endpoint with a path is path-style
 * (`{endpoint}{bucket}`); a bare host is the vendor's virtual-hosted address
 * `https://{bucket}.{host}/`.
 */
export function uploadAddress(endpoint: string, bucket: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`;
  const url = new URL(withScheme);
  if (url.pathname === '' || url.pathname === '/') return `${url.protocol}//${bucket}.${url.host}/`;
  const base = withScheme.endsWith('/') ? withScheme : `${withScheme}/`;
  return base + encodeURIComponent(bucket);
}

/** The item lists and adds of the picking screens: list, then add, per variant. */
export type PickListPath =
  | typeof Paths.listStoreOrderMustDoItem
  | typeof Paths.listCustomizedItem
  | typeof Paths.listStoreOrderRemainingItem
  | typeof Paths.listStoreOrderRemainingStoreItem;
export type PickAddPath =
  | typeof Paths.selectStoreOrderMustDoItem
  | typeof Paths.selectStoreChecklistCustomizedItem
  | typeof Paths.selectStoreOrderRemainingItem
  | typeof Paths.selectStoreOrderRemainingStoreItem;

/** The sign-in, outside the API root. */
export const SIGN_IN_PATH = 'authentication';

declare const reply: unique symbol;

/** A request path (under the API root unless said otherwise) whose reply carries `R` as its `data`. */
export type ApiPath<R> = string & { readonly [reply]: R };

/** The reply type of a path. */
export type ReplyOf<P> = P extends ApiPath<infer R> ? R : never;

/** Percent-encodes user text (UTF-8) for a path segment or a query value. */
export function enc(text: string | number): string {
  return encodeURIComponent(String(text));
}

type Segments<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | Segments<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type Query = Record<string, string | number | undefined>;

/** The goods list's filter, sent on every page: a store server may require each of them. */
const GOODS_FILTER = ['grandCategoryId', 'parentCategoryId', 'currentCategoryId', 'goodsName'] as const;

/** Builds a path with its query; empty values are left out, except those named in `sentEmpty`. */
function build<R, P extends string>(
  pattern: P,
  segments: Record<Segments<P>, string | number>,
  query: Query = {},
  sentEmpty: readonly string[] = [],
): ApiPath<R> {
  const path = pattern.replace(/:([A-Za-z]+)/g, (_, name: Segments<P>) => enc(segments[name]));
  const q = Object.entries(query)
    .filter(([k, v]) => v !== undefined && (v !== '' || sentEmpty.includes(k)))
    .map(([k, v]) => `${enc(k)}=${enc(v as string | number)}`)
    .join('&');
  return (q ? `${path}?${q}` : path) as ApiPath<R>;
}

export interface BoardQuery {
  pageNumber: number;
  /** Left out when empty. */
  search?: string;
}

export const api = {
  listSaBoardOrder: (q: BoardQuery) =>
    build<BoardPage, typeof Paths.listSaBoardOrder>(Paths.listSaBoardOrder, {}, { pageNumber: q.pageNumber, search: q.search }),
  listEngineerBoardOrder: (q: BoardQuery) =>
    build<BoardPage, typeof Paths.listEngineerBoardOrder>(Paths.listEngineerBoardOrder, {}, { pageNumber: q.pageNumber, search: q.search }),
  cancelOrder: (orderId: number | string) => build<OrderMove, typeof Paths.cancelOrder>(Paths.cancelOrder, { orderId }),
  finishedDone: (orderId: number | string) => build<OrderMove, typeof Paths.finishedDone>(Paths.finishedDone, { orderId }),
  scanLicensePlate: (plate: string) => build<OrderRecord, typeof Paths.scanLicensePlate>(Paths.scanLicensePlate, { plate }),
  employeeInfo: () => build<EmployeeInfo, typeof Paths.employeeInfo>(Paths.employeeInfo, {}),
  /** Revokes the caller's session credential. */
  signOut: () => build<null, typeof Paths.signOut>(Paths.signOut, {}),
  ocrToken: () => build<OcrToken, typeof Paths.ocrToken>(Paths.ocrToken, {}),

  listStoreChecklist: (orderId: number, currentMileage: number | string) =>
    build<ChecklistReply, typeof Paths.listStoreChecklist>(Paths.listStoreChecklist, {}, { orderId, currentMileage }),
  /** Body: `ChecklistSave` as JSON. */
  saveOrderChecklist: () => build<OrderMove, typeof Paths.saveOrderChecklist>(Paths.saveOrderChecklist, {}),
  /** Body: `ChecklistSave` as JSON. */
  saveOrderChecklistAndOpenOrder: () =>
    build<OrderMove, typeof Paths.saveOrderChecklistAndOpenOrder>(Paths.saveOrderChecklistAndOpenOrder, {}),
  /** One of the picking screens' lists, with the search text when there is one. */
  pickList: <P extends PickListPath>(path: P, orderId: number | string, itemName?: string) =>
    build<CatalogueItem[], P>(path, { orderId } as Record<Segments<P>, number | string>, { itemName }),
  /** Adds the items, their ids joined by ",". */
  pickAdd: <P extends PickAddPath>(path: P, orderId: number | string, itemIds: readonly number[]) =>
    build<null, P>(path, { orderId } as Record<Segments<P>, number | string>, { itemId: itemIds.join(',') }),
  /** Body: `NewStoreItem` as JSON. */
  addStoreCustomizedItem: (orderId: number | string) =>
    build<null, typeof Paths.addStoreCustomizedItem>(Paths.addStoreCustomizedItem, { orderId }),
  deleteSelectedItem: (orderId: number | string, itemId: number | string, itemType: number) =>
    build<null, typeof Paths.deleteSelectedItem>(Paths.deleteSelectedItem, { orderId }, { itemId, itemType }),

  listVehicleBrand: (search?: string) =>
    build<BrandGroup[], typeof Paths.listVehicleBrand>(Paths.listVehicleBrand, {}, { search }),
  findVehicleManufacturer: (brandId: number | string) =>
    build<Manufacturer[], typeof Paths.findVehicleManufacturer>(Paths.findVehicleManufacturer, { brandId }),
  findVehicleDisplacement: (seriesId: number | string) =>
    build<DisplacementReply, typeof Paths.findVehicleDisplacement>(Paths.findVehicleDisplacement, { seriesId }),
  findVehicleRecord: (q: { seriesId: number | string; displacement: string; year: string }) =>
    build<VehicleRecord[], typeof Paths.findVehicleRecord>(Paths.findVehicleRecord, {}, q),
  /** Body: `SaveModel` as JSON. */
  saveSelectVehicleAndReturnVehicleInfo: () =>
    build<VehicleLevel[], typeof Paths.saveSelectVehicleAndReturnVehicleInfo>(Paths.saveSelectVehicleAndReturnVehicleInfo, {}),
  /** Body: `SaveLevel` as JSON. */
  saveSelectVehicleWithLevelId: () => build<null, typeof Paths.saveSelectVehicleWithLevelId>(Paths.saveSelectVehicleWithLevelId, {}),
  scanVinCode: (vin: string, orderId: number | string) =>
    build<VinCandidate[], typeof Paths.scanVinCode>(Paths.scanVinCode, { vin }, { orderId }),
  /** Body: `SelectVehicle` as JSON. */
  selectVehicle: () => build<null, typeof Paths.selectVehicle>(Paths.selectVehicle, {}),

  engineer: () => build<Engineer[], typeof Paths.engineer>(Paths.engineer, {}),
  /** Body: `SelectEngineer` as JSON. */
  selectEngineer: () => build<OrderMove, typeof Paths.selectEngineer>(Paths.selectEngineer, {}),

  engineerBeginCheck: (orderId: number | string) =>
    build<OrderMove, typeof Paths.engineerBeginCheck>(Paths.engineerBeginCheck, { orderId }),
  listEngineerOrderItem: (orderId: number | string) =>
    build<EngineerItemLists, typeof Paths.listEngineerOrderItem>(Paths.listEngineerOrderItem, { orderId }, { showColor: 'true' }),
  storeOrderItemDetail: (id: number | string) =>
    build<OrderItemDetail, typeof Paths.storeOrderItemDetail>(Paths.storeOrderItemDetail, { id }),
  /** Body: `OrderItemDetailSave` as JSON. */
  saveStoreOrderItemDetail: () => build<null, typeof Paths.saveStoreOrderItemDetail>(Paths.saveStoreOrderItemDetail, {}),
  setOrderItemColorGreen: (orderId: number | string) =>
    build<AllGoodResult, typeof Paths.setOrderItemColorGreen>(Paths.setOrderItemColorGreen, {}, { orderId }),
  generateReport: (orderId: number | string) => build<OrderMove, typeof Paths.generateReport>(Paths.generateReport, { orderId }),
  /** Body: `DeleteItemImage` as JSON. */
  deleteOrderItemImage: () => build<null, typeof Paths.deleteOrderItemImage>(Paths.deleteOrderItemImage, {}),

  ossAccessToken: () => build<OssCredentials, typeof Paths.ossAccessToken>(Paths.ossAccessToken, {}),
  /** Registers an uploaded order-item photo by its name (without the folder); after-repair photos carry their kind. */
  saveUploadImage: (itemId: number | string, uploadedFileName: string, attachmentType?: 'repairedDone') =>
    build<UploadedImage, typeof Paths.saveUploadImage>(Paths.saveUploadImage, { itemId }, { attachmentType, uploadedFileName }),

  /** One page of the item's goods; the filter is always named, its unset values as empty text. */
  filterCategoryGoods: (orderId: number | string, q: GoodsQuery) =>
    build<GoodsPage, typeof Paths.filterCategoryGoods>(
      Paths.filterCategoryGoods,
      { orderId },
      { orderId, ...q, ...Object.fromEntries(GOODS_FILTER.map((k) => [k, q[k] ?? ''])) },
      GOODS_FILTER,
    ),
  /** The quantity of a product on the item (0 when it is not there). */
  selectedGoodsAmount: (orderId: number | string, itemId: number | string, productId: number | string) =>
    build<number, typeof Paths.selectedGoodsAmount>(Paths.selectedGoodsAmount, { orderId }, { orderId, itemId, productId }),
  /** Body: `ProductAmountLine[]` as JSON; sets the products named, the item's others stay. */
  updateProductAmount: (orderId: number | string, itemId: number | string) =>
    build<null, typeof Paths.updateProductAmount>(Paths.updateProductAmount, { orderId }, { itemId }),
  /** The whole order's products, or one item's with `showOrderItemType` 2. */
  listOrderProduct: (orderId: number | string, q: OrderProductQuery = {}) =>
    build<OrderProductsReply, typeof Paths.listOrderProduct>(Paths.listOrderProduct, { orderId }, { orderId, ...q }),
  /** Takes a product row (`OrderProductRow.id`) off its item. */
  deleteOrderProduct: (id: number | string) => build<null, typeof Paths.deleteOrderProduct>(Paths.deleteOrderProduct, { id }),
  /** Form values: `SetProductAmount`. */
  selectedOrderItemProduct: (orderId: number | string) =>
    build<ProductAmountReply, typeof Paths.selectedOrderItemProduct>(Paths.selectedOrderItemProduct, { orderId }),
  listVehicleWearingParts: (consumerVehicleId: number | string) =>
    build<WearingParts, typeof Paths.listVehicleWearingParts>(Paths.listVehicleWearingParts, { consumerVehicleId }),
  preparedForQuickAddGoods: () => build<QuickGoodsReference, typeof Paths.preparedForQuickAddGoods>(Paths.preparedForQuickAddGoods, {}),
  showStoreGoodsCategories: () =>
    build<StoreGoodsCategoryTrees, typeof Paths.showStoreGoodsCategories>(Paths.showStoreGoodsCategories, {}),
  /** Body: `QuickAddGoods` as JSON. */
  quickAddGoods: () => build<QuickAddedGoods, typeof Paths.quickAddGoods>(Paths.quickAddGoods, {}),

  viewRepairingItem: (orderId: number | string) =>
    build<RepairConfirmation, typeof Paths.viewRepairingItem>(Paths.viewRepairingItem, { orderId }),
  /** Body: `SaveRepairingItems` as JSON. */
  saveRepairingItem: (orderId: number | string) =>
    build<OrderMove, typeof Paths.saveRepairingItem>(Paths.saveRepairingItem, { orderId }),
  quickDone: (orderId: number | string) => build<OrderMove, typeof Paths.quickDone>(Paths.quickDone, { orderId }),
  findRepairingItem: (orderId: number | string) =>
    build<WorkOrder, typeof Paths.findRepairingItem>(Paths.findRepairingItem, { orderId }),
  engineerBeginRepair: (orderId: number | string) =>
    build<OrderMove, typeof Paths.engineerBeginRepair>(Paths.engineerBeginRepair, { orderId }),
  /** The app asks it through the endpoint table (`doAjax`); this is its path under the API root. */
  findDoRepairingItem: (orderId: number | string) =>
    build<RepairList, typeof Paths.findDoRepairingItem>(Paths.findDoRepairingItem, { orderId }),
  /** Body: `RepairDone` as JSON. */
  repairedDone: (orderId: number | string) =>
    build<OrderMove, typeof Paths.repairedDone>(Paths.repairedDone, { orderId }, { repairedDoneType: REPAIRED_DONE_BY_ENGINEER }),
  viewReport: (orderId: number | string) => build<ServiceReport, typeof Paths.viewReport>(Paths.viewReport, { orderId }),
  /** `data`: the absolute address of the report's QR code picture. */
  reportQrcode: (outboundId: string) => build<string, typeof Paths.reportQrcode>(Paths.reportQrcode, { outboundId }),
  viewCustomerChoice: (orderId: number | string) =>
    build<CustomerChoices, typeof Paths.viewCustomerChoice>(Paths.viewCustomerChoice, { orderId }),
} as const;

/** The sign-in's path under the server base (not the API root), with its form values in the query. */
export function signInPath(account: string, password: string): ApiPath<SignInReply> {
  return `${SIGN_IN_PATH}?auth_type=login_form&username=${enc(account)}&password=${enc(password)}` as ApiPath<SignInReply>;
}

/** A path whose reply the caller must inspect itself (tests, services outside this contract). */
export function untypedPath(path: string): ApiPath<unknown> {
  return path as ApiPath<unknown>;
}

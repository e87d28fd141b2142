/** Absolute addresses of the store server's operations that screens call through the form and JSON functions. */
import { API_ROOT, type ApiPath } from '@torvane/contract';
import { settings } from '../settings';

declare const reply: unique symbol;

/** An absolute address of an operation whose reply carries `R` as its `data`. */
export type Endpoint<R> = string & { readonly [reply]: R };

/** The absolute address of an operation's path, for the form and JSON functions. */
export function endpointOf<R>(path: ApiPath<R>): Endpoint<R> {
  return (settings.host + API_ROOT + path) as Endpoint<R>;
}

/** A path that lies under the server base rather than the API root (the sign-in), as a whole address. */
export function atServerBase<R>(path: ApiPath<R>): ApiPath<R> {
  return (settings.host + path) as ApiPath<R>;
}

// Operations of screens still to come: their replies are read field by field until each is typed.
const at = (path: string) => (settings.host + path) as Endpoint<unknown>;

export const SERVERURL = settings.host;
export const aliOssUrlll = settings.ossPublicBase;

export const endpoints = {
  getOssAccessToken: at('automobile/image/accessToken'),
  listVehicleDetail: at('automobile/vehicle/listVehicleDetail'),
  maintenanceManual: at('automobile/vehicle/maintenanceManual/'),
  listVehicleWearingParts: at('automobile/vehicle/listVehicleWearingParts'),
  preparedForQuickAddGoods: at('automobile/product/preparedForQuickAddGoods'),
  quickAddGoods: at('automobile/product/quickAddGoods'),
  showStoreGoodsCategories: at('automobile/product/showStoreGoodsCategories'),
  updateProductAmount: at('automobile/product/updateProductAmount'),
  finishedDone: at('automobile/order/finishedDone'),
  filterCategoryGoods: at('automobile/product/filterCategoryGoods'),
  refreshCameraOrder: at('automobile/vehicle/camera/refreshCameraOrder'),
  listOrder: at('automobile/vehicle/camera/listOrder'),
  selectCameraOrder: at('automobile/vehicle/camera/selectCameraOrder'),
  deleteOrderProduct: at('automobile/product/deleteOrderProduct'),
  addStoreCustomizedItem: at('automobile/order/addStoreCustomizedItem'),
  showEmployeeStatistic: at('automobile/statistic/showEmployeeStatistic'),
  showStoreAssistantStatistic: at('automobile/statistic/showStoreAssistantStatistic'),
  showStoreEngineerStatistic: at('automobile/statistic/showStoreEngineerStatistic'),
  showStoreProductStatistic: at('automobile/statistic/showStoreProductStatistic'),
  showStoreStageStatistic: at('automobile/statistic/showStoreStageStatistic'),
  findDoRepairingItem: at('automobile/order/findDoRepairingItem'),
  sms: at('validateCode/sms'),
  registryStore: at('automobile/store/registryStore'),
  registryUploadToken: at('automobile/store/registryUploadToken'),
  listProvinceCities: at('automobile/region/listProvinceCities'),
  saveOrUpdateVehicleDetection: at('automobile/vehicle/saveOrUpdateVehicleDetection'),
  listSavedVehicleDetection: at('automobile/vehicle/listSavedVehicleDetection'),
  listOrderProduct: at('automobile/product/listOrderProduct'),
  selectedGoodsAmount: at('automobile/product/selectedGoodsAmount'),
  selectedOrderItemProduct: at('automobile/product/selectedOrderItemProduct'),
  deleteSelectedItem: at('automobile/order/deleteSelectedItem'),
} as const;

export type EndpointName = keyof typeof endpoints;

/** The vehicle records: list, visit, histories, details and manual. */
import { enc, type ApiPath } from './api';
import { ItemColor, type ItemColorName } from './items';

/** Route patterns under the API root; ":name" is a path segment. */
export const RecordPaths = {
  listStoreVehicle: 'vehicle/listStoreVehicle',
  selectVehicleDetail: 'vehicle/selectVehicleDetail',
  maintenanceHistory: 'vehicle/maintenanceHistory',
  checkHistory: 'vehicle/checkHistory',
  listVehicleDetail: 'vehicle/listVehicleDetail/:idd',
  maintenanceManual: 'vehicle/maintenanceManual/:consumerVehicleId',
} as const;

/** Visits per page of the store's vehicle list. */
export const STORE_VEHICLE_PAGE_SIZE = 10;

/** The longest plate text the list's search takes. */
export const VEHICLE_SEARCH_MAX = 20;

/**
 * One visit of a car. A visit is one service order: `id` and `orderId` are
 * both the order's id, and the visit detail is asked for by it.
 */
export interface StoreVehicleEntry {
  id: number;
  orderId: number;
  vehicleImageUrl: string;
  licensePlate: string;
  vehicleBrand: string;
  vehicleSeries: string;
  vehicleDetail: string;
  /** "YYYY-MM-DD HH:mm" in the store's time zone. */
  formattedOrderTime: string;
  /** Yellow and red items of the visit not repaired. */
  unRepairedCount: number;
}

/**
 * A page of the store's visits, newest first: those of the period, then,
 * when a plate is searched for, that plate's visits before the period. Both
 * lists are one sequence, paged together; `totalCount` counts both.
 */
export interface StoreVehiclePage {
  nowVehicleItemList: StoreVehicleEntry[];
  earlyVehicleItemList: StoreVehicleEntry[];
  totalCount: number;
  totalPageSize: number;
}

export interface StoreVehicleQuery {
  pageNumber: number;
  /** The statistics period, 1 today, 2 this week, 3 this month. */
  statisticPerioid: number;
  /** Part of a plate; left out when empty. */
  search?: string;
}

/** A visit as its detail shows it. */
export interface VisitDetail {
  vehicleImageUrl: string;
  licensePlate: string;
  /** The mileage of the visit; null before it was entered. */
  currentKilometre: number | null;
  vehicleVinCode: string;
  vehicleOwner: string;
  vehiclePhone: string;
  /** Names of the visit's yellow and red items not repaired, worst first. */
  unRepairedItems: string[];
}

/** A closed visit of the car. */
export interface MaintenanceVisit {
  /** "YYYY-MM-DD HH:mm", when the car came in. */
  orderTime: string;
  licensePlate: string;
  currentKilometre: number | null;
  /** Names of the items repaired on that visit. */
  fixedItems: string[];
}

/**
 * The order of the three counts of a check record: items found good,
 * advised and urgent.
 */
export const CHECK_COLOURS: readonly ItemColorName[] = [ItemColor.Green, ItemColor.Yellow, ItemColor.Red];

export interface ColoredItemCount {
  itemColor: ItemColorName;
  orderItemCount: number;
}

/** An inspected visit. */
export interface CheckRecord {
  orderTime: string;
  /** One count per colour, in the order of CHECK_COLOURS. */
  coloredOrderItemStatistics: ColoredItemCount[];
}

export interface CheckHistory {
  licensePlate: string;
  ownerName: string;
  /** Newest first. */
  checkRecords: CheckRecord[];
}

export interface VehicleInfoBody {
  vehicleImageUrl: string;
  licensePlate: string;
  brandName: string;
  modelName: string;
  /** Litres (1.5); null when unknown or electric. */
  displacement: number | null;
  /** Number of gears; null when unknown. */
  gear: number | null;
  transmissionDesc: string;
  ownerName: string;
  /** "" when the owner gave none. */
  ownerPhone: string;
}

/** A product recommended for the car; `contentDesc` is formatted text (simple HTML). */
export interface RecommendedProduct {
  contentPic: string;
  contentSmall: string;
  contentTitle: string;
  contentDesc: string;
}

/** Days left of an insurance: -1 no date known, 0 expired (or ending today). */
export const NO_DATA = -1;

export interface VehicleDetails {
  largeScreenVehicleInfoBody: VehicleInfoBody;
  currentKilometre: number | null;
  hasMaintenanceManual: boolean;
  consumerVehicleId: number;
  /** Member cards held under the owner's phone at this store. */
  memberCardNumber: number;
  /** Compulsory insurance: days left. */
  tciInsuranceTimeDeadLine: number;
  /** Commercial insurance (the checklist's insurance date): days left. */
  insuranceTimeDeadLine: number;
  /** Claims on the compulsory insurance; -1 unknown. */
  tciLossOccurredCount: number;
  /** Claims on the commercial insurance; -1 unknown. */
  vciLossOccurredCount: number;
  atfProductList: RecommendedProduct[];
}

/** A manual cell: replaced at that step, inspected (or replaced as found), anything else nothing. */
export const ManualMark = {
  Replace: '1',
  Inspect: '2',
} as const;

/** The manual steps lie this far apart, the first at this mileage. */
export const MANUAL_STEP_KM = 5_000;

export interface ManualItem {
  maintenanceManualItemUrl: string;
  maintenanceManualItem: string;
  /** One mark per step. */
  pointList: string[];
}

export interface MaintenanceManual {
  vehicleImageUrl: string;
  licensePlate: string;
  largeScreenVehicleInfoBody: { modelName: string };
  /** Empty when the car has no manual. */
  maintenanceManualPointList: ManualItem[];
}

type Query = Record<string, string | number | undefined>;

function at<R>(path: string, query: Query = {}): ApiPath<R> {
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== '')
    .map(([k, v]) => `${enc(k)}=${enc(v as string | number)}`)
    .join('&');
  return (q ? `${path}?${q}` : path) as ApiPath<R>;
}

const segment = (pattern: string, value: string | number) => pattern.replace(/:[A-Za-z]+$/, enc(value));

export const recordApi = {
  listStoreVehicle: (q: StoreVehicleQuery) =>
    at<StoreVehiclePage>(RecordPaths.listStoreVehicle, { pageNumber: q.pageNumber, statisticPerioid: q.statisticPerioid, search: q.search }),
  selectVehicleDetail: (vehicleDetailId: number | string) => at<VisitDetail>(RecordPaths.selectVehicleDetail, { vehicleDetailId }),
  maintenanceHistory: (orderId: number | string) => at<MaintenanceVisit[]>(RecordPaths.maintenanceHistory, { orderId }),
  checkHistory: (orderId: number | string) => at<CheckHistory>(RecordPaths.checkHistory, { orderId }),
  /** The app adds `orderId` = `idd` as a form value. */
  listVehicleDetail: (idd: number | string) => at<VehicleDetails>(segment(RecordPaths.listVehicleDetail, idd)),
  maintenanceManual: (consumerVehicleId: number | string) =>
    at<MaintenanceManual>(segment(RecordPaths.maintenanceManual, consumerVehicleId)),
} as const;

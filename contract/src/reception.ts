/** What reception sends and receives: the checklist, the item catalogue, the vehicle catalogue, dispatch. */
import type { ChecklistLine } from './records';

// ---- checklist ---------------------------------------------------------------

/** The checklist for a mileage. */
export interface ChecklistReply {
  intelligentDetectionList: ChecklistLine[];
  /** The car's last order's items that were not repaired, with their colours. */
  lastUnRepairedList: ChecklistLine[];
  /** When the car's last order was inspected, "YYYY-MM-DD HH:mm"; "" when there is none. */
  lastOrderTime: string;
}

/** A chosen line of the must-do, recommended and store lists. */
export interface SavedLine {
  itemId: number;
  /** The line's state: 0 inspect, 2 must do. */
  operatorType: number;
  hadDone: false;
}

/** A carried-over line: always sent, with what it has. */
export interface CarriedLine {
  itemId: number;
  /** The state at saving; left out when the line never had one. */
  operatorType?: number;
  /** The "已做" switch; left out when never set and not received. */
  hadDone?: boolean;
}

/** Both checklist saves; the keys in this order. */
export interface ChecklistSave {
  orderId: number;
  realName: string;
  phoneNumber: string;
  gender: '1' | '0';
  /** Only when a date was picked on this visit. */
  insuranceTime?: string;
  mustDoItemList: SavedLine[];
  intelligentDetectionItemList: SavedLine[];
  lastUnRepairedItemList: CarriedLine[];
  storeCustomizedItemList: SavedLine[];
}

/** An item of the catalogue as the picking screens list it; added, it becomes a checklist line. */
export interface CatalogueItem extends ChecklistLine {}

export interface NewStoreItem {
  itemName: string;
}

// ---- vehicle catalogue -------------------------------------------------------

export interface Brand {
  brandId: number;
  brandName: string;
  /** The logo's address (the demo server draws a lettered badge). */
  imageUrl: string;
}

/** Brands under one initial letter. */
export interface BrandGroup {
  initLetter: string;
  sysVehicleBrands: Brand[];
}

export interface Series {
  seriesId: number;
  seriesName: string;
}

export interface Manufacturer {
  manufacturerName: string;
  vehicleSeries: Series[];
}

export interface DisplacementYear {
  year: string;
}

export interface DisplacementReply {
  vehicleImageUrl: string;
  brandName: string;
  manufacturer: string;
  seriesName: string;
  /** Displacement ("1.5T") → its model years, in the order to show. */
  displacement: Record<string, DisplacementYear[]>;
}

export interface VehicleRecord {
  recordId: number;
  modelName: string;
  salesName: string;
}

export interface VehicleLevel {
  levelId: number;
  brandName: string;
  year: string;
  vehicleSeries: string;
  /** Litres (1.5); null for an electric car. */
  displacement: number | null;
  salesName: string;
}

export interface SaveModel {
  orderId: number;
  vehicleRecordId: number;
}

export interface SaveLevel extends SaveModel {
  levelId: number;
}

export interface VinCandidate {
  vinCodeRecordId: number;
  vehicleBrand: string;
  vehicleSeries: string;
  vehicleDetail: string;
  vehicleImageUrl: string;
}

export interface SelectVehicle {
  orderId: number;
  vinCode: string;
  vinCodeRecordId: number;
}

// ---- dispatch ----------------------------------------------------------------

export interface Engineer {
  engineerId: number;
  realName: string;
  /** Orders dispatched to the engineer and not finished yet. */
  unfinishedOrderAmount: number;
}

export interface SelectEngineer {
  engineerId: number;
  orderId: number;
}

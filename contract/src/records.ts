/** The records the store server sends in its replies' `data`, as both sides build and read them. */
import type { LabelColorName } from './board';

/** Every store-server reply. `errno` 0 (or "0") is success; otherwise `errmsg` is shown. */
export interface Envelope<T = unknown> {
  errno?: number | string;
  errmsg?: string;
  data?: T | null;
}

/** One step label of an order on the board. */
export interface OrderBoardLabelStatus {
  labelTitle: string;
  /** "RED", "YELLOW", "GREY"; anything else is drawn green. */
  statusColor: LabelColorName | (string & {});
  /** false: tapping the label does nothing. */
  canClick: boolean;
}

/** An order as the board lists it and hands it to the workshop screens. */
export interface BoardLabelItem {
  orderId: number;
  orderStatus: number;
  licensePlate: string;
  vehicleImage: string;
  orderStartTime: string;
  vehicleSeries: string;
  vehicleDetail: string;
  assistantName?: string;
  currentEmployeeIsAssistant: boolean;
  engineerName?: string;
  currentEmployeeIsEngineer: boolean;
  consumerName: string;
  consumerMobile?: string;
  canCancelOrder: boolean;
  orderBoardLabelStatuses?: OrderBoardLabelStatus[];
}

export interface BoardPage {
  boardLabelItems: BoardLabelItem[];
  totalCount: number;
  totalPageSize: number;
}

/** A checklist line as the reception screen reads it. */
export interface ChecklistLine {
  itemId: number;
  itemName: string;
  description: string;
  operationType: number;
  productExist: boolean;
  itemColor?: string;
  hadDone?: boolean;
}

/** The order as the reception checklist reads it: the plate lookup's `data`. */
export interface OrderRecord {
  orderId: number;
  orderStatus: number;
  licensePlate: string;
  vehicleVinCode: string;
  vehicleBrand: string;
  vehicleSeries: string;
  vehicleDetail: string;
  /** The vehicle's last closed order before this one; null when there is none. */
  lastOrderId: number | null;
  /** Its mileage; 0 when there is none (the lower bound of the current mileage). */
  lastCurrentKilometre: number;
  /** null until the mileage has been entered. */
  currentKilometre: number | null;
  /** "YYYY-MM-DD" or "". */
  insuranceTime: string;
  insuranceExpired: boolean;
  consumerRealName: string;
  consumerMobile: string;
  /** 1 male, 0 female, null unknown. */
  consumerGender: 0 | 1 | null;
  intelligentDetectionItemList: ChecklistLine[];
  lastUnRepairedItemList: ChecklistLine[];
  mustDoItemList: ChecklistLine[];
  storeCustomizedItemList: ChecklistLine[];
}

/** The answer of an operation that moved an order. */
export interface OrderMove {
  orderId: number;
  orderStatus: number;
}

export interface SignInReply {
  token: { token_type: string; access_token: string; expires_in: number };
  roles: { authority: string }[];
}

export interface EmployeeInfo {
  employeeName: string;
  employeePhone: string;
  employeeRole: string;
}

export interface OcrToken {
  access_token: string;
}

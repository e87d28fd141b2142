/**
 * The repair confirmation, the repair work and the service report: what both
 * sides send and read. Ids that the app sends back as text are text here too.
 */

/** One inspection point of an item as the repair screens and the report show it. */
export interface ItemReportPoint {
  title: string;
  /** The result chosen or measured. */
  selected: string;
  /** Its item colour ("GREEN", "YELLOW", "RED"). */
  color: string;
  /** The normal value. */
  green: string;
}

/** One order item with its findings, photos and remark. */
export interface ItemReport {
  /** The order item's id. */
  id: number;
  /** The catalogue item's id. */
  itemId: number;
  /** `ItemType` as text: "1" must-do or supplementary, "2" store item. */
  itemType: string;
  name: string;
  details: ItemReportPoint[];
  /** Inspection photos, by address. */
  images?: string[];
  /** After-repair photos, by address. */
  repairingImages?: string[];
  remark?: string;
}

/** The work order of "order/findRepairingItem". */
export interface WorkOrder {
  vehicleImageUrl: string;
  licensePlate: string;
  vehicleBrand: string;
  vehicleDetail: string;
  vehicleOwner: string;
  ownerPhone: string;
  orderTime: string;
  mustDo: ItemReport[];
  coloredStoreItems: ItemReport[];
  storeCustomizedItems?: ItemReport[];
}

/** `itemType` of a repair item that is re-inspected after a distance. */
export const REPAIR_BY_DISTANCE = '1';

/** An item of the repair screen's list. */
export interface RepairItem {
  /** The order item's id. */
  id: number;
  name: string;
  /** "1" (`REPAIR_BY_DISTANCE`): takes the kilometres to the next visit; anything else: no distance. */
  itemType: string;
  /** Kilometres to the next visit; missing is 0. */
  inspectionCondition?: number;
  repairingImages?: string[];
}

/** The repair list of "order/findDoRepairingItem". */
export interface RepairList {
  mustDoItems: RepairItem[];
  addedStoreItems: RepairItem[];
}

/** One kilometre field of the repair screen, both values as text. */
export interface RepairDoneLine {
  inspectionCondition: string;
  orderItemId: string;
}

/** The body of "order/repairedDone". */
export interface RepairDone {
  savedOrderItems: RepairDoneLine[];
}

/** `repairedDoneType` of the engineer's finishing of the repair, the only kind the app sends. */
export const REPAIRED_DONE_BY_ENGINEER = 1;

/** The body of "order/saveRepairingItem": the chosen items' ids, as text, in screen order. */
export interface SaveRepairingItems {
  orderItemIdList: string[];
}

/** The items by section, in screen order. */
export interface ItemReportSections {
  mustDo: ItemReport[];
  /** Urgent. */
  red: ItemReport[];
  /** Advised. */
  yellow: ItemReport[];
  /** Store items, whatever their colour. */
  customized: ItemReport[];
  /** Good; the confirmation may leave it out. */
  green?: ItemReport[];
}

/** The section keys in screen order. */
export const REPORT_SECTIONS = ['mustDo', 'red', 'yellow', 'customized', 'green'] as const;

export type ReportSectionKey = (typeof REPORT_SECTIONS)[number];

/** The sections' titles. */
export const REPORT_SECTION_TITLES: Record<ReportSectionKey, string> = {
  mustDo: '必做项目',
  red: '紧急项目',
  yellow: '建议项目',
  customized: '门店项目',
  green: '良好项目',
};

/** The repair confirmation of "order/viewRepairingItem". */
export interface RepairConfirmation {
  /** 0 to 100. */
  reportScore: number;
  vehicleImageUrl: string;
  licensePlate: string;
  vehicleBrand: string;
  vehicleDetail: string;
  ownerRealName: string;
  ownerPhone: string;
  reportTimeFormat: string;
  orderItemReportBody: ItemReportSections;
}

/** The service report of "order/viewReport": all five sections, and the id it is shared under. */
export interface ServiceReport extends RepairConfirmation {
  orderItemReportBody: Required<ItemReportSections>;
  outboundId: string;
}

/** The score of a report: 100 less these points per item of the colour, never below 0. */
export const REPORT_SCORE = {
  full: 100,
  RED: 10,
  YELLOW: 5,
} as const;

/** The customer's report page on the server, outside the API root: this prefix, then the outbound id. */
export const REPORT_PAGE_ROOT = 'r/';

/** The QR code picture of a report, outside the API root: this prefix, the outbound id, ".png". */
export const REPORT_QR_ROOT = 'r-qr/';

/** Where a customer's choice of an item was made. */
export const CHOICE_CHANNEL = { page: '扫码', store: '店内确认' } as const;

/** One item's choice in force, of "order/viewCustomerChoice". */
export interface CustomerChoice {
  /** The order item's `id`, as in `ItemReport`. */
  id: number;
  agreed: boolean;
  channel: string;
  /** When it was made, ms. */
  time: number;
  timeFormat: string;
  /** The item's products or total differ from what they were when the choice was made. */
  changed: boolean;
}

export interface CustomerChoices {
  choices: CustomerChoice[];
}

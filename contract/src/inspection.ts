/** The engineer's inspection and the photos of order items: what both sides send and read. */

/** An item tile of the inspection's lists. */
export interface InspectionTile {
  /** The order item's id; every item request names it. */
  id: number;
  itemName: string;
  /** The item's icon. */
  imageUrl: string;
  /** "GREEN", "YELLOW", "RED", "BABY_BLUE", "DEEP_BLUE"; anything else (or none) is drawn grey. */
  inspectionColor?: string | null;
}

/** A category of tiles. */
export interface InspectionCategory {
  categoryName: string;
  /** Six hexadecimal digits without "#"; empty for no colour tag. */
  categoryLabelColor: string;
  storeOrderChecklistItems: InspectionTile[];
}

/** The four lists of an order under inspection. */
export interface EngineerItemLists {
  /** Tab 1: this visit's must-do items. */
  storeOrderMustDoItems: InspectionCategory[];
  /** Tab 2: recommended inspection items. */
  storeOrderSystemItems: InspectionCategory[];
  /** Tab 2, under "追加项目": supplementary items. */
  storeOrderAppendItems: InspectionTile[];
  /** Tab 3: custom (store) items. */
  storeOrderChecklistItems: InspectionTile[];
}

/** One choice of an inspection point. */
export interface InspectionOption {
  title: string;
  /** An item colour name. */
  color: string;
  /** True for the saved choice. */
  selected: boolean;
}

export interface InspectionPoint {
  detailId: number;
  name: string;
  items: InspectionOption[];
}

/** How a re-inspection is expressed. */
export const ReinspectionType = {
  None: 0,
  Kilometres: 1,
  Months: 2,
} as const;

export type ReinspectionTypeCode = (typeof ReinspectionType)[keyof typeof ReinspectionType];

export interface ColoredCondition {
  color: string;
  default_inspection_condition: number;
}

/** An order item's detail; missing fields are taken as empty (or 0). */
export interface OrderItemDetail {
  item_name: string;
  inspection_result?: {
    detail?: InspectionPoint[];
    remark?: string;
    /** Inspection photos, by address. */
    uploadImageUrl?: string[];
    /** After-repair photos, by address. */
    repairingImageUrl?: string[];
  } | null;
  inspection_type?: ReinspectionTypeCode;
  inspection_condition?: number | string | null;
  inspection_color?: string | null;
  colored_inspection_condition?: ColoredCondition[];
}

/** One point's saved choice. */
export interface SavedPointResult {
  detailId: number;
  itemColor: string;
}

/** The body of "order/saveStoreOrderItemDetail". */
export interface OrderItemDetailSave {
  orderId: number;
  orderItemId: number;
  savedOrderItemDetails: SavedPointResult[];
  itemRemark: string;
  reinspectionType: ReinspectionTypeCode;
  /** The field's text; the number 0 when there is no re-inspection. */
  reinspectionCondition: string | number;
  /** Ids of the inspection photos added since the sheet was drawn. */
  attachImages: number[];
}

/** The reply of "order/setOrderItemColorGreen": only items without a result were set good. */
export interface AllGoodResult {
  /** How many items had no result and are now GREEN. */
  setCount: number;
}

/** The kinds of an order item's photos; an inspection photo has none. */
export const AttachmentType = {
  RepairedDone: 'repairedDone',
} as const;

export type AttachmentTypeName = (typeof AttachmentType)[keyof typeof AttachmentType];

/** The body of "order/deleteOrderItemImage". */
export interface DeleteItemImage {
  /** The part of the photo's address after its last "/". */
  imageName: string;
  orderId: number;
  orderItemId: number;
  attachmentType?: AttachmentTypeName;
}

/** The reply of a photo's registration. */
export interface UploadedImage {
  image_url: string;
  image_id: number;
}

/** The folders of the bucket, one per kind of photo. */
export const ObjectPrefix = {
  OrderItem: 'orderItem/',
  VehicleDetection: 'vehicleDetection/',
  RegistryStore: 'registryStore/',
} as const;

export type ObjectPrefixName = (typeof ObjectPrefix)[keyof typeof ObjectPrefix];

/** An object's random name: 36 of these, then ".png". */
export const OBJECT_NAME_LENGTH = 36;
export const OBJECT_NAME_SUFFIX = '.png';

/** An object's name as the app makes it (without its folder). */
export const OBJECT_NAME_PATTERN = /^[0-9a-zA-Z]{36}\.png$/;

/**
 * Temporary object-storage credentials, in the form of the vendor's security
 * token service: they may upload only under the listed prefixes, until `Expiration`.
 */
export interface OssCredentials {
  StatusCode: 200;
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
  /** ISO 8601, UTC. */
  Expiration: string;
}

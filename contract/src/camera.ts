/** Camera reception: cars the entrance cameras saw, the badge poll, and the cameras' own report. */

/** Paths under the API root. The app reaches the first three through its endpoint table. */
export const CameraPaths = {
  refreshCameraOrder: 'vehicle/camera/refreshCameraOrder',
  listOrder: 'vehicle/camera/listOrder',
  selectCameraOrder: 'vehicle/camera/selectCameraOrder',
  /** Where a camera reports an arriving car; it signs with its own key, never an app credential. */
  report: 'camera/report',
} as const;

/** The header that carries the camera key of a report. */
export const CAMERA_KEY_HEADER = 'X-Camera-Key';

/** Cards per page of the camera reception list. */
export const CAMERA_PAGE_SIZE = 8;

/** The largest page the server answers. */
export const CAMERA_PAGE_SIZE_MAX = 50;

/** The longest picture address a report may carry. */
export const CAMERA_IMAGE_URL_MAX = 500;

/** `data` of the badge poll. */
export interface CameraBadge {
  /** The newest camera order's time mark (ms as decimal text), "" while the store has none; sent back by the next poll. */
  lastCameraOrderTime: string;
  /** Cars seen and not received yet in the store. */
  hadRedPointAmount: number;
}

/** One car seen by a camera and not received yet. */
export interface CameraOrder {
  id: number;
  licensePlate: string;
  cameraOrderImageUrl: string;
  /** When the car came in, "YYYY-MM-DD HH:mm" in the store's time zone; shown as it is. */
  cameraOrderCreateTime: string;
  /** The adviser of the car's previous visit to the store, null for a car the store does not know. */
  lastAssistantName: string | null;
  /** The mileage of that visit, null when none was recorded. */
  lastKilometre: number | null;
}

/** `data` of a list page. */
export interface CameraOrderPage {
  unSelectedStoreOrderList: CameraOrder[];
  /** Pages of the list at the asked page size; 0 for an empty list. */
  totalPageSize: number;
  totalCount: number;
}

/** `data` of a receive: the camera order, now received by the signed-in adviser. */
export interface CameraReceived {
  id: number;
  licensePlate: string;
}

/** Body of a camera's report, as JSON. */
export interface CameraReport {
  storeId: number;
  licensePlate: string;
  /** The camera's picture of the car: an http(s) address or a path on the server; a demo picture when absent. */
  imageUrl?: string;
}

/** `data` of a report. */
export interface CameraReported {
  id: number;
  licensePlate: string;
  cameraOrderCreateTime: string;
  /** False when the car was waiting already: a camera that reports it again adds no second card. */
  created: boolean;
  /** Cars waiting in the store now. */
  waiting: number;
}

/** Body detection: the parts of a car body, the results and the records of an order. */
import { ObjectPrefix } from './inspection';

/** A body part (detection type). */
export interface BodyPart {
  id: number;
  name: string;
  /** Drawn on the body diagrams; the roof is recorded but has no place there. */
  onDiagram: boolean;
}

/** The eleven parts, in id order. */
export const BODY_PARTS: readonly BodyPart[] = [
  { id: 1, name: '正前杠', onDiagram: true },
  { id: 2, name: '左前翼', onDiagram: true },
  { id: 3, name: '右前翼', onDiagram: true },
  { id: 4, name: '左前门', onDiagram: true },
  { id: 5, name: '右前门', onDiagram: true },
  { id: 6, name: '左后门', onDiagram: true },
  { id: 7, name: '车顶', onDiagram: false },
  { id: 8, name: '右后门', onDiagram: true },
  { id: 9, name: '左后翼', onDiagram: true },
  { id: 10, name: '右后翼', onDiagram: true },
  { id: 11, name: '正后杠', onDiagram: true },
];

/** The ten parts of the diagrams. */
export const DIAGRAM_PARTS: readonly BodyPart[] = BODY_PARTS.filter((p) => p.onDiagram);

/** The part of an id (a number or its decimal text), if there is one. */
export function bodyPartOf(id: unknown): BodyPart | undefined {
  const n = typeof id === 'string' && /^\d{1,2}$/.test(id) ? Number(id) : id;
  return BODY_PARTS.find((p) => p.id === n);
}

/** The result of a part's detection, as the entry sends it. */
export const DetectionResult = {
  Normal: '0',
  Abnormal: '1',
} as const;

export type DetectionResultCode = (typeof DetectionResult)[keyof typeof DetectionResult];

export const DETECTION_RESULT_NAMES: Record<DetectionResultCode, string> = {
  [DetectionResult.Normal]: '正常',
  [DetectionResult.Abnormal]: '异常',
};

export const isDetectionResult = (v: unknown): v is DetectionResultCode => v === DetectionResult.Normal || v === DetectionResult.Abnormal;

/** Photos of one record at most. */
export const DETECTION_PHOTOS_MAX = 3;

/** Characters of a description at most. */
export const DETECTION_DESC_MAX = 200;

/** The folder of the bucket that holds body-detection photos. */
export const DETECTION_PREFIX = ObjectPrefix.VehicleDetection;

/** The two operations under the API root; ":orderId" is a path segment. */
export const BodyDetectionPaths = {
  save: 'vehicle/saveOrUpdateVehicleDetection',
  list: 'vehicle/listSavedVehicleDetection/:orderId',
} as const;

/** The body of the save (JSON). */
export interface BodyDetectionSave {
  detectionDesc: string;
  /** The photos' public addresses. */
  detectionImageList: string[];
  detectionResult: DetectionResultCode;
  /** The part's id. */
  detectionType: number;
  orderId: number;
}

/** One saved record, as the saved-records request lists them in save order. */
export interface SavedBodyDetection {
  detectionType: number;
  /** The part's Chinese name. */
  detectionTypeZh: string;
  /** 1 abnormal; anything else normal. */
  detectionResult: number;
  detectionDesc: string;
  /** JSON text of the photos' addresses; missing for a record kept without photos. */
  detectionImages?: string;
}

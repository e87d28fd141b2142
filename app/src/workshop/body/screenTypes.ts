/** Page parameters and operations of these screens, as the screen registry declares them. */
import type { UploadListEntry } from '../../device/listUpload';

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

/**
 * What the inspection needs of the per-item photo upload of the device layer:
 * the upload of one photo of an open item, told back through hooks, and the
 * set-up of the upload. The window hands the device layer's own; tests a fake.
 */
import type { Net } from '../../net';
import type { ItemPhotoHooks } from '../../device/itemPhotos';

export type { ItemPhotoHooks, ItemPhotoKind, ItemPhotoState, ItemPhotoUpload } from '../../device/itemPhotos';

/** The per-item upload: `chooseimg` for inspection photos, `chooseimg1` for after-repair photos. */
export interface PhotoService {
  chooseimg(net: Net, itemId: number, hooks: ItemPhotoHooks): Promise<void>;
  chooseimg1(net: Net, itemId: number, hooks: ItemPhotoHooks): Promise<void>;
  chushihuaOSS(): void;
}

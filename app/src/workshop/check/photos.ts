/**
 * What the inspection needs of the per-item photo upload of the device layer:
 * the upload of one photo of an open item, told back through hooks, and the
 * set-up of the upload. The screen is handed one; tests hand it a fake.
 */
import type { UploadedImage } from '@torvane/contract';
import type { Ref } from 'vue';
import type { Net } from '../../net';

export type ItemPhotoKind = 'inspection' | 'repairedDone';
export type ItemPhotoState = 'uploading' | 'failed' | 'done';
export interface ItemPhotoUpload {
  readonly itemId: number;
  readonly kind: ItemPhotoKind;
  readonly preview: string;
  readonly state: Readonly<Ref<ItemPhotoState>>;
  retry(): void;
  discard(): void;
}
export interface ItemPhotoHooks {
  started(upload: ItemPhotoUpload): void;
  registered(upload: ItemPhotoUpload, image: UploadedImage): void;
  dropped(upload: ItemPhotoUpload): void;
}
/** The per-item upload: `chooseimg` for inspection photos, `chooseimg1` for after-repair photos. */
export interface PhotoService {
  chooseimg(net: Net, itemId: number, hooks: ItemPhotoHooks): Promise<void>;
  chooseimg1(net: Net, itemId: number, hooks: ItemPhotoHooks): Promise<void>;
  chushihuaOSS(): void;
}

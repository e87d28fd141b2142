/**
 * The photos of an order item: one picture taken or picked, stored under
 * "orderItem/" and registered with the item at once. The screen draws a tile
 * when the upload begins and is told through its hooks how it ends.
 *
 * An upload carries on when its screen closes: the engineer's photo still
 * reaches the item (a closed page's requests are still sent; only its
 * progress indicator and timers stop). The hooks may then be called for a
 * closed screen; a hook that throws never stops the upload. An upload never
 * runs twice at a time, and a stored photo is registered under its one name,
 * which the server treats as the same photo however often it hears it.
 */
import { ref, type Ref } from 'vue';
import { api, ObjectPrefix, type UploadedImage } from '@torvane/contract';
import { endpointOf, isOk, type Net } from '../net';
import { camera, readPicture, releasePicture, type CameraFailure } from '../platform/camera';
import * as feedback from '../platform/feedback';
import type { TransportFailure } from '../platform/http';
import { objectName, RETRY_PAUSES_MS, storeObject, UPLOAD_FAILED, type Pause } from './objectStore';
import type { RandomSource } from './photos';

export type ItemPhotoKind = 'inspection' | 'repairedDone';
export type ItemPhotoState = 'uploading' | 'failed' | 'done';

export interface ItemPhotoUpload {
  readonly itemId: number;
  readonly kind: ItemPhotoKind;
  /** A local address of the picture, for the tile while it uploads. */
  readonly preview: string;
  /** Reactive (a Vue ref): the tile shows a spinner, a retry mark, or the photo. */
  readonly state: Readonly<Ref<ItemPhotoState>>;
  /** After a failure: try again with the same object key (an upload already stored is only registered). */
  retry(): void;
  /** Forget a failed upload (the tile is removed); frees the picture. */
  discard(): void;
}

export interface ItemPhotoHooks {
  /** A picture was chosen; its upload begins: draw a tile for it. */
  started(upload: ItemPhotoUpload): void;
  /** Stored and registered: the tile becomes the photo `image.image_url` (an inspection photo keeps `image.image_id`). */
  registered(upload: ItemPhotoUpload, image: UploadedImage): void;
  /** The registration was refused by the server (its errmsg was shown): remove the tile. */
  dropped(upload: ItemPhotoUpload): void;
}

/** Item photos are scaled to this width. */
export const ITEM_PHOTO_WIDTH = 1000;

/** What the alert says when the camera or album gives no picture for a reason other than a cancel. */
export const PICK_FAILED: Record<Exclude<CameraFailure, 'cancelled'>, string> = {
  denied: '无法使用相机或相册，请在设置中允许访问',
  unavailable: '此设备无法拍照或选取图片',
  failed: '获取图片失败，请重试',
};

export interface ItemPhotoOptions {
  /** The pauses between tries (tests). */
  pause?: Pause;
  random?: RandomSource;
}

const sleep: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function safely(fn: () => void): void {
  try {
    fn();
  } catch {
    // a screen that went away must not stop the upload of its photo
  }
}

type Registration = { kind: 'ok'; image: UploadedImage } | { kind: 'refused' } | { kind: 'transient' } | { kind: 'ended' };

const transientFailure = (f: TransportFailure) => f.code === 0 || f.code === 1 || f.statusCode >= 500;

const isImage = (d: unknown): d is UploadedImage =>
  !!d && typeof d === 'object' && typeof (d as UploadedImage).image_url === 'string';

/**
 * One registration request. The form function is used for its failure callback:
 * it tells a failure to reach the server (worth another try) from the server's
 * refusal (its errmsg shown, no try again).
 */
async function registerOnce(net: Net, itemId: number, name: string, kind: ItemPhotoKind): Promise<Registration> {
  // a sign-in that ended (401) or an unknown path (404) calls neither callback
  let result: Registration = { kind: 'ended' };
  const path = api.saveUploadImage(itemId, name, kind === 'repairedDone' ? 'repairedDone' : undefined);
  await net.doAjax(
    endpointOf(path),
    'POST',
    {},
    (reply) => {
      result = isOk(reply) && isImage(reply.data) ? { kind: 'ok', image: reply.data } : { kind: 'refused' };
    },
    (failure) => {
      result = transientFailure(failure) ? { kind: 'transient' } : { kind: 'refused' };
    },
  );
  return result;
}

async function register(net: Net, itemId: number, name: string, kind: ItemPhotoKind, pause: Pause): Promise<Registration> {
  for (let retries = 0; ; retries++) {
    const r = await registerOnce(net, itemId, name, kind);
    if (r.kind !== 'transient' || retries >= RETRY_PAUSES_MS.length) return r;
    await pause(RETRY_PAUSES_MS[retries]);
  }
}

/** An upload as this module keeps it: its object key, and the end of its current try. */
export interface ItemUploadHandle extends ItemPhotoUpload {
  readonly key: string;
  /** Settles when the current try has ended, whichever way. */
  readonly finished: Promise<void>;
}

/** Starts the upload of a chosen picture: the tile is drawn, the picture stored and registered. */
export function startItemUpload(
  net: Net,
  itemId: number,
  kind: ItemPhotoKind,
  preview: string,
  picture: Blob,
  hooks: ItemPhotoHooks,
  opts: ItemPhotoOptions = {},
): ItemUploadHandle {
  const pause = opts.pause ?? sleep;
  const name = objectName(opts.random);
  const key = ObjectPrefix.OrderItem + name;
  const state = ref<ItemPhotoState>('uploading');
  let stored = false;
  let running = false;
  // done, dropped or discarded: nothing more happens
  let over = false;
  let settle: () => void = () => {};
  let finished = new Promise<void>((r) => (settle = r));

  const end = () => {
    over = true;
    releasePicture(preview);
  };

  async function run(): Promise<void> {
    running = true;
    state.value = 'uploading';
    let reg: Registration;
    try {
      if (!stored) {
        const r = await storeObject(net, key, picture, { pause });
        if (!r.ok) return fail();
        stored = true;
      }
      reg = await register(net, itemId, name, kind, pause);
    } catch {
      return fail();
    }
    running = false;
    if (reg.kind === 'ok') {
      state.value = 'done';
      safely(() => hooks.registered(upload, reg.image));
      end();
    } else if (reg.kind === 'refused') {
      safely(() => hooks.dropped(upload));
      end();
    } else {
      return fail();
    }
    settle();
  }

  function fail(): void {
    running = false;
    feedback.toast({ msg: UPLOAD_FAILED });
    state.value = 'failed';
    settle();
  }

  const upload: ItemUploadHandle = {
    itemId,
    kind,
    preview,
    key,
    state,
    get finished() {
      return finished;
    },
    retry() {
      if (over || running || state.value !== 'failed') return;
      finished = new Promise<void>((r) => (settle = r));
      void run();
    },
    discard() {
      if (over || running || state.value !== 'failed') return;
      end();
    },
  };
  safely(() => hooks.started(upload));
  void run();
  return upload;
}

/**
 * The action sheet "选择" with "拍照" / "相册" / "取消", then the upload of one
 * picture at width 1000 and its registration. Resolves when the picking is
 * over (cancel: nothing happens, no hook is called).
 */
export async function chooseItemPhoto(
  net: Net,
  itemId: number,
  kind: ItemPhotoKind,
  hooks: ItemPhotoHooks,
  opts: ItemPhotoOptions = {},
): Promise<void> {
  void camera.requestPermission(['camera', 'photos']).catch(() => undefined);
  const choice = await feedback.actionSheet({ title: '选择', buttons: ['拍照', '相册'], cancelTitle: '取消' });
  if (choice !== 0 && choice !== 1) return;
  const shot = await camera.getPicture({
    sourceType: choice === 0 ? 'camera' : 'album',
    encodingType: 'jpg',
    destinationType: 'url',
    allowEdit: true,
    quality: 80,
    targetWidth: ITEM_PHOTO_WIDTH,
    saveToPhotoAlbum: false,
  });
  if (!shot.ok) {
    if (shot.code !== 'cancelled') await feedback.alert({ msg: PICK_FAILED[shot.code] });
    return;
  }
  if (!shot.data) return;
  const picture = await readPicture(shot.data);
  if (!picture) {
    await feedback.alert({ msg: PICK_FAILED.failed });
    return;
  }
  startItemUpload(net, itemId, kind, shot.data, picture, hooks, opts);
}

/** An inspection photo of the item. */
export const chooseimg = (net: Net, itemId: number, hooks: ItemPhotoHooks, opts?: ItemPhotoOptions) =>
  chooseItemPhoto(net, itemId, 'inspection', hooks, opts);

/** An after-repair photo of the item. */
export const chooseimg1 = (net: Net, itemId: number, hooks: ItemPhotoHooks, opts?: ItemPhotoOptions) =>
  chooseItemPhoto(net, itemId, 'repairedDone', hooks, opts);

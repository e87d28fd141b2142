/**
 * The repair screen (`sg_start_frm`): the items to repair, the kilometres to
 * the next visit of those re-inspected by distance, the after-repair photos
 * of the supplementary items, and the end of the repair.
 */
import {
  api,
  AttachmentType,
  type DeleteItemImage,
  REPAIR_BY_DISTANCE,
  type RepairDone,
  type RepairDoneLine,
  type RepairItem,
  type RepairList,
  type UploadedImage,
} from '@torvane/contract';
import { markRaw, reactive } from 'vue';
import { endpointOf, isOk, netOf, postAndTell, type Net } from '../../net';
import { sendEvent } from '../../platform/events';
import * as feedback from '../../platform/feedback';
import { viewImages } from '../../platform/imageViewer';
import type { PageContext } from '../../platform/page';
import { closeToWin, openWindow } from '../../platform/windows';
import { imageName, MAX_PHOTOS, photoState, type PhotoTile } from '../check/check';
import type { ItemPhotoHooks, ItemPhotoUpload, PhotoService } from '../check/photos';

export type { PhotoService, PhotoTile, RepairDoneLine, RepairItem, RepairList };

/** One item of the screen as drawn. */
export interface RepairLine {
  id: number;
  name: string;
  /** The kilometre field's text; undefined for an item without one. */
  km: string | undefined;
  photos: PhotoTile[];
}

let nextPhotoKey = 1;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** A reply's item as a line: a missing distance is 0. */
export function lineOf(item: Partial<RepairItem>): RepairLine {
  const distance = String(item.itemType ?? '') === REPAIR_BY_DISTANCE;
  const km: unknown = item.inspectionCondition;
  return {
    id: Number(item.id),
    name: String(item.name ?? ''),
    km: distance ? (km === undefined || km === null || km === '' ? '0' : String(km)) : undefined,
    photos: list<unknown>(item.repairingImages)
      .filter((u): u is string => typeof u === 'string' && u !== '')
      .map((url) => ({ key: nextPhotoKey++, kind: 'repairedDone', url, registered: true })),
  };
}

/** The kilometre fields in screen order, must-do items first, as the body of the repair's end. */
export function savedOrderItems(mustDo: readonly RepairLine[], added: readonly RepairLine[]): RepairDoneLine[] {
  return [...mustDo, ...added]
    .filter((l) => l.km !== undefined)
    .map((l) => ({ inspectionCondition: l.km as string, orderItemId: String(l.id) }));
}

/** An item's photo count, shown on its add control: every photo it holds, those still uploading too. */
export const photoCount = (line: RepairLine) => line.photos.length;

/** The add control shows while the item has room for another photo. */
export const canAddPhoto = (line: RepairLine) => photoCount(line) < MAX_PHOTOS;

export interface RepairOptions {
  photos: PhotoService;
  net?: Net;
}

export function createRepair(page: PageContext<'sg_start_frm'>, options: RepairOptions) {
  const net = options.net ?? netOf(page);
  const photos = options.photos;
  const orderData = page.params.orderData;
  const orderId = Number(orderData?.orderId);

  const state = reactive({
    loaded: false,
    mustDo: [] as RepairLine[],
    added: [] as RepairLine[],
  });

  let finishing = false;

  async function load(): Promise<void> {
    await net.doAjax(endpointOf(api.findDoRepairingItem(orderId)), 'GET', { values: {} }, (reply) => {
      // an error reply was shown by the request function; nothing is drawn
      if (!isOk(reply) || page.closed) return;
      const d: Partial<RepairList> = reply.data ?? {};
      state.mustDo = list<RepairItem>(d.mustDoItems).map(lineOf);
      state.added = list<RepairItem>(d.addedStoreItems).map(lineOf);
      state.loaded = true;
    });
  }

  // ---- photos ---------------------------------------------------------------

  // A hook finds its line by the upload's own item: the lines are drawn once.
  const lineOfUpload = (upload: ItemPhotoUpload) => state.added.find((l) => l.id === upload.itemId);
  const tileOf = (upload: ItemPhotoUpload) => {
    const line = lineOfUpload(upload);
    const index = line ? line.photos.findIndex((t) => t.upload === upload) : -1;
    return { line, index };
  };

  const hooks: ItemPhotoHooks = {
    started(upload) {
      lineOfUpload(upload)?.photos.push({
        key: nextPhotoKey++,
        kind: 'repairedDone',
        url: upload.preview,
        upload: markRaw(upload),
        registered: false,
      });
    },
    registered(upload, image: UploadedImage) {
      const { line, index } = tileOf(upload);
      const tile = line?.photos[index];
      if (!tile) return;
      tile.url = image.image_url;
      tile.registered = true;
    },
    dropped(upload) {
      const { line, index } = tileOf(upload);
      if (line && index >= 0) line.photos.splice(index, 1);
    },
  };

  /** The add control of a supplementary item. */
  function addPhoto(line: RepairLine): Promise<void> {
    if (!canAddPhoto(line) || !state.added.includes(line)) return Promise.resolve();
    return photos.chooseimg1(net, line.id, hooks);
  }

  /** A photo opens the viewer on itself alone. */
  function viewPhoto(tile: PhotoTile): void {
    if (photoState(tile) === 'done') viewImages({ images: [tile.url], startPosition: 0 });
  }

  function retryPhoto(tile: PhotoTile): void {
    if (photoState(tile) === 'failed') tile.upload?.retry();
  }

  /** The delete mark, without a question: a stored photo is deleted on the server, a failed upload forgotten. */
  async function deletePhoto(line: RepairLine, tile: PhotoTile): Promise<void> {
    const st = photoState(tile);
    if (st === 'uploading' || !state.added.includes(line)) return;
    const remove = () => {
      const i = line.photos.indexOf(tile);
      if (i >= 0) line.photos.splice(i, 1);
    };
    if (st === 'failed') {
      tile.upload?.discard();
      remove();
      return;
    }
    const body: DeleteItemImage = {
      imageName: imageName(tile.url),
      orderId,
      orderItemId: line.id,
      attachmentType: AttachmentType.RepairedDone,
    };
    await net.fnPost(api.deleteOrderItemImage(), JSON.stringify(body), remove, 'application/json');
  }

  const uploading = () => state.added.some((l) => l.photos.some((t) => photoState(t) === 'uploading'));

  // ---- the end of the repair ------------------------------------------------

  /** "完成施工": the fields are read first, then the question; "取消" sends nothing. */
  async function finish(): Promise<void> {
    if (finishing || !state.loaded) return;
    // a photo registered after the repair ended would be refused and lost
    if (uploading()) {
      net.toast('照片上传中，请稍候');
      return;
    }
    const body: RepairDone = { savedOrderItems: savedOrderItems(state.mustDo, state.added) };
    finishing = true;
    const yes = await feedback.confirm({ msg: '确认施工完成吗', confirmText: '确定', cancelText: '取消' });
    if (!yes || page.closed) {
      finishing = false;
      return;
    }
    const done = await postAndTell(net, api.repairedDone(orderId), JSON.stringify(body), () => {
      sendEvent('refreshcjkb');
      closeToWin('root');
    });
    if (!done) finishing = false;
  }

  function openProducts(): void {
    openWindow('produce_list_win', { orderId });
  }

  /** The frame opened: the upload is set up once, then the list is asked for. */
  function start(): Promise<void> {
    photos.chushihuaOSS();
    return load();
  }

  return {
    state,
    orderId,
    start,
    load,
    addPhoto,
    viewPhoto,
    retryPhoto,
    deletePhoto,
    finish,
    openProducts,
  };
}

export type RepairScreen = ReturnType<typeof createRepair>;

/**
 * The engineer's inspection (`check`): the order's item lists in three tabs,
 * the detail sheet of one item with its points, remark, re-inspection and
 * photos, set all good and the report.
 */
import {
  api,
  AttachmentType,
  isItemColor,
  ItemColor,
  OrderStatus,
  ReinspectionType,
  worstColor,
  type ColoredCondition,
  type DeleteItemImage,
  type EngineerItemLists,
  type InspectionCategory,
  type InspectionPoint,
  type InspectionTile,
  type OrderItemDetail,
  type OrderItemDetailSave,
  type ReinspectionTypeCode,
  type UploadedImage,
} from '@torvane/contract';
import { markRaw, reactive, type Raw } from 'vue';
import { netOf, postAndTell, type Net } from '../../net';
import { sendEvent } from '../../platform/events';
import { viewImages } from '../../platform/imageViewer';
import type { PageContext } from '../../platform/page';
import { closeToWin, openWindow } from '../../platform/windows';
import type { ItemPhotoHooks, ItemPhotoKind, ItemPhotoUpload, PhotoService } from './photos';

export type { InspectionCategory, InspectionTile, ItemPhotoKind, PhotoService };

/** How a tile or an option colour is drawn. */
export type Tone = 'green' | 'orange' | 'red' | 'blue' | 'grey';

export function toneOf(color: string | null | undefined): Tone {
  switch (color) {
    case 'GREEN':
      return 'green';
    case 'YELLOW':
      return 'orange';
    case 'RED':
      return 'red';
    case 'BABY_BLUE':
    case 'DEEP_BLUE':
      return 'blue';
    default:
      return 'grey';
  }
}

/** A category's colour tag as a CSS colour; undefined for none (or anything but six hex digits). */
export function tagColor(categoryLabelColor: string | null | undefined): string | undefined {
  return typeof categoryLabelColor === 'string' && /^[0-9a-fA-F]{6}$/.test(categoryLabelColor) ? `#${categoryLabelColor}` : undefined;
}

export type TabNo = 1 | 2 | 3;

export const tabTitles = (lists: EngineerItemLists): Record<TabNo, string> => ({
  1: `本次必做项目(${tileCount(lists.storeOrderMustDoItems)})`,
  2: `推荐检测项目(${tileCount(lists.storeOrderSystemItems)})`,
  3: `自定义项目(${lists.storeOrderChecklistItems.length})`,
});

export function tileCount(categories: readonly InspectionCategory[]): number {
  return categories.reduce((n, c) => n + c.storeOrderChecklistItems.length, 0);
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** The reply's lists with every missing list (and category item list) taken as empty. */
export function normalLists(data: Partial<EngineerItemLists> | null | undefined): EngineerItemLists {
  const d = data ?? {};
  const categories = (v: unknown) =>
    list<InspectionCategory>(v).map((c) => ({ ...c, storeOrderChecklistItems: list<InspectionTile>(c?.storeOrderChecklistItems) }));
  return {
    storeOrderMustDoItems: categories(d.storeOrderMustDoItems),
    storeOrderSystemItems: categories(d.storeOrderSystemItems),
    storeOrderAppendItems: list(d.storeOrderAppendItems),
    storeOrderChecklistItems: list(d.storeOrderChecklistItems),
  };
}

/** The part of a photo's address after its last "/": how the server names it. */
export const imageName = (url: string) => url.slice(url.lastIndexOf('/') + 1);

export const MAX_PHOTOS = 3;

/** The toast of "一键设为良好": how many items it set (a server that does not say gets the plain "操作成功"). */
export const allGoodText = (setCount: unknown) =>
  typeof setCount === 'number' && Number.isInteger(setCount) && setCount >= 0 ? `已将${setCount}项设为良好` : '操作成功';

/** Whether a tile's colour is a recorded result; the server gives an item one of these once it is inspected. */
export const hasResult = (tile: Pick<InspectionTile, 'inspectionColor'>) => isItemColor(tile.inspectionColor);

/** "已检测 N/M": the items with a result over all items of the four lists. */
export function progressOf(lists: EngineerItemLists): { done: number; total: number; text: string } {
  const tiles = [
    ...lists.storeOrderMustDoItems.flatMap((c) => c.storeOrderChecklistItems),
    ...lists.storeOrderSystemItems.flatMap((c) => c.storeOrderChecklistItems),
    ...lists.storeOrderAppendItems,
    ...lists.storeOrderChecklistItems,
  ];
  const done = tiles.filter(hasResult).length;
  return { done, total: tiles.length, text: `已检测 ${done}/${tiles.length}` };
}

/** A photo of the sheet: one that came with the item detail, or one this screen uploads. */
export interface PhotoTile {
  key: number;
  kind: ItemPhotoKind;
  /** The photo's address; the local preview while an upload has not been registered. */
  url: string;
  /** An inspection photo registered here keeps its id for the save. */
  imageId?: number;
  /** This screen's upload; none for a photo that came with the detail. Kept raw: its state is a ref of its own. */
  upload?: Raw<ItemPhotoUpload>;
  registered: boolean;
}

export type PhotoState = 'uploading' | 'failed' | 'done';

export function photoState(tile: PhotoTile): PhotoState {
  if (tile.registered || !tile.upload) return 'done';
  return tile.upload.state.value === 'failed' ? 'failed' : 'uploading';
}

type Photos = Record<ItemPhotoKind, PhotoTile[]>;
const noPhotos = (): Photos => ({ inspection: [], repairedDone: [] });

/** The open item, as its sheet shows it and as the engineer changes it. */
export interface Sheet {
  itemId: number;
  /** Opened from tab 1: the after-repair photos are shown, and RED leaves the re-inspection as it is. */
  mustDo: boolean;
  itemName: string;
  points: InspectionPoint[];
  remark: string;
  /** The kilometre and month fields' texts. */
  km: string;
  month: string;
  reinspectionType: ReinspectionTypeCode;
  /** The re-inspection block's own flag; it shows only for a type that has a line. */
  reinspection: boolean;
  defaults: ColoredCondition[];
  /** The photos that came with the detail (deleting one removes it here). */
  loaded: Photos;
}

const typeOf = (v: unknown): ReinspectionTypeCode =>
  v === ReinspectionType.Kilometres || v === ReinspectionType.Months ? v : ReinspectionType.None;

// A saved "no re-inspection" comes back as 0: shown as an empty field, not as "0", so that
// saving again does not turn it into a re-inspection after 0 km.
const conditionText = (v: unknown) => (v === null || v === undefined || v === '' || Number(v) === 0 ? '' : String(v));

let nextPhotoKey = 1;

/** The sheet of an item detail, its missing fields filled with their defaults. */
export function sheetOf(itemId: number, mustDo: boolean, detail: Partial<OrderItemDetail> | null | undefined): Sheet {
  const d = detail ?? {};
  const result = d.inspection_result ?? {};
  const type = typeOf(d.inspection_type);
  const condition = conditionText(d.inspection_condition);
  const photo = (kind: ItemPhotoKind) => (url: string): PhotoTile => ({ key: nextPhotoKey++, kind, url, registered: true });
  return {
    itemId,
    mustDo,
    itemName: String(d.item_name ?? ''),
    // a private copy: the choices are changed in place
    points: list<InspectionPoint>(result.detail).map((p) => ({
      ...p,
      items: list<InspectionPoint['items'][number]>(p?.items).map((o) => ({ ...o, selected: o?.selected === true })),
    })),
    remark: String(result.remark ?? ''),
    km: type === ReinspectionType.Kilometres ? condition : '',
    month: type === ReinspectionType.Months ? condition : '',
    reinspectionType: type,
    reinspection: !(type === ReinspectionType.None || d.inspection_color === ItemColor.Red || d.inspection_color === 'GREY'),
    defaults: list(d.colored_inspection_condition),
    loaded: {
      inspection: list<string>(result.uploadImageUrl).filter((u) => typeof u === 'string').map(photo('inspection')),
      repairedDone: list<string>(result.repairingImageUrl).filter((u) => typeof u === 'string').map(photo('repairedDone')),
    },
  };
}

/** The worst colour chosen on the sheet, if any. */
export function worstChosen(points: readonly InspectionPoint[]): string | undefined {
  return worstColor(points.flatMap((p) => p.items.filter((o) => o.selected).map((o) => o.color)));
}

/** Chooses option `option` of point `point` (`itemDetailchange`): the sheet changes in place. */
export function chooseOption(sheet: Sheet, point: number, option: number): void {
  const p = sheet.points[point];
  const chosen = p?.items[option];
  if (!chosen) return;
  for (const o of p.items) o.selected = o.color === chosen.color;
  const worst = worstChosen(sheet.points);
  if (worst === ItemColor.Red) {
    if (!sheet.mustDo) sheet.reinspection = false;
  } else sheet.reinspection = true;
  // the default goes into the field of the item's own kind of re-inspection
  const match = sheet.defaults.filter((c) => c.color === worst).at(-1);
  if (!match) return;
  const value = String(match.default_inspection_condition ?? '');
  if (sheet.reinspectionType === ReinspectionType.Kilometres) sheet.km = value;
  else if (sheet.reinspectionType === ReinspectionType.Months) sheet.month = value;
}

/** The re-inspection block shows: its flag is up and the item has a line to show. */
export const reinspectionShown = (sheet: Sheet) => sheet.reinspection && sheet.reinspectionType !== ReinspectionType.None;

/** The save body, or the message that stops the save. */
export function saveBody(
  orderId: number,
  sheet: Sheet,
  added: readonly number[],
): { body: OrderItemDetailSave } | { refusal: string } {
  const results = [];
  for (const p of sheet.points) {
    const chosen = p.items.find((o) => o.selected);
    if (!chosen) return { refusal: '请选择检测结果' };
    results.push({ detailId: p.detailId, itemColor: chosen.color });
  }
  const km = sheet.km.trim();
  const month = sheet.month.trim();
  const [reinspectionType, reinspectionCondition]: [ReinspectionTypeCode, string | number] = km
    ? [ReinspectionType.Kilometres, km]
    : month
      ? [ReinspectionType.Months, month]
      : [ReinspectionType.None, 0];
  return {
    body: {
      orderId,
      orderItemId: sheet.itemId,
      savedOrderItemDetails: results,
      itemRemark: sheet.remark.trim(),
      reinspectionType,
      reinspectionCondition,
      attachImages: [...added],
    },
  };
}

export interface CheckOptions {
  /** The per-item photo upload and its set-up. */
  photos: PhotoService;
  net?: Net;
}

export function createCheck(page: PageContext<'check'>, options: CheckOptions) {
  const net = options.net ?? netOf(page);
  const photos = options.photos;
  const order = page.params.orderData;
  const orderId = Number(order?.orderId);
  const orderStatus = order?.orderStatus;

  const state = reactive({
    tab: 1 as TabNo,
    /** The lists have arrived at least once. */
    loaded: false,
    lists: normalLists(undefined),
    /** The open item; undefined until one is opened. */
    sheet: undefined as Sheet | undefined,
    sheetShown: false,
    /** This screen's uploads by item id, kept when their item is left: a reopened item shows them. */
    uploads: new Map<number, Photos>(),
  });

  let listGeneration = 0;
  let detailGeneration = 0;
  let saving = false;
  let finishing = false;

  async function loadLists(): Promise<void> {
    const gen = ++listGeneration;
    await net.fnGet(api.listEngineerOrderItem(orderId), (reply) => {
      if (gen !== listGeneration) return;
      state.lists = normalLists(reply.data);
      state.loaded = true;
      if (tileCount(state.lists.storeOrderMustDoItems) === 0) state.tab = 2;
    });
  }

  /** The opening step (and `showwww`): at status 11 the inspection begins first. */
  async function opening(): Promise<void> {
    if (orderStatus !== OrderStatus.Dispatched) return loadLists();
    let begun = false;
    await net.fnGet(api.engineerBeginCheck(orderId), () => {
      begun = true;
    });
    if (!begun || page.closed) return;
    sendEvent('refreshcjkb');
    await loadLists();
  }

  function showTab(tab: TabNo): void {
    state.tab = tab;
  }

  // ---- photos ---------------------------------------------------------------

  function uploadsOf(itemId: number): Photos {
    let p = state.uploads.get(itemId);
    if (!p) {
      state.uploads.set(itemId, noPhotos());
      p = state.uploads.get(itemId)!;
    }
    return p;
  }

  const findUpload = (upload: ItemPhotoUpload) => {
    const tiles = state.uploads.get(upload.itemId)?.[upload.kind] ?? [];
    return { tiles, index: tiles.findIndex((t) => t.upload === upload) };
  };

  // Each hook finds its tile through the upload's own item, never through the open sheet:
  // a photo that finishes after its item was left lands in that item.
  const hooks: ItemPhotoHooks = {
    started(upload) {
      uploadsOf(upload.itemId)[upload.kind].push({
        key: nextPhotoKey++,
        kind: upload.kind,
        url: upload.preview,
        upload: markRaw(upload),
        registered: false,
      });
    },
    registered(upload, image: UploadedImage) {
      const { tiles, index } = findUpload(upload);
      const tile = tiles[index];
      if (!tile) return;
      tile.url = image.image_url;
      if (upload.kind === 'inspection') tile.imageId = image.image_id;
      tile.registered = true;
    },
    dropped(upload) {
      const { tiles, index } = findUpload(upload);
      if (index >= 0) tiles.splice(index, 1);
    },
  };

  /** The photos of a section of the open sheet: those of the detail, then this screen's uploads. */
  function sectionPhotos(kind: ItemPhotoKind): PhotoTile[] {
    const sheet = state.sheet;
    if (!sheet) return [];
    return [...sheet.loaded[kind], ...(state.uploads.get(sheet.itemId)?.[kind] ?? [])];
  }

  const canAddPhoto = (kind: ItemPhotoKind) =>
    !!state.sheet && (kind === 'inspection' || state.sheet.mustDo) && sectionPhotos(kind).length < MAX_PHOTOS;

  function addPhoto(kind: ItemPhotoKind): Promise<void> {
    const sheet = state.sheet;
    if (!sheet || !canAddPhoto(kind)) return Promise.resolve();
    return kind === 'inspection' ? photos.chooseimg(net, sheet.itemId, hooks) : photos.chooseimg1(net, sheet.itemId, hooks);
  }

  /** Ids of the inspection photos registered on this screen for the open item (not those of the detail). */
  function addedImageIds(): number[] {
    const sheet = state.sheet;
    if (!sheet) return [];
    return (state.uploads.get(sheet.itemId)?.inspection ?? [])
      .filter((t) => t.registered && t.imageId !== undefined)
      .map((t) => t.imageId as number);
  }

  function viewPhoto(kind: ItemPhotoKind, tile: PhotoTile): void {
    const shown = sectionPhotos(kind).filter((t) => photoState(t) === 'done');
    const at = shown.indexOf(tile);
    if (at < 0) return;
    viewImages({ images: shown.map((t) => t.url), startPosition: at });
  }

  function retryPhoto(tile: PhotoTile): void {
    if (photoState(tile) === 'failed') tile.upload?.retry();
  }

  /** The "-" mark: a stored photo is deleted on the server at once; a failed upload is forgotten. */
  async function deletePhoto(kind: ItemPhotoKind, tile: PhotoTile): Promise<void> {
    const sheet = state.sheet;
    if (!sheet) return;
    const st = photoState(tile);
    if (st === 'uploading') return;
    const remove = () => {
      for (const tiles of [sheet.loaded[kind], state.uploads.get(sheet.itemId)?.[kind] ?? []]) {
        const i = tiles.indexOf(tile);
        if (i >= 0) tiles.splice(i, 1);
      }
    };
    if (st === 'failed') {
      tile.upload?.discard();
      remove();
      return;
    }
    const body: DeleteItemImage = {
      imageName: imageName(tile.url),
      orderId,
      orderItemId: sheet.itemId,
      ...(kind === 'repairedDone' ? { attachmentType: AttachmentType.RepairedDone } : {}),
    };
    await net.fnPost(api.deleteOrderItemImage(), JSON.stringify(body), remove, 'application/json');
  }

  // ---- the detail sheet -----------------------------------------------------

  /** Opens an item by its tile (`inItemDetail`); a tile of tab 1 is a must-do item. */
  async function inItemDetail(tile: Pick<InspectionTile, 'id'>, mustDo: boolean): Promise<void> {
    if (state.sheet && state.sheet.itemId === tile.id) {
      state.sheetShown = true;
      return;
    }
    const gen = ++detailGeneration;
    await net.fnGet(api.storeOrderItemDetail(tile.id), (reply) => {
      if (gen !== detailGeneration || page.closed) return;
      const sheet = sheetOf(tile.id, mustDo, reply.data);
      // an upload registered while its item was left is in the detail now: shown once, from there
      const mine = state.uploads.get(tile.id);
      if (mine) {
        for (const kind of ['inspection', 'repairedDone'] as const) {
          const names = new Set(sheet.loaded[kind].map((t) => imageName(t.url)));
          mine[kind] = mine[kind].filter((t) => !(t.registered && names.has(imageName(t.url))));
        }
      }
      state.sheet = sheet;
      state.sheetShown = true;
    });
  }

  function itemDetailchange(point: number, option: number): void {
    if (state.sheet) chooseOption(state.sheet, point, option);
  }

  /** Leaving one re-inspection field with a value in it empties the other. */
  function leaveField(field: 'km' | 'month'): void {
    const sheet = state.sheet;
    if (!sheet || sheet[field].trim() === '') return;
    if (field === 'km') sheet.month = '';
    else sheet.km = '';
  }

  /** "取消": the sheet closes as it is; nothing is saved or reset. */
  function closeSheet(): void {
    state.sheetShown = false;
  }

  /** "完成" (`saveItemDetail`). */
  async function saveItemDetail(): Promise<void> {
    const sheet = state.sheet;
    if (!sheet || saving) return;
    const built = saveBody(orderId, sheet, addedImageIds());
    if ('refusal' in built) {
      net.toast(built.refusal);
      return;
    }
    saving = true;
    let saved = false;
    await net.fnPost(
      api.saveStoreOrderItemDetail(),
      JSON.stringify(built.body),
      () => {
        saved = true;
        void loadLists();
        net.toast(
          '保存成功',
          () => {
            saving = false;
            if (state.sheet === sheet) closeSheet();
          },
          1000,
        );
      },
      'application/json',
    );
    if (!saved) saving = false;
  }

  // ---- the whole order ------------------------------------------------------

  /** "一键设为良好": the server sets the items without a result; the toast says how many. */
  async function setAllGood(): Promise<void> {
    if (finishing) return;
    finishing = true;
    const done = await postAndTell(
      net,
      api.setOrderItemColorGreen(orderId),
      '',
      () => {
        finishing = false;
        void loadLists();
      },
      (data) => allGoodText(data?.setCount),
    );
    if (!done) finishing = false;
  }

  /** "生成报告": the inspection ends and the board is shown again. */
  async function generateReport(): Promise<void> {
    if (finishing) return;
    finishing = true;
    const done = await postAndTell(net, api.generateReport(orderId), '', () => {
      sendEvent('refreshcjkb');
      closeToWin('root');
    });
    if (!done) finishing = false;
  }

  function openProducts(): void {
    openWindow('produce_list_win', { orderId });
  }

  function addItems(tab: 2 | 3): void {
    const opener = { orderId, winNameee: page.winName, frmNameee: '' };
    if (tab === 2) openWindow('caritemadd1', { type: '1', ...opener });
    else openWindow('caritemadd2', { type: '2', ...opener });
  }

  /** The window opened: the upload is set up once, then the opening step. */
  function start(): Promise<void> {
    page.offer({ showwww: () => void opening() });
    photos.chushihuaOSS();
    return opening();
  }

  return {
    state,
    orderId,
    start,
    opening,
    loadLists,
    showTab,
    inItemDetail,
    itemDetailchange,
    leaveField,
    closeSheet,
    saveItemDetail,
    setAllGood,
    generateReport,
    openProducts,
    addItems,
    sectionPhotos,
    canAddPhoto,
    addPhoto,
    viewPhoto,
    retryPhoto,
    deletePhoto,
    addedImageIds,
  };
}

export type Check = ReturnType<typeof createCheck>;

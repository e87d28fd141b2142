/** Small inspection records, a store-server double for the inspection's operations, and hand-driven photo uploads. */
import type { EngineerItemLists, InspectionCategory, InspectionPoint, InspectionTile, OrderItemDetail, UploadedImage } from '@torvane/contract';
import { ref } from 'vue';
import { vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import type { ItemPhotoHooks, ItemPhotoKind, ItemPhotoState, ItemPhotoUpload, PhotoService } from '../../../src/workshop/check/photos';
import { fakeHttp } from '../../support/fakes';
import { envelope, opOf } from '../fixtures';

export { envelope, opOf };

export const tile = (id: number, inspectionColor: string | null = null): InspectionTile => ({
  id,
  itemName: `项目${id}`,
  imageUrl: `/icons/${id}.png`,
  inspectionColor,
});

export const category = (categoryName: string, tiles: InspectionTile[], categoryLabelColor = ''): InspectionCategory => ({
  categoryName,
  categoryLabelColor,
  storeOrderChecklistItems: tiles,
});

/**
 * `over` replaces whole lists and does not merge into them. Ids are distinct across the four
 * lists, so an id stands for one tile.
 */
export const lists = (over: Partial<EngineerItemLists> = {}): EngineerItemLists => ({
  storeOrderMustDoItems: [category('保养', [tile(1), tile(2, 'GREEN')], 'FF8800')],
  storeOrderSystemItems: [category('底盘', [tile(11, 'RED'), tile(12)]), category('电气', [tile(13, 'YELLOW')])],
  storeOrderAppendItems: [tile(21)],
  storeOrderChecklistItems: [tile(31), tile(32)],
  ...over,
});

/** A point with one option per colour, titled after it. */
export const point = (detailId: number, colors: string[] = ['GREEN', 'YELLOW', 'RED'], selected?: string): InspectionPoint => ({
  detailId,
  name: `检测点${detailId}`,
  items: colors.map((color) => ({ title: `${color}选项`, color, selected: color === selected })),
});

/**
 * Overrides come at two levels: `over` replaces top-level fields, while `result` is merged into
 * the default inspection result. So `detail({}, { detail: [] })` removes the points but keeps the
 * empty remark and photo lists.
 */
export function detail(over: Partial<OrderItemDetail> = {}, result: NonNullable<OrderItemDetail['inspection_result']> = {}): OrderItemDetail {
  return {
    item_name: '刹车片',
    inspection_result: { detail: [point(101), point(102)], remark: '', uploadImageUrl: [], repairingImageUrl: [], ...result },
    inspection_type: 1,
    inspection_condition: null,
    inspection_color: null,
    colored_inspection_condition: [
      { color: 'GREEN', default_inspection_condition: 10000 },
      { color: 'YELLOW', default_inspection_condition: 5000 },
      { color: 'RED', default_inspection_condition: 1000 },
    ],
    ...over,
  };
}

/** The operation of a request without its ids: "order/storeOrderItemDetail/7" → "storeOrderItemDetail". */
export const opName = (req: HttpRequest) => opOf(req).split('/')[1];

/**
 * A request without a body makes `JSON.parse` throw on the text "undefined", so the case fails
 * instead of comparing nothing.
 */
export const bodyOf = (req: HttpRequest) => JSON.parse(String(req.body)) as Record<string, unknown>;

/**
 * The store server for one order: item lists, details by item id, and success
 * for every other operation; `reply` overrides an operation's answer.
 */
export function inspectionServer(start: { lists?: EngineerItemLists; details?: Record<number, OrderItemDetail> } = {}) {
  // The handler reads `lists`, `details` and `reply` from this object at each request, so a case
  // can change them after the order is open and the next request gets the new answer.
  const s = {
    lists: start.lists ?? lists(),
    details: start.details ?? ({} as Record<number, OrderItemDetail>),
    reply: {} as Record<string, (req: HttpRequest) => HttpResult | Promise<HttpResult>>,
    http: fakeHttp(),
    ops: () => s.http.calls.map(opName),
    calls: (op: string) => s.http.calls.filter((c) => opName(c) === op),
  };
  // An override comes first, so it can also replace the list and detail answers.
  s.http.handler = (req) => {
    const op = opName(req);
    if (s.reply[op]) return s.reply[op](req);
    if (op === 'listEngineerOrderItem') return envelope(s.lists);
    // For "order/storeOrderItemDetail/7" the third part gives 7; an id without an entry gets the
    // default detail.
    if (op === 'storeOrderItemDetail') return envelope(s.details[Number(opOf(req).split('/')[2])] ?? detail());
    return envelope(null);
  };
  return s;
}

/** One upload the test moves through its states. */
export class FakeUpload implements ItemPhotoUpload {
  readonly state = ref<ItemPhotoState>('uploading');
  /**
   * Just sets the state back; no hook runs, so the case must still call `register`, `fail` or
   * `drop` to end the retried upload.
   */
  readonly retry = vi.fn(() => void (this.state.value = 'uploading'));
  readonly discard = vi.fn();
  constructor(
    readonly itemId: number,
    readonly kind: ItemPhotoKind,
    private readonly hooks: ItemPhotoHooks,
    readonly preview = `blob:preview-${itemId}-${kind}`,
  ) {
    // Runs inside the constructor, so the controller learns of the upload before `choose` has
    // added it to `uploads`.
    hooks.started(this);
  }
  /**
   * The state changes before the hook runs, so a hook that reads it finds 'done'.
   */
  register(image: UploadedImage): void {
    this.state.value = 'done';
    this.hooks.registered(this, image);
  }
  /**
   * No hook is called: a failure can be seen only through `state`.
   */
  fail(): void {
    this.state.value = 'failed';
  }
  /**
   * Ends in 'done' just as `register` does; the hook called is what tells the two apart.
   */
  drop(): void {
    this.state.value = 'done';
    this.hooks.dropped(this);
  }
}

/** The device layer's upload: each add starts one upload at once (the user picked a picture). */
export function fakePhotos() {
  const s = {
    inits: 0,
    uploads: [] as FakeUpload[],
    /** The next add is cancelled in the action sheet. */
    cancelNext: false,
  };
  const choose = (kind: ItemPhotoKind) => async (_net: unknown, itemId: number, hooks: ItemPhotoHooks) => {
    // The flag is used up by one add. That add creates no upload and calls no hook, and the next
    // one works normally.
    if (s.cancelNext) {
      s.cancelNext = false;
      return;
    }
    s.uploads.push(new FakeUpload(itemId, kind, hooks));
  };
  const service: PhotoService = {
    chooseimg: choose('inspection'),
    chooseimg1: choose('repairedDone'),
    chushihuaOSS: () => void s.inits++,
  };
  // `last` gives the newest upload of either kind, so a case that needs an older one has to keep
  // its own reference.
  return { state: s, service, last: () => s.uploads.at(-1)! };
}

/**
 * The name ends the URL, so it is also the `imageName` expected in delete requests.
 */
export const image = (id: number, name = `img${id}.png`): UploadedImage => ({ image_url: `http://oss.test/orderItem/${name}`, image_id: id });

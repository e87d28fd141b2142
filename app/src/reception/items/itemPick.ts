/**
 * The item-picking windows `caritemadd`, `caritemadd1` and `caritemadd2`: one
 * catalogue list with ticks, a search, the add of the ticked entries and,
 * for store items, the way into the create-item frame.
 */
import {
  api,
  ItemType,
  Paths,
  type CatalogueItem,
  type ItemTypeCode,
  type PickAddPath,
  type PickListPath,
} from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import { sendEvent } from '../../platform/events';
import type { PageContext } from '../../platform/page';
import { callOp, closeWin, openFrame } from '../../platform/windows';
import type { OpenerNames } from '../../platform/registry';

export type PickVariant = 'caritemadd' | 'caritemadd1' | 'caritemadd2';

/** What a successful add is followed by: the checklist's event, or a reload of the inspection that opened the window. */
export type AfterAdd = 'addMustDoItem' | 'addCustomItem' | 'showwww';

export interface VariantRow {
  title: string;
  addText: '添加项目' | '添加';
  /** "创建项目" is offered. */
  canCreate: boolean;
  list: PickListPath;
  add: PickAddPath;
  after: AfterAdd;
}

const MUST_DO: VariantRow = {
  title: '添加其他项目',
  addText: '添加项目',
  canCreate: false,
  list: Paths.listStoreOrderMustDoItem,
  add: Paths.selectStoreOrderMustDoItem,
  after: 'addMustDoItem',
};
const STORE: VariantRow = {
  title: '添加门店项目',
  addText: '添加',
  canCreate: true,
  list: Paths.listCustomizedItem,
  add: Paths.selectStoreChecklistCustomizedItem,
  after: 'addCustomItem',
};
const SUPPLEMENTARY: VariantRow = {
  title: '添加追加项目',
  addText: '添加项目',
  canCreate: false,
  list: Paths.listStoreOrderRemainingItem,
  add: Paths.selectStoreOrderRemainingItem,
  after: 'showwww',
};
const REMAINING_STORE: VariantRow = {
  title: '添加门店项目',
  addText: '添加',
  canCreate: true,
  list: Paths.listStoreOrderRemainingStoreItem,
  add: Paths.selectStoreOrderRemainingStoreItem,
  after: 'showwww',
};

/** The row of a window; `caritemadd` chooses by `type` (1 or 2, the number or its text). */
export function variantOf(variant: PickVariant, type: unknown): VariantRow {
  if (variant === 'caritemadd1') return SUPPLEMENTARY;
  if (variant === 'caritemadd2') return REMAINING_STORE;
  return Number(type) === ItemType.Store ? STORE : MUST_DO;
}

/** Runs `showwww` in the inspection screen named by a picking window's page parameters. */
export type OpenerReload = (opener: OpenerNames) => void;

/**
 * The reload of the inspection's item list after an add in `caritemadd1` or
 * `caritemadd2`. The opener's names arrive as data: only the inspection
 * window offers `showwww`, so any other name calls nothing.
 */
export const reloadInspection: OpenerReload = (opener) => {
  if (opener.winNameee === 'check') callOp(opener.winNameee, 'check', 'showwww');
};

/** The opener's names as the inspection gave them ("" for one left out). */
export function openerOf(params: object): OpenerNames {
  const p = params as Partial<OpenerNames>;
  return { winNameee: String(p.winNameee ?? ''), frmNameee: String(p.frmNameee ?? '') };
}

export interface PickRow {
  item: CatalogueItem;
  ticked: boolean;
}

export interface ItemPickState {
  keyword: string;
  rows: PickRow[];
  /** A list has arrived at least once (the empty text waits for it). */
  loaded: boolean;
}

export interface ItemPickOptions {
  net?: Net;
  reloadOpener?: OpenerReload;
}

export function createItemPick(page: PageContext<PickVariant>, options: ItemPickOptions = {}) {
  const net = options.net ?? netOf(page);
  const reloadOpener = options.reloadOpener ?? reloadInspection;
  const params = page.params;
  const row = variantOf(page.name, params.type);
  const orderId: number | string = params.orderId ?? '';
  const state = shallowReactive<ItemPickState>({ keyword: '', rows: [], loaded: false });

  // A reply to an older load is dropped: after a search and a clear in quick
  // succession the list shows what the field says now.
  let generation = 0;
  // While an add is on its way, and after it succeeded (the window is closing),
  // another tap must not add the entries a second time.
  let adding = false;

  /** Loads the list with the keyword the field holds; every load drops the ticks. */
  async function getList(): Promise<void> {
    const gen = ++generation;
    await net.fnGet(api.pickList(row.list, orderId, state.keyword), (reply) => {
      if (gen !== generation) return;
      const data = Array.isArray(reply.data) ? reply.data : [];
      state.rows = data.map((item) => ({ item, ticked: false }));
      state.loaded = true;
    });
  }

  function tick(index: number, ticked: boolean): void {
    if (!state.rows[index]) return;
    // a new array, so that the shallow state redraws the row
    state.rows = state.rows.map((x, i) => (i === index ? { ...x, ticked } : x));
  }

  /** "搜索" or the field's submit: a blank keyword is refused and the list stays. */
  function search(): Promise<void> {
    if (state.keyword.trim() === '') {
      net.toast('请输入关键字');
      return Promise.resolve();
    }
    return getList();
  }

  function clear(): Promise<void> {
    state.keyword = '';
    return getList();
  }

  /** "添加项目" or "添加": one request for every ticked entry. */
  async function add(): Promise<void> {
    if (adding) return;
    const picked = state.rows.filter((r) => r.ticked).map((r) => r.item);
    if (picked.length === 0) {
      net.toast('请选择项目');
      return;
    }
    adding = true;
    let added = false;
    await net.fnGet(api.pickAdd(row.add, orderId, picked.map((i) => i.itemId)), () => {
      if (page.closed) return;
      added = true;
      if (row.after === 'showwww') reloadOpener(openerOf(params));
      else sendEvent(row.after, { itemList: picked });
      net.toast('保存成功', () => closeWin(page.winName), 1000);
    });
    adding = added;
  }

  /** "创建项目": the create-item frame below the header, told who opened it. */
  function openCreate(headerH: number): void {
    if (!row.canCreate || page.name === 'caritemadd1') return;
    openFrame(page.name, 'men_new_win', {
      pageParam: { winNameee: page.name, frmNameee: '', orderId: orderId as number },
      margins: { marginTop: headerH },
      transparent: true,
      bounces: false,
    });
  }

  function start(): Promise<void> {
    page.offer({ getList: () => void getList() });
    return getList();
  }

  return { state, row, orderId, start, getList, tick, search, clear, add, openCreate };
}

export type ItemPick = ReturnType<typeof createItemPick>;

/**
 * Deletes a line of the checklist's must-do (1) or store (2) section. On
 * success the section's event goes out with an empty list, so the checklist
 * draws the section and its count again, and the promise resolves true; on
 * an error the request function has shown the server's message.
 */
export async function deleteChecklistLine(
  net: Net,
  orderId: number | string,
  itemId: number | string,
  itemType: ItemTypeCode,
): Promise<boolean> {
  let deleted = false;
  await net.doAjax(endpointOf(api.deleteSelectedItem(orderId, itemId, itemType)), 'POST', { values: {} }, (reply) => {
    if (!isOk(reply)) return;
    deleted = true;
    sendEvent(itemType === ItemType.MustDo ? 'addMustDoItem' : 'addCustomItem', { itemList: [] });
  });
  return deleted;
}

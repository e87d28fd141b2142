/**
 * The item product list (`cp_infor_frm`): the products of one order item,
 * each with delete and quantity edit, the way into the product selection,
 * and the opener's item button told after every load whether there are any.
 */
import { api, SHOW_ONE_ITEM } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import { confirm } from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import type { OpsOf, WindowName } from '../../platform/registry';
import { callOp, closeFrame, openFrame, openWindow } from '../../platform/windows';
import { cardsOf, orZero, type ItemCardView, type ProductRowView } from './orderProducts';

export interface ItemProductsState {
  cards: ItemCardView[];
  grandTotal: string;
  /** A list has arrived at least once (the empty picture waits for it). */
  loaded: boolean;
  /** The pull-to-refresh header shows its loading state. */
  refreshing: boolean;
}

/** The windows that offer `newAdddd` for their product buttons. */
type ButtonOpener = { [S in WindowName]: OpsOf<S> extends { newAdddd(id: string, state: string): void } ? S : never }[WindowName];

/**
 * Tells the opener's item button whether its item has products ("1") or none
 * ("2"). The opener is named by a page parameter: a window that offers no
 * `newAdddd` receives nothing.
 */
export type TellOpener = (winName: string, id: string, look: '1' | '2') => void;

export const tellOpener: TellOpener = (winName, id, look) => {
  const win = winName as ButtonOpener;
  callOp(win, win, 'newAdddd', id, look);
};

export const DELETE_QUESTION = '确认删除吗？';

export function createItemProducts(page: PageContext<'cp_infor_frm'>, options: { net?: Net; tell?: TellOpener } = {}) {
  const net = options.net ?? netOf(page);
  const tell = options.tell ?? tellOpener;
  const params = page.params;
  const orderId = params.orderId ?? '';
  const itemId = params.itemId ?? '';
  const state = shallowReactive<ItemProductsState>({ cards: [], grandTotal: '0', loaded: false, refreshing: false });

  // a reply to an older load is dropped: after a delete the list shows what the server holds now
  let generation = 0;
  // the row whose quantity dialog is open
  let editing: ProductRowView | undefined;

  async function load(): Promise<void> {
    const gen = ++generation;
    const path = api.listOrderProduct(orderId, { itemId, showOrderItemType: SHOW_ONE_ITEM });
    await net.doAjax(endpointOf(path), 'GET', { values: {} }, (reply) => {
      if (gen !== generation || !isOk(reply) || page.closed) return;
      const data = reply.data?.storeOrderItemProductResponse;
      state.cards = cardsOf(data);
      state.grandTotal = orZero(data?.productTotalPrice);
      state.loaded = true;
      if (params.winName) tell(params.winName, String(params.id ?? ''), state.cards.length > 0 ? '1' : '2');
    });
    // the refresh animation ends on success and on failure alike
    if (gen === generation) state.refreshing = false;
  }

  function pullRefresh(): Promise<void> {
    state.refreshing = true;
    return load();
  }

  /** "删除": asks first; only "确定" deletes, and only a deletion reloads. */
  async function askDelete(row: ProductRowView): Promise<void> {
    if (!(await confirm({ msg: DELETE_QUESTION, confirmText: '确定', cancelText: '取消' })) || page.closed) return;
    let deleted = false;
    await net.doAjax(endpointOf(api.deleteOrderProduct(row.id)), 'POST', { values: {} }, (reply) => {
      deleted = isOk(reply);
    });
    if (deleted && !page.closed) await load();
  }

  /** "编辑": the quantity dialog over the whole screen, told whose `getList` to run. */
  function edit(row: ProductRowView): void {
    editing = row;
    openFrame('cp_infor_win', 'anewNumber2', {
      pageParam: { winNameee: 'cp_infor_win', frmNameee: 'cp_infor_frm', productId: row.productId },
      transparent: true,
      bounces: false,
    });
  }

  /** The quantity dialog's answer: only the row's quantity changes; totals wait for the next load. */
  async function getList(count: string, productId: string): Promise<void> {
    closeFrame('cp_infor_win', 'anewNumber2');
    const target = editing;
    editing = undefined;
    if (!productId) {
      net.toast('暂无该产品');
      return;
    }
    // the dialog lets only digits through; "007" is the number 7
    const amount = String(count).replace(/\D/g, '').replace(/^0+(?=\d)/, '') || '0';
    await net.doAjax(
      endpointOf(api.selectedOrderItemProduct(orderId)),
      'POST',
      { values: { orderId, itemId, productId, productAmount: amount } },
      (reply) => {
        if (!isOk(reply) || page.closed) return;
        setAmount(target && target.productId === productId ? target : undefined, productId, orZero(reply.data?.totalProductAmount));
      },
    );
  }

  function setAmount(target: ProductRowView | undefined, productId: string, amount: string): void {
    const hit = (r: ProductRowView) => (target ? r === target : r.productId === productId);
    // new arrays, so that the shallow state redraws the row
    state.cards = state.cards.map((c) => (c.rows.some(hit) ? { ...c, rows: c.rows.map((r) => (hit(r) ? { ...r, amount } : r)) } : c));
  }

  /** "添加产品信息": the product selection, with this list's parameters and its own names to reload. */
  function addProducts(): void {
    const { headerH: _ownHeader, ...carried } = params;
    openWindow('aproduce_info_win', {
      ...carried,
      orderId: Number(orderId),
      itemId: Number(itemId),
      iddItemName: String(params.iddItemName ?? ''),
      winNameee1: 'cp_infor_win',
      frmNameee1: 'cp_infor_frm',
    });
  }

  function start(): Promise<void> {
    page.offer({ initData: () => void load(), getList: (count, productId) => void getList(count, productId) });
    return load();
  }

  return { state, start, load, initData: load, pullRefresh, askDelete, edit, getList, addProducts };
}

export type ItemProducts = ReturnType<typeof createItemProducts>;

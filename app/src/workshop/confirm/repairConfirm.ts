/**
 * The repair confirmation (`qrsg`): the inspected items by section, the items
 * the adviser ticks for the repair with their products, and the two ways on:
 * the repair of the ticked items, or the order completed at once.
 */
import { api, type RepairConfirmation, type SaveRepairingItems } from '@torvane/contract';
import { reactive } from 'vue';
import { netOf, postAndTell, viewCustomerChoice, type Net } from '../../net';
import { sendEvent } from '../../platform/events';
import * as feedback from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import { closeToWin, openWindow } from '../../platform/windows';
import { confirmNotes, type ChoiceNote } from '../report/customerChoices';
import { sectionsOf, type ItemReport, type ReportSectionKey, type Section } from '../report/itemReport';

/** The item kind whose product list is the store's own (`typeee` "1"). */
const STORE_ITEM_TYPE = '2';

/** Whether a section's items take a tick box and an add-product button. */
export const choosable = (key: ReportSectionKey) => key !== 'mustDo';

/** The ids of the ticked items in screen order, as text, each once. */
export function tickedIds(sections: readonly Section[], ticked: ReadonlySet<number>): string[] {
  const ids: string[] = [];
  for (const s of sections) {
    if (!choosable(s.key)) continue;
    for (const item of s.items) {
      const id = String(item.id);
      if (ticked.has(item.id) && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}

export interface ConfirmOptions {
  net?: Net;
}

export function createRepairConfirm(page: PageContext<'qrsg'>, options: ConfirmOptions = {}) {
  const net = options.net ?? netOf(page);
  const orderId = Number(page.params.orderData?.orderId);

  const state = reactive({
    loaded: false,
    data: undefined as RepairConfirmation | undefined,
    sections: [] as Section[],
    /** Ticked items by order-item id. */
    ticked: new Set<number>(),
    /** Items whose add-product button has the added look. */
    added: new Set<number>(),
    /** The green section is the only one that closes; it starts closed. */
    greenOpen: false,
    /** Items whose details are shown, by section and id. */
    expanded: new Set<string>(),
    /** What the customer chose, by order-item id: the item's small line. */
    notes: new Map<number, ChoiceNote>(),
  });

  let busy = false;

  /**
   * The first read sets the ticks from the choices; a later one only clears
   * the tick of an item whose price moved since, leaving the adviser's ticks.
   */
  function takeChoices(notes: Map<number, ChoiceNote>, first: boolean): void {
    for (const s of state.sections) {
      if (!choosable(s.key)) continue;
      for (const item of s.items) {
        const note = notes.get(item.id);
        if (!note) continue;
        if (first) upperCase(s.key, item, note.ticked);
        else if (note.warn && !state.notes.get(item.id)?.warn) upperCase(s.key, item, false);
      }
    }
    state.notes = notes;
  }

  async function loadData(): Promise<void> {
    const [, choices] = await Promise.all([
      net.fnGet(api.viewRepairingItem(orderId), (reply) => {
        if (page.closed) return;
        state.data = reply.data ?? undefined;
        state.sections = sectionsOf(reply.data?.orderItemReportBody);
        state.loaded = true;
      }),
      viewCustomerChoice(net, orderId),
    ]);
    if (!page.closed && state.loaded) takeChoices(confirmNotes(choices), true);
  }

  /** After the products of an item changed: the choices are read again. */
  async function reloadChoices(): Promise<void> {
    const choices = await viewCustomerChoice(net, orderId);
    if (!page.closed && state.loaded) takeChoices(confirmNotes(choices), false);
  }

  const noteOf = (item: ItemReport) => state.notes.get(item.id);

  const anyTicked = () => state.ticked.size > 0;

  /** Ticks or unticks an item (`upperCase`); must-do items take no tick. */
  function upperCase(key: ReportSectionKey, item: ItemReport, on?: boolean): void {
    if (!choosable(key)) return;
    const next = on ?? !state.ticked.has(item.id);
    if (next) state.ticked.add(item.id);
    else state.ticked.delete(item.id);
  }

  const isTicked = (item: ItemReport) => state.ticked.has(item.id);

  /** The product screen tells how an item's button looks: kind "1" added, anything else normal. */
  function newAdddd(id: string, kind: string): void {
    const n = Number(id);
    if (!Number.isFinite(n)) return;
    if (kind === '1') state.added.add(n);
    else state.added.delete(n);
    void reloadChoices();
  }

  const isAdded = (item: ItemReport) => state.added.has(item.id);

  function toggleSection(key: ReportSectionKey): void {
    if (key === 'green') state.greenOpen = !state.greenOpen;
  }

  const sectionOpen = (key: ReportSectionKey) => key !== 'green' || state.greenOpen;

  function toggleItem(key: ReportSectionKey, item: ItemReport): void {
    const k = `${key}:${item.id}`;
    if (state.expanded.has(k)) state.expanded.delete(k);
    else state.expanded.add(k);
  }

  const isExpanded = (key: ReportSectionKey, item: ItemReport) => state.expanded.has(`${key}:${item.id}`);

  /** "添加产品" of a ticked item. */
  function addProduct(item: ItemReport): void {
    if (!isTicked(item)) return;
    openWindow('cp_infor_win', {
      winName: 'qrsg',
      orderId,
      itemId: item.itemId,
      typeee: item.itemType === STORE_ITEM_TYPE ? '1' : '',
      id: String(item.id),
      iddItemName: item.name,
    });
  }

  /** The "产品明细列表" card. */
  function openProducts(): void {
    openWindow('produce_list_win', { orderId });
  }

  /** The order has moved on: the board is told and shown again. */
  function backToBoard(): void {
    sendEvent('refreshcjkb');
    closeToWin('root');
  }

  /** "继续追加项施工": the ticked items, read before the question, go to the repair. */
  async function confirmRepair(): Promise<void> {
    if (busy || !state.loaded) return;
    const body: SaveRepairingItems = { orderItemIdList: tickedIds(state.sections, state.ticked) };
    busy = true;
    let sent = false;
    try {
      if (!(await feedback.confirm({ msg: '确认施工吗', confirmText: '确定', cancelText: '取消' })) || page.closed) return;
      sent = await postAndTell(net, api.saveRepairingItem(orderId), JSON.stringify(body), backToBoard);
    } finally {
      // after a success the screen is on its way out: a second tap must not send again
      if (!sent) busy = false;
    }
  }

  /** "无追加项,立即完成订单": does nothing while any item is ticked. */
  async function quickDone(): Promise<void> {
    if (busy || !state.loaded || anyTicked()) return;
    busy = true;
    let sent = false;
    try {
      if (!(await feedback.confirm({ msg: '确认完成订单吗', confirmText: '确定', cancelText: '取消' })) || page.closed) return;
      sent = await postAndTell(net, api.quickDone(orderId), '', backToBoard);
    } finally {
      if (!sent) busy = false;
    }
  }

  function start(): Promise<void> {
    page.offer({ newAdddd });
    return loadData();
  }

  return {
    state,
    orderId,
    start,
    loadData,
    reloadChoices,
    noteOf,
    upperCase,
    isTicked,
    anyTicked,
    newAdddd,
    isAdded,
    toggleSection,
    sectionOpen,
    toggleItem,
    isExpanded,
    addProduct,
    openProducts,
    confirmRepair,
    quickDone,
  };
}

export type RepairConfirm = ReturnType<typeof createRepairConfirm>;

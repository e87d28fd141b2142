/**
 * The order product list (`produce_list_frm`): every product of the order,
 * read-only, with the grand total and, once the order is settled, its
 * settlement.
 */
import { api } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { cardsOf, orZero, settlementLines, type ItemCardView } from './orderProducts';

export interface OrderProductListState {
  cards: ItemCardView[];
  grandTotal: string;
  /** The settlement's lines; null while the order is unsettled. */
  settlement: Array<[label: string, value: string]> | null;
  loaded: boolean;
  refreshing: boolean;
}

export function createOrderProductList(page: PageContext<'produce_list_frm'>, net: Net = netOf(page)) {
  const params = page.params;
  const orderId = params.orderId ?? '';
  const state = shallowReactive<OrderProductListState>({ cards: [], grandTotal: '0', settlement: null, loaded: false, refreshing: false });
  let generation = 0;

  async function load(): Promise<void> {
    const gen = ++generation;
    // no opener names an item (the service report's empty text names none either): the whole order
    await net.doAjax(endpointOf(api.listOrderProduct(orderId, { itemId: params.itemId })), 'GET', { values: {} }, (reply) => {
      if (gen !== generation || !isOk(reply) || page.closed) return;
      const data = reply.data?.storeOrderItemProductResponse;
      const settled = reply.data?.storeOrderSettlementBody;
      state.cards = cardsOf(data);
      state.grandTotal = orZero(data?.productTotalPrice);
      state.settlement = settled && typeof settled === 'object' ? settlementLines(settled) : null;
      state.loaded = true;
    });
    if (gen === generation) state.refreshing = false;
  }

  function pullRefresh(): Promise<void> {
    state.refreshing = true;
    return load();
  }

  return { state, start: load, load, pullRefresh };
}

export type OrderProductListScreen = ReturnType<typeof createOrderProductList>;

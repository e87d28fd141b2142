/*
 * Checks the state behind the order product list, without drawing it, against replies from a fake
 * HTTP client. Each test gives `opened` a reply function; `opened` opens the window, builds the
 * list on a fake page and waits for the first load. The assertions then read `list.state` or the
 * recorded requests. The refresh test swaps `http.handler` after that load, so one list meets a
 * good reply and then a failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpResult } from '../../../src/platform/http';
import { openRoot, openWin } from '../../../src/platform/windows';
import { createOrderProductList } from '../../../src/products/orderProducts/orderProductList';
import { fail, fakeFeedback, fakeHttp, fakePage, usePlatformReset } from '../../support/fakes';
import { envelope, item, opOf, products, row, valuesOf } from './fixtures';

usePlatformReset();

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

const SETTLED = {
  finalTotalPriceFee: '512.00',
  finalDiscountPriceFee: '12.00',
  finalReceivedFee: '500.00',
  paymentTypeFormat: '微信支付',
  settlementDate: '2025-03-07 10:20',
};

/**
 * `start()` is awaited, so the state already reflects the first reply when a test receives the
 * list. The HTTP fake is returned too, for reading requests or changing later replies.
 */
async function opened(reply: () => HttpResult, params: { orderId: number; itemId?: number | '' } = { orderId: 5 }) {
  const http = fakeHttp(reply);
  openWin('produce_list_win', { pageParam: params });
  const page = fakePage({ name: 'produce_list_frm', winName: 'produce_list_win', kind: 'frame', params });
  const list = createOrderProductList(page);
  await list.start();
  return { http, list };
}

describe('the order product list', () => {
  it.each([
    ['no itemId', { orderId: 5 }],
    ["the service report's empty itemId", { orderId: 5, itemId: '' as const }],
  ])('with %s lists the whole order', async (_what, params) => {
    // An empty `itemId` has to behave like an absent one: both cases expect the same path for
    // order 5, with `orderId` as the one value sent.
    const { http } = await opened(() => envelope(products([])), params);
    const [req] = http.calls;
    expect([req.method, opOf(req)]).toEqual(['GET', 'product/listOrderProduct/5']);
    expect(valuesOf(req)).toEqual({ orderId: '5' });
  });

  it('draws the cards and the grand total as sent', async () => {
    // The two cards add up to 512.00 while the reply says 768.00; expecting 768.00 proves the
    // grand total is taken from the reply and not summed from the cards.
    const { list } = await opened(() => envelope(products([item(7, [row(1)]), item(9, [row(2), row(3)], { operationType: 0 })], '768.00')));
    expect(list.state.cards.map((c) => [c.itemName, c.mustDo, c.rows.length, c.total])).toEqual([
      ['项目7', true, 1, '256.00'],
      ['项目9', false, 2, '256.00'],
    ]);
    expect(list.state.grandTotal).toBe('768.00');
  });

  it('an order without products still has a grand total, 0 when the server sent none', async () => {
    const { list } = await opened(() => envelope({ storeOrderItemProductResponse: { storeOrderItemProductBodies: [] } }));
    expect([list.state.loaded, list.state.cards, list.state.grandTotal]).toEqual([true, [], '0']);
  });

  it('a settled order shows the settlement: amounts with "¥", the payment method and time as plain text', async () => {
    const { list } = await opened(() => envelope(products([item(7, [row(1)])], '512.00', { storeOrderSettlementBody: SETTLED })));
    expect(list.state.settlement).toEqual([
      ['产品总价：', '¥512.00'],
      ['优惠金额：', '¥12.00'],
      ['实付金额：', '¥500.00'],
      ['支付方式：', '微信支付'],
      ['结算时间：', '2025-03-07 10:20'],
    ]);
  });

  it('missing settlement values show 0 for the amounts and nothing for the texts', async () => {
    // An empty settlement object still counts as settled and gives five lines, whereas null or an
    // absent key gives no block.
    const { list } = await opened(() => envelope(products([], '0.00', { storeOrderSettlementBody: {} as typeof SETTLED })));
    expect(list.state.settlement?.map(([, v]) => v)).toEqual(['¥0', '¥0', '¥0', '', '']);
  });

  it.each([
    ['absent', {}],
    ['null', { storeOrderSettlementBody: null }],
  ])('an unsettled order (settlement %s) shows no settlement block', async (_what, over) => {
    const { list } = await opened(() => envelope({ ...products([item(7, [row(1)])]), ...over }));
    expect(list.state.settlement).toBeNull();
  });

  it.each([
    ['an error reply', () => envelope(null, 3, '订单不存在')],
    ['no connection', () => fail(0, 0, '网络连接失败，请检查网络')],
  ])('after %s a pull-to-refresh keeps the list and ends its animation', async (_what, failure) => {
    const { http, list } = await opened(() => envelope(products([item(7, [row(1)])], '256.00', { storeOrderSettlementBody: SETTLED })));
    // The first load has already filled the list, so whatever survives the failing refresh was
    // kept from that earlier reply.
    http.handler = failure;
    await list.pullRefresh();
    expect([list.state.cards.length, list.state.grandTotal, list.state.settlement?.length, list.state.refreshing]).toEqual([1, '256.00', 5, false]);
  });
});

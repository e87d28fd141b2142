/*
 * Runs the product list of one order item against a fake server, with the real window module
 * underneath. The list loads cards, tells the page that opened it whether there are products, and
 * reloads after a delete or when called through initData. Its dialogs work by name: they are
 * opened as a frame or window with this screen's names in their parameters and call back through
 * callOp. opened() performs the first load, so request and tell counts in the tests include it.
 */
import type { OrderProductsReply } from '@torvane/contract';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { callOp, isFrameOpen, isWindowOpen, openFrame, openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import { createItemProducts, type TellOpener } from '../../../src/products/orderProducts/itemProducts';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, item, opOf, products, row, valuesOf } from './fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
// Made anew for each test, so toasts and confirmations from one do not count in the next.
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * What the opener passes on. winName says which page to tell, and id which of its buttons the
 * answer is for.
 */
const PARAMS = { orderId: 5, itemId: 7, typeee: '' as const, iddItemName: '机油更换', id: 'btn-3', winName: 'carinfo' as const };

/** The store server: lists `list` and answers deletes and quantity changes with `other`. */
function server(list: () => HttpResult = () => envelope(products([item(7, [row(1), row(2)])]))) {
  const http = fakeHttp();
  const s = { list, other: (_req: HttpRequest) => envelope({ totalProductAmount: 9 }), http };
  // Reads s.list and s.other at each request, so a test can change the server's answers after the
  // list has been opened.
  http.handler = (req) => (opOf(req).startsWith('product/listOrderProduct') ? s.list() : s.other(req));
  return s;
}

const listCalls = (calls: HttpRequest[]) => calls.filter((c) => opOf(c).startsWith('product/listOrderProduct'));

/**
 * Opens the window, then its frame, then the list, in that order, because a frame needs an open
 * window and calls by name need an open page. Resolves once the first load is over.
 */
async function opened(params: Record<string, unknown> = PARAMS, tell = vi.fn<TellOpener>()) {
  (openWin as (name: string, o: object) => void)('cp_infor_win', { pageParam: params });
  openFrame('cp_infor_win', 'cp_infor_frm', { pageParam: { ...PARAMS, ...params } });
  // The page gets params as given, without PARAMS filled in, so a test can leave a field such as
  // winName out.
  const page = fakePage({ name: 'cp_infor_frm', winName: 'cp_infor_win', kind: 'frame', params });
  const list = createItemProducts(page, { tell });
  await list.start();
  return { page, list, tell };
}

describe('loading', () => {
  it("asks for the item's products only and draws one card per item, amounts as sent", async () => {
    const { http } = server(() =>
      envelope(
        products(
          [
            item(7, [row(1), row(2, { productAmount: undefined, productPrice: undefined, productSpecificationName: '' })], { orderItemProductTotalPrice: '256.00' }),
            item(8, [row(3)], { operationType: 0, orderItemProductTotalPrice: undefined }),
          ],
          '1,024.50',
        ),
      ),
    );
    const { list } = await opened();

    const [req] = http.calls;
    expect([req.method, opOf(req)]).toEqual(['GET', 'product/listOrderProduct/5']);
    // itemId narrows the request to one item, and the values are strings because they are read
    // back from the query.
    expect(valuesOf(req)).toEqual({ orderId: '5', itemId: '7', showOrderItemType: '2' });
    // The grand total is shown as the text the server sent, thousands separator included; turning
    // it into a number would lose that form.
    expect(list.state.grandTotal).toBe('1,024.50');
    // Ids and amounts become strings, a missing amount, price or total becomes '0', and an empty
    // specification stays empty. mustDo follows operationType: 2 gives true, 0 gives false.
    expect(list.state.cards).toEqual([
      {
        itemName: '项目7',
        mustDo: true,
        total: '256.00',
        rows: [
          { id: '1', productId: '10', name: '产品1', spec: '5W-30 4L', amount: '2', price: '128.00' },
          { id: '2', productId: '20', name: '产品2', spec: '', amount: '0', price: '0' },
        ],
      },
      { itemName: '项目8', mustDo: false, total: '0', rows: [{ id: '3', productId: '30', name: '产品3', spec: '5W-30 4L', amount: '2', price: '128.00' }] },
    ]);
  });

  it.each<[string, Partial<OrderProductsReply>, string]>([
    ['a reply without a grand total', { storeOrderItemProductResponse: { storeOrderItemProductBodies: [item(7, [row(1)])] } as OrderProductsReply['storeOrderItemProductResponse'] }, '0'],
    ['a reply without the list', {}, '0'],
  ])('%s shows 0', async (_what, reply, total) => {
    server(() => envelope(reply));
    const { list } = await opened();
    expect(list.state.grandTotal).toBe(total);
  });

  it.each([
    ['an error reply', () => envelope(null, 3, '订单不存在')],
    ['no connection', () => fail(0, 0, '网络连接失败，请检查网络')],
  ])('%s keeps what was shown and ends the refresh animation', async (_what, failure) => {
    const s = server();
    const { list, tell } = await opened();
    s.list = failure;
    // Held by reference: toBe below fails even if the failed load puts equal cards in place of
    // these.
    const shown = list.state.cards;
    await list.pullRefresh();
    expect(list.state.cards).toBe(shown);
    expect(list.state.refreshing).toBe(false);
    // The one call comes from the first load; a failed load tells the opener nothing, as it does
    // not know whether there are products.
    expect(tell).toHaveBeenCalledTimes(1);
  });

  it('a reply to an older load is dropped', async () => {
    const s = server();
    const { list } = await opened();
    const replies: Array<(r: HttpResult) => void> = [];
    s.list = () => envelope(null);
    // Leaves each list request open and collects its resolver, which lets the test choose the
    // order of the answers.
    s.http.handler = (req) =>
      opOf(req).startsWith('product/listOrderProduct') ? new Promise<HttpResult>((resolve) => replies.push(resolve)) : envelope(null);
    const first = list.load();
    const second = list.load();
    // Answers the newer request first with no products, then the older one with a row. The cards
    // must stay empty, or a slow old reply would overwrite the current list.
    replies[1](envelope(products([])));
    replies[0](envelope(products([item(7, [row(1)])])));
    await Promise.all([first, second]);
    expect(list.state.cards).toEqual([]);
  });
});

describe('telling the opener', () => {
  it.each([
    ['products', '1', products([item(7, [row(1)])])],
    ['no products', '2', products([])],
  ])('with %s the button gets state %s after every load', async (_what, look, reply) => {
    server(() => envelope(reply));
    const { list, tell } = await opened();
    await list.initData();
    await list.pullRefresh();
    // Three loads, three calls: one from opened(), one from initData and one from pullRefresh.
    expect(tell.mock.calls).toEqual([
      ['carinfo', 'btn-3', look],
      ['carinfo', 'btn-3', look],
      ['carinfo', 'btn-3', look],
    ]);
  });

  it('without winName tells nobody', async () => {
    server();
    // Takes winName out and keeps the rest, so there is no opener to address.
    const { winName: _w, ...params } = PARAMS;
    const { tell } = await opened(params);
    expect(tell).not.toHaveBeenCalled();
  });

  it("reaches the reception checklist's newAdddd by the opener's name", async () => {
    server(() => envelope(products([])));
    (openWin as (name: string, o: object) => void)('carinfo', { pageParam: {} });
    const newAdddd = vi.fn();
    // Registered before the list starts, with the list's default way of telling in use, since no
    // tell function is passed to createItemProducts below.
    registerOps('carinfo', 'carinfo', { newAdddd, backChange: () => {}, callback222: () => {}, closeee2: () => {} });
    (openWin as (name: string, o: object) => void)('cp_infor_win', { pageParam: PARAMS });
    const page = fakePage({ name: 'cp_infor_frm', winName: 'cp_infor_win', kind: 'frame', params: PARAMS });
    await createItemProducts(page).start();
    expect(newAdddd.mock.calls).toEqual([['btn-3', '2']]);
  });
});

describe('deleting a row', () => {
  it('asks first; "确定" deletes the row by its id and loads the list again', async () => {
    const s = server();
    const { list, tell } = await opened();
    // Swapped after the first load, so the row to delete is on screen while the reload finds an
    // empty list.
    s.list = () => envelope(products([]));
    s.other = () => envelope(null);
    await list.askDelete(list.state.cards[0].rows[1]);

    expect(fb.confirms).toEqual(['确认删除吗？']);
    const [del] = s.http.calls.filter((c) => opOf(c).startsWith('product/deleteOrderProduct'));
    // The path ends in 2, the row's own id, and not in its product id 20.
    expect([del.method, opOf(del)]).toEqual(['POST', 'product/deleteOrderProduct/2']);
    // The first load and the one after the delete.
    expect(listCalls(s.http.calls)).toHaveLength(2);
    // the last product gone, the opener's button goes back to its plain look
    expect(tell.mock.calls.at(-1)).toEqual(['carinfo', 'btn-3', '2']);
    expect(list.state.cards).toEqual([]);
  });

  it('"取消" sends nothing', async () => {
    const s = server();
    const { list } = await opened();
    // Queues a refusal for the next confirmation; the test above queues nothing and its delete
    // goes ahead.
    fb.confirmAnswers.push(false);
    await list.askDelete(list.state.cards[0].rows[0]);
    expect(fb.confirms).toEqual(['确认删除吗？']);
    // Just the first load, so no delete was sent.
    expect(s.http.calls).toHaveLength(1);
  });

  it('a refused delete leaves the list as it was', async () => {
    const s = server();
    const { list } = await opened();
    s.other = () => envelope(null, 1, '删除失败');
    const shown = list.state.cards;
    await list.askDelete(shown[0].rows[0]);
    // No second list request: a refused delete does not reload, and the cards remain the same
    // object.
    expect(listCalls(s.http.calls)).toHaveLength(1);
    expect(list.state.cards).toBe(shown);
    expect(fb.toasts).toEqual(['删除失败']);
  });
});

describe('editing a quantity', () => {
  it("opens the quantity dialog over the screen with this screen's names and the row's product", async () => {
    server();
    const { list } = await opened();
    list.edit(list.state.cards[0].rows[1]);
    const dialog = openWindows()
      .find((w) => w.name === 'cp_infor_win')!
      .frames.find((f) => f.name === 'anewNumber2')!;
    // The dialog gets the names it needs to call getList on this screen, and the product id 20 of
    // the second row instead of the row id 2.
    expect(dialog.params).toEqual({ winNameee: 'cp_infor_win', frmNameee: 'cp_infor_frm', productId: '20' });
    expect(dialog.options.transparent).toBe(true);
  });

  it('sets the typed number and shows the returned quantity in that row only; totals wait for the next load', async () => {
    const s = server();
    const { list } = await opened();
    s.other = () => envelope({ totalProductAmount: 7 });
    list.edit(list.state.cards[0].rows[1]);
    // Called the way the dialog does, with the typed text and the product id. '007' is sent as
    // '7', without the leading zeros.
    await list.getList('007', '20');

    expect(isFrameOpen('cp_infor_win', 'anewNumber2')).toBe(false);
    const [set] = s.http.calls.filter((c) => opOf(c).startsWith('product/selectedOrderItemProduct'));
    expect([set.method, opOf(set)]).toEqual(['POST', 'product/selectedOrderItemProduct/5']);
    expect(valuesOf(set)).toEqual({ orderId: '5', itemId: '7', productId: '20', productAmount: '7' });
    expect(list.state.cards[0].rows.map((r) => r.amount)).toEqual(['2', '7']);
    // Both totals keep their old text although an amount changed, because no new list was
    // requested.
    expect([list.state.cards[0].total, list.state.grandTotal]).toEqual(['256.00', '512.00']);
    expect(listCalls(s.http.calls)).toHaveLength(1);
  });

  it('with an empty productId shows "暂无该产品", closes the dialog and sends nothing', async () => {
    // A row without a product id, for which no quantity can be set on the server.
    const s = server(() => envelope(products([item(7, [row(1, { productId: undefined })])])));
    const { list } = await opened();
    list.edit(list.state.cards[0].rows[0]);
    await list.getList('3', '');
    expect(fb.toasts).toEqual(['暂无该产品']);
    expect(isFrameOpen('cp_infor_win', 'anewNumber2')).toBe(false);
    // The single request is the first load.
    expect(s.http.calls).toHaveLength(1);
  });

  // A successful reply lacking the quantity sets the edited row to '0', while a refusal keeps its
  // '2'. The other row is untouched in both cases.
  it.each([
    ['a reply without the quantity', ['0', '2'], () => envelope({})],
    ['a refused change', ['2', '2'], () => envelope(null, 1, '库存不足')],
  ])('%s leaves the quantities %j', async (_what, amounts, answer) => {
    const s = server();
    const { list } = await opened();
    s.other = answer;
    list.edit(list.state.cards[0].rows[0]);
    await list.getList('5', '10');
    expect(list.state.cards[0].rows.map((r) => r.amount)).toEqual(amounts);
  });

  it('the dialog reaches getList by name', async () => {
    const s = server();
    s.other = () => envelope({ totalProductAmount: 4 });
    const { list } = await opened();
    list.edit(list.state.cards[0].rows[0]);
    callOp('cp_infor_win', 'cp_infor_frm', 'getList', '4', '10');
    // callOp is not awaited here, so the request and the update that follow need this flush.
    await flush();
    expect(list.state.cards[0].rows[0].amount).toBe('4');
  });
});

describe('adding products', () => {
  it("opens the product selection with this list's parameters and its own names", async () => {
    server();
    // headerH is an extra parameter of this screen; the expected value below lacks it, so it must
    // not be passed on to the selection.
    const { list } = await opened({ ...PARAMS, typeee: '1', headerH: 64 });
    list.addProducts();
    const win = openWindows().find((w) => w.name === 'aproduce_info_win');
    expect(win?.params).toEqual({ ...PARAMS, typeee: '1', winNameee1: 'cp_infor_win', frmNameee1: 'cp_infor_frm' });
  });

  it('initData run by the selection after its save loads the list again', async () => {
    const s = server();
    const { tell } = await opened();
    callOp('cp_infor_win', 'cp_infor_frm', 'initData');
    await flush();
    // One load from opened() and one from initData, each followed by telling the opener.
    expect(listCalls(s.http.calls)).toHaveLength(2);
    expect(tell).toHaveBeenCalledTimes(2);
  });
});

it('a closed list makes no more requests from its dialogs', async () => {
  const s = server();
  const { page } = await opened();
  // Disposes the page but leaves the window and frame open, as the last check confirms, so the
  // call goes unanswered because of the disposal and not because its target was closed.
  page.dispose();
  callOp('cp_infor_win', 'cp_infor_frm', 'initData');
  await flush();
  expect(listCalls(s.http.calls)).toHaveLength(1);
  expect(isWindowOpen('cp_infor_win')).toBe(true);
});

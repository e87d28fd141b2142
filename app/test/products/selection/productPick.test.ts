/*
 * Exercises the product selection screen's logic without rendering it. `opened` starts a fake
 * goods server, opens the window and frame, creates the pick object and waits for its first load;
 * the tests then act on cards and read back state, toasts and recorded requests. The cases follow
 * a user's path: combination keys, loading and paging, choosing values, counting, typing a
 * quantity, saving, and leaving for other screens. Where replies race, the server's handler is
 * swapped for one that holds them, so the test decides the order in which they arrive.
 */
import type { GoodsPage } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../../src/platform/http';
import { callOp, isWindowOpen, openFrame, openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import {
  chosenKey,
  createProductPick,
  productOf,
  reloadItemProducts,
  typedCount,
  type GoodsCard,
  type OpenerReload,
} from '../../../src/products/selection/productPick';
import type { ProductPickParams } from '../../../src/products/selection/screenTypes';
import { holdReplies } from '../../net/support';
import { fail, fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, goodsPage, goodsServer, green, lastUsed, oil, query, TREE, urlOf, wiper } from './fixtures';

usePlatformReset();

/**
 * Replaced before each test, so `fb.toasts` can be compared as a whole list: it holds only the
 * messages of the running test.
 */
let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * `headerH` is added to the declared parameters because the filter panel is placed below it; 64
 * comes back as that panel's top margin. The pair `winNameee1` and `frmNameee1` is what a
 * successful save hands to `reloadOpener`.
 */
const PARAMS: ProductPickParams & { headerH: number } = {
  orderId: 5,
  itemId: 40,
  iddItemName: '更换机油',
  winNameee1: 'cp_infor_win',
  frmNameee1: 'cp_infor_frm',
  typeee: '1',
  headerH: 64,
};

/**
 * On return the first page has been requested and answered. The server's log therefore already
 * holds one `filterCategoryGoods` request, which is why later checks skip the first entry or
 * expect a total of one. `amounts` maps a product id to the quantity the server reports for it on
 * the item; products left out count as 0.
 */
async function opened(pages: GoodsPage[], amounts: Record<number, number> = {}) {
  const server = goodsServer(pages, amounts);
  openWin('aproduce_info_win', { pageParam: PARAMS });
  openFrame('aproduce_info_win', 'aproduce_info_frm', { pageParam: PARAMS });
  const page = fakePage({ name: 'aproduce_info_frm', winName: 'aproduce_info_win', kind: 'frame', params: PARAMS });
  const reloadOpener = vi.fn<OpenerReload>();
  const pick = createProductPick(page, { reloadOpener });
  await pick.start();
  return { server, page, pick, reloadOpener };
}

type Pick = Awaited<ReturnType<typeof opened>>['pick'];

/**
 * Searches the all-products list only; last-used cards are reached by their index. The returned
 * object is the live card in the state, so a test can write `chosen` on it directly and skip the
 * quantity request that `chooseValue` could send.
 */
const card = (pick: Pick, goodsId: number): GoodsCard => pick.state.all.find((c) => c.goods.goodsId === goodsId)!;
// counts are digits; the small ones here read as numbers
const summary = (c: { count: string; bound: number | null; marked: boolean }) => ({ count: Number(c.count), bound: c.bound, marked: c.marked });
const bodyOf = (req: HttpRequest) => JSON.parse(String(req.body));

/** Scrolls to the bottom of the list once. */
async function bottom(page: Awaited<ReturnType<typeof opened>>['page']) {
  page.notifyScrolledToBottom(0, Math.random());
  // Lets the requested page arrive before the second notification, unless the reply is being held
  // by the test.
  await flush();
  page.notifyScrolledToBottom(500, 0);
}

describe('combination keys', () => {
  // Group 3 comes first with values 17 and 18, then group 5 with 21 and 22. A key joins
  // `group:value` pairs with underscores in the order the groups are given, so choosing 17 and 21
  // yields '3:17_5:21', and reversing the groups yields '5:21_3:17'.
  const groups = oil().storeSpecificationBodyList;
  it.each([
    ['no groups', [], [], ''],
    ['one value per group, in display order', groups, [17, 21], '3:17_5:21'],
    ['the other values', groups, [18, 22], '3:18_5:22'],
    ['groups listed grade first', [groups[1], groups[0]], [21, 17], '5:21_3:17'],
    ['a group without a value', groups, [17, null], null],
    ['no value at all', groups, [null, null], null],
  ] as const)('%s → %j', (_name, g, chosen, key) => {
    // No groups gives the empty key, which is a valid key, while a single open group gives null.
    // Callers must keep the two apart, or goods without groups could never be counted. The spreads
    // copy the read-only tuples into mutable arrays.
    expect(chosenKey([...g], [...chosen])).toBe(key);
  });

  // The two null results for real combinations differ in origin: 3:17_5:22 has no entry at all,
  // and 3:18_5:22 has a price but no product id. 'constructor' guards against a plain property
  // lookup, which would find the function every ordinary object inherits.
  it.each([
    ['3:17_5:21', { productId: 101, marketPrice: '128.00' }],
    ['3:17_5:22', null],
    ['3:18_5:22', null],
    ['constructor', null],
  ])('the key %j resolves to %j', (key, product) => {
    expect(productOf(oil(), key)).toEqual(product);
  });

  // Quantities are kept as text because they may exceed what a number holds exactly.
  // 12345678901234567890 is above 2^53, so converting it would alter its last digits. Leading
  // zeros are dropped but one zero remains, and text that is not purely digits gives null.
  it.each([
    ['007', '7'],
    ['0', '0'],
    ['000', '0'],
    ['12', '12'],
    ['12345678901234567890', '12345678901234567890'],
    ['0012345678901234567890123', '12345678901234567890123'],
    ['', null],
    ['1.5', null],
    ['-1', null],
  ])('the typed text %j counts %j', (text, n) => {
    expect(typedCount(text)).toBe(n);
  });
});

describe('replacing load', () => {
  it('asks for page 1 of the item with an empty filter and draws both lists from the reply', async () => {
    const { server, pick } = await opened([
      goodsPage({ responseStoreGoodsBodyList: [oil(), green()], lastStoreOrderGoodsBodyList: [lastUsed(7, 101)], totalPageSize: 3 }),
    ]);
    // The first recorded request is the one sent by `start`, before any search or filter was set.
    const [req] = server.calls('filterCategoryGoods');
    expect(urlOf(req).pathname).toMatch(/\/automobile\/product\/filterCategoryGoods\/5$/);
    // an unset filter is still named, as empty text
    expect(query(req)).toEqual({
      orderId: '5', itemId: '40', pageNumber: '1', pageSize: '10', grandCategoryId: '', parentCategoryId: '', currentCategoryId: '', goodsName: '',
    });

    const s = pick.state;
    expect([s.pageNumber, s.totalPages]).toEqual([1, 3]);
    // The tree is made of the children of the parent category in the reply. Node 1 itself is not
    // among them, so the filter starts at its second level.
    expect(s.tree.map((n) => n.id)).toEqual([11, 12]);
    expect(s.lastUsed.map(summary)).toEqual([{ count: 0, bound: 101, marked: false }]);
    // 机油 starts open and uncounted, while the goods flagged green takes its count of 2 and product
    // 301 from the reply without a quantity request. The last-used card above is bound to its
    // product from the start, yet it stays unmarked at count 0.
    expect(s.all.map(summary)).toEqual([
      { count: 0, bound: null, marked: false },
      { count: 2, bound: 301, marked: true },
    ]);
    expect(card(pick, 9).chosen).toEqual([31]);
    expect(card(pick, 7).chosen).toEqual([null, null]);
    // values preselected in every group resolve the product and its price; a choice still open shows none
    expect(card(pick, 9).priceText).toBe('¥88.00');
    expect(card(pick, 7).priceText).toBe('');
  });

  it.each([
    ['absent', undefined],
    ['0', 0],
  ])('total pages %s counts as 1', async (_name, totalPageSize) => {
    // With a total of 0 or undefined, comparisons against the current page would go wrong; a list
    // always has at least its first page.
    const { pick } = await opened([goodsPage({ totalPageSize: totalPageSize as number })]);
    expect(pick.state.totalPages).toBe(1);
  });

  it('a green card without a product id is not marked: the save would name no product', async () => {
    // The green flag alone is not enough. The flag is set here while `greenProductId` is absent,
    // so there is nothing to bind the card to and it starts like any uncounted one.
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil(7, { showGreenLine: true })] })]);
    expect(summary(card(pick, 7))).toEqual({ count: 0, bound: null, marked: false });
  });

  // Each row is a different way into the same replacing load. The last goes through the frame
  // operation, as another screen would call it, so the test gets no promise to wait on and needs
  // the `flush` that follows.
  const reloads: Array<[string, (pick: Pick) => Promise<void> | void]> = [
    ['a search', (pick) => pick.search()],
    ['a filter change', (pick) => pick.getId('11', '111', '')],
    ['a pull-to-refresh', (pick) => pick.refresh()],
    ['a reload after quick entry', () => callOp('aproduce_info_win', 'aproduce_info_frm', 'initData')],
  ];

  it.each(reloads)('%s discards the unsaved counts and starts again at page 1', async (_name, reload) => {
    const pages = [goodsPage({ responseStoreGoodsBodyList: [wiper(), green()], lastStoreOrderGoodsBodyList: [lastUsed(7, 101)], totalPageSize: 2 })];
    pages.push(goodsPage({ responseStoreGoodsBodyList: [oil(20)], totalPageSize: 2 }));
    const { server, page, pick } = await opened(pages);
    await bottom(page);
    // Every kind of card is moved off its loaded value first: 雨刮 goes from 0 to 1, the green goods
    // from 2 to 1 and the last-used card from 0 to 1. With the second page appended there are
    // three cards, so both a kept count and a kept page would show up after the reload.
    pick.stepGoods(card(pick, 8), 1);
    pick.stepGoods(card(pick, 9), -1);
    pick.stepLastUsed(pick.state.lastUsed[0], 1);
    expect(pick.state.all).toHaveLength(3);

    await reload(pick);
    await flush();
    expect(query(server.calls('filterCategoryGoods').at(-1)!).pageNumber).toBe('1');
    expect(pick.state.pageNumber).toBe(1);
    expect(pick.state.all.map((c) => c.goods.goodsId)).toEqual([8, 9]);
    expect(pick.state.all.map(summary)).toEqual([
      { count: 0, bound: null, marked: false },
      { count: 2, bound: 301, marked: true },
    ]);
    expect(summary(pick.state.lastUsed[0])).toEqual({ count: 0, bound: 101, marked: false });
  });

  it('a search sends the name and keeps the categories; a filter change keeps the name', async () => {
    const { server, pick } = await opened([goodsPage()]);
    await pick.getId('11', '111', '1111');
    pick.state.searchText = '全合成 机油';
    await pick.search();
    expect(query(server.calls('filterCategoryGoods').at(-1)!)).toMatchObject({
      grandCategoryId: '11',
      parentCategoryId: '111',
      currentCategoryId: '1111',
      goodsName: '全合成 机油',
    });
    // A filter change replaces all three category ids together. The empty second and third values
    // must overwrite '111' and '1111' from the earlier call, while the search text stays.
    await pick.getId('12', '', '');
    const q = query(server.calls('filterCategoryGoods').at(-1)!);
    expect(q).toMatchObject({ grandCategoryId: '12', parentCategoryId: '', currentCategoryId: '', goodsName: '全合成 机油' });
    pick.state.searchText = '';
    await pick.search();
    expect(query(server.calls('filterCategoryGoods').at(-1)!)).toMatchObject({ grandCategoryId: '12', goodsName: '' });
  });

  it('the filter panel reaches getId through the frame operations', async () => {
    const { server } = await opened([goodsPage()]);
    callOp('aproduce_info_win', 'aproduce_info_frm', 'getId', '12', '121', '');
    // `callOp` is not awaited, so the request it triggers is given time to go out and be recorded.
    await flush();
    expect(query(server.calls('filterCategoryGoods').at(-1)!)).toMatchObject({ grandCategoryId: '12', parentCategoryId: '121' });
  });

  it('only the latest replacing load is drawn, whichever reply comes first', async () => {
    const { server, pick } = await opened([goodsPage()]);
    const hold = holdReplies();
    // Swapped in only after the first load has been answered; otherwise `opened` would wait for a
    // reply nobody gives.
    server.http.handler = hold.handler;
    pick.state.searchText = 'A';
    const first = pick.search();
    pick.state.searchText = 'B';
    const second = pick.search();
    await flush();
    const [a, b] = hold.held;
    // The newer search is answered first and drawn. The older reply, carrying goods 7, then
    // arrives last and must be ignored, leaving goods 8 from the second search on screen.
    b.answer(envelope(goodsPage({ responseStoreGoodsBodyList: [wiper()] })));
    await second;
    a.answer(envelope(goodsPage({ responseStoreGoodsBodyList: [oil()] })));
    await first;
    expect(pick.state.all.map((c) => c.goods.goodsId)).toEqual([8]);
  });

  it.each([
    ['an error reply', envelope(null, 1, '查询失败')],
    ['a network failure', fail(0, 0, '网络连接失败')],
  ])('%s keeps what the screen shows and ends the refresh animation', async (_name, reply) => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [wiper()] })]);
    // The raised count makes the check meaningful: a reload that cleared the cards before it knew
    // the outcome would lose it, and the failed one must not.
    pick.stepGoods(card(pick, 8), 1);
    server.http.handler = () => reply;
    await pick.refresh();
    expect(pick.state.refreshing).toBe(false);
    expect(summary(card(pick, 8))).toEqual({ count: 1, bound: 201, marked: true });
  });
});

describe('paging', () => {
  // Each page carries its own goods id, starting at 100, and its own last-used product, starting
  // at 101. If a later page overwrote the last-used list, its bound product would read 102 or 103
  // instead of 101.
  const pagesOf = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      goodsPage({ responseStoreGoodsBodyList: [oil(100 + i)], totalPageSize: n, lastStoreOrderGoodsBodyList: [lastUsed(7, 101 + i)] }),
    );

  it.each([
    [1, 2, []],
    [3, 4, ['2', '3']],
  ])('with %i page(s), %i bottom events ask for pages %j and then nothing', async (total, events, asked) => {
    const { server, page, pick } = await opened(pagesOf(total));
    // The number of events exceeds the number of further pages. With three pages, four events ask
    // for pages 2 and 3, and the last two find nothing left.
    for (let i = 0; i < events; i++) await bottom(page);
    expect(server.calls('filterCategoryGoods').slice(1).map((r) => query(r).pageNumber)).toEqual(asked);
    expect(pick.state.all.map((c) => c.goods.goodsId)).toEqual(Array.from({ length: total }, (_, i) => 100 + i));
    // the last-used list and the tree come with page 1 only
    expect(pick.state.lastUsed.map((c) => c.bound)).toEqual([101]);
  });

  it('a next page keeps the filter of the list on screen', async () => {
    const { server, page, pick } = await opened(pagesOf(3));
    await pick.getId('11', '', '');
    await bottom(page);
    expect(query(server.calls('filterCategoryGoods').at(-1)!)).toMatchObject({ pageNumber: '2', grandCategoryId: '11' });
  });

  it('a failed page is not asked for again: the next bottom event asks for the page after it', async () => {
    const { server, page } = await opened(pagesOf(3));
    // The page number moves on even though the request fails. After page 2 is refused, the next
    // event requests page 3, so the goods of page 2 stay absent until a replacing load starts
    // over.
    server.http.handler = () => envelope(null, 1, '查询失败');
    await bottom(page);
    server.http.handler = server.answer;
    await bottom(page);
    expect(server.calls('filterCategoryGoods').slice(1).map((r) => query(r).pageNumber)).toEqual(['2', '3']);
  });

  it('bottom events while a page is on its way ask for nothing more', async () => {
    const { server, page, pick } = await opened(pagesOf(3));
    const hold = holdReplies();
    server.http.handler = hold.handler;
    // Both events fall into the time when page 2 is still unanswered. Only one request may be
    // held, and once it is answered the list has two cards, not a page added twice.
    await bottom(page);
    await bottom(page);
    expect(hold.held).toHaveLength(1);
    hold.held[0].answer(envelope(pagesOf(3)[1]));
    await flush();
    expect(pick.state.all).toHaveLength(2);
  });

  it('a page that arrives after a replacing load began is dropped', async () => {
    const { server, page, pick } = await opened(pagesOf(3));
    const hold = holdReplies();
    server.http.handler = hold.handler;
    await bottom(page);
    const reload = pick.refresh();
    await flush();
    // The first held request is page 2 and the second is the refresh. The stale page is answered
    // first, while the refresh is still pending, so it is the start of the replacing load, not its
    // reply, that makes the page obsolete.
    hold.held[0].answer(envelope(pagesOf(3)[1]));
    hold.held[1].answer(envelope(pagesOf(3)[0]));
    await reload;
    expect(pick.state.all.map((c) => c.goods.goodsId)).toEqual([100]);
  });
});

describe('all-products card: choosing values', () => {
  it('completing a combination with a product asks for its quantity and binds the card to it', async () => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })], { 101: 3 });
    const c = card(pick, 7);
    // Group 5 is still open after this choice, so no key exists and no quantity can be asked for.
    // The next choice completes '3:17_5:21', which resolves to product 101, and the server reports
    // 3 of it.
    await pick.chooseValue(c, 0, 17);
    expect(server.calls('selectedGoodsAmount')).toEqual([]);
    await pick.chooseValue(c, 1, 21);
    const [req] = server.calls('selectedGoodsAmount');
    expect(urlOf(req).pathname).toMatch(/\/product\/selectedGoodsAmount\/5$/);
    expect(query(req)).toMatchObject({ orderId: '5', itemId: '40', productId: '101' });
    expect(summary(c)).toEqual({ count: 3, bound: 101, marked: true });
    expect(c.priceText).toBe('¥128.00');
  });

  it('a product not yet on the item shows its price, count 0 and no mark', async () => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })]);
    const c = card(pick, 7);
    await pick.chooseValue(c, 0, 18);
    await pick.chooseValue(c, 1, 21);
    // Product 102 is not among the server's amounts, so the reply is 0. A zero quantity leaves an
    // all-products card unbound, but the price is still shown since the combination does exist.
    expect(summary(c)).toEqual({ count: 0, bound: null, marked: false });
    expect(c.priceText).toBe('¥39.50');
  });

  it.each([
    ['with no entry in the map', [17, 22]],
    ['whose entry has no product id', [18, 22]],
  ])('a combination %s empties the card and says "暂无该产品"', async (_name, [a, b]) => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })], { 101: 3 });
    const c = card(pick, 7);
    await pick.chooseValue(c, 0, 17);
    await pick.chooseValue(c, 1, 21);
    // Written directly so that the next call is the one that completes the combination. The card
    // was bound to product 101 with a count of 3 just before, so the test also proves that count,
    // product and price are all cleared. The single recorded quantity request is the one for 101;
    // a combination without a product sends none.
    c.chosen = [a, null];
    await pick.chooseValue(c, 1, b);
    expect(fb.toasts).toEqual(['暂无该产品']);
    expect(summary(c)).toEqual({ count: 0, bound: null, marked: false });
    expect(c.priceText).toBe('');
    expect(server.calls('selectedGoodsAmount')).toHaveLength(1);
  });

  it('tapping the highlighted value does nothing', async () => {
    // The server would report 5 while the card shows 2, so a request sent by mistake would be
    // visible in the count as well as in the log.
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [green()] })], { 301: 5 });
    await pick.chooseValue(card(pick, 9), 0, 31);
    expect(server.calls('selectedGoodsAmount')).toEqual([]);
    expect(summary(card(pick, 9))).toEqual({ count: 2, bound: 301, marked: true });
  });

  it('an error reply to the quantity changes nothing', async () => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })]);
    server.http.handler = () => envelope(null, 1, '查询失败');
    const c = card(pick, 7);
    await pick.chooseValue(c, 0, 17);
    await pick.chooseValue(c, 1, 21);
    expect(summary(c)).toEqual({ count: 0, bound: null, marked: false });
    // The price appears only together with a successful quantity reply. The combination is
    // complete and has a product, yet the error leaves the card as it was.
    expect(c.priceText).toBe('');
  });

  it('overlapping quantity replies each land on the card and product they were asked for', async () => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil(7), oil(70), wiper()] })]);
    const hold = holdReplies();
    server.http.handler = hold.handler;
    const a = card(pick, 7);
    const b = card(pick, 70);
    // One group is filled beforehand on each card, so a single `chooseValue` per card completes a
    // combination and sends exactly one request. Both goods share the same product map, which
    // makes 101 and 102 tell the two requests apart.
    a.chosen = [17, null];
    b.chosen = [18, null];
    const pa = pick.chooseValue(a, 1, 21);
    const pb = pick.chooseValue(b, 1, 21);
    await flush();
    expect(hold.held.map((h) => query(h.req).productId)).toEqual(['101', '102']);
    // Answered in reverse order of sending. If the replies were matched to whichever card was
    // touched last, the 4 and the 1 would be swapped or one card left empty.
    hold.held[1].answer(envelope(4));
    hold.held[0].answer(envelope(1));
    await Promise.all([pa, pb]);
    expect([summary(a), a.priceText]).toEqual([{ count: 1, bound: 101, marked: true }, '¥128.00']);
    expect([summary(b), b.priceText]).toEqual([{ count: 4, bound: 102, marked: true }, '¥39.50']);
  });

  it('of two quantity requests for one card, the later choice wins whatever the order of the replies', async () => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })]);
    const hold = holdReplies();
    server.http.handler = hold.handler;
    const c = card(pick, 7);
    c.chosen = [17, null];
    const first = pick.chooseValue(c, 1, 21);
    // Changing 17 to 18 while the reply for product 101 is pending moves the card to product 102.
    // The late reply of 2 belongs to a combination no longer chosen and must not replace the 6.
    const second = pick.chooseValue(c, 0, 18);
    await flush();
    hold.held[1].answer(envelope(6));
    hold.held[0].answer(envelope(2));
    await Promise.all([first, second]);
    expect([summary(c), c.priceText]).toEqual([{ count: 6, bound: 102, marked: true }, '¥39.50']);
  });
});

describe('− and +', () => {
  it.each([
    ['a group without a value', [17, null], [1], '请选择属性', { count: 0, bound: null, marked: false }],
    ['a combination without a product', [17, 22], [1], '暂无该产品', { count: 0, bound: null, marked: false }],
    ['+ twice', [17, 21], [1, 1], null, { count: 2, bound: 101, marked: true }],
    ['− at 0', [17, 21], [-1], null, { count: 0, bound: null, marked: false }],
    ['+ then − back to 0', [18, 21], [1, -1], null, { count: 0, bound: null, marked: false }],
    ['+ + −', [18, 21], [1, 1, -1], null, { count: 1, bound: 102, marked: true }],
  ] as const)('on an all-products card: %s', async (_name, chosen, steps, message, after) => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })]);
    const c = card(pick, 7);
    // Setting the values directly leaves the card without a quantity reply, so the step itself has
    // to resolve the product. An open group and a missing product give different messages, and
    // neither changes the card.
    c.chosen = [...chosen];
    for (const d of steps) pick.stepGoods(c, d);
    expect(summary(c)).toEqual(after);
    expect(fb.toasts).toEqual(message ? [message] : []);
    // The one request is the initial load: stepping is purely local and reaches the server only
    // through `save`.
    expect(server.http.calls).toHaveLength(1);
  });

  it('a goods without groups needs no choice: + finds the product of the empty key at once', async () => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [wiper()] })]);
    // The price is present straight after loading, because goods without groups resolve through
    // the empty key and need no choice first.
    expect(card(pick, 8).priceText).toBe('¥60.00');
    pick.stepGoods(card(pick, 8), 1);
    expect(summary(card(pick, 8))).toEqual({ count: 1, bound: 201, marked: true });
  });

  it('+ on values chosen without a reply yet shows the price of the product it counts', async () => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })]);
    // No quantity request has run for these values, so the price is not set yet. The step must
    // fill it in along with the product, or the card would count 102 while showing no price.
    card(pick, 7).chosen = [18, 21];
    pick.stepGoods(card(pick, 7), 1);
    expect(card(pick, 7).priceText).toBe('¥39.50');
  });

  it('lowering a preselected card to 0 unmarks it, and the save names its product with 0 to take it off', async () => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [green()] })]);
    pick.stepGoods(card(pick, 9), -1);
    pick.stepGoods(card(pick, 9), -1);
    // The card lets go of product 301 when it reaches 0, yet the save still has to name it:
    // leaving it out would not tell the server to remove it. The pick must therefore remember
    // which product the item held. This also counts as something to save, so no request to add
    // goods is shown.
    expect(summary(card(pick, 9))).toEqual({ count: 0, bound: null, marked: false });
    await pick.save();
    expect(fb.toasts).toEqual([]);
    expect(server.calls('updateProductAmount').map(bodyOf)).toEqual([[{ productAmount: '0', productId: '301' }]]);
  });

  // Both starting values lie far beyond the integers a number can hold exactly, where adding or
  // subtracting 1 would be lost to rounding. 99999999999999999999 must carry into a 21st digit, so
  // stepping has to be exact integer arithmetic on the text.
  it.each([
    ['+ past 20 digits', '99999999999999999999', 1, '100000000000000000000'],
    ['− on 23 digits', '12345678901234567890123', -1, '12345678901234567890122'],
  ] as const)('%s keeps every digit', async (_name, typed, delta, after) => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [wiper()], lastStoreOrderGoodsBodyList: [lastUsed(7, 101)] })]);
    // `getList` applies its text to the product the dialog was opened for, so the count is tapped
    // first. `getList2` is given the product id and needs no such step.
    pick.tapGoodsCount(card(pick, 8));
    pick.getList(typed, '8');
    pick.stepGoods(card(pick, 8), delta);
    pick.getList2(typed, '7', '101');
    pick.stepLastUsed(pick.state.lastUsed[0], delta);
    expect([card(pick, 8).count, pick.state.lastUsed[0].count]).toEqual([after, after]);
  });

  // Last-used cards differ from all-products cards at 0: they keep their product, 101, and lose
  // only the mark. Their product is given by the reply rather than by a combination.
  it.each([
    ['+ +', [1, 1], { count: 2, bound: 101, marked: true }],
    ['− at 0', [-1], { count: 0, bound: 101, marked: false }],
    ['+ −', [1, -1], { count: 0, bound: 101, marked: false }],
  ] as const)('on a last-used card: %s', async (_name, steps, after) => {
    const { pick } = await opened([goodsPage({ lastStoreOrderGoodsBodyList: [lastUsed(7, 101)] })]);
    for (const d of steps) pick.stepLastUsed(pick.state.lastUsed[0], d);
    expect(summary(pick.state.lastUsed[0])).toEqual(after);
  });

  it('a last-used card without a product says "暂无该产品"', async () => {
    const { pick } = await opened([goodsPage({ lastStoreOrderGoodsBodyList: [lastUsed(7, null as never)] })]);
    pick.stepLastUsed(pick.state.lastUsed[0], 1);
    expect(fb.toasts).toEqual(['暂无该产品']);
    expect(pick.state.lastUsed[0].count).toBe('0');
  });
});

describe('typed quantity', () => {
  // Looks in the topmost window for the number dialog and gives undefined when it is not open. It
  // is a function because the set of frames changes as the dialog opens and closes.
  const dialog = () => openWindows().at(-1)!.frames.find((f) => f.name === 'anewNumber');

  // These messages differ from the ones the − and + buttons give for the same two states, so the
  // tap on the count has its own checks and cannot simply reuse theirs.
  it.each([
    ['a group without a value', '暂无该商品', [17, null]],
    ['a combination without a product', '未选择规格', [17, 22]],
  ] as const)('tapping the count with %s says "%s" and opens no dialog', async (_name, message, chosen) => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })]);
    card(pick, 7).chosen = [...chosen];
    pick.tapGoodsCount(card(pick, 7));
    expect(fb.toasts).toEqual([message]);
    expect(dialog()).toBeUndefined();
  });

  it('the dialog opens over the screen for the goods, or for a last-used product with type "1"', async () => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()], lastStoreOrderGoodsBodyList: [lastUsed(8, 201)] })]);
    card(pick, 7).chosen = [17, 21];
    pick.tapGoodsCount(card(pick, 7));
    expect(dialog()?.params).toEqual({ winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', goodsId: '7' });
    expect(dialog()?.options.transparent).toBe(true);
    // Closes the first dialog before the second one is opened; `dialog` returns the first frame of
    // that name and would otherwise still report the goods dialog.
    pick.getList('1', '7');
    pick.tapLastUsedCount(pick.state.lastUsed[0]);
    expect(dialog()?.params).toEqual({ winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', goodsId: '8', productId: '201', type: '1' });
  });

  // The card starts bound to product 101 with 3 of it, so each row is a real change. Typing "0"
  // has the same effect as stepping down to 0: the card lets go of its product.
  it.each([
    ['007', { count: 7, bound: 101, marked: true }],
    ['0', { count: 0, bound: null, marked: false }],
    ['12', { count: 12, bound: 101, marked: true }],
  ])('getList with "%s" closes the dialog and sets the card of the product it was opened for', async (text, after) => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()] })], { 101: 3 });
    const c = card(pick, 7);
    await pick.chooseValue(c, 0, 17);
    await pick.chooseValue(c, 1, 21);
    pick.tapGoodsCount(c);
    callOp('aproduce_info_win', 'aproduce_info_frm', 'getList', text, '7');
    expect(dialog()).toBeUndefined();
    expect(summary(c)).toEqual(after);
  });

  it('getList with no product of an open dialog says "暂无该产品" and changes nothing', async () => {
    const { pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [green()] })]);
    // No dialog was opened, so there is no remembered product. The green card holds product 301
    // and could be guessed from goods id 9, but the operation must not fall back on it.
    pick.getList('5', '9');
    expect(fb.toasts).toEqual(['暂无该产品']);
    expect(summary(card(pick, 9))).toEqual({ count: 2, bound: 301, marked: true });
  });

  it.each([
    ['007', { count: 7, bound: 101, marked: true }],
    ['0', { count: 0, bound: 101, marked: false }],
  ])('getList2 with "%s" sets the last-used card of that goods and product', async (text, after) => {
    // Both cards have goods id 7 and differ only by product. Matching on the goods alone would hit
    // the first card, 102, which the final expectation shows untouched.
    const { pick } = await opened([goodsPage({ lastStoreOrderGoodsBodyList: [lastUsed(7, 102), lastUsed(7, 101)] })]);
    // Raises the count to 1 first, so that typing "0" has something to lower and unmark.
    pick.stepLastUsed(pick.state.lastUsed[1], 1);
    pick.tapLastUsedCount(pick.state.lastUsed[1]);
    callOp('aproduce_info_win', 'aproduce_info_frm', 'getList2', text, '7', '101');
    expect(dialog()).toBeUndefined();
    expect(summary(pick.state.lastUsed[1])).toEqual(after);
    expect(summary(pick.state.lastUsed[0])).toEqual({ count: 0, bound: 102, marked: false });
  });
});

describe('save', () => {
  it('sends the marked last-used cards, then the marked all-products cards, each as its own element', async () => {
    const { server, pick, reloadOpener } = await opened([
      goodsPage({ responseStoreGoodsBodyList: [oil(), wiper(), green()], lastStoreOrderGoodsBodyList: [lastUsed(7, 101), lastUsed(8, 201)] }),
    ]);
    pick.stepLastUsed(pick.state.lastUsed[0], 1);
    // Chooses the very product the last-used card is already counting. The body then lists 101
    // twice, with '1' and '2': quantities from the two lists are not added together, and the green
    // card follows although nobody touched it.
    card(pick, 7).chosen = [17, 21];
    pick.stepGoods(card(pick, 7), 1);
    pick.stepGoods(card(pick, 7), 1);
    await pick.save();

    const [req] = server.calls('updateProductAmount');
    expect(req.method).toBe('POST');
    expect(urlOf(req).pathname).toMatch(/\/automobile\/product\/updateProductAmount\/5$/);
    expect(query(req)).toEqual({ itemId: '40' });
    expect(req.headers?.['Content-Type']).toBe('application/json');
    expect(bodyOf(req)).toEqual([
      { productAmount: '1', productId: '101' },
      { productAmount: '2', productId: '101' },
      { productAmount: '2', productId: '301' },
    ]);
    expect(reloadOpener.mock.calls).toEqual([['cp_infor_win', 'cp_infor_frm']]);
  });

  it.each([
    ['20 digits', '12345678901234567890'],
    ['23 digits', '12345678901234567890123'],
  ])('sends a typed quantity of %s as the digits typed', async (_name, typed) => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [wiper()] })]);
    pick.tapGoodsCount(card(pick, 8));
    pick.getList(typed, '8');
    // Compared as text, since `summary` would round a number of this length.
    expect(card(pick, 8).count).toBe(typed);
    await pick.save();
    expect(server.calls('updateProductAmount').map(bodyOf)).toEqual([[{ productAmount: typed, productId: '201' }]]);
  });

  // Each row acts on one card while 雨刮 is marked with 1, so the save always has something to send.
  // Products to be taken off follow the marked ones with quantity '0': product 101 goes from 3 to
  // 0 in three steps and lands at the end. Moving the card from 101 to 102, which the item does
  // not hold, sends neither of them, and an untouched 机油 card sends nothing.
  it.each<[string, (pick: Pick) => Promise<void> | void, unknown[]]>([
    ['a product the item holds, typed to 0', (pick) => {
      pick.tapGoodsCount(card(pick, 9));
      pick.getList('0', '9');
    }, [{ productAmount: '1', productId: '201' }, { productAmount: '0', productId: '301' }]],
    ['a product the server counted on the item, stepped to 0', async (pick) => {
      await pick.chooseValue(card(pick, 7), 0, 17);
      await pick.chooseValue(card(pick, 7), 1, 21);
      for (let i = 0; i < 3; i++) pick.stepGoods(card(pick, 7), -1);
    }, [{ productAmount: '1', productId: '201' }, { productAmount: '2', productId: '301' }, { productAmount: '0', productId: '101' }]],
    ['a card moved to a product the item does not hold', async (pick) => {
      await pick.chooseValue(card(pick, 7), 0, 17);
      await pick.chooseValue(card(pick, 7), 1, 21);
      await pick.chooseValue(card(pick, 7), 0, 18);
    }, [{ productAmount: '1', productId: '201' }, { productAmount: '2', productId: '301' }]],
    ['a card never counted', () => {}, [{ productAmount: '1', productId: '201' }, { productAmount: '2', productId: '301' }]],
  ])('beside a marked card, sends %s as the save needs it', async (_name, act, body) => {
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil(), wiper(), green()] })], { 101: 3 });
    pick.stepGoods(card(pick, 8), 1);
    await act(pick);
    await pick.save();
    expect(server.calls('updateProductAmount').map(bodyOf)).toEqual([body]);
  });

  it('with nothing marked asks for goods and sends nothing', async () => {
    // The last-used card is bound to product 101 from the start but its count is 0, so being bound
    // must not be taken for being marked.
    const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [oil()], lastStoreOrderGoodsBodyList: [lastUsed(7, 101)] })]);
    await pick.save();
    expect(fb.toasts).toEqual(['请添加商品']);
    expect(server.calls('updateProductAmount')).toEqual([]);
  });

  describe('closing', () => {
    // Confined to this inner group, since only these tests measure the delay before closing; the
    // real clock is put back after each one.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('closes the window 600 ms after a save, and a second tap meanwhile sends nothing', async () => {
      const { server, pick } = await opened([goodsPage({ responseStoreGoodsBodyList: [green()] })]);
      await pick.save();
      // The first save has succeeded and the window is only waiting to close. Sending again here
      // would repeat the same body, so the screen has to stay locked until it is gone.
      await pick.save();
      expect(server.calls('updateProductAmount')).toHaveLength(1);
      vi.advanceTimersByTime(599);
      expect(isWindowOpen('aproduce_info_win')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(isWindowOpen('aproduce_info_win')).toBe(false);
    });
  });

  it.each([
    ['an error reply', envelope(null, 1, '保存失败')],
    ['a network failure', fail(0, 1, '请求超时')],
  ])('%s keeps the counts and the window, and the save can be tapped again', async (_name, reply) => {
    const { server, pick, reloadOpener } = await opened([goodsPage({ responseStoreGoodsBodyList: [green()] })]);
    // Only the handler is replaced, so the failed attempt is still recorded. That is why two
    // requests are expected below, while the opener is told to reload just once, after the
    // successful one.
    server.http.handler = () => reply;
    await pick.save();
    expect(reloadOpener).not.toHaveBeenCalled();
    expect(summary(card(pick, 9))).toEqual({ count: 2, bound: 301, marked: true });
    server.http.handler = server.answer;
    // Must go through, which shows that the lock against a second tap is released when a save
    // fails and kept only when it succeeds.
    await pick.save();
    expect(server.calls('updateProductAmount')).toHaveLength(2);
    expect(reloadOpener).toHaveBeenCalledTimes(1);
  });

  it('the item product list that opened the screen is told to reload; other names are told nothing', () => {
    const initData = vi.fn();
    openWin('cp_infor_win', { pageParam: { orderId: 5, itemId: 40, typeee: '', iddItemName: '', id: 'b1', winName: 'carinfo' } });
    registerOps('cp_infor_win', 'cp_infor_frm', { initData, getList: () => {} });
    // The window name decides, not the frame name: both calls pass the same frame, and the single
    // `initData` call comes from the second. The window and its operations have to be registered
    // beforehand for that call to arrive.
    reloadItemProducts('carinfo', 'cp_infor_frm');
    reloadItemProducts('cp_infor_win', 'cp_infor_frm');
    expect(initData).toHaveBeenCalledTimes(1);
  });
});

describe('the ways out', () => {
  it('"筛选产品" opens the panel below the header with the tree of the last replacing load', async () => {
    const { pick } = await opened([goodsPage()]);
    pick.openFilter();
    const panel = openWindows().at(-1)!.frames.find((f) => f.name === 'z_produce')!;
    // The tree handed over is the children of the parent category, the same list the load put into
    // the state. The margin of 64 is the `headerH` of the page parameters.
    expect(panel.params).toEqual({ orderId: 5, itemId: 40, subStoreCategoryList: TREE });
    expect(panel.options.margins?.marginTop).toBe(64);
    expect(panel.options.transparent).toBe(true);
  });

  it('quick entry opens with every page parameter and the names of this screen', async () => {
    const { pick } = await opened([goodsPage()]);
    pick.openQuickEntry();
    const top = openWindows().at(-1)!;
    expect(top.name).toBe('fast_goods_win');
    // Everything this screen received is passed on, `headerH` included. The two added names let
    // the quick entry screen address this frame, whose `initData` reloads the list, while
    // `winNameee1` and `frmNameee1` go on naming the screen before it.
    expect(top.params).toEqual({ ...PARAMS, winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm' });
  });
});

/*
 * Drives a workshop board through its public methods and checks three outcomes: the requests sent,
 * the windows and frames opened, and board.state. A test installs a fake server with fakeHttp,
 * builds the board, then may swap http.handler to decide how later requests are answered. Order
 * matters: the role has to be in storage before createBoard runs, and the root window is opened
 * ahead of each test because the helpers count from it. Overlapping requests and delays are
 * controlled by holding replies open or by fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevice, webDevice } from '../../src/platform/device';
import { sendEvent } from '../../src/platform/events';
import type { HttpRequest, HttpResult } from '../../src/platform/http';
import { setItem } from '../../src/platform/storage';
import { callOp, openRoot, openWindows } from '../../src/platform/windows';
import { createBoard, type BoardLabelItem, type BoardRoute } from '../../src/workshop/board/board';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../support/fakes';
import { holdReplies } from '../net/support';
import { envelope, label, listReply, opOf, order, urlOf } from './fixtures';

usePlatformReset();

let feedback: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  feedback = fakeFeedback();
  openRoot('root');
});

function boardFor(role: number | undefined) {
  // Stored before createBoard, which reads the role at that moment; a later change does not alter
  // the list operation. An undefined role writes nothing, which is a case of its own.
  if (role !== undefined) setItem('role', role);
  const page = fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' });
  return { page, board: createBoard(page) };
}

/** A board already showing `items` (one page). */
async function shown(role: number | undefined, items: BoardLabelItem[]) {
  const http = fakeHttp(() => listReply(items));
  const b = boardFor(role);
  await b.board.loadList();
  // Emptied in place, keeping the same array, so that a test counts only the requests made after
  // the first load.
  http.calls.length = 0;
  return { ...b, http };
}

const windowsAboveRoot = () => openWindows().slice(1);
const rootFrames = () => openWindows()[0].frames;
/**
 * The prefix covers both listSaBoardOrder and listEngineerBoardOrder and leaves out
 * order/cancelOrder and the plate lookup.
 */
const listCalls = (calls: HttpRequest[]) => calls.filter((c) => opOf(c).startsWith('order/list'));

describe('routing of a label', () => {
  // status × title → what roles 1, 2 and 3 reach
  const table: Array<[number[], string, [BoardRoute | null, BoardRoute | null, BoardRoute | null]]> = [
    [[11, 12], '开始检测', ['check', null, 'check']],
    [[11, 12], '检测中', ['check', null, null]],
    [[13], '检测完成', ['report', 'report', 'report']],
    [[13], '确认施工', ['qrsg', 'qrsg', null]],
    [[15, 22], '检测完成', ['report', 'report', 'report']],
    [[15, 22], '确认施工', ['sg', null, 'sg']],
    [[15, 22], '施工中', ['sg', null, 'sg']],
    [[38], '检测完成', [null, 'report', 'report']],
    [[38], '施工完成', [null, null, 'sg']],
    [[38], '确认完成', ['z_new', 'z_new', null]],
  ];
  const titles = ['开始检测', '检测中', '检测完成', '确认施工', '施工中', '施工完成', '确认完成', '待结算'];
  // Roles 1 to 3 index the triple with role - 1: status 38 with 确认完成 and role 2 reads entry 1,
  // z_new. A pair without a row, or role 0, gives null.
  const expected = (status: number, title: string, role: number): BoardRoute | null => {
    const row = table.find(([s, t]) => s.includes(status) && t === title);
    return row && role >= 1 && role <= 3 ? row[2][role - 1] : null;
  };
  // Crosses 7 statuses, 8 titles and 4 roles into 224 cases, so combinations that must do nothing
  // are tested along with the routes. Status 20 and the title 待结算 are in no row of the table.
  const grid = [11, 12, 13, 15, 22, 38, 20].flatMap((status) =>
    titles.flatMap((title) => [0, 1, 2, 3].map((role) => [status, title, role, expected(status, title, role)] as const)),
  );

  it.each(grid)('status %i, "%s", role %i → %s', async (status, title, role, route) => {
    // The title under test is the second label, and positions count from 1, hence the tap on 2. A
    // board that took the first label would meet 其它 instead.
    const item = order({ orderId: 7, orderStatus: status, orderBoardLabelStatuses: [label('其它'), label(title)] });
    const { board, http } = await shown(role, [item]);
    await board.tapStatusTag(2, 7);

    expect(http.calls).toEqual([]);
    if (route === null) {
      expect(windowsAboveRoot()).toEqual([]);
      expect(rootFrames()).toEqual([]);
    } else if (route === 'z_new') {
      // z_new is a frame inside the root window, so the window list stays as it was. toMatchObject
      // lets the frame carry further parameters, unlike the exact comparison for windows below.
      expect(windowsAboveRoot()).toEqual([]);
      const frame = rootFrames().find((f) => f.name === 'z_new');
      expect(frame?.options.transparent).toBe(true);
      expect(frame?.params).toMatchObject({ orderId: 7, orderStatus: 38 });
    } else {
      expect(windowsAboveRoot().map((w) => w.name)).toEqual([route]);
      expect(windowsAboveRoot()[0].params).toEqual({ orderData: item });
    }
  });

  // Role 1 could follow some of these labels if they were tappable: 检测完成 at 13 leads to report,
  // 确认完成 at 38 to z_new. At 0 and 10 the empty call list shows that the flag also holds back the
  // plate lookup.
  it.each([11, 13, 22, 38, 0, 10])('a label that cannot be tapped does nothing at status %i', async (status) => {
    const item = order({ orderStatus: status, orderBoardLabelStatuses: [label('确认完成', false), label('检测完成', false)] });
    const { board, http } = await shown(1, [item]);
    await board.tapStatusTag(1, 1);
    await board.tapStatusTag(2, 1);
    expect(http.calls).toEqual([]);
    expect(windowsAboveRoot()).toEqual([]);
    expect(rootFrames()).toEqual([]);
  });

  it('takes the label at the tapped position', async () => {
    const item = order({ orderStatus: 13, orderBoardLabelStatuses: [label('检测完成'), label('确认施工'), label('施工中')] });
    const { board } = await shown(2, [item]);
    await board.tapStatusTag(2, 1);
    expect(windowsAboveRoot().map((w) => w.name)).toEqual(['qrsg']);
  });

  it('uses the first listed order with that id', async () => {
    const first = order({ orderId: 3, orderStatus: 13, orderBoardLabelStatuses: [label('检测完成')] });
    const second = order({ orderId: 3, orderStatus: 38, orderBoardLabelStatuses: [label('确认完成')] });
    const { board } = await shown(1, [first, second]);
    await board.tapStatusTag(1, 3);
    expect(windowsAboveRoot().map((w) => w.name)).toEqual(['report']);
  });

  // Every label here would open report for role 1, so at 4 and 5, which do have a label in the
  // data, it is the position limit that stops the tap.
  it.each([0, 4, 5])('position %i is outside the three labels shown', async (position) => {
    const labels = ['检测完成', '检测完成', '检测完成', '检测完成', '检测完成'].map((t) => label(t));
    const { board } = await shown(1, [order({ orderStatus: 13, orderBoardLabelStatuses: labels })]);
    await board.tapStatusTag(position, 1);
    expect(windowsAboveRoot()).toEqual([]);
  });

  it('an order without labels or an unknown order does nothing', async () => {
    const { board } = await shown(1, [order({ orderStatus: 13, orderBoardLabelStatuses: undefined })]);
    await board.tapStatusTag(1, 1);
    await board.tapStatusTag(1, 99);
    expect(windowsAboveRoot()).toEqual([]);
  });
});

describe('routing at statuses 0 and 10 (plate lookup)', () => {
  const item = (status: number) =>
    order({ orderId: 5, orderStatus: status, licensePlate: '粤B D1234', orderBoardLabelStatuses: [label('派单')] });

  // The reply's data decides, not its errno: three of these codes are nonzero, one of them a
  // string, and carinfo opens all the same. Role 0, which has no label routes, gets through here
  // too.
  it.each([
    [10, 3, 0],
    [10, 1, 53111],
    [0, 2, '53113'],
    [10, 0, 0],
    [10, 2, 53109],
  ])('status %i, role %i, errno %j opens carinfo with the lookup data', async (status, role, errno) => {
    const { board, http } = await shown(role, [item(status)]);
    // Plate and status differ from the order's, so the parameters checked below show which side
    // wins: the order's own values replace X and 99, while the mileage comes from the reply.
    http.handler = () => envelope({ orderId: 5, mileage: 1200, licensePlate: 'X', orderStatus: 99 }, errno, '已有订单');
    await board.tapStatusTag(1, 5);

    expect(http.calls).toHaveLength(1);
    const segment = opOf(http.calls[0]).replace('vehicle/scanLicensePlate/', '');
    expect(decodeURIComponent(segment)).toBe('粤B D1234');
    expect(segment).not.toContain(' ');
    expect(feedback.toasts).toEqual([]);
    expect(windowsAboveRoot().map((w) => w.name)).toEqual(['carinfo']);
    expect(windowsAboveRoot()[0].params).toEqual({
      orderData: { orderId: 5, mileage: 1200, licensePlate: '粤B D1234', orderStatus: status },
    });
  });

  // Without data carinfo does not open, success or not. The error text is not toasted either,
  // unlike the failed request in the next test.
  it.each([
    ['an error without data', envelope(undefined, 53100, '车牌错误')],
    ['a success with null data', envelope(null)],
  ])('%s opens nothing', async (_name, reply) => {
    const { board, http } = await shown(1, [item(10)]);
    http.handler = () => reply;
    await board.tapStatusTag(1, 5);
    expect(windowsAboveRoot()).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  it('a failed lookup is toasted by the request function and opens nothing', async () => {
    const { board, http } = await shown(1, [item(0)]);
    http.handler = () => fail(0, 0, '网络连接失败');
    await board.tapStatusTag(1, 5);
    expect(feedback.toasts).toEqual(['网络连接失败']);
    expect(windowsAboveRoot()).toEqual([]);
  });
});

describe('list requests', () => {
  it.each([
    [1, 'order/listSaBoardOrder'],
    [2, 'order/listSaBoardOrder'],
    [3, 'order/listEngineerBoardOrder'],
    [0, 'order/listEngineerBoardOrder'],
    [undefined, 'order/listEngineerBoardOrder'],
  ])('role %j lists through %s', async (role, op) => {
    const http = fakeHttp(() => listReply([]));
    await boardFor(role).board.loadList();
    expect(opOf(http.calls[0])).toBe(op);
    expect([...urlOf(http.calls[0]).searchParams]).toEqual([['pageNumber', '1']]);
  });

  it('reads the role once, when the board starts', async () => {
    const http = fakeHttp(() => listReply([]));
    const { board } = boardFor(3);
    setItem('role', 1);
    await board.loadList();
    expect(opOf(http.calls[0])).toBe('order/listEngineerBoardOrder');
  });

  // Unencoded, the & in the first keyword would split off a second parameter and the # in the last
  // would cut the query short. The blank keyword shows that nothing is trimmed, and getAll would
  // reveal a duplicate.
  it.each(['京A 12&search=x 粤', '  ', '"粤B"#?'])('the keyword %j reaches the server whole as search', async (keyword) => {
    const http = fakeHttp(() => listReply([order()]));
    const { board } = boardFor(2);
    await board.sch(keyword);
    const params = urlOf(http.calls[0]).searchParams;
    expect(params.get('pageNumber')).toBe('1');
    expect(params.getAll('search')).toEqual([keyword]);
  });

  it('sch and rmSch start again at page 1', async () => {
    // One order per reply but 30 in total on 3 pages, so there is a page 2 to move to before the
    // search resets the number.
    const http = fakeHttp(() => listReply([order()], 30, 3));
    const { board } = boardFor(1);
    await board.loadList();
    await board.loadListMore();
    expect(board.state.pageNumber).toBe(2);

    await board.sch('粤B');
    expect(board.state.pageNumber).toBe(1);
    await board.loadListMore();
    expect(urlOf(http.calls.at(-1)!).searchParams.get('search')).toBe('粤B');

    await board.rmSch();
    const last = urlOf(http.calls.at(-1)!).searchParams;
    expect(last.get('pageNumber')).toBe('1');
    expect(last.has('search')).toBe(false);
    expect(board.state.keyword).toBe('');
  });

  it.each([
    [0, true],
    [2, false],
  ])('a total of %i shows the empty view: %s', async (total, empty) => {
    fakeHttp(() => listReply(total ? [order(), order({ orderId: 2 })] : [], total));
    const { board } = boardFor(1);
    await board.loadList();
    expect(board.state.empty).toBe(empty);
    expect(board.state.list).toHaveLength(total);
  });

  it.each([
    ['an error reply', envelope(null, 1, '服务器忙')],
    ['a network failure', fail(0, 0, '网络连接失败')],
  ])('%s keeps the cards shown', async (_name, reply) => {
    const { board, http } = await shown(1, [order({ orderId: 4 })]);
    http.handler = () => reply;
    await board.loadList();
    expect(board.state.list.map((o) => o.orderId)).toEqual([4]);
    expect(feedback.toasts).toHaveLength(1);
  });
});

describe('paging', () => {
  /** Pages of two orders each; the last reply counts one order more, as when one arrived meanwhile. */
  function pagedServer(pages: number) {
    // Ids encode page and place: page 2 holds 21 and 22. With 3 pages the total is 6 on pages 1
    // and 2 and 7 on page 3, so a test can tell whose total is shown.
    return fakeHttp((req) => {
      const n = Number(urlOf(req).searchParams.get('pageNumber'));
      const items = [order({ orderId: n * 10 + 1 }), order({ orderId: n * 10 + 2 })];
      return listReply(items, pages * 2 + (n === pages ? 1 : 0), pages);
    });
  }
  const pagesAsked = (calls: HttpRequest[]) => listCalls(calls).map((c) => Number(urlOf(c).searchParams.get('pageNumber')));

  it('asks for the next page only, and ends with the count of the last reply', async () => {
    const http = pagedServer(3);
    const { board } = boardFor(2);
    await board.loadList();

    await board.loadListMore();
    expect(pagesAsked(http.calls)).toEqual([1, 2]);
    expect(board.state.footerText).toBe('加载中...');

    await board.loadListMore();
    expect(pagesAsked(http.calls)).toEqual([1, 2, 3]);
    // The 7 is the last reply's total, 3 * 2 + 1, and not the number of cards, which is 6. Before
    // the last page the footer keeps its loading text even between requests.
    expect(board.state.footerText).toBe('—— 到底了 共7条 ——');
    expect(board.state.list.map((o) => o.orderId)).toEqual([11, 12, 21, 22, 31, 32]);

    await board.loadListMore();
    expect(pagesAsked(http.calls)).toEqual([1, 2, 3]);
  });

  it('shows the loading text while a further page is on its way', async () => {
    let release!: (r: HttpResult) => void;
    const http = pagedServer(2);
    const { board } = boardFor(1);
    await board.loadList();
    // release is assigned when this handler runs. It is called below without a wait in between, so
    // loadListMore has to send its request synchronously.
    http.handler = () => new Promise<HttpResult>((r) => (release = r));
    const loading = board.loadListMore();
    expect(board.state.footerText).toBe('加载中...');
    release(listReply([order({ orderId: 99 })], 3, 2));
    await loading;
    expect(board.state.footerText).toBe('—— 到底了 共3条 ——');
  });

  it('a one-page board sends nothing at the bottom and keeps its footer', async () => {
    const http = pagedServer(1);
    const { board } = boardFor(1);
    await board.loadList();
    await board.loadListMore();
    expect(pagesAsked(http.calls)).toEqual([1]);
    expect(board.state.footerText).toBe('');
  });

  it('a failed page keeps the page number: the next scroll asks for the same page again', async () => {
    const http = pagedServer(4);
    const { board } = boardFor(1);
    await board.loadList();
    http.handler = () => fail(0, 0, '网络连接失败');
    await board.loadListMore();
    // The number advances only with a page that arrived. Had it moved to 2 here, the next scroll
    // would ask for page 3 and orders 21 and 22 would be missing.
    expect(board.state.pageNumber).toBe(1);
    expect(board.state.list.map((o) => o.orderId)).toEqual([11, 12]);
    expect(board.state.footerText).toBe('');
    expect(feedback.toasts).toEqual(['网络连接失败']);

    const server = pagedServer(4);
    await board.loadListMore();
    expect(pagesAsked(server.calls)).toEqual([2]);
    expect(board.state.list.map((o) => o.orderId)).toEqual([11, 12, 21, 22]);
    expect(board.state.pageNumber).toBe(2);
  });

  it('an error reply to a further page keeps the page number too', async () => {
    const http = pagedServer(3);
    const { board } = boardFor(2);
    await board.loadList();
    http.handler = () => envelope(null, 500, '服务器繁忙');
    await board.loadListMore();
    expect(board.state.pageNumber).toBe(1);
    pagedServer(3);
    await board.loadListMore();
    expect(board.state.list.map((o) => o.orderId)).toEqual([11, 12, 21, 22]);
  });

  describe('with a reply held open', () => {
    // Page 1 is answered normally; from then on replies wait in held, in the order the requests
    // were sent, until a test answers them. Clearing the calls makes index 0 of both lists the
    // first request after page 1.
    async function heldBoard() {
      const http = pagedServer(3);
      const { board } = boardFor(1);
      await board.loadList();
      const hold = holdReplies();
      http.handler = hold.handler;
      http.calls.length = 0;
      return { board, http, held: hold.held };
    }
    const answerPage = (n: number, ids: number[], pages = 3) =>
      listReply(ids.map((orderId) => order({ orderId })), pages * 2, pages);

    it('a second scroll while a page is on its way asks for nothing more', async () => {
      const { board, http, held } = await heldBoard();
      const first = board.loadListMore();
      // Starts while the first call still waits. It sends nothing, yet its promise must settle, or
      // the Promise.all below would hang.
      const second = board.loadListMore();
      expect(pagesAsked(http.calls)).toEqual([2]);
      held[0].answer(answerPage(2, [21, 22]));
      await Promise.all([first, second]);
      expect(board.state.list.map((o) => o.orderId)).toEqual([11, 12, 21, 22]);
    });

    it.each([
      ['a search', (b: Awaited<ReturnType<typeof heldBoard>>['board']) => b.sch('京A')],
      ['a pull-to-refresh', (b: Awaited<ReturnType<typeof heldBoard>>['board']) => b.pullRefresh()],
    ])('%s during a page load: the old page that arrives late is dropped', async (_what, reload) => {
      const { board, http, held } = await heldBoard();
      const more = board.loadListMore();
      const fresh = reload(board);
      // The guard against double scrolling does not hold back a reload: page 1 goes out while page
      // 2 is still pending. held[0] is thus the old page and held[1] the new list.
      expect(pagesAsked(http.calls)).toEqual([2, 1]);
      held[1].answer(answerPage(1, [51]));
      await fresh;
      held[0].answer(answerPage(2, [21, 22]));
      await more;
      // The late page 2 is dropped whole: appending it would mix orders 21 and 22 into the new
      // list, and counting it would make the next scroll skip to page 3.
      expect(board.state.list.map((o) => o.orderId)).toEqual([51]);
      expect(board.state.pageNumber).toBe(1);
      // the new list pages on from its own page 1
      const next = board.loadListMore();
      expect(pagesAsked(http.calls)).toEqual([2, 1, 2]);
      held[2].answer(answerPage(2, [52]));
      await next;
      expect(board.state.list.map((o) => o.orderId)).toEqual([51, 52]);
    });

    it('of two searches in a row only the later one shows, whatever order the replies come in', async () => {
      const { board, held } = await heldBoard();
      const a = board.sch('京A');
      const b = board.sch('京B');
      held[1].answer(answerPage(1, [2]));
      held[0].answer(answerPage(1, [1]));
      await Promise.all([a, b]);
      expect(board.state.list.map((o) => o.orderId)).toEqual([2]);
      expect(board.state.keyword).toBe('京B');
    });
  });

  it('runs when the page is scrolled to within 5 px of its bottom', async () => {
    const http = pagedServer(3);
    const { board, page } = boardFor(1);
    // Unlike loadList, start also connects the board to the page's scrolling. The limit tested
    // next is inclusive: 6 px left does nothing, 5 px loads page 2.
    await board.start();
    page.notifyScrolledToBottom(6);
    await flush();
    expect(pagesAsked(http.calls)).toEqual([1]);
    page.notifyScrolledToBottom(5);
    await flush();
    expect(pagesAsked(http.calls)).toEqual([1, 2]);
  });
});

describe('calls from other screens', () => {
  it('offers sch, rmSch and refresh to the root window', async () => {
    const http = fakeHttp(() => listReply([order()]));
    const { board } = boardFor(1);
    await board.start();
    // The pair root and cjkb matches the winName and name given to fakePage, which is how the call
    // finds this board. The reload it sets off is not awaited here, hence the flush before looking
    // at the requests.
    callOp('root', 'cjkb', 'sch', '京A"1');
    await flush();
    expect(urlOf(http.calls.at(-1)!).searchParams.get('search')).toBe('京A"1');

    callOp('root', 'cjkb', 'rmSch');
    await flush();
    expect(urlOf(http.calls.at(-1)!).searchParams.has('search')).toBe(false);
    expect(listCalls(http.calls)).toHaveLength(3);
  });

  it.each([
    ['the refresh operation', () => callOp('root', 'cjkb', 'refresh')],
    ['the refreshcjkb event', () => sendEvent('refreshcjkb')],
  ])('%s scrolls to the top and reloads page 1', async (_name, trigger) => {
    const http = fakeHttp(() => listReply([order()], 20, 2));
    const { board } = boardFor(1);
    const scrollToTop = vi.fn();
    board.setScrollToTop(scrollToTop);
    await board.start();
    await board.loadListMore();

    trigger();
    await flush();
    expect(scrollToTop).toHaveBeenCalledOnce();
    expect(board.state.pageNumber).toBe(1);
    expect(urlOf(http.calls.at(-1)!).searchParams.get('pageNumber')).toBe('1');
    expect(board.state.refreshing).toBe(false);
  });

  it('a closed board no longer reacts', async () => {
    const http = fakeHttp(() => listReply([order()]));
    const { board, page } = boardFor(1);
    await board.start();
    // Disposal has to detach both ways in, the event and the operation; the one list call counted
    // below is from start.
    page.dispose();
    sendEvent('refreshcjkb');
    callOp('root', 'cjkb', 'sch', 'x');
    await flush();
    expect(listCalls(http.calls)).toHaveLength(1);
  });
});

describe('pull-to-refresh', () => {
  it('puts the header back at once and records the time', async () => {
    let release!: (r: HttpResult) => void;
    const { board, http } = await shown(1, [order()]);
    http.handler = () => new Promise<HttpResult>((r) => (release = r));
    // Set by hand, as a pulled header would leave it. The reply is still held when the flag is
    // checked, so the header does not wait for the server.
    board.state.refreshing = true;
    const before = Date.now();
    const loading = board.pullRefresh();
    expect(board.state.refreshing).toBe(false);
    expect(board.state.lastRefresh).toBeGreaterThanOrEqual(before);
    release(listReply([order({ orderId: 8 })]));
    await loading;
    expect(board.state.list.map((o) => o.orderId)).toEqual([8]);
  });
});

describe('other card actions', () => {
  it('opens the vehicle details and the product list of the order', async () => {
    const { board } = await shown(1, [order({ orderId: 12 })]);
    board.showDetails(board.state.list[0]);
    board.showProducts(board.state.list[0]);
    expect(windowsAboveRoot().map((w) => [w.name, w.params])).toEqual([
      ['car_xq_win', { idd: 12 }],
      ['produce_list_win', { orderId: 12 }],
    ]);
  });
});

describe('cancelling an order', () => {
  // Fake timers must be in place before the board schedules its delayed reload, otherwise
  // advancing the clock would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('confirmed: posts, toasts "终止成功" and reloads page 1 after 1 s', async () => {
    const { board, http } = await shown(1, [order({ orderId: 7, canCancelOrder: true })]);
    // A list request gets an empty reply, so the empty board at the end can only come from the
    // reload; order 7 was shown until then.
    http.handler = (req) => (opOf(req).startsWith('order/cancelOrder') ? envelope(null) : listReply([]));
    feedback.confirmAnswers.push(true);
    await board.cancel(7);

    expect(feedback.confirms).toEqual(['确定要终止吗?']);
    expect(http.calls).toHaveLength(1);
    const [req] = http.calls;
    expect([req.method, opOf(req), req.body, req.headers?.['Content-Type']]).toEqual([
      'POST',
      'order/cancelOrder/7',
      '',
      'application/json',
    ]);
    expect(feedback.toasts).toEqual(['终止成功']);

    // Checks both sides of the delay: nothing at 999 ms, the request at 1000 ms. Advancing the
    // clock only starts the reload; the flush lets its reply arrive.
    vi.advanceTimersByTime(999);
    expect(listCalls(http.calls)).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(listCalls(http.calls)).toHaveLength(1);
    expect(board.state.list).toEqual([]);
  });

  it('declined: sends nothing', async () => {
    const { board, http } = await shown(1, [order()]);
    feedback.confirmAnswers.push(false);
    await board.cancel(1);
    expect(http.calls).toEqual([]);
  });

  it.each([
    ['an error reply', envelope(null, 40001, '订单已开始施工')],
    ['a network failure', fail(0, 1, '请求超时')],
  ])('%s leaves the order on the board without a reload', async (_name, reply) => {
    const { board, http } = await shown(1, [order({ orderId: 7 })]);
    http.handler = () => reply;
    feedback.confirmAnswers.push(true);
    await board.cancel(7);
    // Five seconds is well past the 1 s reload delay, so the single call, the cancellation itself,
    // shows that no reload was scheduled.
    vi.advanceTimersByTime(5000);
    await flush();
    expect(http.calls).toHaveLength(1);
    expect(feedback.toasts).not.toContain('终止成功');
    expect(board.state.list.map((o) => o.orderId)).toEqual([7]);
  });
});

describe('contacting the owner', () => {
  // One mock serves the whole group, so its calls are cleared after each test; the other device
  // functions stay those of webDevice.
  const call = vi.fn<(n: string) => void>();
  beforeEach(() => setDevice({ ...webDevice, call }));
  afterEach(() => {
    setDevice();
    call.mockReset();
  });

  it.each([
    [true, ['13800000000']],
    [false, []],
  ])('confirmed %s → calls %j', async (answer, calls) => {
    const { board } = await shown(1, [order({ consumerName: '张三', consumerMobile: '13800000000' })]);
    feedback.confirmAnswers.push(answer);
    await board.contact(board.state.list[0]);
    expect(feedback.confirms).toEqual(['您确定联系车主吗?\n张三: 13800000000']);
    expect(call.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  // An empty number stops before the question, so the user is not asked to confirm a call that
  // cannot be made.
  it('offers nothing without a number', async () => {
    const { board } = await shown(1, [order({ consumerMobile: '' })]);
    await board.contact(board.state.list[0]);
    expect(feedback.confirms).toEqual([]);
    expect(call).not.toHaveBeenCalled();
  });
});

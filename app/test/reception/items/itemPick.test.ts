/*
 * Runs the item-picking flow that `createItemPick` provides under three window names, where
 * `caritemadd` splits by type into two behaviours. `start` loads the catalogue into rows, ticks
 * select entries, and `add` sends their ids in one request. After a successful add, the result
 * goes either to the checklist as an event with the whole entries or to the opener through
 * `reloadOpener`, and the window closes when the toast ends. The fake server, the window stack and
 * the toasts are set up per test, and listeners must be in place before `add` runs. Searches, late
 * replies and failures are checked by what they do to the rows and ticks.
 */
import type { CatalogueItem } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import type { PageParams } from '../../../src/platform/windows';
import { callOp, isFrameOpen, isWindowOpen, openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import { createItemPick, reloadInspection, type OpenerReload, type PickVariant } from '../../../src/reception/items/itemPick';
import { order } from '../../workshop/fixtures';
import { holdReplies } from '../../net/support';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { entry, envelope, opName, opOf, urlOf } from './fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * The ids ascend with the list, so a result in list order differs visibly from one in tick order.
 * One entry has `productExist` set, which shows whether the event carries whole entries.
 */
const LIST = [entry(3, '机油更换', { productExist: true }), entry(7, '刹车片'), entry(9, '轮胎换位')];

/** The store server: lists `list` for every list operation and accepts every add. */
function server(list: CatalogueItem[] = LIST) {
  // The handler reads `s.list` on each request, so a test can assign another list between two
  // loads and the next reload returns it.
  const s: { list: CatalogueItem[]; http: ReturnType<typeof fakeHttp> } = { list, http: fakeHttp() };
  s.http.handler = (req) => (opName(req).startsWith('list') ? envelope(s.list) : envelope(null));
  return s;
}

/**
 * The split relies on the operation names: loads start with `list`, adds with `select`.
 */
const lists = (calls: HttpRequest[]) => calls.filter((c) => opName(c).startsWith('list'));
const adds = (calls: HttpRequest[]) => calls.filter((c) => opName(c).startsWith('select'));

/** What the reception checklist receives. */
function checklistEvents() {
  // Both events go into one array, so a wrong event or an extra one shows up in the same
  // comparison as the expected one.
  const got: Array<[string, CatalogueItem[]]> = [];
  const carinfo = fakePage({ name: 'carinfo', kind: 'window' });
  carinfo.on('addMustDoItem', ({ itemList }) => got.push(['addMustDoItem', itemList]));
  carinfo.on('addCustomItem', ({ itemList }) => got.push(['addCustomItem', itemList]));
  return got;
}

/**
 * The type defaults to text for `caritemadd2` and to a number otherwise; both forms occur among
 * the callers' parameters, so tests pass both.
 */
async function opened(variant: PickVariant, params: PageParams = { type: variant === 'caritemadd2' ? '2' : 1, orderId: 5 }) {
  // the window is on the stack as its opener left it
  (openWin as (name: string, o: object) => void)(variant, { pageParam: params });
  const page = fakePage({ name: variant, kind: 'window', params });
  // Injected in place of the real opener reload, so a test can read its argument without an
  // inspection window being open.
  const reloadOpener = vi.fn<OpenerReload>();
  const pick = createItemPick(page, { reloadOpener });
  // Awaited so that the rows exist before a test ticks them.
  await pick.start();
  return { page, pick, reloadOpener };
}

function tickIds(pick: ReturnType<typeof createItemPick>, ...ids: number[]) {
  // `tick` works on row positions, not ids: with the default list, id 9 becomes index 2. The id
  // must be in the rows, since `findIndex` gives -1 otherwise.
  for (const id of ids) pick.tick(pick.state.rows.findIndex((r) => r.item.itemId === id), true);
}

const ticked = (pick: ReturnType<typeof createItemPick>) => pick.state.rows.filter((r) => r.ticked).map((r) => r.item.itemId);

describe('the four windows', () => {
  // Columns: window name, `type` parameter, list operation, add operation, title, and what follows
  // a successful add. `showwww` in the last column stands for a call to `reloadOpener`; the other
  // two values are event names.
  const table: Array<[PickVariant, unknown, string, string, string, 'addMustDoItem' | 'addCustomItem' | 'showwww']> = [
    ['caritemadd', 1, 'listStoreOrderMustDoItem', 'selectStoreOrderMustDoItem', '添加其他项目', 'addMustDoItem'],
    ['caritemadd', 2, 'listCustomizedItem', 'selectStoreChecklistCustomizedItem', '添加门店项目', 'addCustomItem'],
    ['caritemadd1', '1', 'listStoreOrderRemainingItem', 'selectStoreOrderRemainingItem', '添加追加项目', 'showwww'],
    ['caritemadd2', '2', 'listStoreOrderRemainingStoreItem', 'selectStoreOrderRemainingStoreItem', '添加门店项目', 'showwww'],
  ];

  it.each(table)('%s type %j lists with %s and adds with %s', async (variant, type, listOp, addOp, title, after) => {
    const { http } = server();
    const events = checklistEvents();
    // The opener's names are passed in every row, so the `caritemadd` rows also show that having
    // them doesn't cause a reload.
    const { pick, reloadOpener } = await opened(variant, { type, orderId: 5, winNameee: 'check', frmNameee: 'check_frm' });
    expect(pick.row.title).toBe(title);
    expect(lists(http.calls).map(opOf)).toEqual([`order/${listOp}/5`]);

    tickIds(pick, 7);
    await pick.add();
    expect(adds(http.calls).map(opOf)).toEqual([`order/${addOp}/5`]);
    if (after === 'showwww') {
      // Only the two opener names are handed on; the order id and the type stay behind.
      expect(reloadOpener.mock.calls).toEqual([[{ winNameee: 'check', frmNameee: 'check_frm' }]]);
      expect(events).toEqual([]);
    } else {
      // `LIST[1]` is the entry with id 7, the one ticked above.
      expect(events).toEqual([[after, [LIST[1]]]]);
      expect(reloadOpener).not.toHaveBeenCalled();
    }
  });

  it('caritemadd takes the type as text too', async () => {
    const { http } = server();
    const { pick } = await opened('caritemadd', { type: '2', orderId: 5 });
    expect(pick.row.after).toBe('addCustomItem');
    expect(opName(http.calls[0])).toBe('listCustomizedItem');
  });
});

describe('adding', () => {
  it('two ticked entries go in one request, ids in list order, and in one event as whole entries', async () => {
    const { http } = server();
    const events = checklistEvents();
    const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
    // Ticked as 9 then 3, but the request must carry `3,9`: the order comes from the rows, not
    // from the taps.
    tickIds(pick, 9, 3);
    await pick.add();

    const [req] = adds(http.calls);
    expect(adds(http.calls)).toHaveLength(1);
    expect(req.method).toBe('GET');
    // `getAll` returning a single element proves the ids are joined in one parameter, not repeated
    // as `itemId=3&itemId=9`.
    expect(urlOf(req).searchParams.getAll('itemId')).toEqual(['3,9']);
    expect(events).toEqual([['addMustDoItem', [LIST[0], LIST[2]]]]);
    expect(fb.toasts).toEqual(['保存成功']);
  });

  it('with nothing ticked asks to choose and sends nothing', async () => {
    const { http } = server();
    const events = checklistEvents();
    const { pick } = await opened('caritemadd', { type: 2, orderId: 5 });
    // Ticking and unticking the same row has to count as nothing ticked, which a mere "was
    // touched" flag would get wrong.
    pick.tick(0, true);
    pick.tick(0, false);
    await pick.add();
    expect(fb.toasts).toEqual(['请选择项目']);
    expect(adds(http.calls)).toEqual([]);
    expect(events).toEqual([]);
    expect(isWindowOpen('caritemadd')).toBe(true);
  });

  describe('closing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('closes the window when the 1 s toast ends, and a second tap meanwhile adds nothing', async () => {
      const { http } = server();
      const events = checklistEvents();
      const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
      tickIds(pick, 7);
      await pick.add();
      // The first add has finished here, but its window is still open for the toast. The second
      // tap must do nothing, or the entry would be added twice.
      await pick.add();
      expect(adds(http.calls)).toHaveLength(1);
      expect(events).toHaveLength(1);

      // Still open at 999 ms; one more millisecond completes the second and leaves `root` alone.
      vi.advanceTimersByTime(999);
      expect(isWindowOpen('caritemadd')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(openWindows().map((w) => w.name)).toEqual(['root']);
    });
  });

  it.each([
    ['an error reply', envelope(null, 30001, '项目已添加')],
    ['a network failure', fail(0, 0, '网络连接失败')],
  ])('%s keeps the window, the list and the ticks, sends no event, and can be tapped again', async (_name, reply) => {
    const s = server();
    const events = checklistEvents();
    const { pick, reloadOpener } = await opened('caritemadd2', { type: '2', orderId: 5, winNameee: 'check', frmNameee: '' });
    tickIds(pick, 3, 7);
    // Swapped after the list has loaded, so only the add fails and the rows and ticks are there to
    // be kept.
    s.http.handler = () => reply;
    await pick.add();

    expect(fb.toasts).toHaveLength(1);
    expect(fb.toasts[0]).not.toBe('保存成功');
    expect(events).toEqual([]);
    expect(reloadOpener).not.toHaveBeenCalled();
    expect(isWindowOpen('caritemadd2')).toBe(true);
    expect(ticked(pick)).toEqual([3, 7]);

    s.http.handler = () => envelope(null);
    // The same ticks are sent again without reselecting. Two adds but one opener reload show that
    // the failed attempt triggered none.
    await pick.add();
    expect(adds(s.http.calls)).toHaveLength(2);
    expect(reloadOpener).toHaveBeenCalledOnce();
  });

  it('the event carries the entries ticked when "添加" was tapped', async () => {
    const s = server();
    const events = checklistEvents();
    const { pick } = await opened('caritemadd', { type: 2, orderId: 5 });
    tickIds(pick, 7);
    let release!: (r: HttpResult) => void;
    // `release` is assigned when the handler runs, so `add` has to send its request before it
    // first yields; the call two steps below would otherwise find it undefined.
    s.http.handler = () => new Promise((r) => (release = r));
    const adding = pick.add();
    // Row 0, id 3, is ticked while the request for id 7 is pending. Reading the ticks again after
    // the reply would report an entry the server was never asked to add.
    pick.tick(0, true);
    release(envelope(null));
    await adding;
    expect(events).toEqual([['addCustomItem', [LIST[1]]]]);
  });

  it('a window closed before the reply sends no event', async () => {
    const s = server();
    const events = checklistEvents();
    const { pick, page } = await opened('caritemadd', { type: 1, orderId: 5 });
    tickIds(pick, 3);
    // Installed after `start`, so `held[0]` is the add request and not the list load.
    const hold = holdReplies();
    s.http.handler = hold.handler;
    const adding = pick.add();
    // The page is gone before the answer comes, so the late success must not reach the checklist.
    page.dispose();
    hold.held[0].answer(envelope(null));
    await adding;
    expect(events).toEqual([]);
  });
});

describe('searching', () => {
  // A keyword of blanks alone is treated like an empty one, although blanks around real text are
  // kept when it is sent.
  it.each(['', '   '])('the keyword %j is refused without a reload', async (keyword) => {
    const { http } = server();
    const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
    tickIds(pick, 7);
    pick.state.keyword = keyword;
    await pick.search();
    expect(fb.toasts).toEqual(['请输入关键字']);
    // The one list request is the load from `start`; the refused search adds none and so leaves
    // the tick on id 7.
    expect(lists(http.calls)).toHaveLength(1);
    expect(ticked(pick)).toEqual([7]);
  });

  it('reloads with the field text as typed, and the ticks go', async () => {
    const s = server();
    const { pick } = await opened('caritemadd', { type: 2, orderId: 5 });
    tickIds(pick, 3);
    s.list = [entry(3, '机油更换')];
    // The `&` would split the query if it weren't encoded, and the outer blanks would vanish if
    // the text were trimmed. The parsed parameter must equal the field exactly.
    pick.state.keyword = ' 机油&滤 ';
    await pick.search();
    const last = lists(s.http.calls).at(-1)!;
    expect(opOf(last)).toBe('order/listCustomizedItem/5');
    expect(urlOf(last).searchParams.getAll('itemName')).toEqual([' 机油&滤 ']);
    // Id 3 was ticked before the reload and is listed again, yet it comes back unticked: ticks
    // aren't carried over by id.
    expect(pick.state.rows).toEqual([{ item: entry(3, '机油更换'), ticked: false }]);
  });

  it('the clear icon empties the field and reloads without a keyword', async () => {
    const s = server();
    const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
    pick.state.keyword = '刹车';
    await pick.search();
    tickIds(pick, 9);
    await pick.clear();
    expect(pick.state.keyword).toBe('');
    const last = lists(s.http.calls).at(-1)!;
    // The parameter must be absent, not present with an empty value.
    expect(urlOf(last).searchParams.has('itemName')).toBe(false);
    // One load each from `start`, the search and the clear.
    expect(lists(s.http.calls)).toHaveLength(3);
    expect(ticked(pick)).toEqual([]);
  });

  it('getList from the create-item frame reloads with the keyword the field holds', async () => {
    const s = server();
    const { pick } = await opened('caritemadd2', { type: '2', orderId: 5, winNameee: 'check', frmNameee: '' });
    pick.state.keyword = '洗';
    tickIds(pick, 3);
    // Reaches the picker through the window registry instead of the `pick` object. The call isn't
    // awaited, so the flush gives the reload time to finish.
    callOp('caritemadd2', 'caritemadd2', 'getList');
    await flush();
    expect(urlOf(lists(s.http.calls).at(-1)!).searchParams.get('itemName')).toBe('洗');
    expect(ticked(pick)).toEqual([]);
  });

  it('the reply to a search that arrives after the clear that followed it is dropped', async () => {
    const s = server();
    const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
    const hold = holdReplies();
    s.http.handler = hold.handler;
    pick.state.keyword = '刹车';
    const searched = pick.search();
    // Both requests are pending together: `held[0]` belongs to the search and `held[1]` to the
    // clear.
    const cleared = pick.clear();
    hold.held[1].answer(envelope(LIST));
    await cleared;
    // The older reply arrives last and holds only id 7. Applying it would show a filtered list
    // under an emptied field, so the rows must stay 3, 7, 9.
    hold.held[0].answer(envelope([LIST[1]]));
    await searched;
    expect(pick.state.rows.map((r) => r.item.itemId)).toEqual([3, 7, 9]);
  });

  it.each([
    ['an error reply', envelope(null, 1, '服务器忙')],
    ['a network failure', fail(0, 1, '请求超时')],
  ])('%s leaves the list and its ticks as they were', async (_name, reply) => {
    const s = server();
    const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
    tickIds(pick, 9);
    // The search fails after a good load. Rows and ticks may only be replaced once a usable reply
    // is there, so id 9 stays ticked.
    s.http.handler = () => reply;
    pick.state.keyword = '轮胎';
    await pick.search();
    expect(pick.state.rows.map((r) => r.item.itemId)).toEqual([3, 7, 9]);
    expect(ticked(pick)).toEqual([9]);
    expect(fb.toasts).toHaveLength(1);
  });

  it('an empty reply is an empty list', async () => {
    server([]);
    const { pick } = await opened('caritemadd', { type: 1, orderId: 5 });
    // `loaded` distinguishes a list that arrived empty from one that hasn't arrived.
    expect([pick.state.loaded, pick.state.rows]).toEqual([true, []]);
  });
});

describe('"创建项目"', () => {
  it.each([
    ['caritemadd', { type: 2, orderId: 5 }],
    ['caritemadd2', { type: '2', orderId: 5, winNameee: 'check', frmNameee: '' }],
  ] as const)('%s opens men_new_win below its header, told who opened it', async (variant, params) => {
    server();
    const { pick } = await opened(variant, params);
    // The argument is the header height and comes back as the frame's `marginTop`, so the frame
    // leaves the header uncovered.
    pick.openCreate(52);
    const frame = openWindows().at(-1)!.frames.find((f) => f.name === 'men_new_win');
    // `winNameee` is the picker's own name, not the `check` it was opened with: the new frame has
    // to call back to the picker, as the `getList` test does.
    expect(frame?.params).toEqual({ winNameee: variant, frmNameee: '', orderId: 5 });
    expect(frame?.options.margins).toEqual({ marginTop: 52 });
    expect(frame?.options.transparent).toBe(true);
  });

  it.each([
    ['caritemadd', { type: 1, orderId: 5 }],
    ['caritemadd1', { type: '1', orderId: 5, winNameee: 'check', frmNameee: '' }],
  ] as const)('%s without the button opens nothing', async (variant, params) => {
    server();
    const { pick } = await opened(variant, params);
    expect(pick.row.canCreate).toBe(false);
    // Called directly although `canCreate` is false, so `openCreate` itself has to refuse and not
    // rely on a hidden button.
    pick.openCreate(44);
    expect(isFrameOpen(variant, 'men_new_win')).toBe(false);
  });
});

describe('the inspection reloaded after an add', () => {
  it.each([
    ['check', 1],
    ['carinfo', 0],
    ['', 0],
  ])('an opener named %j runs showwww %i time(s) in the inspection window', (winNameee, times) => {
    // The inspection window is open with its op registered in all three cases, so the opener's
    // name alone decides whether it runs.
    openWin('check', { pageParam: { orderData: order() } });
    const showwww = vi.fn();
    registerOps('check', 'check', { showwww });
    reloadInspection({ winNameee, frmNameee: '' });
    expect(showwww).toHaveBeenCalledTimes(times);
  });

  it('the whole add reaches the open inspection window', async () => {
    server();
    openWin('check', { pageParam: { orderData: order() } });
    const showwww = vi.fn();
    registerOps('check', 'check', { showwww });
    const params = { type: '1', orderId: 5, winNameee: 'check', frmNameee: '' };
    (openWin as (name: string, o: object) => void)('caritemadd1', { pageParam: params });
    // No `reloadOpener` is passed, so the default one runs and the add has to reach the op
    // registered for `check`.
    const pick = createItemPick(fakePage({ name: 'caritemadd1', kind: 'window', params }));
    await pick.start();
    tickIds(pick, 7);
    await pick.add();
    expect(showwww).toHaveBeenCalledOnce();
  });
});

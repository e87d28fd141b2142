/*
 * Tests the create-item dialog, the picking window that opens it and the deletion of a checklist
 * line at the level of their logic objects, with no component mounted. A test installs a fake HTTP
 * handler, opens the window and frame it needs, and builds the logic on a fake page that carries
 * the same names and parameters. A confirm runs from the dialog's state to a recorded request, and
 * a good reply comes back as a toast, a `getList` call on the opener and a delayed close. Windows
 * and frames have to be opened before the logic acts on them.
 */
import { ItemType, type CatalogueItem } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNet } from '../../../src/net';
import { isFrameOpen, openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import { createItemPick, deleteChecklistLine } from '../../../src/reception/items/itemPick';
import { createNewItem } from '../../../src/reception/items/newItem';
import { fail, fakeFeedback, fakeHttp, fakePage, usePlatformReset } from '../../support/fakes';
import { entry, envelope, opName, opOf, urlOf } from './fixtures';

usePlatformReset();

/**
 * Replaced before each test, so the exact comparisons of `fb.toasts` start from an empty record.
 */
let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * `winNameee` carries the opener's name. The value here fits `caritemadd` only, so `frameIn`
 * overwrites it with its own `win`.
 */
const PARAMS = { winNameee: 'caritemadd', frmNameee: '', orderId: 5 };

/** The frame open in `caritemadd`, whose getList is a spy. */
function frameIn(win: 'caritemadd' | 'caritemadd2' = 'caritemadd') {
  // The two openers get `type` in different forms, the number 2 and the string '2'. The cast to
  // `never` is needed because one literal can't satisfy the parameter type of both windows.
  openWin(win, { pageParam: { type: win === 'caritemadd' ? 2 : '2', orderId: 5, winNameee: 'check', frmNameee: '' } as never });
  openFrame(win, 'men_new_win', { pageParam: { ...PARAMS, winNameee: win } });
  const getList = vi.fn();
  // No picking logic exists in these tests, so the spy takes the place of the opener's reload. A
  // reload then shows as a call count and adds nothing to `http.calls`.
  registerOps(win, win, { getList });
  const page = fakePage({ name: 'men_new_win', winName: win, kind: 'frame', params: { ...PARAMS, winNameee: win } });
  return { page, dialog: createNewItem(page), getList };
}

describe('the create-item frame', () => {
  // The close is delayed, so the clock has to be stepped by hand. Real timers come back afterwards
  // for the suites below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an empty name asks for one and sends nothing', async () => {
    const http = fakeHttp();
    const { dialog, getList } = frameIn();
    await dialog.confirm();
    expect(fb.toasts).toEqual(['请输入项目名称']);
    expect(http.calls).toEqual([]);
    expect(getList).not.toHaveBeenCalled();
    expect(isFrameOpen('caritemadd', 'men_new_win')).toBe(true);
  });

  // Both openers must behave alike, which shows that the dialog reloads and closes within the
  // window named in its parameters.
  it.each(['caritemadd', 'caritemadd2'] as const)(
    'in %s: posts the name as JSON, reloads the opener and closes 300 ms later',
    async (win) => {
      const http = fakeHttp(() => envelope(null));
      const { dialog, getList } = frameIn(win);
      dialog.state.itemName = '玻璃镀膜';
      await dialog.confirm();

      expect(http.calls).toHaveLength(1);
      const [req] = http.calls;
      // Comparing the raw body string also proves that the order id travels in the path only.
      expect([req.method, opOf(req), req.headers?.['Content-Type'], req.body]).toEqual([
        'POST',
        'order/addStoreCustomizedItem/5',
        'application/json',
        '{"itemName":"玻璃镀膜"}',
      ]);
      expect(fb.toasts).toEqual(['添加成功']);
      expect(getList).toHaveBeenCalledOnce();

      // The 300 ms are split at the last millisecond: the frame is still open at 299 and gone
      // after one more.
      vi.advanceTimersByTime(299);
      expect(isFrameOpen(win, 'men_new_win')).toBe(true);
      // a tap before the frame is gone creates nothing more
      await dialog.confirm();
      vi.advanceTimersByTime(1);
      expect(isFrameOpen(win, 'men_new_win')).toBe(false);
      expect(http.calls).toHaveLength(1);
    },
  );

  // An error code inside a delivered reply and a failed transport must end the same way, differing
  // only in the text shown.
  it.each([
    ['an error reply', envelope(null, 20001, '项目名称已存在'), ['项目名称已存在']],
    ['a network failure', fail(0, 0, '网络连接失败'), ['网络连接失败']],
  ])('%s shows the message, keeps the frame and the name, and can be sent again', async (_name, reply, toasts) => {
    const http = fakeHttp(() => reply);
    const { dialog, getList } = frameIn();
    dialog.state.itemName = '玻璃镀膜';
    await dialog.confirm();
    // 1000 ms is well past the 300 ms delay, so a close scheduled by mistake would have happened
    // by now.
    vi.advanceTimersByTime(1000);
    expect(fb.toasts).toEqual(toasts);
    expect(getList).not.toHaveBeenCalled();
    expect(isFrameOpen('caritemadd', 'men_new_win')).toBe(true);
    expect(dialog.state.itemName).toBe('玻璃镀膜');

    // The block on repeated confirms after a success must not remain after a failure, so this
    // second confirm has to reach the server.
    await dialog.confirm();
    expect(http.calls).toHaveLength(2);
  });

  it('close takes the frame away and leaves the window', () => {
    fakeHttp();
    const { dialog } = frameIn();
    dialog.close();
    // The fake clock is not advanced here: closing by hand takes effect at once, unlike the close
    // after a save.
    expect(isFrameOpen('caritemadd', 'men_new_win')).toBe(false);
  });
});

describe('a store item created from the picking window', () => {
  it('reloads the list with its keyword and leaves nothing ticked', async () => {
    // The handler reads this variable at request time. Reassigning it further down makes the
    // reload return three entries where the first load returned two.
    let list: CatalogueItem[] = [entry(3), entry(7)];
    const http = fakeHttp((req) => (opName(req) === 'listCustomizedItem' ? envelope(list) : envelope(null)));
    const params = { type: 2 as const, orderId: 5 };
    openWin('caritemadd', { pageParam: params });
    const win = fakePage({ name: 'caritemadd', kind: 'window', params });
    const pick = createItemPick(win);
    await pick.start();
    // The keyword is set without running a search, so the reload has to take it from the state.
    // The tick on index 1 (item 7) gives the reload something to clear.
    pick.state.keyword = '项目';
    pick.tick(1, true);

    pick.openCreate(44);
    // `openCreate` has opened the frame, and this page with the same names lets a dialog act in
    // it. No spy is registered, so the picking window's own reload runs.
    const frame = fakePage({ name: 'men_new_win', winName: 'caritemadd', kind: 'frame', params: { ...PARAMS } });
    const dialog = createNewItem(frame);
    dialog.state.itemName = '新项目';
    list = [entry(3), entry(7), entry(12, '新项目')];
    await dialog.confirm();
    // The reload's reply may land after `confirm` has resolved, so the rows are polled.
    await vi.waitFor(() => expect(pick.state.rows).toHaveLength(3));

    const reload = http.calls.at(-1)!;
    expect(opOf(reload)).toBe('order/listCustomizedItem/5');
    // The fake server ignores the keyword and returns the whole list, so only the request can show
    // that it was kept.
    expect(urlOf(reload).searchParams.get('itemName')).toBe('项目');
    expect(pick.state.rows.map((r) => [r.item.itemName, r.ticked])).toEqual([
      ['项目3', false],
      ['项目7', false],
      ['新项目', false],
    ]);
  });
});

describe('deleting a checklist line', () => {
  function checklistEvents() {
    // Both event kinds go into one array, so a wrong or additional event breaks the comparison.
    // The listeners must be in place before the deletion runs.
    const got: Array<[string, CatalogueItem[]]> = [];
    const carinfo = fakePage({ name: 'carinfo', kind: 'window' });
    carinfo.on('addMustDoItem', ({ itemList }) => got.push(['addMustDoItem', itemList]));
    carinfo.on('addCustomItem', ({ itemList }) => got.push(['addCustomItem', itemList]));
    return got;
  }

  it.each([
    [ItemType.MustDo, 'addMustDoItem'],
    [ItemType.Store, 'addCustomItem'],
  ] as const)('itemType %i: posts a form without values and sends %s with an empty list', async (itemType, event) => {
    const http = fakeHttp(() => envelope(null));
    const events = checklistEvents();
    const done = await deleteChecklistLine(createNet(), 5, 9, itemType);

    expect(done).toBe(true);
    const [req] = http.calls;
    // The ids travel in the query string, which leaves the form body empty.
    expect([req.method, opOf(req), req.headers?.['Content-Type'], req.body]).toEqual([
      'POST',
      'order/deleteSelectedItem/5',
      'application/x-www-form-urlencoded',
      '',
    ]);
    // Spreading the parameters into pairs checks their order and number as well as their values.
    expect([...urlOf(req).searchParams]).toEqual([
      ['itemId', '9'],
      ['itemType', String(itemType)],
    ]);
    expect(events).toEqual([[event, []]]);
    expect(fb.toasts).toEqual([]);
  });

  it.each([
    ['an error reply', envelope(null, 1, '该项目已有产品'), '该项目已有产品'],
    ['a network failure', fail(0, 1, '请求超时'), '请求超时'],
  ])('%s resolves false with the message shown and no event', async (_name, reply, msg) => {
    fakeHttp(() => reply);
    const events = checklistEvents();
    const done = await deleteChecklistLine(createNet(), 5, 9, ItemType.MustDo);
    // A failure is reported as `false` and not as a rejection, so a caller has to look at the
    // result.
    expect(done).toBe(false);
    expect(fb.toasts).toEqual([msg]);
    expect(events).toEqual([]);
  });
});

/*
 * Drives the check screen's logic without drawing it. A check is built on a fake page and started,
 * and its requests go to an inspection server whose replies a test can replace. What happened is
 * read back from check.state, the recorded requests, the toasts, the window stack and a counter on
 * the board page. Each test starts from new feedback and a root window, then goes through
 * opened(), or through withItem() when it needs an item's sheet; the tests of progressOf and part
 * of those of tabTitles call the function directly. Fake timers appear where an action waits for
 * its toast to end.
 */
import type { EngineerItemLists, OrderItemDetail } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { callOp, openRoot, openWin, openWindow, openWindows } from '../../../src/platform/windows';
import { createCheck, progressOf, reinspectionShown, tabTitles, type Check } from '../../../src/workshop/check/check';
import { holdReplies } from '../../net/support';
import { fail, fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { bodyOf, category, detail, envelope, fakePhotos, image, inspectionServer, lists, opName, point, tile } from './fixtures';

usePlatformReset();

/**
 * Renewed before each test, so comparing the whole toasts array also proves that no other toast
 * was shown in that test.
 */
let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  // The check window is opened on top of this one. The report test relies on it: closing back must
  // leave exactly the root window on the stack.
  openRoot('root');
});

/** How often the board was told to reload. */
function boardReloads() {
  // An object and not a bare number, because the listener counts after this function has returned
  // and the caller has to see the later value. Call it before opened() when the begin's message is
  // to be counted, since that message is sent while the check starts.
  const got = { count: 0 };
  fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' }).on('refreshcjkb', () => void got.count++);
  return got;
}

/**
 * The default server is made anew on each call. A test that needs another reply to the very first
 * request has to prepare its own server and pass it in, because the first load is already over
 * when this returns.
 */
async function opened(orderStatus = 12, server = inspectionServer()) {
  const orderData = order({ orderId: 5, orderStatus });
  // The window and the fake page get the same order object and the same name, so callOp('check',
  // 'check', ...) later reaches the page the check was built on.
  openWin('check', { pageParam: { orderData } });
  const page = fakePage({ name: 'check', kind: 'window', params: { orderData } });
  const photos = fakePhotos();
  const check = createCheck(page, { photos: photos.service });
  await check.start();
  await flush();
  return { check, page, photos, server };
}

/** Opens an item of tab 2 (or tab 1 with `mustDo`) on a fresh inspection of an order at status 12. */
async function withItem(d: OrderItemDetail, mustDo = false, id = 11) {
  // The detail is stored under the same id that the tile carries, so the request for that tile
  // gets d as its reply.
  const server = inspectionServer({ details: { [id]: d } });
  const o = await opened(12, server);
  await o.check.inItemDetail(tile(id), mustDo);
  // This is the sheet of the item just opened. Tests that open a second item read
  // check.state.sheet again, because a successful opening puts another sheet there.
  return { ...o, sheet: o.check.state.sheet! };
}

/**
 * Gives one inner array per point, in point order, with the colours of its selected options.
 * [['YELLOW'], []] means the first point is answered with yellow and the second has no answer yet.
 */
const chosen = (sheet: { points: Array<{ items: Array<{ color: string; selected: boolean }> }> }) =>
  sheet.points.map((p) => p.items.filter((o) => o.selected).map((o) => o.color));

describe('the inspection progress', () => {
  // The total is taken over four lists: the fixture has 2 must-do, 3 system, 1 supplementary and 2
  // store items, which makes 8. In the second row the must-do list is empty and two plain system
  // tiles remain beside the untouched 1 + 2, hence 0/5. Only GREEN, YELLOW and RED raise the first
  // number.
  it.each([
    ['the fixture: 3 of 8 have a colour', lists(), '已检测 3/8'],
    ['nothing inspected', lists({ storeOrderMustDoItems: [], storeOrderSystemItems: [category('a', [tile(11), tile(12)])] }), '已检测 0/5'],
    [
      'every list counts, supplementary and store items too',
      lists({ storeOrderMustDoItems: [], storeOrderSystemItems: [], storeOrderAppendItems: [tile(21, 'RED')], storeOrderChecklistItems: [tile(31, 'GREEN')] }),
      '已检测 2/2',
    ],
    [
      'a colour that is no result (blue, grey, empty) is not counted',
      lists({ storeOrderMustDoItems: [category('a', [tile(1, 'BABY_BLUE'), tile(2, 'GREY'), tile(3, ''), tile(4, 'YELLOW')])], storeOrderSystemItems: [], storeOrderAppendItems: [], storeOrderChecklistItems: [] }),
      '已检测 1/4',
    ],
    ['no items at all', lists({ storeOrderMustDoItems: [], storeOrderSystemItems: [], storeOrderAppendItems: [], storeOrderChecklistItems: [] }), '已检测 0/0'],
  ])('%s', (_case, l, text) => {
    expect(progressOf(l).text).toBe(text);
  });
});

describe('opening', () => {
  // Status 11 means the inspection has yet to be begun: the begin goes out first, the lists
  // follow, and the board reloads once. At 12 the lists are fetched directly and the board hears
  // nothing.
  it.each([
    [11, ['engineerBeginCheck', 'listEngineerOrderItem'], 1],
    [12, ['listEngineerOrderItem'], 0],
  ])('an order at status %i sends %j and tells the board %i time(s)', async (status, ops, reloads) => {
    const board = boardReloads();
    const { server, check, photos } = await opened(status);
    expect(server.ops()).toEqual(ops);
    // The first call is the begin at 11 and the list request at 12, so the expected address
    // depends on the status.
    expect(server.http.calls[0].url).toMatch(status === 11 ? /order\/engineerBeginCheck\/5$/ : /order\/listEngineerOrderItem\/5\?showColor=true$/);
    expect(board.count).toBe(reloads);
    expect(check.state.loaded).toBe(true);
    expect(photos.state.inits).toBe(1);
  });

  // Covers both ways a request can fail: a reply that carries an error code, and no usable reply
  // at all. Either one has to stop the opening before the list request, with a single toast.
  it.each([
    ['an error reply', envelope(null, 40001, '订单状态已变更')],
    ['a network failure', fail(0, 0, '网络连接失败')],
  ])('%s to the begin leaves the lists unloaded and the board untold', async (_name, reply) => {
    const board = boardReloads();
    const server = inspectionServer();
    // Replaced before opened() runs, because the begin is sent during the start.
    server.reply.engineerBeginCheck = () => reply;
    const { check } = await opened(11, server);
    expect(server.ops()).toEqual(['engineerBeginCheck']);
    expect(check.state.loaded).toBe(false);
    expect(board.count).toBe(0);
    expect(fb.toasts).toHaveLength(1);
  });

  it('showwww repeats the opening step (the begin too, at 11) without setting up the upload again', async () => {
    const board = boardReloads();
    const { server, photos } = await opened(11);
    // The order data still says 11, so the whole step runs again: two begins, two list loads and
    // two messages to the board. The upload setup belongs to the start alone and stays at one.
    callOp('check', 'check', 'showwww');
    await flush();
    expect(server.ops()).toEqual(['engineerBeginCheck', 'listEngineerOrderItem', 'engineerBeginCheck', 'listEngineerOrderItem']);
    expect(board.count).toBe(2);
    expect(photos.state.inits).toBe(1);
  });

  it('counts the tiles of each tab; the supplementary items are not counted', () => {
    // The three titles add up to 7 while the progress counts 8 for the same lists. The difference
    // is the one supplementary item.
    expect(tabTitles(lists())).toEqual({ 1: '本次必做项目(2)', 2: '推荐检测项目(3)', 3: '自定义项目(2)' });
  });

  it('takes missing lists and category items as empty', async () => {
    const server = inspectionServer();
    // The reply lacks three of the four lists, and its only category has no items array. Both gaps
    // must end up as empty arrays, or counting the tiles would throw.
    server.reply.listEngineerOrderItem = () => envelope({ storeOrderSystemItems: [{ categoryName: '底盘', categoryLabelColor: '' }] });
    const { check } = await opened(12, server);
    expect(tabTitles(check.state.lists)).toEqual({ 1: '本次必做项目(0)', 2: '推荐检测项目(0)', 3: '自定义项目(0)' });
    expect(check.state.lists.storeOrderAppendItems).toEqual([]);
  });
});

describe('the shown tab', () => {
  // The category is there but holds no tiles. Whether tab 1 is empty is decided by its tiles, not
  // by the number of its categories.
  const noMustDo: Partial<EngineerItemLists> = { storeOrderMustDoItems: [category('保养', [])] };

  it('stays on tab 1 when it holds items', async () => {
    const { check } = await opened();
    expect(check.state.tab).toBe(1);
  });

  it('moves to tab 2 on every load while tab 1 is empty, also after saving an item of tab 3', async () => {
    // The point of item 31 already has GREEN chosen, so the save below passes the check for
    // unanswered points without a tap.
    const server = inspectionServer({ lists: lists(noMustDo), details: { 31: detail({}, { detail: [point(1, ['GREEN'], 'GREEN')] }) } });
    const { check } = await opened(12, server);
    expect(check.state.tab).toBe(2);

    check.showTab(3);
    await check.inItemDetail(tile(31), false);
    await check.saveItemDetail();
    await flush();
    // One load from the opening and one from the save. The second load chooses the tab anew, which
    // is why the user ends on tab 2 although the saved item was on tab 3.
    expect(server.calls('listEngineerOrderItem')).toHaveLength(2);
    expect(check.state.tab).toBe(2);

    check.showTab(3);
    callOp('check', 'check', 'showwww');
    await flush();
    expect(check.state.tab).toBe(2);
  });

  it('a reply to an older load is dropped', async () => {
    const server = inspectionServer();
    const { check } = await opened(12, server);
    const hold = holdReplies();
    // Swapped in after opened(), so the opening load is answered normally and just the two loads
    // below are held back.
    server.http.handler = hold.handler;
    // Neither promise may be awaited here: they settle only when the held replies are given, and
    // the test would hang.
    const first = check.loadLists();
    const second = check.loadLists();
    hold.held[1].answer(envelope(lists({ storeOrderChecklistItems: [tile(39)] })));
    await second;
    // The older reply arrives last. If it were applied, the fixture's store items would replace
    // tile 39, so a load has to check that it is still the newest before it writes to the state.
    hold.held[0].answer(envelope(lists()));
    await first;
    expect(check.state.lists.storeOrderChecklistItems.map((t) => t.id)).toEqual([39]);
  });
});

describe('opening an item', () => {
  it('fills the defaults of a detail with missing fields', async () => {
    // The cast lets a detail through that has nothing but a name. With no type given,
    // reinspectionType falls back to 0, and that is what keeps the re-inspection block hidden.
    const { sheet, check } = await withItem({ item_name: '雨刮' } as OrderItemDetail);
    expect(sheet).toMatchObject({ itemName: '雨刮', points: [], remark: '', km: '', month: '', reinspectionType: 0 });
    expect(check.sectionPhotos('inspection')).toEqual([]);
    expect(reinspectionShown(sheet)).toBe(false);
  });

  // The type picks the field, 1 for kilometres and 2 for months, and a condition of 0 leaves it
  // empty. The block shows for types 1 and 2 unless the colour is RED or GREY; a null colour does
  // not hide it. A hidden block still keeps its value, as the RED row with 5000 shows.
  it.each([
    [1, 5000, 'GREEN', { km: '5000', month: '' }, true],
    [2, 6, 'YELLOW', { km: '', month: '6' }, true],
    [1, 5000, 'RED', { km: '5000', month: '' }, false],
    [2, 6, 'GREY', { km: '', month: '6' }, false],
    [0, 0, 'GREEN', { km: '', month: '' }, false],
    [1, 0, null, { km: '', month: '' }, true],
  ])('type %i with condition %j and colour %j shows %j, the block shown: %s', async (type, condition, color, fields, shown) => {
    const { sheet } = await withItem(detail({ inspection_type: type as 0 | 1 | 2, inspection_condition: condition, inspection_color: color }));
    expect({ km: sheet.km, month: sheet.month }).toEqual(fields);
    expect(reinspectionShown(sheet)).toBe(shown);
  });

  it('reopening the open item sends no request and shows the unsaved choices', async () => {
    const { check, server } = await withItem(detail());
    check.itemDetailchange(0, 1);
    check.state.sheet!.remark = '磨损';
    // Closing hides the sheet but keeps its object, which is what makes the reopening below
    // possible without a request.
    check.closeSheet();
    expect(check.state.sheetShown).toBe(false);

    const before = server.http.calls.length;
    await check.inItemDetail(tile(11), false);
    expect(server.http.calls.length).toBe(before);
    expect(check.state.sheetShown).toBe(true);
    // itemDetailchange(0, 1) took the second option of the first point, and that is YELLOW. The
    // second point was not touched and stays empty.
    expect(chosen(check.state.sheet!)).toEqual([['YELLOW'], []]);
    expect(check.state.sheet!.remark).toBe('磨损');
  });

  it('opening another item loses the unsaved choices of the first', async () => {
    const { check, server } = await withItem(detail());
    check.itemDetailchange(0, 2);
    await check.inItemDetail(tile(12), false);
    await check.inItemDetail(tile(11), false);
    // Requests for 11, 12 and 11 again. Only the sheet of the current item is kept, so coming back
    // to the first one fetches it anew and its choice of RED is gone.
    expect(server.calls('storeOrderItemDetail')).toHaveLength(3);
    expect(chosen(check.state.sheet!)).toEqual([[], []]);
  });

  it('a failed detail request leaves the open item as it was', async () => {
    const { check, server } = await withItem(detail());
    check.itemDetailchange(0, 0);
    // Set after item 11 is open, so just the request for item 12 is refused. The sheet may be
    // replaced only once a good reply is in, otherwise the GREEN chosen above would be lost.
    server.reply.storeOrderItemDetail = () => envelope(null, 1, '项目不存在');
    await check.inItemDetail(tile(12), false);
    expect(check.state.sheet!.itemId).toBe(11);
    expect(chosen(check.state.sheet!)).toEqual([['GREEN'], []]);
  });
});

describe('choosing an option', () => {
  // The worst colour over all points decides, with RED before YELLOW before GREEN; the defaults
  // are 1000, 5000 and 10000. In the last row point 1 goes from YELLOW to GREEN, but point 0 is
  // RED by then, so 1000 stays and the block is hidden. In the fourth row the same point changes
  // from RED to GREEN, which brings back 10000 and the block.
  it.each([
    // the choices in order (point, option), the worst colour's default, the block
    [[[0, 0]], '10000', true],
    [[[0, 0], [1, 1]], '5000', true],
    [[[0, 2], [1, 0]], '1000', false],
    [[[0, 2], [0, 0]], '10000', true],
    [[[1, 1], [0, 2], [1, 0]], '1000', false],
  ])('the choices %j put %j into the kilometre field; the block shown: %s', async (choices, km, shown) => {
    const { check, sheet } = await withItem(detail());
    // The choices go to one sheet one after another, so a later choice for the same point replaces
    // the earlier one.
    for (const [p, o] of choices) check.itemDetailchange(p, o);
    expect(sheet.km).toBe(km);
    expect(reinspectionShown(sheet)).toBe(shown);
  });

  it('marks every option of the point with the chosen colour, and only those', async () => {
    const { check, sheet } = await withItem(detail({}, { detail: [point(1, ['GREEN', 'YELLOW', 'GREEN', 'RED'], 'RED')] }));
    check.itemDetailchange(0, 2);
    // Taking the third option also selects the first, since both are GREEN, and clears the RED
    // that was set before. A result is saved as one colour per point, so options of equal colour
    // count as the same answer.
    expect(sheet.points[0].items.map((o) => o.selected)).toEqual([true, false, true, false]);
  });

  it.each([
    [false, 'RED', false],
    [true, 'RED', true],
    [true, 'GREEN', true],
  ])('must-do %s: RED on an item whose block showed leaves it shown: %s', async (mustDo, color, shown) => {
    // With a single point the chosen colour is also the worst one, so the outcome depends on
    // nothing but that colour and the must-do flag.
    const { check, sheet } = await withItem(detail({}, { detail: [point(1)] }), mustDo);
    expect(reinspectionShown(sheet)).toBe(true);
    // Turns the colour into an option index. This holds while point() offers GREEN, YELLOW and RED
    // in this order when no colours are given.
    check.itemDetailchange(0, ['GREEN', 'YELLOW', 'RED'].indexOf(color));
    expect(reinspectionShown(sheet)).toBe(shown);
  });

  it('a must-do item whose block was hidden keeps it hidden on RED, and shows it on a lighter worst', async () => {
    // The RED in the detail hides the block from the start. For a must-do item, choosing RED
    // leaves the block as it is, shown or hidden; YELLOW then shows it.
    const { check, sheet } = await withItem(detail({ inspection_color: 'RED' }, { detail: [point(1)] }), true);
    check.itemDetailchange(0, 2);
    expect(reinspectionShown(sheet)).toBe(false);
    check.itemDetailchange(0, 1);
    expect(reinspectionShown(sheet)).toBe(true);
  });

  // The same number, 5000, goes into whichever field the type names, without any conversion
  // between kilometres and months. Type 0 has no field, so the default is dropped.
  it.each([
    [1, { km: '5000', month: '' }],
    [2, { km: '', month: '5000' }],
    [0, { km: '', month: '' }],
  ])('the default of an item of type %i goes into its own field: %j', async (type, fields) => {
    const { check, sheet } = await withItem(detail({ inspection_type: type as 0 | 1 | 2 }));
    check.itemDetailchange(0, 1);
    expect({ km: sheet.km, month: sheet.month }).toEqual(fields);
  });

  it('takes the last default of a colour, and leaves the field when no default matches', async () => {
    const { check, sheet } = await withItem(
      detail({
        inspection_condition: 777,
        colored_inspection_condition: [
          { color: 'YELLOW', default_inspection_condition: 3000 },
          { color: 'YELLOW', default_inspection_condition: 4000 },
        ],
      }),
    );
    // GREEN has no entry in the list of defaults, so the loaded 777 must survive. YELLOW has two
    // entries, and the later one, 4000, wins.
    check.itemDetailchange(0, 0);
    expect(sheet.km).toBe('777');
    check.itemDetailchange(0, 1);
    expect(sheet.km).toBe('4000');
  });
});

describe('the re-inspection fields', () => {
  // Leaving a field that holds a value empties the other one, so that a single condition remains.
  // A field with nothing but a space counts as empty: it clears nothing and is itself left as
  // typed.
  it.each([
    ['km', { km: '8000', month: '3' }, { km: '8000', month: '' }],
    ['month', { km: '8000', month: '3' }, { km: '', month: '3' }],
    ['km', { km: ' ', month: '3' }, { km: ' ', month: '3' }],
  ] as const)('leaving the %s field of %j leaves %j', async (field, before, after) => {
    const { check, sheet } = await withItem(detail());
    // Both fields are written straight into the sheet, because no choice of an option fills the
    // two at once.
    Object.assign(sheet, before);
    check.leaveField(field);
    expect({ km: sheet.km, month: sheet.month }).toEqual(after);
  });
});

describe('saving an item', () => {
  // Both points have an answer, so a save gets through. The remark has spaces at its ends and one
  // in the middle: saving trims the ends and keeps the inner one.
  const answered = () => detail({}, { detail: [point(101, ['GREEN', 'RED'], 'GREEN'), point(102, ['YELLOW'], 'YELLOW')], remark: '  左前 磨损 ' });

  // The type sent follows from the fields as they stand at the save, not from the type the item
  // was loaded with. Kilometres are looked at first, so 3000 beats 6 when both are filled. A
  // filled field goes out as the string that was typed, while two empty ones send the number 0.
  it.each([
    [{ km: '5000', month: '' }, 1, '5000'],
    [{ km: '', month: '' }, 0, 0],
    [{ km: '', month: '6' }, 2, '6'],
    // a hidden field counts like a shown one
    [{ km: '3000', month: '6' }, 1, '3000'],
  ])('the fields %j send reinspectionType %i with %j', async (fields, type, condition) => {
    const { check, sheet, server } = await withItem(answered());
    Object.assign(sheet, fields);
    await check.saveItemDetail();
    const [save] = server.calls('saveStoreOrderItemDetail');
    expect(save.method).toBe('POST');
    expect(save.headers?.['Content-Type']).toBe('application/json');
    // Compares the whole body, so an extra key would fail too. Each point gives one entry with its
    // id and chosen colour; attachImages is empty because no photo was added to this sheet.
    expect(bodyOf(save)).toEqual({
      orderId: 5,
      orderItemId: 11,
      savedOrderItemDetails: [
        { detailId: 101, itemColor: 'GREEN' },
        { detailId: 102, itemColor: 'YELLOW' },
      ],
      itemRemark: '左前 磨损',
      reinspectionType: type,
      reinspectionCondition: condition,
      attachImages: [],
    });
  });

  it('a point without a choice stops the save with "请选择检测结果"', async () => {
    // Point 102 has options but no chosen one. A single unanswered point is enough to stop the
    // save before any request, and the sheet stays open so the answer can be given.
    const { check, server } = await withItem(detail({}, { detail: [point(101, ['GREEN'], 'GREEN'), point(102)] }));
    await check.saveItemDetail();
    expect(fb.toasts).toEqual(['请选择检测结果']);
    expect(server.calls('saveStoreOrderItemDetail')).toEqual([]);
    expect(check.state.sheetShown).toBe(true);
  });

  it('an item without points is saved with an empty result list', async () => {
    // With no points there is none left unanswered, so the check for missing choices lets the save
    // through.
    const { check, server } = await withItem(detail({}, { detail: [] }));
    await check.saveItemDetail();
    expect(bodyOf(server.calls('saveStoreOrderItemDetail')[0]).savedOrderItemDetails).toEqual([]);
  });

  describe('on success', () => {
    // The clock is held still so the second of the toast can be walked through to the millisecond:
    // open at 999, closed at 1000.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('reloads the lists, shows "保存成功" and closes the sheet when the 1 s toast ends; a second tap meanwhile saves nothing', async () => {
      const { check, server } = await withItem(answered());
      const listsBefore = server.calls('listEngineerOrderItem').length;
      await check.saveItemDetail();
      // The first save has already been answered here, but its toast has not ended. The guard
      // against a second tap must therefore last until the sheet closes, not merely until the
      // reply.
      await check.saveItemDetail();
      await flush();
      expect(server.calls('saveStoreOrderItemDetail')).toHaveLength(1);
      // The reload starts with the successful reply and does not wait for the toast; the sheet is
      // still open at this point.
      expect(server.calls('listEngineerOrderItem')).toHaveLength(listsBefore + 1);
      expect(fb.toasts).toEqual(['保存成功']);
      vi.advanceTimersByTime(999);
      expect(check.state.sheetShown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(check.state.sheetShown).toBe(false);
    });
  });

  it('an error reply keeps the sheet open with its choices, and can be saved again', async () => {
    const { check, server } = await withItem(answered());
    server.reply.saveStoreOrderItemDetail = () => envelope(null, 1, '保存失败');
    await check.saveItemDetail();
    expect(fb.toasts).toEqual(['保存失败']);
    expect(check.state.sheetShown).toBe(true);
    // Still only the load of the opening: a refused save must not reload the lists.
    expect(server.calls('listEngineerOrderItem')).toHaveLength(1);
    // Takes the refusal away again, so the server gives its usual answer. The second request
    // proves that the failure released the guard against double saving.
    delete server.reply.saveStoreOrderItemDetail;
    await check.saveItemDetail();
    expect(server.calls('saveStoreOrderItemDetail')).toHaveLength(2);
  });
});

describe('the whole order', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A count of 0 is a real answer and is shown as such; it must not be taken for a missing one.
  // Only a reply without data falls back to the general text.
  it.each([
    ['the number the server set', envelope({ setCount: 3 }), '已将3项设为良好'],
    ['none left to set', envelope({ setCount: 0 }), '已将0项设为良好'],
    ['a server that does not say', envelope(null), '操作成功'],
  ])('"一键设为良好" asks the server at once, toasts %s and reloads when the 1 s toast ends', async (_case, reply, toast) => {
    const server = inspectionServer();
    server.reply.setOrderItemColorGreen = () => reply;
    const { check } = await opened(12, server);
    await check.setAllGood();
    const [req] = server.calls('setOrderItemColorGreen');
    expect(req.method).toBe('POST');
    expect(req.url).toMatch(/order\/setOrderItemColorGreen\?orderId=5$/);
    expect(fb.toasts).toEqual([toast]);
    // Nothing has been reloaded yet. Unlike the save of an item, this action reloads when its
    // toast is over, so the second load appears after the 1000 ms below.
    expect(server.calls('listEngineerOrderItem')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await flush();
    expect(server.calls('listEngineerOrderItem')).toHaveLength(2);
  });

  it('"生成报告" shows "操作成功", then tells the board and closes back to the root window', async () => {
    const board = boardReloads();
    const { check, server } = await opened();
    // Puts another screen above the check window. Closing back to the root then has to remove two
    // windows, which closing just the top one would not do.
    openWindow('caritemadd1', { type: '1', orderId: 5, winNameee: 'check', frmNameee: '' });
    await check.generateReport();
    // A second tap while the success toast is showing must not ask for another report.
    await check.generateReport();
    expect(server.calls('generateReport').map((r) => r.url)).toEqual([expect.stringMatching(/order\/generateReport\/5$/)]);
    // The reply is in, but telling the board and closing the windows both wait for the toast to
    // end.
    expect(board.count).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(board.count).toBe(1);
    expect(openWindows().map((w) => w.name)).toEqual(['root']);
  });

  it('a refused report leaves the screen, and it can be asked again', async () => {
    const board = boardReloads();
    const { check, server } = await opened();
    server.reply.generateReport = () => envelope(null, 2, '还有未检测的项目');
    await check.generateReport();
    // Waits twice as long as a toast lasts, to show that a refusal has left no delayed closing
    // behind.
    vi.advanceTimersByTime(2000);
    expect(fb.toasts).toEqual(['还有未检测的项目']);
    expect(board.count).toBe(0);
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'check']);
    await check.generateReport();
    expect(server.calls('generateReport')).toHaveLength(2);
  });
});

describe('opening other screens', () => {
  // Each tab has its own add screen, and the type sent along is a string: '1' for tab 2 and '2'
  // for tab 3. The window name is passed in both cases, the frame name is empty.
  it.each([
    ['"产品明细列表"', (c: Check) => c.openProducts(), 'produce_list_win', { orderId: 5 }],
    ['"添加" of tab 2', (c: Check) => c.addItems(2), 'caritemadd1', { type: '1', orderId: 5, winNameee: 'check', frmNameee: '' }],
    ['"添加" of tab 3', (c: Check) => c.addItems(3), 'caritemadd2', { type: '2', orderId: 5, winNameee: 'check', frmNameee: '' }],
  ])('%s opens %s with %j', async (_what, tap, name, params) => {
    const { check } = await opened();
    tap(check);
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual([name, params]);
  });
});

describe('photos', () => {
  // The one point is already answered, so tests built on this can save without choosing first. The
  // two lists are the photos the server already holds for each section.
  const withPhotos = (inspection: string[], repairing: string[] = []) =>
    detail({}, { detail: [point(101, ['GREEN'], 'GREEN')], uploadImageUrl: inspection, repairingImageUrl: repairing });

  it('three photos hide the add control and deleting one shows it again', async () => {
    const { check, server, photos } = await withItem(withPhotos(['http://oss.test/orderItem/a.png']));
    await check.addPhoto('inspection');
    // The fake upload stays pending until a test finishes it by hand. Registering supplies the
    // server's image, whose address then replaces the preview.
    photos.last().register(image(7, 'b.png'));
    expect(check.canAddPhoto('inspection')).toBe(true);
    await check.addPhoto('inspection');
    photos.last().register(image(8, 'c.png'));
    expect(check.sectionPhotos('inspection').map((t) => t.url)).toEqual([
      'http://oss.test/orderItem/a.png',
      'http://oss.test/orderItem/b.png',
      'http://oss.test/orderItem/c.png',
    ]);
    expect(check.canAddPhoto('inspection')).toBe(false);
    // The limit is kept by addPhoto itself and not just by hiding the control: with three photos
    // there, no third upload is started.
    await check.addPhoto('inspection');
    expect(photos.state.uploads).toHaveLength(2);

    await check.deletePhoto('inspection', check.sectionPhotos('inspection')[0]);
    expect(bodyOf(server.calls('deleteOrderItemImage')[0])).toEqual({ imageName: 'a.png', orderId: 5, orderItemId: 11 });
    expect(check.sectionPhotos('inspection')).toHaveLength(2);
    expect(check.canAddPhoto('inspection')).toBe(true);
  });

  it('pending uploads count toward the three, and a failed one removed frees its place without a request', async () => {
    const { check, server, photos } = await withItem(withPhotos(['http://oss.test/orderItem/a.png']));
    await check.addPhoto('inspection');
    await check.addPhoto('inspection');
    // One loaded photo and two uploads make three. The failed upload keeps its tile and its place,
    // because it can still be retried.
    photos.last().fail();
    expect(check.sectionPhotos('inspection').map((t) => [t.url, t.registered])).toEqual([
      ['http://oss.test/orderItem/a.png', true],
      ['blob:preview-11-inspection', false],
      ['blob:preview-11-inspection', false],
    ]);
    expect(check.canAddPhoto('inspection')).toBe(false);

    const failed = check.sectionPhotos('inspection')[2];
    await check.deletePhoto('inspection', failed);
    expect(photos.last().discard).toHaveBeenCalledOnce();
    // The failed photo was not registered with the server, so removing it only discards the
    // upload.
    expect(server.calls('deleteOrderItemImage')).toEqual([]);
    expect(check.canAddPhoto('inspection')).toBe(true);
  });

  it('an upload still running cannot be removed; a failed one is retried with its own upload', async () => {
    const { check, photos } = await withItem(withPhotos([]));
    await check.addPhoto('inspection');
    // The same tile object is used before and after the failure. Deleting and retrying go by its
    // state at the time of the call: both do nothing while it is running.
    const running = check.sectionPhotos('inspection')[0];
    await check.deletePhoto('inspection', running);
    expect(check.sectionPhotos('inspection')).toHaveLength(1);
    check.retryPhoto(running);
    expect(photos.last().retry).not.toHaveBeenCalled();
    photos.last().fail();
    check.retryPhoto(running);
    expect(photos.last().retry).toHaveBeenCalledOnce();
    photos.last().register(image(9));
    // The retried upload fills the tile it already had, so there is one photo and not a second one
    // beside the failed one.
    expect(check.sectionPhotos('inspection').map((t) => t.imageId)).toEqual([9]);
  });

  it('a registration refused removes its tile', async () => {
    const { check, photos } = await withItem(withPhotos([]));
    await check.addPhoto('inspection');
    // A drop differs from a failure: the tile goes at once instead of waiting for a retry.
    photos.last().drop();
    expect(check.sectionPhotos('inspection')).toEqual([]);
  });

  it('attachImages holds only the inspection photos registered since the sheet was drawn, less those deleted', async () => {
    // Opened as must-do, because only then is there an after-repair section to add image 9 to.
    const { check, server, photos } = await withItem(withPhotos(['http://oss.test/orderItem/a.png'], ['http://oss.test/orderItem/r.png']), true);
    await check.addPhoto('inspection');
    photos.last().register(image(7));
    await check.addPhoto('inspection');
    photos.last().register(image(8));
    await check.addPhoto('repairedDone');
    photos.last().register(image(9));
    // This one adds nothing, as a.png, 7 and 8 already fill the section. The second tile, image 7,
    // is deleted next; a.png was there at loading and 9 belongs to the other section, so 8 alone
    // is left to send.
    await check.addPhoto('inspection');
    expect(check.sectionPhotos('inspection')).toHaveLength(3);
    await check.deletePhoto('inspection', check.sectionPhotos('inspection')[1]);
    await check.saveItemDetail();
    expect(bodyOf(server.calls('saveStoreOrderItemDetail')[0]).attachImages).toEqual([8]);
  });

  it('an after-repair photo, loaded or new, is deleted with attachmentType "repairedDone" and browsed with its section', async () => {
    const viewed: ImageViewOptions[] = [];
    // The viewer is set for the whole module, so the finally block has to reset it even when an
    // expectation fails, or later tests would write into this array.
    setImageViewer({ open: (o) => void viewed.push(o) });
    try {
      const { check, server, photos } = await withItem(withPhotos(['http://oss.test/orderItem/a.png'], ['http://oss.test/orderItem/r.png']), true);
      await check.addPhoto('repairedDone');
      photos.last().register(image(9, 'n.png'));
      const [loaded, added] = check.sectionPhotos('repairedDone');
      check.viewPhoto('repairedDone', added);
      // Only the photos of the tapped section are handed over, loaded ones first. The position
      // counts from 0, so the new photo is 1.
      expect(viewed).toEqual([{ images: ['http://oss.test/orderItem/r.png', 'http://oss.test/orderItem/n.png'], startPosition: 1 }]);
      await check.deletePhoto('repairedDone', added);
      await check.deletePhoto('repairedDone', loaded);
      // Deleting an after-repair photo carries the attachmentType; the body for an inspection
      // photo has no such key.
      expect(server.calls('deleteOrderItemImage').map(bodyOf)).toEqual([
        { imageName: 'n.png', orderId: 5, orderItemId: 11, attachmentType: 'repairedDone' },
        { imageName: 'r.png', orderId: 5, orderItemId: 11, attachmentType: 'repairedDone' },
      ]);
      expect(check.sectionPhotos('repairedDone')).toEqual([]);
      expect(check.sectionPhotos('inspection')).toHaveLength(1);
    } finally {
      setImageViewer();
    }
  });

  it('a failed delete keeps the photo', async () => {
    const { check, server } = await withItem(withPhotos(['http://oss.test/orderItem/a.png']));
    server.reply.deleteOrderItemImage = () => envelope(null, 1, '删除失败');
    await check.deletePhoto('inspection', check.sectionPhotos('inspection')[0]);
    // The tile may be taken away only after the server has agreed, since the photo still exists
    // there.
    expect(check.sectionPhotos('inspection')).toHaveLength(1);
  });

  it.each([false, true])('items of tabs 2 and 3 have no after-repair section (must-do %s)', async (mustDo) => {
    // The server sends an after-repair photo in both cases. The section depends on the must-do
    // flag passed at opening, not on whether such photos exist.
    const { check } = await withItem(withPhotos([], ['http://oss.test/orderItem/r.png']), mustDo);
    expect(check.canAddPhoto('repairedDone')).toBe(mustDo);
  });

  it('a photo finishing after its item was left lands in that item, and shows once when the item is opened again', async () => {
    const server = inspectionServer({ details: { 11: withPhotos([]), 12: withPhotos(['http://oss.test/orderItem/x.png']) } });
    const { check, photos } = await opened(12, server);
    await check.inItemDetail(tile(11), false);
    await check.addPhoto('inspection');
    const upload = photos.last();

    await check.inItemDetail(tile(12), false);
    // The upload belongs to item 11, where it was started, although item 12 is on screen now. It
    // must neither appear among the photos of 12 nor be sent in its attachImages.
    upload.register(image(7, 'late.png'));
    expect(check.sectionPhotos('inspection').map((t) => t.url)).toEqual(['http://oss.test/orderItem/x.png']);
    await check.saveItemDetail();
    expect(bodyOf(server.calls('saveStoreOrderItemDetail')[0]).attachImages).toEqual([]);

    // the server has it now
    server.details[11] = withPhotos(['http://oss.test/orderItem/late.png']);
    // Photo late.png is now known twice, from the finished upload and from the server's detail.
    // The two have to be merged into one tile.
    await check.inItemDetail(tile(11), false);
    expect(check.sectionPhotos('inspection').map((t) => t.url)).toEqual(['http://oss.test/orderItem/late.png']);
  });

  it('an item left while its photo uploads shows the pending tile when reopened, and the photo once it registers', async () => {
    const { check, photos, server } = await withItem(withPhotos([]));
    await check.addPhoto('inspection');
    await check.inItemDetail(tile(12), false);
    await check.inItemDetail(tile(11), false);
    // The server's detail still lists no photo, so this tile comes from what the check remembers
    // of the running upload.
    expect(check.sectionPhotos('inspection').map((t) => t.registered)).toEqual([false]);
    photos.last().register(image(7));
    expect(check.sectionPhotos('inspection').map((t) => t.imageId)).toEqual([7]);
    await check.saveItemDetail();
    // The photo registered after the sheet was drawn again, so it counts as new and is sent with
    // the save.
    expect(bodyOf(server.calls('saveStoreOrderItemDetail')[0]).attachImages).toEqual([7]);
  });

  it('a cancelled choice adds nothing', async () => {
    const { check, photos } = await withItem(withPhotos([]));
    // Makes the next choice end as if the user had backed out, which must not leave an empty tile
    // behind.
    photos.state.cancelNext = true;
    await check.addPhoto('inspection');
    expect(check.sectionPhotos('inspection')).toEqual([]);
  });
});

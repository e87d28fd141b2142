/*
 * Exercises the checklist logic without mounting a component: `createChecklist` gets a fake page,
 * and assertions read its state, the toasts, the open windows and the logged HTTP calls. Tests
 * reach it through `open`, which registers the window and then builds and starts the list, or
 * through `loaded`, which also fetches a checklist and clears the call log. Answers come from a
 * handler that a test can replace midway to turn success into refusal. Input from other screens
 * arrives as events or as `callOp` calls, addressed by window, frame and operation name. The hooks
 * renew the feedback log and the root window before each test, because both are shared through
 * module-level state.
 */
import type { ChecklistLine, ChecklistReply, OrderRecord } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../../src/platform/http';
import { listen, sendEvent } from '../../../src/platform/events';
import { callOp, isFrameOpen, isWindowOpen, openFrame, openRoot, openWin, openWindows, pressBackKey, registerOps } from '../../../src/platform/windows';
import { createChecklist, modelText, pickedDate, saveBody, type Line } from '../../../src/reception/checklist/checklist';
import { fakeFeedback, fakeHttp, fakePage, flush, ok, rootOpsSpy, usePlatformReset } from '../../support/fakes';
import { orderRecord } from '../../support/records';
import { opOf, urlOf } from '../../workshop/fixtures';

usePlatformReset();

/**
 * Reassigned before each test, so toasts and scripted answers start empty. Read it inside a test
 * body: while the describe blocks are being collected it is still undefined.
 */
let fb: ReturnType<typeof fakeFeedback>;
// The root window sits at the bottom of the stack in each test, which is why later assertions find
// the checklist at `openWindows()[1]`.
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});
// Runs even when a test fails halfway. If fake timers stayed on, later tests that wait on real
// timers could hang.
afterEach(() => vi.useRealTimers());

/**
 * The default operationType of -1 means that neither box is ticked. `over` is spread last, so an
 * explicit `operationType: undefined` really replaces the -1; the save tests use that for a line
 * that came without a state.
 */
const line = (itemId: number, over: Partial<ChecklistLine> = {}): ChecklistLine => ({
  itemId,
  itemName: `项目${itemId}`,
  description: '',
  operationType: -1,
  productExist: false,
  ...over,
});

/**
 * A refusal also travels in a successful HTTP response: a non-zero errno marks it and errmsg
 * carries the text that the tests expect as a toast.
 */
const reply = (data: unknown, errno = 0, errmsg = '') => ok({ errno, errmsg, data });

/**
 * Both recommended lines arrive as inspect (0), so a freshly loaded checklist already has
 * something to save and passes `validate` without further ticking.
 */
const checklistReply = (over: Partial<ChecklistReply> = {}): ChecklistReply => ({
  intelligentDetectionList: [line(1, { operationType: 0 }), line(2, { operationType: 0 })],
  lastUnRepairedList: [],
  lastOrderTime: '2026-10-01 10:00',
  ...over,
});

/** A checklist window over `order`, its page started. */
function open(over: Partial<OrderRecord> = {}) {
  // Model, name and phone are filled in by default because `validate` demands them. A test about a
  // missing field blanks it through `over`.
  const orderData = orderRecord({ orderId: 7, vehicleDetail: '2021款 1.5L 舒适版', consumerRealName: '张三', consumerMobile: '13800000000', ...over });
  // The window is opened under the same name and with the same order as the fake page below, so
  // calls addressed to 'carinfo' and checks on its frames concern this checklist.
  openWin('carinfo', { pageParam: { orderData } });
  const page = fakePage({ name: 'carinfo', params: { orderData } });
  const list = createChecklist(page);
  list.start(44);
  return { page, list };
}

/** The server: the checklist for any mileage, success for everything else. */
function server(checklist: ChecklistReply = checklistReply()) {
  // Deleting and saving also get the order reply here; a test that needs one of them refused swaps
  // `http.handler` after loading.
  return fakeHttp((req) => (opOf(req).startsWith('order/listStoreChecklist') ? reply(checklist) : reply({ orderId: 7, orderStatus: 10 })));
}

/**
 * Sets the mileage directly instead of answering the prompt, so the checks against the previous
 * order do not run on this path.
 */
async function loaded(checklist?: ChecklistReply, over: Partial<OrderRecord> = {}) {
  const http = server(checklist);
  const c = open(over);
  c.list.state.mileage = '12000';
  await c.list.loadChecklist();
  // Drops the loading request from the log, so that `http.calls[0]` is the first request made by
  // the test itself.
  http.calls.length = 0;
  return { ...c, http };
}

const bodyOf = (req: HttpRequest) => JSON.parse(req.body as string);
/**
 * Both boxes are derived from one number, 0 for inspect and 2 for must-do, so they can never be
 * ticked together.
 */
const boxes = (l: Line) => [l.state, l.state === 0, l.state === 2];

describe('opening', () => {
  it('a new order shows the fields and only the placeholder until a mileage is given', () => {
    const { list } = open({ licensePlate: '京A00000', vehicleVinCode: 'LSV1', vehicleBrand: '大众', vehicleSeries: '朗逸', consumerGender: 0 });
    // Gender 0 has to come out as '0'. A check for a falsy value would turn it into the default
    // '1', which is meant for null, as a later test in this block shows.
    expect(list.state).toMatchObject({ plate: '京A00000', vin: 'LSV1', model: '大众朗逸 2021款 1.5L 舒适版', loaded: false, mileage: '', gender: '0' });
    expect(list.state.showLastMileage).toBe(false);
  });

  it('an order with a saved checklist (status 10) shows its mileage and its four lists at once', () => {
    // No server is set up: the lists come from the order itself. Its field names differ from those
    // of the checklist reply, for example intelligentDetectionItemList against
    // intelligentDetectionList.
    const { list } = open({
      orderStatus: 10,
      currentKilometre: 23000,
      lastOrderId: 3,
      lastCurrentKilometre: 20000,
      mustDoItemList: [line(5, { operationType: 2 })],
      intelligentDetectionItemList: [line(1, { operationType: 0 }), line(2, { operationType: -1 })],
      lastUnRepairedItemList: [line(9, { itemColor: 'RED', hadDone: true })],
      storeCustomizedItemList: [line(6, { operationType: 0 })],
    });
    expect(list.state).toMatchObject({ loaded: true, mileage: '23000', showLastMileage: true, lastMileage: 20000 });
    // The comparison depends on the key order of `sections`: must-do, recommended, carried over,
    // store. Reordering those keys breaks this test even if the content stays the same.
    expect(Object.values(list.state.sections).map((s) => s.lines.map((l) => [l.item.itemId, l.state]))).toEqual([
      [[5, 2]],
      [[1, 0], [2, -1]],
      [[9, -1]],
      [[6, 0]],
    ]);
    expect(list.state.sections.mustDo.drawn).toBe(true);
  });

  it.each([
    [{ vehicleBrand: '大众', vehicleSeries: '朗逸', vehicleDetail: '2021款' }, '大众朗逸 2021款'],
    [{ vehicleBrand: '大众', vehicleSeries: '朗逸', vehicleDetail: '' }, '大众朗逸 请选择'],
    [{ vehicleBrand: '', vehicleSeries: '', vehicleDetail: '' }, '请选择'],
  ])('model text of %j is %j', (o, text) => {
    // The prompt text replaces just the missing detail, so brand and series stay in front of it.
    // With all three empty, no leading space may remain.
    expect(modelText(o)).toBe(text);
  });

  it('an expired insurance date is shown in red, and the gender defaults to 男', () => {
    const { list } = open({ insuranceTime: '2026-01-01', insuranceExpired: true, consumerGender: null });
    expect([list.state.insurance, list.state.insuranceRed, list.state.gender]).toEqual(['2026-01-01', true, '1']);
  });
});

describe('mileage', () => {
  it.each([
    ['', 5000, true, '请输入当前公里数'],
    ['  ', 5000, true, '请输入当前公里数'],
    ['12.5', 0, false, '请输入当前公里数'],
    ['4999', 5000, true, '当前里程数不得小于上次进店里程'],
    ['5000', 5000, true, null],
    ['5001', 5000, true, null],
    ['1', 5000, false, null],
  ])('%j with previous mileage %i (previous order %s) → %s', (text, last, hasLast, refusal) => {
    fakeHttp();
    const { list } = open(hasLast ? { lastOrderId: 2, lastCurrentKilometre: last } : { lastCurrentKilometre: last });
    // The lower bound applies only when there is a previous order. With 5000 before, 4999 is
    // refused and 5000 passes, while '1' passes when lastOrderId is absent despite the stored
    // 5000. A fraction such as '12.5' gets the same message as blank input.
    expect(list.mileageRefusal(text)).toBe(refusal);
  });

  it('a refused value keeps the prompt open; an accepted one loads the checklist with it', async () => {
    const http = server();
    const { list } = open({ lastOrderId: 2, lastCurrentKilometre: 5000 });
    // The answers are consumed in order, one per confirmation: empty, then too low, then exactly
    // the previous mileage, which is accepted.
    fb.promptAnswers.push('', '4999', '5000');
    await list.enterMileage();
    expect(fb.toasts).toEqual(['请输入当前公里数', '当前里程数不得小于上次进店里程']);
    // Three answers but one prompt: a refused value leaves the same prompt open. A rejected jump
    // in mileage works differently and opens a new prompt.
    expect(fb.prompts).toEqual(['请输入当前公里数']);
    expect(http.calls.map((c) => [opOf(c), urlOf(c).searchParams.get('orderId'), urlOf(c).searchParams.get('currentMileage')])).toEqual([
      ['order/listStoreChecklist', '7', '5000'],
    ]);
    expect(list.state).toMatchObject({ mileage: '5000', loaded: true });
  });

  it('the prompt\'s field says what to enter and in which unit', async () => {
    server();
    const { list } = open();
    // A null answer stands for cancelling the prompt, which ends `enterMileage` without a load.
    fb.promptAnswers.push(null);
    await list.enterMileage();
    expect(fb.promptOptions).toMatchObject([{ title: '请输入当前公里数', text: '', placeholder: '请输入当前公里数', unit: 'km' }]);
  });

  // [previous order's mileage or none, typed one after another, answers to the question, asked, mileage loaded]
  it.each([
    [20_000, ['120000'], [], 0, '120000'],
    [20_000, ['120001'], [true], 1, '120001'],
    [20_000, ['230000', '23000'], [false], 1, '23000'],
    [20_000, ['230000', '230000'], [false, true], 2, '230000'],
    [null, ['500000'], [], 0, '500000'],
  ] as const)('after %j km, typing %j with answers %j asks %i times and loads %j', async (last, typed, answers, asked, loadedKm) => {
    const http = server();
    const { list } = open(last === null ? {} : { lastOrderId: 2, lastCurrentKilometre: last });
    fb.promptAnswers.push(...typed);
    fb.confirmAnswers.push(...answers);
    await list.enterMileage();
    // The limit is exclusive and measured from the previous order. From 20000, typing 120000 adds
    // exactly 100000 and is not questioned, while 120001 is. After 230000 is declined, 23000 adds
    // just 3000 and passes without a second question. Without a previous order there is no
    // difference to measure, so 500000 goes straight through.
    expect(fb.confirms).toEqual(Array(asked).fill('里程增加超过10万公里，确认无误？'));
    // a refused jump goes back to the prompt with the figure typed, and nothing is loaded for it
    expect(fb.promptOptions.map((o) => o.text)).toEqual(['', ...typed.slice(0, -1)]);
    expect(http.calls.map((c) => urlOf(c).searchParams.get('currentMileage'))).toEqual([loadedKm]);
    expect(list.state.mileage).toBe(loadedKm);
  });

  it('cancelling the prompt changes nothing', async () => {
    const http = server();
    const { list } = open();
    fb.promptAnswers.push(null);
    await list.enterMileage();
    expect([http.calls.length, list.state.mileage, list.state.loaded]).toEqual([0, '', false]);
  });

  it('a second load replaces the recommended and carried-over lines; without carried-over lines their section goes', async () => {
    const { list, http } = await loaded(checklistReply({ lastUnRepairedList: [line(9, { itemColor: 'YELLOW' })] }));
    // This choice is made to be lost: the second load brings a different line in its server state,
    // and nothing of the old tick may survive.
    list.tick(list.state.sections.recommended.lines[0], 'mustDo', true);
    expect(list.state.sections.carried.lines).toHaveLength(1);
    http.handler = () => reply(checklistReply({ intelligentDetectionList: [line(3, { operationType: 0 })] }));
    await list.loadChecklist();
    expect(list.state.sections.recommended.lines.map((l) => [l.item.itemId, l.state])).toEqual([[3, 0]]);
    expect(list.state.sections.carried.lines).toEqual([]);
  });

  it('a failed load keeps the placeholder and the choices', async () => {
    fakeHttp(() => reply(null, 500, '服务器繁忙'));
    const { list } = open();
    list.state.mileage = '100';
    await list.loadChecklist();
    expect(list.state.loaded).toBe(false);
    expect(fb.toasts).toEqual(['服务器繁忙']);
  });
});

describe('line states', () => {
  // [start state, action, on] → [state, inspect ticked, must-do ticked]
  it.each([
    [-1, 'inspect', true, [0, true, false]],
    [0, 'inspect', false, [-1, false, false]],
    [-1, 'mustDo', true, [2, false, true]],
    [2, 'mustDo', false, [-1, false, false]],
    [0, 'mustDo', true, [2, false, true]],
    [2, 'inspect', true, [0, true, false]],
  ] as const)('from %i, %s ticked %s → %j', async (start, box, on, after) => {
    // The start state is set through the server's operationType. Ticking one box overwrites the
    // other, as 0 becomes 2, and unticking returns to -1 rather than to the earlier state.
    const { list } = await loaded(checklistReply({ intelligentDetectionList: [line(1, { operationType: start })] }));
    const l = list.state.sections.recommended.lines[0];
    list.tick(l, box, on);
    expect(boxes(l)).toEqual(after);
    // the product button shows exactly while must-do is ticked
    expect(list.mustDoTicked(l)).toBe(after[2]);
  });

  it('the product button has the added look from productExist until newAdddd sets it', async () => {
    const { list } = await loaded(checklistReply({ intelligentDetectionList: [line(1, { operationType: 2, productExist: true })] }));
    const l = list.state.sections.recommended.lines[0];
    expect(l.added).toBe(true);
    // The first name addresses the window and the second the frame; the window's own operations
    // use its name twice. The last argument is '1' for added and '2' for not added.
    callOp('carinfo', 'carinfo', 'newAdddd', l.buttonId, '2');
    expect(l.added).toBe(false);
    callOp('carinfo', 'carinfo', 'newAdddd', l.buttonId, '1');
    expect(l.added).toBe(true);
    // An unknown button id must be ignored: the line stays as the previous call left it.
    callOp('carinfo', 'carinfo', 'newAdddd', 'cp-none', '2');
    expect(l.added).toBe(true);
  });

  it('the product button opens the product screen with the line and its button id', async () => {
    const { list } = await loaded();
    list.addItems('store', [line(6, { itemName: '精洗车' })]);
    const l = list.state.sections.store.lines[0];
    list.openProducts('store', l);
    // `id` is the key by which `newAdddd` finds the line again, so the button id has to go out
    // unchanged for the added look to reach the right line.
    expect(openWindows().at(-1)).toMatchObject({
      name: 'cp_infor_win',
      params: { orderId: 7, itemId: 6, typeee: '1', iddItemName: '精洗车', id: l.buttonId, winName: 'carinfo' },
    });
  });

  it('select-all: off clears the inspect boxes and keeps must-do; on ticks every inspect box and clears must-do', async () => {
    const { list } = await loaded(
      checklistReply({ intelligentDetectionList: [line(1, { operationType: 0 }), line(2, { operationType: 2 }), line(3, { operationType: -1 })] }),
    );
    const states = () => list.state.sections.recommended.lines.map((l) => l.state);
    // Select-all is on after loading, so the first tap switches it off. The states 0, 2, -1 become
    // -1, 2, -1: inspect is cleared and must-do is left alone.
    list.toggleSelectAll();
    expect([list.state.selectAll, states()]).toEqual([false, [-1, 2, -1]]);
    list.toggleSelectAll();
    expect([list.state.selectAll, states()]).toEqual([true, [0, 0, 0]]);
  });

  it('select-all tapped once on a list without must-do lines leaves no recommended line to send', async () => {
    const { list } = await loaded();
    list.toggleSelectAll();
    // With the recommended lines cleared, `validate` would refuse an empty selection. This must-do
    // item gives it something to accept.
    list.addItems('mustDo', [line(5)]);
    const checked = list.validate();
    // If `validate` refused, the expression would be false and the comparison would fail, so a
    // refusal cannot slip through as an empty list.
    expect('body' in checked && checked.body.intelligentDetectionItemList).toEqual([]);
  });
});

describe('added and deleted items', () => {
  it('must-do items arrive ticked as must-do, store items as the server sent them, and the hint changes', async () => {
    const { list } = await loaded();
    expect(list.state.sections.mustDo.drawn).toBe(false);
    // The received states 0 and -1 both turn into 2 in the must-do section. The store section
    // below keeps the same two values as they are.
    sendEvent('addMustDoItem', { itemList: [line(5, { operationType: 0 }), line(8)] });
    sendEvent('addCustomItem', { itemList: [line(6, { operationType: 0 }), line(7)] });
    expect(list.state.sections.mustDo.lines.map((l) => l.state)).toEqual([2, 2]);
    expect(list.state.sections.store.lines.map((l) => l.state)).toEqual([0, -1]);
    expect([list.state.sections.mustDo.drawn, list.state.sections.store.drawn]).toEqual([true, true]);
  });

  it('deleting a line posts its id and type, removes every line with that id and redraws the section', async () => {
    const { list, http } = await loaded();
    list.addItems('mustDo', [line(5), line(8)]);
    const events: number[] = [];
    // Attached after `addItems`, so it records just what the deletion sends. The redraw is an
    // addMustDoItem event with an empty itemList, which adds no line; hence the expected [0].
    listen('addMustDoItem', ({ itemList }) => events.push(itemList.length));
    await list.deleteLine('mustDo', list.state.sections.mustDo.lines[0]);
    expect(http.calls.map((c) => [c.method, opOf(c), urlOf(c).search])).toEqual([['POST', 'order/deleteSelectedItem/7', '?itemId=5&itemType=1']]);
    expect(list.state.sections.mustDo.lines.map((l) => l.item.itemId)).toEqual([8]);
    expect(events).toEqual([0]);
  });

  it('a refused delete keeps the line', async () => {
    const { list, http } = await loaded();
    list.addItems('store', [line(6)]);
    // Swapped in after loading, so just the delete is refused. The line may leave the section only
    // once the server has agreed.
    http.handler = () => reply(null, 53301, '该项目不能删除');
    await list.deleteLine('store', list.state.sections.store.lines[0]);
    expect(list.state.sections.store.lines).toHaveLength(1);
    expect(fb.toasts).toEqual(['该项目不能删除']);
  });
});

describe('the save body', () => {
  // The recommended and store lists each include a line in state -1 (items 2 and 7), so the save
  // tests can show that unchosen lines are left out there.
  const sectionsOf = async (carried: ChecklistLine[]) => {
    const { list } = await loaded(
      checklistReply({ intelligentDetectionList: [line(1, { operationType: 0 }), line(2, { operationType: -1 }), line(3, { operationType: 2 })], lastUnRepairedList: carried }),
    );
    list.addItems('mustDo', [line(5)]);
    list.addItems('store', [line(6, { operationType: 0 }), line(7)]);
    return list;
  };

  it('sends chosen lines of three lists and every carried-over line, keys in order, no insuranceTime without a pick', async () => {
    const list = await sectionsOf([line(9, { operationType: 0, hadDone: false }), line(10, { operationType: undefined }), line(11, { operationType: -1 })]);
    // Changes just the switch of item 11. Its operatorType must still go out as the received -1,
    // since setting hadDone does not touch the state.
    list.setHadDone(list.state.sections.carried.lines[2], true);
    const checked = list.validate();
    // Narrows the result to the accepted form for the compiler, and makes a failing run report the
    // refusal text.
    if (!('body' in checked)) throw new Error(checked.refusal);
    // `toEqual` ignores key order and keys whose value is undefined, so the comparison below would
    // miss both. Checking the keys separately also proves that insuranceTime is absent, not merely
    // undefined.
    expect(Object.keys(checked.body)).toEqual([
      'orderId',
      'realName',
      'phoneNumber',
      'gender',
      'mustDoItemList',
      'intelligentDetectionItemList',
      'lastUnRepairedItemList',
      'storeCustomizedItemList',
    ]);
    // The field changes its name on the way: lines are received with operationType and sent with
    // operatorType.
    expect(checked.body).toEqual({
      orderId: 7,
      realName: '张三',
      phoneNumber: '13800000000',
      gender: '1',
      mustDoItemList: [{ itemId: 5, operatorType: 2, hadDone: false }],
      intelligentDetectionItemList: [
        { itemId: 1, operatorType: 0, hadDone: false },
        { itemId: 3, operatorType: 2, hadDone: false },
      ],
      // untouched: as received; none received: no operatorType; a switch never set and not received: no hadDone
      lastUnRepairedItemList: [{ itemId: 9, operatorType: 0, hadDone: false }, { itemId: 10 }, { itemId: 11, operatorType: -1, hadDone: true }],
      storeCustomizedItemList: [{ itemId: 6, operatorType: 0, hadDone: false }],
    });
  });

  it('a carried-over line touched and untouched again is sent with its state at saving', async () => {
    const list = await sectionsOf([line(10, { operationType: undefined })]);
    const l = list.state.sections.carried.lines[0];
    list.tick(l, 'inspect', true);
    list.tick(l, 'inspect', false);
    // Calls `saveBody` directly, so the name and phone need no realistic values. Having been
    // touched, the line now sends -1, whereas an untouched line received without a state sends no
    // operatorType. Its switch was never set, so hadDone stays out.
    const body = saveBody({ orderId: 7, realName: 'a', phoneNumber: 'b', gender: '0', sections: list.state.sections });
    expect(body.lastUnRepairedItemList).toEqual([{ itemId: 10, operatorType: -1 }]);
  });

  // [what is missing, order fields, the message]
  it.each([
    ['the model', { vehicleDetail: '' }, '请选择车型'],
    ['the name', { vehicleDetail: '', consumerRealName: '' }, '请选择车型'],
    ['the name', { consumerRealName: '' }, '请输入姓名'],
    ['a blank name', { consumerRealName: '  ' }, '请输入姓名'],
    ['the phone', { consumerRealName: '', consumerMobile: '' }, '请输入姓名'],
    ['the phone', { consumerMobile: '' }, '请输入手机'],
    ['every line', {}, '请选择检验或必做项目'],
  ])('without %s: %s', async (_what, over, message) => {
    const http = server();
    // The checks run in a fixed order: model, name, phone, then lines. Rows with two gaps prove
    // it, as a missing model and name yields the model message. No checklist is loaded here, so
    // the complete order in the last row fails on its lines.
    const { list } = open(over);
    expect(await list.save('dispatch')).toBe(false);
    expect(fb.toasts).toEqual([message]);
    expect(http.calls).toEqual([]);
  });

  it('a model chosen on this visit is enough, and shows in the fields with its VIN', async () => {
    const { list } = await loaded(undefined, { vehicleDetail: '' });
    // The chosen name is shown as it arrives, not rebuilt from brand, series and detail, and it
    // satisfies `validate` although the order's own vehicleDetail is still empty.
    sendEvent('setmodel', { model: { id: 3, name: '大众 朗逸 2021 舒适版', vin: 'LSVAU218XN2183294' } });
    expect([list.state.model, list.state.vin]).toEqual(['大众 朗逸 2021 舒适版', 'LSVAU218XN2183294']);
    expect('body' in list.validate()).toBe(true);
  });
});

describe('saving', () => {
  it('"开始派单" posts the body as JSON, tells the board and opens dispatch over the checklist', async () => {
    const { list, http } = await loaded();
    const boards: number[] = [];
    listen('refreshcjkb', () => boards.push(1));
    expect(await list.save('dispatch')).toBe(true);
    const [req] = http.calls;
    expect([req.method, opOf(req), req.headers?.['Content-Type']]).toEqual(['POST', 'order/saveOrderChecklist', 'application/json']);
    expect(bodyOf(req).intelligentDetectionItemList).toHaveLength(2);
    // Dispatch opens on top and the checklist stays beneath it in the stack. The quick path
    // instead closes the checklist.
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'carinfo', 'pd']);
    expect(openWindows()[2].params).toEqual({ orderId: 7 });
    expect(boards).toEqual([1]);
  });

  it('"快速开单" posts to the other operation, toasts and closes the checklist 300 ms later', async () => {
    // Must come before the save, or the closing delay would be scheduled on the real clock and
    // advancing the fake one would not trigger it.
    vi.useFakeTimers();
    const { list, http } = await loaded();
    await list.save('quick');
    expect(opOf(http.calls[0])).toBe('order/saveOrderChecklistAndOpenOrder');
    expect(fb.toasts).toEqual(['开单成功']);
    expect(isWindowOpen('carinfo')).toBe(true);
    // The async variant also lets pending promise callbacks run between timers, so the window has
    // been closed by the time of the next check.
    await vi.advanceTimersByTimeAsync(300);
    expect(isWindowOpen('carinfo')).toBe(false);
  });

  it('a refused save keeps the window and every choice, and can be repeated; a second tap while saving sends nothing', async () => {
    const { list, http } = await loaded();
    http.handler = () => reply(null, 53120, '请选择车型');
    const first = list.save('dispatch');
    // Started without awaiting the first, so it meets a save still under way and must return
    // without a request.
    const second = list.save('dispatch');
    await Promise.all([first, second]);
    expect(http.calls).toHaveLength(1);
    expect(isWindowOpen('pd')).toBe(false);
    expect(list.state.sections.recommended.lines.map((l) => l.state)).toEqual([0, 0]);
    http.handler = () => reply({ orderId: 7, orderStatus: 10 });
    // Succeeds only if the guard against double taps is released after a refusal as well as after
    // a success.
    expect(await list.save('dispatch')).toBe(true);
  });
});

describe('insurance date', () => {
  it.each([
    ['2025年,3月,07日', '2025-03-07'],
    ['2024年,2月,29日', '2024-02-29'],
    ['2025年,2月,29日', undefined],
    ['年,月,日', undefined],
  ])('%j is the date %s', (text, date) => {
    // The picker may leave the month unpadded, so '3月' becomes '03'. A day that does not exist is
    // rejected instead of rolling over: 29 February is valid in 2024 but not in 2025.
    expect(pickedDate(text)).toBe(date);
  });

  it('opens the picker with the field’s date; an equal pick says "未做修改" and leaves it open; another one is kept and closes it', async () => {
    const { list } = await loaded(undefined, { insuranceTime: '2026-03-07', insuranceExpired: true });
    list.pickInsurance();
    // indexType 8 goes out with the picker and comes back as the first argument of `callback222`.
    // A result with another number, such as '3' in the next test, is ignored.
    expect(openWindows()[1].frames.find((f) => f.name === 'z_date')?.params).toMatchObject({ indexType: 8, selected: '2026-03-07', winName: 'carinfo' });
    const closee = vi.fn();
    // Registers the picker frame's closing operation as a spy, so the test can tell whether the
    // checklist asked the picker to close.
    registerOps('carinfo', 'z_date', { closee });

    // Equality is judged after conversion: this text becomes 2026-03-07, the date already in the
    // field. pickedInsurance stays undefined, so such a pick would not be sent when saving.
    callOp('carinfo', 'carinfo', 'callback222', '8', '2026年,3月,07日');
    expect([fb.toasts, closee.mock.calls.length, list.state.pickedInsurance]).toEqual([['未做修改'], 0, undefined]);

    callOp('carinfo', 'carinfo', 'callback222', '8', '2099年,12月,31日');
    expect([list.state.insurance, list.state.pickedInsurance, list.state.insuranceRed, closee.mock.calls.length]).toEqual(['2099-12-31', '2099-12-31', false, 1]);
    // insuranceTime enters the body now because a date was picked on this visit; the order's own
    // date alone is not sent.
    const checked = list.validate();
    expect('body' in checked && checked.body.insuranceTime).toBe('2099-12-31');
  });

  it('other picker kinds are ignored', async () => {
    const { list } = await loaded(undefined, { insuranceTime: '2026-03-07' });
    callOp('carinfo', 'carinfo', 'callback222', '3', '2027年,1月,01日');
    expect(list.state.insurance).toBe('2026-03-07');
  });
});

describe('body detection and leaving', () => {
  it('backChange marks the part normal for "0" and abnormal otherwise, and a marked part reopens its record', () => {
    fakeHttp();
    const { list } = open();
    expect(list.bodyMark(4)).toBe('neutral');
    // A part without a record has nothing to reopen, so the tap must not open the record frame.
    list.tapBodyPart(4);
    expect(isFrameOpen('carinfo', 'z_csjc1')).toBe(false);
    const imgs1 = [{ idd: '123456', name: '123456', fileee: 'http://127.0.0.1/oss/torvane-demo/vehicleDetection/a.png', fileee2: 'blob:x' }];
    callOp('carinfo', 'carinfo', 'backChange', '4', '1', JSON.stringify({ detectionTypeName: '左前门', detectionDesc: '划痕', imgs1 }));
    // Result '0' marks the part normal even though the details cannot be parsed, so bad JSON must
    // not throw here.
    callOp('carinfo', 'carinfo', 'backChange', '11', '0', 'not json');
    // Result '1' with no details leaves the part neutral, and `bodyMarks` then has no entry for
    // it.
    callOp('carinfo', 'carinfo', 'backChange', '7', '1', '{}');
    expect([list.bodyMark(4), list.bodyMark(11), list.bodyMark(7)]).toEqual(['abnormal', 'normal', 'neutral']);
    expect(list.bodyMarks()).toEqual({ 4: 'abnormal', 11: 'normal' });
    list.tapBodyPart(4);
    expect(openWindows()[1].frames.find((f) => f.name === 'z_csjc1')?.params).toMatchObject({
      orderId: 7,
      winNameee: 'carinfo',
      frmNameee: '',
      allDate: { detectionType: 4, detectionTypeName: '左前门', detectionResult: '1', detectionDesc: '划痕', imgs1 },
    });
  });

  it('records saved on an earlier visit mark their parts by the last of each; what this visit records wins', async () => {
    const photo = 'http://127.0.0.1/oss/torvane-demo/vehicleDetection/b.png';
    // Part 1 appears twice to show that the later record wins, part 4 is overridden during this
    // visit, and part 7 has an empty description and ends up unmarked.
    const saved = [
      { detectionType: 1, detectionTypeZh: '正前杠', detectionResult: 1, detectionDesc: '凹陷' },
      { detectionType: 1, detectionTypeZh: '正前杠', detectionResult: 0, detectionDesc: '已修复', detectionImages: JSON.stringify([photo]) },
      { detectionType: 4, detectionTypeZh: '左前门', detectionResult: 1, detectionDesc: '划痕' },
      { detectionType: 7, detectionTypeZh: '车顶', detectionResult: 1, detectionDesc: '' },
    ];
    const http = fakeHttp((req) => (urlOf(req).pathname.endsWith('/vehicle/listSavedVehicleDetection/7') ? reply(saved) : reply(null)));
    const { list } = open();
    // Opening the checklist does not fetch saved records. The first switch to the body tab does,
    // and returning to that tab later must not ask again.
    expect(http.calls).toEqual([]);
    list.showTab('body');
    // recorded in this visit before the saved records arrive
    callOp('carinfo', 'carinfo', 'backChange', '4', '0', JSON.stringify({ detectionDesc: '无' }));
    await flush();
    list.showTab('items');
    list.showTab('body');
    expect(http.calls).toHaveLength(1);
    expect(http.calls.some((c) => urlOf(c).pathname.endsWith('/vehicle/listSavedVehicleDetection/7'))).toBe(true);
    // Part 1 takes the result 0 of its second record. Part 4 keeps this visit's '0' although the
    // saved 1 arrived afterwards, so merging must not overwrite newer marks.
    expect(list.bodyMarks()).toEqual({ 1: 'normal', 4: 'normal' });
    list.tapBodyPart(1);
    // Saved records are converted to the shape the frame uses: the numeric result becomes a
    // string, and the JSON text in detectionImages becomes entries with the same address in both
    // fields.
    expect(openWindows()[1].frames.find((f) => f.name === 'z_csjc1')?.params.allDate).toMatchObject({
      detectionType: 1,
      detectionResult: '0',
      detectionDesc: '已修复',
      imgs1: [{ fileee: photo, fileee2: photo }],
    });
  });

  it('the back box: "删除" closes the checklist without a request', async () => {
    const { list, http } = await loaded();
    list.askDiscard();
    expect(isFrameOpen('carinfo', 'z_clear')).toBe(true);
    // This is the operation behind the box's delete choice. Discarding is purely local, so the
    // empty log below matters as much as the closed window.
    callOp('carinfo', 'carinfo', 'closeee2');
    expect(isWindowOpen('carinfo')).toBe(false);
    expect(http.calls).toEqual([]);
  });

  it('the back key opens the back box, and on the open box keeps the order', async () => {
    fakeHttp();
    open();
    pressBackKey();
    expect(isFrameOpen('carinfo', 'z_clear')).toBe(true);
    // With the box open, the key closes the box alone; the checklist and its choices remain.
    pressBackKey();
    expect([isFrameOpen('carinfo', 'z_clear'), isWindowOpen('carinfo')]).toEqual([false, true]);
  });

  it('rescanning the plate shows the first tab and closes the checklist', async () => {
    fakeHttp();
    const root = rootOpsSpy();
    registerOps('root', 'root', root);
    const { list } = open();
    // The box is left open on purpose: rescanning has to close the whole checklist even with a
    // frame on top of it.
    openFrame('carinfo', 'z_clear');
    list.rescanPlate();
    await flush();
    expect(root.opentab.mock.calls).toEqual([['1']]);
    expect(isWindowOpen('carinfo')).toBe(false);
  });
});

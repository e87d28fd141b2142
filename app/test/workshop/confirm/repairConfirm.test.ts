/*
 * Drives the repair confirmation screen of one order against a faked server and feedback layer,
 * then checks its state, the requests it sent and the window stack. Most tests go through
 * `opened`, which puts the order window on top of the root one, starts the screen and waits for
 * its reads to settle. From there they tick items through `upperCase` and finish with
 * `confirmRepair` or `quickDone`. Both finishing calls ask first, post, show a toast and leave the
 * board refresh and window closing to a timer, so their groups run on fake timers.
 */
import type { CustomerChoice } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callOp, openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { createRepairConfirm, tickedIds, type RepairConfirm } from '../../../src/workshop/confirm/repairConfirm';
import { confirmNote } from '../../../src/workshop/report/customerChoices';
import { sectionsOf } from '../../../src/workshop/report/itemReport';
import { fail, fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { bodyOf, confirmation, envelope, item, reportServer, sections } from '../report/fixtures';

usePlatformReset();

/**
 * Replaced before each test, so toasts and questions recorded in one test are not counted in the
 * next.
 */
let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  // The root window has to exist before `opened` adds its own, because the closing tests expect
  // the stack to fall back to exactly this one.
  openRoot('root');
});

/**
 * Counts refresh events that reach the board page in the root window. An object is returned rather
 * than the number, so a caller sees increments that happen after this function has returned.
 */
function boardReloads() {
  const got = { count: 0 };
  fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' }).on('refreshcjkb', () => void got.count++);
  return got;
}

/**
 * Order id 5 given here is what later turns up at the end of the request URLs and in the
 * parameters of opened windows. Pass a prepared server to change replies; it must be prepared
 * before the call, since loading happens inside.
 */
async function opened(server = reportServer()) {
  const orderData = order({ orderId: 5, orderStatus: 13 });
  openWin('qrsg', { pageParam: { orderData } });
  // Window and page carry the same name and the same order data. The name matters again in the
  // `callOp` calls, which address the page by window name and page name.
  const page = fakePage({ name: 'qrsg', kind: 'window', params: { orderData } });
  const confirm = createRepairConfirm(page);
  await confirm.start();
  // Lets pending promises finish, so the customer's choices are applied before a test looks at the
  // ticks.
  await flush();
  return { confirm, server, page };
}

/**
 * The `!` only quiets the type checker: a missing section makes `itemOf` throw on `items`, while a
 * missing item comes back as undefined.
 */
const section = (c: RepairConfirm, key: string) => c.state.sections.find((s) => s.key === key)!;
const itemOf = (c: RepairConfirm, key: string, id: number) => section(c, key).items.find((i) => i.id === id)!;

describe('loading', () => {
  it('asks for the order\'s confirmation and draws its sections in screen order', async () => {
    const { confirm, server } = await opened();
    // The order counts: confirmation first, choices second. The patterns are tied to the end of
    // the URL, so the API root in front may differ.
    expect(server.http.calls.map((r) => [r.method, r.url])).toEqual([
      ['GET', expect.stringMatching(/automobile\/order\/viewRepairingItem\/5$/)],
      ['GET', expect.stringMatching(/automobile\/order\/viewCustomerChoice\/5$/)],
    ]);
    expect(confirm.state.data?.reportScore).toBe(85);
    expect(confirm.state.sections.map((s) => [s.key, s.title, s.items.length])).toEqual([
      ['mustDo', '必做项目', 1],
      ['red', '紧急项目', 2],
      ['yellow', '建议项目', 1],
      ['customized', '门店项目', 1],
      ['green', '良好项目', 1],
    ]);
  });

  it('a reply without green draws no green section and no error', async () => {
    // Takes the `green` key out altogether instead of emptying its list, since an absent key is
    // the case being tested.
    const { green: _, ...noGreen } = sections();
    const { confirm } = await opened(reportServer({ confirmation: confirmation(noGreen) }));
    expect(confirm.state.sections.map((s) => s.key)).toEqual(['mustDo', 'red', 'yellow', 'customized']);
    expect(fb.toasts).toEqual([]);
  });

  it('a failed load draws nothing', async () => {
    const server = reportServer();
    // Replies are looked up by operation name, so replacing this one fails the confirmation read
    // and leaves the others as they were.
    server.reply.viewRepairingItem = () => fail(0, 0, '网络连接失败');
    const { confirm } = await opened(server);
    expect(confirm.state.loaded).toBe(false);
    expect(confirm.state.sections).toEqual([]);
  });
});

describe('sections and items', () => {
  it('green starts closed and only its heading opens and closes it', async () => {
    const { confirm } = await opened();
    expect(confirm.state.sections.map((s) => confirm.sectionOpen(s.key))).toEqual([true, true, true, true, false]);
    // Every heading is toggled once. The first four stay open because toggling has no effect on
    // them, and green goes from closed to open; the further toggle below closes it again.
    for (const s of confirm.state.sections) confirm.toggleSection(s.key);
    expect(confirm.state.sections.map((s) => confirm.sectionOpen(s.key))).toEqual([true, true, true, true, true]);
    confirm.toggleSection('green');
    expect(confirm.sectionOpen('green')).toBe(false);
  });

  it('must-do items take no tick', async () => {
    const { confirm } = await opened();
    // The tick is asked for explicitly with `true` and still refused, so the rule sits in the
    // screen logic and not just in the layout.
    confirm.upperCase('mustDo', itemOf(confirm, 'mustDo', 1), true);
    expect(confirm.anyTicked()).toBe(false);
  });

  it('an item\'s details open and close by themselves', async () => {
    const { confirm } = await opened();
    const red = itemOf(confirm, 'red', 2);
    confirm.toggleItem('red', red);
    // Item 3 shares the section with item 2 and stays closed, which shows that expansion is kept
    // per item and not per section.
    expect([confirm.isExpanded('red', red), confirm.isExpanded('red', itemOf(confirm, 'red', 3))]).toEqual([true, false]);
    confirm.toggleItem('red', red);
    expect(confirm.isExpanded('red', red)).toBe(false);
  });
});

describe('the add-product button', () => {
  // `typeee` depends on the item's type: '1' for the store item, empty for the supplementary one.
  // The numeric id is handed over as text, 2 becoming '2', while `itemId` stays a number.
  it.each([
    ['a supplementary item', 'red', 2, { itemId: 20, typeee: '', id: '2', iddItemName: '项目2' }],
    ['a store item (itemType "2")', 'customized', 5, { itemId: 50, typeee: '1', id: '5', iddItemName: '项目5' }],
  ])('of %s opens the product list for it, named "qrsg" as the one to call back', async (_what, key, id, params) => {
    const { confirm } = await opened();
    const it = itemOf(confirm, key, id);
    // The tick has to come first, as `addProduct` ignores an unticked item. The cast merely
    // satisfies the parameter type, because the table yields plain strings.
    confirm.upperCase(key as 'red', it, true);
    confirm.addProduct(it);
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual(['cp_infor_win', { winName: 'qrsg', orderId: 5, ...params }]);
  });

  it('does nothing for an item that is not ticked', async () => {
    const { confirm } = await opened();
    confirm.addProduct(itemOf(confirm, 'red', 2));
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'qrsg']);
  });

  it.each([
    ['1', true],
    ['2', false],
    ['0', false],
    ['', false],
  ])('newAdddd with kind %j gives the added look: %s', async (kind, added) => {
    const { confirm } = await opened();
    const it = itemOf(confirm, 'yellow', 4);
    // Marks the item as added first, so that the kinds expected to give false must really clear
    // the mark. Without this call those rows would pass on the starting state alone. The id
    // arrives as text '4' and has to match the numeric id 4.
    callOp('qrsg', 'qrsg', 'newAdddd', '4', '1');
    callOp('qrsg', 'qrsg', 'newAdddd', '4', kind);
    expect(confirm.isAdded(it)).toBe(added);
    // An item the callback did not name keeps its plain look.
    expect(confirm.isAdded(itemOf(confirm, 'red', 2))).toBe(false);
  });
});

describe("the customer's choices", () => {
  // An agreed, unchanged choice by default; each test overrides just the fields it is about. The
  // clock part of `timeFormat`, 09:05, is what the notes show.
  const choice = (id: number, over: Partial<CustomerChoice> = {}): CustomerChoice => ({
    id,
    agreed: true,
    channel: '扫码',
    time: 1,
    timeFormat: '2024-05-01 09:05',
    changed: false,
    ...over,
  });
  // Takes a function, called anew for each request, so a test can change the choices between two
  // reads of the same screen.
  const withChoices = (list: () => CustomerChoice[]) => {
    const server = reportServer();
    server.reply.viewCustomerChoice = () => envelope({ choices: list() });
    return server;
  };
  // Flattens the screen to one row per item: id, tick, note text, warning flag. An item without a
  // note gives an empty text and false. Green is left out, so the rows are items 1 to 5 in screen
  // order.
  const view = (c: RepairConfirm) =>
    c.state.sections
      .filter((s) => s.key !== 'green')
      .flatMap((s) => s.items.map((i) => [i.id, c.isTicked(i), c.noteOf(i)?.text ?? '', c.noteOf(i)?.warn ?? false]));

  // A changed price outweighs the answer: agreed or declined, the item starts unticked with a
  // warning. Otherwise the tick follows `agreed`, and the channel decides which wording an
  // agreement gets.
  it.each([
    ['agreed on the page', choice(2), true, '客户已同意 09:05', false],
    ['declined', choice(2, { agreed: false }), false, '客户暂不维修', false],
    ['agreed, its price changed since', choice(2, { changed: true }), false, '价格已变更，需重新确认', true],
    ['declined, its price changed since', choice(2, { agreed: false, changed: true }), false, '价格已变更，需重新确认', true],
    ['agreed in the store', choice(2, { channel: '店内确认' }), true, '店内已确认 09:05', false],
  ] as const)('an item %s starts as the choice says', async (_what, c, ticked, text, warn) => {
    // The rule is checked on its own first, then through the screen, where the other four items
    // must remain untouched by a choice for item 2.
    expect(confirmNote(c)).toEqual({ text, warn, ticked });
    const { confirm } = await opened(withChoices(() => [c]));
    expect(view(confirm)).toEqual([
      [1, false, '', false],
      [2, ticked, text, warn],
      [3, false, '', false],
      [4, false, '', false],
      [5, false, '', false],
    ]);
  });

  it('with no choices the screen starts as it always did', async () => {
    const { confirm } = await opened(withChoices(() => []));
    expect(confirm.anyTicked()).toBe(false);
    expect(view(confirm).every(([, t, text]) => t === false && text === '')).toBe(true);
  });

  it('a failed read of the choices leaves the screen as it always did', async () => {
    const server = reportServer();
    server.reply.viewCustomerChoice = () => fail(0, 0, '网络连接失败');
    const { confirm } = await opened(server);
    // The two reads fail independently: the confirmation did arrive, so the screen counts as
    // loaded and merely lacks starting ticks.
    expect(confirm.state.loaded).toBe(true);
    expect(confirm.anyTicked()).toBe(false);
  });

  it('gives a must-do item no tick whatever was chosen, and the adviser changes every other tick', async () => {
    // Of these four choices just item 2 starts ticked: 1 is must-do, 3 was declined and 4 changed
    // price. The adviser then reverses 2, 3 and 4, which leaves '3' and '4' to send.
    const { confirm, server } = await opened(withChoices(() => [choice(1), choice(2), choice(3, { agreed: false }), choice(4, { changed: true })]));
    expect(confirm.isTicked(itemOf(confirm, 'mustDo', 1))).toBe(false);
    confirm.upperCase('red', itemOf(confirm, 'red', 2), false);
    confirm.upperCase('red', itemOf(confirm, 'red', 3), true);
    confirm.upperCase('yellow', itemOf(confirm, 'yellow', 4), true);
    await confirm.confirmRepair();
    expect(bodyOf(server.calls('saveRepairingItem')[0])).toEqual({ orderItemIdList: ['3', '4'] });
  });

  it("clears only the tick of an item whose price moved while the screen was open, keeping the adviser's other ticks", async () => {
    // Items 2 and 3 start ticked. The adviser then ticks 4 and unticks 3, so both differ from what
    // the choices alone would give when the second read comes in.
    let choices = [choice(2), choice(3)];
    const { confirm, server } = await opened(withChoices(() => choices));
    confirm.upperCase('yellow', itemOf(confirm, 'yellow', 4), true);
    confirm.upperCase('red', itemOf(confirm, 'red', 3), false);
    choices = [choice(2, { changed: true }), choice(3)];
    // The product callback is what triggers the new read. Item 2 now reports a changed price,
    // while item 3 is still agreed and must not be ticked again because of it.
    callOp('qrsg', 'qrsg', 'newAdddd', '2', '1');
    await flush();
    expect(server.calls('viewCustomerChoice')).toHaveLength(2);
    expect(view(confirm).slice(1, 4)).toEqual([
      [2, false, '价格已变更，需重新确认', true],
      [3, false, '客户已同意 09:05', false],
      [4, true, '', false],
    ]);
    // ticked again by the adviser, it stays ticked at the next read
    confirm.upperCase('red', itemOf(confirm, 'red', 2), true);
    // This read reports the same changed price as the one before. Only a change that is new since
    // the last read clears a tick; otherwise the adviser's renewed tick would be lost at each
    // callback.
    callOp('qrsg', 'qrsg', 'newAdddd', '2', '1');
    await flush();
    expect(confirm.isTicked(itemOf(confirm, 'red', 2))).toBe(true);
  });
});

describe('the product card', () => {
  it('opens the order\'s product list', async () => {
    const { confirm } = await opened();
    confirm.openProducts();
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual(['produce_list_win', { orderId: 5 }]);
  });
});

describe('confirming the repair', () => {
  // Success schedules the board refresh and the closing on a timer, so the clock is faked to look
  // at the state before and after it fires.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends the ticked ids in screen order as text, then tells the board and closes back to the root window', async () => {
    const board = boardReloads();
    const { confirm, server } = await opened();
    // Ticked in the order 6, 3, 5 on purpose: the request must list 3, 5, 6, following red,
    // customized, green on screen and not the order of the taps.
    for (const [key, id] of [['green', 6], ['red', 3], ['customized', 5]] as const) confirm.upperCase(key, itemOf(confirm, key, id), true);
    await confirm.confirmRepair();
    expect(fb.confirms).toEqual(['确认施工吗']);
    const [req] = server.calls('saveRepairingItem');
    expect([req.method, req.url, req.headers?.['Content-Type']]).toEqual(['POST', expect.stringMatching(/order\/saveRepairingItem\/5$/), 'application/json']);
    expect(bodyOf(req)).toEqual({ orderItemIdList: ['3', '5', '6'] });
    expect(fb.toasts).toEqual(['操作成功']);
    // The toast is already out, but the board is told after the delay; one second later the
    // refresh has come and the window is gone.
    expect(board.count).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(board.count).toBe(1);
    expect(openWindows().map((w) => w.name)).toEqual(['root']);
  });

  it('an unticked item is left out; with nothing ticked the list is empty after the question', async () => {
    const { confirm, server } = await opened();
    const red = itemOf(confirm, 'red', 2);
    confirm.upperCase('red', red, true);
    confirm.upperCase('red', red, false);
    await confirm.confirmRepair();
    expect(fb.confirms).toEqual(['确认施工吗']);
    // An empty selection is a valid request: it is posted as an empty list and not blocked.
    expect(bodyOf(server.calls('saveRepairingItem')[0])).toEqual({ orderItemIdList: [] });
  });

  it('"取消" sends nothing and the question can be asked again', async () => {
    const { confirm, server } = await opened();
    // Queues one refusal, used up by the first question; the second question is answered with yes
    // by default.
    fb.confirmAnswers.push(false);
    await confirm.confirmRepair();
    expect(server.calls('saveRepairingItem')).toEqual([]);
    await confirm.confirmRepair();
    expect(server.calls('saveRepairingItem')).toHaveLength(1);
  });

  it('a refusal keeps the screen open and the ticks as they were', async () => {
    const board = boardReloads();
    const server = reportServer();
    // A non-zero `errno` makes the reply a refusal, and its message is what the toast shows.
    server.reply.saveRepairingItem = () => envelope(null, 2, '订单状态已变更');
    const { confirm } = await opened(server);
    confirm.upperCase('red', itemOf(confirm, 'red', 2), true);
    await confirm.confirmRepair();
    // Runs well past the one-second delay of the success path, proving that no closing or refresh
    // was scheduled.
    vi.advanceTimersByTime(2000);
    expect(fb.toasts).toEqual(['订单状态已变更']);
    expect(board.count).toBe(0);
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'qrsg']);
    expect(confirm.anyTicked()).toBe(true);
  });

  it('a second tap while the first is on its way out sends nothing more', async () => {
    const { confirm, server } = await opened();
    await confirm.confirmRepair();
    // The clock has not moved since the first call, so the window is still open here and this call
    // must be ignored by the screen itself.
    await confirm.confirmRepair();
    expect(server.calls('saveRepairingItem')).toHaveLength(1);
  });
});

describe('quick done', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is greyed and does nothing while any item is ticked; unticking the last one restores it', async () => {
    const { confirm, server } = await opened();
    const a = itemOf(confirm, 'red', 2);
    const b = itemOf(confirm, 'green', 6);
    confirm.upperCase('red', a, true);
    confirm.upperCase('green', b, true);
    expect(confirm.anyTicked()).toBe(true);
    // Tried with two ticks and again with one left; neither attempt even reaches the question.
    await confirm.quickDone();
    confirm.upperCase('red', a, false);
    await confirm.quickDone();
    expect(fb.confirms).toEqual([]);
    // No value is passed this time, and the ticked item ends up unticked.
    confirm.upperCase('green', b);
    expect(confirm.anyTicked()).toBe(false);
    await confirm.quickDone();
    expect(fb.confirms).toEqual(['确认完成订单吗']);
    expect(server.calls('quickDone')).toHaveLength(1);
  });

  it('asks first, posts an empty body, then tells the board and closes back to the root window', async () => {
    const board = boardReloads();
    const { confirm, server } = await opened();
    await confirm.quickDone();
    const [req] = server.calls('quickDone');
    // The body is an empty string, yet the JSON content type is still sent.
    expect([req.method, req.url, req.body, req.headers?.['Content-Type']]).toEqual([
      'POST',
      expect.stringMatching(/order\/quickDone\/5$/),
      '',
      'application/json',
    ]);
    expect(fb.toasts).toEqual(['操作成功']);
    vi.advanceTimersByTime(1000);
    expect(board.count).toBe(1);
    expect(openWindows().map((w) => w.name)).toEqual(['root']);
  });

  it('"取消" sends nothing', async () => {
    const { confirm, server } = await opened();
    fb.confirmAnswers.push(false);
    await confirm.quickDone();
    expect(fb.confirms).toEqual(['确认完成订单吗']);
    expect(server.calls('quickDone')).toEqual([]);
  });
});

describe('tickedIds', () => {
  it('keeps screen order and names an item once, leaving must-do items out', () => {
    // Walked in screen order: red gives 7 and 2, the 2 in yellow is a repeat and is dropped. Item
    // 1 is skipped under must-do but counted under green, which puts it last instead of first.
    const s = sectionsOf(sections({ mustDo: [item(1)], red: [item(7), item(2)], yellow: [item(2)], green: [item(1)] }));
    expect(tickedIds(s, new Set([1, 2, 7]))).toEqual(['7', '2', '1']);
  });
});

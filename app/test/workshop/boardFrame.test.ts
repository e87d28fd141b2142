/*
 * Mounts the workshop board component on a fake page with fake HTTP, and checks what its cards
 * draw for given orders and what taps and scrolling lead to. Nearly everything goes through
 * mountBoard, which stores the role, installs the reply and provides the page before mounting,
 * then waits for the drawing, so a test can query the DOM straight away. Tests of a second page
 * replace the handler on the returned http object and send the scroll notice through the returned
 * page. The window stack and the feedback fake are shared at file level and set up again before
 * each test.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_KEY } from '../../src/platform/page';
import { afterPaint } from '../../src/platform/paint';
import { setItem } from '../../src/platform/storage';
import { openRoot, openWindows } from '../../src/platform/windows';
import type { BoardLabelItem } from '../../src/workshop/board/board';
import BoardFrame from '../../src/workshop/board/BoardFrame.vue';
import { fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../support/fakes';
import { label, listReply, order } from './fixtures';

usePlatformReset();
// Unmounts the wrappers after each test, so a board from one test cannot go on reacting to state
// that the next one changes.
enableAutoUnmount(afterEach);

let feedback: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  feedback = fakeFeedback();
  // The root window becomes entry 0 of openWindows(), which is why the tests below look at
  // slice(1) to see what a tap opened.
  openRoot('root');
});

/** Lets the drawing finish: a page's cards follow its reply after a paint, one card a frame. */
async function drawn() {
  // Four rounds cover the boards here, whose pages hold at most two cards; a test with a longer
  // page may need more.
  for (let i = 0; i < 4; i++) {
    await afterPaint();
    await flush();
  }
}

/**
 * Mounts a board whose first page holds `items` and resolves once it is drawn. The defaults give
 * role 1 and a single page; a totalPageSize of 2 leaves a further page to scroll for.
 */
async function mountBoard(items: BoardLabelItem[], role = 1, totalPageSize = 1) {
  // Stored before the mount, so the component finds the role however early it reads it.
  setItem('role', role);
  // Answers each request with the same page until a test assigns another http.handler.
  const http = fakeHttp(() => listReply(items, items.length, totalPageSize));
  const page = fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' });
  // The cast is for the type checker alone; at run time the key is still the symbol the component
  // injects by.
  const w = mount(BoardFrame, { global: { provide: { [PAGE_KEY as symbol]: page } } });
  await flush();
  await drawn();
  return { w, http, page };
}

describe('cards', () => {
  it('show the vehicle, the time and the model of each order, in the order sent', async () => {
    // The ids run 2, 1, so a board that sorted by ascending id would fail. The second order has
    // neither series nor detail, and its model must come out as empty text, not as the word
    // "undefined".
    const { w } = await mountBoard([
      order({ orderId: 2, licensePlate: '粤B12345', orderStartTime: '05-01 09:30', vehicleSeries: '丰田', vehicleDetail: '卡罗拉' }),
      order({ orderId: 1, licensePlate: '京A00001', vehicleSeries: undefined, vehicleDetail: undefined }),
    ]);
    const cards = w.findAll('.board-card');
    expect(cards.map((c) => c.attributes('data-order-id'))).toEqual(['2', '1']);
    expect(cards[0].find('.card-plate').text()).toBe('粤B12345');
    expect(cards[0].find('.card-time').text()).toBe('05-01 09:30');
    expect(cards[0].find('.card-model').text()).toBe('丰田 卡罗拉');
    expect(cards[1].find('.card-model').text()).toBe('');
    expect(cards[0].find('.btn-detail').text()).toBe('车辆详情');
    expect(cards[0].find('.btn-products').text()).toBe('产品明细列表');
  });

  // Just the boolean true brings the button: the string 'true' is truthy but must not.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true' as unknown as boolean, false],
  ])('canCancelOrder %j shows "终止": %s', async (canCancelOrder, shown) => {
    const { w } = await mountBoard([order({ canCancelOrder })]);
    expect(w.find('.btn-cancel').exists()).toBe(shown);
    // Read only when the button is there, because text() on a wrapper that found nothing throws.
    if (shown) expect(w.find('.btn-cancel').text()).toBe('终止');
  });

  it.each([
    ['13800000000', true],
    ['', false],
    [undefined, false],
  ])('consumerMobile %j shows "联系车主": %s', async (consumerMobile, shown) => {
    const { w } = await mountBoard([order({ consumerMobile })]);
    expect(w.find('.btn-contact').exists()).toBe(shown);
  });

  it('an order with four labels shows the first three, coloured by status', async () => {
    // The third label is not lit yet still takes its place, so the cut goes by position and not by
    // state; the fourth is dropped. Positions in data-pos count from 1.
    const labels = [label('开始检测', true, 'GREEN'), label('检测中', true, 'RED'), label('检测完成', false, 'GREY'), label('确认施工', true, 'YELLOW')];
    const { w } = await mountBoard([order({ orderBoardLabelStatuses: labels })]);
    const shown = w.findAll('.board-label');
    expect(shown.map((l) => [l.attributes('data-pos'), l.text()])).toEqual([
      ['1', '开始检测'],
      ['2', '检测中'],
      ['3', '检测完成'],
    ]);
    expect(shown.map((l) => l.classes().find((c) => c.startsWith('dot-')))).toEqual(['dot-green', 'dot-red', 'dot-grey']);
  });

  // A colour the board does not know falls back to green, and the match is case-sensitive: 'red'
  // gets dot-green although 'RED' gets dot-red.
  it.each([
    ['YELLOW', 'dot-yellow'],
    ['BLUE', 'dot-green'],
    ['red', 'dot-green'],
  ])('a label coloured %s has a %s dot', async (statusColor, dot) => {
    const { w } = await mountBoard([order({ orderBoardLabelStatuses: [label('检测中', true, statusColor)] })]);
    expect(w.find('.board-label').classes()).toContain(dot);
  });

  it('an order without labels has no label row', async () => {
    const { w } = await mountBoard([order({ orderBoardLabelStatuses: undefined })]);
    expect(w.find('.board-steps').exists()).toBe(false);
  });

  // Null in this table means the element is absent, which differs from being there with empty
  // text. Role 1 sees both names, role 2 loses the adviser and role 3 the engineer.
  it.each([
    [1, '王顾问', '李技师'],
    [2, null, '李技师'],
    [3, '王顾问', null],
  ])('role %i shows adviser %j and engineer %j', async (role, adviser, engineer) => {
    const { w } = await mountBoard([order({ assistantName: '王顾问', engineerName: '李技师' })], role);
    const a = w.find('.board-adviser');
    const e = w.find('.board-engineer');
    expect(a.exists() ? a.text() : null).toBe(adviser);
    expect(e.exists() ? e.text() : null).toBe(engineer);
  });

  it('missing names show empty, and the icons mark the current employee', async () => {
    // Role 1 draws both elements, so missing names must leave them in place but empty; the
    // is-current class follows the two flags and not the names.
    const { w } = await mountBoard([
      order({ assistantName: undefined, engineerName: undefined, currentEmployeeIsAssistant: true, currentEmployeeIsEngineer: false }),
    ]);
    expect(w.find('.board-adviser').text()).toBe('');
    expect(w.find('.board-engineer').text()).toBe('');
    expect(w.find('.board-adviser').classes()).toContain('is-current');
    expect(w.find('.board-engineer').classes()).not.toContain('is-current');
  });
});

describe('board view', () => {
  it('an empty board shows "空空如也~" and no footer', async () => {
    const { w } = await mountBoard([]);
    expect(w.find('.board-empty').text()).toBe('空空如也~');
    expect(w.find('.board-footer').exists()).toBe(false);
    expect(w.find('.board-card').exists()).toBe(false);
  });

  it('appends the next page at the bottom and then shows the end text', async () => {
    const { w, http, page } = await mountBoard([order({ orderId: 1 })], 1, 2);
    expect(w.find('.board-empty').exists()).toBe(false);
    // Replaced before the scroll notice, since that notice sets off the request for the second
    // page.
    http.handler = () => listReply([order({ orderId: 2 })], 2, 2);
    page.notifyScrolledToBottom(0);
    await flush();
    await drawn();
    expect(w.findAll('.board-card').map((c) => c.attributes('data-order-id'))).toEqual(['1', '2']);
    // The first reply was built with a count of 1 and the second with 2, so the footer must follow
    // the later one.
    expect(w.find('.board-footer').text()).toBe('—— 到底了 共2条 ——');
  });

  it("draws a page's cards with their footer after the next paint, the loading text at once", async () => {
    const { w, http, page } = await mountBoard([order({ orderId: 1 })], 1, 2);
    // Stays undefined until the handler has run, as the promise executor assigns it; the `!` tells
    // the compiler so.
    let answer!: () => void;
    // Holds the reply back, which lets the test look at the board while the request is still open.
    http.handler = () => new Promise((resolve) => (answer = () => resolve(listReply([order({ orderId: 2 })], 2, 2))));
    page.notifyScrolledToBottom(0);
    await flush();
    expect(w.find('.board-footer').text()).toBe('加载中...');
    answer();
    // Flushing without waiting for a paint separates the two moments: the reply is in, but its
    // cards are not drawn.
    await flush();
    // the reply has arrived; the view still shows the page before it
    expect(w.findAll('.board-card')).toHaveLength(1);
    expect(w.find('.board-footer').text()).toBe('加载中...');
    await drawn();
    expect(w.findAll('.board-card')).toHaveLength(2);
    expect(w.find('.board-footer').text()).toBe('—— 到底了 共2条 ——');
  });

  it('a tapped label opens the screen of its step', async () => {
    const item = order({ orderId: 4, orderStatus: 13, orderBoardLabelStatuses: [label('检测完成'), label('确认施工')] });
    const { w } = await mountBoard([item], 2);
    // data-pos 2 is the second label, 确认施工. The window it opens must get the whole order under
    // orderData.
    await w.find('.board-label[data-pos="2"]').trigger('click');
    expect(openWindows().slice(1).map((x) => [x.name, x.params])).toEqual([['qrsg', { orderData: item }]]);
  });

  it('the buttons reach the details, the products and the cancel confirmation', async () => {
    const { w } = await mountBoard([order({ orderId: 6, canCancelOrder: true })]);
    await w.find('.btn-detail').trigger('click');
    await w.find('.btn-products').trigger('click');
    expect(openWindows().slice(1).map((x) => x.name)).toEqual(['car_xq_win', 'produce_list_win']);
    // Queued before the tap, because the confirmation takes its answer from this list; false
    // declines it, and the test checks just the question asked.
    feedback.confirmAnswers.push(false);
    await w.find('.btn-cancel').trigger('click');
    expect(feedback.confirms).toEqual(['确定要终止吗?']);
  });
});

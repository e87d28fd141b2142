/*
 * Checks how an engineer is chosen and sent to an order, first through the object `createDispatch`
 * returns and then through the mounted `DispatchWindow`. Every test starts with `root` on the
 * window stack, and the helpers push further windows before the code under test runs, because a
 * successful dispatch is judged by what remains on that stack. The fake server answers by
 * operation path and keeps the calls, so a test can compare what was sent with the toasts the user
 * saw. Replies come in two steps: the engineer list during `start`, then the answer to the
 * dispatch itself.
 */
import type { Engineer } from '@torvane/contract';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { HttpRequest } from '../../../src/platform/http';
import { PAGE_KEY } from '../../../src/platform/page';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { createDispatch } from '../../../src/reception/dispatch/dispatch';
import DispatchWindow from '../../../src/reception/dispatch/DispatchWindow.vue';
import { orderRecord } from '../../support/records';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, opOf } from '../items/fixtures';

usePlatformReset();
// The window is mounted into `document.body`, so without the unmount its elements would stay there
// for the next test.
enableAutoUnmount(afterEach);

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

const eng = (engineerId: number, realName: string, unfinishedOrderAmount: number): Engineer => ({ engineerId, realName, unfinishedOrderAmount });
/**
 * The amounts include zero and a two-digit number: id 12 must still show `（0）`, not a bare name.
 */
const TEAM = [eng(11, '张师傅', 2), eng(12, '李师傅', 0), eng(13, '王师傅', 10)];

/**
 * Everything except the engineer list gets a success envelope, so a dispatch succeeds unless a
 * test replaces `http.handler`.
 */
function server(engineers: Engineer[] = TEAM) {
  return fakeHttp((req) => (opOf(req) === 'employee/engineer' ? envelope(engineers) : envelope({ orderId: 5, orderStatus: 11 })));
}

/**
 * Leaves out the list request that `start` sends, so the counts below are dispatches alone.
 */
const dispatches = (calls: HttpRequest[]) => calls.filter((c) => opOf(c) === 'employee/selectEngineer');

/** `pd` opened from the checklist after a save, and the board listening in the root window. */
async function openedFromChecklist() {
  // The stack becomes `root`, `carinfo`, `pd`; returning to root must therefore remove two
  // windows, not just the top one.
  openWin('carinfo', { pageParam: { orderData: orderRecord({ orderId: 5 }) } });
  openWin('pd', { pageParam: { orderId: 5 } });
  const board = fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' });
  const refreshed = vi.fn();
  board.on('refreshcjkb', refreshed);
  const page = fakePage({ name: 'pd', kind: 'window', params: { orderId: 5 } });
  const d = createDispatch(page);
  // Awaited so that the list reply is already in `state.labels` when a test begins to choose.
  await d.start();
  return { d, refreshed, page };
}

const windows = () => openWindows().map((w) => w.name);

describe('the engineer picker', () => {
  it('has one value per engineer in list order: the name and the open cars in full-width parentheses', async () => {
    server();
    const { d } = await openedFromChecklist();
    expect(d.state.labels).toEqual(['张师傅（2）', '李师傅（0）', '王师傅（10）']);
  });

  it('a chosen value shows in the field and chooses its engineer', async () => {
    server();
    const { d } = await openedFromChecklist();
    d.showPicker();
    d.choose('李师傅（0）');
    expect([d.state.chosenLabel, d.state.chosenId, d.state.pickerShown]).toEqual(['李师傅（0）', 12, false]);
  });

  it('of two equal labels, the engineer listed first is dispatched', async () => {
    const http = server([eng(21, '赵师傅', 1), eng(22, '赵师傅', 1), eng(23, '赵师傅', 2)]);
    const { d } = await openedFromChecklist();
    expect(d.state.labels).toEqual(['赵师傅（1）', '赵师傅（1）', '赵师傅（2）']);
    // `choose` gets only the text, so equal rows can't be told apart: this label was built from id
    // 22, but the lookup ends at id 21, the first match.
    d.choose(d.state.labels[1]);
    await d.dispatch();
    expect(JSON.parse(dispatches(http.calls)[0].body!)).toEqual({ engineerId: 21, orderId: 5 });
  });

  it.each([
    ['an error reply', envelope(null, 1, '服务器忙')],
    ['a network failure', fail(0, 0, '网络连接失败')],
  ])('%s for the list leaves the picker without values', async (_name, reply) => {
    fakeHttp(() => reply);
    const { d } = await openedFromChecklist();
    expect(d.state.labels).toEqual([]);
    expect(fb.toasts).toHaveLength(1);
  });
});

describe('"确认派单"', () => {
  it.each([
    ['a full list', TEAM],
    ['an empty list', []],
  ])('with %s and nothing chosen asks for a technician and sends nothing', async (_name, engineers) => {
    const http = server(engineers);
    const { d } = await openedFromChecklist();
    // `choose` must accept undefined and leave nothing chosen, even when the list has engineers.
    d.choose(undefined);
    await d.dispatch();
    expect(fb.toasts).toEqual(['请选择技师']);
    expect(dispatches(http.calls)).toEqual([]);
  });

  describe('on success', () => {
    // Fake timers hold back the 1 s delay but not promises, so the awaits on the requests still
    // complete.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('posts the engineer and the order as JSON, then after the 1 s toast tells the board and returns to root', async () => {
      const http = server();
      const { d, refreshed } = await openedFromChecklist();
      d.choose('王师傅（10）');
      await d.dispatch();

      const [req] = dispatches(http.calls);
      // Compared as a string, so the key order and the numeric type of both ids are fixed too.
      expect([req.method, req.headers?.['Content-Type'], req.body]).toEqual(['POST', 'application/json', '{"engineerId":13,"orderId":5}']);
      expect(fb.toasts).toEqual(['派单成功']);

      // At 999 ms nothing may have happened; the single millisecond added further down reaches
      // 1000 and triggers both the event and the return.
      vi.advanceTimersByTime(999);
      expect(windows()).toEqual(['root', 'carinfo', 'pd']);
      expect(refreshed).not.toHaveBeenCalled();
      // a tap meanwhile dispatches nothing more
      await d.dispatch();
      vi.advanceTimersByTime(1);
      expect(refreshed).toHaveBeenCalledOnce();
      expect(windows()).toEqual(['root']);
      expect(dispatches(http.calls)).toHaveLength(1);
    });

    it('a window left during the toast still tells the board, once', async () => {
      server();
      const { d, refreshed, page } = await openedFromChecklist();
      d.choose('张师傅（2）');
      await d.dispatch();
      // Disposing the page must not lose the board's refresh, and running the full second
      // afterwards shows it isn't sent twice.
      page.dispose();
      vi.advanceTimersByTime(1000);
      expect(refreshed).toHaveBeenCalledOnce();
    });
  });

  it.each([
    ['an error reply', envelope(null, 40002, '订单已派单')],
    ['a network failure', fail(0, 1, '请求超时')],
  ])('%s keeps the window and the choice, and can be tapped again', async (_name, reply) => {
    const http = server();
    const { d, refreshed } = await openedFromChecklist();
    d.choose('张师傅（2）');
    // Replaced only after the list has loaded, so just the dispatch fails and there is a choice to
    // keep.
    http.handler = () => reply;
    await d.dispatch();
    expect(fb.toasts).toHaveLength(1);
    expect(fb.toasts[0]).not.toBe('派单成功');
    expect([d.state.chosenId, d.state.chosenLabel]).toEqual([11, '张师傅（2）']);
    expect(windows()).toEqual(['root', 'carinfo', 'pd']);

    http.handler = () => envelope({ orderId: 5, orderStatus: 11 });
    await d.dispatch();
    // The second body equals the first: the retry uses the kept choice without another `choose`.
    expect(dispatches(http.calls).map((c) => c.body)).toEqual(['{"engineerId":11,"orderId":5}', '{"engineerId":11,"orderId":5}']);
    expect(fb.toasts.at(-1)).toBe('派单成功');
    // Real timers run here, so the success toast's second hasn't passed and the board hasn't been
    // told yet.
    expect(refreshed).not.toHaveBeenCalled();
  });
});

it('"查看产品清单" opens the product list of the order', async () => {
  server();
  const { d } = await openedFromChecklist();
  d.showProducts();
  const top = openWindows().at(-1)!;
  expect([top.name, top.params]).toEqual(['produce_list_win', { orderId: 5 }]);
});

describe('dispatch window', () => {
  async function mountWindow(engineers: Engineer[] = TEAM) {
    const http = server(engineers);
    openWin('pd', { pageParam: { orderId: 5 } });
    const page = fakePage({ name: 'pd', kind: 'window', params: { orderId: 5 } });
    // The component gets its page by injection under `PAGE_KEY`, so the fake has to be provided at
    // mount.
    const w = mount(DispatchWindow, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
    // The flush lets the list reply arrive; `nextTick` then lets Vue render the labels.
    await flush();
    await nextTick();
    return { w, http };
  }

  it('shows the title, the label, the hint and the two buttons', async () => {
    const { w } = await mountWindow();
    expect(w.get('.tv-header').text()).toBe('选择技师');
    expect(w.get('.pd-label').text()).toBe('请选择施工技师');
    expect(w.get('.pd-hint').text()).toBe('提示：技师右侧数字代表该技师还未处理完成的车辆');
    expect(w.get('.pd-dispatch').text()).toBe('确认派单');
    expect(w.get('.pd-products').text()).toBe('查看产品清单');
  });

  it('a tap on the field opens the picker titled "请选择技师"; its confirm fills the field', async () => {
    const { w } = await mountWindow();
    await w.get('.pd-field').trigger('click');
    await flush();
    expect(w.get('.van-picker__title').text()).toBe('请选择技师');
    expect(w.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['张师傅（2）', '李师傅（0）', '王师傅（10）']);
    // Confirming without moving the column takes the first row, hence id 11's label in the field.
    await w.get('.van-picker__confirm').trigger('click');
    await flush();
    expect(w.get('.pd-field-text').text()).toBe('张师傅（2）');
  });

  it('"确认派单" without a choice asks for a technician', async () => {
    const { w, http } = await mountWindow([]);
    await w.get('.pd-dispatch').trigger('click');
    await flush();
    expect(fb.toasts).toEqual(['请选择技师']);
    expect(dispatches(http.calls)).toEqual([]);
  });
});

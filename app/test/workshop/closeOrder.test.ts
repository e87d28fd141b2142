/*
 * Checks the dialog that ends a finished order, first through its controller and then through the
 * mounted component. Each test starts with a root window whose operations are spies and with the
 * z_new frame open on it. Success shows in three effects: one POST, opentab2 called with '2', and
 * the frame gone; a failure leaves a toast and the open frame.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../src/net';
import { PAGE_KEY } from '../../src/platform/page';
import { isFrameOpen, openFrame, openRoot, registerOps } from '../../src/platform/windows';
import CloseOrderFrame from '../../src/workshop/board/CloseOrderFrame.vue';
import { createCloseOrder } from '../../src/workshop/board/closeOrder';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, ok, rootOpsSpy, usePlatformReset } from '../support/fakes';
import { envelope, order } from './fixtures';

usePlatformReset();
enableAutoUnmount(afterEach);

let feedback: ReturnType<typeof fakeFeedback>;
let opentab2: ReturnType<typeof rootOpsSpy>['opentab2'];

beforeEach(() => {
  feedback = fakeFeedback();
  openRoot('root');
  const root = rootOpsSpy();
  opentab2 = root.opentab2;
  // Registers the spies under the root window's own name, so that an operation called by name
  // lands in them and can be counted.
  registerOps('root', 'root', root);
  openFrame('root', 'z_new', { pageParam: { ...order({ orderId: 9, orderStatus: 38 }) }, transparent: true });
});

/**
 * Window and frame name match the openFrame call above, which lets isFrameOpen show whether the
 * page was closed.
 */
const pageOfDialog = () => fakePage({ name: 'z_new', winName: 'root', kind: 'frame', params: { ...order({ orderId: 9 }) } });

describe('closing a finished order', () => {
  // The server's zero may come as a number or as text, and both must count as success.
  it.each([0, '0'])('errno %j: posts, shows the board tab and closes', async (errno) => {
    const http = fakeHttp(() => envelope(null, errno));
    await createCloseOrder(pageOfDialog()).confirmFinished();

    expect(http.calls).toHaveLength(1);
    const [req] = http.calls;
    // The order id travels in the path, so the body stays an empty string.
    expect([req.method, req.url, req.body, req.timeoutMs]).toEqual(['POST', `${endpoints.finishedDone}/9`, '', 30000]);
    expect(opentab2.mock.calls).toEqual([['2']]);
    expect(isFrameOpen('root', 'z_new')).toBe(false);
  });

  // The second reply arrives as a good HTTP response but has no errno. It must still count as a
  // failure, and its empty errmsg is replaced by the general message.
  it.each([
    ['an error reply', envelope(null, 40002, '订单状态已变更'), ['订单状态已变更']],
    ['a reply without errno', ok({ errmsg: '', data: null }), ['请求失败，请稍后再试']],
    ['a network failure', fail(0, 0, '网络连接失败'), ['网络连接失败']],
  ])('%s: the dialog stays', async (_name, reply, toasts) => {
    fakeHttp(() => reply);
    await createCloseOrder(pageOfDialog()).confirmFinished();
    expect(feedback.toasts).toEqual(toasts);
    expect(opentab2).not.toHaveBeenCalled();
    expect(isFrameOpen('root', 'z_new')).toBe(true);
  });

  it('sends nothing without an order id', async () => {
    const http = fakeHttp();
    await createCloseOrder(fakePage({ name: 'z_new', winName: 'root', kind: 'frame', params: {} })).confirmFinished();
    expect(http.calls).toEqual([]);
  });
});

describe('the dialog', () => {
  const mountDialog = () => mount(CloseOrderFrame, { global: { provide: { [PAGE_KEY as symbol]: pageOfDialog() } } });

  it('shows its title, question and buttons', () => {
    const w = mountDialog();
    expect(w.text()).toContain('温馨提示');
    expect(w.text()).toContain('是否确认订单已结束？');
    expect([w.find('.z-new-no').text(), w.find('.z-new-yes').text()]).toEqual(['否', '是']);
  });

  it.each(['.z-new-no', '.z-new-mask'])('%s closes the frame without a request', async (selector) => {
    const http = fakeHttp();
    const w = mountDialog();
    await w.find(selector).trigger('click');
    expect(isFrameOpen('root', 'z_new')).toBe(false);
    expect(http.calls).toEqual([]);
  });

  it('a tap inside the dialog box keeps it open', async () => {
    const w = mountDialog();
    // The click bubbles, so this shows that a tap on the title is not taken for a tap on the
    // closing mask.
    await w.find('.z-new-title').trigger('click');
    expect(isFrameOpen('root', 'z_new')).toBe(true);
  });

  it('"是" closes the order', async () => {
    const http = fakeHttp(() => envelope(null, '0'));
    const w = mountDialog();
    await w.find('.z-new-yes').trigger('click');
    // trigger waits only for the DOM update; the request and the steps after it need this further
    // flush.
    await flush();
    expect(http.calls).toHaveLength(1);
    expect(opentab2.mock.calls).toEqual([['2']]);
    expect(isFrameOpen('root', 'z_new')).toBe(false);
  });
});

/*
 * Tests the camera list model without a view: loading and appending pages, the automatic reload,
 * receiving a car and opening its photo. A fake server deals out numbered cars page by page and
 * passes other requests to a handler chosen by the test. Each test starts the list on a fake
 * frame, calls its methods and then compares the recorded queries, the list state, the toasts and
 * the opened windows. Loading, pulling and the timer share one page counter and one list, so many
 * cases check that these don't disturb each other. Fake timers control the one-minute reload and
 * the delay before the board tab opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOrder } from '@torvane/contract';
import { listen } from '../../../src/platform/events';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import { createCameraList, readCameraOrder, RELOAD_MS } from '../../../src/reception/camera/cameraList';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, ok, rootOpsSpy, usePlatformReset } from '../../support/fakes';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
let root: ReturnType<typeof rootOpsSpy>;
beforeEach(() => {
  // The reload timer is set while the list starts, so the fake clock has to be in place first.
  vi.useFakeTimers();
  fb = fakeFeedback();
  openRoot('root');
  root = rootOpsSpy();
  // The spy stands in for the root window's operations, so a test can see which tab was requested
  // and when.
  registerOps('root', 'root', root);
  openWin('jie_win');
});
afterEach(() => {
  vi.useRealTimers();
  setImageViewer();
});

/**
 * Every field follows from the id, so cards can be told apart: car 3 gets the plate 粤B10003 and
 * the photo 3.svg. The photo number wraps at 6, so car 8 shows 2.svg.
 */
const car = (id: number, over: Partial<CameraOrder> = {}): CameraOrder => ({
  id,
  licensePlate: `粤B${String(10000 + id)}`,
  cameraOrderImageUrl: `/demo/cars/${id % 6}.svg`,
  cameraOrderCreateTime: '2026-03-01 09:30',
  lastAssistantName: '张顾问',
  lastKilometre: 12000,
  ...over,
});

/** A server with `pages` pages of 8 cars; other requests by `other`. */
function server(pages: number, other: (req: HttpRequest, url: URL) => HttpResult | Promise<HttpResult> = () => fail(404)) {
  return fakeHttp((req) => {
    const url = new URL(req.url);
    if (url.pathname.endsWith('/vehicle/camera/listOrder')) {
      const n = Number(url.searchParams.get('pageNumber'));
      // Ids run on across pages: page 2 starts at (2 - 1) * 8 + 1 = 9 and ends at 16. A page past
      // the last one comes back empty and not as an error.
      const list = n <= pages ? Array.from({ length: 8 }, (_, i) => car((n - 1) * 8 + i + 1)) : [];
      return ok({ errno: 0, errmsg: '', data: { unSelectedStoreOrderList: list, totalPageSize: pages } });
    }
    return other(req, url);
  });
}

/**
 * Keeps only the list requests and returns their queries as plain objects, in the order sent, so
 * that calls made while receiving a car don't affect the page checks.
 */
const listCalls = (calls: HttpRequest[]) =>
  calls.filter((c) => c.url.includes('/vehicle/camera/listOrder')).map((c) => Object.fromEntries(new URL(c.url).searchParams));

/**
 * Start is awaited, so page 1 has been answered before a test goes on.
 */
async function started() {
  const page = fakePage({ name: 'jie_frm', winName: 'jie_win', kind: 'frame' });
  const list = createCameraList(page);
  await list.start();
  return { page, list };
}

/**
 * The first two windows, root and jie_win, are opened before each test; what follows them was
 * opened by the code under test.
 */
const opened = () => openWindows().slice(2).map((w) => ({ name: w.name, params: w.params }));

describe('loading the list', () => {
  it('asks for page 1 of 8 and shows its cards', async () => {
    const http = server(3);
    const { list } = await started();
    expect(listCalls(http.calls)).toEqual([{ pageNumber: '1', pageSize: '8' }]);
    expect(list.state.list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(list.state).toMatchObject({ totalPageSize: 3, empty: false, pageNumber: 1 });
  });

  // Page 3 equals the page count, so the third scroll sends nothing and the counter stays at 3
  // with 24 cards.
  it('with 3 pages appends pages 2 and 3 at two scrolls to the bottom; a third does nothing', async () => {
    const http = server(3);
    const { list } = await started();
    await list.loadListMore();
    await list.loadListMore();
    await list.loadListMore();
    expect(listCalls(http.calls).map((q) => q.pageNumber)).toEqual(['1', '2', '3']);
    expect(list.state.list).toHaveLength(24);
    expect(list.state.pageNumber).toBe(3);
  });

  // The server says 0 pages, yet the state holds 1. With page 1 of 1 already loaded, a scroll to
  // the bottom asks for nothing.
  it('shows the empty placeholder for an empty list, whose page count is 1', async () => {
    const http = fakeHttp(() => ok({ errno: 0, errmsg: '', data: { unSelectedStoreOrderList: [], totalPageSize: 0 } }));
    const { list } = await started();
    expect(list.state).toMatchObject({ empty: true, totalPageSize: 1, list: [] });
    await list.loadListMore();
    expect(http.calls).toHaveLength(1);
  });

  it('keeps the cards after a failed load and still reloads a minute later', async () => {
    let down = false;
    const http = server(1, () => fail(404));
    const base = http.handler;
    // Swapping the handler lets one server answer normally, then refuse, then answer again while
    // it keeps the same record of calls.
    http.handler = (req) => (down ? ok({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }) : base(req));
    const { list } = await started();
    down = true;
    await list.pullRefresh();
    expect(list.state.list).toHaveLength(8);
    expect(fb.toasts).toEqual(['服务器繁忙，请稍后再试']);
    down = false;
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // The three requests are the start, the refused pull and the timed reload. A failure must not
    // end the reload cycle, or the list would stay stale until the user pulls again.
    expect(listCalls(http.calls)).toHaveLength(3);
  });

  // a 404 is answered by the request layer's toast alone: neither callback of the list runs
  it.each([
    ['timed out', () => fail(0, 1, '请求超时')],
    ['not found', () => fail(404)],
  ])('asks again for an appended page that %s', async (_, failure) => {
    let failPage2 = true;
    const http = server(3);
    const base = http.handler;
    // Only page 2 fails, and only while the flag is set, so the second attempt at the same page
    // succeeds.
    http.handler = (req) => (failPage2 && req.url.includes('pageNumber=2') ? failure() : base(req));
    const { list } = await started();
    await list.loadListMore();
    // The counter must still be at 1 after the failure. If it stayed at 2, the next scroll would
    // ask for page 3 and cars 9 to 16 would never appear.
    expect(list.state).toMatchObject({ pageNumber: 1 });
    failPage2 = false;
    await list.loadListMore();
    expect(list.state.list.map((c) => c.id).slice(8)).toEqual([9, 10, 11, 12, 13, 14, 15, 16]);
  });

  it('asks for no next page while page 1 loads again, and for page 2 after it', async () => {
    const http = server(3);
    const base = http.handler;
    const { list } = await started();
    let release: () => void = () => undefined;
    // Holds back the reply to page 1 until release is called, which keeps the reload under way
    // while the test scrolls. Other pages are answered at once.
    http.handler = (req) => (req.url.includes('pageNumber=1') ? new Promise<HttpResult>((r) => (release = () => r(base(req) as HttpResult))) : base(req));
    const reload = list.pullRefresh();
    // This scroll falls within the reload and must send nothing. Otherwise page 2 could be added
    // to a list that page 1 is about to replace.
    await list.loadListMore();
    release();
    await reload;
    await list.loadListMore();
    // The first 1 is the start, the second the reload. Page 2 is asked for only by the scroll
    // after the reload, and the ids run from 1 to 16 with no gap or duplicate.
    expect(listCalls(http.calls).map((c) => c.pageNumber)).toEqual(['1', '1', '2']);
    expect(list.state.list.map((c) => c.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });

  it('ends the pull-to-refresh animation on the reply', async () => {
    server(1);
    const { list } = await started();
    // No view is mounted here, so the test sets the flag itself; the model has to clear it.
    list.state.refreshing = true;
    await list.pullRefresh();
    expect(list.state.refreshing).toBe(false);
  });

  // Null and undefined mileage become 0, a null name becomes an empty string and numeric text
  // becomes a number, so the card can print the fields as they are.
  it.each([
    [{ lastKilometre: null, lastAssistantName: null }, { lastKilometre: 0, lastAssistantName: '' }],
    [{ lastKilometre: undefined }, { lastKilometre: 0 }],
    [{ lastKilometre: '35000' }, { lastKilometre: 35000 }],
  ])('reads %j as %j', (raw, read) => {
    expect(readCameraOrder({ ...car(1), ...raw })).toMatchObject(read);
  });
});

describe('the automatic reload', () => {
  it('after three pulls within a minute is one, a minute after the last', async () => {
    const http = server(1);
    const { list } = await started();
    // The pulls come at 20, 40 and 60 seconds. Each one moves the reload, so the timer armed by
    // the start doesn't fire at 60 seconds, and start plus pulls make four requests.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(20_000);
      await list.pullRefresh();
    }
    expect(listCalls(http.calls)).toHaveLength(4);
    // Counted from the last pull, the reload is due one full interval later. Checking a
    // millisecond before and then at the mark shows that exactly one timer is left.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(listCalls(http.calls)).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls(http.calls)).toEqual([...Array(5)].map(() => ({ pageNumber: '1', pageSize: '8' })));
    // and it re-arms itself
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(listCalls(http.calls)).toHaveLength(6);
  });

  // The list loads at 0 seconds, page 2 is added at 30, and the reload still comes at 60.
  // Scrolling therefore can't put off the refresh, which replaces the 16 cards with the 8 of page
  // 1.
  it('is not moved by a page appended after the load', async () => {
    const http = server(3);
    const { list } = await started();
    await vi.advanceTimersByTimeAsync(30_000);
    await list.loadListMore();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(listCalls(http.calls).map((q) => q.pageNumber)).toEqual(['1', '2', '1']);
    expect(list.state.list).toHaveLength(8);
  });

  it('stops when the frame closes', async () => {
    const http = server(1);
    const { page } = await started();
    // Disposing the page has to cancel the timer as well; the single request is the one from the
    // start.
    page.dispose();
    await vi.advanceTimersByTimeAsync(5 * RELOAD_MS);
    expect(http.calls).toHaveLength(1);
  });
});

describe('receiving a car', () => {
  const CAR = car(3, { licensePlate: '桂A3K7N5' });

  // Answers the two steps of receiving a car separately: first the selection, then the plate
  // lookup. A test without a lookup answer gets a 500 there, so an unexpected lookup would show
  // up.
  function receiving(select: HttpResult, lookup?: HttpResult) {
    return server(2, (_req, url) => {
      if (url.pathname.endsWith('/vehicle/camera/selectCameraOrder')) return select;
      if (url.pathname.includes('/vehicle/scanLicensePlate/')) return lookup ?? fail(500);
      return fail(404);
    });
  }

  // Drops the list requests and cuts each address down to what follows "automobile/", with the
  // query kept, so that the order of the two steps is easy to compare.
  const receiveCalls = (calls: HttpRequest[]) => calls.filter((c) => !c.url.includes('/listOrder')).map((c) => c.url.replace(/^.*automobile\//, ''));

  it('marks it, looks its plate up and opens the checklist; the list reloads page 1', async () => {
    const http = receiving(ok({ errno: 0, errmsg: '', data: { id: 3 } }), ok({ errno: 0, errmsg: '', data: { orderId: 77, orderStatus: 0 } }));
    const { list } = await started();
    // Page 2 is loaded first so that the later return to page 1 can be seen in the counter.
    await list.loadListMore();
    expect(await list.receive(CAR)).toBe('carinfo');
    await flush();
    expect(receiveCalls(http.calls)).toEqual([
      'vehicle/camera/selectCameraOrder?orderId=3',
      `vehicle/scanLicensePlate/${encodeURIComponent('桂A3K7N5')}`,
    ]);
    // The lookup reply contains no plate. The one in orderData comes from the tapped car, and the
    // checklist needs it with the order.
    expect(opened()).toEqual([{ name: 'carinfo', params: { orderData: { orderId: 77, orderStatus: 0, licensePlate: '桂A3K7N5' } } }]);
    expect(listCalls(http.calls).map((q) => q.pageNumber)).toEqual(['1', '2', '1']);
    expect(list.state.pageNumber).toBe(1);
  });

  it('whose lookup answers 53109 opens the dispatch and leaves the list as it was', async () => {
    const http = receiving(ok({ errno: 0, errmsg: '', data: { id: 3 } }), ok({ errno: 53109, errmsg: '该车辆已接车，请派单', data: { orderId: 41 } }));
    const { list } = await started();
    await list.loadListMore();
    // Keeps the array itself, not a copy. The identity check below then fails even if a reload had
    // put equal cards in its place.
    const before = list.state.list;
    expect(await list.receive(CAR)).toBe('pd');
    await flush();
    expect(opened()).toEqual([{ name: 'pd', params: { orderId: 41 } }]);
    expect(listCalls(http.calls)).toHaveLength(2);
    expect(list.state.list).toBe(before);
    expect(list.state.list).toHaveLength(16);
  });

  // The four codes share one path: the event goes out and the toast appears at once, while the tab
  // changes only after a full second, which leaves time to read the message.
  it.each([53110, 53111, 53112, 53113])('whose lookup answers %i refreshes the board and makes it current after the toast', async (errno) => {
    receiving(ok({ errno: 0, errmsg: '', data: { id: 3 } }), ok({ errno, errmsg: '该车辆正在施工中', data: null }));
    const refreshed = vi.fn();
    const h = listen('refreshcjkb', refreshed);
    const { list } = await started();
    expect(await list.receive(CAR)).toBe('board');
    expect(refreshed).toHaveBeenCalledOnce();
    expect(fb.toasts).toEqual(['该车辆正在施工中']);
    await vi.advanceTimersByTimeAsync(999);
    expect(root.opentab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(root.opentab).toHaveBeenCalledWith('2');
    h.remove();
  });

  // Without a successful selection there must be no lookup, as another advisor already has the
  // car. The result is 'refused' and no window opens.
  it('refused by the server stops before the lookup, with the server\'s message', async () => {
    const http = receiving(ok({ errno: 54102, errmsg: '该车辆已由其他顾问接车', data: null }));
    const { list } = await started();
    expect(await list.receive(CAR)).toBe('refused');
    expect(receiveCalls(http.calls)).toEqual(['vehicle/camera/selectCameraOrder?orderId=3']);
    expect(fb.toasts).toEqual(['该车辆已由其他顾问接车']);
    expect(opened()).toEqual([]);
  });

  it('is sent once for a double tap', async () => {
    const http = receiving(ok({ errno: 0, errmsg: '', data: { id: 3 } }), ok({ errno: 53101, errmsg: '车牌号格式不正确', data: null }));
    const { list } = await started();
    // Both calls begin before any reply. The first runs through and ends as 'error', because 53101
    // is not one of the codes with a screen of its own; the second is turned away at once with no
    // request or toast of its own.
    const [a, b] = await Promise.all([list.receive(CAR), list.receive(CAR)]);
    expect([a, b]).toEqual(['error', 'refused']);
    // Two requests are one selection and one lookup. A second run would have made four.
    expect(receiveCalls(http.calls)).toHaveLength(2);
    expect(fb.toasts).toEqual(['车牌号格式不正确']);
  });
});

describe('the photo', () => {
  it('opens the viewer on that one photo', async () => {
    server(1);
    const shown: ImageViewOptions[] = [];
    setImageViewer({ open: (o) => void shown.push(o) });
    const { list } = await started();
    // Index 4 is car 5, whose photo is 5.svg. The viewer gets just this image and not those of the
    // other cards.
    list.viewPhoto(list.state.list[4]);
    expect(shown).toEqual([{ images: ['/demo/cars/5.svg'] }]);
  });
});

/*
 * Exercises createWorkOrder and its helpers reportSections and workOrderTitle directly, with no
 * component mounted. `opened` puts the `sg` window above the root, creates the work order on a
 * fake page and awaits its load, so tests start from settled state. Fake timers hold back the step
 * that follows a successful start, which lets a test look at the window stack before and after the
 * delay. Effects are read from the server double's calls, the toasts, the open windows and a
 * counter of board reload events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { createWorkOrder, reportSections, workOrderTitle } from '../../../src/workshop/repair/workOrder';
import { fail, fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { envelope, report, repairServer, workOrder } from './fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  // Installed before a test creates its work order, so the delay after a successful start is
  // scheduled on the fake clock and passes only through advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Called without a viewer so that the recorder installed by one test does not stay in place for
  // the next.
  setImageViewer();
});

/**
 * Listens as the board frame inside the root window. It returns an object, not a number, so that
 * the caller sees increments made later, and it has to be called before the event it should count.
 */
function boardReloads() {
  const got = { count: 0 };
  fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' }).on('refreshcjkb', () => void got.count++);
  return got;
}

async function opened(orderStatus: number, server = repairServer()) {
  const orderData = order({ orderId: 7, orderStatus });
  openWin('sg', { pageParam: { orderData } });
  const page = fakePage({ name: 'sg', kind: 'window', params: { orderData } });
  const sg = createWorkOrder(page);
  await sg.load();
  return { sg, server, orderData };
}

describe('the title and the start button', () => {
  // Title and button are separate decisions: 13 has the same title as 15 and 22 but no start
  // button, while 38 changes the title and has no button either.
  it.each([
    [15, '施工单', true],
    [22, '施工单', true],
    [38, '施工报告', false],
    [13, '施工单', false],
  ])('at status %i the window is titled %s; "开始施工" shown: %s', async (status, title, shown) => {
    const { sg } = await opened(status);
    expect(sg.title).toBe(title);
    expect(workOrderTitle(status)).toBe(title);
    expect(sg.startShown).toBe(shown);
  });
});

describe('the items', () => {
  it('asks for the order by its id and draws the must-do items, then the store items followed by the custom ones', async () => {
    const { sg, server } = await opened(15);
    expect(server.calls('findRepairingItem').map((r) => [r.method, r.url])).toEqual([['GET', expect.stringMatching(/order\/findRepairingItem\/7$/)]]);
    expect(sg.state.sections.map((s) => [s.title, s.items.map((i) => i.id)])).toEqual([
      ['必做项目', [1]],
      ['追加项目', [2, 3]],
    ]);
  });

  // Each `over` replaces whole lists of the work order. The second row mixes an empty list with an
  // undefined one, and both count as nothing to show, so the supplementary section is dropped.
  it.each([
    ['no must-do items', { mustDo: [] }, ['追加项目']],
    ['no supplementary items and no custom list', { coloredStoreItems: [], storeCustomizedItems: undefined }, ['必做项目']],
    ['nothing at all', { mustDo: [], coloredStoreItems: [], storeCustomizedItems: [] }, []],
  ])('with %s an empty section is left out', (_what, over, titles) => {
    expect(reportSections(workOrder(over)).map((s) => s.title)).toEqual(titles);
  });

  it('takes missing photo lists and remark as empty', () => {
    const [section] = reportSections(workOrder({ mustDo: [report(1, { images: undefined, repairingImages: undefined, remark: undefined })] }));
    expect(section.items[0]).toMatchObject({ images: [], repairingImages: [], remark: '' });
  });

  it('an item shows and hides its details by a tap, each item on its own', async () => {
    const { sg } = await opened(15);
    sg.toggleItem('added', 1);
    // Open state is kept per section and number: opening 1 in `added` leaves 0 in `added` and 0 in
    // `mustDo` closed.
    expect([sg.isOpen('added', 1), sg.isOpen('added', 0), sg.isOpen('mustDo', 0)]).toEqual([true, false, false]);
    sg.toggleItem('added', 1);
    expect(sg.isOpen('added', 1)).toBe(false);
  });

  it('a photo opens the viewer on its group at the tapped one', async () => {
    const seen: ImageViewOptions[] = [];
    setImageViewer({ open: (o) => void seen.push(o) });
    const { sg } = await opened(38);
    sg.viewPhoto(['a.png', 'b.png', 'c.png'], 2);
    expect(seen).toEqual([{ images: ['a.png', 'b.png', 'c.png'], startPosition: 2 }]);
  });

  it('a failed request draws nothing', async () => {
    const server = repairServer();
    server.reply.findRepairingItem = () => fail(500, 2, '服务器错误');
    const { sg } = await opened(15, server);
    // The server's message reaches the user as a toast, and `loaded` stays false, which tells this
    // case apart from an order that has no items.
    expect(sg.state.loaded).toBe(false);
    expect(fb.toasts).toEqual(['服务器错误']);
  });
});

describe('starting the repair', () => {
  it.each([15, 22])('at status %i begins the repair, then after the 1 s toast opens the repair screen and tells the board', async (status) => {
    const board = boardReloads();
    const { sg, server, orderData } = await opened(status);
    await sg.start();
    const [req] = server.calls('engineerBeginRepair');
    expect([req.method, req.url, req.headers?.['Content-Type']]).toEqual(['POST', expect.stringMatching(/order\/engineerBeginRepair\/7$/), 'application/json']);
    expect(fb.toasts).toEqual(['操作成功']);
    // The request has succeeded and the toast is out, yet the stack is unchanged, because the
    // clock has not moved.
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'sg']);
    // A timer set for 1000 ms fires when the clock reaches exactly 1000, so this single step
    // triggers both the board event and the new window.
    vi.advanceTimersByTime(1000);
    expect(board.count).toBe(1);
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual(['sg_start_win', { orderData }]);
  });

  it.each([13, 38])('at status %i sends nothing', async (status) => {
    const { sg, server } = await opened(status);
    await sg.start();
    expect(server.calls('engineerBeginRepair')).toEqual([]);
  });

  it('a refused begin leaves the work order as it is, and a second tap asks again', async () => {
    const board = boardReloads();
    const server = repairServer();
    // This is a reply with an error code and null data, unlike the failed request above; its
    // message is shown as a toast in the same way.
    server.reply.engineerBeginRepair = () => envelope(null, 40001, '订单状态已变更');
    const { sg } = await opened(15, server);
    await sg.start();
    // Goes well past the 1 s delay, so the checks below prove that a refusal schedules no later
    // window or board event.
    vi.advanceTimersByTime(2000);
    expect(fb.toasts).toEqual(['订单状态已变更']);
    expect(board.count).toBe(0);
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'sg']);
    // A refusal must release the guard against double taps, otherwise the technician could not try
    // again; the count of two requests shows that it does.
    await sg.start();
    expect(server.calls('engineerBeginRepair')).toHaveLength(2);
  });

  it('a second tap while the first is under way sends nothing more', async () => {
    const { sg, server } = await opened(22);
    await sg.start();
    // The first call has already resolved, but its 1 s delay is still pending on the fake clock.
    // The guard therefore has to cover the waiting time too, not only the request.
    await sg.start();
    expect(server.calls('engineerBeginRepair')).toHaveLength(1);
    await flush();
  });
});

describe('the product list', () => {
  it('"查看本单产品清单" opens the order\'s product list', async () => {
    const { sg } = await opened(38);
    sg.openProducts();
    const top = openWindows().at(-1)!;
    // Only the order id is handed over here, whereas the repair screen receives the whole
    // orderData.
    expect([top.name, top.params]).toEqual(['produce_list_win', { orderId: 7 }]);
  });
});

/*
 * Tests the controller of the repair screen: loading the two item lists, editing kilometres,
 * handling after-repair photos and finishing the repair. opened builds the window stack, injects a
 * photo service double and starts the controller, whose state the tests then read and change
 * directly. Uploads end only when a test says so, and finishing is held back until none is under
 * way. A successful finish closes after a delay, so every test runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { canAddPhoto, createRepair, lineOf, photoCount, savedOrderItems } from '../../../src/workshop/repair/repairList';
import { fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { bodyOf, envelope, fakePhotos, image, repairItem, repairList, repairServer } from './fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  vi.useFakeTimers();
});
// Undoes what outlives a single test: the fake clock and the image viewer that one of the tests
// replaces with a recorder.
afterEach(() => {
  vi.useRealTimers();
  setImageViewer();
});

/**
 * The count sits in an object so that a test sees it rise after the delayed board event.
 */
function boardReloads() {
  const got = { count: 0 };
  fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' }).on('refreshcjkb', () => void got.count++);
  return got;
}

/**
 * Two windows are stacked on the root, so a finish has to close both of them, not just the one
 * that holds the frame.
 */
async function opened(server = repairServer()) {
  const orderData = order({ orderId: 7, orderStatus: 22 });
  openWin('sg', { pageParam: { orderData } });
  openWin('sg_start_win', { pageParam: { orderData } });
  const page = fakePage({ name: 'sg_start_frm', winName: 'sg_start_win', kind: 'frame', params: { orderData } });
  const photos = fakePhotos();
  const repair = createRepair(page, { photos: photos.service });
  await repair.start();
  return { repair, server, photos, state: repair.state };
}

const photo = (name: string) => `http://oss.test/orderItem/${name}`;

describe('opening', () => {
  it('asks for the repair list by the form function with the order id, and sets up the upload once', async () => {
    const { server, photos, state } = await opened();
    const [req] = server.calls('findDoRepairingItem');
    expect([req.method, req.url]).toEqual(['GET', expect.stringMatching(/\/automobile\/order\/findDoRepairingItem\/7$/)]);
    expect(photos.state.inits).toBe(1);
    // Distances become text for the input field: 5000 turns into '5000'. Undefined means that the
    // line has no kilometre field at all, which is not the same as '0'.
    expect(state.mustDo.map((l) => [l.id, l.km])).toEqual([
      [1, '5000'],
      [2, undefined],
    ]);
    expect(state.added.map((l) => [l.id, l.km])).toEqual([
      [3, '8000'],
      [4, undefined],
    ]);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
  ])('a distance item whose kilometres are %s shows 0', (_what, value) => {
    // The cast lets null through, which the type forbids but a reply may contain. A distance item
    // must keep its field in that case, so it shows '0' and not undefined.
    expect(lineOf(repairItem(1, { inspectionCondition: value as never })).km).toBe('0');
  });

  it.each([
    ['the number', 1],
    ['the text', '1'],
  ])('itemType as %s 1 takes a kilometre field; other types none', (_what, type) => {
    // The server's type 1 may be a number or text; a strict comparison with only one of them would
    // lose the kilometre field for the other.
    expect(lineOf(repairItem(1, { itemType: type as never })).km).toBe('5000');
    expect(lineOf(repairItem(1, { itemType: '2' })).km).toBeUndefined();
  });

  it('an error reply draws nothing (the request function showed it)', async () => {
    const server = repairServer();
    server.reply.findDoRepairingItem = () => envelope(null, 1, '订单不存在');
    const { state } = await opened(server);
    expect(state.loaded).toBe(false);
    // Exactly one toast: the screen must not add its own to the one already shown for the failed
    // request.
    expect(fb.toasts).toEqual(['订单不存在']);
  });

  it('with no repair items at all only the empty supplementary section is there', async () => {
    const { state } = await opened(repairServer({ list: { mustDoItems: [], addedStoreItems: [] } }));
    // loaded is true here, which tells an order without items from a load that failed.
    expect([state.loaded, state.mustDo.length, state.added.length]).toEqual([true, 0, 0]);
  });
});

describe('finishing the repair', () => {
  it('sends every kilometre field in screen order, must-do first, as read at the tap, after "确定"', async () => {
    const board = boardReloads();
    const { repair, server, state } = await opened();
    state.mustDo[0].km = '6000';
    state.added[0].km = '9000';
    // Not awaited, so the test goes on while the question is open. The fields have been read by
    // then, and the later '1' must not replace the 9000 in the request.
    const finishing = repair.finish();
    // typed while the question is up: not sent
    state.added[0].km = '1';
    await finishing;
    expect(fb.confirms).toEqual(['确认施工完成吗']);
    const [req] = server.calls('repairedDone');
    expect([req.method, req.url, req.headers?.['Content-Type']]).toEqual([
      'POST',
      expect.stringMatching(/order\/repairedDone\/7\?repairedDoneType=1$/),
      'application/json',
    ]);
    // Distances and ids both go as text. Items 2 and 4 have no kilometre field and are left out
    // entirely.
    expect(bodyOf(req)).toEqual({
      savedOrderItems: [
        { inspectionCondition: '6000', orderItemId: '1' },
        { inspectionCondition: '9000', orderItemId: '3' },
      ],
    });
    expect(fb.toasts).toEqual(['操作成功']);
    expect(board.count).toBe(0);
    // The windows close and the board reloads only when the second has passed, so the success
    // message stays in view first.
    vi.advanceTimersByTime(1000);
    expect(board.count).toBe(1);
    expect(openWindows().map((w) => w.name)).toEqual(['root']);
  });

  it('a missing distance is sent as "0"', async () => {
    const { repair, server } = await opened(repairServer({ list: repairList({ mustDoItems: [repairItem(5, { inspectionCondition: undefined })], addedStoreItems: [] }) }));
    await repair.finish();
    // The line was given '0' when it was loaded, so an untouched field without a server value is
    // sent as that and not dropped.
    expect(bodyOf(server.calls('repairedDone')[0])).toEqual({ savedOrderItems: [{ inspectionCondition: '0', orderItemId: '5' }] });
  });

  it('items without a distance give an empty list', () => {
    // Both items carry the default 5000 but are not of type 1, so the value is ignored and nothing
    // is collected.
    const lines = [repairItem(1, { itemType: '2' }), repairItem(2, { itemType: '0' })].map(lineOf);
    expect(savedOrderItems(lines, [])).toEqual([]);
  });

  it('"取消" sends nothing and the screen stays', async () => {
    const board = boardReloads();
    const { repair, server } = await opened();
    fb.confirmAnswers.push(false);
    await repair.finish();
    vi.advanceTimersByTime(2000);
    expect(server.calls('repairedDone')).toEqual([]);
    expect(board.count).toBe(0);
    // The clock has moved beyond the closing delay, so an unchanged stack proves that no close was
    // scheduled.
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'sg', 'sg_start_win']);
  });

  it('a refused finish leaves the screen, and it can be asked again', async () => {
    const board = boardReloads();
    const server = repairServer();
    server.reply.repairedDone = () => envelope(null, 40001, '订单状态已变更');
    const { repair } = await opened(server);
    await repair.finish();
    vi.advanceTimersByTime(2000);
    expect(fb.toasts).toEqual(['订单状态已变更']);
    expect(board.count).toBe(0);
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'sg', 'sg_start_win']);
    // The refusal must release the lock against double taps, otherwise this second attempt would
    // send nothing.
    await repair.finish();
    expect(server.calls('repairedDone')).toHaveLength(2);
  });

  it('is held back while a photo is still uploading, and goes once it is stored', async () => {
    const { repair, server, photos, state } = await opened();
    await repair.addPhoto(state.added[0]);
    // The upload started above has not ended, so finish stops before the question and only shows a
    // message.
    await repair.finish();
    expect(fb.confirms).toEqual([]);
    expect(server.calls('repairedDone')).toEqual([]);
    expect(fb.toasts).toEqual(['照片上传中，请稍候']);
    // Registering the image ends the upload, and the same call now goes through to the server.
    photos.last().register(image(1, 'n.png'));
    await repair.finish();
    expect(server.calls('repairedDone')).toHaveLength(1);
  });
});

describe('after-repair photos', () => {
  // Gives item 3 a chosen number of photos, named p0.png upwards. Must-do item 1 has one photo and
  // item 4 none, which lets a test notice a change that hits the wrong item.
  const withPhotos = (n: number) =>
    repairServer({
      list: repairList({
        mustDoItems: [repairItem(1, { repairingImages: [photo('m.png')] })],
        addedStoreItems: [repairItem(3, { repairingImages: Array.from({ length: n }, (_, i) => photo(`p${i}.png`)) }), repairItem(4)],
      }),
    });

  it.each([
    [0, true],
    [2, true],
    [3, false],
  ])('an item with %i photos starts at that count; add control shown: %s', async (n, shown) => {
    const { state } = await opened(withPhotos(n));
    // The limit is three: 2 still offers the add control, 3 does not. The neighbouring item keeps
    // its own count of 0.
    expect(photoCount(state.added[0])).toBe(n);
    expect(canAddPhoto(state.added[0])).toBe(shown);
    expect(photoCount(state.added[1])).toBe(0);
  });

  it('an added photo goes before the add control of its own item and counts; at 3 the control goes', async () => {
    const { repair, photos, state } = await opened(withPhotos(1));
    const line = state.added[0];
    await repair.addPhoto(line);
    // The upload is tied to the line's own id, 3, and to the after-repair kind.
    expect(photos.last().itemId).toBe(3);
    expect(photos.last().kind).toBe('repairedDone');
    // the uploading photo already holds its place
    expect(photoCount(line)).toBe(2);
    await repair.addPhoto(line);
    expect([photoCount(line), canAddPhoto(line)]).toEqual([3, false]);
    // One stored photo and two uploads make three, so this call must not start another; the
    // service still knows of two uploads.
    await repair.addPhoto(line);
    expect(photos.state.uploads).toHaveLength(2);
    // Registering swaps in the stored address without moving the tile, so the photos stay in the
    // order in which they were added.
    photos.state.uploads[0].register(image(1, 'a.png'));
    photos.state.uploads[1].register(image(2, 'b.png'));
    expect(line.photos.map((t) => t.url)).toEqual([photo('p0.png'), photo('a.png'), photo('b.png')]);
    expect(photoCount(state.added[1])).toBe(0);
  });

  it('a registration the server refused takes the photo off and frees its place', async () => {
    const { repair, photos, state } = await opened(withPhotos(2));
    await repair.addPhoto(state.added[0]);
    // The upload had taken the third place; dropping it brings the count from 3 back to 2, and the
    // add control returns.
    photos.last().drop();
    expect([photoCount(state.added[0]), canAddPhoto(state.added[0])]).toEqual([2, true]);
  });

  it('a cancelled pick adds nothing', async () => {
    const { repair, photos, state } = await opened(withPhotos(0));
    // Ends the next pick without a photo; no placeholder tile may remain on the line.
    photos.state.cancelNext = true;
    await repair.addPhoto(state.added[0]);
    expect(photoCount(state.added[0])).toBe(0);
  });

  it('must-do items take no photos here', async () => {
    const { repair, photos, state } = await opened(withPhotos(0));
    // Both calls are made directly on a must-do line and must be ignored: no upload starts and its
    // one photo stays.
    await repair.addPhoto(state.mustDo[0]);
    await repair.deletePhoto(state.mustDo[0], state.mustDo[0].photos[0]);
    expect(photos.state.uploads).toEqual([]);
    expect(photoCount(state.mustDo[0])).toBe(1);
  });

  it('the delete mark deletes at once by the name after the last "/"; from 3 the add control returns', async () => {
    const { repair, server, state } = await opened(withPhotos(3));
    const line = state.added[0];
    // Removes the middle one of three. The name sent is the end of its URL, p1.png, and the other
    // two keep their order.
    await repair.deletePhoto(line, line.photos[1]);
    expect(fb.confirms).toEqual([]);
    const [req] = server.calls('deleteOrderItemImage');
    expect(bodyOf(req)).toEqual({ imageName: 'p1.png', orderId: 7, orderItemId: 3, attachmentType: 'repairedDone' });
    expect(line.photos.map((t) => t.url)).toEqual([photo('p0.png'), photo('p2.png')]);
    expect([photoCount(line), canAddPhoto(line)]).toEqual([2, true]);
  });

  it('a refused delete keeps the photo', async () => {
    const server = withPhotos(3);
    server.reply.deleteOrderItemImage = () => envelope(null, 1, '删除失败');
    const { repair, state } = await opened(server);
    await repair.deletePhoto(state.added[0], state.added[0].photos[0]);
    // The tile may go only after the server agreed, so a refusal leaves all three in place.
    expect(photoCount(state.added[0])).toBe(3);
    expect(fb.toasts).toEqual(['删除失败']);
  });

  it('a failed upload is retried from its tile, or forgotten by its delete mark without asking the server', async () => {
    const { repair, photos, server, state } = await opened(withPhotos(0));
    const line = state.added[0];
    await repair.addPhoto(line);
    await repair.addPhoto(line);
    const [first, second] = photos.state.uploads;
    first.fail();
    second.fail();
    // an upload under way has no delete
    repair.retryPhoto(line.photos[0]);
    expect(first.retry).toHaveBeenCalledOnce();
    // The retry put this photo back under way, so the delete is ignored and both tiles remain.
    await repair.deletePhoto(line, line.photos[0]);
    expect(line.photos).toHaveLength(2);
    // This one has failed and has nothing stored to delete, so it is discarded locally. One photo
    // is left and no delete request was sent.
    await repair.deletePhoto(line, line.photos[1]);
    expect(second.discard).toHaveBeenCalledOnce();
    expect(photoCount(line)).toBe(1);
    expect(server.calls('deleteOrderItemImage')).toEqual([]);
  });

  it('a photo opens the viewer on itself alone', async () => {
    const seen: ImageViewOptions[] = [];
    setImageViewer({ open: (o) => void seen.push(o) });
    const { repair, state } = await opened(withPhotos(3));
    repair.viewPhoto(state.added[0].photos[2]);
    // The item has three photos, but the viewer gets only the tapped one, so the start position is
    // 0 and not 2.
    expect(seen).toEqual([{ images: [photo('p2.png')], startPosition: 0 }]);
  });
});

describe('the product list', () => {
  it('"查看本单产品清单" opens the order\'s product list', async () => {
    const { repair } = await opened();
    repair.openProducts();
    await flush();
    const top = openWindows().at(-1)!;
    // The order id comes from the page's orderData and is the only parameter handed on.
    expect([top.name, top.params]).toEqual(['produce_list_win', { orderId: 7 }]);
  });
});

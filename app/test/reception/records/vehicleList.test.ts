/*
 * Checks the paged vehicle list: how a page of visits becomes rows, and how loading, searching and
 * refreshing work together. start() loads page 1, loadListMore() asks for the following page, and
 * a search, its clearing and a refresh go back to page 1. Each test supplies the replies through a
 * handler, sometimes as a promise it settles later, so that the state can be read while a request
 * is still open. The search and its clearing are also called as window operations, the way the
 * surrounding window reaches them.
 */
import type { StoreVehicleEntry, StoreVehiclePage } from '@torvane/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { callOp, openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { createVehicleList, modelLine, periodOf, rowsOf, type VehicleRow } from '../../../src/reception/records/vehicleList';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../../support/fakes';

usePlatformReset();

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

/**
 * The plate comes from the id, so 7 gives 京A00007. orderId equals id unless overridden, so a test
 * that must tell the two apart has to pass its own.
 */
const entry = (id: number, over: Partial<StoreVehicleEntry> = {}): StoreVehicleEntry => ({
  id,
  orderId: id,
  vehicleImageUrl: '/demo/cars/1.svg',
  licensePlate: `京A${String(id).padStart(5, '0')}`,
  vehicleBrand: '大众',
  vehicleSeries: '朗逸',
  vehicleDetail: '2019款 1.5L',
  formattedOrderTime: '2030-03-05 08:00',
  unRepairedCount: 1,
  ...over,
});

/**
 * The totals are given separately and not counted from the lists, so a page with one entry can
 * belong to a list of 25 over 3 pages.
 */
const pageOf = (now: number[], early: number[], totalCount: number, totalPageSize: number): StoreVehiclePage => ({
  nowVehicleItemList: now.map((id) => entry(id)),
  earlyVehicleItemList: early.map((id) => entry(id)),
  totalCount,
  totalPageSize,
});

const envelope = (data: unknown): HttpResult => ok({ errno: 0, errmsg: '', data });
/**
 * Values come back as text, hence '1' and '2' in the expectations. A parameter that was not sent
 * has no key, which lets toEqual prove that search was left out.
 */
const query = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x/').searchParams);
const shape = (rows: VehicleRow[]) => rows.map((r) => (r.kind === 'early' ? '更早' : r.entry.id));

/**
 * Opens the window before creating the list but does not start it; the tests call start()
 * themselves.
 */
function opened(handler: (req: HttpRequest) => HttpResult | Promise<HttpResult>, params = { intervalPeriodType: 2 }) {
  const http = fakeHttp(handler);
  openWin('car_win', { pageParam: params });
  const page = fakePage({ name: 'car', winName: 'car_win', kind: 'frame', params });
  return { http, list: createVehicleList(page), page };
}

describe('the vehicle list rows', () => {
  it('the earlier visits come under one "更早", also across pages', () => {
    const first = rowsOf(pageOf([1, 2], [3], 5, 2));
    expect(shape(first)).toEqual([1, 2, '更早', 3]);
    // Given the rows already shown, rowsOf returns just those of the new page. The heading is left
    // out because the first page has brought it.
    expect(shape(rowsOf(pageOf([], [4, 5], 5, 2), first))).toEqual([4, 5]);
    expect(shape(rowsOf(pageOf([1], [], 1, 1)))).toEqual([1]);
  });

  // An empty part is dropped together with its space, so there is no double blank in the second
  // case.
  it.each([
    [{ vehicleBrand: '大众', vehicleSeries: '朗逸', vehicleDetail: '2019款' }, '大众 朗逸 2019款'],
    [{ vehicleBrand: '大众', vehicleSeries: '', vehicleDetail: '2019款' }, '大众 2019款'],
  ])('the model line of %j is %j', (e, line) => {
    expect(modelLine(e)).toBe(line);
  });

  // Text such as '3' is accepted as a number; a missing or unknown period falls back to 1.
  it.each([
    [1, 1],
    ['3', 3],
    [undefined, 1],
    [7, 1],
  ])('the period %j is sent as %i', (given, sent) => {
    expect(periodOf(given)).toBe(sent);
  });
});

describe('the vehicle list', () => {
  it('loads page 1 of the opener\'s period, and "空空如也~" when there are none', async () => {
    const { http, list } = opened(() => envelope(pageOf([], [], 0, 0)));
    await list.start();
    expect(query(http.calls[0])).toEqual({ pageNumber: '1', statisticPerioid: '2' });
    expect([list.state.empty, list.state.rows, list.state.footerText]).toEqual([true, [], '']);
  });

  it.each([
    ['one page shows no footer', [pageOf([1, 2], [], 2, 1)], ['']],
    ['the last of several pages ends with the total', [pageOf([1], [], 12, 2), pageOf([], [2], 12, 2)], ['', '—— 到底了 共12条 ——']],
    ['a page between shows none', [pageOf([1], [], 25, 3), pageOf([2], [], 25, 3), pageOf([3], [], 25, 3)], ['', '', '—— 到底了 共25条 ——']],
  ])('footer: %s', async (_name, replies, footers) => {
    // Picks the next reply and counts the requests at once, so the last check can tell that no
    // further page was asked for.
    let n = 0;
    const { list } = opened(() => envelope(replies[n++]));
    await list.start();
    const seen = [list.state.footerText];
    for (let k = 1; k < replies.length; k++) {
      await list.loadListMore();
      seen.push(list.state.footerText);
    }
    expect(seen).toEqual(footers);
    // at the last page the bottom asks for nothing more
    await list.loadListMore();
    expect(n).toBe(replies.length);
  });

  it('shows "加载中..." while the next page loads, and a failed page is asked for again', async () => {
    // A placeholder until the second request is made; the promise then created hands its resolve
    // function over, and the test decides when the page arrives.
    let release: (r: HttpResult) => void = () => {};
    const replies: Array<() => HttpResult | Promise<HttpResult>> = [
      () => envelope(pageOf([1], [], 2, 2)),
      () => new Promise((r) => (release = r)),
      () => envelope(pageOf([], [2], 2, 2)),
    ];
    const { http, list } = opened(() => replies.shift()!());
    await list.start();
    const more = list.loadListMore();
    // Lets the request get under way. Awaiting more here would hang, as it cannot settle before
    // release() is called.
    await flush();
    expect(list.state.footerText).toBe('加载中...');
    release(fail(500));
    await more;
    // The page number moves on after a success only. It is still 1 after the failure, so the next
    // call asks for page 2 again and the requests read 1, 2, 2.
    expect([list.state.footerText, list.state.pageNumber]).toEqual(['', 1]);
    await list.loadListMore();
    expect(http.calls.map((c) => query(c).pageNumber)).toEqual(['1', '2', '2']);
    expect(shape(list.state.rows)).toEqual([1, '更早', 2]);
  });

  it.each([
    ['a keyword', '京A1', { pageNumber: '1', statisticPerioid: '2', search: '京A1' }],
    ['an empty field', '', { pageNumber: '1', statisticPerioid: '2' }],
  ])('searching with %s from the window reloads from page 1', async (_name, keyword, sent) => {
    const { http, list } = opened(() => envelope(pageOf([1], [], 30, 3)));
    await list.start();
    // Moves on to page 2 first; otherwise a page number of 1 after the search would prove nothing.
    await list.loadListMore();
    callOp('car_win', 'car', 'sch', keyword);
    // callOp gives the test no promise to wait for, so the reload is left to finish here.
    await flush();
    expect(query(http.calls.at(-1)!)).toEqual(sent);
    expect(list.state.pageNumber).toBe(1);
  });

  it('the clear icon and the pull-to-refresh load page 1, the refresh with the keyword kept', async () => {
    const { http, list } = opened(() => envelope(pageOf([1], [], 1, 1)));
    await list.start();
    await list.sch('粤B');
    await list.pullRefresh();
    callOp('car_win', 'car', 'rmSch');
    await flush();
    // Start, search, refresh, clear, in that order; null marks a request without a search
    // parameter. The refresh repeats 粤B, and the clearing drops it.
    expect(http.calls.map((c) => query(c).search ?? null)).toEqual([null, '粤B', '粤B', null]);
    expect(list.state.refreshing).toBe(false);
  });

  it('a page of the list before a search is dropped when it comes late', async () => {
    let release: (r: HttpResult) => void = () => {};
    const replies: Array<() => HttpResult | Promise<HttpResult>> = [
      () => envelope(pageOf([1], [], 20, 2)),
      () => new Promise((r) => (release = r)),
      () => envelope(pageOf([9], [], 1, 1)),
    ];
    const { list } = opened(() => replies.shift()!());
    await list.start();
    const more = list.loadListMore();
    // The search runs to its end while page 2 of the old list is still pending. When that page
    // arrives afterwards it must not be added, or visit 2 would appear among the results for 京A9.
    await list.sch('京A9');
    release(envelope(pageOf([2], [], 20, 2)));
    await more;
    expect(shape(list.state.rows)).toEqual([9]);
  });

  it('an entry opens its visit detail', async () => {
    const { list } = opened(() => envelope(pageOf([7], [], 1, 1)));
    await list.start();
    // Two different numbers, 7 and 70, so a mix-up of id and orderId would show.
    list.openEntry(entry(7, { orderId: 70 }));
    expect(openWindows().at(-1)).toMatchObject({ name: 'carinfodetail', params: { id: 7, orderId: 70 } });
  });
});

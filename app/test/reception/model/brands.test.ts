/*
 * Tests the brand search of a window, the brand list with its series panel in the frame inside
 * that window, and the lookup of a letter to jump to. Search and list are separate objects on
 * separate pages: the search holds the keyword, and its effect is seen in the requests and groups
 * of the frame's list. A tap on a brand loads that brand's series into the panel, and a tap on a
 * series opens the next window. `openFrameOf` has to run before a search, because the search needs
 * an open frame with a started list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../../src/platform/http';
import { openFrame, openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { createBrandList, createBrandSearch, jumpLetter, type BrandFrameName, type BrandWindowName } from '../../../src/reception/model/brands';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, groups, makers, opOf, orderRecord } from './fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

const ORDER = orderRecord({ orderId: 5 });
/**
 * Window, its frame, and the flag given to `createBrandList`. With `true` the series panel
 * survives a list load; with `false` a successful load empties and hides it.
 */
const PAIRS: Array<[BrandWindowName, BrandFrameName, boolean]> = [
  ['choosecarbrand1', 'choosecarbrand_fm1', true],
  ['choosecarbrand', 'choosecarbrand_fm', false],
];

/** A catalogue server: the brand list and the series of each brand by id. */
function catalogue(series: Record<number, ReturnType<typeof makers>> = {}) {
  return fakeHttp((req: HttpRequest) => {
    const op = opOf(req);
    // A prefix match, because a search appends its query to the same operation.
    if (op.startsWith('vehicle/listVehicleBrand')) return envelope(groups('A', 'B'));
    // Anchored at both ends, so only a plain numeric id matches. An id without an entry in
    // `series` gets an empty list, and an unknown operation fails with 404.
    const m = /^vehicle\/findVehicleManufacturer\/(\d+)$/.exec(op);
    if (m) return envelope(series[Number(m[1])] ?? []);
    return fail(404);
  });
}

function openFrameOf(win: BrandWindowName, frame: BrandFrameName, indexed: boolean) {
  openWin(win, { pageParam: { data: ORDER } });
  // The branches spell out literal names so that the compiler can check each frame against its own
  // window.
  if (frame === 'choosecarbrand_fm1') openFrame('choosecarbrand1', 'choosecarbrand_fm1', { pageParam: { data: ORDER } });
  else openFrame('choosecarbrand', 'choosecarbrand_fm', { pageParam: { data: ORDER } });
  const page = fakePage<BrandFrameName>({ name: frame, winName: win, kind: 'frame', params: { data: ORDER } });
  const list = createBrandList(page, indexed);
  // Starting the list sends the first request without waiting for it, so callers flush before they
  // rely on the groups.
  list.start();
  return list;
}

const brand = (id: number) => ({ brandId: id, brandName: `品牌${id}`, imageUrl: '' });

describe('brand search of the window', () => {
  it.each(PAIRS)('%s: an empty or blank keyword toasts "请输入关键字" and loads nothing', async (win, frame, indexed) => {
    const http = catalogue();
    openFrameOf(win, frame, indexed);
    await flush();
    // Drops the request made on opening, so the record holds only what the search causes.
    http.calls.length = 0;
    // Built on the window's page, not the frame's. The search has to find the list through the
    // open frame.
    const search = createBrandSearch(fakePage({ name: win }));
    for (const keyword of ['', '   ']) {
      search.state.keyword = keyword;
      // The refusal is returned synchronously, so no wait is needed between the two keywords.
      expect(search.search()).toBe(false);
    }
    await flush();
    expect(fb.toasts).toEqual(['请输入关键字', '请输入关键字']);
    expect(http.calls).toEqual([]);
  });

  it.each(PAIRS)('%s: a keyword reloads its frame\'s list for the trimmed keyword, encoded', async (win, frame, indexed) => {
    const http = catalogue();
    const list = openFrameOf(win, frame, indexed);
    await flush();
    http.calls.length = 0;
    const search = createBrandSearch(fakePage({ name: win }));
    search.state.keyword = ' 宝马 ';
    search.search();
    await flush();
    // The spaces around 宝马 are gone and the rest is percent-encoded. One entry in the array means
    // one request.
    expect(http.calls.map(opOf)).toEqual([`vehicle/listVehicleBrand?search=${encodeURIComponent('宝马')}`]);
    expect(list.state.groups.map((g) => g.initLetter)).toEqual(['A', 'B']);
  });

  it.each(PAIRS)('%s: the clear icon empties the field and loads every brand', async (win, frame, indexed) => {
    const http = catalogue();
    openFrameOf(win, frame, indexed);
    await flush();
    http.calls.length = 0;
    const search = createBrandSearch(fakePage({ name: win }));
    search.state.keyword = '奔驰';
    search.clear();
    await flush();
    expect(search.state.keyword).toBe('');
    // The operation must carry no query at all, not an empty `search`.
    expect(http.calls.map(opOf)).toEqual(['vehicle/listVehicleBrand']);
    // Clearing leaves the keyword empty too, yet it must not trigger the toast that an empty
    // search gets.
    expect(fb.toasts).toEqual([]);
  });
});

describe('brand list and series panel', () => {
  it('loads every brand on open and the series of a tapped brand with iscache', async () => {
    const http = catalogue({ 1: makers('一汽-大众', [11, '速腾'], [12, '迈腾']) });
    const list = openFrameOf('choosecarbrand1', 'choosecarbrand_fm1', true);
    await flush();
    expect(http.calls.map(opOf)).toEqual(['vehicle/listVehicleBrand']);
    // The panel stays hidden until a brand is tapped.
    expect(list.state.panelShown).toBe(false);

    await list.tapBrand(brand(1));
    expect(opOf(http.calls[1])).toBe('vehicle/findVehicleManufacturer/1');
    expect(list.state.panelShown).toBe(true);
    expect(list.state.manufacturers).toEqual(makers('一汽-大众', [11, '速腾'], [12, '迈腾']));
  });

  it('a brand tapped without a connection shows the series last received for it', async () => {
    const http = catalogue({ 1: makers('一汽-大众', [11, '速腾']), 2: makers('华晨宝马', [21, '3系']) });
    const list = openFrameOf('choosecarbrand1', 'choosecarbrand_fm1', true);
    await flush();
    await list.tapBrand(brand(1));
    // Brand 2 replaces the series of brand 1 in the panel. Otherwise the check below would pass on
    // data that was simply left there.
    await list.tapBrand(brand(2));
    // Requests fail from here on, so the series of brand 1 can only come from its earlier reply.
    // The failure stays silent because there is something to show.
    http.handler = () => fail(0, 0, '网络不可用');
    await list.tapBrand(brand(1));
    expect(list.state.manufacturers).toEqual(makers('一汽-大众', [11, '速腾']));
    expect(fb.toasts).toEqual([]);
  });

  it('choosecarbrand_fm1: the panel stays shown across list loads and is refilled by every brand tap', async () => {
    catalogue({ 1: makers('一汽-大众', [11, '速腾']), 2: makers('华晨宝马', [21, '3系']) });
    const list = openFrameOf('choosecarbrand1', 'choosecarbrand_fm1', true);
    await flush();
    await list.tapBrand(brand(1));
    // One load with a keyword and one without: neither may touch the panel when the flag is
    // `true`.
    await list.loadList('大众');
    await list.loadList();
    expect(list.state.panelShown).toBe(true);
    expect(list.state.manufacturers[0].manufacturerName).toBe('一汽-大众');
    await list.tapBrand(brand(2));
    expect(list.state.manufacturers).toEqual(makers('华晨宝马', [21, '3系']));
  });

  it('choosecarbrand_fm: every list load empties and hides the panel; a brand tap shows it', async () => {
    catalogue({ 1: makers('一汽-大众', [11, '速腾']) });
    const list = openFrameOf('choosecarbrand', 'choosecarbrand_fm', false);
    await flush();
    await list.tapBrand(brand(1));
    expect(list.state.panelShown).toBe(true);
    await list.loadList('大众');
    expect(list.state).toMatchObject({ panelShown: false, manufacturers: [] });
    await list.tapBrand(brand(1));
    expect(list.state.panelShown).toBe(true);
    // `sch` is not awaited, hence the flush. It must reset the panel just as `loadList` does.
    list.sch('');
    await flush();
    expect(list.state).toMatchObject({ panelShown: false, manufacturers: [] });
  });

  it('choosecarbrand_fm: a failed list load leaves the list and the panel as they were', async () => {
    const http = catalogue({ 1: makers('一汽-大众', [11, '速腾']) });
    const list = openFrameOf('choosecarbrand', 'choosecarbrand_fm', false);
    await flush();
    await list.tapBrand(brand(1));
    // The panel may be emptied only once a good reply is there. Clearing it before the request
    // would lose the series on this error.
    http.handler = () => envelope(null, 1, '服务繁忙');
    await list.loadList('大众');
    expect(fb.toasts).toEqual(['服务繁忙']);
    expect(list.state.panelShown).toBe(true);
    expect(list.state.groups.map((g) => g.initLetter)).toEqual(['A', 'B']);
  });

  it('a series reply that arrives after a later brand tap is dropped', async () => {
    // Holds one resolver per series request, in the order sent: index 0 belongs to brand 1 and
    // index 1 to brand 2.
    const answers: Array<() => void> = [];
    fakeHttp((req) => {
      const id = Number(opOf(req).split('/').pop());
      // The list operation ends in a word, which converts to NaN, so it is answered at once. Only
      // series requests are held back.
      if (Number.isNaN(id)) return envelope([]);
      return new Promise((resolve) => answers.push(() => resolve(envelope(makers(`厂商${id}`, [id * 10, `车系${id}`])))));
    });
    const list = openFrameOf('choosecarbrand1', 'choosecarbrand_fm1', true);
    await flush();
    const first = list.tapBrand(brand(1));
    const second = list.tapBrand(brand(2));
    await flush();
    // The replies are released in reverse order. Brand 2 fills the panel first, and the late reply
    // for brand 1 must then leave both the series and `brandId` alone.
    answers[1]();
    await second;
    answers[0]();
    await first;
    expect(list.state.manufacturers[0].manufacturerName).toBe('厂商2');
    expect(list.state.brandId).toBe(2);
  });

  it.each(PAIRS)('%s: a tap on a series opens choosecarmodel with the order and the series id', async (win, frame, indexed) => {
    catalogue();
    const list = openFrameOf(win, frame, indexed);
    // No flush is needed before this tap, as it does not depend on the loaded list.
    list.tapSeries({ seriesId: 21, seriesName: '3系' });
    const top = openWindows().at(-1)!;
    expect(top.name).toBe('choosecarmodel');
    // The series id is merged into the order record; the series name is not passed on.
    expect(top.params).toEqual({ data: { ...ORDER, seriesId: 21 } });
  });
});

describe('jumpLetter', () => {
  const list = groups('A', 'B', 'Z', '#');
  // Case is ignored, and the last character typed decides: 'ab' gives B although A is in the list
  // as well. A letter without a group gives null, as does blank text.
  it.each([
    ['b', 'B'],
    ['B', 'B'],
    ['z', 'Z'],
    ['#', '#'],
    ['ab', 'B'],
    ['c', null],
    ['', null],
    ['  ', null],
    ['宝', null],
  ])('"%s" → %s', (typed, letter) => {
    expect(jumpLetter(typed, list)).toBe(letter);
  });
});

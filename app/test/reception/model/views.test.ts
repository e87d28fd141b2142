/*
 * Mounts the brand, model, level and VIN screens into the document with a fake page and canned
 * replies, then checks their texts, attributes and what taps lead to. A test first opens the
 * window on the platform's stack, then calls mountPage, which injects the page and waits for the
 * first render. Navigation is read back from openWindows(), while toasts are read from the
 * feedback made anew for each test.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import type { ScreenName, WinOf } from '../../../src/platform/registry';
import { setCamera } from '../../../src/platform/camera';
import { setItem } from '../../../src/platform/storage';
import { openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import BrandFrame from '../../../src/reception/model/BrandFrame.vue';
import BrandWindow from '../../../src/reception/model/BrandWindow.vue';
import LevelFrame from '../../../src/reception/model/LevelFrame.vue';
import LevelWindow from '../../../src/reception/model/LevelWindow.vue';
import ModelWindow from '../../../src/reception/model/ModelWindow.vue';
import VinWindow from '../../../src/reception/model/VinWindow.vue';
import { fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../../support/fakes';
import { candidate, envelope, groups, level, makers, opOf, orderRecord } from './fixtures';

usePlatformReset();
// mountPage attaches to document.body, so each component has to be unmounted after its test or its
// elements would stay in the document for the next one.
enableAutoUnmount(afterEach);

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});
afterEach(() => setCamera());

const ORDER = orderRecord({ orderId: 5, vehicleVinCode: 'LFV2A21K4G3046871' });

/**
 * S ties winName to the screen given in name, so a frame paired with the wrong window is a type
 * error at the caller. The cast to never inside drops that check only for the call to fakePage.
 */
async function mountPage<S extends ScreenName>(
  component: object,
  where: { name: S; winName?: WinOf<S>; kind?: 'window' | 'frame'; params?: Record<string, unknown> },
  props: Record<string, unknown> = {},
) {
  const page = fakePage<S>(where as never);
  // The screens get their page by injection under PAGE_KEY. Attaching to the body matters for
  // isVisible(), which needs the element in the document to judge its styles reliably.
  const w = mount(component, { props, global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  // Requests made while mounting are given time to settle first; nextTick then waits until Vue has
  // put the resulting state into the DOM.
  await flush();
  await nextTick();
  return w;
}

describe('brand frames', () => {
  // One handler answers two operations. The test is on the prefix because opOf leaves the query on
  // the end; a request that is not for the brand list gets the manufacturer with series 11 and 12.
  const catalogue = () =>
    fakeHttp((req) => (opOf(req).startsWith('vehicle/listVehicleBrand') ? envelope(groups('A', 'B', 'Z')) : envelope(makers('一汽-大众', [11, '速腾'], [12, '迈腾']))));

  const mountFrame = (indexed: boolean) => {
    // Window and frame are picked as a pair, and as const keeps their literal names so that
    // mountPage can check that they belong together.
    const [win, name] = indexed ? (['choosecarbrand1', 'choosecarbrand_fm1'] as const) : (['choosecarbrand', 'choosecarbrand_fm'] as const);
    openWin(win, { pageParam: { data: ORDER } });
    return mountPage(BrandFrame, { name, winName: win, kind: 'frame', params: { data: ORDER } }, { indexed });
  };

  it('the indexed list has the letter bar A to Z and "#", a heading per group and the initial-letter field', async () => {
    catalogue();
    const w = await mountFrame(true);
    // The bar is expected to have all 27 entries although the catalogue holds just three groups,
    // so it does not depend on the data.
    expect(w.findAll('.van-index-bar__index').map((i) => i.text())).toEqual([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#']);
    expect(w.findAll('.van-index-anchor').map((a) => a.text())).toEqual(['A', 'B', 'Z']);
    expect(w.get('.brand-letter-input').attributes('placeholder')).toBe('输入首字母');
  });

  it('the plain list has the group headings and neither letter bar nor field', async () => {
    catalogue();
    const w = await mountFrame(false);
    expect(w.find('.van-index-bar').exists()).toBe(false);
    expect(w.find('.brand-letter-input').exists()).toBe(false);
    expect(w.findAll('.brand-group').map((g) => g.text())).toEqual(['A', 'B', 'Z']);
  });

  it.each([true, false])('indexed %s: each brand shows its logo as given and its name', async (indexed) => {
    catalogue();
    const w = await mountFrame(indexed);
    const items = w.findAll('.brand-item');
    expect(items.map((i) => i.text())).toEqual(['A品牌', 'B品牌', 'Z品牌']);
    // Item 1 is the B brand, whose id is 2 by position, hence the logo 2.svg.
    const logo = items[1].get('img');
    expect([logo.attributes('src'), logo.attributes('width'), logo.attributes('height'), logo.attributes('alt')]).toEqual([
      '/demo/brands/2.svg',
      '32',
      '32',
      'B品牌',
    ]);
  });

  // A lower-case b finds group B, so case does not matter. The last two rows differ in kind: c is
  // a letter with no group in this catalogue, 宝 is no letter at all.
  it.each([
    ['b', 'B'],
    ['Z', 'Z'],
    ['c', null],
    ['宝', null],
  ])('"输入首字母": typing "%s" jumps to the group %s (null: stays)', async (typed, group) => {
    catalogue();
    const w = await mountFrame(true);
    const jumped: Element[] = [];
    // A plain function is needed, not an arrow: this is the element being scrolled to, and that is
    // how the test learns the target.
    vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      jumped.push(this);
    });
    await w.get('.brand-letter-input').setValue(typed);
    // The recorded element's whole text is the letter, so the jump goes to the group heading and
    // not to a brand below it. For null, no scrolling at all may happen.
    expect(jumped.map((el) => el.textContent)).toEqual(group ? [group] : []);
  });

  it('a brand tap shows its series in the panel; a series tap opens choosecarmodel', async () => {
    catalogue();
    const w = await mountFrame(true);
    // get() throws when nothing matches, so this line proves that the panel is already in the DOM
    // and merely hidden.
    expect(w.get('.series-panel').isVisible()).toBe(false);
    await w.findAll('.brand-item')[0].trigger('click');
    // The series come from a request made after the tap, so the panel is read only once the reply
    // has arrived.
    await flush();
    expect(w.get('.series-panel').isVisible()).toBe(true);
    expect(w.get('.series-maker').text()).toBe('一汽-大众');
    expect(w.findAll('.series-item').map((s) => s.text())).toEqual(['速腾', '迈腾']);
    await w.findAll('.series-item')[1].trigger('click');
    const top = openWindows().at(-1)!;
    // The second series has id 12. It is merged into the order under data, so choosecarmodel
    // receives one object with both the order's fields and seriesId.
    expect([top.name, top.params]).toEqual(['choosecarmodel', { data: { ...ORDER, seriesId: 12 } }]);
  });
});

describe('brand window', () => {
  it.each([
    ['choosecarbrand1', 'choosecarbrand_fm1', true],
    ['choosecarbrand', 'choosecarbrand_fm', false],
  ] as const)('%s opens %s with the order and calls its search', async (win, frame, indexed) => {
    openWin(win, { pageParam: { data: ORDER } });
    const sch = vi.fn();
    // Only the window is mounted, so its frame has no operations of its own here. The stub is
    // registered under the frame's name to catch what the window sends to it.
    registerOps(win as never, frame as never, { sch } as never);
    const w = await mountPage(BrandWindow, { name: win, params: { data: ORDER } }, { indexed });
    expect(w.get('.tv-header').text()).toBe('选择品牌');
    const opened = openWindows().at(-1)!.frames;
    expect(opened.map((f) => f.name)).toEqual([frame]);
    expect(opened[0].params).toMatchObject({ data: ORDER });
    // The frame is placed directly below the header: its top margin must equal the header height
    // it is also told in its parameters.
    expect(opened[0].options.margins?.marginTop).toBe(opened[0].params.headerH);

    const input = w.get('.tv-search-input');
    expect(input.attributes('placeholder')).toBe('搜索品牌');
    // The field is still empty at this point, so the submit ends in a toast. The call list checked
    // further down has no entry for it.
    await w.get('form').trigger('submit');
    expect(fb.toasts).toEqual(['请输入关键字']);
    await input.setValue('奥迪');
    // The event on the button bubbles up to the form, so this and the next line each search for 奥迪
    // once.
    await w.get('.tv-search-btn').trigger('submit');
    await w.get('form').trigger('submit');
    await w.get('.tv-search-clear').trigger('click');
    // Clearing calls sch with an empty text, which a submit of the empty field does not do. That
    // is how the frame hears that the search is over.
    expect(sch.mock.calls).toEqual([['奥迪'], ['奥迪'], ['']]);
    expect((input.element as HTMLInputElement).value).toBe('');
  });
});

describe('model window', () => {
  it('shows the series, then the sections as they are chosen, with the models labelled', async () => {
    fakeHttp((req) => {
      const op = opOf(req);
      if (op.startsWith('vehicle/findVehicleDisplacement/')) {
        // The reply names 1.5T before 1.2T, yet the chips are expected as 1.2T, 1.5T, so the
        // screen orders the displacements itself. The years 2019 and 2018 are expected just as
        // they come.
        return envelope({
          vehicleImageUrl: '/demo/cars/12.svg',
          brandName: '大众',
          manufacturer: '上汽大众',
          seriesName: '朗逸',
          displacement: { '1.5T': [{ year: '2022' }], '1.2T': [{ year: '2019' }, { year: '2018' }] },
        });
      }
      // Reached by requests other than the displacement one, which here is the search for models
      // after a year is chosen.
      return envelope([{ recordId: 3, modelName: '朗逸 1.2T 自动', salesName: '舒适版' }]);
    });
    openWin('choosecarmodel', { pageParam: { data: { ...ORDER, seriesId: 12 } } });
    const w = await mountPage(ModelWindow, { name: 'choosecarmodel', params: { data: { ...ORDER, seriesId: 12 } } });
    expect(w.get('.tv-header').text()).toBe('选择车型');
    expect(w.get('.model-series-name').text()).toBe('上汽大众 朗逸');
    expect(w.get('.model-img').attributes()).toMatchObject({ src: '/demo/cars/12.svg', width: '96', height: '72', alt: '朗逸' });
    expect(w.get('.section-displacement h3').text()).toBe('排量');
    expect(w.findAll('.section-displacement .model-chip').map((c) => c.text())).toEqual(['1.2T', '1.5T']);
    // Sections appear step by step; before a displacement is chosen the year section is absent
    // from the DOM, not just hidden.
    expect(w.find('.section-year').exists()).toBe(false);

    // Chip 0 is 1.2T after ordering. Its years came with the first reply, so no flush is needed
    // before reading them.
    await w.findAll('.section-displacement .model-chip')[0].trigger('click');
    expect(w.get('.section-year h3').text()).toBe('年份');
    expect(w.findAll('.section-year .model-chip').map((c) => c.text())).toEqual(['2019', '2018']);
    await w.findAll('.section-year .model-chip')[1].trigger('click');
    // Choosing the year is what sends the request for models, so the reply has to be awaited
    // before the model section can be read.
    await flush();
    expect(w.get('.section-model h3').text()).toBe('车型');
    expect(w.get('.model-record').text()).toBe('朗逸 1.2T 自动 舒适版');

    // Going back to another displacement must drop the models found for 1.2T and 2018; otherwise a
    // record that does not fit the new choice could be confirmed.
    await w.findAll('.section-displacement .model-chip')[1].trigger('click');
    expect(w.find('.section-model').exists()).toBe(false);
    await w.get('.model-confirm').trigger('click');
    // No record has been tapped, so confirming only asks for one.
    expect(fb.toasts).toEqual(['请选择车型']);
  });
});

describe('level window and cards', () => {
  // The second level differs from the first in year, displacement and sales name, so a card that
  // showed the wrong entry would be noticed.
  const PARAMS = { data: [level(71), level(72, { year: '2022', displacement: 1.4, salesName: '豪华版' })], d: { orderId: 5, vehicleRecordId: 3 }, id: 3, name: '大众 朗逸 2022 豪华版' };

  it('the window passes every page parameter on to its frame', async () => {
    openWin('search_result_win', { pageParam: PARAMS });
    const w = await mountPage(LevelWindow, { name: 'search_result_win', params: PARAMS });
    expect(w.get('.tv-header').text()).toBe('查询结果');
    const frame = openWindows().at(-1)!.frames[0];
    expect(frame.name).toBe('search_result_frm');
    // toMatchObject allows the frame further parameters of its own, as long as all of the page's
    // are there unchanged.
    expect(frame.params).toMatchObject(PARAMS);
  });

  // The number is shown with one decimal, so 2 reads 2.0L. With null the whole span is left out,
  // not just the unit.
  it.each([
    [1.5, ['朗逸', '1.5L']],
    [2, ['朗逸', '2.0L']],
    [null, ['朗逸']],
  ] as const)('a card with %j litres reads %j: the unit once, none for an electric car', async (displacement, line) => {
    const params = { ...PARAMS, data: [level(73, { displacement })] };
    openWin('search_result_win', { pageParam: params });
    const w = await mountPage(LevelFrame, { name: 'search_result_frm', winName: 'search_result_win', kind: 'frame', params });
    expect(w.get('.level-sub').findAll('span').map((s) => s.text())).toEqual(line);
  });

  it('a card shows brand and model year, series and displacement, sales name; a tap marks it', async () => {
    // The save is refused so that the screen stays open and the mark can still be read after the
    // flush.
    fakeHttp(() => envelope(null, 1, '保存失败'));
    openWin('search_result_win', { pageParam: PARAMS });
    const w = await mountPage(LevelFrame, { name: 'search_result_frm', winName: 'search_result_win', kind: 'frame', params: PARAMS });
    const card = w.findAll('.level-card')[1];
    // Each line is compared span by span: the model year carries 款 and the displacement its unit.
    expect(card.findAll('.level-line').map((l) => l.findAll('span').map((s) => s.text()))).toEqual([
      ['大众', '2022款'],
      ['朗逸', '1.4L'],
    ]);
    expect(card.get('.level-sales').text()).toBe('豪华版');
    expect(w.find('.level-check').exists()).toBe(false);
    await card.trigger('click');
    await flush();
    expect(card.classes()).toContain('is-marked');
    expect(card.find('.level-check').exists()).toBe(true);
  });
});

describe('VIN window', () => {
  it('prefills the field, lists the candidates and opens the catalogue from both links', async () => {
    fakeHttp(() => envelope([candidate(9)]));
    openWin('vnse', { pageParam: { orderData: ORDER } });
    const w = await mountPage(VinWindow, { name: 'vnse', params: { orderData: ORDER } });
    const input = w.get('.vin-input');
    expect((input.element as HTMLInputElement).value).toBe('LFV2A21K4G3046871');
    expect(input.attributes('placeholder')).toBe('请输入VIN码');
    expect(w.get('.vin-heading').text()).toBe('点击选择对应车型');
    expect(w.get('.vin-more').text()).toContain('找不到对应车型？');

    // The lookup runs on the prefilled VIN without any typing.
    await w.get('.vin-lookup').trigger('click');
    await flush();
    const item = w.get('.vin-candidate');
    // The list puts a blank between brand and series, unlike the name sent on choosing, where
    // vinModelName joins them.
    expect(item.text()).toBe('大众 朗逸 2021款 1.5L 舒适版');
    expect(item.get('img').attributes()).toMatchObject({ src: '/demo/cars/2.svg', width: '72', height: '54' });

    // Both links lead to the same window with the same parameters; the order goes along under data
    // and not under orderData, the key this window was opened with.
    for (const link of ['.vin-go', '.vin-see']) {
      await w.get(link).trigger('click');
      const top = openWindows().at(-1)!;
      expect([top.name, top.params]).toEqual(['choosecarbrand', { data: ORDER }]);
    }
    expect(w.get('.vin-go').text()).toBe('去这里');
    expect(w.get('.vin-see').text()).toBe('查看更多');
  });

  it('shows the photo and the correction note after a scan; editing the field removes the note', async () => {
    // A scan takes a photo only when a token is stored, so this must come before the tap.
    setItem('ocrAT', 'tok');
    setCamera({ getPicture: async () => ({ ok: true, data: 'data:image/jpeg;base64,QUJD' }), requestPermission: async () => {} });
    // The recognition service replies with its fields at the top level, without errno and data, so
    // this uses ok() and not envelope().
    fakeHttp(() => ok({ words_result_num: 1, words_result: [{ words: 'LSVAU218XNQ183294' }] }));
    openWin('vnse', { pageParam: { orderData: ORDER } });
    const w = await mountPage(VinWindow, { name: 'vnse', params: { orderData: ORDER } });
    expect(w.find('.vin-note').exists()).toBe(false);
    await w.get('.vin-scan').trigger('click');
    await flush();
    // The eleventh character was read as Q and becomes 0; the rest is kept as read.
    expect((w.get('.vin-input').element as HTMLInputElement).value).toBe('LSVAU218XN0183294');
    expect(w.get('.vin-note').text()).toBe('已将 I/O/Q 更正为 1/0/0');
    expect(w.get('.vin-photo').attributes('src')).toBe('data:image/jpeg;base64,QUJD');
    // Replacing that 0 with 2 is an edit by hand, after which the note about the correction no
    // longer describes the field.
    await w.get('.vin-input').setValue('LSVAU218XN2183294');
    expect(w.find('.vin-note').exists()).toBe(false);
  });
});

/*
 * Mounts the item picking window and the create-item frame in the test DOM and checks what they
 * draw and what their controls trigger. `mountPick` and `mountFrame` first open the window or
 * frame on the platform, then provide a fake page with the same name and parameters under
 * PAGE_KEY, so that component and window registry agree. Both wait for rendering, so tests start
 * from a drawn component. Results are read from the DOM, the logged requests, the toasts and the
 * open windows.
 */
import type { CatalogueItem } from '@torvane/contract';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import type { PageParams } from '../../../src/platform/windows';
import { isFrameOpen, openFrame, openRoot, openWin, openWindows } from '../../../src/platform/windows';
import ItemPickWindow from '../../../src/reception/items/ItemPickWindow.vue';
import type { PickVariant } from '../../../src/reception/items/itemPick';
import NewItemFrame from '../../../src/reception/items/NewItemFrame.vue';
import { HEADER_H } from '../../../src/shell/bars';
import { fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { entry, envelope, opName, opOf, urlOf } from './fixtures';

usePlatformReset();
// The components are attached to document.body, so without unmounting, one test's elements would
// still be in the document during the next.
enableAutoUnmount(afterEach);

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * The ids and their order matter: the add test expects them joined as '3,7'.
 */
const LIST = [entry(3, '机油更换'), entry(7, '刹车片')];

async function mountPick(variant: PickVariant, params: PageParams, list: CatalogueItem[] = LIST) {
  // Operations whose name begins with "list" return the entries; others succeed with null data,
  // which is enough for adding.
  const http = fakeHttp((req) => (opName(req).startsWith('list') ? envelope(list) : envelope(null)));
  // The cast takes the parameters out of the compiler's sight, so the tables below must themselves
  // pair a variant with fitting ones.
  (openWin as (name: string, o: object) => void)(variant, { pageParam: params });
  const page = fakePage({ name: variant, kind: 'window', params });
  const w = mount(ItemPickWindow, { props: { variant }, global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  // Two waits are needed: the first lets the list reply arrive, the second lets Vue render it.
  await flush();
  await nextTick();
  return { w, http };
}

const buttons = (w: Awaited<ReturnType<typeof mountPick>>['w']) => w.findAll('.ip-actions button').map((b) => b.text());

describe('picking window', () => {
  it.each([
    ['caritemadd', { type: 1, orderId: 5 }, '添加其他项目', ['添加项目']],
    ['caritemadd', { type: 2, orderId: 5 }, '添加门店项目', ['添加', '创建项目']],
    ['caritemadd1', { type: '1', orderId: 5, winNameee: 'check', frmNameee: '' }, '添加追加项目', ['添加项目']],
    ['caritemadd2', { type: '2', orderId: 5, winNameee: 'check', frmNameee: '' }, '添加门店项目', ['添加', '创建项目']],
  ] as const)('%s %j is titled "%s" with the buttons %j', async (variant, params, title, shown) => {
    const { w } = await mountPick(variant, params);
    expect(w.get('.tv-header').text()).toBe(title);
    // For 'caritemadd' the type decides whether the create button appears: absent for 1, present
    // for 2. The other two variants fix it by their name.
    expect(buttons(w)).toEqual(shown);
  });

  it.each([
    ['caritemadd1', '1'],
    ['caritemadd1', '2'],
    ['caritemadd2', '2'],
    ['caritemadd2', '1'],
  ] as const)('%s never lets a type %j decide about "创建项目"', async (variant, type) => {
    const { w } = await mountPick(variant, { type, orderId: 5, winNameee: 'check', frmNameee: '' });
    // The rows cross variants and types on purpose: 'caritemadd2' keeps the button with type '1',
    // and 'caritemadd1' lacks it with type '2'.
    expect(buttons(w).includes('创建项目')).toBe(variant === 'caritemadd2');
  });

  it('draws one line per entry with a tick box and its name, and the search bar', async () => {
    const { w } = await mountPick('caritemadd', { type: 1, orderId: 5 });
    const rows = w.findAll('.ip-row');
    expect(rows.map((r) => r.text())).toEqual(['机油更换', '刹车片']);
    // `every` is true for an empty array, so this check has force only because the line above has
    // established two rows.
    expect(rows.every((r) => r.find('input[type="checkbox"]').exists())).toBe(true);
    expect(w.get('.tv-search-input').attributes('placeholder')).toBe('输入项目名称');
    expect(w.get('.tv-search-btn').text()).toBe('搜索');
    expect(w.find('.ip-empty').exists()).toBe(false);
  });

  it('an empty list shows "空空如也~"', async () => {
    const { w } = await mountPick('caritemadd', { type: 1, orderId: 5 }, []);
    expect(w.get('.ip-empty').text()).toBe('空空如也~');
    expect(w.find('.ip-row').exists()).toBe(false);
  });

  it('the ticked lines are added with one tap', async () => {
    const { w, http } = await mountPick('caritemadd', { type: 2, orderId: 5 });
    for (const box of w.findAll('.ip-tick')) await box.setValue(true);
    await w.get('.ip-add').trigger('click');
    await flush();
    // The add request must be the last one logged; a list reload after a successful add would
    // break this.
    const add = http.calls.at(-1)!;
    expect(opOf(add)).toBe('order/selectStoreChecklistCustomizedItem/5');
    // Both ids travel in one request as a comma-separated value, in list order, rather than in one
    // request per line.
    expect(urlOf(add).searchParams.get('itemId')).toBe('3,7');
  });

  it('the field submit searches; blank text is refused and the clear icon reloads without it', async () => {
    const { w, http } = await mountPick('caritemadd', { type: 1, orderId: 5 });
    await w.get('.tv-search-input').setValue('  ');
    await w.get('form').trigger('submit');
    await flush();
    expect(fb.toasts).toEqual(['请输入关键字']);
    // The single call is the load made on opening, so the blank search sent nothing.
    expect(http.calls).toHaveLength(1);

    await w.get('.tv-search-input').setValue('刹车');
    await w.get('.tv-search-btn').trigger('click');
    await flush();
    expect(urlOf(http.calls.at(-1)!).searchParams.get('itemName')).toBe('刹车');

    await w.get('.tv-search-clear').trigger('click');
    await flush();
    expect((w.get('.tv-search-input').element as HTMLInputElement).value).toBe('');
    // The parameter must be missing altogether, not present with an empty value.
    expect(urlOf(http.calls.at(-1)!).searchParams.has('itemName')).toBe(false);
    // Three in total: the opening load, the search and the reload after clearing.
    expect(http.calls).toHaveLength(3);
  });

  it('"创建项目" opens the frame right below the header', async () => {
    const { w } = await mountPick('caritemadd', { type: 2, orderId: 5 });
    await w.get('.ip-create').trigger('click');
    const frame = openWindows().at(-1)!.frames[0];
    expect(frame.name).toBe('men_new_win');
    // the header's fixed height, below a status bar of none here
    expect(frame.options.margins).toEqual({ marginTop: HEADER_H });
    expect(frame.params).toEqual({ winNameee: 'caritemadd', frmNameee: '', orderId: 5 });
  });
});

describe('create-item frame', () => {
  async function mountFrame() {
    const http = fakeHttp(() => envelope(null));
    const params = { winNameee: 'caritemadd', frmNameee: '', orderId: 5 };
    // The window has to be open before the frame can be placed in it.
    openWin('caritemadd', { pageParam: { type: 2, orderId: 5 } });
    openFrame('caritemadd', 'men_new_win', { pageParam: params });
    // The same `params` object goes to the frame and to the page, so both name the same opener and
    // order.
    const page = fakePage({ name: 'men_new_win', winName: 'caritemadd', kind: 'frame', params });
    const w = mount(NewItemFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
    await nextTick();
    return { w, http };
  }

  it('is a box titled "门店项目新增" with "项目名称", one field and "确定"', async () => {
    const { w } = await mountFrame();
    expect(w.get('.ni-title').text()).toBe('门店项目新增');
    expect(w.get('.ni-label').text()).toBe('项目名称');
    expect(w.findAll('input')).toHaveLength(1);
    expect(w.get('.ni-confirm').text()).toBe('确定');
    expect(w.findAll('.ni-dim')).toHaveLength(2);
  });

  it.each(['.ni-dim-top', '.ni-dim-bottom'])('a tap on %s closes the frame', async (area) => {
    const { w } = await mountFrame();
    await w.get(area).trigger('click');
    expect(isFrameOpen('caritemadd', 'men_new_win')).toBe(false);
  });

  it('"确定" sends the name typed; a tap in the box keeps the frame', async () => {
    const { w, http } = await mountFrame();
    // The box lies between the two dimmed areas, and a tap on it must not count as a tap on them.
    await w.get('.ni-box').trigger('click');
    expect(isFrameOpen('caritemadd', 'men_new_win')).toBe(true);
    await w.get('.ni-input').setValue('轮毂修复');
    await w.get('.ni-confirm').trigger('click');
    await flush();
    // Compares the raw body text of the whole log, which also shows that neither mounting nor the
    // tap on the box sent a request.
    expect(http.calls.map((c) => c.body)).toEqual(['{"itemName":"轮毂修复"}']);
  });
});

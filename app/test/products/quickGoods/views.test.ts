/*
 * Mounts the quick entry form and the category picker and checks what a user would see and tap.
 * The platform around them is faked: the tests open the windows themselves, and a fake page
 * carrying the parameters is injected under `PAGE_KEY`. `mountForm` does this for the form and
 * lets its first replies settle, so the form tests start from a loaded screen. The picker test
 * mounts its own frame under fake timers, because the next category level is checked after the
 * clock has been moved forward.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import { openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import CategoryPickFrame from '../../../src/products/quickGoods/CategoryPickFrame.vue';
import QuickGoodsFrame from '../../../src/products/quickGoods/QuickGoodsFrame.vue';
import type { QuickGoodsParams } from '../../../src/products/quickGoods/screenTypes';
import { fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, node, opName } from '../selection/fixtures';

usePlatformReset();
// The form is attached to `document.body` and one test searches the whole document, so a form left
// mounted could leak its elements into a later test.
enableAutoUnmount(afterEach);

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

const PARAMS: QuickGoodsParams = {
  orderId: 5,
  itemId: 40,
  iddItemName: '更换机油',
  winNameee1: '',
  frmNameee1: '',
  winNameee: 'aproduce_info_win',
  frmNameee: 'aproduce_info_frm',
};

async function mountForm() {
  // The single packaging entry is the reason the selector test expects exactly one option, 桶.
  // Other operations get a successful envelope without data.
  const http = fakeHttp((req) =>
    opName(req) === 'preparedForQuickAddGoods'
      ? envelope({ storePacketSpecificationList: [{ id: 1, packetSpecificationName: '桶' }], storeSpecificationList: [] })
      : envelope(null),
  );
  openWin('fast_goods_win', { pageParam: PARAMS });
  const page = fakePage({ name: 'fast_goods_frm', winName: 'fast_goods_win', kind: 'frame', params: PARAMS });
  const w = mount(QuickGoodsFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  await flush();
  return { w, http };
}

describe('entry form', () => {
  it('lays out its fields with their placeholders, the item as category path, and the note', async () => {
    const { w } = await mountForm();
    expect(w.findAll('.qg-label').map((l) => l.text())).toEqual([
      '商品名称：',
      '包装规格：',
      '商品分类：',
      '商品类型：',
      '售卖规则：',
      '售卖属性：',
      '售卖价格：',
      '库存数量：',
      '库存预警：',
    ]);
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入产品名称',
      '请选择',
      '请选择',
      '请选择',
      '请选择',
      '请选择',
      '请输入售卖价格',
      '请输入库存数量',
      '请输入库存阈值',
    ]);
    expect(w.get('.qg-category-btn').text()).toBe('选择商品分类');
    expect(w.get('.qg-path').text()).toBe('更换机油');
    expect(w.get('.qg-unit').text()).toBe('元');
    expect(w.get('.qg-enter').text()).toBe('入库');
    expect(w.get('.qg-note').text()).toBe('入库后如需使用，请在添加产品时选取此商品');
  });

  it('each pair of toggles has one highlighted, the first at start', async () => {
    const { w } = await mountForm();
    // Queries again on each call, so the same helper reads the highlighted pair before and after
    // the clicks.
    const on = () => w.findAll('.qg-toggle.is-on').map((t) => t.text());
    expect(on()).toEqual(['实物类商品', '无库存时可继续售卖']);
    await w.findAll('.qg-type')[1].trigger('click');
    // The second rule is tapped twice on purpose: a toggle that flipped on each tap would be back
    // on the first rule, while a choice stays where it is.
    await w.findAll('.qg-rule')[1].trigger('click');
    await w.findAll('.qg-rule')[1].trigger('click');
    expect(on()).toEqual(['服务类商品', '无库存时不可售卖']);
  });

  it('the name field stops at the 50 characters the server takes', async () => {
    const { w } = await mountForm();
    expect(w.get('.qg-name').attributes('maxlength')).toBe('50');
  });

  it('the price keeps the text typed', async () => {
    const { w, http } = await mountForm();
    // The trailing zero matters: a round trip through a number would turn "12.50" into "12.5".
    await w.get('.qg-price').setValue('12.50');
    await w.get('.qg-enter').trigger('click');
    await flush();
    // the form is not complete: nothing is sent, and the text stays as typed
    expect(http.calls.filter((c) => opName(c) === 'quickAddGoods')).toEqual([]);
    expect(w.get<HTMLInputElement>('.qg-price').element.value).toBe('12.50');
  });

  it('the packaging field opens the selector titled "请选择" with its options', async () => {
    const { w } = await mountForm();
    await w.get('.qg-packet').trigger('click');
    await nextTick();
    // Looked up in the document rather than in the wrapper, so the popup is found even when it is
    // rendered outside the form's own root element.
    const picker = document.querySelector('.qg-popup')!;
    expect(picker.querySelector('.van-picker__title')?.textContent).toBe('请选择');
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())).toEqual(['桶']);
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flush();
    await nextTick();
    expect(w.get<HTMLInputElement>('.qg-packet').element.value).toBe('桶');
  });
});

describe('category picker', () => {
  it('shows the bar, one label and the first level; a tap names the label and shows the next one', async () => {
    // Fake timers must be in place before the frame is mounted and tapped. The `finally` restores
    // the real ones even when an expectation fails, so later tests do not run on a stopped clock.
    vi.useFakeTimers();
    try {
      const params = { winNameee: 'fast_goods_win', frmNameee: 'fast_goods_frm', getDateeee: [node(1, '保养', node(11, '机油')), node(2, '轮胎')] };
      openWin('fast_goods_win', { pageParam: PARAMS });
      openFrame('fast_goods_win', 'z_select_area', { pageParam: params, transparent: true });
      registerOps('fast_goods_win', 'fast_goods_frm', { backArea: () => {} });
      const page = fakePage({ name: 'z_select_area', winName: 'fast_goods_win', kind: 'frame', params });
      const w = mount(CategoryPickFrame, { global: { provide: { [PAGE_KEY as symbol]: page } } });
      expect(w.findAll('.cp-bar button, .cp-title').map((b) => b.text())).toEqual(['取消', '商品分类', '确定']);
      expect(w.findAll('.cp-label').map((l) => [l.text(), l.classes().includes('is-on')])).toEqual([['请选择', true]]);
      expect(w.findAll('.cp-name').map((n) => n.text())).toEqual(['保养', '轮胎']);
      // 保养 has a child, 机油, so a second label appears as soon as it is tapped, whereas the list of
      // names is checked after 300 ms.
      await w.get('[data-category-id="1"]').trigger('click');
      expect(w.get('[data-category-id="1"]').attributes('aria-checked')).toBe('true');
      expect(w.findAll('.cp-label').map((l) => [l.text(), l.classes().includes('is-on')])).toEqual([
        ['保养', false],
        ['请选择', true],
      ]);
      vi.advanceTimersByTime(300);
      await nextTick();
      expect(w.findAll('.cp-name').map((n) => n.text())).toEqual(['机油']);
    } finally {
      vi.useRealTimers();
    }
  });
});

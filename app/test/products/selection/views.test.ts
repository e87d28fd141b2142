/*
 * Mounts the product screen, the quantity dialog and the category filter as real components and
 * checks them through their rendered text, classes and clicks. Each mount follows the same path:
 * open the owning window, build a fake page with the screen's parameters, and provide it under
 * PAGE_KEY. The product screen also needs a fake goods server set up before mounting, and waits
 * for its cards to be drawn before anything is queried. Outcomes show in the markup, the recorded
 * toasts, the server's calls and the open frames.
 */
import type { GoodsPage } from '@torvane/contract';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_KEY } from '../../../src/platform/page';
import { afterPaint } from '../../../src/platform/paint';
import { isFrameOpen, openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import CategoryFilterFrame from '../../../src/products/selection/CategoryFilterFrame.vue';
import ProductPickFrame from '../../../src/products/selection/ProductPickFrame.vue';
import QuantityFrame from '../../../src/products/selection/QuantityFrame.vue';
import type { ProductPickParams } from '../../../src/products/selection/screenTypes';
import { fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { goodsPage, goodsServer, green, lastUsed, oil, TREE } from './fixtures';

usePlatformReset();
// Some wrappers are attached to document.body, so without unmounting after each test their markup
// and listeners would carry over into the next one.
enableAutoUnmount(afterEach);

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

const PARAMS: ProductPickParams = { orderId: 5, itemId: 40, iddItemName: '更换机油', winNameee1: 'cp_infor_win', frmNameee1: 'cp_infor_frm' };

/** Lets the list draw: its rows follow a reply a few per frame. */
async function drawn() {
  // A round waits for one paint and then flushes the updates it caused. Six is a fixed allowance
  // rather than a check for completion, so a test with a much longer list may need more rounds.
  for (let i = 0; i < 6; i++) {
    await afterPaint();
    await flush();
  }
}

async function mountProducts(reply: GoodsPage) {
  // The server must be in place before the mount. The second argument supplies amounts by id: the
  // 2 given for 101 is the count the oil card shows once its chips are chosen.
  const server = goodsServer([reply], { 101: 2 });
  openWin('aproduce_info_win', { pageParam: PARAMS });
  const page = fakePage({ name: 'aproduce_info_frm', winName: 'aproduce_info_win', kind: 'frame', params: PARAMS });
  const w = mount(ProductPickFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  await flush();
  await drawn();
  return { w, server };
}

describe('product screen', () => {
  it('shows the item, the search, the headings, the cards and the two buttons', async () => {
    const { w } = await mountProducts(goodsPage({ responseStoreGoodsBodyList: [oil(), green()], lastStoreOrderGoodsBodyList: [lastUsed(8, 201, { marketPrice: '60.00' })] }));
    expect(w.get('.pp-item-name').text()).toBe('项目名称：更换机油');
    expect(w.get('.pp-filter').text()).toBe('筛选产品');
    expect(w.get('.tv-search-input').attributes('placeholder')).toBe('输入产品名称');
    expect(w.findAll('.pp-head').map((h) => h.text())).toEqual(['上次使用产品：', '所有产品：']);
    expect(w.findAll('.pp-actions button').map((b) => b.text())).toEqual(['找不到想要商品？点此快速入库商品', '确定']);

    // Cards come back in document order, so this also fixes the layout: the last-used card
    // precedes the two from the full list, although the reply names the full list first.
    const [last, first, second] = w.findAll('.pc');
    expect(last.attributes('data-kind')).toBe('last');
    expect(last.get('.pc-price').text()).toBe('产品单价：60.00');
    expect(last.find('.pc-chip').exists()).toBe(false);
    expect(last.classes()).not.toContain('is-marked');
    expect(first.get('.pc-title').text()).toBe('机油');
    expect(first.findAll('.pc-group-title').map((t) => t.text())).toEqual(['容量：', '粘度：']);
    expect(first.get('.pc-price').text()).toBe('产品单价：');
    expect(first.get('.pc-unit').text()).toBe('桶');
    // Nothing has been clicked yet, so the mark, the lit chip and the count of 2 on this card come
    // from the loaded data alone.
    expect(second.classes()).toContain('is-marked');
    expect(second.get('.pc-chip.is-on').text()).toBe('1L');
    expect(second.get('.pc-count').text()).toBe('2');
  });

  it('without last-used products there is no heading for them', async () => {
    const { w } = await mountProducts(goodsPage({ responseStoreGoodsBodyList: [oil()] }));
    expect(w.findAll('.pp-head').map((h) => h.text())).toEqual(['所有产品：']);
  });

  it('chips, + and the count drive the card', async () => {
    const { w, server } = await mountProducts(goodsPage({ responseStoreGoodsBodyList: [oil()] }));
    // The card is looked up again on every use, so a re-render that replaces its element cannot
    // leave the test holding an old one.
    const cardEl = () => w.get('.pc[data-kind="all"]');
    // With no attributes chosen, plus has no product to count and answers with a toast instead.
    await cardEl().get('.pc-plus').trigger('click');
    expect(fb.toasts).toEqual(['请选择属性']);
    await cardEl().get('[data-value-id="17"]').trigger('click');
    await cardEl().get('[data-value-id="21"]').trigger('click');
    await flush();
    // Two chips were clicked but one request is expected: the amount is fetched when the choice is
    // complete, not once per chip. Price, count and mark then follow from that product.
    expect(server.calls('selectedGoodsAmount')).toHaveLength(1);
    expect(cardEl().get('.pc-price').text()).toBe('产品单价：¥128.00');
    expect(cardEl().get('.pc-count').text()).toBe('2');
    expect(cardEl().classes()).toContain('is-marked');
    await cardEl().get('.pc-plus').trigger('click');
    expect(cardEl().get('.pc-count').text()).toBe('3');
    // Plus changes the count in place, from 2 to 3, while a click on the number itself opens the
    // quantity dialog as a frame of the same window.
    await cardEl().get('.pc-count').trigger('click');
    expect(isFrameOpen('aproduce_info_win', 'anewNumber')).toBe(true);
  });
});

describe('quantity dialog', () => {
  function mountDialog() {
    const params = { winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', goodsId: '7' };
    openWin('aproduce_info_win', { pageParam: PARAMS });
    openFrame('aproduce_info_win', 'anewNumber', { pageParam: params, transparent: true });
    const getList = vi.fn();
    registerOps('aproduce_info_win', 'aproduce_info_frm', { initData: () => {}, getId: () => {}, getList, getList2: () => {} });
    const page = fakePage({ name: 'anewNumber', winName: 'aproduce_info_win', kind: 'frame', params });
    const w = mount(QuantityFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
    return { w, getList };
  }

  it('keeps only the digits typed and hands them on with "确定"', async () => {
    const { w, getList } = mountDialog();
    expect(w.get('.qd-label').text()).toBe('请输入数量');
    const field = w.get<HTMLInputElement>('.qd-field');
    await field.setValue('-0.07a');
    // The input element itself must show the filtered text: "-0.07a" loses the sign, the point and
    // the letter, leaving "007", which is then handed on unchanged.
    expect(field.element.value).toBe('007');
    await w.get('.qd-ok').trigger('click');
    expect(getList.mock.calls).toEqual([['007', '7']]);
  });

  it('"确定" on an empty field says "请输入"; the dimmed area closes the dialog', async () => {
    const { w, getList } = mountDialog();
    await w.get('.qd-ok').trigger('click');
    expect(fb.toasts).toEqual(['请输入']);
    expect(getList).not.toHaveBeenCalled();
    // The dimmed area consists of more than one element; this clicks the second of them.
    await w.findAll('.qd-dim')[1].trigger('click');
    expect(isFrameOpen('aproduce_info_win', 'anewNumber')).toBe(false);
  });
});

describe('filter panel', () => {
  it('shows the sections that have chips, the first chip of each highlighted', async () => {
    openWin('aproduce_info_win', { pageParam: PARAMS });
    // Just one branch of the tree is passed in, and its first chips, 滤清器 and 机滤, start out
    // highlighted without a click.
    const params = { orderId: 5, itemId: 40, subStoreCategoryList: [TREE[1]] };
    const page = fakePage({ name: 'z_produce', winName: 'aproduce_info_win', kind: 'frame', params });
    const w = mount(CategoryFilterFrame, { global: { provide: { [PAGE_KEY as symbol]: page } } });
    expect(w.get('.cf-title').text()).toBe('筛选产品');
    expect(w.findAll('.cf-heading').map((h) => h.text())).toEqual(['二级分类', '三级分类']);
    expect(w.findAll('.cf-chip.is-on').map((c) => c.text())).toEqual(['滤清器', '机滤']);
    // The lookup returns the first lit chip, the second-level 滤清器. Clicking it takes the
    // third-level section away, so one heading remains.
    await w.get('.cf-chip.is-on').trigger('click');
    expect(w.findAll('.cf-heading').map((h) => h.text())).toEqual(['二级分类']);
    expect(w.findAll('.cf-actions button').map((b) => b.text())).toEqual(['取消', '确定']);
  });
});

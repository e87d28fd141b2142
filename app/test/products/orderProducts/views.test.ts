/*
 * Mounts the product screens on fake pages and checks the text, classes and buttons they draw.
 * `mountScreen` does the shared work: it installs the HTTP fake, opens the window, provides the
 * page under `PAGE_KEY` and waits until the reply has been drawn. The tests then query the
 * wrapper, the recorded requests, or the platform's list of open windows and frames. Platform
 * state is shared between tests, so it is reset around them, and mounted components are removed
 * after each one.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import '../../support/browserNodeName';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick, type Component } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import type { HttpResult } from '../../../src/platform/http';
import type { ScreenName } from '../../../src/platform/registry';
import type { PageParams } from '../../../src/platform/windows';
import { isFrameOpen, openRoot, openWin, openWindows } from '../../../src/platform/windows';
import ItemProductsFrame from '../../../src/products/orderProducts/ItemProductsFrame.vue';
import ItemProductsWindow from '../../../src/products/orderProducts/ItemProductsWindow.vue';
import OrderProductsFrame from '../../../src/products/orderProducts/OrderProductsFrame.vue';
import ProductDetailFrame from '../../../src/products/orderProducts/ProductDetailFrame.vue';
import WearingPartsFrame from '../../../src/products/orderProducts/WearingPartsFrame.vue';
import { fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, item, opOf, products, row } from './fixtures';

usePlatformReset();
// Components are attached to `document.body`, so one left mounted would stay in the document
// during the next test.
enableAutoUnmount(afterEach);

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  // Kept in a variable because the delete test both queues an answer on this fake and reads back
  // the questions asked.
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * `itemId` 7 matches the item number in the list fixtures. The remaining values let the window
 * test show that parameters are passed on unchanged.
 */
const ITEM_PARAMS = { orderId: 5, itemId: 7, typeee: '', iddItemName: '机油更换', id: 'btn-3', winName: 'carinfo' };

/**
 * Opens the window before mounting, so the component finds it already on the platform. The page
 * counts as a window when both names are equal and as a frame otherwise: `cp_infor_win` inside
 * itself is a window, `cp_infor_frm` inside it is a frame.
 */
async function mountScreen(component: Component, name: ScreenName, winName: ScreenName, params: PageParams, reply?: () => HttpResult) {
  const http = fakeHttp(reply);
  // The cast drops the link between a window's name and its parameter type, which one helper
  // serving several screens can't satisfy.
  (openWin as (name: string, o: object) => void)(winName, { pageParam: params });
  const page = fakePage({ name, winName: winName as never, kind: name === winName ? 'window' : 'frame', params });
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  // Flushing lets the fake reply settle and change the state; the extra tick lets Vue draw that
  // change before a test reads the DOM.
  await flush();
  await nextTick();
  return { w, http };
}

describe('item product list', () => {
  const mountList = (reply: () => HttpResult) => mountScreen(ItemProductsFrame, 'cp_infor_frm', 'cp_infor_win', ITEM_PARAMS, reply);

  it('draws each row with its labels, delete and edit, the item total and the grand total', async () => {
    // The row costs 3 × 99.50 = 298.50, yet the item total is expected to stay at the fixture's
    // 256.00. Both totals are therefore shown as sent, with no recalculation from quantity and
    // price.
    const { w } = await mountList(() => envelope(products([item(7, [row(1, { productAmount: 3, productPrice: '99.50' })])], '298.50')));
    const rowEl = w.get('.pc-row');
    expect(rowEl.findAll('dt').map((d) => d.text())).toEqual(['产品名称：', '属性：', '使用数量：', '产品单价：']);
    expect(rowEl.findAll('dd').map((d) => d.text())).toEqual(['产品1', '5W-30 4L', '3', '¥99.50']);
    expect(rowEl.findAll('button').map((b) => b.text())).toEqual(['删除', '编辑']);
    expect(w.get('.pc-label').text()).toBe('项目7');
    expect(w.get('.pc-label').classes()).toContain('is-must-do');
    expect(w.get('.pc-total').text()).toBe('合计：¥256.00');
    expect(w.get('.ipl-grand').text()).toBe('费用合计：¥298.50');
    expect(w.find('.ep').exists()).toBe(false);
    expect(w.get('.ipl-add').text()).toBe('添加产品信息');
  });

  it('without products shows the empty picture and the add button, and no grand total', async () => {
    const { w } = await mountList(() => envelope(products([])));
    expect(w.get('.ep').text()).toBe('空空如也~');
    expect(w.find('.ipl-grand').exists()).toBe(false);
    expect(w.get('.ipl-add').text()).toBe('添加产品信息');
  });

  it('"删除" asks before it deletes; "编辑" opens the quantity dialog', async () => {
    const { w, http } = await mountList(() => envelope(products([item(7, [row(1)])])));
    // Queues a refusal for the next confirmation. The request log must then still hold just the
    // initial list request, which shows that no delete was sent.
    fb.confirmAnswers.push(false);
    await w.get('.pc-delete').trigger('click');
    await flush();
    expect(fb.confirms).toEqual(['确认删除吗？']);
    expect(http.calls.map(opOf)).toEqual(['product/listOrderProduct/5']);
    await w.get('.pc-edit').trigger('click');
    expect(isFrameOpen('cp_infor_win', 'anewNumber2')).toBe(true);
  });

  it('the window opens its frame below the header with every page parameter and the header height', async () => {
    await mountScreen(ItemProductsWindow, 'cp_infor_win', 'cp_infor_win', ITEM_PARAMS);
    // The frame is looked up in the platform's own records, because the window opens it through
    // the platform and its content isn't part of the mounted wrapper.
    const frame = openWindows()
      .find((win) => win.name === 'cp_infor_win')!
      .frames.find((f) => f.name === 'cp_infor_frm')!;
    // The header height is measured at run time, so any number is accepted here; the next check
    // ties the frame's top margin to that same number, which keeps the frame below the header.
    expect(frame.params).toEqual({ ...ITEM_PARAMS, headerH: expect.any(Number) });
    expect(frame.options.margins?.marginTop).toBe(frame.params.headerH);
  });
});

describe('order product list', () => {
  const mountList = (reply: () => HttpResult) => mountScreen(OrderProductsFrame, 'produce_list_frm', 'produce_list_win', { orderId: 5 }, reply);

  it('is read-only, with the grand total and the settlement block', async () => {
    const settled = {
      finalTotalPriceFee: '256.00',
      finalDiscountPriceFee: '6.00',
      finalReceivedFee: '250.00',
      paymentTypeFormat: '现金',
      settlementDate: '2025-03-07 10:20',
    };
    // `operationType` 0 turns the label class into `is-other`; the item list test, which leaves
    // the fixture's default, gets `is-must-do`.
    const { w } = await mountList(() => envelope(products([item(7, [row(1)], { operationType: 0 })], '256.00', { storeOrderSettlementBody: settled })));
    expect(w.findAll('.pc-row button')).toHaveLength(0);
    expect(w.find('.ipl-add').exists()).toBe(false);
    expect(w.get('.pc-label').classes()).toContain('is-other');
    expect(w.get('.opl-grand').text()).toBe('费用合计：¥256.00');
    expect(w.findAll('.opl-line').map((l) => l.text())).toEqual([
      '产品总价：¥256.00',
      '优惠金额：¥6.00',
      '实付金额：¥250.00',
      '支付方式：现金',
      '结算时间：2025-03-07 10:20',
    ]);
  });

  it('an order without products shows the empty picture and a grand total of 0, and no settlement', async () => {
    // The reply has neither a total nor a settlement. The total falls back to 0 and stays visible,
    // unlike in the item list, which hides its grand total when there are no products.
    const { w } = await mountList(() => envelope({ storeOrderItemProductResponse: { storeOrderItemProductBodies: [] } }));
    expect(w.get('.ep').text()).toBe('空空如也~');
    expect(w.get('.opl-grand').text()).toBe('费用合计：¥0');
    expect(w.find('.opl-settlement').exists()).toBe(false);
  });
});

describe('wearing parts', () => {
  it('draws the head, the note and "暂无" for the missing values', async () => {
    const { w } = await mountScreen(WearingPartsFrame, 'pj_infor_frm', 'pj_infor_win', { consumerVehicleId: 42 }, () =>
      envelope({ licensePlate: '粤B12345', vehicleImageUrl: '', largeScreenVehicleInfoBody: { modelName: '朗逸' }, oilFilterAmount: 1 }),
    );
    expect(w.get('.wp-plate').text()).toBe('粤B12345');
    expect(w.get('.wp-model').text()).toBe('车型：朗逸');
    expect(w.get('.wp-note').text()).toBe('【仅供参考】请根据车辆实际情况选择配件');
    const oil = w.get('[data-section="机油滤清器"]');
    // A supplied amount of 1 is drawn while the three absent numbers beside it become "暂无", so the
    // fallback works line by line and not for a whole section.
    expect(oil.findAll('.wp-line').map((l) => l.text())).toEqual(['件数：1', 'OEM1：暂无', 'OEM2：暂无', 'OEM3：暂无']);
    expect(w.get('[data-section="前制动片"]').findAll('.wp-value').map((v) => v.text())).toEqual(['暂无', '暂无', '暂无', '暂无']);
  });
});

describe('product details', () => {
  it('draws the description sanitized on a white page, with no request', async () => {
    // The markup carries three kinds of script: an event handler attribute, a `javascript:` link
    // and a script element. All three must vanish while the paragraph text remains.
    const { w, http } = await mountScreen(ProductDetailFrame, 'cp_xq_frm', 'cp_xq_win', {
      contentDesc: '<p>全合成<img src="x" onerror="alert(1)"></p><a href="javascript:alert(2)">更多</a><script>alert(3)</script>',
    });
    const html = w.get('.tv-rich').html();
    expect(html).not.toMatch(/onerror|javascript:|<script/);
    expect(w.get('.tv-rich p').text()).toBe('全合成');
    expect(http.calls).toEqual([]);
  });

  it.each([[{}], [{ contentDesc: '' }]])('with %j the page stays blank', async (params) => {
    const { w } = await mountScreen(ProductDetailFrame, 'cp_xq_frm', 'cp_xq_win', params);
    // The pattern permits attributes on the outer element but nothing inside it, so even stray
    // text such as "undefined" would fail.
    expect(w.get('.tv-rich').html()).toMatch(/^<div[^>]*><\/div>$/);
  });
});

/*
 * Mounts the repair confirmation and the report windows against a fake server, then checks what
 * their DOM shows and how it answers clicks. Both suites go through one helper, which stores the
 * role, sets the server's replies, opens the window and returns the wrapper once loading has
 * settled. The same two items feed both windows, so differences in headings and captions come from
 * the windows and not from the data.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import { setItem } from '../../../src/platform/storage';
import { openRoot, openWin } from '../../../src/platform/windows';
import RepairConfirmWindow from '../../../src/workshop/confirm/RepairConfirmWindow.vue';
import ReportWindow from '../../../src/workshop/report/ReportWindow.vue';
import { fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { confirmation, item, reportServer, sections, serviceReport } from './fixtures';

usePlatformReset();
// Wrappers are attached to document.body, so one left mounted would still be there for a later
// test's document.querySelector.
enableAutoUnmount(afterEach);

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

/**
 * Item 2 has a photo and a remark, item 4 neither; the caption tests compare the two by these ids.
 */
const withPhoto = item(2, { images: ['http://h/a.png'], remark: '刹车片偏薄' });
const bare = item(4);

async function mountWindow(name: 'qrsg' | 'report', role = 2) {
  // Role and replies are set before mounting, so they are in place for whatever the window reads
  // while it loads.
  setItem('role', role);
  reportServer({
    confirmation: confirmation(sections({ red: [withPhoto], yellow: [bare] })),
    report: serviceReport({ orderItemReportBody: { ...sections({ red: [withPhoto], yellow: [bare] }), green: [item(6)] } }),
  });
  const orderData = order({ orderId: 5, orderStatus: 13 });
  // The window stack and the injected page get the same orderData, so both describe one order.
  openWin(name, { pageParam: { orderData } });
  const page = fakePage({ name, kind: 'window', params: { orderData } });
  const w = mount(name === 'qrsg' ? RepairConfirmWindow : ReportWindow, {
    global: { provide: { [PAGE_KEY as symbol]: page } },
    attachTo: document.body,
  });
  // Pending promises settle first; the last tick lets Vue patch the DOM before a test reads it.
  await flushPromises();
  await flush();
  await nextTick();
  return w;
}

type W = Awaited<ReturnType<typeof mountWindow>>;
const section = (w: W, key: string) => w.get(`[data-section="${key}"]`);
/**
 * Gives an empty list for an unknown id as well, so an empty result means something only once the
 * item is known to exist.
 */
const captions = (w: W, id: number) => w.findAll(`[data-item-id="${id}"] .ir-caption`).map((c) => c.text());

describe('the repair confirmation', () => {
  it('shows headings with their counts, the product card in must-do only, and no tick or button for must-do items', async () => {
    const w = await mountWindow('qrsg');
    expect(w.findAll('.sh').map((h) => h.text())).toEqual(['必做项目1项', '紧急项目1项', '建议项目1项', '门店项目1项', '良好项目1项']);
    expect(section(w, 'mustDo').text()).toContain('产品明细列表');
    expect(section(w, 'red').text()).not.toContain('产品明细列表');
    expect(section(w, 'mustDo').findAll('input[type="checkbox"]')).toHaveLength(0);
    expect(section(w, 'mustDo').findAll('[data-action="add-product"]')).toHaveLength(0);
    expect(w.get('.rh-score').text()).toBe('本次检测得分：85');
  });

  it('ticking shows the add button and greys quick done; unticking restores both', async () => {
    const w = await mountWindow('qrsg');
    // get throws when nothing matches, so the button must be in the DOM even while hidden; the
    // later checks reuse this same element.
    const add = section(w, 'red').get('[data-action="add-product"]');
    expect(add.isVisible()).toBe(false);
    await section(w, 'red').get('input[type="checkbox"]').setValue(true);
    expect(add.isVisible()).toBe(true);
    expect(add.text()).toBe('添加产品');
    expect(w.get('[data-action="quick-done"]').classes()).toContain('greyed');
    await section(w, 'red').get('input[type="checkbox"]').setValue(false);
    expect(add.isVisible()).toBe(false);
    expect(w.get('[data-action="quick-done"]').classes()).not.toContain('greyed');
  });

  it('green starts closed and opens by its heading', async () => {
    const w = await mountWindow('qrsg');
    expect(section(w, 'green').get('.ir').isVisible()).toBe(false);
    await section(w, 'green').get('button.sh').trigger('click');
    expect(section(w, 'green').get('.ir').isVisible()).toBe(true);
    expect(section(w, 'red').find('button.sh').exists()).toBe(false);
  });

  it('shows photo captions only for groups with photos, and the remark', async () => {
    const w = await mountWindow('qrsg');
    await w.get('[data-item-id="2"] .ir-arrow').trigger('click');
    await w.get('[data-item-id="4"] .ir-arrow').trigger('click');
    expect(captions(w, 2)).toEqual(['检测照片:', '技师备注']);
    // The click on item 4 above has already proved that the row exists, so the empty list means no
    // captions.
    expect(captions(w, 4)).toEqual([]);
    expect(w.get('[data-item-id="2"]').text()).toContain('实测值：磨损');
  });
});

describe('the report', () => {
  it.each([
    [1, true],
    [2, true],
    [3, false],
  ])('role %i shows "发送报告": %s', async (role, shown) => {
    const w = await mountWindow('report', role);
    // find, unlike get, returns an empty wrapper on a miss, which role 3 needs for its false case.
    expect(w.find('[data-action="send-report"]').exists()).toBe(shown);
  });

  it('an item without photos still shows both captions; the green heading carries "+"', async () => {
    const w = await mountWindow('report');
    await w.get('[data-item-id="4"] .ir-line').trigger('click');
    // These captions end in a full-width colon, while the confirmation's photo caption has an
    // ASCII one; the exact comparison keeps them apart.
    expect(captions(w, 4)).toEqual(['检测照片：', '施工后照片：']);
    expect(section(w, 'green').get('.sh').text()).toBe('良好项目+1项');
    expect(w.get('[data-action="body-report"]').text()).toContain('查看车身检测报告');
  });

  it('the QR code popup shows the picture 200 px wide with "发送好友" and "关闭"', async () => {
    const w = await mountWindow('report');
    await w.get('[data-action="send-report"]').trigger('click');
    await flushPromises();
    await nextTick();
    // Searched from the document, so the popup is found even if it renders outside the wrapper's
    // own element.
    const img = document.querySelector<HTMLImageElement>('.rp-qr-image')!;
    expect([img.getAttribute('src'), img.getAttribute('width')]).toEqual(['http://127.0.0.1/r-qr/ab12cd.png', '200']);
    const popup = document.querySelector<HTMLElement>('.rp-qr')!;
    expect(popup.textContent).toContain('分享报告');
    expect([...popup.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['发送好友', '关闭']);
  });
});

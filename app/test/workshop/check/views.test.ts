/*
 * Mounts the real check window in the document and works it as a user would, by clicking tabs,
 * tiles, options and photo controls. The two device modules are replaced by recorders, and
 * requests are answered by the inspection server. A test calls mountCheck(), opens an item with
 * openTile() where it needs the sheet, and then reads text, classes and visibility. The sheet is
 * looked up in the whole document, the tabs through the wrapper.
 */
import type { OrderItemDetail } from '@torvane/contract';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../../src/platform/page';
import { afterPaint } from '../../../src/platform/paint';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import CheckWindow from '../../../src/workshop/check/CheckWindow.vue';
import type { ItemPhotoHooks } from '../../../src/workshop/check/photos';
import { fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { category, detail, envelope, FakeUpload, image, inspectionServer, lists, point, tile } from './fixtures';

/**
 * vi.mock is moved above the imports, and its factories run while CheckWindow is being loaded. An
 * ordinary constant would not be initialised by then, so the shared record has to be hoisted as
 * well.
 */
const device = vi.hoisted(() => ({
  inits: 0,
  chosen: [] as Array<{ kind: 'inspection' | 'repairedDone'; itemId: number; hooks: unknown }>,
}));

// Choosing a photo just records which function was called, for which item and with which hooks. No
// upload follows by itself; a test finishes it later by wrapping the recorded hooks in a
// FakeUpload.
vi.mock('../../../src/device/itemPhotos', () => ({
  chooseimg: async (_net: unknown, itemId: number, hooks: unknown) => void device.chosen.push({ kind: 'inspection', itemId, hooks }),
  chooseimg1: async (_net: unknown, itemId: number, hooks: unknown) => void device.chosen.push({ kind: 'repairedDone', itemId, hooks }),
}));
vi.mock('../../../src/device/objectStore', () => ({ chushihuaOSS: () => void device.inits++ }));

usePlatformReset();
// The windows are attached to document.body, so one left over from an earlier test would be found
// by the document-wide lookups below.
enableAutoUnmount(afterEach);

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
  // The fields are reset and the object is kept, because the mocks write into this very object.
  device.inits = 0;
  device.chosen = [];
});

async function drawn() {
  // One paint can start work whose result needs another, so paint, pending replies and Vue's
  // update are awaited three times over before a test looks at the screen.
  for (let i = 0; i < 3; i++) {
    await afterPaint();
    await flush();
    await nextTick();
  }
}

async function mountCheck(server = inspectionServer(), orderStatus = 12) {
  const orderData = order({ orderId: 5, orderStatus });
  openWin('check', { pageParam: { orderData } });
  const page = fakePage({ name: 'check', kind: 'window', params: { orderData } });
  // The window takes its page from PAGE_KEY, so the fake one is provided there. Attaching to the
  // body is needed for the document lookups and for visibility checks.
  const w = mount(CheckWindow, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  await flushPromises();
  await drawn();
  return { w, server, page };
}

type W = Awaited<ReturnType<typeof mountCheck>>['w'];

/**
 * Searches the document and not the wrapper, so the sheet is found wherever its popup is placed.
 * It looks anew on each call, as the element may appear or change between steps.
 */
const sheet = () => document.querySelector<HTMLElement>('.is');
const q = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];

/**
 * Covers the whole way from the tap over the detail request to the drawn sheet.
 */
async function openTile(w: W, id: number) {
  await w.get(`.ck-tile[data-item-id="${id}"]`).trigger('click');
  await flushPromises();
  await drawn();
}

async function click(el: Element | null) {
  // The cast also lets null through, so a missing element stops the test right here with an error.
  (el as HTMLElement).click();
  await flushPromises();
  await nextTick();
}

describe('the tabs', () => {
  it('show their counts, tab 1 first with the product card, and switch by their titles', async () => {
    const { w } = await mountCheck();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['本次必做项目(2)', '推荐检测项目(3)', '自定义项目(2)']);
    expect(w.get('[data-check-tab="1"]').attributes('aria-selected')).toBe('true');
    expect(w.get('.ck-card').text()).toContain('产品明细列表');
    expect(w.get('.ck-card').text()).toContain('综合罗列出每个项目类型及数量单价');
    expect(w.get('[data-pane="1"]').isVisible()).toBe(true);

    await w.get('[data-check-tab="3"]').trigger('click');
    expect(w.get('[data-pane="3"]').isVisible()).toBe(true);
    // get() still finds pane 1 after the switch: the panes stay in the document and are only
    // hidden.
    expect(w.get('[data-pane="1"]').isVisible()).toBe(false);
    expect(w.get('[data-pane="3"] .ck-heading').text()).toBe('门店项目');
    // The add control is drawn as a tile with a name of its own, so it turns up last in this list.
    expect(w.findAll('[data-pane="3"] .ck-tile .ck-name').map((t) => t.text())).toEqual(['项目31', '项目32', '添加']);
  });

  it('draws the categories with their tag and the tiles in their colours; tab 2 ends with "追加项目" and "添加"', async () => {
    const server = inspectionServer({
      lists: lists({
        storeOrderSystemItems: [category('底盘', [tile(11, 'RED'), tile(12, 'BABY_BLUE'), tile(13, 'DEEP_BLUE'), tile(14, 'GREY'), tile(15)], '12AB34')],
      }),
    });
    const { w } = await mountCheck(server);
    await w.get('[data-check-tab="2"]').trigger('click');
    const pane = w.get('[data-pane="2"]');
    const [first, append] = pane.findAll('.ck-category');
    expect(first.get('.ck-heading').text()).toBe('底盘');
    expect(first.get('.ck-tag').attributes('style')).toContain('background: #12AB34');
    // Both blues share one tone, and a tile without a colour looks like a grey one. Five tiles
    // thus give four different tones.
    expect(first.findAll('.ck-tile').map((t) => t.attributes('data-tone'))).toEqual(['red', 'blue', 'blue', 'grey', 'grey']);
    expect(first.get('.ck-tile img').attributes('src')).toBe('/icons/11.png');
    expect(append.get('.ck-heading').text()).toBe('追加项目');
    // The supplementary items get a category of their own at the end of tab 2, although the number
    // in the tab's title leaves them out.
    expect(append.findAll('.ck-tile .ck-name').map((t) => t.text())).toEqual(['项目21', '添加']);
    expect(w.findAll('.ck-actions button').map((b) => b.text())).toEqual(['一键设为良好', '生成报告']);
  });

  it('the header shows "已检测 N/M" once the lists came, and follows them when they reload after set all good', async () => {
    const server = inspectionServer();
    // The lists are exchanged while the request is being answered, so only a real reload can bring
    // the new colours onto the screen. A header that stayed at 3/8 would mean the reload was
    // missed.
    server.reply.setOrderItemColorGreen = () => {
      server.lists = lists({
        storeOrderMustDoItems: [category('保养', [tile(1, 'GREEN'), tile(2, 'GREEN')])],
        storeOrderSystemItems: [category('底盘', [tile(11, 'RED'), tile(12, 'GREEN')]), category('电气', [tile(13, 'YELLOW')])],
        storeOrderAppendItems: [tile(21, 'GREEN')],
        storeOrderChecklistItems: [tile(31, 'GREEN'), tile(32, 'GREEN')],
      });
      return envelope({ setCount: 5 });
    };
    const { w } = await mountCheck(server);
    expect(w.get('.tv-header [data-test="check-progress"]').text()).toBe('已检测 3/8');
    // The clock is faked just for the second that the toast lasts. Real time is back before
    // drawn() waits for the paints.
    vi.useFakeTimers();
    try {
      await w.get('[data-action="all-good"]').trigger('click');
      await flushPromises();
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    await flushPromises();
    await drawn();
    // All eight count, including the RED and the YELLOW: the progress tells how many items have a
    // result, not how many are good.
    expect(w.get('[data-test="check-progress"]').text()).toBe('已检测 8/8');
  });

  it('a category without a colour has no tag, and one with an odd colour none either', async () => {
    // The first category has no colour and the second a text that is not a colour. Both are drawn
    // without a tag instead of putting the text into a style.
    const server = inspectionServer({ lists: lists({ storeOrderMustDoItems: [category('a', [tile(1)]), category('b', [tile(2)], 'red;x')] }) });
    const { w } = await mountCheck(server);
    expect(w.findAll('[data-pane="1"] .ck-tag')).toHaveLength(0);
  });

  it('"添加" of tab 2 opens caritemadd1 for this window', async () => {
    const { w } = await mountCheck();
    // Tab 1 is the one showing here. The click still reaches the control, because the hidden pane
    // is part of the document.
    await w.get('[data-pane="2"] .ck-add').trigger('click');
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual(['caritemadd1', { type: '1', orderId: 5, winNameee: 'check', frmNameee: '' }]);
  });

  it('sets the upload up once', async () => {
    await mountCheck();
    expect(device.inits).toBe(1);
  });
});

describe('the detail sheet', () => {
  // The first argument changes the item itself, the second its inspection result. GREEN is chosen
  // unless a test replaces the points.
  const d = (over: Partial<OrderItemDetail> = {}, result: NonNullable<OrderItemDetail['inspection_result']> = {}) =>
    detail({ item_name: '刹车片', ...over }, { detail: [point(101, ['GREEN', 'RED'], 'GREEN')], remark: '已检查', ...result });

  it('shows the name with "取消" and "完成", the points in their colours, the remark and the photo section', async () => {
    const { w } = await mountCheck(inspectionServer({ details: { 11: d() } }));
    await w.get('[data-check-tab="2"]').trigger('click');
    await openTile(w, 11);
    expect(sheet()?.querySelector('.is-title')?.textContent).toBe('刹车片');
    expect(q('.is-head button').map((b) => b.textContent)).toEqual(['取消', '完成']);
    const options = q('.is-option');
    expect(options.map((o) => [o.textContent, o.classList.contains('on')])).toEqual([
      ['GREEN选项', true],
      ['RED选项', false],
    ]);
    // An option carries its tone even while it is not chosen; the class "on" alone marks the
    // choice.
    expect(options[1].classList.contains('tone-red')).toBe(true);
    const remark = sheet()!.querySelector('textarea')!;
    expect([remark.placeholder, remark.value]).toEqual(['请输入检测结果进行简述', '已检查']);
    expect(sheet()!.textContent).toContain('备注');
    expect(q('.ps-title').map((t) => t.textContent)).toEqual(['检测照片']);
  });

  it('must-do items show "施工后照片" too', async () => {
    const { w } = await mountCheck(inspectionServer({ details: { 1: d() } }));
    // Item 1 is on tab 1, which is shown after mounting, so no switch of tabs is needed, unlike
    // for item 11.
    await openTile(w, 1);
    expect(q('.ps-title').map((t) => t.textContent)).toEqual(['检测照片', '施工后照片']);
  });

  it('the re-inspection line of a kilometre item; both fields exist, and leaving one with a value empties the other', async () => {
    const { w } = await mountCheck(inspectionServer({ details: { 11: d({ inspection_type: 1, inspection_condition: 5000 }) } }));
    await w.get('[data-check-tab="2"]').trigger('click');
    await openTile(w, 11);
    const km = sheet()!.querySelector<HTMLInputElement>('[data-line="km"] input')!;
    const month = sheet()!.querySelector<HTMLInputElement>('[data-line="month"] input')!;
    expect(sheet()!.querySelector<HTMLElement>('[data-line="km"]')!.textContent).toMatch(/预计下次\s*公里后进店复检/);
    expect(sheet()!.querySelector<HTMLElement>('[data-line="month"]')!.textContent).toContain('月后进店复检');
    expect([km.placeholder, km.value, month.placeholder]).toEqual(['请输入公里数', '5000', '请输入月数']);
    expect(sheet()!.querySelector<HTMLElement>('[data-line="month"]')!.style.display).toBe('none');

    // These elements come from the document, so plain DOM events are used. The input event has to
    // come before the blur: leaving a field that is still empty would not clear the other one.
    month.value = '6';
    month.dispatchEvent(new Event('input'));
    month.dispatchEvent(new Event('blur'));
    await nextTick();
    expect(km.value).toBe('');

    // choosing RED hides the block of an item from tab 2
    await click(q('.is-option input')[1]);
    expect(sheet()!.querySelector<HTMLElement>('.is-reinspection')!.style.display).toBe('none');
  });

  it('three photos hide the add control; the "-" of a failed upload shows it again', async () => {
    const { w } = await mountCheck(inspectionServer({ details: { 11: d({}, { uploadImageUrl: ['http://oss.test/orderItem/a.png'] }) } }));
    await w.get('[data-check-tab="2"]').trigger('click');
    await openTile(w, 11);
    // A function, so that each use looks again; the control leaves the document when the third
    // photo is there and comes back later.
    const add = () => sheet()!.querySelector<HTMLElement>('[data-photos="inspection"] .ps-add');
    await click(add());
    await click(add());
    // The clicks have only recorded their hooks. Wrapping them afterwards gives the test a handle
    // on each upload, in the order of the taps.
    const [first, second] = device.chosen.map((c) => new FakeUpload(c.itemId, c.kind, c.hooks as ItemPhotoHooks));
    await nextTick();
    expect(add()).toBeNull();
    expect(q('.ps-photo').map((p) => p.dataset.state)).toEqual(['done', 'uploading', 'uploading']);
    expect(q('.ps-photo')[1].querySelector('.van-loading')).not.toBeNull();
    // A running upload offers no delete control, in line with the rule that it cannot be removed.
    expect(q('.ps-photo')[1].querySelector('.ps-delete')).toBeNull();

    first.register(image(7));
    second.fail();
    await nextTick();
    expect(q('.ps-photo').map((p) => p.dataset.state)).toEqual(['done', 'done', 'failed']);
    expect(q('.ps-photo')[2].textContent).toContain('点击重试');
    await click(q('.ps-photo')[2].querySelector('.ps-image'));
    expect(second.retry).toHaveBeenCalledOnce();

    // The retry has set the photo running again, which takes its "-" away. It has to fail once
    // more before it can be removed.
    second.fail();
    await nextTick();
    await click(q('.ps-photo')[2].querySelector('.ps-delete'));
    expect(second.discard).toHaveBeenCalledOnce();
    expect(q('.ps-photo')).toHaveLength(2);
    expect(add()).not.toBeNull();
  });

  it('"取消" closes the sheet and the tile opens it again as it was', async () => {
    const { w, server } = await mountCheck(inspectionServer({ details: { 11: d() } }));
    await w.get('[data-check-tab="2"]').trigger('click');
    await openTile(w, 11);
    await click(q('.is-option input')[1]);
    await click(q('.is-cancel')[0]);
    await drawn();
    // The popup stays in the document and is only hidden, so the test reads its display style
    // instead of expecting it to be gone.
    expect(sheet()?.closest<HTMLElement>('.van-popup')?.style.display).toBe('none');
    const requests = server.http.calls.length;
    await openTile(w, 11);
    expect(server.http.calls.length).toBe(requests);
    // RED was chosen but not saved. It is still marked and no request was sent, so the sheet shown
    // is the one kept from before.
    expect(q('.is-option').map((o) => o.classList.contains('on'))).toEqual([false, true]);
  });
});

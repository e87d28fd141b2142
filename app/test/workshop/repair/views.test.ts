/*
 * Mounts the two repair components, RepairFrame and WorkOrderWindow, into the document body and
 * checks what they render and how they react to clicks. Each mount helper opens a window for order
 * 7, hands the component a fake page with the same order under PAGE_KEY, and flushes promises so
 * that the first load is already drawn when a test looks. The photo picker module is replaced by a
 * recorder: a click leaves its hooks in `device`, and the test then drives the upload itself
 * through FakeUpload.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_KEY } from '../../../src/platform/page';
import { openRoot, openWin } from '../../../src/platform/windows';
import RepairFrame from '../../../src/workshop/repair/RepairFrame.vue';
import WorkOrderWindow from '../../../src/workshop/repair/WorkOrderWindow.vue';
import type { ItemPhotoHooks } from '../../../src/workshop/check/photos';
import { FakeUpload } from '../check/fixtures';
import { fakeFeedback, fakePage, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { image, report, repairItem, repairList, repairServer, workOrder } from './fixtures';

/**
 * Created with vi.hoisted so that it exists before the hoisted vi.mock factories and the imports
 * run. The mock looks up `device.chosen` on each call, so putting a new array there between tests
 * is enough.
 */
const device = vi.hoisted(() => ({ chosen: [] as Array<{ itemId: number; hooks: unknown }> }));

vi.mock('../../../src/device/itemPhotos', () => ({
  chooseimg: async () => {},
  // Resolves at once without any picture, so an upload advances only when a test builds a
  // FakeUpload from the recorded hooks.
  chooseimg1: async (_net: unknown, itemId: number, hooks: unknown) => void device.chosen.push({ itemId, hooks }),
}));
vi.mock('../../../src/device/objectStore', () => ({ chushihuaOSS: () => {} }));

usePlatformReset();
enableAutoUnmount(afterEach);

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
  // The record outlives a test, so without a new array `device.chosen[0]` could hold the hooks of
  // an earlier, unmounted screen.
  device.chosen = [];
});

const photo = (name: string) => `http://oss.test/orderItem/${name}`;

/**
 * The default argument is evaluated on each call before the body runs, so every mount gets its own
 * server double, and it exists before the component is created.
 */
async function mountFrame(server = repairServer()) {
  const orderData = order({ orderId: 7, orderStatus: 22 });
  openWin('sg_start_win', { pageParam: { orderData } });
  // A frame also names the window that holds it, through winName; the work order page further down
  // is a window itself and passes none.
  const page = fakePage({ name: 'sg_start_frm', winName: 'sg_start_win', kind: 'frame', params: { orderData } });
  const w = mount(RepairFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  await flushPromises();
  return { w, server };
}

async function mountWorkOrder(orderStatus: number, server = repairServer()) {
  const orderData = order({ orderId: 7, orderStatus });
  openWin('sg', { pageParam: { orderData } });
  const page = fakePage({ name: 'sg', kind: 'window', params: { orderData } });
  const w = mount(WorkOrderWindow, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  await flushPromises();
  return { w, server };
}

describe('the repair screen', () => {
  it('shows the headings with their counts, the kilometre lines and the add controls of the supplementary items only', async () => {
    const { w } = await mountFrame();
    expect(w.findAll('.rp-heading').map((h) => h.text())).toEqual(['必做项目2项', '追加项目2项']);
    expect(w.findAll('.rp-km').map((l) => [l.text(), l.get('input').element.value])).toEqual([
      ['预计下次公里后进店', '5000'],
      ['预计下次公里后进店', '8000'],
    ]);
    expect(w.findAll('[data-section="mustDo"] .rps-add')).toHaveLength(0);
    expect(w.findAll('[data-section="added"] .rps-add').map((a) => a.text())).toEqual(['+0/3', '+0/3']);
    expect(w.findAll('.rp-actions button').map((b) => b.text())).toEqual(['查看本单产品清单', '完成施工']);
  });

  it('without must-do items shows only the supplementary heading, at 0 when it is empty too', async () => {
    const { w } = await mountFrame(repairServer({ list: { mustDoItems: [], addedStoreItems: [] } }));
    expect(w.findAll('.rp-heading').map((h) => h.text())).toEqual(['追加项目0项']);
  });

  it('a photo added shows a spinner before the add control, then the photo; the third hides the control and a delete brings it back', async () => {
    const server = repairServer({
      list: repairList({ mustDoItems: [], addedStoreItems: [repairItem(3, { repairingImages: [photo('a.png')] })] }),
    });
    const { w } = await mountFrame(server);
    // Queries again on each call, because the control disappears at three photos and returns after
    // a delete; a stored result would describe an older render.
    const add = () => w.findAll('[data-item-id="3"] .rps-add');
    expect(add()[0].text()).toBe('+1/3');
    await add()[0].trigger('click');
    const up = new FakeUpload(3, 'repairedDone', device.chosen[0].hooks as ItemPhotoHooks);
    await flushPromises();
    expect(w.findAll('[data-item-id="3"] .rps-photo').map((p) => p.attributes('data-state'))).toEqual(['done', 'uploading']);
    // The photo still uploading counts towards the limit: one done plus one under way gives 2 of
    // 3.
    expect(add()[0].text()).toBe('+2/3');
    up.register(image(9, 'b.png'));
    await add()[0].trigger('click');
    // The second click recorded its own hooks at index 1. Registering this photo makes three, so
    // the add control goes away.
    new FakeUpload(3, 'repairedDone', device.chosen[1].hooks as ItemPhotoHooks).register(image(10, 'c.png'));
    await flushPromises();
    expect(w.findAll('[data-item-id="3"] img').map((i) => i.attributes('src'))).toEqual([photo('a.png'), photo('b.png'), photo('c.png')]);
    expect(add()).toHaveLength(0);
    // Deleting one of three leaves two, hence the control returns with 2 of 3.
    await w.findAll('[data-item-id="3"] .rps-delete')[0].trigger('click');
    await flushPromises();
    expect(add()[0].text()).toBe('+2/3');
  });
});

describe('the work order', () => {
  it.each([
    [15, '施工单', ['查看本单产品清单', '开始施工']],
    [38, '施工报告', ['查看本单产品清单']],
  ])('at status %i is titled %s with the buttons %j', async (status, title, buttons) => {
    const { w } = await mountWorkOrder(status);
    expect(w.get('.tv-header-title').text()).toBe(title);
    expect(w.findAll('.wo-actions button').map((b) => b.text())).toEqual(buttons);
  });

  it('shows the vehicle and the sections, and a tapped item its points, photo groups and remark', async () => {
    // The custom list is absent and the coloured list holds one item, so the supplementary heading
    // counts 1.
    const order = workOrder({
      coloredStoreItems: [report(2, { images: [photo('i.png')], repairingImages: [], remark: '已更换' })],
      storeCustomizedItems: undefined,
    });
    const { w } = await mountWorkOrder(38, repairServer({ order }));
    expect(w.get('.wo-car').text()).toContain('车主：张三');
    expect(w.get('.wo-car').text()).toContain('时间：2024-05-01 09:30');
    expect(w.findAll('.wo-heading').map((h) => h.text())).toEqual(['必做项目1项', '追加项目1项']);
    // The detail block is not merely hidden before the tap; it is absent from the DOM.
    expect(w.find('[data-item-id="2"] .wo-detail').exists()).toBe(false);
    await w.get('[data-item-id="2"] .wo-item-name').trigger('click');
    const d = w.get('[data-item-id="2"] .wo-detail');
    expect(d.get('.wo-values').text()).toBe('实测值：2mm正常值：≥3mm');
    expect(d.get('.wo-values b').classes()).toContain('tone-red');
    // The item has an inspection photo and a remark but an empty repairingImages list, so that
    // group gets no label.
    expect(d.findAll('.wo-label').map((l) => l.text())).toEqual(['检测照片', '技师备注']);
    expect(d.get('.wo-remark p').text()).toBe('已更换');
  });
});

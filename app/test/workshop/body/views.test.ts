/*
 * Mounts the body-check components and checks what the user sees and taps: text, marks, images,
 * disabled controls and emitted events. mountFrame hands each frame component a fake page through
 * PAGE_KEY, which carries its parameters, while the windows and frames themselves are opened
 * separately by the tests. Data comes in through props, page parameters or faked HTTP answers, and
 * most checks follow a flush or a wait because rendering lags behind the change.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { ScreenName } from '../../../src/platform/registry';
import { PAGE_KEY } from '../../../src/platform/page';
import { isFrameOpen, openFrame, openRoot, openWin } from '../../../src/platform/windows';
import BodyDiagram from '../../../src/workshop/body/BodyDiagram.vue';
import BodyReportFrame from '../../../src/workshop/body/BodyReportFrame.vue';
import DetectionDetailFrame from '../../../src/workshop/body/DetectionDetailFrame.vue';
import DetectionEntryFrame from '../../../src/workshop/body/DetectionEntryFrame.vue';
import { chushihuaOSS } from '../../../src/device/objectStore';
import { forgetOssCredentials } from '../../../src/device/ossCredentials';
import { keepPicture } from '../../../src/platform/camera';
import { setOssTransport } from '../../../src/platform/oss';
import { fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { ossStandin, storeServer } from '../../device/support';
import { orderRecord } from '../../support/records';
import { envelope } from '../fixtures';

usePlatformReset();
// Components are attached to the real document body, so each has to be unmounted after its test or
// its elements would still be there for a later document-wide query.
enableAutoUnmount(afterEach);
afterEach(() => setOssTransport());

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

function mountFrame(component: Component, name: ScreenName, winName: 'carinfo' | 'csjc_win', params: Record<string, unknown>) {
  const page = fakePage({ name, winName: winName as never, kind: 'frame', params });
  return mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
}

/**
 * Pairs of part id and mark as read from the attributes, so ids compare as strings: '4', not 4.
 */
const parts = (w: ReturnType<typeof mount>) => w.findAll('.bd-part').map((b) => [b.attributes('data-part'), b.attributes('data-mark')]);

describe('the body diagram', () => {
  it('draws the ten parts without the roof, each with its mark, and tells which one was tapped', async () => {
    // Part 7, the roof, is given a mark although the diagram has no shape for it. It must be
    // passed over, leaving the marks of 4 and 11.
    const w = mount(BodyDiagram, { props: { marks: { 4: 'abnormal', 11: 'normal', 7: 'abnormal' } } });
    // The state shown in full-width brackets after each name is cut off, so that names alone are
    // compared.
    expect(w.findAll('.bd-part').map((b) => b.text().replace(/（.*）/, ''))).toEqual([
      '正前杠', '左前翼', '右前翼', '左前门', '右前门', '左后门', '右后门', '左后翼', '右后翼', '正后杠',
    ]);
    expect(parts(w).filter(([, m]) => m !== 'neutral')).toEqual([
      ['4', 'abnormal'],
      ['11', 'normal'],
    ]);
    expect(w.find('[data-part="4"]').text()).toContain('异常');
    await w.find('[data-part="5"]').trigger('click');
    // One event with one argument, and the id comes out as the number 5 although the attribute
    // holds text.
    expect(w.emitted('tap')).toEqual([[5]]);
  });
});

describe('the report frame', () => {
  it('marks the parts by the saved records', async () => {
    // The record's result is the number 1 here, not the string '1', and still has to mark part 4
    // as abnormal.
    fakeHttp(() => envelope([{ detectionType: 4, detectionTypeZh: '左前门', detectionResult: 1, detectionDesc: '划痕' }]));
    openWin('csjc_win', { pageParam: { orderId: 7 } });
    const w = mountFrame(BodyReportFrame, 'csjc_frm', 'csjc_win', { orderId: 7 });
    // The records are requested after mounting, so the marks are read once the answer has arrived
    // and been rendered.
    await flushPromises();
    await flush();
    expect(parts(w).filter(([, m]) => m !== 'neutral')).toEqual([['4', 'abnormal']]);
  });
});

describe('the detail dialog', () => {
  it('shows a record without detectionImages with no photos, and "确定" closes it', async () => {
    openWin('csjc_win', { pageParam: { orderId: 7 } });
    const params = { detectionType: 4, detectionTypeZh: '左前门', detectionResult: 1, detectionDesc: '划痕' };
    // Opened with the same params the component receives, so that the final check shows the button
    // closed a frame that was open.
    openFrame('csjc_win', 'z_csjc', { pageParam: params });
    const w = mountFrame(DetectionDetailFrame, 'z_csjc', 'csjc_win', params);
    expect(['part', 'result', 'desc'].map((f) => w.find(`[data-field="${f}"]`).text())).toEqual(['左前门', '异常', '划痕']);
    expect(w.findAll('.dd-photo')).toHaveLength(0);
    await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    expect(isFrameOpen('csjc_win', 'z_csjc')).toBe(false);
  });
});

describe('the entry dialog', () => {
  it('a reopened record shows its part without the selector, its photos and no add control at three', async () => {
    openWin('carinfo', { pageParam: { orderData: orderRecord() } });
    const imgs1 = [1, 2, 3].map((n) => ({ idd: String(n), fileee: `http://h/${n}.png` }));
    const params = { orderId: 7, winNameee: 'carinfo', frmNameee: '', allDate: { detectionType: 4, detectionTypeName: '左前门', detectionResult: '0', detectionDesc: '好', imgs1 } };
    const w = mountFrame(DetectionEntryFrame, 'z_csjc1', 'carinfo', params);
    expect(w.find('[data-field="part"]').text()).toContain('左前门');
    expect(w.find('[data-field="result"]').text()).toContain('正常');
    await w.find('[data-field="part"]').trigger('click');
    // Searched in the whole document, since a popup may be rendered outside the component's own
    // root.
    expect(document.querySelector('.van-picker')).toBeNull();
    expect(w.findAll('.de-photo img').map((i) => i.attributes('src'))).toEqual(['http://h/1.png', 'http://h/2.png', 'http://h/3.png']);
    expect(w.find('.de-add').exists()).toBe(false);
  });

  it('while "提交" sends the photos, each tile shows its progress, the description stays editable and the delete marks are gone', async () => {
    storeServer();
    const store = ossStandin();
    // Set before the tap so that the first upload stops midway; otherwise the run could finish
    // before the tiles are looked at.
    store.holding = true;
    forgetOssCredentials();
    chushihuaOSS();
    openWin('carinfo', { pageParam: { orderData: orderRecord() } });
    // a reopened record's local pictures go up again
    const imgs1 = [1, 2, 3].map((n) => ({ idd: String(n), fileee: `http://h/${n}.png`, fileee2: keepPicture(new Blob([`p${n}`])) }))
      .map((e, i) => (i === 0 ? e : { idd: e.idd, fileee: e.fileee2, fileee2: e.fileee2 }));
    // The first photo has a remote address in fileee and is not sent, although it has a local copy
    // too. The other two have their local path there, so the run counts 2 and begins with the
    // second tile.
    const params = { orderId: 7, winNameee: 'carinfo', frmNameee: '', allDate: { detectionType: 4, detectionTypeName: '左前门', detectionResult: '1', detectionDesc: '划痕', imgs1 } };
    const w = mountFrame(DetectionEntryFrame, 'z_csjc1', 'carinfo', params);
    await w.find('.de-submit').trigger('click');
    await vi.waitFor(() => expect(store.held).toHaveLength(1));
    // Half of the bytes are sent, which the bar shows as a dash of 50 out of 100.
    store.held[0].progress(1, 2);
    await flushPromises();
    // A tile without an upload mark gives an empty string, so the list keeps one entry per photo
    // and positions can be compared.
    const marks = () => w.findAll('.de-photo').map((t) => t.find('.um').exists() ? t.find('.um').text() : '');
    expect(marks()).toEqual(['', '上传中 1/2', '等待上传']);
    expect(w.find('.de-photo .um-bar').attributes('stroke-dasharray')).toBe('50 100');
    expect(w.find('.de-submit').text()).toBe('照片上传中…');
    expect(w.find('.de-submit').attributes('disabled')).toBeDefined();
    expect(w.findAll('.de-delete')).toHaveLength(0);
    const desc = w.find<HTMLTextAreaElement>('.de-desc');
    // Vue leaves a false disabled attribute out, so undefined means that the field can be edited.
    expect(desc.attributes('disabled')).toBeUndefined();
    await desc.setValue('划痕，长约10厘米');
    // With holding off, the last photo goes through without a stop once the held one is released.
    store.holding = false;
    store.held.shift()!.release();
    // The submit button regains its normal text when the run is over, so the marks are compared
    // after that.
    await vi.waitFor(() => expect(w.find('.de-submit').text()).toBe('提交'));
    expect(marks()).toEqual(['', '', '']);
  });

  it('a tap on the dimmed area closes it unsaved', async () => {
    const http = fakeHttp();
    openWin('carinfo', { pageParam: { orderData: orderRecord() } });
    const params = { orderId: 7, winNameee: 'carinfo', frmNameee: '' };
    openFrame('carinfo', 'z_csjc1', { pageParam: params });
    const w = mountFrame(DetectionEntryFrame, 'z_csjc1', 'carinfo', params);
    expect(w.find('[data-field="part"]').text()).toContain('请选择');
    await w.find('.de-mask').trigger('click');
    expect(isFrameOpen('carinfo', 'z_csjc1')).toBe(false);
    // No request of any kind was made, so closing by the mask neither uploads nor saves.
    expect(http.calls).toEqual([]);
  });
});

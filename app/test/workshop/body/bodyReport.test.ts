/*
 * Checks how saved detection records turn into marks on the car body, how tapping a part opens its
 * record, and how the detail dialog presents that record. Marks and photo lists are tested as
 * plain functions, the report and the dialog through their create functions on a fake page, with
 * no component mounted. The report tests go through opened(), which answers the request, starts
 * the report and returns it ready for taps. Each test begins with csjc_win open above the root
 * window, since a tapped part opens its dialog as a frame there.
 */
import type { SavedBodyDetection } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../../src/net';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { isFrameOpen, openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { reportMarks } from '../../../src/workshop/body/bodyDiagram';
import { createBodyReport, savedRecordsUrl } from '../../../src/workshop/body/bodyReport';
import { createDetectionDetail, photosOf } from '../../../src/workshop/body/detectionDetail';
import { fakeFeedback, fakeHttp, fakePage, usePlatformReset } from '../../support/fakes';
import { envelope, opOf } from '../fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  openWin('csjc_win', { pageParam: { orderId: 7 } });
});
// Takes away the recording viewer that a test may have installed.
afterEach(() => setImageViewer());

/**
 * detectionType is 0 in all these records unless overridden, so the expected marks can come only
 * from the Chinese part name: rec('左前门', 1) must mark part 4.
 */
const rec = (detectionTypeZh: string, detectionResult: number, over: Partial<SavedBodyDetection> = {}): SavedBodyDetection => ({
  detectionType: 0,
  detectionTypeZh,
  detectionResult,
  detectionDesc: `${detectionTypeZh}描述`,
  ...over,
});

/**
 * Starts a report for order 7 on the given reply. A non-zero errno also brings the message that
 * the toast should show, while `data` is sent along regardless.
 */
async function opened(data: unknown, errno = 0) {
  const http = fakeHttp(() => envelope(data, errno, errno ? '订单不存在' : ''));
  const page = fakePage({ name: 'csjc_frm', winName: 'csjc_win', kind: 'frame', params: { orderId: 7 } });
  const report = createBodyReport(page);
  await report.start();
  return { report, http };
}

describe('the marks', () => {
  // Keys of the expected marks are part ids. With 右前翼 recorded as 1 and later as 0, part 3 ends up
  // normal, because the later record replaces the earlier. The string '1' still counts as
  // abnormal, while the number 2 is normal.
  it.each([
    ['one record per part', [rec('左前门', 1), rec('正前杠', 0)], { 4: 'abnormal', 1: 'normal' }],
    ['the last of two records wins, abnormal then normal', [rec('右前翼', 1), rec('左前门', 0), rec('右前翼', 0)], { 3: 'normal', 4: 'normal' }],
    ['the last of two records wins, normal then abnormal', [rec('右前翼', 0), rec('右前翼', 1)], { 3: 'abnormal' }],
    ['the roof gives no mark', [rec('车顶', 1), rec('正后杠', 1)], { 11: 'abnormal' }],
    ['a result other than 1 is normal', [rec('左后门', 2), rec('右后门', '1' as unknown as number)], { 6: 'normal', 8: 'abnormal' }],
    ['a name of no part marks nothing', [rec('引擎盖', 1)], {}],
  ])('%s', (_name, records, marks) => {
    expect(reportMarks(records).marks).toEqual(marks);
  });
});

describe('the report', () => {
  it('asks for the order\'s saved records', async () => {
    const { http } = await opened([]);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].method).toBe('GET');
    expect(opOf(http.calls[0])).toBe('vehicle/listSavedVehicleDetection/7');
    expect(savedRecordsUrl(7)).toBe(`${endpoints.listSavedVehicleDetection}/7`);
  });

  // The error reply carries a usable record on purpose: its errno must keep the record from being
  // drawn. Null data without an errno leaves the marks empty too, but silently.
  it.each([
    ['an error reply', [rec('左前门', 1)], 53201],
    ['no data', null, 0],
  ])('%s leaves every part neutral', async (_name, data, errno) => {
    const { report } = await opened(data, errno);
    expect(report.state.marks).toEqual({});
    expect(fb.toasts).toEqual(errno ? ['订单不存在'] : []);
  });

  it('a part opens the dialog over the whole screen with its last record; the roof and a part without a record open nothing', async () => {
    const last = rec('右前翼', 0, { detectionDesc: '后来' });
    const { report } = await opened([rec('右前翼', 1), rec('车顶', 1), last]);
    // Part 7 is the roof, which has a record but does not open; part 4 would open but has no
    // record.
    report.tapPart(7);
    report.tapPart(4);
    expect(isFrameOpen('csjc_win', 'z_csjc')).toBe(false);
    report.tapPart(3);
    // Index 1 is csjc_win, directly above the root.
    const frame = openWindows()[1].frames.find((f) => f.name === 'z_csjc');
    expect(frame?.params).toEqual(last);
    expect(frame?.options).toMatchObject({ transparent: true });
    // Without margins the frame is not inset, so it covers the whole window.
    expect(frame?.options?.margins).toBeUndefined();
  });
});

describe('the detail dialog', () => {
  it.each([
    ['missing', undefined, []],
    ['not JSON', '[http://a/1.png', []],
    ['JSON but no list', '{"a":1}', []],
    ['a list', '["http://a/1.png","http://a/2.png"]', ['http://a/1.png', 'http://a/2.png']],
    ['a list with other things in it', '["http://a/1.png",3,null,""]', ['http://a/1.png']],
  ])('photos of detectionImages %s', (_name, images, photos) => {
    expect(photosOf(images)).toEqual(photos);
  });

  it.each([
    [1, '异常', true],
    [0, '正常', false],
  ])('result %i shows "%s"; a photo browses them all from it', (result, text, abnormal) => {
    const views: ImageViewOptions[] = [];
    // push returns the new length; void discards it so that the callback returns nothing.
    setImageViewer({ open: (o) => void views.push(o) });
    const params = { ...rec('左前门', result, { detectionImages: '["http://a/1.png","http://a/2.png"]' }) };
    const page = fakePage({ name: 'z_csjc', winName: 'csjc_win', kind: 'frame', params });
    const d = createDetectionDetail(page);
    expect(d.view).toEqual({ part: '左前门', result: text, abnormal, desc: '左前门描述', photos: ['http://a/1.png', 'http://a/2.png'] });
    // The index counts from 0, so 1 starts at the second photo while the viewer still gets both.
    d.viewPhoto(1);
    expect(views).toEqual([{ images: ['http://a/1.png', 'http://a/2.png'], startPosition: 1 }]);
  });
});

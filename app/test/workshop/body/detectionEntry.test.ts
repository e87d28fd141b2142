import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chushihuaOSS } from '../../../src/device/objectStore';
import { forgetOssCredentials } from '../../../src/device/ossCredentials';
import { uploadLabel } from '../../../src/device/uploadMarks';
import { keepPicture, pictureAt, setCamera } from '../../../src/platform/camera';
import { setCompressor } from '../../../src/platform/compress';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { setOssTransport } from '../../../src/platform/oss';
import { isFrameOpen, openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import type { BodyDetectionRecord } from '../../../src/workshop/body/screenTypes';
import { settings } from '../../../src/settings';
import { createDetectionEntry, refusalOf, type EntryPhoto } from '../../../src/workshop/body/detectionEntry';
import { checklistOps, fakeFeedback, fakePage, flush, ok, usePlatformReset } from '../../support/fakes';
import { orderRecord } from '../../support/records';
import { ossStandin, storeServer } from '../../device/support';
import { opOf } from '../fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
/**
 * One argument list per backChange call, so both the number of calls and what was passed can be
 * checked.
 */
let backChanges: string[][];
beforeEach(() => {
  fb = fakeFeedback();
  forgetOssCredentials();
  chushihuaOSS();
  // compression is the device layer's own business: here every picture stays as it was picked
  setCompressor({ compress: async () => ({ ok: false, code: 'failed' }) });
  openRoot('root');
  // carinfo has to be open before entry() runs, because the dialog's frame is opened inside that
  // window.
  openWin('carinfo', { pageParam: { orderData: orderRecord({ orderId: 7 }) } });
  backChanges = [];
  // backChange comes after the spread so that it wins over an operation of the same name from
  // checklistOps. The void keeps push's new length from becoming the operation's return value.
  registerOps('carinfo', 'carinfo', { ...checklistOps(() => {}), backChange: (...args: string[]) => void backChanges.push(args) });
});
// Takes out whatever a test installed. The real clock has to come back too, because the test of
// the delayed close replaces setTimeout.
afterEach(() => {
  setOssTransport();
  setCamera();
  setCompressor();
  setImageViewer();
  vi.useRealTimers();
});

const SAVE = 'vehicle/saveOrUpdateVehicleDetection';

/** The store server: credentials, and the save answering `errnos` in turn (0 when they run out). */
function server(...errnos: number[]) {
  const s = storeServer();
  // The original handler is kept before the property is overwritten; calling s.http.handler from
  // inside the new one would recurse without end.
  const base = s.http.handler;
  const saves: Array<Record<string, unknown>> = [];
  s.http.handler = (req) => {
    if (opOf(req) !== SAVE) return base(req);
    // The body is recorded before the answer is chosen, so a refused save also counts. After one
    // failure, the retry is therefore saves[1].
    saves.push(JSON.parse(req.body as string));
    // Answers are consumed from the front: server(53201) refuses the first save, and the second
    // finds the list empty and gets 0.
    const errno = errnos.shift() ?? 0;
    return ok({ errno, errmsg: errno ? '保存失败' : '', data: null });
  };
  return { ...s, saves, store: ossStandin() };
}

/**
 * Not reset between tests, so default pictures all have different text and an upload can be
 * matched to its photo by content.
 */
let shots = 0;
/** A picture as the camera or the album hands it over. */
const picture = (text = `photo ${++shots}`) => keepPicture(new Blob([text]));

/** The camera and the album: each camera shot is a new picture, each album pick gives `picked` pictures (or as many as asked). */
function camera(picked?: number) {
  // Collects the limit passed with each album request; the caller gets this same array and reads
  // it after the picks.
  const asked: number[] = [];
  setCamera({
    getPicture: async () => ({ ok: true, data: picture() }),
    pickPictures: async ({ max }) => {
      asked.push(max);
      // With `picked` given, the limit is ignored on purpose: camera(5) returns five pictures even
      // when three were asked for, which leaves the trimming to the dialog.
      return { eventType: 'confirm', list: Array.from({ length: picked ?? max }, () => ({ path: picture() })), dropped: 0 };
    },
  });
  return asked;
}

function entry(allDate?: BodyDetectionRecord) {
  // The allDate key is left out altogether for a new record, rather than being present with the
  // value undefined.
  const params = { orderId: 7, winNameee: 'carinfo', frmNameee: '', ...(allDate ? { allDate } : {}) };
  openFrame('carinfo', 'z_csjc1', { pageParam: params, transparent: true });
  const page = fakePage({ name: 'z_csjc1', winName: 'carinfo', kind: 'frame', params });
  // The injected pause resolves at once, so waits that go through it cost no time. The close after
  // a successful save does not use it; that one runs on setTimeout.
  const e = createDetectionEntry(page, undefined, { pause: async () => {} });
  e.start();
  return e;
}

/** A filled-in dialog with `photos` pictures from the camera. */
async function filled(photos = 2) {
  const e = entry();
  e.confirmPart(4);
  // The sheet answer must be queued before chooseResult asks for it. Answer 1 is the second
  // button, '异常', and becomes result '1'.
  fb.sheetAnswers.push(1);
  await e.chooseResult();
  e.state.desc = '左前门划痕';
  for (let i = 0; i < photos; i++) await e.getImgggType('0');
  return e;
}

/**
 * `from` skips posts of an earlier run, so a retry's uploads can be compared on their own.
 */
const uploadedText = (store: ReturnType<typeof server>['store'], from = 0) =>
  Promise.all(store.posts.slice(from).map((p) => (p.file as Blob).text()));
/** What each photo tile says of the upload, in order. */
const labels = (e: ReturnType<typeof entry>) => e.state.photos.map((p) => uploadLabel(e.marks.of(p.idd)));

/**
 * Waits by polling for a state in the middle of a run, such as an upload being held, where
 * awaiting toUpdate() itself would hang.
 */
const until = (ready: () => boolean) => vi.waitFor(() => expect(ready()).toBe(true));

const isPublic = (a: string) => a.startsWith(`${settings.ossPublicBase}vehicleDetection/`);

describe('the part', () => {
  // Both rows attempt the same change to part 9. A new record takes it; a reopened one keeps part
  // 3 even when confirmPart is called directly, so the lock does not depend on the selector
  // staying hidden.
  it.each([
    ['without allDate the selector opens and "确定" takes the part', undefined, true, 9, '左后翼'],
    ['with allDate tapping does nothing and the part stays', { detectionType: 3, detectionTypeName: '右前翼', detectionResult: '0' }, false, 3, '右前翼'],
  ])('%s', (_name, allDate, opens, partId, partName) => {
    const e = entry(allDate);
    e.choosePart();
    expect(e.state.pickerShown).toBe(opens);
    e.confirmPart(9);
    expect([e.state.partId, e.state.partName]).toEqual([partId, partName]);
  });

  it('lists the eleven parts in id order, the roof among them', () => {
    // Ids are positions counted from 1: the roof '车顶' is 7 and '左后翼' is 9. Dropping the roof would
    // shift the names after it.
    expect(entry().parts.map((p) => p.name)).toEqual(['正前杠', '左前翼', '右前翼', '左前门', '右前门', '左后门', '车顶', '右后门', '左后翼', '右后翼', '正后杠']);
  });

  // The answer is a button index, stored as a string. Null stands for a sheet closed without a
  // choice and leaves the result empty, which a submit then refuses.
  it.each([
    [0, '0'],
    [1, '1'],
    [null, ''],
  ])('the result sheet answered %s gives %o', async (answer, result) => {
    const e = entry();
    fb.sheetAnswers.push(answer);
    await e.chooseResult();
    expect(fb.sheets).toEqual([{ title: '请选择', buttons: ['正常', '异常'] }]);
    expect(e.state.result).toBe(result);
  });
});

describe('photos', () => {
  it.each([
    [0, 3],
    [1, 2],
    [2, 1],
  ])('with %i photos the album offers %i and the add control hides at 3', async (have, offered) => {
    server();
    const asked = camera();
    const e = entry();
    // Fills up to `have` by camera, so the album request that follows should ask for 3 - have:
    // with 2 photos held it asks for 1.
    for (let i = 0; i < have; i++) await e.getImgggType('0');
    await e.getImgggType('1');
    expect(asked).toEqual([offered]);
    expect(e.state.photos).toHaveLength(3);
    expect(e.canAddPhoto()).toBe(false);
    expect(e.state.photos.every((p) => /^\d{6}$/.test(p.idd))).toBe(true);
  });

  it('the chooser closes first; with 3 photos a late answer adds nothing', async () => {
    camera(5);
    const e = entry();
    // Puts the chooser on screen first, so that its absence after the pick proves that
    // getImgggType closed it.
    openFrame('carinfo', 'z_picture', { pageParam: { winNameee: 'carinfo', frmNameee: 'z_csjc1' }, transparent: true });
    await e.getImgggType('1');
    expect(isFrameOpen('carinfo', 'z_picture')).toBe(false);
    expect(e.state.photos).toHaveLength(3);
    await e.getImgggType('0');
    expect(e.state.photos).toHaveLength(3);
  });

  it('a deleted photo leaves the dialog and its picture is let go; the add control shows again', async () => {
    camera();
    const e = entry();
    await e.getImgggType('1');
    const [first, second] = e.state.photos;
    e.removePhoto(first.idd);
    expect(e.state.photos.map((p) => p.idd)).toEqual([second.idd, e.state.photos[1].idd]);
    // Before an upload fileee is the local path of the kept picture, so finding nothing there
    // shows that removal also released the picture.
    expect(pictureAt(first.fileee)).toBeUndefined();
    expect(e.canAddPhoto()).toBe(true);
  });

  it('tapping a photo browses all of them from it', async () => {
    camera();
    const views: ImageViewOptions[] = [];
    setImageViewer({ open: (o) => void views.push(o) });
    const e = entry();
    await e.getImgggType('1');
    e.viewPhoto(1);
    expect(views).toEqual([{ images: e.state.photos.map((p) => p.fileee), startPosition: 1 }]);
  });
});

describe('"提交"', () => {
  // Each row fills one more field than the row before, which fixes the order of the checks: part,
  // result, description, photos. A description of blanks counts as missing, and result '0' counts
  // as chosen.
  it.each([
    ['no part', {}, '请选择检查部位'],
    ['no result', { partId: 4 }, '请选择检查结果'],
    ['no description', { partId: 4, result: '1', desc: '  ' }, '请输入检测描述'],
    ['no photo', { partId: 4, result: '0', desc: '划痕' }, '请选择照片'],
    ['everything', { partId: 4, result: '0', desc: '划痕', photos: [{}] }, null],
  ])('%s: %s', (_name, over, refusal) => {
    expect(refusalOf({ partId: 0, result: '', desc: '', photos: [], ...over })).toBe(refusal);
  });

  it('a refused submit toasts once and sends nothing', async () => {
    const s = server();
    const e = entry();
    e.confirmPart(4);
    expect(await e.toUpdate()).toBe(false);
    expect(fb.toasts).toEqual(['请选择检查结果']);
    // No calls at all means the refusal comes before any request, the one for upload credentials
    // included.
    expect(s.http.calls).toEqual([]);
  });

  it('uploads the photos under "vehicleDetection/", saves their addresses, hands the record to the opener and closes 300 ms later', async () => {
    // Faked before the submit so that the closing timer lands on the fake clock. Only setTimeout
    // is replaced; promises keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const s = server();
    camera();
    const e = await filled(2);
    expect(await e.toUpdate()).toBe(true);
    expect(s.store.posts.map((p) => p.fields.key)).toEqual([expect.stringMatching(/^vehicleDetection\/[0-9a-zA-Z]{36}\.png$/), expect.any(String)]);
    // Read after the submit, because a successful upload replaces the local path in fileee with
    // the public address.
    const addresses = e.state.photos.map((p) => p.fileee);
    expect(addresses.every(isPublic)).toBe(true);
    expect(s.saves).toEqual([{ detectionDesc: '左前门划痕', detectionImageList: addresses, detectionResult: '1', detectionType: 4, orderId: 7 }]);
    expect(backChanges).toHaveLength(1);
    // The opener gets strings: part 4 arrives as '4' and the record as JSON text, while the save
    // body above carries the part as a number.
    const [type, result, record] = backChanges[0];
    expect([type, result]).toEqual(['4', '1']);
    expect(JSON.parse(record)).toEqual({
      detectionType: 4,
      detectionTypeName: '左前门',
      detectionResult: '1',
      detectionDesc: '左前门划痕',
      imgs1: e.state.photos.map((p) => ({ idd: p.idd, name: p.idd, fileee: p.fileee, fileee2: p.fileee2 })),
    });
    // Checks both sides of the limit: still open at 299 ms, closed at 300.
    vi.advanceTimersByTime(299);
    expect(isFrameOpen('carinfo', 'z_csjc1')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isFrameOpen('carinfo', 'z_csjc1')).toBe(false);
  });

  type Change = (e: Awaited<ReturnType<typeof filled>>) => Promise<void> | void;
  // The two numbers are the uploads expected in the second submit and the photos in its save.
  // Replacing one of two gives 1 and 2, since the untouched photo is already stored.
  const cases: Array<[string, Change, number, number]> = [
    ['nothing changed', () => {}, 0, 2],
    ['one added', (e) => e.getImgggType('0'), 1, 3],
    ['one removed', (e) => e.removePhoto(e.state.photos[0].idd), 0, 1],
    [
      'one replaced',
      async (e) => {
        e.removePhoto(e.state.photos[1].idd);
        await e.getImgggType('0');
      },
      1,
      2,
    ],
  ];

  it.each(cases)('after a failed save, %s: the next one uploads only new photos and sends the photos held then', async (_name, change, uploads, sent) => {
    const s = server(53201);
    camera();
    const e = await filled(2);
    expect(await e.toUpdate()).toBe(false);
    expect(fb.toasts).toEqual(['保存失败']);
    expect(isFrameOpen('carinfo', 'z_csjc1')).toBe(true);
    expect(backChanges).toEqual([]);
    const before = s.store.posts.length;

    await change(e);
    // A function, because the addresses must be read after the second submit; a photo just added
    // still has a local path before it.
    const held = () => e.state.photos.map((p) => p.fileee);
    expect(await e.toUpdate()).toBe(true);
    expect(s.store.posts.length - before).toBe(uploads);
    expect(s.saves[1].detectionImageList).toEqual(held());
    expect(held()).toHaveLength(sent);
    expect(held().every(isPublic)).toBe(true);
    // As many distinct keys as posts means that no upload reused a key, not even for a replacement
    // photo.
    expect(new Set(s.store.posts.map((p) => p.fields.key)).size).toBe(s.store.posts.length);
  });

  it('a failed upload stops before the save, naming the photo; the next "提交" uploads only what was left', async () => {
    const s = server();
    // The first photo is stored and the second refused. The third is not attempted, so its tile
    // stays blank and the run leaves two posts behind.
    s.store.answers.push('store', 'denied');
    camera();
    const e = await filled(3);
    expect(await e.toUpdate()).toBe(false);
    expect(fb.toasts).toEqual(['第2张照片上传失败，请稍后再试']);
    expect(labels(e)).toEqual(['', '上传失败', '']);
    expect(s.saves).toEqual([]);

    s.store.holding = true;
    const again = e.toUpdate();
    await until(() => s.store.held.length === 1);
    // the stored first photo is not in this run: the second is 1 of the 2 left
    expect(labels(e)).toEqual(['', '上传中 1/2', '等待上传']);
    // Holding is switched off before the release; otherwise the third photo would be held in turn
    // and the awaited run would not finish.
    s.store.holding = false;
    s.store.held.shift()!.release();
    expect(await again).toBe(true);
    expect(labels(e)).toEqual(['', '', '']);
    // Skips the two posts of the failed run. Contents come from fileee2, which still has the local
    // path once fileee holds the public address.
    expect(await uploadedText(s.store, 2)).toEqual(await Promise.all(e.state.photos.slice(1).map((p) => pictureAt(p.fileee2!)!.text())));
    expect(s.store.objects.size).toBe(3);
  });

  it('while the photos go up each tile says where it stands and the text stays open: the save takes the text as it is then', async () => {
    const s = server();
    camera();
    const e = await filled(3);
    s.store.holding = true;
    const run = e.toUpdate();
    await until(() => s.store.held.length === 1);
    expect(e.state.uploading).toBe(true);
    expect(labels(e)).toEqual(['上传中 1/3', '等待上传', '等待上传']);
    // 300 of 1200 is the fraction 0.25 expected in the mark.
    s.store.held[0].progress(300, 1200);
    expect(e.marks.of(e.state.photos[0].idd)).toEqual({ phase: 'uploading', ordinal: 1, count: 3, fraction: 0.25 });

    e.state.desc = '左前门凹陷，漆面开裂';
    fb.sheetAnswers.push(0);
    await e.chooseResult();
    // Holding stays on here, so the second photo stops as well and its label can be read. Shifting
    // the first one out lets the wait for a length of 1 work again.
    s.store.held.shift()!.release();
    await until(() => s.store.held.length === 1);
    expect(labels(e)).toEqual(['', '上传中 2/3', '等待上传']);
    s.store.holding = false;
    s.store.held.shift()!.release();
    expect(await run).toBe(true);
    expect(e.state.uploading).toBe(false);
    expect(s.saves).toEqual([expect.objectContaining({ detectionDesc: '左前门凹陷，漆面开裂', detectionResult: '0' })]);
    expect(s.saves[0].detectionImageList).toHaveLength(3);
  });

  it('a description emptied while the photos went up stops the save; the next "提交" sends the stored photos without uploading again', async () => {
    const s = server();
    camera();
    const e = await filled(2);
    s.store.holding = true;
    const run = e.toUpdate();
    await until(() => s.store.held.length === 1);
    // The description was valid when the submit began, so the refusal shows that the fields are
    // checked again between the last upload and the save.
    e.state.desc = '  ';
    s.store.holding = false;
    s.store.held.shift()!.release();
    expect(await run).toBe(false);
    expect(fb.toasts).toEqual(['请输入检测描述']);
    expect(s.saves).toEqual([]);
    e.state.desc = '划痕';
    expect(await e.toUpdate()).toBe(true);
    expect(s.store.posts).toHaveLength(2);
    expect(s.saves[0]).toMatchObject({ detectionDesc: '划痕' });
  });

  it('one "提交" at a time, and the photos stay as they are meanwhile', async () => {
    const s = server();
    camera();
    const e = await filled(1);
    const first = e.toUpdate();
    expect(await e.toUpdate()).toBe(false);
    // The removal falls within the running submit and is ignored, which is why the save still
    // lists one photo.
    e.removePhoto(e.state.photos[0].idd);
    await first;
    // Gives a stray second save time to appear before the saves are counted.
    await flush();
    expect(s.saves).toHaveLength(1);
    expect(s.saves[0].detectionImageList).toHaveLength(1);
  });
});

describe('changing a saved record', () => {
  // A photo as a saved record holds it: a public address in fileee and a local copy in fileee2.
  // Its name part has 36 characters, like the keys made for new uploads.
  const stored = (n: number): EntryPhoto => ({
    idd: `00000${n}`,
    name: `00000${n}`,
    fileee: `${settings.ossPublicBase}vehicleDetection/${'a'.repeat(35)}${n}.png`,
    fileee2: picture(`kept ${n}`),
  });

  it('starts with its part, result, description and photos, and a save sends the stored photos without uploading them again', async () => {
    const s = server();
    const imgs1 = [stored(1), stored(2)];
    const e = entry({ detectionType: 4, detectionTypeName: '左前门', detectionResult: '1', detectionDesc: '划痕', imgs1 });
    expect([e.state.partId, e.state.partName, e.state.result, e.state.desc]).toEqual([4, '左前门', '1', '划痕']);
    expect(e.state.photos.map((p) => [p.fileee, p.fileee2])).toEqual(imgs1.map((p) => [p.fileee, p.fileee2]));
    // Reopened photos get new ids, while their addresses and local copies are carried over
    // unchanged.
    expect(e.state.photos.map((p) => p.idd)).not.toEqual(imgs1.map((p) => p.idd));
    expect(await e.toUpdate()).toBe(true);
    expect(s.store.posts).toEqual([]);
    expect(s.saves[0].detectionImageList).toEqual(imgs1.map((p) => p.fileee));
  });

  it('a photo never uploaded is uploaded from its local path', async () => {
    const s = server();
    const local = picture('local');
    // There is neither detectionTypeName nor fileee2 here: the name has to be looked up from part
    // 2, and the upload has to read the picture from fileee.
    const e = entry({ detectionType: 2, detectionResult: '0', detectionDesc: '正常', imgs1: [{ idd: '1', fileee: local }] });
    expect(e.state.partName).toBe('左前翼');
    expect(await e.toUpdate()).toBe(true);
    expect(await uploadedText(s.store)).toEqual(['local']);
  });
});

/*
 * Takes pictures from the camera or the album and compresses them before they are used elsewhere.
 * Paths returned by `keepPicture` stand for pictures held in memory, so the tests check both the
 * results and which pictures have been released. A scripted camera, a scripted compressor and a
 * counting progress indicator replace the platform. A cancelled pick must close the chooser frame,
 * which `chooserOpen` puts in place first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAlbum, openCamera, tooManyText, yasuo, yasuoImgs } from '../../src/device/photos';
import { keepPicture, pictureAt, pictureName, setCamera, type PictureOptions } from '../../src/platform/camera';
import { setCompressor } from '../../src/platform/compress';
import { isFrameOpen, openFrame, openRoot, openWin } from '../../src/platform/windows';
import { fakeFeedback, usePlatformReset } from '../support/fakes';
import { orderRecord } from '../support/records';

usePlatformReset();
afterEach(() => {
  setCamera();
  setCompressor();
});

let shown: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  shown = fakeFeedback();
});

/** The page's progress indicator, counted. */
function progress() {
  // `up` must come back to 0 and `events` shows the order, so a missing or doubled hide is
  // noticed.
  const p = { up: 0, events: [] as string[] };
  return Object.assign(p, {
    showLoading: () => {
      p.up++;
      p.events.push('show');
    },
    hideLoading: () => {
      p.up--;
      p.events.push('hide');
    },
  });
}

/** A compressor that fails for pictures whose content is "bad" and otherwise answers a JPEG of "jpeg:" + content. */
function compressor() {
  const seen: string[] = [];
  // `active` counts the compressions running now and `most` the highest number reached at one
  // time.
  const load = { active: 0, most: 0 };
  setCompressor({
    compress: async (picture) => {
      const text = await picture.text();
      seen.push(text);
      load.most = Math.max(load.most, ++load.active);
      // The short wait keeps a compression open for a while. Without it overlapping calls might
      // finish unseen, and `most` would say little.
      await new Promise((r) => setTimeout(r, 1));
      load.active--;
      if (text === 'bad') return { ok: false, code: 'failed' };
      return { ok: true, blob: new Blob([`jpeg:${text}`], { type: 'image/jpeg' }), width: 1, height: 1 };
    },
  });
  return { seen, load };
}

/**
 * Throws when the path has been released, so a successful read also proves that the picture is
 * still kept.
 */
const content = async (path: string) => pictureAt(path)!.text();

/** The chooser open over the checklist, as its opener leaves it. */
function chooserOpen() {
  openRoot('root');
  openWin('carinfo', { pageParam: { orderData: orderRecord() } });
  // The frame has to be open before the test, since a check that it is closed would otherwise pass
  // without any work being done.
  openFrame('carinfo', 'z_picture', { pageParam: { winNameee: 'carinfo', frmNameee: 'z_csjc1' }, transparent: true });
}

describe('openCamera', () => {
  it.each([
    [0, 'camera', true],
    [1, 'album', false],
  ] as const)('source %i asks the %s for a PNG as a local path, saved to the album: %s', async (source, sourceType, save) => {
    const asked: PictureOptions[] = [];
    const path = keepPicture(new Blob(['p']));
    setCamera({ getPicture: async (o) => (asked.push(o), { ok: true, data: path }) });
    let got = '';
    expect(await openCamera(source, (p) => (got = p))).toBe(path);
    expect(got).toBe(path);
    expect(asked[0]).toMatchObject({ sourceType, encodingType: 'png', destinationType: 'url', allowEdit: false, quality: 80, saveToPhotoAlbum: save });
  });

  it.each([
    ['cancelled', { ok: false as const, code: 'cancelled' as const }],
    ['empty', { ok: true as const, data: '' }],
  ])('closes the chooser when the picture comes back %s, without calling back', async (_name, result) => {
    chooserOpen();
    setCamera({ getPicture: async () => result });
    let called = false;
    expect(await openCamera(0, () => (called = true))).toBeNull();
    expect(called).toBe(false);
    expect(isFrameOpen('carinfo', 'z_picture')).toBe(false);
  });
});

describe('yasuo', () => {
  it('compresses a PNG photo to a JPEG named clue_picture_*.jpg, with the progress indicator up meanwhile', async () => {
    compressor();
    const net = progress();
    const original = keepPicture(new File(['photo'], 'shot.png', { type: 'image/png' }));
    // The random source is injected to make the name predictable: 0.25 gives
    // `clue_picture_0.25.jpg`.
    const out = await yasuo(net, original, undefined, { random: () => 0.25 });
    expect(pictureName(out)).toBe('clue_picture_0.25.jpg');
    expect(await content(out)).toBe('jpeg:photo');
    expect(net.events).toEqual(['show', 'hide']);
    // nothing uses the original once its copy exists
    expect(pictureAt(original)).toBeUndefined();
  });

  it('hands back the original picture when the compression fails, with no message', async () => {
    compressor();
    const net = progress();
    const original = keepPicture(new Blob(['bad']));
    let got = '';
    // A failed compression is not an error for the caller. The original path comes back through
    // both the callback and the promise, and its picture must stay kept because it is now the
    // result.
    expect(await yasuo(net, original, (p) => (got = p))).toBe(original);
    expect(got).toBe(original);
    expect(await content(original)).toBe('bad');
    expect(net.up).toBe(0);
    expect(shown.toasts).toEqual([]);
  });
});

describe('album', () => {
  it('asks for up to the count, 4 columns, with the picker texts, and hands the pick on', async () => {
    const asked: unknown[] = [];
    setCamera({ pickPictures: async (o) => (asked.push(o), { eventType: 'confirm', list: [{ path: 'blob:a' }], dropped: 0 }) });
    let got: unknown = null;
    await openAlbum(3, (pick) => (got = pick));
    // `max` is the count passed in; the other values are fixed by the code under test.
    expect(asked).toEqual([{ max: 3, columns: 4, counterText: '已选择*项', cancelText: '取消', finishText: '完成' }]);
    expect(got).toEqual({ eventType: 'confirm', list: [{ path: 'blob:a' }], dropped: 0 });
    expect(shown.toasts).toEqual([]);
  });

  it('says so when more were picked than allowed', async () => {
    // `dropped` is the number of pictures picked beyond the limit. The message names the limit, 1
    // here, and not the number dropped.
    setCamera({ pickPictures: async () => ({ eventType: 'confirm', list: [{ path: 'blob:a' }], dropped: 2 }) });
    await openAlbum(1);
    expect(shown.toasts).toEqual([tooManyText(1)]);
  });

  it('closes the chooser on a cancel, without calling back', async () => {
    chooserOpen();
    setCamera({ pickPictures: async () => ({ eventType: 'cancel', list: [], dropped: 0 }) });
    let called = false;
    // The cancel is told by `eventType`, and the promise gives `null` so that callers can tell it
    // from a confirmed pick.
    expect(await openAlbum(3, () => (called = true))).toBeNull();
    expect(called).toBe(false);
    expect(isFrameOpen('carinfo', 'z_picture')).toBe(false);
  });
});

describe('yasuoImgs', () => {
  const pick = (...contents: string[]) => contents.map((c) => ({ path: keepPicture(new Blob([c])) }));

  it('compresses one at a time in list order; a middle failure keeps its own path in its place', async () => {
    const { seen, load } = compressor();
    const net = progress();
    const list = pick('one', 'bad', 'three');
    let got: string[] = [];
    // The paths reach the caller twice, through the callback and as the promise's result, and both
    // must agree.
    const out = await yasuoImgs(net, list, 0, (paths) => (got = paths));
    expect(got).toEqual(out);
    expect(seen).toEqual(['one', 'bad', 'three']);
    // One at a time keeps the number of pictures being worked on low, and the results in list
    // order.
    expect(load.most).toBe(1);
    expect(await Promise.all(out!.map(content))).toEqual(['jpeg:one', 'bad', 'jpeg:three']);
    // The failed picture keeps its position, so results can still be matched to the pick by index.
    expect(out![1]).toBe(list[1].path);
    // The indicator goes up once for the whole list and not once per picture.
    expect(net.events).toEqual(['show', 'hide']);
  });

  it('starts at the index given', async () => {
    compressor();
    const out = await yasuoImgs(progress(), pick('one', 'two'), 1);
    // Entries before the start index are left out of the result, which holds one path here and not
    // two.
    expect(await Promise.all(out!.map(content))).toEqual(['jpeg:two']);
  });

  it('calls back at once with nothing for an empty pick', async () => {
    let got: string[] | null = null;
    await yasuoImgs(progress(), [], 0, (p) => (got = p));
    expect(got).toEqual([]);
  });

  it('stops at a path that cannot be made readable: the error in an alert, no callback, nothing left kept', async () => {
    const { seen } = compressor();
    const net = progress();
    const list = pick('one', 'two', 'three');
    setCamera({
      // Just the second path is unreadable. The first has been compressed by then and the third is
      // not reached, which is why the compressor saw one picture.
      albumFilePath: async (path) => (path === list[1].path ? { ok: false, msg: '无法读取图片' } : { ok: true, path }),
    });
    let called = false;
    expect(await yasuoImgs(net, list, 0, () => (called = true))).toBeNull();
    expect(called).toBe(false);
    expect(seen).toEqual(['one']);
    expect(shown.toasts).toEqual(['无法读取图片']);
    expect(net.up).toBe(0);
    // The three pictures are released for different reasons: the first was replaced by its copy,
    // the second could not be read, and the third is given up with the rest of the list.
    expect(list.map((p) => pictureAt(p.path))).toEqual([undefined, undefined, undefined]);
  });
});

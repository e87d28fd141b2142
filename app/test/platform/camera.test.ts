/*
 * Exercises the store of local pictures and the web camera without a real file chooser or image
 * codec. A spied click() on file inputs answers with given files or a cancel, and a fake
 * compressor answers with a fixed JPEG or a failure; the paths that come back are then looked up
 * in the store by name or content. Both fakes have to be in place before the call under test,
 * because the chooser opens and the compressor runs inside that call. Kept pictures are state
 * shared between the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compressPicture,
  keepPicture,
  keptPictureCount,
  pictureAt,
  pictureName,
  readPicture,
  releasePicture,
  webCamera,
} from '../../src/platform/camera';
import { setCompressor, type CompressOptions } from '../../src/platform/compress';

// Without this, a compressor set to fail in one test would still answer the next one.
afterEach(() => setCompressor());

/** The next file chooser the page opens is answered with these files (none: the user cancels). */
function chooserAnswers(names: string[]) {
  // Filled while the call under test runs, so a test may read it only after awaiting that call. It
  // gives access to inputs that the code may never attach to the document.
  const inputs: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    inputs.push(this);
    const files = names.map((n) => new File([n], n, { type: 'image/jpeg' }));
    // The answer comes in a later task, as from a real chooser, so listeners attached just after
    // click() still hear it.
    setTimeout(() => {
      if (files.length === 0) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The setter of `files` takes a FileList, which cannot be built from an array directly. An
      // own property on this one element hides the accessor and leaves other inputs alone.
      Object.defineProperty(this, 'files', { value: files, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  });
  return inputs;
}

/** A compressor that records its calls and answers with a JPEG (or fails). */
function compressor(ok = true) {
  const calls: CompressOptions[] = [];
  setCompressor({
    compress: async (_p, opts = {}) => {
      calls.push(opts);
      return ok ? { ok: true, blob: new Blob(['jpeg'], { type: 'image/jpeg' }), width: 1000, height: 750 } : { ok: false, code: 'failed' };
    },
  });
  return calls;
}

describe('local pictures', () => {
  it('keeps a picture under an object URL until it is released', async () => {
    // Other tests keep pictures without releasing them, so the count is compared with its starting
    // value, not with zero.
    const before = keptPictureCount();
    const picture = new Blob(['a']);
    const path = keepPicture(picture);
    expect(path).toMatch(/^blob:/);
    expect(pictureAt(path)).toBe(picture);
    expect(await readPicture(path)).toBe(picture);
    expect(keptPictureCount()).toBe(before + 1);
    releasePicture(path);
    expect(pictureAt(path)).toBeUndefined();
    expect(keptPictureCount()).toBe(before);
  });

  it('leaves paths it did not make alone and reads nothing from an ordinary address', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    releasePicture('http://127.0.0.1/a.png');
    expect(revoke).not.toHaveBeenCalled();
    expect(await readPicture('http://127.0.0.1/a.png')).toBeNull();
  });

  it('keeps a compressed copy under its new name', async () => {
    const calls = compressor();
    const path = keepPicture(new Blob(['png']));
    const copy = await compressPicture(path, { quality: 0.8, name: 'clue_picture_0.5.jpg' });
    expect(copy).not.toBeNull();
    expect(pictureName(copy!)).toBe('clue_picture_0.5.jpg');
    expect(pictureAt(copy!)!.type).toBe('image/jpeg');
    // Here quality is already a fraction and is handed on unchanged, unlike the percentage that
    // getPicture takes.
    expect(calls).toEqual([{ quality: 0.8, name: 'clue_picture_0.5.jpg' }]);
  });

  it('gives no copy when the compression fails', async () => {
    compressor(false);
    expect(await compressPicture(keepPicture(new Blob(['png'])), { name: 'x.jpg' })).toBeNull();
  });
});

describe('camera and album on the web', () => {
  it('asks the camera through a file input with capture, and gives a kept local path', async () => {
    const inputs = chooserAnswers(['shot.jpg']);
    const r = await webCamera.getPicture({ sourceType: 'camera', destinationType: 'url' });
    expect(inputs[0].getAttribute('capture')).toBe('environment');
    expect(inputs[0].multiple).toBe(false);
    expect(r.ok).toBe(true);
    if (r.ok) expect(pictureName(r.data)).toBe('shot.jpg');
  });

  it('scales a picture to the target width as a JPEG of the quality asked', async () => {
    chooserAnswers(['big.png']);
    const calls = compressor();
    const r = await webCamera.getPicture({ sourceType: 'album', destinationType: 'url', targetWidth: 1000, quality: 80 });
    // getPicture counts quality in percent and the compressor in fractions: 80 becomes 0.8, and
    // targetWidth 1000 arrives as maxWidth. The extension then follows the new type, so big.png is
    // kept as big.jpg.
    expect(calls).toEqual([{ maxWidth: 1000, quality: 0.8 }]);
    if (r.ok) expect(pictureName(r.data)).toBe('big.jpg');
  });

  it('keeps the original picture when scaling fails', async () => {
    chooserAnswers(['big.png']);
    // A failed scaling must not lose the picture: the result is still ok, and the name keeps .png
    // because the content was not converted.
    compressor(false);
    const r = await webCamera.getPicture({ sourceType: 'album', destinationType: 'url', targetWidth: 1000 });
    if (r.ok) expect(pictureName(r.data)).toBe('big.png');
    else throw new Error('no picture');
  });

  it('reports a cancel as cancelled', async () => {
    chooserAnswers([]);
    expect(await webCamera.getPicture({ sourceType: 'camera', destinationType: 'url' })).toEqual({ ok: false, code: 'cancelled' });
  });

  // The columns are title, files picked, maximum, names kept and number dropped. Four files
  // against a maximum of 3 keep a, b and c and drop 4 - 3 = 1; two files drop 0.
  it.each([
    ['fewer than the maximum', ['a', 'b'], 3, ['a', 'b'], 0],
    ['more than the maximum: the first ones', ['a', 'b', 'c', 'd'], 3, ['a', 'b', 'c'], 1],
  ])('the album takes %s', async (_name, picked, max, taken, dropped) => {
    const inputs = chooserAnswers(picked);
    const pick = await webCamera.pickPictures({ max });
    expect(inputs[0].multiple).toBe(true);
    // A capture attribute would send a phone to its camera instead of the album.
    expect(inputs[0].hasAttribute('capture')).toBe(false);
    expect(pick.eventType).toBe('confirm');
    expect(pick.list.map((p) => pictureName(p.path))).toEqual(taken);
    expect(pick.dropped).toBe(dropped);
  });

  it('reports a cancelled album pick', async () => {
    chooserAnswers([]);
    expect(await webCamera.pickPictures({ max: 3 })).toEqual({ eventType: 'cancel', list: [], dropped: 0 });
  });
});

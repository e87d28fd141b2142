/*
 * Tests the picture chooser from both ends: what its buttons send back to the screen that opened
 * it, and how `openPictureChooser` puts it on screen. The window registry links the two, since the
 * opener's operation is looked up there by window and frame name and the chooser's own frame is
 * opened and closed there. The `carinfo` window is therefore opened before each test, and an
 * opener is registered before a button is tapped.
 */
import { mount, enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import PictureChooserFrame from '../../src/device/PictureChooserFrame.vue';
import { openPictureChooser, type PictureChooserParams, type PictureOpenerOps } from '../../src/device/pictureChooser';
import { setCamera } from '../../src/platform/camera';
import { PAGE_KEY } from '../../src/platform/page';
import { isFrameOpen, openFrame, openRoot, openWin, openWindows, registerOps } from '../../src/platform/windows';
import { fakePage, usePlatformReset } from '../support/fakes';
import { orderRecord } from '../support/records';

usePlatformReset();
enableAutoUnmount(afterEach);
// Takes out the fake camera that a test installed, so its permission request that never settles
// does not reach later tests.
afterEach(() => setCamera());

beforeEach(() => {
  openRoot('root');
  openWin('carinfo', { pageParam: { orderData: orderRecord() } });
});

/**
 * A test opener: offers `getImgggType` under a window and frame name. No screen
 * opens the chooser yet, so no declared screen offers the operation.
 */
function opener(win: string, frame: string) {
  const calls: string[][] = [];
  const ops: PictureOpenerOps = { getImgggType: (source, group) => void calls.push([source, group]) };
  // The cast gets past the types of `registerOps`, which accept only operations that a declared
  // screen offers.
  (registerOps as unknown as (w: string, s: string, t: PictureOpenerOps) => void)(win, frame, ops);
  return calls;
}

/** The chooser open over the checklist with `params`, drawn. */
function chooser(params: PictureChooserParams) {
  // The frame is opened in the registry and the component is mounted separately with a fake page
  // of the same names. Without the registry entry, `isFrameOpen` would be false from the start and
  // the closing tests would prove nothing.
  openFrame('carinfo', 'z_picture', { pageParam: params, transparent: true });
  const page = fakePage({ name: 'z_picture', winName: 'carinfo', kind: 'frame', params: { ...params } });
  return mount(PictureChooserFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
}

const button = (w: ReturnType<typeof chooser>, text: string) => w.findAll('button').find((b) => b.text() === text)!;

describe('the picture chooser', () => {
  it('shows "拍照", "相册" and "取消"', () => {
    const w = chooser({ winNameee: 'carinfo', frmNameee: 'z_csjc1' });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['拍照', '相册', '取消']);
  });

  // The first argument tells the source, "0" for the camera and "1" for the album. The second is
  // the opener's `typeee`, or "1" when that is missing or empty.
  it.each([
    ['拍照', { typeee: '2' }, ['0', '2']],
    ['相册', { typeee: '3' }, ['1', '3']],
    ['拍照', {}, ['0', '1']],
    ['相册', { typeee: '' }, ['1', '1']],
  ])('"%s" with %o runs getImgggType%o in the opener, and leaves the chooser open', async (text, extra, args) => {
    const calls = opener('carinfo', 'z_csjc1');
    const w = chooser({ winNameee: 'carinfo', frmNameee: 'z_csjc1', ...extra });
    await button(w, text).trigger('click');
    expect(calls).toEqual([args]);
    expect(isFrameOpen('carinfo', 'z_picture')).toBe(true);
  });

  it('answers the opener window itself when it named no frame', async () => {
    // An opener without a frame registers under its window's name twice, which is where an empty
    // `frmNameee` must lead.
    const inWindow = opener('carinfo', 'carinfo');
    const w = chooser({ winNameee: 'carinfo', frmNameee: '' });
    await button(w, '相册').trigger('click');
    expect(inWindow).toEqual([['1', '1']]);
  });

  it.each([
    ['"取消"', (w: ReturnType<typeof chooser>) => button(w, '取消').trigger('click')],
    ['the empty area', (w: ReturnType<typeof chooser>) => w.find('[data-test="mask"]').trigger('click')],
  ])('%s closes it without a choice', async (_name, tap) => {
    const calls = opener('carinfo', 'z_csjc1');
    const w = chooser({ winNameee: 'carinfo', frmNameee: 'z_csjc1' });
    await tap(w);
    expect(isFrameOpen('carinfo', 'z_picture')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('opening the chooser', () => {
  it('asks for the album without waiting, closes the keyboard, and opens over the whole window, see-through', () => {
    const asked: string[][] = [];
    // Records the request and returns a promise that never settles, so an opening that waited for
    // the answer would never get as far as the frame.
    setCamera({ requestPermission: (list) => (asked.push(list), new Promise<void>(() => {})) });
    const field = document.createElement('input');
    // An element can take focus only while it is in the document, and the keyboard is closed by
    // blurring the focused field.
    document.body.appendChild(field);
    field.focus();
    const blur = vi.spyOn(field, 'blur');
    openPictureChooser({ winName: 'carinfo', frameName: 'z_csjc1' }, '2');
    expect(asked).toEqual([['photos']]);
    expect(blur).toHaveBeenCalled();
    const frame = openWindows()
      .find((w) => w.name === 'carinfo')!
      .frames.find((f) => f.name === 'z_picture')!;
    expect(frame.params).toEqual({ winNameee: 'carinfo', frmNameee: 'z_csjc1', typeee: '2' });
    expect(frame.options).toMatchObject({ transparent: true, bounces: false, scrollbars: false });
    // With neither a rectangle nor margins given, nothing limits the frame to a part of the
    // window.
    expect(frame.options.rect ?? frame.options.margins).toBeUndefined();
    // The document is shared by the tests of this file, so the field is removed by hand; automatic
    // unmounting covers only mounted components.
    field.remove();
  });

  it('gives no group when the opener has none, so the chooser answers "1"', () => {
    openPictureChooser({ winName: 'carinfo', frameName: '' });
    const frame = openWindows()
      .find((w) => w.name === 'carinfo')!
      .frames.find((f) => f.name === 'z_picture')!;
    expect(frame.params).toEqual({ winNameee: 'carinfo', frmNameee: '' });
  });
});

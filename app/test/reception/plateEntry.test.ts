/*
 * Drives the plate entry screen through its own calls (key presses, field taps, `scan`, `confirm`)
 * and reads the outcome from the state, the toasts, the sheets, the requests and the open windows.
 * A plate gets into the field by keyboard or by photo. `confirm` checks it and looks it up on the
 * server, and the `errno` of the reply decides which window opens or whether the board is shown.
 * The network, camera and user feedback are fakes, so each test must set up its replies, token and
 * photo before it calls the screen. The root window's operations are spies, because the screen
 * hands token fetching and tab switching to root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../src/platform/http';
import { setCamera, type PictureOptions, type PictureResult } from '../../src/platform/camera';
import { listen } from '../../src/platform/events';
import { setItem } from '../../src/platform/storage';
import { openRoot, openWin, openWindows, registerOps } from '../../src/platform/windows';
import { createPlateEntry } from '../../src/reception/plateEntry';
import { settings } from '../../src/settings';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, ok, rootOpsSpy, usePlatformReset } from '../support/fakes';

usePlatformReset();

/**
 * Both are rebuilt before each test, so the toasts, sheets and spy calls a test compares hold only
 * what that test caused.
 */
let fb: ReturnType<typeof fakeFeedback>;
let root: ReturnType<typeof rootOpsSpy>;

// The order matters for the checks: root is opened first and the entry window second, and `opened`
// relies on these two being the bottom of the window list. Root must be open with its spied
// operations registered before an entry calls them.
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  root = rootOpsSpy();
  registerOps('root', 'root', root);
  openWin('jie_win2');
});
// The camera and the fake clock are set for the whole module, so both are put back here, even
// after a failed test.
afterEach(() => {
  setCamera();
  vi.useRealTimers();
});

/**
 * Writes the plate straight into the state and bypasses `press`. That lets a test start from text
 * such as the lower-case 京a12345, as a recognised plate could leave it.
 */
function newEntry(plate = '') {
  const page = fakePage({ name: 'index', winName: 'jie_win2', kind: 'frame' });
  const entry = createPlateEntry(page);
  entry.state.plate = plate;
  return entry;
}

/**
 * Skips root and jie_win2, the two windows `beforeEach` opened, so an empty list means that the
 * action under test opened nothing.
 */
const opened = () => openWindows().slice(2).map((w) => ({ name: w.name, params: w.params }));

describe('plate field and keyboard', () => {
  it('opens the province panel when the screen is ready', () => {
    const entry = newEntry();
    entry.ready();
    expect(entry.state.panel).toBe('province');
  });

  // An empty field still needs its province character, while 京A already has one and goes on to the
  // letters.
  it.each([
    ['', 'province'],
    ['京A', 'letters'],
  ])('a tap on the field holding "%s" opens the %s panel', (plate, panel) => {
    const entry = newEntry(plate);
    entry.tapField();
    expect(entry.state.panel).toBe(panel);
  });

  it('writes the keys into the field', () => {
    const entry = newEntry();
    entry.showProvince();
    for (const k of ['京', 'A', '1', 'I', '2']) entry.press(k);
    expect(entry.state).toEqual({ plate: '京A12', panel: 'letters' });
  });
});

describe('confirm: checks before the lookup', () => {
  // The empty field has a message of its own. 京AO1234 has the same seven characters as an accepted
  // plate but contains the letter O, and 京A1234 is one character short.
  it.each([
    ['', '请输入车牌号'],
    ['京AO1234', '请输入有效的车牌号'],
    ['京A1234', '请输入有效的车牌号'],
  ])('"%s" is refused with %s and sends nothing', async (plate, msg) => {
    const http = fakeHttp();
    const entry = newEntry(plate);
    expect(await entry.confirm()).toBe('invalid');
    expect(fb.toasts).toEqual([msg]);
    expect(http.calls).toHaveLength(0);
    // A refused plate stays as it was typed, so the user can correct it.
    expect(entry.state.plate).toBe(plate);
  });

  it('upper-cases a recognised plate before the check and sends it percent-encoded as one path segment', async () => {
    const http = fakeHttp(() => ok({ errno: 0, data: { orderId: 5 } }));
    const entry = newEntry('京a12345');
    await entry.confirm();
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].method).toBe('GET');
    // %E4%BA%AC is the three UTF-8 bytes of 京. The letters and digits need no encoding, and the
    // small a has already become A.
    expect(http.calls[0].url).toBe(`${settings.apiBase}vehicle/scanLicensePlate/%E4%BA%ACA12345`);
    // The reply held only the `orderId`. The screen adds the plate itself, in the upper-cased form
    // it looked up.
    expect(opened()).toEqual([{ name: 'carinfo', params: { orderData: { orderId: 5, licensePlate: '京A12345' } } }]);
  });
});

describe('scan', () => {
  // The slash and the plus sign are there on purpose: a plus left bare in a query is read as a
  // space, so the URL checks below fail if the token is not encoded.
  const TOKEN = '24.abc/def+1';

  // Installs a camera that gives the same result for every shot and records the options and
  // permission requests it receives.
  function camera(result: PictureResult) {
    const cam = {
      shots: [] as PictureOptions[],
      permissions: [] as string[][],
      getPicture: async (o: PictureOptions) => {
        cam.shots.push(o);
        return result;
      },
      // never answers: the scan must not wait for it
      requestPermission: (list: Array<'camera' | 'photos' | 'storage'>) => {
        cam.permissions.push(list);
        return new Promise<void>(() => {});
      },
    };
    setCamera(cam);
    return cam;
  }

  const PHOTO = 'data:image/jpeg;base64,AB+/9=';
  // The body carries only what follows the comma of the data URL, with its +, / and = escaped:
  // AB+/9= goes out as AB%2B%2F9%3D. Unescaped, a form decoder would turn the plus into a space
  // and damage the picture.
  const BODY = `image=${encodeURIComponent('AB+/9=')}`;

  // Answers by the path in the URL. Tests that leave out `linesReply` also check that just one
  // request was made, so the second branch is not reached there.
  function ocr(plateReply: unknown, linesReply?: unknown) {
    return fakeHttp((req: HttpRequest) => {
      if (req.url.includes('/license_plate?')) return ok(plateReply);
      if (req.url.includes('/accurate_basic?')) return ok(linesReply);
      return fail(404);
    });
  }

  const lines = (...words: string[]) => ({
    words_result_num: words.length,
    words_result: words.map((w) => ({ words: w })),
  });

  it('without a token asks root for one for the scan, which tells how it went, and takes no photo', async () => {
    const cam = camera({ ok: true, data: PHOTO });
    const http = fakeHttp();
    await newEntry().scan();
    expect(fb.toasts).toEqual([]);
    // The '1' is what marks the request as made for the scan. Since root tells the user how it
    // went, the screen itself must show no toast.
    expect(root.getOcrToken.mock.calls).toEqual([['1']]);
    expect(cam.shots).toHaveLength(0);
    expect(http.calls).toHaveLength(0);
  });

  it.each<[string, PictureResult]>([
    ['cancelled', { ok: false, code: 'cancelled' }],
    ['empty', { ok: true, data: '' }],
  ])('stops when the photo is %s', async (_name, result) => {
    // The token is stored so that the scan gets as far as the camera; without it the test would
    // pass for the wrong reason.
    setItem('ocrAT', TOKEN);
    camera(result);
    const http = fakeHttp();
    const entry = newEntry('京A1');
    await entry.scan();
    expect(http.calls).toHaveLength(0);
    expect(entry.state.plate).toBe('京A1');
  });

  it('takes one photo and puts the plate that the plate reading found into the field', async () => {
    setItem('ocrAT', TOKEN);
    const cam = camera({ ok: true, data: PHOTO });
    const http = ocr({ words_result: { number: '苏E12345', color: 'blue' } });
    const entry = newEntry('京A1');
    await entry.scan();

    expect(cam.permissions).toHaveLength(1);
    // Compared with `toEqual`, so a changed or added camera option fails here, as does a second
    // shot.
    expect(cam.shots).toEqual([
      {
        sourceType: 'camera',
        encodingType: 'jpg',
        allowEdit: true,
        quality: 50,
        targetWidth: 720,
        saveToPhotoAlbum: false,
        destinationType: 'base64',
      },
    ]);
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0]).toMatchObject({
      method: 'POST',
      url: `${settings.ocrBase}rest/2.0/ocr/v1/license_plate?access_token=${encodeURIComponent(TOKEN)}`,
      body: BODY,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(entry.state.plate).toBe('苏E12345');
  });

  it('on a rejected token (110) fetches a new one silently and leaves the field', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    // The recognition service reports its errors inside a successful HTTP reply, so the screen has
    // to look at `error_code` and not at the status.
    const http = ocr({ error_code: 110, error_msg: 'Access token invalid or no longer valid' });
    const entry = newEntry('京A1');
    await entry.scan();
    expect(root.getOcrToken).toHaveBeenCalledOnce();
    expect(fb.toasts).toEqual([]);
    // The photo is not sent again with the new token; the user has to scan once more.
    expect(http.calls).toHaveLength(1);
    expect(entry.state.plate).toBe('京A1');
  });

  it('falls back to the text lines with the same body', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    // A single line needs no choice. It is cleaned of =, . and - and goes straight into the field,
    // so A=B.C-1 becomes ABC1 and no sheet appears.
    const http = ocr({ error_code: 282102, error_msg: 'target detect error' }, lines('A=B.C-1'));
    const entry = newEntry();
    await entry.scan();
    expect(http.calls.map((c) => c.url)).toEqual([
      `${settings.ocrBase}rest/2.0/ocr/v1/license_plate?access_token=${encodeURIComponent(TOKEN)}`,
      `${settings.ocrBase}rest/2.0/ocr/v1/accurate_basic?access_token=${encodeURIComponent(TOKEN)}`,
    ]);
    expect(http.calls[1].body).toBe(BODY);
    expect(entry.state.plate).toBe('ABC1');
    expect(fb.sheets).toHaveLength(0);
  });

  // The number is the index of the tapped button and null is the cancel button. Cancelling empties
  // the field, which held 京B before the scan.
  it.each<[string, number | null, string]>([
    ['the first line', 0, '苏A12345'],
    ['the second line', 1, 'ABCD'],
    ['cancel', null, ''],
  ])('offers cleaned lines to choose from: %s', async (_name, answer, plate) => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    ocr({ error_code: 282102 }, lines('苏A-12345', 'ABC.D'));
    fb.sheetAnswers.push(answer);
    const entry = newEntry('京B');
    await entry.scan();
    expect(fb.sheets).toEqual([{ title: '请选择', buttons: ['苏A12345', 'ABCD'] }]);
    expect(entry.state.plate).toBe(plate);
  });

  it('with no line at all shows a sheet with only its cancel button and empties the field', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    ocr({ error_code: 282102 }, { words_result_num: 0, words_result: [] });
    const entry = newEntry('京B');
    await entry.scan();
    // Zero lines are not treated like one line: the sheet still appears, and closing it clears the
    // old 京B.
    expect(fb.sheets).toEqual([{ title: '请选择', buttons: [] }]);
    expect(entry.state.plate).toBe('');
  });

  it('reports a failed text reading and keeps the field', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    ocr({ error_code: 282102 }, { error_code: 216201, error_msg: 'image format error' });
    const entry = newEntry('京B');
    await entry.scan();
    // The toast joins a fixed prefix with the service's own message. Unlike a cancelled choice, a
    // failed reading leaves the field alone.
    expect(fb.toasts).toEqual(['识别失败：image format error']);
    expect(entry.state.plate).toBe('京B');
  });

  it('keeps the field when the recognition service cannot be reached', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    fakeHttp(() => fail(0, 0, '网络连接失败'));
    const entry = newEntry('京B');
    await entry.scan();
    expect(fb.toasts).toEqual(['网络连接失败']);
    expect(entry.state.plate).toBe('京B');
  });
});

describe('confirm: where the lookup leads', () => {
  // The server may send `errno` as a number or as text, and both must lead to the same window. For
  // 53109 only the `orderId` is passed on; for 0 the whole data goes along with the plate added.
  it.each([
    ['errno 0', { errno: 0, data: { orderId: 8, mileage: 100 } }, [{ name: 'carinfo', params: { orderData: { orderId: 8, mileage: 100, licensePlate: '京A12345' } } }]],
    ['errno "0" as text', { errno: '0', data: { orderId: 8 } }, [{ name: 'carinfo', params: { orderData: { orderId: 8, licensePlate: '京A12345' } } }]],
    ['53109', { errno: 53109, errmsg: '待派单', data: { orderId: 77 } }, [{ name: 'pd', params: { orderId: 77 } }]],
    ['53109 as text', { errno: '53109', errmsg: '待派单', data: { orderId: 78 } }, [{ name: 'pd', params: { orderId: 78 } }]],
  ])('%s', async (_name, reply, windows) => {
    fakeHttp(() => ok(reply));
    const entry = newEntry('京A12345');
    await entry.confirm();
    expect(opened()).toEqual(windows);
    expect(fb.toasts).toEqual([]);
    expect(entry.state.plate).toBe('京A12345');
  });

  it.each([
    [50001, '车辆信息有误'],
    ['40000', '参数错误'],
  ])('another errno (%s) shows its message and opens nothing', async (errno, errmsg) => {
    fakeHttp(() => ok({ errno, errmsg, data: null }));
    await newEntry('京A12345').confirm();
    expect(fb.toasts).toEqual([errmsg]);
    expect(opened()).toEqual([]);
    expect(root.opentab).not.toHaveBeenCalled();
  });

  it('keeps everything when no reply arrives', async () => {
    fakeHttp(() => fail(0, 1, '请求超时'));
    const entry = newEntry('京A12345');
    expect(await entry.confirm()).toBe('none');
    expect(fb.toasts).toEqual(['请求超时']);
    expect(opened()).toEqual([]);
    expect(entry.state.plate).toBe('京A12345');
  });

  it.each([53110, 53111, 53112, 53113])(
    '%i refreshes the board, shows the message and makes the board current one second later',
    async (errno) => {
      // The fake clock must be in place before `confirm` runs, or the one-second delay would be
      // set on the real clock and could not be stepped.
      vi.useFakeTimers();
      fakeHttp(() => ok({ errno, errmsg: '该车辆正在施工中', data: null }));
      const refreshed = vi.fn();
      const h = listen('refreshcjkb', refreshed);
      const done = newEntry('京A12345').confirm();
      // Advancing by zero lets the waiting promises run without using up any of the second.
      await vi.advanceTimersByTimeAsync(0);
      await flush();
      // `confirm` resolves while the clock still stands at zero, so callers do not wait for the
      // tab switch.
      expect(await done).toBe('board');
      expect(refreshed).toHaveBeenCalledOnce();
      expect(fb.toasts).toEqual(['该车辆正在施工中']);
      // 999 ms and then 1 ms pin the delay to exactly one second.
      vi.advanceTimersByTime(999);
      expect(root.opentab).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(root.opentab).toHaveBeenCalledWith('2');
      expect(opened()).toEqual([]);
      h.remove();
    },
  );
});

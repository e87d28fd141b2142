/*
 * Covers the window stack, the frames inside windows, calls between pages by name, and the back
 * key. Tests change the state through the exported functions and read it back through
 * openWindows(), which lists windows from bottom to top. That state belongs to the module, so each
 * test is reset and begins with root alone. Held calls, registered operations and back handlers
 * are tied to one opening of a page, and a later page of the same name must not inherit them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  callOp,
  closeFrame,
  closeToWin,
  closeWin,
  isFrameOpen,
  isFrameVisible,
  onBackKey,
  openFrame,
  openRoot,
  openWin,
  openWindows,
  pressBackKey,
  registerOps,
  setFrameHidden,
} from '../../src/platform/windows';
import { checklistOps, fakePage, usePlatformReset } from '../support/fakes';
import { orderRecord } from '../support/records';
import { order } from '../workshop/fixtures';

usePlatformReset();
beforeEach(() => openRoot('root'));

const names = () => openWindows().map((w) => w.name);
const openCarinfo = (orderId = 1) => openWin('carinfo', { pageParam: { orderData: orderRecord({ orderId }) } });
/**
 * Opens a frame in 'carinfo', so that window has to be open first; otherwise nothing is opened.
 */
const openPicker = () => openFrame('carinfo', 'z_date', { pageParam: { indexType: 8, selected: '', arrayy: [], two: true, title: '', winName: 'carinfo', frameName: '' } });

describe('window stack', () => {
  it('opening an open window brings it to the top and keeps its page', () => {
    openWin('pd', { pageParam: { orderId: 1 } });
    openCarinfo();
    // Index 1 is 'pd' here, as root is at 0. Its id is compared later to show that the same page
    // moved up.
    const id = openWindows()[1].id;
    openWin('pd', { pageParam: { orderId: 2 } });
    expect(names()).toEqual(['root', 'carinfo', 'pd']);
    // orderId is still 1: the parameters of the second opening are ignored because the page
    // already exists.
    expect(openWindows()[2]).toMatchObject({ id, params: { orderId: 1 } });
    openWin('pd');
    expect(names()).toEqual(['root', 'carinfo', 'pd']);
  });

  it('root stays at the bottom: opening it again closes the windows above it', () => {
    openCarinfo();
    openWin('root');
    expect(names()).toEqual(['root']);
  });

  it('page parameters are a copy of the opener’s', () => {
    const params = { orderData: orderRecord({ licensePlate: '京A12345' }) };
    openWin('carinfo', { pageParam: params });
    // Changes a nested field after opening, so a copy of the top level alone would not pass.
    params.orderData.licensePlate = '改';
    expect(openWindows()[1].params).toEqual({ orderData: orderRecord({ licensePlate: '京A12345' }) });
  });

  it('closeToWin closes every window above the named one', () => {
    openWin('jie_win2');
    openCarinfo();
    openWin('pd');
    openWin('men_register_win');
    closeToWin('carinfo');
    expect(names()).toEqual(['root', 'jie_win2', 'carinfo']);
    // 'report' is not open, so there is nothing to close down to and the stack stays as it is.
    closeToWin('report');
    expect(names()).toEqual(['root', 'jie_win2', 'carinfo']);
    closeToWin('root');
    expect(names()).toEqual(['root']);
  });

  // Without a name the top window goes, a named one goes even from the middle of the stack, and
  // root cannot be closed.
  it.each([
    ['the top window', undefined, ['root', 'carinfo']],
    ['a named window below the top', 'carinfo' as const, ['root', 'pd']],
    ['root', 'root' as const, ['root', 'carinfo', 'pd']],
  ])('closeWin of %s', (_n, name, left) => {
    openCarinfo();
    openWin('pd');
    closeWin(name);
    expect(names()).toEqual(left);
  });

  it('closeWin with only root open leaves root', () => {
    closeWin();
    expect(names()).toEqual(['root']);
  });
});

describe('frames', () => {
  it('close with their window', () => {
    openCarinfo();
    openPicker();
    closeWin('carinfo');
    // Opened again under the same name to show that the new window starts without the old one's
    // frames.
    openCarinfo();
    expect(isFrameOpen('carinfo', 'z_date')).toBe(false);
    expect(openWindows()[1].frames).toEqual([]);
  });

  it('a hidden frame keeps its entry and is shown again without reloading', () => {
    openFrame('root', 'z_new', { pageParam: order({ orderId: 7 }) });
    const id = openWindows()[0].frames[0].id;
    setFrameHidden('root', 'z_new', true);
    expect(isFrameOpen('root', 'z_new')).toBe(true);
    expect(isFrameVisible('root', 'z_new')).toBe(false);
    // Opening a hidden frame just shows it: the new parameters with orderId 8 are dropped, and the
    // id and orderId 7 remain.
    openFrame('root', 'z_new', { pageParam: order({ orderId: 8 }) });
    expect(isFrameVisible('root', 'z_new')).toBe(true);
    expect(openWindows()[0].frames).toHaveLength(1);
    expect(openWindows()[0].frames[0]).toMatchObject({ id, params: { orderId: 7 } });
  });

  it('closeFrame closes only that frame', () => {
    openFrame('root', 'cjkb');
    openFrame('root', 'gztj');
    closeFrame('root', 'cjkb');
    expect(openWindows()[0].frames.map((f) => f.name)).toEqual(['gztj']);
  });

  it('a frame of a window that is not open is not opened', () => {
    openPicker();
    expect(isFrameOpen('carinfo', 'z_date')).toBe(false);
  });
});

describe('callOp', () => {
  // Texts with quotes, backslashes, template marks and markup, which would change or run if a call
  // were ever built as source text. The empty string must arrive as an argument too.
  it.each([
    ['a keyword with a "double quote"'],
    ['back\\slash'],
    ["'); alert(1)//"],
    ['`${globalThis.evaluated = 1}`'],
    ['</script><img src=x onerror=alert(1)>'],
    [''],
  ])('passes %j unchanged and evaluates nothing', (text) => {
    const alertSpy = vi.fn();
    vi.stubGlobal('alert', alertSpy);
    openFrame('root', 'cjkb');
    const sch = vi.fn();
    registerOps('root', 'cjkb', { sch, rmSch: () => {}, refresh: () => {} });
    callOp('root', 'cjkb', 'sch', text);
    expect(sch.mock.calls).toEqual([[text]]);
    expect(alertSpy).not.toHaveBeenCalled();
    // The template text would set this global if it were evaluated; the alert stub above does the
    // same job for the other texts.
    expect((globalThis as { evaluated?: number }).evaluated).toBeUndefined();
    vi.unstubAllGlobals();
  });

  it('a call to an open page that has not offered its operations yet arrives when it does, in order', () => {
    openCarinfo();
    // The window is open but has no operations yet, so both calls are held and delivered by
    // registerOps, oldest first.
    callOp('carinfo', 'carinfo', 'callback222', '1', '2024-06-01');
    callOp('carinfo', 'carinfo', 'callback222', '2', '2024-07-01');
    const cb = vi.fn();
    registerOps('carinfo', 'carinfo', checklistOps(cb));
    expect(cb.mock.calls).toEqual([
      ['1', '2024-06-01'],
      ['2', '2024-07-01'],
    ]);
  });

  it('a call to a closed page is dropped and never reaches a later page of that name', () => {
    // The frame is not open at this moment, so the call is dropped at once. The one to 'carinfo'
    // below is held instead, and is lost when that window closes.
    callOp('root', 'cjkb', 'sch', 'x');
    openCarinfo();
    callOp('carinfo', 'carinfo', 'callback222', '1', 'd');
    closeWin('carinfo');
    openFrame('root', 'cjkb');
    openCarinfo();
    const sch = vi.fn();
    const cb = vi.fn();
    registerOps('root', 'cjkb', { sch, rmSch: () => {}, refresh: () => {} });
    registerOps('carinfo', 'carinfo', checklistOps(cb));
    expect(sch).not.toHaveBeenCalled();
    expect(cb).not.toHaveBeenCalled();
  });

  it('a page stops receiving calls as soon as it closes, before its view is gone', () => {
    openCarinfo();
    const cb = vi.fn();
    registerOps('carinfo', 'carinfo', checklistOps(cb));
    // The operations are not removed by hand, so closing the window alone has to cut them off.
    closeWin('carinfo');
    callOp('carinfo', 'carinfo', 'callback222', '1', 'd');
    expect(cb).not.toHaveBeenCalled();
  });

  it('a frame closed with its window receives nothing', () => {
    openCarinfo();
    openPicker();
    const closee = vi.fn();
    registerOps('carinfo', 'z_date', { closee });
    // Closes 'carinfo' as a window above root; its frame goes along without a closeFrame of its
    // own.
    closeToWin('root');
    callOp('carinfo', 'z_date', 'closee');
    expect(closee).not.toHaveBeenCalled();
  });

  it('a hidden frame still receives calls', () => {
    openFrame('root', 'cjkb');
    const refresh = vi.fn();
    registerOps('root', 'cjkb', { sch: () => {}, rmSch: () => {}, refresh });
    // Hiding changes visibility and not whether the page is open, which is what callOp depends on.
    setFrameHidden('root', 'cjkb', true);
    callOp('root', 'cjkb', 'refresh');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('back key', () => {
  it('goes to the top window’s handler, which decides', () => {
    openCarinfo();
    const handler = vi.fn();
    onBackKey('carinfo', handler);
    pressBackKey();
    expect(handler).toHaveBeenCalledTimes(1);
    // The window is still there: a handler replaces the default closing, and closing is then up to
    // the handler.
    expect(names()).toEqual(['root', 'carinfo']);
  });

  it('closes the top window when it has no handler, even if a lower one has', () => {
    const rootBack = vi.fn();
    onBackKey('root', rootBack);
    openCarinfo();
    pressBackKey();
    expect(names()).toEqual(['root']);
    expect(rootBack).not.toHaveBeenCalled();
    // With 'carinfo' gone, root is the top window and its handler gets this press.
    pressBackKey();
    expect(rootBack).toHaveBeenCalledTimes(1);
  });

  it('never closes root', () => {
    pressBackKey();
    pressBackKey();
    expect(names()).toEqual(['root']);
  });

  it('a removed handler gives the key back; the window’s own handler survives a frame’s', () => {
    openCarinfo();
    const own = vi.fn();
    const frame = vi.fn();
    onBackKey('carinfo', own);
    // The handler registered last gets the key. Removing it uncovers the earlier one, so the two
    // presses reach one handler each.
    const h = onBackKey('carinfo', frame);
    pressBackKey();
    h.remove();
    pressBackKey();
    expect([own.mock.calls.length, frame.mock.calls.length]).toEqual([1, 1]);
  });

  it('a page’s handler ends with the page', () => {
    openCarinfo();
    const page = fakePage({ name: 'carinfo' });
    const handler = vi.fn();
    page.onBack(handler);
    // Ends the page's handler but leaves the window open, so the next press falls back to closing
    // it.
    page.dispose();
    pressBackKey();
    expect(handler).not.toHaveBeenCalled();
    expect(names()).toEqual(['root']);
  });

  it('a closed window’s handler does not answer for a new window of that name', () => {
    openCarinfo();
    const old = vi.fn();
    onBackKey('carinfo', old);
    closeWin('carinfo');
    // Same name, new window: the old handler must not catch the press, so the default closes this
    // one.
    openCarinfo();
    pressBackKey();
    expect(old).not.toHaveBeenCalled();
    expect(names()).toEqual(['root']);
  });
});

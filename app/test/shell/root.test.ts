/*
 * Drives the root window's controller without rendering it, from start-up through sign-in, tab
 * switching, notifications, the back key and search. A test fills the store, usually through
 * signedIn, and calls startRoot, which opens the window, measures the bars and starts the
 * controller. It then acts through root.ops, platform events or the back key, and checks
 * root.state, the window list, the store and the fakes for push, feedback and HTTP. Time is faked,
 * so what the start delays (tab setup at 200 ms, alias binding at 500 ms) happens only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNet } from '../../src/net';
import { setDevice, webDevice } from '../../src/platform/device';
import { emitPlatformEvent, listen, sendEvent } from '../../src/platform/events';
import { setPush, type Push } from '../../src/platform/push';
import { setScreenRegistry, type ScreenRegistry } from '../../src/platform/registry';
import { getItem, keys, removeItem, setItem } from '../../src/platform/storage';
import {
  isFrameVisible,
  isWindowOpen,
  openRoot,
  openWin,
  openWindows,
  pressBackKey,
  registerOps,
} from '../../src/platform/windows';
import { screens, type ScreenName } from '../../src/screens';
import { createRoot, SESSION_MAX_AGE_MS } from '../../src/shell/root';
import { TAB_NUMBERS, TABS } from '../../src/shell/tabs';
import { fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../support/fakes';
import { orderRecord } from '../support/records';

const NOW = Date.UTC(2026, 11, 23, 8, 0, 0);

/**
 * Installs a push service that notes each alias before answering, so failed binds are counted too.
 * Results are taken from the front, one per bind, and 0 is answered once they run out: [6002,
 * 6002, 0] fails twice and then succeeds.
 */
function fakePush(results: number[] = []) {
  const aliases: string[] = [];
  const badges: number[] = [];
  const p: Push = {
    init: async () => {},
    bindAliasAndTags: async ({ alias }) => {
      aliases.push(alias);
      return { statusCode: results.shift() ?? 0 };
    },
    setBadge: (n) => void badges.push(n),
  };
  setPush(p);
  return { aliases, badges };
}

/**
 * Writes the store entries of a session one second old, well inside the age limit. The start reads
 * them, so call this before startRoot unless the test is about signing in later.
 */
function signedIn(role: number, role2?: string) {
  setItem('accesstoken', 'bearer t0k3n');
  setItem('logintime', NOW - 1000);
  setItem('un', 'zhang');
  setItem('role', role);
  if (role2) setItem('role2', role2);
}

/** Starts the root window as the platform would, with board-like tab frames that record their calls. */
function startRoot(opts: { ios?: boolean } = {}) {
  setDevice({ ...webDevice, isIOS: () => !!opts.ios, closeApp: vi.fn(), restartApp: vi.fn() });
  openRoot('root');
  const page = fakePage({ name: 'root' });
  const root = createRoot(page, createNet(page));
  // Measured before start, because the tab frames get their margins from these heights: 44 for the
  // header, 50 for the tab bar and 46 for the search bar.
  root.measure({ headerH: 44, tabbarH: 50, searchH: 46 });
  root.start();
  return { root, page };
}

describe('root window', () => {
  usePlatformReset();
  let feedback: ReturnType<typeof fakeFeedback>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    feedback = fakeFeedback();
    fakeHttp(() => ok({ errno: 0, errmsg: '', data: { access_token: 'ocr-1' } }));
  });
  afterEach(() => {
    vi.useRealTimers();
    setPush();
    setDevice();
  });

  describe('start-up expiry', () => {
    it.each([
      ['exactly six days old keeps the session', SESSION_MAX_AGE_MS, true],
      ['one millisecond older clears it', SESSION_MAX_AGE_MS + 1, false],
    ])('%s', (_name, age, kept) => {
      fakePush();
      signedIn(2);
      // Overwrites the one-second-old time from signedIn, so the age is all that differs between
      // the cases. The limit is inclusive.
      setItem('logintime', NOW - age);
      const { root } = startRoot();
      expect(getItem('accesstoken') !== undefined).toBe(kept);
      expect(isWindowOpen('login')).toBe(!kept);
      // a kept session shows the bars at once; beneath sign-in they wait for it
      expect(root.state.barsShown).toBe(kept);
    });

    // The store is empty at start, so the bars stay hidden. logined then uses the role just
    // written and for role 3 goes straight to tab 2, without the clock being advanced.
    it('the bars come with the sign-in, before its window closes', () => {
      fakePush();
      const { root } = startRoot();
      expect(root.state.barsShown).toBe(false);
      signedIn(3);
      root.ops.logined();
      expect(root.state.barsShown).toBe(true);
      expect(root.state.curtabnum).toBe(2);
    });

    it('first start clears the store, binds "null" and opens sign-in', async () => {
      const push = fakePush();
      setItem('ocrAT', 'stale');
      startRoot();
      await vi.advanceTimersByTimeAsync(500);
      expect(keys()).toEqual([]);
      expect(getItem('firsttt')).toBeUndefined();
      // Both binds send the text 'null', used when there is no account, and both have happened by
      // 500 ms.
      expect(push.aliases).toEqual(['null', 'null']);
      expect(isWindowOpen('login')).toBe(true);
    });

    // With no logintime the start treats the phone as signed out; firsttt survives the clearing,
    // while the leftover ocrAT goes.
    it('a start after sign-out (consent kept, no sign-in time) clears the store again and keeps the consent', () => {
      fakePush();
      setItem('firsttt', '1');
      setItem('ocrAT', 'stale');
      startRoot();
      expect(keys()).toEqual(['firsttt']);
      expect(isWindowOpen('login')).toBe(true);
    });

    it('an expired session keeps the privacy consent', () => {
      fakePush();
      signedIn(1);
      setItem('firsttt', '1');
      setItem('logintime', NOW - SESSION_MAX_AGE_MS - 1);
      startRoot();
      expect(keys()).toEqual(['firsttt']);
      expect(getItem('firsttt')).toBe('1');
    });
  });

  describe('alias binding', () => {
    // The first bind comes at 500 ms, and at 999 ms there is still just one. The retries follow at
    // 1000 and 1500 ms, and the answer 0 to the third ends the series, as the extra 2000 ms show.
    it('binds the account name and retries every 500 ms while 6002 comes back', async () => {
      const push = fakePush([6002, 6002, 0]);
      signedIn(3);
      startRoot();
      await vi.advanceTimersByTimeAsync(500);
      expect(push.aliases).toEqual(['zhang']);
      await vi.advanceTimersByTimeAsync(499);
      expect(push.aliases).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(500);
      await vi.advanceTimersByTimeAsync(2000);
      expect(push.aliases).toEqual(['zhang', 'zhang', 'zhang']);
    });

    // The start's own bind at 500 ms is not yet due, so the list holds just what the two events
    // sent, in order: 'null' for unbinding, then the account.
    it('follows the bind and unbind events', async () => {
      const push = fakePush();
      signedIn(3);
      startRoot();
      sendEvent('unBindJPush');
      sendEvent('bindJPush');
      await flush();
      expect(push.aliases).toEqual(['null', 'zhang']);
    });
  });

  describe('tabs after sign-in', () => {
    // Roles 1 and 2 get tab 1, start on it and fetch the recognition token; roles 3 and 0 start on
    // tab 2 and fetch none. Tab 4 needs the second role '4'.
    it.each([
      { who: 'adviser, engineer and manager', role: 1, role2: '4', tabs: [1, 2, 3, 4, 5], first: 1, ocr: true },
      { who: 'adviser and engineer', role: 1, tabs: [1, 2, 3, 5], first: 1, ocr: true },
      { who: 'adviser', role: 2, tabs: [1, 2, 3, 5], first: 1, ocr: true },
      { who: 'engineer', role: 3, tabs: [2, 3, 5], first: 2, ocr: false },
      { who: 'none of these', role: 0, tabs: [2, 3, 5], first: 2, ocr: false },
    ])('$who sees tabs $tabs starting on $first', async ({ role, role2, tabs, first, ocr }) => {
      fakePush();
      const http = fakeHttp(() => ok({ errno: 0, data: { access_token: 'ocr-1' } }));
      signedIn(role, role2);
      const { root } = startRoot();
      // Until 200 ms the current tab is 1 whatever the role, so an engineer is moved from 1 to 2
      // only when the timer fires.
      await vi.advanceTimersByTimeAsync(199);
      expect(root.state.curtabnum).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      const shown = [1, 2, 3, 4, 5].filter((n) => root.state.shown[n as 1]);
      expect(shown).toEqual(tabs);
      expect(root.state.curtabnum).toBe(first);
      const frame = first === 1 ? 'a_main1_win' : 'cjkb';
      expect(isFrameVisible('root', frame)).toBe(true);
      expect(http.calls.some((c) => c.url.endsWith('automobile/ocr/token'))).toBe(ocr);
      expect(getItem('ocrAT')).toBe(ocr ? 'ocr-1' : undefined);
    });
  });

  describe('the recognition token', () => {
    const REFUSED = { errno: 50001, errmsg: '文字识别服务未配置', data: null };
    const TOKEN = { errno: 0, errmsg: '', data: { access_token: 'ocr-2', expires_in: 2_592_000 } };

    // [when, arguments of getOcrToken, reply, toasts, token kept]
    it.each([
      ['at sign-in, without recognition set up', [], REFUSED, [], undefined],
      ['at sign-in', [], TOKEN, [], 'ocr-2'],
      ['for a scan, without recognition set up', ['1'], REFUSED, ['文字识别服务未配置'], undefined],
      ['for a scan', ['1'], TOKEN, ['扫码功能暂不可用，请稍候再试'], 'ocr-2'],
    ] as const)('%s: getOcrToken(%j) answered %j shows %j and keeps %j', async (_when, args, reply, toasts, token) => {
      fakePush();
      fakeHttp(() => ok(reply));
      const { root } = startRoot();
      // The argument '1' marks a scan: a refusal then shows the server's message, and even a
      // fetched token brings a toast asking to try again later. Without the argument both outcomes
      // stay silent, though a token is still stored.
      root.ops.getOcrToken(...(args as [] | ['1']));
      await flush();
      expect(feedback.toasts).toEqual(toasts);
      expect(getItem('ocrAT')).toBe(token);
    });

    it('signing in as an adviser without recognition set up shows nothing over the tabs', async () => {
      fakePush();
      const http = fakeHttp(() => ok(REFUSED));
      signedIn(2);
      const { root } = startRoot();
      root.ops.logined();
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      // The request must be seen here as well, or the empty toast list would prove nothing.
      expect(http.calls.some((c) => c.url.endsWith('automobile/ocr/token'))).toBe(true);
      expect(feedback.toasts).toEqual([]);
    });
  });

  it('after sign-in the other tabs\' code loads in idle time, not the shown tab\'s nor a tab not shown', () => {
    fakePush();
    const idle: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const loads = Object.fromEntries(TAB_NUMBERS.map((n) => [TABS[n].frame, vi.fn(async () => ({}))]));
    setScreenRegistry({ ...screens, ...Object.fromEntries(Object.entries(loads).map(([f, load]) => [f, { load }])) } as ScreenRegistry);
    try {
      signedIn(1);
      const { root } = startRoot();
      root.ops.logined();
      for (const fn of idle.splice(0)) fn();
      const loaded = Object.entries(loads).filter(([, load]) => load.mock.calls.length > 0).map(([f]) => f);
      // Role 1 without a second role shows tabs 1, 2, 3 and 5. Tab 1 is already on screen and tab
      // 4 is not offered, which leaves these three frames.
      expect(loaded.sort()).toEqual(['cjkb', 'gztj', 'personal']);
    } finally {
      vi.unstubAllGlobals();
      setScreenRegistry(screens);
    }
  });

  describe('switching tabs', () => {
    it('re-tapping tab 2 refreshes the board; re-tapping tab 1 only shows it again', async () => {
      fakePush();
      signedIn(2);
      const { root } = startRoot();
      // The delayed tab setup has to be over first, or it could choose the starting tab after the
      // taps below and undo them.
      await vi.advanceTimersByTimeAsync(200);
      const board = { refresh: vi.fn(), sch: vi.fn(), rmSch: vi.fn() };
      root.ops.opentab('1');
      expect(isFrameVisible('root', 'a_main1_win')).toBe(true);
      expect(root.state.curtabnum).toBe(1);
      root.ops.opentab('2');
      // Registered after tab 2 is first opened, so the single refresh counted below can come only
      // from the second tap.
      registerOps('root', 'cjkb', board);
      expect(isFrameVisible('root', 'a_main1_win')).toBe(false);
      expect(root.state.showSearch).toBe(true);
      root.ops.opentab('2');
      expect(board.refresh).toHaveBeenCalledTimes(1);
      root.ops.opentab('3');
      expect(root.state.title).toBe('工作统计');
      expect(root.state.showSearch).toBe(false);
      expect(isFrameVisible('root', 'cjkb')).toBe(false);
    });

    it.each<[number, 'gztj' | 'mdtj' | 'personal']>([
      [3, 'gztj'],
      [4, 'mdtj'],
      [5, 'personal'],
    ])('re-tapping tab %i refreshes its frame %s', async (tab, frame) => {
      fakePush();
      signedIn(1, '4');
      const { root } = startRoot();
      await vi.advanceTimersByTimeAsync(200);
      root.ops.opentab(String(tab));
      const ops = { refresh: vi.fn() };
      registerOps('root', frame, ops);
      root.ops.opentab(String(tab));
      expect(ops.refresh).toHaveBeenCalledTimes(1);
      expect(isFrameVisible('root', frame)).toBe(true);
    });

    it('places the tab frames between the bars', async () => {
      fakePush();
      signedIn(2);
      const { root } = startRoot();
      await vi.advanceTimersByTimeAsync(200);
      root.ops.opentab('2');
      root.ops.opentab('5');
      const frames = openWindows()[0].frames;
      const margins = Object.fromEntries(frames.map((f) => [f.name, f.options.margins]));
      // The top margin follows the bar above the frame: none for tab 1, the 46 px search bar for
      // the board, the 44 px header for the personal page. All three frames are still listed
      // because switching tabs hides a frame and does not close it.
      expect(margins).toMatchObject({
        a_main1_win: { marginTop: 0, marginBottom: 50 },
        cjkb: { marginTop: 46, marginBottom: 50 },
        personal: { marginTop: 44, marginBottom: 50 },
      });
      expect(frames.find((f) => f.name === 'cjkb')?.options.bounces).toBe(true);
    });

    it('closeAllFm closes the tab frames and leaves no tab current', async () => {
      fakePush();
      signedIn(1);
      const { root } = startRoot();
      await vi.advanceTimersByTimeAsync(200);
      root.ops.opentab('2');
      root.ops.closeAllFm();
      expect(openWindows()[0].frames).toEqual([]);
      // 0 matches no tab, so opening tab 2 next is a fresh opening and not a re-tap, although tab
      // 2 was current before.
      expect(root.state.curtabnum).toBe(0);
      root.ops.opentab2('2');
      expect(isFrameVisible('root', 'cjkb')).toBe(true);
    });

    it('opentab without a session opens sign-in instead of switching', async () => {
      fakePush();
      signedIn(1);
      const { root } = startRoot();
      await vi.advanceTimersByTimeAsync(200);
      setItem('accesstoken', '');
      root.ops.opentab('3');
      expect(isWindowOpen('login')).toBe(true);
      expect(root.state.curtabnum).toBe(1);
    });
  });

  describe('opened notification', () => {
    // The two systems report an opened notification by different events. On iOS the badge is set
    // to 0 twice over the whole run, on Android not at all.
    it.each([
      ['Android', false, 'appintent' as const, []],
      ['iOS', true, 'noticeclicked' as const, [0, 0]],
    ])('on %s closes the windows above root, refreshes the board and shows tab 2', async (_os, ios, event, badges) => {
      const push = fakePush();
      signedIn(1);
      const { root } = startRoot({ ios });
      await vi.advanceTimersByTimeAsync(200);
      root.ops.opentab('5');
      openWin('carinfo', { pageParam: { orderData: orderRecord() } });
      openWin('pd');
      const refreshes: number[] = [];
      listen('refreshcjkb', () => refreshes.push(1));
      emitPlatformEvent(event, {});
      expect(openWindows().map((w) => w.name)).toEqual(['root']);
      expect(refreshes).toHaveLength(1);
      expect(root.state.curtabnum).toBe(2);
      expect(push.badges).toEqual(badges);
    });
  });

  it('a notification opened without a session opens sign-in instead of the board', async () => {
    fakePush();
    signedIn(1);
    const { root } = startRoot();
    await vi.advanceTimersByTimeAsync(200);
    root.ops.opentab('5');
    removeItem('accesstoken');
    emitPlatformEvent('appintent', {});
    expect(isWindowOpen('login')).toBe(true);
    expect(root.state.curtabnum).toBe(5);
  });

  describe('back key', () => {
    // The first press shows the toast and arms the exit. A second one after 1500 ms exits without
    // another toast; after 2500 ms the arming has lapsed, so it counts as a first press again.
    it.each([
      ['1.5 s apart exits', 1500, true, 1],
      ['2.5 s apart shows the toast twice and stays', 2500, false, 2],
    ])('pressed twice %s', async (_n, gap, exits, toasts) => {
      fakePush();
      signedIn(1);
      startRoot();
      // Read after startRoot, so that device is the one whose closeApp is a spy.
      const { device } = await import('../../src/platform/device');
      pressBackKey();
      await vi.advanceTimersByTimeAsync(gap);
      pressBackKey();
      expect(vi.mocked(device.closeApp).mock.calls.length).toBe(exits ? 1 : 0);
      expect(feedback.toasts.filter((t) => t === '再点一次退出应用')).toHaveLength(toasts);
    });

    it('closes a window above root instead of arming the exit', () => {
      fakePush();
      signedIn(1);
      startRoot();
      openWin('jie_win2');
      pressBackKey();
      expect(isWindowOpen('jie_win2')).toBe(false);
      // No toast means the window used up the press and the exit was not armed.
      expect(feedback.toasts).toEqual([]);
    });
  });

  it('restarts 2 s after a finished hot-update', async () => {
    fakePush();
    signedIn(1);
    startRoot();
    const { device } = await import('../../src/platform/device');
    emitPlatformEvent('smartupdatefinish');
    expect(feedback.toasts).toContain('云修复完成，应用将自动重启');
    await vi.advanceTimersByTimeAsync(1999);
    expect(device.restartApp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.restartApp).toHaveBeenCalledTimes(1);
  });

  describe('search bar', () => {
    // Quotes, brackets, spaces and & could alter or cut the keyword if it were pasted into script
    // text or an address, so the board must receive the very same string.
    it.each(['京A"1', `a'); alert(1)//`, '苏 B & 12'])('hands %j to the board unchanged', async (keyword) => {
      fakePush();
      signedIn(3);
      const { root } = startRoot();
      await vi.advanceTimersByTimeAsync(200);
      const board = { refresh: vi.fn(), sch: vi.fn(), rmSch: vi.fn() };
      registerOps('root', 'cjkb', board);
      root.state.searchText = keyword;
      root.ops.sch();
      expect(board.sch).toHaveBeenCalledWith(keyword);
      root.ops.rmSch();
      expect(root.state.searchText).toBe('');
      expect(board.rmSch).toHaveBeenCalledTimes(1);
    });
  });
});

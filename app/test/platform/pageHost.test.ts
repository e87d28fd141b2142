/*
 * Mounts the whole App over a screen registry of small test components and checks what the page
 * host draws, when it loads a screen's code and when a window becomes visible. A test sets the
 * registry and opens the root window first, then mounts, then opens windows and frames and lets
 * promises or the clock move on. The registry is shared by the module, so each test or its
 * afterEach puts the real `screens` back. Pages are found by their `data-screen` attribute or by a
 * class that the test component draws.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick, onMounted, type Component } from 'vue';
import App from '../../src/App.vue';
import { PAGE_KEY } from '../../src/platform/page';
import { setScreenRegistry, type ScreenRegistry } from '../../src/platform/registry';
import { closeWin, openFrame, openRoot, openWin, openWindow, setFrameHidden } from '../../src/platform/windows';
import { screens } from '../../src/screens';
import { usePlatformReset } from '../support/fakes';

usePlatformReset();

// the app of a test that fails halfway goes too, or the next test's pages would be drawn twice
const apps: Array<ReturnType<typeof mount>> = [];
const mountApp = () => {
  const app = mount(App, { attachTo: document.body });
  apps.push(app);
  return app;
};
afterEach(() => {
  // Taking the apps out of the list as they are unmounted keeps a later test from unmounting them
  // again.
  for (const app of apps.splice(0)) app.unmount();
});

/**
 * One tick is not enough: a screen passes through the promise of its load and then a draw, and
 * each may queue the next step. Five rounds give such chains room to finish without any timer.
 */
const flushLoads = async () => {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
    await nextTick();
  }
};

describe('page host', () => {
  it('loads a screen once, however often its window opens, and gives each page its own context', async () => {
    const Shown = defineComponent({
      setup() {
        const page = inject(PAGE_KEY)!;
        return () => h('p', { class: 'probe' }, `${page.name}:${JSON.stringify(page.params)}`);
      },
    });
    const load = vi.fn(async () => Shown);
    const Root = defineComponent({ render: () => h('div') });
    // The real screens stay in the registry and just the two under test are replaced; `load` is a
    // spy so that its calls can be counted over both openings.
    setScreenRegistry({ ...screens, root: { load: async () => Root }, pd: { load } });
    openRoot('root');
    const app = mount(App, { attachTo: document.body });

    openWin('pd', { pageParam: { orderId: 1 } });
    await flushLoads();
    expect(app.get('.probe').text()).toBe('pd:{"orderId":1}');
    closeWin('pd');
    await nextTick();
    openWin('pd', { pageParam: { orderId: 2 } });
    await flushLoads();

    expect(app.get('.probe').text()).toBe('pd:{"orderId":2}');
    // Two openings, one call: the second page is built from the component the first load brought,
    // yet shows orderId 2 and not the earlier 1.
    expect(load).toHaveBeenCalledTimes(1);
    app.unmount();
    setScreenRegistry(screens);
  });

  it('a hidden frame stays as it is and shows again without drawing anew', async () => {
    // `mounted` would rise if the page were built again, `rendered` if its render function merely
    // ran again. Both have to stay at 1 through hiding and showing.
    const counts = { mounted: 0, rendered: 0 };
    const Tab = defineComponent({
      setup() {
        onMounted(() => counts.mounted++);
        return () => {
          counts.rendered++;
          return h('p', { class: 'tab' }, 'tab');
        };
      },
    });
    const Root = defineComponent({ render: () => h('div') });
    setScreenRegistry({ ...screens, root: { load: async () => Root }, personal: { load: async () => Tab } });
    openRoot('root');
    const app = mount(App, { attachTo: document.body });
    openFrame('root', 'personal', { margins: { marginTop: 44, marginBottom: 50 } });
    await flushLoads();
    const frame = () => app.get<HTMLElement>('[data-screen="personal"]').element;
    // Kept to compare by identity later: an equal but newly made element would mean that the page
    // was drawn anew.
    const el = app.get('.tab').element;

    setFrameHidden('root', 'personal', true);
    await flushLoads();
    // hidden in place: it keeps its box (and so its layout and scroll position)
    expect(frame().style.visibility).toBe('hidden');
    expect(frame().style.display).toBe('');

    // shown again as the root window shows a tab
    openFrame('root', 'personal', { margins: { marginTop: 44, marginBottom: 50 } });
    await flushLoads();
    expect(frame().style.visibility).toBe('');
    expect(app.get('.tab').element).toBe(el);
    expect(counts).toEqual({ mounted: 1, rendered: 1 });
    app.unmount();
    setScreenRegistry(screens);
  });
});

describe('the screens a page opens', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setScreenRegistry(screens);
  });

  it('once the page has drawn, load in idle time, each window with its frame', async () => {
    const idle: Array<() => void> = [];
    // Idle callbacks are collected here and wait until the test runs them, which separates what
    // happens at the start of the page from what is put off.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const Shown = defineComponent({ render: () => h('p') });
    const win = vi.fn(async () => Shown);
    const frm = vi.fn(async () => Shown);
    const Root = defineComponent({ render: () => h('div') });
    setScreenRegistry({
      ...screens,
      root: { load: async () => Root },
      personal: { load: async () => Shown, opens: ['cp_infor_win'] },
      cp_infor_win: { load: win },
      cp_infor_frm: { load: frm },
    });
    openRoot('root');
    const app = mountApp();
    openFrame('root', 'personal', { margins: { marginTop: 44, marginBottom: 50 } });
    await flushLoads();
    expect(app.find('[data-screen="personal"] p').exists()).toBe(true);
    // nothing is fetched while the page is busy with its own start
    expect([win.mock.calls.length, frm.mock.calls.length]).toEqual([0, 0]);

    // The callbacks already queued must be enough for both fetches, since one that is queued
    // during this loop is not run.
    for (const fn of idle.splice(0)) fn();
    await flushLoads();
    expect([win.mock.calls.length, frm.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('a window opened with its opening delay', () => {
  // the clock is the test's: frames and timers come when it moves on
  beforeEach(() => {
    // Promises are left real, so `await nextTick()` still works while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    setScreenRegistry(screens);
  });

  /** One frame of the phone: its callbacks, its paint and the task queued after it. */
  const nextFrame = () => vi.advanceTimersByTimeAsync(17);
  // A window that is in the document but has visibility "hidden" counts as not shown; this is how
  // a window waiting to open is told from one on screen.
  const shown = (app: ReturnType<typeof mount>, name: string) => {
    const el = app.find<HTMLElement>(`[data-screen="${name}"]`);
    return el.exists() && el.element.style.visibility !== 'hidden';
  };

  /** A held load: the screen's code arrives when the test says. */
  function heldLoad(component: Component) {
    let arrive!: () => void;
    const load = vi.fn(() => new Promise<Component>((resolve) => (arrive = () => resolve(component))));
    // The wrapper reads `arrive` at the time of the call, because the variable is set only when
    // `load` runs. Calling it before the screen has been asked for throws.
    return { load, arrive: () => arrive() };
  }

  function start(registry: Partial<ScreenRegistry>) {
    const Root = defineComponent({ render: () => h('div') });
    // The test's own entries are spread last, so they win over the real screens and over the plain
    // root.
    setScreenRegistry({ ...screens, root: { load: async () => Root }, ...registry } as ScreenRegistry);
    openRoot('root');
    return mountApp();
  }

  it.each([
    ['loaded before', true],
    ['loaded on the tap', false],
  ])('with its screen %s, shows on the first frame painted with it, long before 200 ms', async (_, before) => {
    // Called from `setup`, so it counts how often the screen is built, apart from how often its
    // code is loaded.
    const built = vi.fn();
    const Plate = defineComponent({
      setup() {
        built();
        return () => h('p', { class: 'plate' }, '人工接车');
      },
    });
    const app = start({ jie_win2: { load: async () => Plate } });
    if (before) {
      // opened and closed once: its code is at hand
      openWindow('jie_win2');
      // 300 ms goes past the 200 ms limit on the opening delay, so the first opening is over
      // before the window is closed.
      await vi.advanceTimersByTimeAsync(300);
      closeWin('jie_win2');
      await nextTick();
      // Forgets the first build, so that the counts below belong to the second opening in both
      // cases.
      built.mockClear();
    }

    openWindow('jie_win2');
    await nextTick();
    // the tap's own frame paints without the building of the screen in it
    expect(built).not.toHaveBeenCalled();
    expect(shown(app, 'jie_win2')).toBe(false);

    // Two frames move the clock by 34 ms, so a window visible after them cannot owe it to the 200
    // ms limit.
    await nextFrame();
    await nextFrame();
    expect(built).toHaveBeenCalledTimes(1);
    expect(app.get('.plate').text()).toBe('人工接车');
    expect(shown(app, 'jie_win2')).toBe(true);
  });

  it('shows with the frame it opens while it is built, never without it', async () => {
    const Plate = defineComponent({
      setup() {
        // The frame is opened while the window's own screen is being mounted, so the host learns
        // of it before the window has been shown.
        onMounted(() => openFrame('jie_win2', 'index', { margins: { marginTop: 44 } }));
        return () => h('header', '人工接车');
      },
    });
    const frame = heldLoad(defineComponent({ render: () => h('p', { class: 'keys' }, '键盘') }));
    const app = start({ jie_win2: { load: async () => Plate }, index: { load: frame.load } });

    openWindow('jie_win2');
    await nextFrame();
    await nextFrame();
    // The frame's place exists but its code is still held. The window must stay hidden here,
    // although its own screen is ready.
    expect(app.find('[data-screen="index"]').exists()).toBe(true);
    expect(shown(app, 'jie_win2')).toBe(false);

    frame.arrive();
    await nextFrame();
    expect(app.get('.keys').text()).toBe('键盘');
    expect(shown(app, 'jie_win2')).toBe(true);
  });

  it('whose screen is slow to load shows at 200 ms as it is, and its screen when it comes', async () => {
    const slow = heldLoad(defineComponent({ render: () => h('p', { class: 'plate' }, '人工接车') }));
    const app = start({ jie_win2: { load: slow.load } });

    openWindow('jie_win2');
    // 199 ms and then 1 ms pin the limit exactly: hidden just before 200 ms, visible at it, with
    // the load still open.
    await vi.advanceTimersByTimeAsync(199);
    expect(shown(app, 'jie_win2')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(app, 'jie_win2')).toBe(true);

    // The code arrives in a window that is already visible, and the screen has to be filled in
    // there.
    slow.arrive();
    await nextFrame();
    expect(app.get('.plate').text()).toBe('人工接车');
  });

  it('opens a "_win" window and its "_frm" frame with one fetch of each, at once', async () => {
    const win = heldLoad(defineComponent({ render: () => h('header') }));
    const frm = heldLoad(defineComponent({ render: () => h('p') }));
    const app = start({ cp_infor_win: { load: win.load }, cp_infor_frm: { load: frm.load } });

    openWindow('cp_infor_win', { orderId: 1, itemId: 2, typeee: '', iddItemName: '机油', id: 'b1', winName: 'carinfo' });
    // The clock has not moved and neither load has arrived. A count of 1 for the frame shows that
    // its fetch waits neither for a timer nor for the window's code.
    await nextTick();
    expect([win.load.mock.calls.length, frm.load.mock.calls.length]).toEqual([1, 1]);
  });
});

/*
 * Checks how the registry hands out screen components: at once when they are bundled, through a
 * shared load when they are lazy, and ahead of need in idle time. Each test sets a registry whose
 * loads are spies, asks for screens and counts the calls. The registry is module state, so
 * afterEach puts the real `screens` back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { loadedScreen, loadScreen, preloadScreens, setScreenRegistry, type ScreenRegistry } from '../../src/platform/registry';
import { screens } from '../../src/screens';

const Bundled = defineComponent({ render: () => h('div') });
const Lazy = defineComponent({ render: () => h('p') });

describe('screen components', () => {
  afterEach(() => setScreenRegistry(screens));

  it('a screen of the entry is at hand without a load; a lazy one loads once, however often it is asked for', async () => {
    // This load gives a module object with a `default`, as a dynamic import does, while others
    // here give the bare component. Both have to end as the component itself.
    const load = vi.fn(async () => ({ __esModule: true, default: Lazy }));
    const login = vi.fn(async () => Bundled);
    setScreenRegistry({ ...screens, login: { component: Bundled, load: login }, pd: { load } } as ScreenRegistry);

    expect(loadedScreen('login')).toBe(Bundled);
    expect(loadedScreen('pd')).toBeUndefined();
    // The first two calls are made before the load settles and have to share it; the third, below,
    // comes after it has settled.
    const [a, b] = await Promise.all([loadScreen('pd'), loadScreen('pd')]);
    expect([a, b, await loadScreen('pd'), loadedScreen('pd')]).toEqual([Lazy, Lazy, Lazy, Lazy]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(login).not.toHaveBeenCalled();
  });

  it('a load that failed is tried again by the next call', async () => {
    // Fails once, then works. If the rejected promise were kept for later calls, the second one
    // would fail with 'offline' too.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Lazy);
    setScreenRegistry({ ...screens, pd: { load } } as ScreenRegistry);
    await expect(loadScreen('pd')).rejects.toThrow('offline');
    expect(await loadScreen('pd')).toBe(Lazy);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each(['root', 'login', 'z_ysxy'] as const)('the start screen %s is drawn without waiting on a load', (name) => {
    setScreenRegistry(screens);
    expect(loadedScreen(name)).toBeDefined();
  });
});

describe('preloading screens', () => {
  /** Idle callbacks held until the test runs them. */
  function idleQueue() {
    const queued: Array<() => void> = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => queued.push(fn));
    const runAll = async () => {
      // The queue is emptied before the callbacks run, so one that they add waits for the next
      // runAll.
      for (const fn of queued.splice(0)) fn();
      // the loads settle, and a failed one is let go
      await Promise.resolve();
      await Promise.resolve();
    };
    return { queued, runAll };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    setScreenRegistry(screens);
  });

  it('loads each lazy screen once, one per idle period, and never a screen of the entry', async () => {
    const idle = idleQueue();
    const pd = vi.fn(async () => Lazy);
    const cjkb = vi.fn(async () => Lazy);
    const login = vi.fn(async () => Bundled);
    setScreenRegistry({ ...screens, pd: { load: pd }, cjkb: { load: cjkb }, login: { component: Bundled, load: login } } as ScreenRegistry);

    preloadScreens(['pd', 'cjkb', 'login']);
    preloadScreens(['pd']);
    expect(pd).not.toHaveBeenCalled();
    // Four requests leave two callbacks: `login` is bundled and needs no load, and the second `pd`
    // finds the first one waiting.
    expect(idle.queued).toHaveLength(2);
    await idle.runAll();
    expect([pd.mock.calls.length, cjkb.mock.calls.length, login.mock.calls.length]).toEqual([1, 1, 0]);
  });

  it('a load that failed is tried again by a later call; one that worked is not', async () => {
    const idle = idleQueue();
    const pd = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Lazy);
    setScreenRegistry({ ...screens, pd: { load: pd } } as ScreenRegistry);

    preloadScreens(['pd']);
    await idle.runAll();
    // The first round fails, the second loads, and the third finds the screen at hand, which makes
    // two calls in all.
    preloadScreens(['pd']);
    await idle.runAll();
    preloadScreens(['pd']);
    await idle.runAll();
    expect(pd).toHaveBeenCalledTimes(2);
  });

  it('does nothing where the browser reports no idle time', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const pd = vi.fn(async () => Lazy);
    setScreenRegistry({ ...screens, pd: { load: pd } } as ScreenRegistry);
    preloadScreens(['pd']);
    expect(pd).not.toHaveBeenCalled();
  });
});

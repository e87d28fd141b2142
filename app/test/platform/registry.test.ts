import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { screenComponent, setScreenRegistry, type ScreenRegistry } from '../../src/platform/registry';
import { screens } from '../../src/screens';

const Bundled = defineComponent({ render: () => h('div') });
const Lazy = defineComponent({ render: () => h('p') });

describe('screen components', () => {
  it('a screen of the entry is its own component, not wrapped or loaded; a lazy one is wrapped once', () => {
    const load = vi.fn(async () => Lazy);
    setScreenRegistry({ ...screens, login: { component: Bundled, load: async () => Bundled }, pd: { load } } as ScreenRegistry);
    const wrap = vi.fn((_load: () => Promise<unknown>): Component => defineComponent({ render: () => null }));

    expect(screenComponent('login', wrap)).toBe(Bundled);
    const first = screenComponent('pd', wrap);
    expect(screenComponent('pd', wrap)).toBe(first);
    expect(wrap).toHaveBeenCalledTimes(1);
    expect(wrap).toHaveBeenCalledWith(load);
    expect(load).not.toHaveBeenCalled();
    setScreenRegistry(screens);
  });

  it.each(['root', 'login', 'z_ysxy'] as const)('the start screen %s is drawn without waiting on a load', (name) => {
    setScreenRegistry(screens);
    const wrap = vi.fn((): Component => Lazy);
    expect(screenComponent(name, wrap)).not.toBe(Lazy);
    expect(wrap).not.toHaveBeenCalled();
  });
});

import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick } from 'vue';
import App from '../../src/App.vue';
import { PAGE_KEY } from '../../src/platform/page';
import { setScreenRegistry } from '../../src/platform/registry';
import { closeWin, openRoot, openWin } from '../../src/platform/windows';
import { screens } from '../../src/screens';
import { usePlatformReset } from '../support/fakes';

usePlatformReset();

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
    expect(load).toHaveBeenCalledTimes(1);
    app.unmount();
    setScreenRegistry(screens);
  });
});

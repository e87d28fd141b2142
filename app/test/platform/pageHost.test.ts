/*
 * Mounts the whole App with stub screens put in the registry and checks what is drawn as windows
 * and frames open, hide and close. The window functions change the stack, App draws from it, and a
 * screen's component arrives through an asynchronous load, so each step is followed by a wait
 * before the document is read. The registry outlives a test, which is why each one unmounts App
 * and puts the real screens back at its end.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, inject, nextTick, onMounted } from 'vue';
import App from '../../src/App.vue';
import { PAGE_KEY } from '../../src/platform/page';
import { setScreenRegistry } from '../../src/platform/registry';
import { closeWin, openFrame, openRoot, openWin, setFrameHidden } from '../../src/platform/windows';
import { screens } from '../../src/screens';
import { usePlatformReset } from '../support/fakes';

usePlatformReset();

/**
 * Lets promises and Vue's redraws take turns five times, because a settled load triggers a redraw,
 * which may itself start work that settles later. A single nextTick could look at the document too
 * early.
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
        // Prints the injected name and parameters, so the text shows which page context this
        // instance was given.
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
    // Closed first on purpose: opening a window that is still open keeps its page and old
    // parameters, and the text would stay at orderId 1.
    closeWin('pd');
    await nextTick();
    openWin('pd', { pageParam: { orderId: 2 } });
    await flushLoads();

    expect(app.get('.probe').text()).toBe('pd:{"orderId":2}');
    expect(load).toHaveBeenCalledTimes(1);
    app.unmount();
    setScreenRegistry(screens);
  });

  it('a hidden frame stays as it is and shows again without drawing anew', async () => {
    // Two counters, because a remount raises both while a mere redraw raises just the second.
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
    // Kept to compare by identity later; an equal but newly created element would fail the toBe
    // check.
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
    // Still 1 and 1, so neither hiding nor opening the frame again ran the setup or the render
    // function a second time.
    expect(counts).toEqual({ mounted: 1, rendered: 1 });
    app.unmount();
    setScreenRegistry(screens);
  });
});

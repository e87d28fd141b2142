/*
 * Checks that windows place their content from fixed bar heights plus the device's safe area,
 * without asking the browser for a layout. Each case sets a device with chosen insets, provides a
 * fake page under PAGE_KEY and mounts the component while layoutReads counts measurements. The
 * outcome is then read from the emitted event or from the window list. Device, windows and
 * prototype spies are shared by the whole module, so they have to be put back between cases.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDevice, webDevice } from '../../src/platform/device';
import { PAGE_KEY } from '../../src/platform/page';
import { openRoot, openWin, openWindows } from '../../src/platform/windows';
import HeaderWindow from '../../src/shell/HeaderWindow.vue';
import AnalysisWindow from '../../src/statistics/AnalysisWindow.vue';
import StageWindow from '../../src/statistics/stages/StageWindow.vue';
import { fakePage, usePlatformReset } from '../support/fakes';

usePlatformReset();
enableAutoUnmount(afterEach);
afterEach(() => setDevice());

/** Counts the reads that make the browser lay the page out, on every element. */
function layoutReads() {
  const names = ['offsetHeight', 'offsetWidth', 'offsetTop', 'clientHeight', 'clientWidth'] as const;
  // The spies call through, so components still get the real values while the reads are counted.
  const spies = names.map((n) => vi.spyOn(HTMLElement.prototype, n, 'get'));
  const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
  return {
    count: () => spies.reduce((n, s) => n + s.mock.calls.length, 0) + rects.mock.calls.length,
    restore: () => [...spies, rects].forEach((s) => s.mockRestore()),
  };
}

describe('header window', () => {
  // The expected height is the 44 px bar plus the top inset: 0 + 44 = 44 and 20 + 44 = 64.
  it.each([
    [0, 44],
    [20, 64],
  ])('below a %i px status bar, tells the window its header is %i px high, laying nothing out', (top, headerH) => {
    setDevice({ ...webDevice, safeArea: () => ({ top, bottom: 0, left: 0, right: 0 }) });
    const page = fakePage({ name: 'cp_infor_win', winName: 'cp_infor_win', kind: 'window', params: {} });
    const reads = layoutReads();
    try {
      const w = mount(HeaderWindow, { props: { title: '产品信息' }, global: { provide: { [PAGE_KEY as symbol]: page } } });
      // The doubled brackets demand a single emission with a single argument.
      expect(w.emitted('ready')).toEqual([[headerH]]);
      expect(reads.count()).toBe(0);
    } finally {
      reads.restore();
    }
  });
});

describe('a window with the period bar below its header', () => {
  it.each([
    ['md_sa_win', AnalysisWindow, { frame: 'md_sa_frm' }],
    ['md_stage_win', StageWindow, {}],
  ] as const)('%s places its frame below both bars by their fixed heights', (name, component, props) => {
    setDevice({ ...webDevice, safeArea: () => ({ top: 20, bottom: 34, left: 0, right: 0 }) });
    openRoot('root');
    // The window must be open before the mount, because the frame is looked up afterwards as the
    // first one of the topmost window.
    openWin(name);
    const page = fakePage({ name, winName: name, kind: 'window', params: {} });
    const reads = layoutReads();
    try {
      mount(component, { props, global: { provide: { [PAGE_KEY as symbol]: page } } });
      expect(reads.count()).toBe(0);
    } finally {
      reads.restore();
    }
    const frame = openWindows().at(-1)!.frames[0];
    // 44 px of header below a 20 px status bar, then the 52 px bar
    expect(frame.options.margins).toEqual({ marginTop: 116, marginBottom: 34 });
  });
});

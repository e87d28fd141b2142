/*
 * Mounts the reception screens as Vue components and works them by clicks, reading the results
 * from the rendered text, the data attributes and the open windows. Each component finds its page
 * by injection under PAGE_KEY, here a fake one that names its screen and window. The windows a
 * screen belongs to are opened before it is mounted.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { PAGE_KEY } from '../../src/platform/page';
import { isFrameOpen, openRoot, openWin, openWindows } from '../../src/platform/windows';
import ManualReceptionWindow from '../../src/reception/ManualReceptionWindow.vue';
import PlateEntryFrame from '../../src/reception/PlateEntryFrame.vue';
import ReceptionHome from '../../src/reception/ReceptionHome.vue';
import type { ScreenName, WinOf } from '../../src/platform/registry';
import { fakeFeedback, fakeHttp, fakePage, usePlatformReset } from '../support/fakes';

usePlatformReset();
beforeEach(() => openRoot('root'));

/**
 * The type parameter ties the screen name to the windows it may belong to. The cast lets the
 * injection key serve as a property name. Since the component is attached to the real document,
 * where visibility can be judged, each test has to unmount it again.
 */
function mountPage<S extends ScreenName>(component: object, name: S, winName: WinOf<S>, kind: 'window' | 'frame') {
  const page = fakePage<S>({ name, winName, kind });
  return mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
}

describe('reception home', () => {
  it('shows its header, the two cards with their tips and no badge', () => {
    const w = mountPage(ReceptionHome, 'a_main1_win', 'root', 'frame');
    expect(w.get('.tv-header').text()).toBe('开始接车');
    expect(w.text()).toContain('请选择接车方式');
    expect(w.get('[data-action="smart"]').text()).toContain('点击对摄像头扫描到的进店车辆进行接待');
    expect(w.get('[data-action="manual"]').text()).toContain('点击开始进行人工接车');
    // get() fails if the element is missing, so the badge is present in the page and merely
    // hidden.
    expect(w.get('.tv-rh-badge').isVisible()).toBe(false);
    w.unmount();
  });

  it.each([
    ['smart', 'jie_win'],
    ['manual', 'jie_win2'],
  ])('the %s card opens %s with empty page parameters', async (action, win) => {
    const w = mountPage(ReceptionHome, 'a_main1_win', 'root', 'frame');
    await w.get(`[data-action="${action}"]`).trigger('click');
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual([win, {}]);
    w.unmount();
  });
});

describe('manual reception window', () => {
  it('is titled "手工接车" and hosts the plate entry frame', async () => {
    openWin('jie_win2');
    const w = mountPage(ManualReceptionWindow, 'jie_win2', 'jie_win2', 'window');
    // Gives the window one tick after mounting before its frame is looked for.
    await nextTick();
    expect(w.get('.tv-header').text()).toBe('手工接车');
    expect(isFrameOpen('jie_win2', 'index')).toBe(true);
    w.unmount();
  });
});

describe('plate entry screen', () => {
  async function mountEntry() {
    openWin('jie_win2');
    const w = mountPage(PlateEntryFrame, 'index', 'jie_win2', 'frame');
    await nextTick();
    return w;
  }

  it('opens the province panel at once and never offers a text input', async () => {
    const w = await mountEntry();
    expect(w.get('.tv-plate-keyboard').attributes('data-panel')).toBe('province');
    // The plate is typed on the screen's own keyboard; an input element would make a touch device
    // raise its system keyboard as well.
    expect(w.find('input, textarea').exists()).toBe(false);
    expect(w.get('.tv-plate-field').text()).toBe('请输入车牌号');
    expect(w.text()).toContain('车牌号为');
    expect(w.text()).toContain('请先确认车牌号信息，确认无误后点击确定');
    w.unmount();
  });

  it('shows typed keys in the field and reopens the letter panel on a tap', async () => {
    const w = await mountEntry();
    // Each click is awaited because the panel has to be redrawn first: A is on the letter panel,
    // which appears after 京. The last key, 关闭, adds nothing to the plate and closes the keyboard.
    for (const key of ['京', 'A', '1', '关闭']) {
      await w.get(`[data-key="${key}"]`).trigger('click');
    }
    expect(w.find('.tv-plate-keyboard').exists()).toBe(false);
    expect(w.get('.tv-plate-field').attributes('data-plate')).toBe('京A1');
    await w.get('.tv-plate-field').trigger('click');
    expect(w.get('.tv-plate-keyboard').attributes('data-panel')).toBe('letters');
    w.unmount();
  });

  it('checks the field on "确定"', async () => {
    // Both fakes are installed before the click, so the toast is recorded and an unwanted lookup
    // would be counted. The field is empty, so the check ends before any request.
    const fb = fakeFeedback();
    const http = fakeHttp();
    const w = await mountEntry();
    await w.get('.tv-plate-confirm').trigger('click');
    expect(fb.toasts).toEqual(['请输入车牌号']);
    expect(http.calls).toHaveLength(0);
    w.unmount();
  });
});

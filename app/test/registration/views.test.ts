/*
 * Mounts the box shown after a successful registration and checks its text and its button. The
 * window stack is built as registration leaves it, so closing the box can be judged by which
 * windows remain.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import RegisteredFrame from '../../src/registration/RegisteredFrame.vue';
import { PAGE_KEY } from '../../src/platform/page';
import { isWindowOpen, openRoot, openWin, openFrame } from '../../src/platform/windows';
import { fakePage, usePlatformReset } from '../support/fakes';

usePlatformReset();
enableAutoUnmount(afterEach);

beforeEach(() => {
  openRoot('root');
  openWin('login');
  openWin('men_register_win');
});

/**
 * The data goes to two places: the opened frame, so that the window stack is real, and the page
 * provided under PAGE_KEY, which stands for that frame to the component.
 */
function box(data: unknown) {
  openFrame('men_register_win', 'z_register', { pageParam: { data: data as string }, transparent: true });
  const page = fakePage({ name: 'z_register', winName: 'men_register_win', kind: 'frame', params: { data } });
  return mount(RegisteredFrame, { global: { provide: { [PAGE_KEY as symbol]: page } } });
}

describe('the success box', () => {
  it('shows the server\'s address as text, never as markup', () => {
    // If the value were rendered as HTML, the img and b elements would exist and the text would
    // lose its tags.
    const address = '<img src=x onerror="alert(1)"><b>http://evil/</b>';
    const w = box(address);
    expect(w.find('[data-test="address"]').text()).toBe(address);
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('b').exists()).toBe(false);
    expect(w.text()).toContain('恭喜您！');
  });

  it('shows an empty address when the reply had none', () => {
    expect(box(undefined).find('[data-test="address"]').text()).toBe('');
  });

  it('"确定" closes back to the sign-in window', async () => {
    const w = box('http://127.0.0.1/admin/');
    await w.find('button').trigger('click');
    // The whole registration window goes, not just the frame, leaving sign-in beneath it.
    expect(isWindowOpen('men_register_win')).toBe(false);
    expect(isWindowOpen('login')).toBe(true);
  });
});

/*
 * Checks two small list helpers: one hides the middle of a phone number, the other calls back when
 * a list is scrolled to its end. The scroll tests use an unrendered page context and feed it the
 * distance left to the end, sometimes with the list's height as a second value.
 */
import { describe, expect, it, vi } from 'vitest';
import { fnAddFooterLoadingEvent } from '../../src/widgets/footerLoading';
import { fnPhone } from '../../src/widgets/phone';
import { fakePage } from '../support/fakes';

describe('fnPhone', () => {
  // The first three characters stay, four stars follow, and the text resumes at the eighth
  // character. In "010-12345678" the stars replace "-123", leaving "45678"; "12345" has nothing
  // left to resume with.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '123****'],
    ['010-12345678', '010****45678'],
    ['暂无', '暂无'],
    [undefined, ''],
    [null, ''],
  ])('%s → %s', (text, masked) => {
    expect(fnPhone(text)).toBe(masked);
  });
});

describe('fnAddFooterLoadingEvent', () => {
  it('calls back every time the end is reached, also while a page is still loading', () => {
    const page = fakePage({ name: 'jie_win', kind: 'frame' });
    const next = vi.fn();
    fnAddFooterLoadingEvent(page, next);
    page.notifyScrolledToBottom(0);
    page.notifyScrolledToBottom(120);
    page.notifyScrolledToBottom(40);
    page.notifyScrolledToBottom(300);
    page.notifyScrolledToBottom(0);
    // The arrivals are 0, 40 and the last 0; 120 and 300 leave the end and so arm the next call.
    expect(next).toHaveBeenCalledTimes(3);
  });

  it('calls back once per arrival, not for every scroll event while at the end', () => {
    const page = fakePage({ name: 'jie_win', kind: 'frame' });
    const next = vi.fn();
    fnAddFooterLoadingEvent(page, next);
    // 30 is already within reach of the end, so it makes the one call; the later distances belong
    // to the same arrival.
    for (const distance of [30, 12, 0, 0, 4]) page.notifyScrolledToBottom(distance, 2000);
    expect(next).toHaveBeenCalledOnce();
  });

  it('calls back again at the end of a list that grew while the page rested at its end', () => {
    const page = fakePage({ name: 'jie_win', kind: 'frame' });
    const next = vi.fn();
    fnAddFooterLoadingEvent(page, next);
    page.notifyScrolledToBottom(0, 2000);
    page.notifyScrolledToBottom(0, 2000);
    // The distance never left 0; the greater height alone makes this a new arrival.
    page.notifyScrolledToBottom(0, 3200);
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('waits until the list is within 50 px of its end', () => {
    const page = fakePage({ name: 'jie_win', kind: 'frame' });
    const next = vi.fn();
    fnAddFooterLoadingEvent(page, next);
    page.notifyScrolledToBottom(120);
    expect(next).not.toHaveBeenCalled();
    // The limit is inclusive: exactly 50 counts as the end.
    page.notifyScrolledToBottom(50);
    expect(next).toHaveBeenCalledOnce();
  });

  it.each([undefined, null, 'next'])('ignores a callback that is not a function (%s)', (callback) => {
    const page = fakePage({ name: 'jie_win', kind: 'frame' });
    fnAddFooterLoadingEvent(page, callback);
    expect(() => page.notifyScrolledToBottom(0)).not.toThrow();
  });

  it('stops with the page', () => {
    const page = fakePage({ name: 'jie_win', kind: 'frame' });
    const next = vi.fn();
    fnAddFooterLoadingEvent(page, next);
    page.dispose();
    page.notifyScrolledToBottom(0);
    expect(next).not.toHaveBeenCalled();
  });
});

/*
 * Drives a page context from outside through the window, event and timer modules it depends on.
 * Each test starts with fake timers and an open root window holding a 'cjkb' frame, builds a page
 * for that frame, then fires timers, events, operations or scroll notices at it. The thread
 * through the cases is dispose(): what the page took on earlier stops there, and what it takes on
 * later stays silent, except onDispose callbacks, which run at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitPlatformEvent, sendEvent } from '../../src/platform/events';
import { callOp, openFrame, openRoot } from '../../src/platform/windows';
import { fakePage, usePlatformReset } from '../support/fakes';

usePlatformReset();
beforeEach(() => {
  vi.useFakeTimers();
  openRoot('root');
  // The frame has to be open because callOp drops calls to pages that are not, and the "not
  // called" checks would then prove nothing.
  openFrame('root', 'cjkb');
});
afterEach(() => vi.useRealTimers());

const board = () => fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' });

describe('page context', () => {
  it('names the page and its window', () => {
    const p = fakePage({ name: 'z_date', winName: 'carinfo', kind: 'frame', params: { type: '1' } });
    expect([p.name, p.winName, p.frameName, p.kind, p.params]).toEqual(['z_date', 'carinfo', 'z_date', 'frame', { type: '1' }]);
    // With just a name, the window name falls back to that name, the frame name is empty and the
    // kind is 'window'.
    expect(fakePage({ name: 'carinfo' })).toMatchObject({ winName: 'carinfo', frameName: '', kind: 'window' });
  });

  describe('timers', () => {
    it('fire once while the page is open and never after it is disposed', () => {
      const page = board();
      const early = vi.fn();
      const late = vi.fn();
      page.setTimeout(early, 100);
      page.setTimeout(late, 60_000);
      vi.advanceTimersByTime(100);
      page.dispose();
      // Moves the clock to 120,100 ms, well past the 60,000 ms at which the second timer was due,
      // so its silence comes from dispose() and not from a lack of time.
      vi.advanceTimersByTime(120_000);
      expect(early).toHaveBeenCalledTimes(1);
      expect(late).not.toHaveBeenCalled();
    });

    it('clearTimeout stops one timer', () => {
      const page = board();
      const fn = vi.fn();
      page.clearTimeout(page.setTimeout(fn, 10));
      vi.advanceTimersByTime(20);
      expect(fn).not.toHaveBeenCalled();
    });

    it('a timer set after dispose (a late reply re-arming a poll) never fires', () => {
      const page = board();
      page.dispose();
      const fn = vi.fn();
      page.setTimeout(fn, 10);
      vi.advanceTimersByTime(20);
      expect(fn).not.toHaveBeenCalled();
    });
  });

  describe('listeners and operations', () => {
    it('an event after dispose does not reach the page', () => {
      const page = board();
      const onRefresh = vi.fn();
      const onBack = vi.fn();
      page.on('refreshcjkb', onRefresh);
      page.on('keyback', onBack);
      sendEvent('refreshcjkb');
      emitPlatformEvent('keyback');
      page.dispose();
      sendEvent('refreshcjkb');
      emitPlatformEvent('keyback');
      // One call each: the first pair of events arrives, the pair sent after dispose() does not.
      expect([onRefresh.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
    });

    it('nothing taken on after dispose reaches the page', () => {
      const page = board();
      page.dispose();
      const onRefresh = vi.fn();
      const sch = vi.fn();
      const bottom = vi.fn();
      page.on('refreshcjkb', onRefresh);
      page.offer({ sch, rmSch: () => {}, refresh: () => {} });
      page.onScrollToBottom(bottom);
      sendEvent('refreshcjkb');
      callOp('root', 'cjkb', 'sch', 'x');
      // A distance of 0 meets even a threshold of 0, so nothing but the disposal can hold this
      // callback back.
      page.notifyScrolledToBottom(0);
      expect([onRefresh, sch, bottom].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    });

    it('offered operations end with the page', () => {
      const page = board();
      const sch = vi.fn();
      page.offer({ sch, rmSch: () => {}, refresh: () => {} });
      callOp('root', 'cjkb', 'sch', '京A');
      page.dispose();
      callOp('root', 'cjkb', 'sch', '京B');
      expect(sch.mock.calls).toEqual([['京A']]);
    });

    it('onDispose runs once at dispose, and at once when the page has already closed', () => {
      const page = board();
      const first = vi.fn();
      page.onDispose(first);
      page.dispose();
      // The second dispose() must not run the callback again, hence the count of 1 for it below.
      page.dispose();
      const late = vi.fn();
      page.onDispose(late);
      expect([first.mock.calls.length, late.mock.calls.length, page.closed]).toEqual([1, 1, true]);
    });
  });

  describe('scrolled to the bottom', () => {
    // The callback runs when distance <= threshold: 50 against 50 still counts, 80 against 50 does
    // not, and with threshold 0 a single pixel is already too far.
    it.each([
      [0, 0, true],
      [30, 50, true],
      [50, 50, true],
      [80, 50, false],
      [1, 0, false],
    ])('%i px from the bottom with threshold %i: %s', (distance, threshold, called) => {
      const page = board();
      const fn = vi.fn();
      page.onScrollToBottom(fn, threshold);
      page.notifyScrolledToBottom(distance);
      expect(fn).toHaveBeenCalledTimes(called ? 1 : 0);
    });
  });
});

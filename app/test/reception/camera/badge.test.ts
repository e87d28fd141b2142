/*
 * Checks how the camera badge polls the server, how it reads a reply and how the reception home
 * draws the count. A fake HTTP layer records each request and takes the next answer from a queue,
 * while fake timers let a test step through minutes at once. Most tests go through a helper that
 * stores the role, creates the badge on a fake frame, starts it and waits for the first reply.
 * Later polls happen only when a test advances the clock, so the request list shows both how many
 * were sent and which time mark each carried.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { PAGE_KEY } from '../../../src/platform/page';
import { setItem } from '../../../src/platform/storage';
import { openRoot } from '../../../src/platform/windows';
import { createCameraBadge, POLL_MS, readBadge } from '../../../src/reception/camera/badge';
import ReceptionHome from '../../../src/reception/ReceptionHome.vue';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../../support/fakes';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
// Fake timers go in before a badge starts, so its poll timer belongs to the clock that the tests
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  fb = fakeFeedback();
  openRoot('root');
});
afterEach(() => vi.useRealTimers());

const homePage = () => fakePage({ name: 'a_main1_win', winName: 'root', kind: 'frame' });
/**
 * The count is typed unknown so that a test can pass any value; the time mark has a default for
 * tests that don't look at it.
 */
const reply = (hadRedPointAmount: unknown, lastCameraOrderTime: unknown = '1767225600000') =>
  ok({ errno: 0, errmsg: '', data: { hadRedPointAmount, lastCameraOrderTime } });

/** The polls sent: the query of each, as a plain object. */
const polls = (calls: HttpRequest[]) =>
  calls.map((c) => {
    // The path is checked here for every request a test lists, so a call to another address fails
    // even when its query matches.
    const url = new URL(c.url);
    expect(url.pathname).toMatch(/\/automobile\/vehicle\/camera\/refreshCameraOrder$/);
    return Object.fromEntries(url.searchParams);
  });

/**
 * The role must be in storage before start. With undefined nothing is stored, which covers a user
 * without a role. Answers are taken in order, and once the queue is empty each further poll gets a
 * count of 0, which would change a badge that was meant to stay.
 */
async function startedAs(role: number | undefined, answers: Array<() => HttpResult>) {
  if (role !== undefined) setItem('role', role);
  const http = fakeHttp(() => (answers.shift() ?? (() => reply(0)))());
  const page = homePage();
  const badge = createCameraBadge(page);
  badge.start();
  await flush();
  return { http, page, badge };
}

describe('the badge poll', () => {
  it('sends no time mark first, then the previous reply\'s, once a minute', async () => {
    const { http, badge } = await startedAs(1, [() => reply(3, 'T1'), () => reply(0, 'T2')]);
    expect(polls(http.calls)).toEqual([{}]);
    expect(http.calls[0].method).toBe('GET');
    expect(badge.state.badge).toBe(3);

    // One millisecond short of the interval nothing may have been sent; the next millisecond sends
    // the second poll. Together they pin the interval exactly.
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(http.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(http.calls)).toEqual([{}, { lastCameraOrderTime: 'T1' }]);
    expect(badge.state.badge).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(polls(http.calls)[2]).toEqual({ lastCameraOrderTime: 'T2' });
    // background polls never block the screen
    expect(fb.progressShown).toBe(false);
  });

  it.each([2, 3, 0, undefined])('never polls for role %s: the badge stays hidden', async (role) => {
    const { http, badge } = await startedAs(role, []);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(http.calls).toHaveLength(0);
    expect(badge.state.badge).toBe(0);
  });

  // The second poll fails, so T1 remains the last mark received. The third poll therefore repeats
  // T1, and the badge goes from 3 straight to 5 without passing through 0.
  it.each([
    ['a refusal', () => ok({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null }), ['服务器繁忙，请稍后再试']],
    ['no connection', () => fail(0, 0, '网络不可用'), ['网络不可用']],
  ])('after %s keeps the badge and polls again a minute later', async (_what, failure, toasts) => {
    const { http, badge } = await startedAs(1, [() => reply(3, 'T1'), failure, () => reply(5, 'T3')]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(badge.state.badge).toBe(3);
    expect(fb.toasts).toEqual(toasts);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(polls(http.calls)).toEqual([{}, { lastCameraOrderTime: 'T1' }, { lastCameraOrderTime: 'T1' }]);
    expect(badge.state.badge).toBe(5);
  });

  // Unlike the failures above, these statuses stop the polling: the first poll and the failing one
  // are the only two requests in five minutes. The last known count of 2 stays on show.
  it.each([401, 404])('ends after a %i', async (status) => {
    const { http, badge } = await startedAs(1, [() => reply(2), () => fail(status)]);
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(http.calls).toHaveLength(2);
    expect(badge.state.badge).toBe(2);
  });

  it('never polls again once the frame closed, even when a reply was under way', async () => {
    // The handler returns a promise and keeps its resolver here, so the test can close the frame
    // first and deliver the reply afterwards. A late reply must not set up the next poll.
    let answer: (r: HttpResult) => void = () => {};
    setItem('role', 1);
    const http = fakeHttp(() => new Promise<HttpResult>((r) => (answer = r)));
    const page = homePage();
    createCameraBadge(page).start();
    await flush();
    page.dispose();
    answer(reply(1));
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(http.calls).toHaveLength(1);
  });
});

describe('the badge count', () => {
  // Numeric text is converted, so '2' gives 2. Negative, absent and non-numeric amounts all fall
  // back to 0, the value that hides the badge.
  it.each([
    [3, 3],
    [0, 0],
    ['2', 2],
    [-1, 0],
    [undefined, 0],
    ['many', 0],
  ])('%j shows %i (0 hides it)', (amount, shown) => {
    expect(readBadge({ hadRedPointAmount: amount }).hadRedPointAmount).toBe(shown);
  });

  it('keeps an absent time mark as ""', () => {
    expect(readBadge(null)).toEqual({ hadRedPointAmount: 0, lastCameraOrderTime: '' });
  });
});

describe('on the reception home', () => {
  it('shows 3 on the smart reception card, and hides the badge at 0', async () => {
    setItem('role', 1);
    const answers = [reply(3), reply(0)];
    fakeHttp(() => answers.shift() ?? reply(0));
    const page = homePage();
    const w = mount(ReceptionHome, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
    await flush();
    // The reply changes the state; Vue updates the page on the next tick, so the badge is read
    // only after it.
    await nextTick();
    const badge = w.get('[data-action="smart"] [data-badge]');
    expect([badge.isVisible(), badge.text()]).toEqual([true, '3']);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    await nextTick();
    // At 0 the element still exists, as the same wrapper is read again, but it is invisible and
    // its text is empty.
    expect([badge.isVisible(), badge.text()]).toEqual([false, '']);
    w.unmount();
  });
});

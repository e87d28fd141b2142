/*
 * Exercises the request functions that createNet gives a page: fnGet, fnPost and fnPostOcr, with
 * the cache, the progress indicator and the toast they rely on. A fake transport records each
 * request and supplies the reply, and a fake feedback object records toasts and indicator state,
 * so a test can follow a call from its path to the callback. Every test starts with a new feedback
 * object and an open root window. Tests about the application key, the indicator or durations run
 * on a fake clock and move it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNet, type Envelope } from '../../src/net';
import { setFeedback, type Feedback } from '../../src/platform/feedback';
import { getCached, setCached, setItem } from '../../src/platform/storage';
import { openRoot, openWindows } from '../../src/platform/windows';
import { settings } from '../../src/settings';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../support/fakes';
import { appId, basicCredential, header, holdReplies, keyTime, p, o } from './support';

usePlatformReset();

/**
 * Replaced before each test, so the toast list a test compares in full holds only its own
 * messages.
 */
let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});
// Fake timers stay in force until they are undone, and a later test that waits for real time would
// hang on them.
afterEach(() => {
  vi.useRealTimers();
});

const good = { errno: 0, errmsg: '', data: { n: 1 } };
/**
 * Counts the windows instead of testing for one, so that a second sign-in window opened by a
 * parallel request shows up as 2.
 */
const logins = () => openWindows().filter((w) => w.name === 'login').length;

describe('URL choice', () => {
  it.each([
    ['HTTPS://aip.example.com/rest/x?a=1', 'HTTPS://aip.example.com/rest/x?a=1'],
    ['http://10.0.0.2/x', 'http://10.0.0.2/x'],
    ['Https://a.example.com/', 'Https://a.example.com/'],
    ['order/listOrder?keyword=%E4%BA%AC', `${settings.host}automobile/order/listOrder?keyword=%E4%BA%AC`],
    ['httpsomething/x', `${settings.host}automobile/httpsomething/x`],
  ])('%s → %s', async (path, url) => {
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await net.fnGet(p(path), () => {});
    await net.fnPost(p(path), '', () => {});
    await net.fnPostOcr(o(path), 'a=1', () => {});
    expect(http.calls.map((c) => c.url)).toEqual([url, url, url]);
  });
});

describe('headers', () => {
  // Object.keys returns these names in insertion order, so the comparison fixes the order in which
  // the headers are added as well as their set.
  it('fnGet sends id, key and credential in that order, no content type and no time-out', async () => {
    const http = fakeHttp(() => ok(good));
    await createNet().fnGet(p('a'), () => {});
    const [req] = http.calls;
    expect(req.method).toBe('GET');
    expect(Object.keys(req.headers!)).toEqual(['X-TAVRIN-AppId', 'X-TAVRIN-AppKey', 'authorization', 'Accept']);
    expect(header(req, 'Accept')).toBe('application/json');
    expect(header(req, 'X-TAVRIN-AppId')).toBe(appId);
    expect(req.timeoutMs).toBeUndefined();
  });

  // An omitted content type falls back to the form encoding even when the body is JSON text; the
  // caller has to name application/json itself.
  it.each([
    [undefined, 'application/x-www-form-urlencoded'],
    ['application/json', 'application/json'],
  ])('fnPost with content type %s sends %s before the credential', async (given, sent) => {
    const http = fakeHttp(() => ok(good));
    await createNet().fnPost(p('a'), '{"x":1}', () => {}, given);
    const [req] = http.calls;
    expect(req.method).toBe('POST');
    expect(Object.keys(req.headers!)).toEqual(['X-TAVRIN-AppId', 'X-TAVRIN-AppKey', 'Content-Type', 'authorization', 'Accept']);
    expect(header(req, 'Content-Type')).toBe(sent);
    expect(req.body).toBe('{"x":1}');
  });

  it('fnPost without data sends an empty body', async () => {
    const http = fakeHttp(() => ok(good));
    await createNet().fnPost(p('a'), undefined, () => {});
    expect(http.calls[0].body).toBe('');
  });

  // The whole header object is compared, so a session credential or application key sent along to
  // the recognition service would fail the test.
  it('fnPostOcr sends only the content type, even with a session', async () => {
    setItem('accesstoken', 'bearer secret');
    const http = fakeHttp(() => ok({ words_result: [] }));
    await createNet().fnPostOcr(o('https://aip.example.com/ocr'), 'image=abc', () => {});
    expect(http.calls[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(http.calls[0].body).toBe('image=abc');
  });

  // One net object serves both requests and the session is stored between them, so the credential
  // has to be read for each request and not kept from createNet.
  it('carries the Basic client credential without a session, the stored one with a session', async () => {
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await net.fnGet(p('a'), () => {});
    setItem('accesstoken', 'bearer 0f3c');
    await net.fnPost(p('a'), '', () => {});
    expect(http.calls.map((c) => header(c, 'authorization'))).toEqual([basicCredential, 'bearer 0f3c']);
  });
});

describe('application key of a page', () => {
  // Both the requests issued together and the one 3,600,000 ms later must carry one key, so the
  // set of distinct keys has size 1. The time read back from that key is still t0.
  it('is computed once and sent with requests issued together and an hour apart', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'));
    const t0 = Date.now();
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await Promise.all([net.fnGet(p('a'), () => {}), net.fnPost(p('b'), '', () => {})]);
    vi.setSystemTime(t0 + 3600_000);
    await net.fnGet(p('c'), () => {});
    const keys = http.calls.map((c) => header(c, 'X-TAVRIN-AppKey')!);
    expect(new Set(keys).size).toBe(1);
    expect(keyTime(keys[0])).toBe(t0);
    expect(net.appKey).toBe(keys[0]);
  });

  // The clock moves on 60 seconds between createNet and the first request. The key must hold the
  // earlier time, which rules out computing it lazily on first use.
  it('is for the time the page opened when its first request comes later', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    vi.setSystemTime(1_700_000_060_000);
    await net.fnGet(p('a'), () => {});
    const sent = header(http.calls[0], 'X-TAVRIN-AppKey')!;
    expect(keyTime(sent)).toBe(1_700_000_000_000);
    expect(net.appKey).toBe(sent);
  });

  // One millisecond is enough to change the key, so the key time is not rounded to seconds.
  it('differs between two pages made at different times', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const a = createNet();
    vi.setSystemTime(1_700_000_000_001);
    const b = createNet();
    expect(a.appKey).not.toBe(b.appKey);
    expect(keyTime(b.appKey)).toBe(1_700_000_000_001);
  });
});

describe('reply handling of fnGet and fnPost', () => {
  // Only 0 and "0" count as success. A missing, empty or null errno is an error, so converting
  // with Number would be wrong here: Number('') and Number(null) are both 0.
  it.each<[Envelope, boolean]>([
    [{ errno: 0, data: 1 }, true],
    [{ errno: '0', data: 1 }, true],
    [{ errno: 7, errmsg: '订单不存在' }, false],
    [{ errno: '7', errmsg: '订单不存在' }, false],
    [{ errmsg: '没有错误号' }, false],
    [{ errno: '', errmsg: '空错误号' }, false],
    [{ errno: null, errmsg: '错误号为空' } as unknown as Envelope, false],
  ])('reply %j reaches the callback: %s', async (reply, reaches) => {
    fakeHttp(() => ok(reply));
    const net = createNet();
    const onGet = vi.fn();
    const onPost = vi.fn();
    await net.fnGet(p('a'), onGet);
    await net.fnPost(p('a'), '', onPost);
    expect(onGet.mock.calls).toEqual(reaches ? [[reply]] : []);
    expect(onPost.mock.calls).toEqual(reaches ? [[reply]] : []);
    // The same reply goes through fnGet and fnPost, hence two equal toasts for an error reply.
    expect(fb.toasts).toEqual(reaches ? [] : [reply.errmsg, reply.errmsg]);
  });

  // The fourth argument switches off the errno check, so the callback has to look at errno itself.
  it('fnGet with ignoreErr hands an error reply to the callback without a toast', async () => {
    const reply = { errno: 3001, errmsg: '无订单' };
    fakeHttp(() => ok(reply));
    const cb = vi.fn();
    await createNet().fnGet(p('a'), cb, false, true);
    expect(cb.mock.calls).toEqual([[reply]]);
    expect(fb.toasts).toEqual([]);
  });

  // Caching is asked for but nothing has been stored, and a failure of kind 2 would not use the
  // cache anyway, so the toast is the only outcome.
  it('a transport failure other than 401 and 404 is a toast of its text without a callback', async () => {
    fakeHttp(() => fail(500, 2, '服务器内部错误'));
    const cb = vi.fn();
    await createNet().fnGet(p('a'), cb, true);
    expect(cb).not.toHaveBeenCalled();
    expect(fb.toasts).toEqual(['服务器内部错误']);
  });

  it('404 toasts "404:无法找到资源" and calls nothing', async () => {
    fakeHttp(() => fail(404));
    const cb = vi.fn();
    const net = createNet();
    await net.fnGet(p('a'), cb);
    await net.fnPost(p('a'), '', cb);
    expect(cb).not.toHaveBeenCalled();
    expect(fb.toasts).toEqual(['404:无法找到资源', '404:无法找到资源']);
  });

  // Both requests are under way before either 401 is handled, so the second one has to notice the
  // sign-in window that the first one opened.
  it('401 opens the sign-in window once for two requests, without callback or toast', async () => {
    fakeHttp(() => fail(401));
    const cb = vi.fn();
    const net = createNet();
    await Promise.all([net.fnGet(p('a'), cb), net.fnPost(p('b'), '', cb)]);
    expect(logins()).toBe(1);
    expect(openWindows().at(-1)?.name).toBe('login');
    expect(cb).not.toHaveBeenCalled();
    expect(fb.toasts).toEqual([]);
  });

  // The recognition service replies in a shape without errno, so the errno rule of fnGet would
  // reject every good answer. The handler is swapped between the calls, and the single recorded
  // callback shows that the failure did not reach it.
  it('fnPostOcr hands any reply over unchecked and toasts a failure', async () => {
    const http = fakeHttp(() => ok({ error_code: 110, error_msg: 'Access token invalid' }));
    const cb = vi.fn();
    const net = createNet();
    await net.fnPostOcr(o('https://aip.example.com/ocr'), 'x=1', cb);
    http.handler = () => fail(0, 0, '网络连接失败');
    await net.fnPostOcr(o('https://aip.example.com/ocr'), 'x=1', cb);
    expect(cb.mock.calls).toEqual([[{ error_code: 110, error_msg: 'Access token invalid' }]]);
    expect(fb.toasts).toEqual(['网络连接失败']);
  });
});

describe('cache fallback', () => {
  // The cache key is this exact string, query and percent-encoding included, without the host in
  // front.
  const path = 'order/listOrder?page=1&keyword=%E4%BA%AC';

  // A lone argument marks a fresh reply. A callback tells cached data from fresh data by the
  // failure record, which comes second only on a fallback.
  it('a fresh reply passes no failure record and is stored under the path as passed', async () => {
    fakeHttp(() => ok(good));
    const cb = vi.fn();
    await createNet().fnGet(p(path), cb, true);
    expect(cb.mock.calls[0]).toEqual([good]);
    expect(getCached(path)).toEqual(good);
  });

  // The first request fills the cache and the second one fails. Kinds 0 and 1 are failures without
  // any server answer, and the callback then gets the old reply with the record in place of a
  // toast.
  it.each([0, 1] as const)('a failure of kind %i falls back with the failure record', async (code) => {
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await net.fnGet(p(path), () => {}, true);
    http.handler = () => fail(0, code, '网络不可用');
    const cb = vi.fn();
    await net.fnGet(p(path), cb, true);
    expect(cb.mock.calls).toEqual([[good, { statusCode: 0, code, msg: '网络不可用' }]]);
    expect(fb.toasts).toEqual([]);
  });

  // A good reply is stored in each case, so only the rule under test keeps it from being used: the
  // server did answer (kind 2), the query differs and so does the key, or caching was not asked
  // for.
  it.each([
    ['a server failure', path, true, fail(500, 2, '服务器错误')],
    ['another query', 'order/listOrder?page=2&keyword=%E4%BA%AC', true, fail(0, 0, '网络不可用')],
    ['no iscache', path, false, fail(0, 1, '请求超时')],
  ])('%s does not fall back', async (_name, askPath, iscache, failure) => {
    setCached(path, good);
    fakeHttp(() => failure);
    const cb = vi.fn();
    await createNet().fnGet(p(askPath), cb, iscache);
    expect(cb).not.toHaveBeenCalled();
    expect(fb.toasts).toHaveLength(1);
  });

  // For path "a" the error reply is accepted and therefore stored. For "b" the good reply is
  // stored first and the later error reply is rejected before the cache is written, so the last
  // usable data survives.
  it('fnGet with ignoreErr caches an error reply too; without it the last good reply stays', async () => {
    const bad = { errno: 9, errmsg: '无数据' };
    const http = fakeHttp(() => ok(bad));
    const net = createNet();
    await net.fnGet(p('a'), () => {}, true, true);
    expect(getCached('a')).toEqual(bad);

    http.handler = () => ok(good);
    await net.fnGet(p('b'), () => {}, true);
    http.handler = () => ok(bad);
    await net.fnGet(p('b'), () => {}, true);
    expect(getCached('b')).toEqual(good);
  });

  // The cache key is the path alone, as the final fallback under "save" shows; the body takes no
  // part in these lookups.
  it('fnPost caches only successful replies and falls back to them', async () => {
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await net.fnPost(p('save'), '{}', () => {}, 'application/json', true);
    http.handler = () => ok({ errno: 2, errmsg: '失败' });
    await net.fnPost(p('save'), '{}', () => {}, 'application/json', true);
    expect(getCached('save')).toEqual(good);

    http.handler = () => fail(0, 0, '网络不可用');
    const cb = vi.fn();
    await net.fnPost(p('save'), '{}', cb, 'application/json', true);
    expect(cb.mock.calls).toEqual([[good, { statusCode: 0, code: 0, msg: '网络不可用' }]]);
  });

  // Writing the cache is a convenience: when storage throws, the error must be swallowed, the
  // callback must still get the reply and the promise must still resolve.
  it('a full local store does not cost the caller its reply', async () => {
    fakeHttp(() => ok(good));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const cb = vi.fn();
    await expect(createNet().fnGet(p('a'), cb, true)).resolves.toBeUndefined();
    expect(cb).toHaveBeenCalledWith(good);
  });
});

describe('progress indicator', () => {
  // The indicator appears only after a 5 ms delay, so these tests need a clock they can stop just
  // before and just after that point.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The requests are not awaited, because their replies are held back and the await would never
  // end. The two share one count that stops at 1, so the first reply brings it to 0 and hides the
  // indicator while the second is still open; the second callback runs all the same.
  it('overlapping requests: the first reply hides it', async () => {
    const { held, handler } = holdReplies();
    fakeHttp(handler);
    const net = createNet(fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' }));
    const second = vi.fn();
    void net.fnGet(p('a'), () => {});
    void net.fnGet(p('b'), second);
    await flush();
    expect(held).toHaveLength(2);
    expect(fb.progressShown).toBe(false);
    vi.advanceTimersByTime(5);
    expect(fb.progressShown).toBe(true);

    held[0].answer(ok(good));
    await flush();
    expect(fb.progressShown).toBe(false);

    held[1].answer(ok(good));
    await flush();
    expect(fb.progressShown).toBe(false);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // The reply comes at 4 ms and the clock then runs to 14 ms, well past the 5 ms mark, which shows
  // that the pending display was cancelled and not merely late.
  it('a request answered within 5 ms shows nothing', async () => {
    const { held, handler } = holdReplies();
    fakeHttp(handler);
    const net = createNet(fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' }));
    void net.fnGet(p('a'), () => {});
    await flush();
    vi.advanceTimersByTime(4);
    held[0].answer(ok(good));
    await flush();
    vi.advanceTimersByTime(10);
    expect(fb.progressShown).toBe(false);
  });

  // Two calls of showLoading leave the count at 1, so one hideLoading clears it. The extra
  // hideLoading must not take it to −1, or the next showLoading would only reach 0 and show
  // nothing.
  it('the counter never exceeds 1: one hideLoading ends two showLoading', () => {
    const net = createNet();
    net.showLoading();
    net.showLoading();
    vi.advanceTimersByTime(5);
    expect(fb.progressShown).toBe(true);
    net.hideLoading();
    expect(fb.progressShown).toBe(false);
    net.hideLoading();
    net.showLoading();
    vi.advanceTimersByTime(5);
    expect(fb.progressShown).toBe(true);
  });

  // Disposing the page has to give back its hold at once, since the indicator is shared feedback
  // and would otherwise stay on screen. The reply that arrives afterwards must not bring it back.
  it('a page that closes during a request releases the indicator', async () => {
    const { held, handler } = holdReplies();
    fakeHttp(handler);
    const page = fakePage({ name: 'cjkb', winName: 'root', kind: 'frame' });
    void createNet(page).fnGet(p('a'), () => {});
    await flush();
    vi.advanceTimersByTime(5);
    expect(fb.progressShown).toBe(true);
    page.dispose();
    expect(fb.progressShown).toBe(false);
    held[0].answer(ok(good));
    await flush();
    expect(fb.progressShown).toBe(false);
  });
});

describe('toast', () => {
  // Swaps in a feedback object that also keeps the duration of each toast. It has only the four
  // methods listed in the Pick, hence the cast, and the returned array fills as toasts are shown.
  function recordingFeedback() {
    const shown: Array<{ msg: string; duration?: number }> = [];
    const base = fb;
    const recording: Pick<Feedback, 'toast' | 'showProgress' | 'hideProgress' | 'isProgressShown'> = {
      toast: (o) => void shown.push({ msg: o.msg, duration: o.duration }),
      showProgress: () => {},
      hideProgress: () => {},
      isProgressShown: () => base.progressShown,
    };
    setFeedback(recording as Feedback);
    return shown;
  }

  // Both an omitted duration and 0 mean 1000 ms, so a caller cannot ask for a toast of no length.
  it.each([
    [undefined, 1000],
    [0, 1000],
    [2500, 2500],
  ])('duration %s: shown for %i ms, callback after the same time', (duration, ms) => {
    vi.useFakeTimers();
    const shown = recordingFeedback();
    const cb = vi.fn();
    createNet().toast('已保存', cb, duration);
    expect(shown).toEqual([{ msg: '已保存', duration: ms }]);
    // Stopping 1 ms short and then stepping over the edge proves the exact delay: for 2500,
    // nothing at 2499 and one call at 2500.
    vi.advanceTimersByTime(ms - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises the older request functions doAjax, doAjaxxx, doAjax2 and doAjax222, which take a full
 * endpoint address, a method, an object with values, and success and error callbacks. They share
 * headers, time-out and failure handling and differ in how they encode the body and whether they
 * show the progress indicator, so many tests run the same case over several of them. A fake
 * transport records the requests and a fake feedback object the toasts. Unlike fnGet and fnPost,
 * they pass error replies on to the success callback and make a new application key for each
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNet, endpoints, type Net } from '../../src/net';
import { setTransport, type TransportFailure } from '../../src/platform/http';
import { setItem } from '../../src/platform/storage';
import { openRoot, openWindows } from '../../src/platform/windows';
import { settings } from '../../src/settings';
import { fail, fakeFeedback, fakeHttp, flush, ok, usePlatformReset } from '../support/fakes';
import { appId, basicCredential, header, holdReplies, keyTime, e } from './support';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});
// Both undo global changes: the fake clock, and the replaced fetch of the time-out test, which
// would otherwise leave later requests unanswered.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const good = { errno: 0, errmsg: '', data: [] };
type Fn = 'doAjax' | 'doAjaxxx' | 'doAjax2' | 'doAjax222';
const all: Fn[] = ['doAjax', 'doAjaxxx', 'doAjax2', 'doAjax222'];

describe('endpoint table', () => {
  // Not every endpoint lies under automobile/, as sms shows, and maintenanceManual ends in a
  // slash, so code that appends to an endpoint has to look at its exact form.
  it.each([
    ['listOrder', 'automobile/vehicle/camera/listOrder'],
    ['maintenanceManual', 'automobile/vehicle/maintenanceManual/'],
    ['sms', 'validateCode/sms'],
    ['updateProductAmount', 'automobile/product/updateProductAmount'],
  ] as const)('%s lies at the server base + %s', (name, path) => {
    expect(endpoints[name]).toBe(settings.host + path);
  });
});

describe('headers', () => {
  it.each(all)('%s: id, key, credential, 30 s time-out', async (fn) => {
    const http = fakeHttp(() => ok(good));
    await createNet()[fn](endpoints.listOrder, 'POST', { values: { a: 1 } }, () => {});
    const [req] = http.calls;
    // Only the first three names are compared, because what follows depends on the function and
    // its body encoding.
    expect(Object.keys(req.headers!).slice(0, 3)).toEqual(['X-TAVRIN-AppId', 'X-TAVRIN-AppKey', 'authorization']);
    expect(header(req, 'X-TAVRIN-AppId')).toBe(appId);
    expect(header(req, 'authorization')).toBe(basicCredential);
    expect(req.timeoutMs).toBe(30000);
    keyTime(header(req, 'X-TAVRIN-AppKey')!);
  });

  it('a stored session credential replaces the Basic one', async () => {
    setItem('accesstoken', 'bearer 77aa');
    const http = fakeHttp(() => ok(good));
    await createNet().doAjax(e(endpoints.listOrder), 'GET', { values: {} }, () => {});
    expect(header(http.calls[0], 'authorization')).toBe('bearer 77aa');
  });

  // The key belongs to the request and not to the page: one net object sends two different keys,
  // each holding the time of its own call.
  it('two requests one millisecond apart carry different keys, each for its own time', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_714_550_400_000);
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await net.doAjax(e(endpoints.listOrder), 'GET', {}, () => {});
    vi.setSystemTime(1_714_550_400_001);
    await net.doAjax(e(endpoints.listOrder), 'GET', {}, () => {});
    const [k1, k2] = http.calls.map((c) => header(c, 'X-TAVRIN-AppKey')!);
    expect(k1).not.toBe(k2);
    expect([keyTime(k1), keyTime(k2)]).toEqual([1_714_550_400_000, 1_714_550_400_001]);
  });
});

describe('bodies', () => {
  // The keyword holds a space and an ampersand, which would split the query if they were not
  // encoded. The second address already has a query, so its values must be joined with "&" and not
  // with another "?".
  it('doAjax GET sends the values as query parameters', async () => {
    const http = fakeHttp(() => ok(good));
    const net = createNet();
    await net.doAjax(e(endpoints.listOrder), 'GET', { values: { page: 2, keyword: '京A 1&2', all: true } }, () => {});
    await net.doAjax(e(`${endpoints.deleteSelectedItem}/5?itemId=9`), 'GET', { values: { itemType: 1 } }, () => {});
    const first = new URL(http.calls[0].url);
    expect(first.origin + first.pathname).toBe(endpoints.listOrder);
    expect(Object.fromEntries(first.searchParams)).toEqual({ page: '2', keyword: '京A 1&2', all: 'true' });
    expect(http.calls[0].body).toBeUndefined();
    expect(http.calls[1].url).toBe(`${endpoints.deleteSelectedItem}/5?itemId=9&itemType=1`);
  });

  // Parsing the body back, instead of comparing text, checks the encoding of the Chinese value
  // without tying the test to one spelling of it.
  it('doAjax POST sends the values as a form body', async () => {
    const http = fakeHttp(() => ok(good));
    await createNet().doAjax(e(endpoints.sms), 'POST', { values: { mobile: '13800000000', type: '注册' } }, () => {});
    const [req] = http.calls;
    expect(req.url).toBe(endpoints.sms);
    expect(header(req, 'Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({ mobile: '13800000000', type: '注册' });
  });

  // Form encoding would flatten the nested array and object to text such as "[object Object]"; as
  // JSON they come back unchanged.
  it('doAjax2 sends the whole values object, nested array included', async () => {
    const values = { name: '机油', specs: [{ id: 1, n: '1L' }, { id: 2, n: '4L' }], stock: { amount: 3 } };
    const http = fakeHttp(() => ok(good));
    await createNet().doAjax2(e(endpoints.quickAddGoods), 'POST', { values }, () => {});
    expect(header(http.calls[0], 'Content-Type')).toBe('application/json');
    expect(JSON.parse(http.calls[0].body!)).toEqual(values);
  });

  // The wrapper property is dropped: the body is the list itself, [{…}, {…}], and not an object
  // that contains it.
  it('doAjax222 sends the bare array of updateProductBodyList', async () => {
    const list = [
      { productId: 11, amount: 2 },
      { productId: 12, amount: 1 },
    ];
    const http = fakeHttp(() => ok(good));
    await createNet().doAjax222(e(`${endpoints.updateProductAmount}/8?itemId=3`), 'POST', { values: { updateProductBodyList: list } }, () => {});
    expect(header(http.calls[0], 'Content-Type')).toBe('application/json');
    expect(JSON.parse(http.calls[0].body!)).toEqual(list);
  });

  // Leaving out values must still give a body that fits the encoding: an empty form, an empty JSON
  // object, or an empty JSON array for the function that sends a list.
  it.each([
    ['doAjax', 'POST', ''],
    ['doAjaxxx', 'POST', ''],
    ['doAjax2', 'POST', '{}'],
    ['doAjax222', 'POST', '[]'],
  ] as const)('%s %s without values sends %j', async (fn, type, body) => {
    const http = fakeHttp(() => ok(good));
    await createNet()[fn](endpoints.listOrder, type, {}, () => {});
    expect(http.calls[0].body).toBe(body);
    expect(http.calls[0].url).toBe(endpoints.listOrder);
  });

  // The address is compared in full, so an empty query must not leave a bare "?" at its end.
  it('doAjax GET without values leaves the address alone', async () => {
    const http = fakeHttp(() => ok(good));
    await createNet().doAjax(e(endpoints.listOrder), 'GET', {}, () => {});
    expect(http.calls[0].url).toBe(endpoints.listOrder);
  });
});

describe('reply handling', () => {
  // Sends a GET without values, so that the tests below vary only in the reply and the callbacks.
  const run = (net: Net, fn: Fn, ok_: (r: unknown) => void, err?: (f: TransportFailure) => void) =>
    net[fn](endpoints.listOrder, 'GET', {}, ok_, err);

  // The toast does not end the handling. A success callback must therefore check errno before it
  // uses the data, since it also runs for a reply such as errno 40001.
  it.each(all)('%s: an error reply is toasted and still reaches successFun', async (fn) => {
    const reply = { errno: 40001, errmsg: '订单状态已变更' };
    fakeHttp(() => ok(reply));
    const success = vi.fn();
    await run(createNet(), fn, success);
    expect(fb.toasts).toEqual(['订单状态已变更']);
    expect(success.mock.calls).toEqual([[reply]]);
  });

  it.each([0, '0'])('errno %j: no toast, successFun gets the reply', async (errno) => {
    fakeHttp(() => ok({ errno, data: 1 }));
    const success = vi.fn();
    await run(createNet(), 'doAjax', success);
    expect(fb.toasts).toEqual([]);
    expect(success).toHaveBeenCalledWith({ errno, data: 1 });
  });

  // The two requests overlap and both end in 401, yet one sign-in window is opened. The error
  // callback stays silent too, so a caller cannot rely on it to clean up after a lost session.
  it.each(all)('%s: 401 opens the sign-in window once; neither callback runs', async (fn) => {
    fakeHttp(() => fail(401));
    const success = vi.fn();
    const error = vi.fn();
    const net = createNet();
    await Promise.all([run(net, fn, success, error), run(net, fn, success, error)]);
    expect(openWindows().filter((w) => w.name === 'login')).toHaveLength(1);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // A 404 is dealt with entirely by the toast, so callers get no signal through either callback.
  it.each(all)('%s: 404 toasts "404:无法找到资源"; neither callback runs', async (fn) => {
    fakeHttp(() => fail(404));
    const success = vi.fn();
    const error = vi.fn();
    await run(createNet(), fn, success, error);
    expect(fb.toasts).toEqual(['404:无法找到资源']);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    [0, 0, '网络连接失败'],
    [0, 1, '请求超时'],
    [500, 2, '服务器内部错误'],
  ] as const)('failure %i/%i: toast of its text, then errorFun with the record', async (statusCode, code, msg) => {
    fakeHttp(() => fail(statusCode, code, msg));
    const success = vi.fn();
    // Holds a copy of the toast list taken when errorFun runs. The copy matters: it proves that
    // the toast came first, while a reference would also show toasts added later.
    const toastsAtError: string[][] = [];
    const error = vi.fn(() => void toastsAtError.push([...fb.toasts]));
    await run(createNet(), 'doAjax', success, error);
    expect(error.mock.calls).toEqual([[{ statusCode, code, msg }]]);
    expect(toastsAtError).toEqual([[msg]]);
    expect(success).not.toHaveBeenCalled();
  });

  it('a server that does not answer within 30 s ends in errorFun with a time-out', async () => {
    vi.useFakeTimers();
    // Takes the fake transport out of the way so that the request goes through the stubbed fetch
    // and the real time-out code is what runs.
    setTransport();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This fetch never answers and rejects only when its signal is aborted, so the request
          // can end only if the time-out aborts it.
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const error = vi.fn();
    void createNet().doAjax2(e(endpoints.quickAddGoods), 'POST', { values: {} }, () => {}, error);
    await flush();
    // One millisecond short of 30,000 nothing may have happened; the next one triggers the abort,
    // which errorFun sees as kind 1. The indicator must be hidden on this path as well.
    vi.advanceTimersByTime(29_999);
    await flush();
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    expect(fb.toasts).toHaveLength(1);
    expect(fb.progressShown).toBe(false);
  });
});

describe('progress indicator', () => {
  // The clock stops at 5 ms, when the delayed indicator is due. For doAjaxxx it stays hidden,
  // which suits requests that run without the user waiting for them.
  it.each([
    ['doAjax', true],
    ['doAjax2', true],
    ['doAjax222', true],
    ['doAjaxxx', false],
  ] as const)('%s shows it while the request is open: %s', async (fn, shows) => {
    vi.useFakeTimers();
    const { held, handler } = holdReplies();
    fakeHttp(handler);
    void createNet()[fn](endpoints.listOrder, 'GET', {}, () => {});
    await flush();
    vi.advanceTimersByTime(5);
    expect(fb.progressShown).toBe(shows);
    held[0].answer(ok(good));
    await flush();
    expect(fb.progressShown).toBe(false);
  });

  // The poll is sent second, so held[1] is its reply. It never raised the indicator's count and
  // must not lower it either: one hide would take the count from 1 to 0 while the user's request
  // is still open.
  it('a background poll answered first does not hide the indicator of a user request', async () => {
    vi.useFakeTimers();
    const { held, handler } = holdReplies();
    fakeHttp(handler);
    const net = createNet();
    void net.doAjax(e(endpoints.quickAddGoods), 'POST', {}, () => {});
    void net.doAjaxxx(e(endpoints.refreshCameraOrder), 'GET', {}, () => {});
    await flush();
    vi.advanceTimersByTime(5);
    held[1].answer(ok(good));
    await flush();
    expect(fb.progressShown).toBe(true);
  });
});

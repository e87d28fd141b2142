/*
 * Checks the request layer over a stubbed fetch, and then over transports that break. Whatever
 * happens, a request resolves: with `ok` and the parsed data, or with a failure whose statusCode
 * and code tell the causes apart. The time-out tests swap in fake timers before the request
 * starts, so that its timer belongs to the fake clock. Transport, timers and globals are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIMEOUT_MS, request, setTransport, type HttpRequest } from '../../src/platform/http';
import { flush } from '../support/fakes';

beforeEach(() => setTransport());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setTransport();
});

/** A fetch that never answers; it rejects only when aborted, as the real one does. */
function hangingFetch() {
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // This is the only way the promise settles, so a transport that did not pass its signal to
        // fetch would hang here.
        init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

const get: HttpRequest = { method: 'GET', url: 'http://store.test/automobile/a', headers: { 'X-TAVRIN-AppId': 'A1' } };

describe('fetch transport', () => {
  it('sends method, headers and body, and reads the JSON reply', async () => {
    const fetchMock = vi.fn(async () => new Response('{"errno":0,"data":[1]}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const res = await request({ method: 'POST', url: 'http://store.test/x', headers: { 'Content-Type': 'application/json' }, body: '{"a":1}' });
    expect(res).toEqual({ ok: true, status: 200, data: { errno: 0, data: [1] } });
    // The mock declares no parameters, so its recorded call has to be cast before it can be read
    // as address and options.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://store.test/x');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    // only the caller's headers: the text-recognition service must get nothing else
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('a GET carries no body', async () => {
    const fetchMock = vi.fn(async () => new Response('{"errno":0}'));
    vi.stubGlobal('fetch', fetchMock);
    // The real fetch throws a TypeError for a GET with a body, so the transport has to drop it.
    await request({ ...get, body: 'ignored' });
    expect((fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1].body).toBeUndefined();
  });

  it('a server that never answers is a time-out (code 1) exactly at timeoutMs', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const done = vi.fn();
    void request({ ...get, timeoutMs: 30000 }).then(done);
    await flush();
    // One millisecond short of the limit: 29,999 must leave the request open, and 1 more makes
    // 30,000 and ends it. Moving the fake clock runs timers but does not wait for promise
    // callbacks, hence the flush before each check.
    vi.advanceTimersByTime(29_999);
    await flush();
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    // statusCode 0 says that no HTTP reply came; code then separates a time-out (1) from no
    // connection (0).
    expect(done).toHaveBeenCalledWith({ ok: false, failure: expect.objectContaining({ statusCode: 0, code: 1 }) });
  });

  it('a request without its own time-out still ends at the client default', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', hangingFetch());
    const done = vi.fn();
    void request(get).then(done);
    await flush();
    vi.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
    await flush();
    expect(done).toHaveBeenCalledWith({ ok: false, failure: expect.objectContaining({ code: 1 }) });
  });

  it('no connection is code 0', async () => {
    // A TypeError is what fetch rejects with when the network fails.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const res = await request(get);
    expect(res).toEqual({ ok: false, failure: expect.objectContaining({ statusCode: 0, code: 0 }) });
    if (!res.ok) expect(res.failure.msg).not.toBe('');
  });

  // The last column is the message expected from the body. Where it is undefined, the body is
  // empty or not JSON, and the message must name the status instead: a parse error must not hide a
  // 502.
  it.each([
    [500, '{"errno":500,"errmsg":"数据库不可用"}', '数据库不可用'],
    [401, '{"errno":401,"errmsg":"未登录"}', '未登录'],
    [404, '', undefined],
    [502, '<html>Bad Gateway</html>', undefined],
  ])('HTTP %i with body %j: failure with that status', async (status, body, msg) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status })));
    const res = await request(get);
    expect(res.ok).toBe(false);
    if (res.ok) return;
    expect(res.failure.statusCode).toBe(status);
    // Codes 0 and 1 are taken by no connection and time-out, so a failure that did get a reply
    // must not use them.
    expect(res.failure.code).not.toBe(0);
    expect(res.failure.code).not.toBe(1);
    if (msg) expect(res.failure.msg).toBe(msg);
    else expect(res.failure.msg).toContain(String(status));
  });

  it('a success status with an unreadable body is a failure, not a reply', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('not json', { status: 200 })));
    const res = await request(get);
    // The status stays 200, so callers have to go by `ok` and not by the status.
    expect(res).toEqual({ ok: false, failure: expect.objectContaining({ statusCode: 200 }) });
  });
});

describe('request', () => {
  it('never rejects, even when the transport throws', async () => {
    // A synchronous throw happens before there is a promise, so a catch on the returned promise
    // alone would miss it. The second transport covers the ordinary rejection.
    setTransport(() => {
      throw new Error('bridge gone');
    });
    await expect(request(get)).resolves.toEqual({ ok: false, failure: expect.objectContaining({ code: 0 }) });
    setTransport(async () => Promise.reject(new Error('bridge gone')));
    await expect(request(get)).resolves.toEqual({ ok: false, failure: expect.objectContaining({ code: 0 }) });
  });
});

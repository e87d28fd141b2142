/*
 * Tests the OCR token route against a fake fetch, so that no request leaves the process. Each test
 * queues the answers Baidu would give, starts its own server with that fetch, and then checks both
 * the replies and the number of recorded calls, which shows whether the token came from the cache.
 * Together they cover the missing key, the reuse and renewal of a token, simultaneous callers and
 * recovery after a failure.
 */
import { describe, expect, it } from 'vitest';
import { settings, startTestServer } from './support';

const TOKEN = '/automobile/ocr/token';
/**
 * The plain settings make the route answer 50001, so tests that should reach the fake fetch need
 * these two keys added.
 */
const configured = { ...settings, baiduOcrApiKey: 'demo-api-key', baiduOcrSecretKey: 'demo-secret-key' };

/**
 * An Error in the queue makes the fetch reject, while an object becomes an HTTP reply, whatever
 * its status.
 */
type Answer = { status: number; body: unknown } | Error;

/** A fetch that answers from a queue and records what it was asked. */
function fakeFetch(answers: Answer[]) {
  const calls: { url: string; method?: string }[] = [];
  const fn = (async (url: string | URL, init?: RequestInit) => {
    calls.push({ url: String(url), method: init?.method });
    // Each call uses up one answer. With the queue empty the call rejects, so a request the test
    // did not plan for cannot pass as a success.
    const next = answers.shift();
    if (!next) throw new Error('unexpected fetch');
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next.body), { status: next.status, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
  return { fn, calls };
}

/**
 * The default lifetime of 2,592,000 seconds is 30 days.
 */
const baiduToken = (token: string, expires_in = 2_592_000) => ({ status: 200, body: { access_token: token, expires_in } });

describe('OCR token', () => {
  it('is refused when no Baidu key is set, without any request', async () => {
    const fake = fakeFetch([]);
    const server = await startTestServer({ fetch: fake.fn });
    const reply = await server.get(TOKEN, await server.signIn('adviser'));
    expect(reply).toEqual({ status: 200, errno: 50001, errmsg: '文字识别服务未配置', data: null });
    expect(fake.calls).toHaveLength(0);
    await server.app.close();
  });

  it('asks Baidu once and keeps the token until shortly before it expires', async () => {
    // The server reads this variable through the closure passed as now, so raising it moves the
    // server's time without waiting.
    let clock = Date.now();
    const fake = fakeFetch([baiduToken('24.first'), baiduToken('24.second')]);
    const server = await startTestServer({ settings: configured, fetch: fake.fn, now: () => clock });
    const credential = await server.signIn('adviser');

    const first = await server.get(TOKEN, credential);
    expect(first).toMatchObject({ errno: 0, data: { access_token: '24.first', expires_in: 2_592_000 } });
    const url = new URL(fake.calls[0].url);
    expect(fake.calls[0].method).toBe('POST');
    expect(url.origin + url.pathname).toBe('https://aip.baidubce.com/oauth/2.0/token');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      grant_type: 'client_credentials',
      client_id: 'demo-api-key',
      client_secret: 'demo-secret-key',
    });

    // One day later the same token is returned with its remaining life: 2,592,000 - 86,400 =
    // 2,505,600 seconds. The call count stays at 1.
    clock += 86_400_000;
    const later = await server.get(TOKEN, credential);
    expect(later.data).toEqual({ access_token: '24.first', expires_in: 2_592_000 - 86_400 });
    expect(fake.calls).toHaveLength(1);

    // With the day above this makes 30 days, the token's whole lifetime, so the second queued
    // token has to be fetched.
    clock += 29 * 86_400_000;
    // Signs in anew because the first credential is by now 30 days old on the server's clock.
    const fresh = await server.signIn('adviser');
    expect((await server.get(TOKEN, fresh)).data.access_token).toBe('24.second');
    expect(fake.calls).toHaveLength(2);
    await server.app.close();
  });

  it('shares one request between callers that ask at once', async () => {
    const fake = fakeFetch([baiduToken('24.shared')]);
    const server = await startTestServer({ settings: configured, fetch: fake.fn });
    const credential = await server.signIn('adviser');
    // Both requests are under way before either is awaited. Only one token is queued, so a second
    // fetch would reject and one caller would get no token.
    const replies = await Promise.all([server.get(TOKEN, credential), server.get(TOKEN, credential)]);
    expect(replies.map((r) => r.data.access_token)).toEqual(['24.shared', '24.shared']);
    expect(fake.calls).toHaveLength(1);
    await server.app.close();
  });

  it.each<[string, Answer]>([
    ['a network failure', new Error('connect ECONNREFUSED')],
    ['a time-out', Object.assign(new Error('timed out'), { name: 'TimeoutError' })],
    ['an error reply', { status: 401, body: { error: 'invalid_client', error_description: 'unknown client id' } }],
    ['a reply without a token', { status: 200, body: { expires_in: 100 } }],
  ])('answers %s with errno 50002 and tries again next time', async (_case, failure) => {
    const lines: string[] = [];
    // The failure comes first and a good token second, so the second request succeeds only if the
    // failure was not kept.
    const fake = fakeFetch([failure, baiduToken('24.retry')]);
    const server = await startTestServer({
      settings: configured,
      fetch: fake.fn,
      logger: { level: 'warn', stream: { write: (l) => lines.push(l) } },
    });
    const credential = await server.signIn('adviser');
    expect(await server.get(TOKEN, credential)).toMatchObject({ errno: 50002, errmsg: '文字识别服务暂不可用，请稍候再试' });
    expect((await server.get(TOKEN, credential)).data.access_token).toBe('24.retry');
    expect(lines.join('')).toContain('Baidu OCR token request failed');
    // The secret travels in the query of the token request, so logging that URL with the failure
    // would expose it.
    expect(lines.join('')).not.toContain('demo-secret-key');
    await server.app.close();
  });
});

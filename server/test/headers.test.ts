/*
 * Checks the protective response headers: the content policy of the app page and its scripts, the
 * caching rules, and the stricter values for data replies and the customer's report page. Some
 * tests ask a running server that serves a small made-up build; others build a policy directly
 * from environment values and need no server. In both cases directives splits the policy text so
 * that each directive can be compared by itself. Source lists are compared as arrays, so their
 * order counts too.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appContentPolicy, appOrigins, appPolicySource, DATA_POLICY } from '../src/http/headers';
import { readSettings } from '../src/settings';
import { basicCredential, identityHeaders, settings, startTestServer, type TestServer } from './support';

let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'torvane-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  // The page must exist for "/" to answer 200, and the script's hashed name is what earns it the
  // long caching tested below.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Torvane</title><script type="module" src="./assets/index-1a2b.js"></script>');
  writeFileSync(path.join(dist, 'assets', 'index-1a2b.js'), 'export {};');
  server = await startTestServer({ settings: { ...settings, staticDir: dist } });
});

afterAll(async () => {
  await server.app.close();
  rmSync(dist, { recursive: true, force: true });
});

/** The directives of a content policy, by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // For example "default-src 'self'; object-src 'none'" gives default-src with ["'self'"] and
  // object-src with ["'none'"]. The quotes stay part of the source. A missing policy gives an
  // empty map, so a later get returns undefined and the assertion fails.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the app page', () => {
  it('may run only its own scripts and styles, reach only its own origin and the configured addresses, and be framed by no one', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // frame-ancestors and the x-frame-options header below say the same thing; the header serves
    // browsers that do not know the directive.
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    // the test server's public address, where photos and reports are served, is allowed too
    expect(csp.get('connect-src')).toEqual(["'self'", 'https://aip.baidubce.com', 'http://localhost', 'data:', 'blob:']);
    expect(csp.get('img-src')).toEqual(["'self'", 'https://aip.baidubce.com', 'http://localhost', 'data:', 'blob:']);
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    });
  });

  it("keeps the year-long caching of a hashed file, and gives a script the page's policy, which a worker runs under", async () => {
    // Promise.all keeps the order of the addresses, so the page comes first and the script second,
    // whichever reply is ready earlier.
    const [page, script] = await Promise.all(['/', '/assets/index-1a2b.js'].map((url) => server.app.inject({ method: 'GET', url })));
    // 31,536,000 seconds are 365 days. That suits a file whose name changes with its content,
    // while the page itself is no-cache so that it can point to new names.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  it.each([
    ['nothing set: the page\'s own origin and OCR', {}, ['https://aip.baidubce.com']],
    [
      'a store server elsewhere',
      { TORVANE_HOST: 'https://api.store.example:8443/torvane/' },
      ['https://api.store.example:8443', 'https://aip.baidubce.com'],
    ],
    [
      "the vendor's bucket by its bare host, with its public address",
      { TORVANE_OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com', TORVANE_OSS_PUBLIC_BASE: 'https://photos.store.example/torvane-demo/' },
      ['https://aip.baidubce.com', 'https://torvane-demo.oss-cn-hangzhou.aliyuncs.com', 'https://photos.store.example'],
    ],
    [
      'a path-style endpoint and another OCR address',
      { TORVANE_OSS_ENDPOINT: 'http://10.0.0.5:9000/oss/', TORVANE_OCR_BASE: 'https://ocr.store.example/baidu/' },
      ['https://ocr.store.example', 'http://10.0.0.5:9000'],
    ],
  ])('names %s', (_what, env, origins) => {
    const policy = directives(appContentPolicy(appOrigins(readSettings(env))));
    expect(policy.get('connect-src')).toEqual(["'self'", ...origins, 'data:', 'blob:']);
    expect(policy.get('img-src')).toEqual(["'self'", ...origins, 'data:', 'blob:']);
  });

  it('allows the public address photos are served at, once the server knows it, and makes the policy again when it moves', () => {
    let origin = 'http://127.0.0.1:8080/';
    // The address is passed as a function, because it may be known only once the server listens
    // and may change later.
    const policyOf = appPolicySource(readSettings({}), () => origin);
    expect(directives(policyOf()).get('img-src')).toEqual(["'self'", 'https://aip.baidubce.com', 'http://127.0.0.1:8080', 'data:', 'blob:']);
    origin = 'https://store.example/torvane/';
    // The earlier address is gone from the list: the new one replaces it and is not added to it.
    expect(directives(policyOf()).get('img-src')).toEqual(["'self'", 'https://aip.baidubce.com', 'https://store.example', 'data:', 'blob:']);
  });

  it("shows pictures of the configured picture origins (an entrance camera's), and reaches them no other way", () => {
    // A comma-separated list: the space after the comma is ignored, and the path /store1/ is
    // dropped because a policy source here is an origin.
    const env = { TORVANE_PICTURE_ORIGINS: 'https://cam.vendor.example/store1/, http://10.0.0.9:8000' };
    const policy = directives(appPolicySource(readSettings(env), () => 'http://127.0.0.1:8080/')());
    expect(policy.get('img-src')).toEqual([
      "'self'", 'https://aip.baidubce.com', 'http://127.0.0.1:8080', 'https://cam.vendor.example', 'http://10.0.0.9:8000', 'data:', 'blob:',
    ]);
    // The two picture origins are missing here: an image tag may load from them, but a fetch from
    // the page may not.
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://aip.baidubce.com', 'http://127.0.0.1:8080', 'data:', 'blob:']);
    // Without a scheme the value has no origin, so reading the settings throws instead of leaving
    // the address out silently.
    expect(() => readSettings({ TORVANE_PICTURE_ORIGINS: 'cam.vendor.example' })).toThrow(/TORVANE_PICTURE_ORIGINS must be http or https addresses/);
  });

  // The first has a scheme other than http or https, the second a space in the host that no URL
  // parser accepts.
  it.each([['ftp://files.store.example/'], ['https://exa mple.com/']])('refuses the store server address %s at start', (host) => {
    expect(() => readSettings({ TORVANE_HOST: host })).toThrow(/TORVANE_HOST must be an http or https address/);
  });
});

describe('replies of the interface', () => {
  let bearer: string;
  beforeAll(async () => {
    bearer = await server.signIn('adviser');
  });

  // settings.demoPassword is used so that the case still signs in if the demo password changes.
  const signInQuery = () => new URLSearchParams({ auth_type: 'login_form', username: 'adviser', password: settings.demoPassword });

  // Each request is wrapped in a function because bearer is filled by the beforeAll above, after
  // this table has been built.
  it.each([
    ['the sign-in, with its token', () => ({ method: 'POST', url: `/authentication?${signInQuery()}`, headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' } })],
    ['the board, with customers\' phones', () => ({ method: 'GET', url: '/automobile/order/listSaBoardOrder?pageNumber=1', headers: { ...identityHeaders(), authorization: bearer } })],
    ['a refused credential', () => ({ method: 'GET', url: '/automobile/employee/employeeInfo', headers: { ...identityHeaders(), authorization: 'bearer nothing' } })],
    ['an unknown operation', () => ({ method: 'GET', url: '/automobile/nothing', headers: { ...identityHeaders(), authorization: bearer } })],
    ['an unknown path', () => ({ method: 'GET', url: '/nothing/here' })],
  ] as const)('are never stored and never sniffed: %s', async (_what, call) => {
    const res = await server.app.inject(call() as InjectOptions);
    // The rule covers successes and refusals alike: a cached reply could hand a token or a
    // customer's phone to the next user of the same browser.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe(DATA_POLICY);
  });
});

describe("the customer's report page", () => {
  it('keeps its own stricter policy and sends no Referer', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/r/nosuchreport' });
    expect(res.statusCode).toBe(404);
    // The page of an unknown report still carries the report policy, where nothing is allowed by
    // default; the app page starts from 'self'.
    expect(directives(res.headers['content-security-policy'] as string).get('default-src')).toEqual(["'none'"]);
    // The report's address itself identifies the report, so it must not travel to other sites in a
    // Referer.
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

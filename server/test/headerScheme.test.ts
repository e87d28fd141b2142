/*
 * Checks which requests the server lets through: the identity headers, the session token, the
 * client credential at sign-in, and the static files that need no header. One server and one
 * adviser session, made in beforeAll, are shared by most tests, and requests go through inject
 * without a network port. Tests that need a movable clock or a broken database start a server of
 * their own. Refusals are expected as an envelope of errno, errmsg and data, not merely as a
 * status.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationKey } from '../src/app';
import { basicCredential, identityHeaders, settings, startTestServer, type TestServer } from './support';

const INFO = '/automobile/employee/employeeInfo';

let server: TestServer;
let bearer: string;
let staticDir: string;

beforeAll(async () => {
  // A throwaway directory stands for the built app, so the file tests do not depend on a real
  // build.
  staticDir = mkdtempSync(path.join(tmpdir(), 'torvane-static-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Torvane</title>');
  writeFileSync(path.join(staticDir, 'assets', 'app-1a2b.js'), 'console.log(1)');
  // A bait file inside the served directory: the refusal tests look for the word SECRET in the
  // reply.
  writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
  server = await startTestServer({ settings: { ...settings, staticDir: path.join(staticDir) } });
  bearer = await server.signIn('adviser');
});

afterAll(async () => {
  await server.app.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Headers set to undefined are dropped before the request, which lets a case remove a header by
 * overriding it with undefined.
 */
function inject(url: string, headers: Record<string, string | undefined>, method: 'GET' | 'POST' = 'GET') {
  const defined = Object.fromEntries(Object.entries(headers).filter(([, v]) => v !== undefined)) as Record<string, string>;
  return server.app.inject({ method, url, headers: defined });
}

describe('identity headers and session', () => {
  const t = Date.now();
  // A function because bearer is still unset while the describe body runs; it is read only when a
  // test calls good().
  const good = () => ({ ...identityHeaders(t), authorization: bearer });

  type Headers = Record<string, string | undefined>;
  // A case that needs bearer must be given as a function for the same reason, since this table is
  // built before beforeAll has signed in. The others are plain objects, because t and the settings
  // are known by then.
  it.each<[string, Headers | (() => Headers)]>([
    ['no AppId', { 'X-TAVRIN-AppId': undefined }],
    ['an unknown AppId', { 'X-TAVRIN-AppId': 'A6000000000000' }],
    ['no AppKey', { 'X-TAVRIN-AppKey': undefined }],
    ['an AppKey with a wrong digest', { 'X-TAVRIN-AppKey': `${'0'.repeat(40)}.${t}` }],
    ['an AppKey whose time does not match its digest', { 'X-TAVRIN-AppKey': applicationKey(settings, t).replace(/\.\d+$/, `.${t + 1}`) }],
    ['an AppKey made with another secret', { 'X-TAVRIN-AppKey': applicationKey({ ...settings, appSecret: 'other' }, t) }],
    ['an AppKey without a time', { 'X-TAVRIN-AppKey': applicationKey(settings, t).split('.')[0] }],
    ['no authorization', { authorization: undefined }],
    ['an unknown bearer token', { authorization: `bearer ${'ab'.repeat(32)}` }],
    ['the client credential instead of a session', { authorization: basicCredential }],
    ['a token without the scheme word', () => ({ authorization: bearer.split(' ')[1] })],
  ])('%s is answered 401 with an envelope', async (_case, change) => {
    // The change is spread last so that it replaces the good header of the same name; everything
    // else stays valid, and the 401 can only come from that one change.
    const res = await inject(INFO, { ...good(), ...(typeof change === 'function' ? change() : change) });
    expect(res.statusCode).toBe(401);
    // The exact envelope is the same for all these cases, so the reply does not tell the caller
    // which check failed.
    expect(res.json()).toEqual({ errno: 401, errmsg: '登录已失效，请重新登录', data: null });
  });

  it.each([
    ['a key of this moment', () => applicationKey(settings, Date.now())],
    ['a key made hours ago (a page keeps its key)', () => applicationKey(settings, Date.now() - 9 * 3_600_000)],
    ['an upper-case digest', () => {
      // Only the hex digest changes case; the time after the dot is left alone because it is part
      // of what was hashed.
      const [digest, time] = applicationKey(settings, t).split('.');
      return `${digest.toUpperCase()}.${time}`;
    }],
  ])('accepts %s', async (_case, key) => {
    // The key is made when the test runs, so "this moment" is really the time of the request and
    // not of collecting the tests.
    const res = await inject(INFO, { ...good(), 'X-TAVRIN-AppKey': key() });
    expect(res.statusCode).toBe(200);
    expect(res.json().errno).toBe(0);
  });

  it('computes the key as SHA-1 of id, separator, secret, separator and time', () => {
    const sep = settings.keySeparator;
    // The digest is built here independently of applicationKey, so a change to the order of the
    // parts or to the separator shows up. The time is hashed as decimal digits and repeated in
    // clear after the dot.
    const digest = createHash('sha1').update(`${settings.appId}${sep}${settings.appSecret}${sep}1700000000000`).digest('hex');
    expect(applicationKey(settings, 1_700_000_000_000)).toBe(`${digest}.1700000000000`);
  });

  it('accepts the scheme word in any letter case', async () => {
    const token = bearer.split(' ')[1];
    for (const word of ['bearer', 'Bearer', 'BEARER']) {
      const res = await inject(INFO, { ...good(), authorization: `${word} ${token}` });
      expect(res.statusCode).toBe(200);
    }
  });

  it('refuses a token once it has expired', async () => {
    // The server reads this variable through the now callback, so changing it moves the server's
    // time without waiting.
    let clock = Date.now();
    // the token lies unused all along: only its lifetime is tried here
    const timed = await startTestServer({ now: () => clock, settings: { ...settings, tokenIdleSeconds: settings.tokenTtlSeconds } });
    const credential = await timed.signIn('engineer');
    // One second before the end of the lifetime the token still works. The next step adds two
    // seconds, which puts the clock one second past the end, and the same token gets 401.
    clock += settings.tokenTtlSeconds * 1000 - 1000;
    expect((await timed.get(INFO, credential)).status).toBe(200);
    clock += 2000;
    expect((await timed.get(INFO, credential)).status).toBe(401);
    await timed.app.close();
  });

  it('signs in only with the client credential', async () => {
    const url = '/authentication?auth_type=login_form&username=adviser&password=torvane123';
    const wrongSecret = `Basic ${Buffer.from(`${settings.clientId}:nope`).toString('base64')}`;
    // undefined leaves the header out altogether, and bearer shows that a valid session does not
    // replace the client credential.
    for (const authorization of [undefined, wrongSecret, bearer]) {
      const res = await inject(url, { ...identityHeaders(), authorization }, 'POST');
      expect(res.statusCode).toBe(401);
    }
    const res = await inject(url, { ...identityHeaders(), authorization: basicCredential }, 'POST');
    // The same address with the right credential succeeds, so the refusals above were not caused
    // by the username or password.
    expect(res.json().errno).toBe(0);
  });
});

describe('addresses the server does not serve', () => {
  it.each([
    ['GET', '/automobile/order/noSuchThing'],
    ['POST', '/automobile/vehicle/noSuchThing/1'],
    ['POST', '/validateCode/unknown'],
    ['GET', '/authentication'],
  ] as const)('%s %s is 404 with an envelope', async (method, url) => {
    // Valid identity headers and a session go along, so the answer is about the address and not a
    // 401 from the header check.
    const res = await inject(url, { ...identityHeaders(), authorization: bearer }, method);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ errno: 404, data: null });
    // The range holds the common Chinese characters: the message must be meant for the user,
    // without fixing its wording.
    expect(res.json().errmsg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the app files', () => {
  it('serves index.html at "/" without any header', async () => {
    const res = await inject('/', {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<title>Torvane</title>');
  });

  it('serves built assets with their content type', async () => {
    const res = await inject('/assets/app-1a2b.js', {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
  });

  it.each([
    '/../package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/.env',
    '/assets/%00.js',
    '/missing.js',
  ])('refuses %s', async (url) => {
    const res = await inject(url, {});
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('SECRET');
    // "name" with its quotes is a key found in a package.json, so its absence shows that no such
    // file was returned.
    expect(res.body).not.toContain('"name"');
  });

  it('answers a path that cannot be decoded with an envelope', async () => {
    // The last escape, %A, has one hex digit instead of two, so decoding the path fails.
    const res = await inject('/%E0%A4%A', {});
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ errno: 400, data: null });
  });

  it('does not let a percent-encoded path slip past the header scheme', async () => {
    // %61 is the letter a, so the decoded path equals INFO. Whether the router decodes it (401) or
    // does not know it (404), no employee data may come back.
    const res = await inject('/%61utomobile/employee/employeeInfo', {});
    expect([401, 404]).toContain(res.statusCode);
    expect(res.json().data).toBeNull();
  });

  it('serves the demo car pictures', async () => {
    const res = await inject('/demo/cars/1.svg', {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toContain('<svg');
    expect((await inject('/demo/cars/99.svg', {})).statusCode).toBe(404);
    // the bitmap the cards show, rendered from the same drawing
    const png = await inject('/demo/cars/1.png', {});
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    // The raw payload is used because decoding to text could alter binary data.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('unexpected failures', () => {
  it('answer 500 with an envelope', async () => {
    const broken = await startTestServer();
    const credential = await broken.signIn('adviser');
    // Closing the database makes the next query throw. The sign-in comes before it, while the
    // database still answers.
    await broken.db.close();
    const res = await broken.app.inject({
      method: 'GET',
      url: '/automobile/order/listSaBoardOrder',
      headers: { ...identityHeaders(), authorization: credential },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null });
    await broken.app.close();
  });
});

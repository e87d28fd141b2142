/*
 * Follows a session from the role worked out of the server's authorities, through sign-in, to
 * sign-out on the personal page. The sign-in tests put a spy in place of the root window's
 * operations and open the login window above it; signIn then has to fill the store, send the bind
 * event, call the root and close its window. The sign-out tests begin with a stored session and
 * check when it may be dropped: the employee information must load first, and only then is the
 * server told. Replies are faked per test, and the store, window list and toasts show the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNet } from '../../src/net';
import { listen } from '../../src/platform/events';
import { getItem, keys, setItem } from '../../src/platform/storage';
import { isFrameOpen, isWindowOpen, openRoot, openWin, registerOps } from '../../src/platform/windows';
import { onLoginReady, signIn } from '../../src/shell/login';
import { createPersonal, displayVersion } from '../../src/shell/personal';
import { deriveRole } from '@torvane/contract';
import { fail, fakeFeedback, fakeHttp, ok, rootOpsSpy, usePlatformReset } from '../support/fakes';

const A = 'ROLE_CONSUMER';
const E = 'ROLE_CONSUMER_ENGINEER';
const M = 'ROLE_STORE_MANAGER';

describe('role from authorities', () => {
  // A and E together give 1, A alone 2, E alone 3 and neither 0, in whatever order they come. M
  // does not change that number; it adds role2 '4', and only when A and E are both present, so [A,
  // M] stays a plain 2.
  it.each([
    [[A, E, M], 1, '4'],
    [[M, E, A], 1, '4'],
    [[A, E], 1, undefined],
    [[A], 2, undefined],
    [[A, M], 2, undefined],
    [[E], 3, undefined],
    [[E, M], 3, undefined],
    [[M], 0, undefined],
    [[], 0, undefined],
  ])('%j gives role %i', (authorities, role, role2) => {
    expect(deriveRole(authorities)).toEqual(role2 ? { role, role2 } : { role });
  });
});

describe('sign-in', () => {
  usePlatformReset();
  let feedback: ReturnType<typeof fakeFeedback>;
  let rootOps: ReturnType<typeof rootOpsSpy>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 11, 23));
    feedback = fakeFeedback();
    openRoot('root');
    rootOps = rootOpsSpy();
    // The spy has to be registered before signing in, since signIn reaches logined through the
    // root window's registered operations. The login window is opened last, so that it lies on top
    // and is there to be closed.
    registerOps('root', 'root', rootOps);
    openWin('login');
  });
  afterEach(() => vi.useRealTimers());

  const reply = (authorities: string[]) =>
    ok({ errno: 0, errmsg: '', data: { token: { token_type: 'bearer', access_token: 'abc' }, roles: authorities.map((authority) => ({ authority })) } });

  it.each([
    ['', 'pw'],
    ['zhang', ''],
  ])('account %j with password %j asks for both and sends nothing', async (u, p) => {
    const http = fakeHttp();
    expect(await signIn(createNet(), u, p)).toBe(false);
    expect(feedback.toasts).toEqual(['请输入帐号和密码']);
    expect(http.calls).toEqual([]);
  });

  it('stores the session and role, binds push, sets up the tabs and closes', async () => {
    // A second role left by an earlier account must not survive: these authorities give role 2
    // alone, so role2 has to be removed and not merely left unwritten.
    setItem('role2', '4');
    const http = fakeHttp(() => reply([A]));
    const bound: number[] = [];
    listen('bindJPush', () => bound.push(1));
    expect(await signIn(createNet(), 'zhang', 'pw')).toBe(true);
    expect(getItem('accesstoken')).toBe('bearer abc');
    expect(getItem('logintime')).toBe(Date.UTC(2026, 11, 23));
    expect(getItem('un')).toBe('zhang');
    expect(getItem('role')).toBe(2);
    expect(getItem('role2')).toBeUndefined();
    expect(bound).toEqual([1]);
    expect(rootOps.logined).toHaveBeenCalledTimes(1);
    expect(isWindowOpen('login')).toBe(false);
    const req = http.calls[0];
    expect(req.method).toBe('POST');
    expect(req.headers?.['Content-Type']).toBe('application/json');
    // The request that asks for a credential goes out with a Basic header, not with a bearer one.
    expect(req.headers?.authorization).toMatch(/^Basic /);
  });

  // The type is kept as the server spells it. A missing, empty or blank one falls back to
  // 'bearer', so the stored credential still has a scheme before its token.
  it.each([
    ['named', { token_type: 'bearer', access_token: 'abc' }, 'bearer abc'],
    ['in capitals', { token_type: 'Bearer', access_token: 'abc' }, 'Bearer abc'],
    ['missing', { access_token: 'abc' }, 'bearer abc'],
    ['empty', { token_type: '', access_token: 'abc' }, 'bearer abc'],
    ['blank', { token_type: '  ', access_token: 'abc' }, 'bearer abc'],
  ])('a token type %s gives the credential %j', async (_case, token, credential) => {
    fakeHttp(() => ok({ errno: 0, errmsg: '', data: { token, roles: [{ authority: A }] } }));
    expect(await signIn(createNet(), 'zhang', 'pw')).toBe(true);
    expect(getItem('accesstoken')).toBe(credential);
  });

  // Unescaped, 'wang & co' would be cut to 'wang ' at the &, and 'p=w#1 2' to 'p=w' at the #.
  // Parsing the address decodes it, so equal values prove the escaping.
  it('sends account and password with &, =, # and spaces intact', async () => {
    const http = fakeHttp(() => reply([E]));
    await signIn(createNet(), 'wang & co', 'p=w#1 2');
    const url = new URL(http.calls[0].url);
    expect(url.pathname).toBe('/authentication');
    expect(url.searchParams.get('auth_type')).toBe('login_form');
    expect(url.searchParams.get('username')).toBe('wang & co');
    expect(url.searchParams.get('password')).toBe('p=w#1 2');
  });

  // A reply with errno 0 but no token counts as a failure too. The old credential is gone in each
  // case, while the consent remains and the login window stays open for another try.
  it.each([
    ['a wrong password', ok({ errno: 40001, errmsg: '帐号或密码错误', data: null }), '帐号或密码错误'],
    ['a missing address', fail(404), '404:无法找到资源'],
    ['no connection', fail(0, 0, '网络连接失败'), '网络连接失败'],
    ['a success without a credential', ok({ errno: 0, errmsg: '', data: { roles: [] } }), '登录失败，请稍后再试'],
  ])('%s is reported and changes nothing but the removed credential', async (_case, result, message) => {
    setItem('accesstoken', 'bearer old');
    setItem('firsttt', '1');
    fakeHttp(() => result);
    expect(await signIn(createNet(), 'zhang', 'bad')).toBe(false);
    expect(feedback.toasts).toEqual([message]);
    expect(keys().sort()).toEqual(['firsttt']);
    expect(isWindowOpen('login')).toBe(true);
    expect(rootOps.logined).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, true],
    ['1', false],
  ])('with consent %j the privacy frame opens: %s', (firsttt, shown) => {
    if (firsttt) setItem('firsttt', firsttt);
    onLoginReady();
    // The tab frames are closed whatever the consent; only the privacy frame depends on it.
    expect(rootOps.closeAllFm).toHaveBeenCalledTimes(1);
    expect(isFrameOpen('login', 'z_ysxy')).toBe(shown);
  });
});

describe('personal page', () => {
  usePlatformReset();
  let feedback: ReturnType<typeof fakeFeedback>;
  beforeEach(() => {
    feedback = fakeFeedback();
    openRoot('root');
    setItem('accesstoken', 'bearer abc');
    setItem('firsttt', '1');
    setItem('role', 1);
    setItem('un', 'zhang');
  });

  it('loads the employee information', async () => {
    fakeHttp(() => ok({ errno: 0, data: { employeeName: '张顾问', employeePhone: '13800000000', employeeRole: '服务顾问' } }));
    const p = createPersonal(createNet());
    await p.load();
    expect(p.state.info.employeeName).toBe('张顾问');
  });

  it('signs out after a successful reply: only the consent stays and sign-in opens', async () => {
    fakeHttp(() => ok({ errno: 0, data: {} }));
    const unbound: number[] = [];
    listen('unBindJPush', () => unbound.push(1));
    await createPersonal(createNet()).signOut();
    expect(keys()).toEqual(['firsttt']);
    expect(unbound).toEqual([1]);
    expect(isWindowOpen('login')).toBe(true);
  });

  it.each([
    ['offline', fail(0, 0, '网络连接失败，请检查网络'), '网络连接失败，请检查网络', false],
    ['a server error', ok({ errno: 500, errmsg: '服务器繁忙' }), '服务器繁忙', false],
    ['a 401', fail(401), undefined, true],
  ])('sign-out while %s keeps the session', async (_n, answer, toast, loginOpens) => {
    // The same answer goes to every request, so the employee information fails and sign-out stops
    // there. For a 401 no toast is checked, but sign-in opens while the session entries are still
    // stored.
    fakeHttp(() => answer);
    await createPersonal(createNet()).signOut();
    expect(getItem('accesstoken')).toBe('bearer abc');
    expect(getItem('role')).toBe(1);
    if (toast) expect(feedback.toasts).toEqual([toast]);
    expect(isWindowOpen('login')).toBe(loginOpens);
  });

  const isSignOut = (url: string) => new URL(url).pathname === '/automobile/employee/signOut';

  it('ends the session on the server with the credential it had, and signs out without waiting for the answer', async () => {
    // The sign-out request gets a promise that never settles, so awaiting its answer would hang
    // the test.
    const http = fakeHttp((req) => (isSignOut(req.url) ? new Promise(() => {}) : ok({ errno: 0, data: {} })));
    await createPersonal(createNet()).signOut();
    expect(keys()).toEqual(['firsttt']);
    expect(isWindowOpen('login')).toBe(true);
    const sent = http.calls.map((c) => [c.method, new URL(c.url).pathname, c.headers?.authorization]);
    // The second request still carries the credential although the store has been cleared by now,
    // so the credential must be taken before the clearing.
    expect(sent).toEqual([
      ['GET', '/automobile/employee/employeeInfo', 'bearer abc'],
      ['POST', '/automobile/employee/signOut', 'bearer abc'],
    ]);
  });

  it.each([
    ['offline', fail(0, 0, '网络连接失败，请检查网络')],
    ['a server error', ok({ errno: 500, errmsg: '服务器繁忙' })],
    ['a 401', fail(401)],
  ])('signs out all the same when the server\'s sign-out answers %s, and says nothing of it', async (_n, answer) => {
    // Only the sign-out path gets the failing answer; the employee information succeeds, which is
    // what lets the phone sign out.
    fakeHttp((req) => (isSignOut(req.url) ? answer : ok({ errno: 0, data: {} })));
    await createPersonal(createNet()).signOut();
    // the answer comes after the phone signed out: nothing of it shows
    await new Promise((r) => setTimeout(r, 0));
    expect(keys()).toEqual(['firsttt']);
    expect(feedback.toasts).toEqual([]);
    expect(isWindowOpen('login')).toBe(true);
  });

  it.each([
    ['offline', fail(0, 0, '网络连接失败，请检查网络')],
    ['a server error', ok({ errno: 500, errmsg: '服务器繁忙' })],
    ['a 401', fail(401)],
  ])('asks the server to end nothing while the employee information fails (%s)', async (_n, answer) => {
    const http = fakeHttp(() => answer);
    await createPersonal(createNet()).signOut();
    expect(http.calls.filter((c) => isSignOut(c.url))).toEqual([]);
  });

  // Each part is shown as a number: '01' becomes 1, while the 10 in '2.10.0' keeps its zero.
  it.each([
    ['1.0.3', '1.0.3'],
    ['01.02.3', '1.2.3'],
    ['2.10.0', '2.10.0'],
  ])('version %s shows as %s', (v, shown) => {
    expect(displayVersion(v)).toBe(shown);
  });
});

/*
 * Signs in over HTTP and checks the token and authorities a good sign-in gives, the replies to
 * refused ones, what the database keeps of passwords and tokens, and what the log leaves out. One
 * server is started before the tests and shared by the first two groups, so a password changed in
 * one test stays changed for those after it. The log group starts a second server, whose log lines
 * go into an array. Requests go in through the app's `inject`, without a network socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { DEMO_ACCOUNTS } from '../src/db/seed';
import { basicCredential, identityHeaders, settings, startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.app.close());

/**
 * Takes the query as raw text, so a case can leave a parameter out or send another sign-in type
 * while the headers stay those of a good request.
 */
function signInRequest(query: string) {
  return server.app.inject({
    method: 'POST',
    url: `/authentication${query}`,
    headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
  });
}

/**
 * Without the encoding an `&` or `#` in a password would cut the parameter short: `p&w=1# x` goes
 * out as `p%26w%3D1%23%20x`.
 */
const query = (username: string, password: string) =>
  `?auth_type=login_form&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;

describe('sign-in', () => {
  it.each(DEMO_ACCOUNTS.map((a) => [a.account, a.authorities] as const))(
    '%s gets a bearer token and its authorities',
    async (account, authorities) => {
      const res = await signInRequest(query(account, settings.demoPassword));
      const body = res.json();
      expect(body.errno).toBe(0);
      expect(body.data.token).toEqual({
        token_type: 'bearer',
        access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
        expires_in: settings.tokenTtlSeconds,
      });
      // `toEqual` compares arrays in order, so the roles must come in the order in which the demo
      // account lists its authorities.
      expect(body.data.roles).toEqual(authorities.map((authority) => ({ authority })));
    },
  );

  it('gives a new token at every sign-in, and both stay valid', async () => {
    const first = await server.signIn('both');
    const second = await server.signIn('both');
    expect(first).not.toBe(second);
    // The first credential is used after the second sign-in, so this fails if a new sign-in ends
    // the older session.
    for (const credential of [first, second]) {
      expect((await server.get('/automobile/employee/employeeInfo', credential)).errno).toBe(0);
    }
  });

  it('stores no token and no password in clear', async () => {
    const credential = await server.signIn('adviser');
    const token = credential.split(' ')[1];
    const tokens = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM token');
    expect(tokens.map((t) => t.token_hash)).not.toContain(token);
    const hashes = await server.db.all<{ password_hash: string }>('SELECT password_hash FROM employee');
    // Guards the loop below, which would pass without checking anything if no row came back.
    expect(hashes.length).toBe(DEMO_ACCOUNTS.length);
    for (const h of hashes) {
      expect(h.password_hash).toMatch(/^scrypt\$/);
      expect(h.password_hash).not.toContain(settings.demoPassword);
    }
    // Every account has its own salt.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  // A refusal keeps status 200 and is told by its errno. An unknown account gets the same reply as
  // a wrong password, so the reply does not show which accounts exist. The letter-case row needs a
  // demo password with a lower-case letter, or both spellings would be equal.
  it.each([
    ['a wrong password', query('adviser', 'wrong-password'), 40001, '帐号或密码错误'],
    ['an unknown account', query('nobody', settings.demoPassword), 40001, '帐号或密码错误'],
    ['the password in another letter case', query('adviser', settings.demoPassword.toUpperCase()), 40001, '帐号或密码错误'],
    ['no password', '?auth_type=login_form&username=adviser', 40002, '请输入帐号和密码'],
    ['an empty account', query('', settings.demoPassword), 40002, '请输入帐号和密码'],
    ['another sign-in type', `?auth_type=sms&username=adviser&password=${settings.demoPassword}`, 40003, '不支持的登录方式'],
  ])('refuses %s', async (_case, q, errno, errmsg) => {
    const res = await signInRequest(q);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ errno, errmsg, data: null });
  });

  it.each(['p&w=1# x', '密码 100%+', ' lead'])('takes the password %j percent-decoded from the query', async (password) => {
    // The new password is not put back, so later tests on this server cannot sign in as
    // `engineer2` with the demo password.
    await server.db.run('UPDATE employee SET password_hash = ? WHERE account = ?', [await hashPassword(password), 'engineer2']);
    expect((await signInRequest(query('engineer2', password))).json().errno).toBe(0);
    // Dropping the first character must fail; for ` lead` that is the very text a trimming server
    // would compare.
    expect((await signInRequest(query('engineer2', password.slice(1)))).json().errno).toBe(40001);
  });

  it('accepts the empty JSON body and a form body the app may send', async () => {
    // The credentials travel in the query, so the body must not matter. An empty text is not valid
    // JSON, and a strict parser would refuse the first pair before the sign-in is reached.
    for (const [contentType, payload] of [
      ['application/json', ''],
      ['application/x-www-form-urlencoded', ''],
      ['application/x-www-form-urlencoded', 'a=1'],
    ]) {
      const res = await server.app.inject({
        method: 'POST',
        url: `/authentication${query('adviser', settings.demoPassword)}`,
        headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': contentType },
        payload,
      });
      expect(res.json().errno).toBe(0);
    }
  });
});

describe('employee information', () => {
  it.each([
    ['boss', '王店长', '13900000001', '服务顾问 / 技师 / 店长'],
    ['adviser', '张顾问', '13900000003', '服务顾问'],
    ['engmgr', '刘主管', '13900000006', '技师 / 店长'],
    ['manager', '孙老板', '13900000007', '店长'],
  ])('describes %s', async (account, employeeName, employeePhone, employeeRole) => {
    const reply = await server.get('/automobile/employee/employeeInfo', await server.signIn(account));
    expect(reply).toMatchObject({ errno: 0, data: { employeeName, employeePhone, employeeRole } });
  });
});

describe('the request log', () => {
  it('shows no password, token, secret or key', async () => {
    const lines: string[] = [];
    const logged = await startTestServer({ logger: { level: 'trace', stream: { write: (l) => lines.push(l) } } });
    // The `&` and the space make the plain and the encoded form differ (`S3cret%26Pass%20word`),
    // and both are looked for in the log.
    const password = 'S3cret&Pass word';
    await logged.db.run('UPDATE employee SET password_hash = ? WHERE account = ?', [await hashPassword(password), 'adviser']);
    const headers = identityHeaders();

    const signIn = await logged.app.inject({
      method: 'POST',
      url: `/authentication${query('adviser', password)}`,
      headers: { ...headers, authorization: basicCredential, 'content-type': 'application/json' },
    });
    const token: string = signIn.json().data.token.access_token;
    await logged.app.inject({
      method: 'GET',
      url: '/automobile/order/listSaBoardOrder?pageNumber=1&search=%E4%BA%ACA',
      headers: { ...headers, authorization: `bearer ${token}` },
    });
    await logged.app.inject({ method: 'GET', url: '/automobile/employee/employeeInfo', headers: { ...headers, authorization: 'bearer bad' } });
    // Closed before the lines are joined, so that lines written on closing are checked too.
    await logged.app.close();

    const log = lines.join('\n');
    // Proves that the requests were logged; an empty log would pass all the checks that follow.
    expect(log).toContain('/authentication');
    expect(log).toContain('/automobile/order/listSaBoardOrder');
    for (const secret of [
      password,
      encodeURIComponent(password),
      token,
      settings.appSecret,
      settings.clientSecret,
      basicCredential.split(' ')[1],
      headers['X-TAVRIN-AppKey'].split('.')[0],
    ]) {
      expect(log).not.toContain(secret);
    }
    // The header names must be missing too, in any letter case, so logging the headers with masked
    // values would still fail.
    expect(log).not.toMatch(/authorization|appkey/i);
  });
});

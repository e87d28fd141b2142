/*
 * Checks the life of sign-in tokens by sending requests to a test server and reading its database.
 * Each server reads the time from one shared clock variable, so a test ages tokens by moving that
 * variable and then probes them with a real request. Starting a server resets the clock and
 * registers the server for closing after the test, so it has to come before any move of the clock.
 * Two tests take a bare database through the migrations by hand instead. The rest cover how
 * sign-in fields are read and logged, and which environment settings are accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { TOUCH_INTERVAL_MS } from '../src/auth/tokens';
import { migrate } from '../src/db/migrations';
import { readSettings, type Settings } from '../src/settings';
import { basicCredential, emptyDb, identityHeaders, settings, startTestServer, type TestServer } from './support';

const INFO = '/automobile/employee/employeeInfo';
const SIGN_OUT = '/automobile/employee/signOut';
const DAY = 86_400_000;

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.app.close()));
  // Emptied so that the next test does not close these servers a second time.
  servers = [];
});

/**
 * Shared by the server and the tests' own request headers, so both agree on the time after a jump.
 */
let clock = Date.now();
async function server(overrides: Partial<Settings> = {}, logger?: { write(line: string): void }): Promise<TestServer> {
  clock = Date.now();
  const s = await startTestServer({
    settings: { ...settings, ...overrides },
    // Passed as a function, so a later change of the clock reaches a server that is already
    // running.
    now: () => clock,
    ...(logger ? { logger: { level: 'trace', stream: logger } } : {}),
  });
  servers.push(s);
  return s;
}

/**
 * The probe is an ordinary request with the token, so it counts as a use and can put off the idle
 * time-out.
 */
const live = async (s: TestServer, credential: string) => (await s.get(INFO, credential)).status === 200;

describe('sign-out', () => {
  it('revokes the caller\'s token and no other', async () => {
    const s = await server();
    // Two tokens of one account and one of another tell apart revoking a token, revoking an
    // account's tokens and revoking them all.
    const phone = await s.signIn('adviser');
    const tablet = await s.signIn('adviser');
    const other = await s.signIn('engineer');
    expect(await s.post(SIGN_OUT, phone)).toMatchObject({ status: 200, errno: 0 });
    expect(await live(s, phone)).toBe(false);
    expect(await live(s, tablet)).toBe(true);
    expect(await live(s, other)).toBe(true);
    // a second sign-out of the same token finds no session
    expect((await s.post(SIGN_OUT, phone)).status).toBe(401);
  });

  it.each([
    ['no credential', undefined],
    ['the client credential', basicCredential],
    ['an unknown token', 'bearer 00'],
  ])('with %s is refused like any operation', async (_case, authorization) => {
    const s = await server();
    const headers: Record<string, string> = { ...identityHeaders(clock), 'content-type': 'application/json' };
    // With no credential the header is left out altogether, not sent empty.
    if (authorization) headers.authorization = authorization;
    const res = await s.app.inject({ method: 'POST', url: SIGN_OUT, headers });
    expect(res.statusCode).toBe(401);
  });
});

describe('live tokens per account', () => {
  it('keeps the newest ones: a sign-in beyond the cap revokes the oldest', async () => {
    const s = await server({ tokensPerAccount: 3 });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await s.signIn('both'));
      // Gives each sign-in its own millisecond, so here time and order agree; the next tests take
      // that agreement away.
      clock += 1;
    }
    const other = await s.signIn('boss');
    // With a cap of 3, the fourth sign-in pushes out the first and the fifth pushes out the
    // second.
    expect(await Promise.all(tokens.map((t) => live(s, t)))).toEqual([false, false, true, true, true]);
    expect(await live(s, other)).toBe(true);
    // The revoked tokens' rows are gone from the table, not merely refused.
    expect(await s.db.value('SELECT COUNT(*) FROM token WHERE employee_id = (SELECT id FROM employee WHERE account = ?)', ['both'])).toBe(3);
  });

  it('counts tokens signed in within the same millisecond by their order', async () => {
    const s = await server({ tokensPerAccount: 2 });
    // The clock stands still, so the three have equal times and only the order of the awaits tells
    // them apart.
    const tokens = [await s.signIn('both'), await s.signIn('both'), await s.signIn('both')];
    expect(await Promise.all(tokens.map((t) => live(s, t)))).toEqual([false, true, true]);
  });

  it('counts them by their order when the use of the older one was recorded since', async () => {
    const s = await server({ tokensPerAccount: 2 });
    const tokens = [await s.signIn('both'), await s.signIn('both')];
    // A use is not written on every request; moving on by the touch interval makes the next one
    // due to be recorded.
    clock += TOUCH_INTERVAL_MS;
    // the first one's use is written, the second's not yet
    expect(await live(s, tokens[0])).toBe(true);
    // Over the cap of 2, one must go. By last use that would be the second token, since the first
    // has just been used; by order of sign-in it is the first.
    tokens.push(await s.signIn('both'));
    expect(await Promise.all(tokens.map((t) => live(s, t)))).toEqual([false, true, true]);
  });

  it('counts sign-ins made at once, each its own number, and keeps the last ones', async () => {
    // attempts under way count against the account's limit of failures until they succeed
    const s = await server({ tokensPerAccount: 3, signInMaxFailures: 20 });
    // The order of this array need not be the order in which the server numbered the sign-ins.
    const tokens = await Promise.all(Array.from({ length: 8 }, () => s.signIn('both')));
    const kept = await s.db.values<number>(
      'SELECT issued FROM token WHERE employee_id = (SELECT id FROM employee WHERE account = ?) ORDER BY issued',
      ['both'],
    );
    // Eight sign-ins take the numbers 1 to 8 with no gap or duplicate, and the cap of 3 leaves the
    // last three.
    expect(kept).toEqual([6, 7, 8]);
    // Only the number of live tokens is checked, because which of the parallel calls got 6, 7 and
    // 8 is not fixed.
    expect((await Promise.all(tokens.map((t) => live(s, t)))).filter(Boolean)).toHaveLength(3);
  });

  it('keeps the token of a sign-in made after the clock went back', async () => {
    const s = await server({ tokensPerAccount: 1 });
    const before = await s.signIn('both');
    // The newer token now has the earlier time. Ordering by time would revoke it at once and leave
    // the user signed out straight after signing in.
    clock -= 1_000;
    const after = await s.signIn('both');
    expect([await live(s, before), await live(s, after)]).toEqual([false, true]);
  });

  it('orders the tokens of a database from before, of one millisecond, by their sign-in', async () => {
    const db = await emptyDb();
    // Stops at schema version 18, so the rows below go in without an issued number and the second
    // migrate has to supply it.
    await migrate(db, 18);
    const now = Date.now();
    await db.run("INSERT INTO store (id, name, created_at) VALUES (1, 's', 0)");
    await db.run("INSERT INTO employee (id, store_id, account, password_hash, name, created_at) VALUES (1, 1, 'a', 'x', 'n', 0)");
    // The hashes are out of alphabetical order and share one time, so neither column can yield c,
    // a, b by chance.
    for (const hash of ['c', 'a', 'b']) {
      await db.run('INSERT INTO token (token_hash, employee_id, created_at, expires_at, last_used_at) VALUES (?, 1, ?, ?, ?)', [hash, now, now + DAY, now]);
    }
    await migrate(db);
    expect(await db.values('SELECT token_hash FROM token ORDER BY issued')).toEqual(['c', 'a', 'b']);
    // This database belongs to no server in the list, so the test closes it itself.
    await db.close();
  });
});

describe('idle time-out', () => {
  // In seconds, as the setting is; the clock and the touch interval are in milliseconds, hence the
  // factor of 1000 below.
  const idle = 3_600;

  // The limit itself is already too late: a gap of exactly 3,600,000 ms ends the token.
  it.each([
    ['just under the idle time stays live', idle * 1000 - TOUCH_INTERVAL_MS, true],
    ['the idle time ends', idle * 1000, false],
  ])('a token unused for %s', async (_case, gap, stillLive) => {
    const s = await server({ tokenIdleSeconds: idle });
    const credential = await s.signIn('adviser');
    clock += gap;
    expect(await live(s, credential)).toBe(stillLive);
  });

  it('counts from the last use, so a token in use stays live until its lifetime ends', async () => {
    // The lifetime is 2.5 × 3,600 = 9,000 seconds. Two steps of just under 3,600 stay inside it
    // and the third passes it, provided the touch interval is shorter than 600 seconds.
    const s = await server({ tokenIdleSeconds: idle, tokenTtlSeconds: 2.5 * idle });
    const credential = await s.signIn('adviser');
    for (let used = 0; used < 2; used++) {
      clock += idle * 1000 - TOUCH_INTERVAL_MS;
      expect(await live(s, credential)).toBe(true);
    }
    clock += idle * 1000 - TOUCH_INTERVAL_MS;
    // within the idle time of its last use, but past its lifetime
    expect(await live(s, credential)).toBe(false);
  });

  it('by default keeps a session used once a day for the six days the app keeps it', async () => {
    // No overrides, so this holds the default settings to an idle time of more than a day and a
    // lifetime that covers six.
    const s = await server();
    const credential = await s.signIn('adviser');
    for (let day = 1; day <= 6; day++) {
      clock += DAY;
      expect(await live(s, credential)).toBe(true);
    }
  });

  it('keeps the sessions of a database from before idle time-outs, counted from their sign-in', async () => {
    const db = await emptyDb();
    await migrate(db, 14);
    const now = Date.now();
    await db.run("INSERT INTO store (id, name, created_at) VALUES (1, 's', 0)");
    await db.run("INSERT INTO employee (id, store_id, account, password_hash, name, created_at) VALUES (1, 1, 'a', 'x', 'n', 0)");
    // Signed in five seconds ago, so a migration that filled in its own current time as the last
    // use would be noticed.
    await db.run('INSERT INTO token (token_hash, employee_id, created_at, expires_at) VALUES (?, 1, ?, ?)', ['h', now - 5_000, now + DAY]);
    await migrate(db);
    expect(await db.value('SELECT last_used_at FROM token')).toBe(now - 5_000);
    await db.close();
  });
});

describe('sign-in fields', () => {
  // The ampersand, plus-or-%20 space, equals sign, percent sign and non-ASCII character each
  // change if a value is encoded or decoded wrongly.
  const password = 'Pw&1 =%密';
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  async function withPassword(logger?: { write(line: string): void }) {
    const s = await server({}, logger);
    // Written straight to the database, as the password the seeded account has is not the one
    // under test.
    await s.db.run('UPDATE employee SET password_hash = ? WHERE account = ?', [await hashPassword(password), 'engineer2']);
    return s;
  }

  function post(s: TestServer, query: string, contentType: string, payload: string) {
    return s.app.inject({
      method: 'POST',
      url: `/authentication${query}`,
      headers: { ...identityHeaders(clock), authorization: basicCredential, 'content-type': contentType },
      payload,
    });
  }

  const fields = { auth_type: 'login_form', username: 'engineer2', password };
  // A field in the form body wins over the same field in the query, whether it is the right one or
  // the wrong one. The sign-in type may be missing, as the third case shows. A wrong password
  // gives 40001; fields sent only as JSON count as not sent and give 40002.
  it.each<[string, string, string, string, number]>([
    ['in the query (the app)', `?${form(fields)}`, 'application/json', '', 0],
    ['in a form body', '', 'application/x-www-form-urlencoded', form(fields), 0],
    ['in a form body, the account in the query', `?username=engineer2`, 'application/x-www-form-urlencoded', form({ password }), 0],
    ['in a form body over a wrong one in the query', `?${form({ ...fields, password: 'wrong' })}`, 'application/x-www-form-urlencoded', form({ password }), 0],
    ['wrong in a form body over the right one in the query', `?${form(fields)}`, 'application/x-www-form-urlencoded', form({ password: 'wrong' }), 40001],
    ['in a JSON body, which is not read', '', 'application/json', JSON.stringify(fields), 40002],
  ])('the password %s', async (_case, query, contentType, payload, errno) => {
    const s = await withPassword();
    expect((await post(s, query, contentType, payload)).json().errno).toBe(errno);
  });

  // The second payload has the right account and password, so only its sign-in type can be the
  // reason for the refusal.
  it.each([
    ['a password too long', form({ ...fields, password: 'x'.repeat(257) })],
    ['another sign-in type', form({ ...fields, auth_type: 'x'.repeat(33) })],
  ])('a form body with %s is a bad request', async (_case, payload) => {
    const s = await withPassword();
    expect((await post(s, '', 'application/x-www-form-urlencoded', payload)).json().errno).not.toBe(0);
  });

  it('writes neither form of the password, nor the account, to the log', async () => {
    const lines: string[] = [];
    const s = await withPassword({ write: (l) => void lines.push(l) });
    expect((await post(s, `?${form(fields)}`, 'application/json', '')).json().errno).toBe(0);
    expect((await post(s, '', 'application/x-www-form-urlencoded', form(fields))).json().errno).toBe(0);
    // The wrong password contains the right one, so logging the rejected attempt would be caught
    // by the same search.
    expect((await post(s, '', 'application/x-www-form-urlencoded', form({ ...fields, password: `${password}!` }))).json().errno).toBe(40001);
    // Closed before the lines are read, so that anything logged during shutdown is searched too.
    await s.app.close();
    const log = lines.join('\n');
    // Shows that requests were logged at all; on an empty log the checks below would pass without
    // proving anything.
    expect(log).toContain('/authentication');
    // The password is searched for raw, percent-encoded and form-encoded. The last two differ in
    // the space, written %20 in one and + in the other; the slice drops the field name.
    for (const secret of [password, encodeURIComponent(password), form({ password }).slice('password='.length), 'engineer2']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('session and address settings', () => {
  it('are read from the environment', () => {
    const env = {
      TORVANE_TOKEN_IDLE: '600',
      TORVANE_TOKENS_PER_ACCOUNT: '2',
      TORVANE_APP_KEY_SKEW: '0',
      TORVANE_APP_KEY_MAX_AGE: '3600',
      TORVANE_PUBLIC_BASE: 'https://store.example/torvane',
    };
    // Numbers arrive as strings and come out as numbers, zero is a valid skew, and the public base
    // gains a closing slash.
    expect(readSettings(env)).toMatchObject({
      tokenIdleSeconds: 600,
      tokensPerAccount: 2,
      appKeySkewSeconds: 0,
      appKeyMaxAgeSeconds: 3600,
      publicBase: 'https://store.example/torvane/',
    });
  });

  it.each([
    ['TORVANE_TOKEN_IDLE', '59'],
    ['TORVANE_TOKENS_PER_ACCOUNT', '0'],
    ['TORVANE_APP_KEY_SKEW', '-1'],
    ['TORVANE_APP_KEY_MAX_AGE', '1.5'],
    ['TORVANE_PUBLIC_BASE', 'store.example'],
    ['TORVANE_PUBLIC_BASE', 'ftp://store.example/'],
    ['TORVANE_PUBLIC_BASE', 'https://store.example/?x=1'],
  ])('refuse %s of %j', (key, value) => {
    // The message must name the variable, so that whoever starts the server can tell which setting
    // to correct.
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});

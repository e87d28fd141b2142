/**
 * Two server instances on one database file, as two processes of one store
 * server would be: every count and code one of them keeps, the other sees.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseTarget } from '../src/db/database';
import { sqliteHandle } from '../src/db/sqliteSql';
import { REGISTRY_UPLOAD_LIMITS } from '../src/domain/registration';
import { dbCounts, DB_COUNTS_SWEEP_MS } from '../src/limits/counts';
import { DEMO_CAMERA_KEY, readSettings, type Settings } from '../src/settings';
import { multipart, objectName, PICTURES, signedFields, type Credentials } from './ossSigner';
import { basicCredential, identityHeaders, migratedDb, plateUrl, SEED_TIME, seededDb, settings, startTestServer, type TestServer } from './support';
import { catchSmsLines } from './smsLines';
import { form } from './productsFixtures';
import { json } from './receptionFixtures';

const MINUTE = 60_000;
let clock = SEED_TIME + 3_600_000;
/**
 * Set only when the shared database is a SQLite file; otherwise there is nothing to remove.
 */
let dir: string | undefined;
let servers: TestServer[] = [];
let printed: string[] = [];

beforeEach(() => {
  // Taken anew for each test, so lastCode reads from this test's messages.
  printed = catchSmsLines();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Each app is closed before its database, and both before the directory goes, so no file is
  // deleted while a connection still has it open.
  for (const s of servers) {
    await s.app.close();
    await s.db.close();
  }
  servers = [];
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A seeded database that several connections may open: a file on SQLite, the copy's own database on PostgreSQL. */
async function sharedTarget(): Promise<DatabaseTarget> {
  const seeded = await seededDb();
  // The seeded copy already sits on a PostgreSQL server, so its name put into the test URL is
  // enough for others to connect to it.
  if (seeded.engine === 'postgres') {
    const url = new URL(process.env.TORVANE_TEST_DATABASE_URL!);
    url.pathname = `/${await seeded.value<string>('SELECT current_database()')}`;
    await seeded.close();
    return { databaseUrl: url.toString(), file: '' };
  }
  // Kept in the module variable at once, so the clean-up finds the directory even if a later step
  // throws.
  dir = mkdtempSync(join(tmpdir(), 'torvane-shared-'));
  const file = join(dir, 'torvane.db');
  // Writes the whole database image to disk. It has to be taken before the seeded handle is closed
  // on the next line.
  writeFileSync(file, sqliteHandle(seeded).serialize());
  await seeded.close();
  return { file };
}

/** Two servers, each with its own connection to one seeded database and the same settings. */
async function twoServers(overrides: Partial<Settings> = {}): Promise<[TestServer, TestServer]> {
  clock = SEED_TIME + 3_600_000;
  const target = await sharedTarget();
  const shared = { ...settings, ...overrides };
  // Each server gets its own connection, but both read the same clock and use the same settings.
  // Counts can therefore pass between them only through the database.
  for (let i = 0; i < 2; i++) servers.push(await startTestServer({ db: openDatabase(target), settings: shared, now: () => clock }));
  // The first two entries are this call's servers only because the list is emptied after each
  // test, so call this once per test.
  return [servers[0], servers[1]];
}

const TOO_MANY_SIGN_INS = 40004;

/**
 * The fixed remote address makes the attempts on both servers look like those of one client.
 */
function signIn(s: TestServer, account: string, password: string) {
  const q = new URLSearchParams({ auth_type: 'login_form', username: account, password });
  return s.app.inject({
    method: 'POST',
    url: `/authentication?${q}`,
    remoteAddress: '10.0.0.7',
    headers: { ...identityHeaders(clock), authorization: basicCredential, 'content-type': 'application/json' },
  });
}
const errnoOf = (res: LightMyRequestResponse) => res.json().errno as number;
const wrong = (s: TestServer) => signIn(s, 'adviser', 'not-the-password').then(errnoOf);
const right = (s: TestServer) => signIn(s, 'adviser', settings.demoPassword).then(errnoOf);

describe('failed sign-ins across two servers', () => {
  it('counted through one refuse through the other, and a success through either clears them', async () => {
    const [a, b] = await twoServers();
    for (let i = 0; i < 3; i++) expect(await wrong(a)).toBe(40001);
    // Clears the three failures counted through the other server. Had they stayed, the five that
    // follow would run into the limit early and not all give 40001.
    expect(await right(b)).toBe(0);
    for (let i = 0; i < 3; i++) expect(await wrong(a)).toBe(40001);
    // Three failures through one server and two through the other make five, the limit.
    for (let i = 0; i < 2; i++) expect(await wrong(b)).toBe(40001);
    // Even the right password is refused now, by both servers.
    expect(await right(a)).toBe(TOO_MANY_SIGN_INS);
    expect(await right(b)).toBe(TOO_MANY_SIGN_INS);
    // The clock has not moved since the failures, so this lands exactly 15 minutes after them,
    // when sign-in must work again.
    clock += 15 * MINUTE;
    expect(await right(b)).toBe(0);
  });

  it('under a burst through both check no more guesses than the limit', async () => {
    const [a, b] = await twoServers();
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => wrong(i % 2 ? a : b)));
    // Sorted because the replies may be decided in any order: five guesses are checked and found
    // wrong, five are turned away unchecked.
    expect(replies.sort()).toEqual([...Array(5).fill(40001), ...Array(5).fill(TOO_MANY_SIGN_INS)]);
    expect(await right(a)).toBe(TOO_MANY_SIGN_INS);
  });
});

const BASE = `http://localhost:80/oss/${settings.ossBucket}/`;

function guest(s: TestServer, method: 'GET' | 'POST', url: string, opts: { form?: Record<string, string>; json?: unknown } = {}) {
  const headers: Record<string, string> = { ...identityHeaders(clock), authorization: basicCredential };
  // A form takes precedence over JSON, and with neither the request goes out without a body or
  // content type.
  const body = opts.form ? form(opts.form) : opts.json !== undefined ? json(opts.json) : undefined;
  if (body) headers['content-type'] = body.contentType;
  const payload = body?.payload;
  return s.app.inject({ method, url, headers, payload, remoteAddress: '10.0.0.1' }).then((res) => res.json());
}

const uploadCredentials = async (s: TestServer) => (await guest(s, 'GET', '/automobile/store/registryUploadToken')).data as Credentials;

function upload(s: TestServer, creds: Credentials, n: number) {
  // A new name under the registration prefix each time, which is also the prefix the burst test
  // counts by.
  const key = `registryStore/${objectName()}`;
  // Starts as a real PNG and then adds the key and a byte, so no two uploads have the same
  // content. Signed at the test clock, since the credential's expiry is judged by it.
  const post = multipart(signedFields(creds, { bucket: settings.ossBucket, key, at: new Date(clock) }), {
    body: Buffer.concat([PICTURES.png, Buffer.from(key), Buffer.from([n])]),
  });
  return s.app
    .inject({ method: 'POST', url: `/oss/${settings.ossBucket}`, payload: post.payload, headers: { 'content-type': post.contentType } })
    .then((res) => ({ status: res.statusCode, address: BASE + key, body: res.body }));
}

describe('an upload credential used through two servers', () => {
  it('stores its photos once over both', async () => {
    const [a, b] = await twoServers();
    const creds = await uploadCredentials(a);
    // Alternates between the servers, so neither alone has seen the full number when the allowance
    // is used up.
    for (let i = 0; i < REGISTRY_UPLOAD_LIMITS.maxObjects; i++) expect((await upload(i % 2 ? a : b, creds, i)).status).toBe(200);
    for (const s of [a, b]) {
      const over = await upload(s, creds, 99);
      expect(over.status).toBe(403);
      expect(over.body).toContain('no more uploads');
    }
  });

  it('under a burst through both stores no more than its photos', async () => {
    const [a, b] = await twoServers();
    const creds = await uploadCredentials(b);
    // Fourteen must stay above maxObjects, or the burst never reaches the limit.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => upload(i % 2 ? a : b, creds, i)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(REGISTRY_UPLOAD_LIMITS.maxObjects);
    // The rows are counted as well as the replies, so a refused upload that still left an object
    // behind would show.
    expect(await a.db.value("SELECT COUNT(*) FROM oss_object WHERE key LIKE 'registryStore/%'")).toBe(REGISTRY_UPLOAD_LIMITS.maxObjects);
  });

  it('leaves nothing counted once it has expired', async () => {
    const [a, b] = await twoServers();
    await upload(a, await uploadCredentials(a), 0);
    // One second past the credential's lifetime, so it has surely ended.
    clock += REGISTRY_UPLOAD_LIMITS.ttlSeconds * 1000 + 1000;
    // a new credential's upload sweeps the expired one's row
    expect((await upload(b, await uploadCredentials(b), 1)).status).toBe(200);
    // The one row left is that of the second credential.
    expect(await a.db.value('SELECT COUNT(*) FROM oss_credential_use')).toBe(1);
  });
});

const MOBILE = '13812345678';
const sendSms = (s: TestServer) => guest(s, 'POST', '/validateCode/sms', { form: { mobile: MOBILE, registryStore: 'true' } });

function lastCode(): string {
  // Looks only at the last line printed, so call it right after a send and before another message
  // goes out.
  const m = /: (\d{6}) \(valid 5 minutes\)\n$/.exec(printed.at(-1) ?? '');
  if (!m) throw new Error(`no SMS line printed: ${printed.join('')}`);
  return m[1];
}

async function registration(s: TestServer, username: string, code: string) {
  // Every registration gets its own credential and photos, so a refusal in these tests comes from
  // the code and not from a used-up upload allowance.
  const creds = await uploadCredentials(s);
  const [scene, license] = [await upload(s, creds, 1), await upload(s, creds, 2)];
  return {
    storeName: '新店汽修',
    provinceId: 11,
    cityId: 110108,
    storeAddress: '中关村大街1号',
    storeManagerName: '林店主',
    storeManagerMobile: MOBILE,
    storeMobileValidateCode: code,
    storeUsername: username,
    storePassword: 'secret99',
    invitationCode: settings.invitationCode,
    storeSceneImageList: [scene.address],
    licenseImageList: [license.address],
  };
}

const register = (s: TestServer, body: unknown) => guest(s, 'POST', '/automobile/store/registryStore', { json: body });

describe('an SMS code across two servers', () => {
  it('sent through one is taken through the other, once', async () => {
    const [a, b] = await twoServers();
    expect((await sendSms(a)).errno).toBe(0);
    const code = lastCode();
    // the send limit spans both
    expect((await sendSms(b)).errno).toBe(56102);
    // Also shows that the refused second send left the first code valid.
    expect(await register(b, await registration(b, 'newstore', code))).toMatchObject({ errno: 0 });
    // A different store name, so the refusal is due to the used code and not to a name already
    // taken.
    expect(await register(a, await registration(a, 'otherstore', code))).toMatchObject({ errno: 56132 });
  });

  it('leaves no ended code behind once another is sent', async () => {
    const [a, b] = await twoServers();
    await sendSms(a);
    // Exactly the five minutes the message promises; at that moment the code has already ended.
    clock += 5 * MINUTE;
    // Sent to another number through the other server, so the remaining row shows whose code was
    // cleared.
    await guest(b, 'POST', '/validateCode/sms', { form: { mobile: '13900001111', registryStore: 'true' } });
    expect(await a.db.values('SELECT mobile FROM sms_code')).toEqual(['13900001111']);
  });

  it('is void after five wrong attempts spread over both', async () => {
    const [a, b] = await twoServers();
    await sendSms(b);
    const code = lastCode();
    // Picked to differ from the real code even if that happens to be all zeros.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // The first server takes two of the five attempts and the second takes three, so neither
    // reaches five alone.
    for (let i = 0; i < 5; i++) expect(await register(i % 2 ? a : b, await registration(a, `guess${i}`, wrongCode))).toMatchObject({ errno: 56131 });
    // The right code now gets the same answer as one already used, 56132, instead of the 56131 of
    // a wrong guess.
    expect(await register(a, await registration(a, 'newstore', code))).toMatchObject({ errno: 56132 });
  });
});

const TOO_OFTEN = 429;
// new plates of store 1, none of them seeded
const fresh = (n: number) => `粤B${String(10_000 + n)}`;

/**
 * The index varies the request, by its plate or its wrong key, so repeated hits are not one and
 * the same request.
 */
type Hit = (s: TestServer, i: number) => Promise<LightMyRequestResponse>;

const report = (key: string): Hit => (s, i) =>
  s.app.inject({
    method: 'POST',
    url: '/automobile/camera/report',
    payload: JSON.stringify({ storeId: 1, licensePlate: fresh(i) }),
    headers: { 'content-type': 'application/json', 'x-camera-key': key },
    remoteAddress: '10.0.0.1',
  });

/**
 * Each entry has a name, the settings that lower its limit, and a set-up giving two requests: hit
 * uses up the limit and check must then be refused. For orders the address limit is raised to 100,
 * so that the account's limit of 3 is reached first. For wrong keys, check sends the right key,
 * which shows that the address is blocked and not the key.
 */
const limited: [string, Partial<Settings>, (s: TestServer) => Promise<{ hit: Hit; check: Hit }>][] = [
  [
    'orders opened per account',
    { orderOpenMax: 3, orderOpenAddressMax: 100 },
    async (s) => {
      // Signed in through one server only; the token works on both because it is looked up in the
      // shared database.
      const adviser = await s.signIn('adviser');
      const hit: Hit = (t, i) =>
        t.app.inject({ method: 'GET', url: plateUrl(fresh(i)), headers: { ...identityHeaders(clock), authorization: adviser }, remoteAddress: '10.0.0.1' });
      return { hit, check: hit };
    },
  ],
  ['camera reports per key', { cameraReportMax: 3 }, async () => ({ hit: report(DEMO_CAMERA_KEY), check: report(DEMO_CAMERA_KEY) })],
  [
    'wrong camera keys per address',
    { cameraKeyMaxFailures: 3 },
    async () => ({ hit: (s, i) => report(`guess-${i}-of-the-camera-key`)(s, i), check: report(DEMO_CAMERA_KEY) }),
  ],
];

describe('the rate limits across two servers', () => {
  it.each(limited)('%s: hits through both count together', async (_name, overrides, setUp) => {
    const [a, b] = await twoServers(overrides);
    const { hit, check } = await setUp(a);
    for (let i = 0; i < 3; i++) expect((await hit(i % 2 ? a : b, i)).statusCode).not.toBe(TOO_OFTEN);
    // Index 50 is a plate no hit has used, so the check is a new request in its own right.
    for (const s of [a, b]) expect((await check(s, 50)).statusCode).toBe(TOO_OFTEN);
  });

  // Leaves out the wrong camera keys: none of those hits succeeds, and this test counts successes.
  it.each(limited.slice(0, 2))('%s: a burst through both passes no more than the limit', async (_name, overrides, setUp) => {
    const [a, b] = await twoServers(overrides);
    const { hit } = await setUp(b);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => hit(i % 2 ? a : b, i)));
    // The status alone is not enough, as a reply can carry an error number in its body.
    expect(replies.filter((r) => r.statusCode === 200 && r.json().errno === 0)).toHaveLength(3);
    // Of twelve requests three pass, and the other nine must be refused for the limit and not for
    // some other error.
    expect(replies.filter((r) => r.statusCode === TOO_OFTEN)).toHaveLength(9);
  });
});

describe('the count store in the database', () => {
  it('stays bounded: ended windows are swept out', async () => {
    // A clock of its own, so the test decides when windows end and when a sweep is due.
    let t = 0;
    const counts = dbCounts(await migratedDb(), () => t);
    for (let i = 0; i < 50; i++) await counts.add(`old${i}`, 100);
    // Time has not moved, so all fifty windows are still open and none may be dropped.
    expect(await counts.size()).toBe(50);
    t = DB_COUNTS_SWEEP_MS;
    // The sweep runs as part of adding a count. By now the old windows of 100 have ended, so only
    // the new entry remains.
    await counts.add('new', 100);
    expect(await counts.size()).toBe(1);
  });
});

describe('the SMS code key setting', () => {
  // Exactly 32 characters, the shortest key accepted; the last test cuts off one to get 31.
  const KEY = 'k'.repeat(32);

  it('is read from the environment, so every process of one server can share it', () => {
    expect(readSettings({ TORVANE_SMS_CODE_KEY: KEY }).smsCodeKey).toBe(KEY);
  });

  it('is a random key of each start when none is set', () => {
    // Two reads stand for two processes: without the setting each would have its own key, so
    // servers sharing a database need it set.
    const [one, two] = [readSettings({}).smsCodeKey, readSettings({}).smsCodeKey];
    expect(one.length).toBeGreaterThanOrEqual(32);
    expect(one).not.toBe(two);
  });

  it('refuses a key shorter than 32 characters', () => {
    expect(() => readSettings({ TORVANE_SMS_CODE_KEY: KEY.slice(1) })).toThrow('TORVANE_SMS_CODE_KEY');
  });
});

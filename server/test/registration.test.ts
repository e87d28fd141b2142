/*
 * Drives the sign-up of a new store through injected requests: region list, SMS code, upload
 * credentials, then the registration itself. validBody uploads photos and builds a complete body,
 * sendSms has a code printed that lastCode reads back, and register posts the two together. Each
 * test gets its own server and a clock, `now`, that it moves by hand, so expiry and hourly limits
 * are reached without waiting. Limits count per mobile and per client address, so a test that
 * sends one mobile a second code must first move the clock by a minute.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMainlandMobile, type Province, type RegistryStoreBody } from '@torvane/contract';
import { SMS_LIMITS } from '../src/domain/sms';
import { REGISTRY_UPLOAD_LIMITS } from '../src/domain/registration';
import { basicCredential, identityHeaders, SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { multipart, objectName, PICTURES, signedFields, type Credentials } from './ossSigner';
import { catchSmsLines } from './smsLines';
import { form } from './productsFixtures';
import { json } from './receptionFixtures';

const START = SEED_TIME + 3_600_000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
let now = START;
let server: TestServer;
let logged: string[];
let printed: string[];

beforeEach(async () => {
  // The clock is module state that the previous test may have moved, so it is set back before the
  // server starts.
  now = START;
  logged = [];
  printed = catchSmsLines();
  // The server gets a function, not a number, so a change to `now` takes effect on its next
  // reading. Its log lines go to `logged`, where a test can search them for things that must not
  // appear.
  server = await startTestServer({ now: () => now, logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } } });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await server.app.close();
});

const BUCKET = settings.ossBucket;
/**
 * Start of the addresses given for uploaded photos. Cutting its length off an address leaves the
 * object key, which begins with "registryStore/" for a registration photo.
 */
const BASE = `http://localhost:80/oss/${BUCKET}/`;
const MOBILE = '13812345678';

type Reply<T = unknown> = { status: number; errno: number; errmsg: string; data: T };

/**
 * Sends a form if one is given, otherwise JSON, otherwise no body. The reply must be JSON, as its
 * fields are merged with the HTTP status.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, opts: { form?: Record<string, string>; json?: unknown; address?: string; authorization?: string } = {}): Promise<Reply<T>> {
  // Only a missing authorization falls back to the client credential; an empty string is sent as
  // it is, which the 401 case for no authorization needs.
  const headers: Record<string, string> = { ...identityHeaders(), authorization: opts.authorization ?? basicCredential };
  const body = opts.form ? form(opts.form) : opts.json !== undefined ? json(opts.json) : undefined;
  if (body) headers['content-type'] = body.contentType;
  const payload = body?.payload;
  // The remote address lets one test act as several clients, which the limits per address need.
  const res = await server.app.inject({ method, url, headers, payload, remoteAddress: opts.address ?? '10.0.0.1' });
  return { status: res.statusCode, ...res.json() };
}

const sendSms = (mobile = MOBILE, address?: string, registryStore = 'true') =>
  call('POST', '/validateCode/sms', { form: { mobile, registryStore }, address });

/** The code of the last SMS line printed for a mobile. */
function lastCode(): string {
  // Reads the last captured line: one ending in ": 123456 (valid 5 minutes)" gives "123456". With
  // nothing printed the pattern fails, and the error shows what was captured instead.
  const m = /: (\d{6}) \(valid 5 minutes\)\n$/.exec(printed.at(-1) ?? '');
  if (!m) throw new Error(`no SMS line printed: ${printed.join('')}`);
  return m[1];
}

async function uploadToken(address = '10.0.0.1'): Promise<Reply> {
  return call('GET', '/automobile/store/registryUploadToken', { address });
}

async function upload(creds: Credentials, key: string, body: Buffer = PICTURES.png) {
  // Signed with the test's clock, since the server judges by `now` and real time would lie outside
  // the credentials' period.
  const form = multipart(signedFields(creds, { bucket: BUCKET, key, at: new Date(now) }), { body });
  // No authorization or identity headers go along: the signed fields in the form carry the
  // permission.
  return server.app.inject({ method: 'POST', url: `/oss/${BUCKET}`, payload: form.payload, headers: { 'content-type': form.contentType } });
}

/** Photo addresses stored under "registryStore/" with registration credentials. */
async function photos(n: number): Promise<string[]> {
  // One call takes one grant of credentials, however many photos follow, and grants are limited
  // per hour and address.
  const creds = (await uploadToken()).data as Credentials;
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const key = `registryStore/${objectName()}`;
    // each picture its own bytes, as each photo is
    const res = await upload(creds, key, Buffer.concat([PICTURES.png, Buffer.from(key)]));
    // Checked here so that a failed upload shows up as such and not later as a refused photo
    // address.
    expect(res.statusCode).toBe(200);
    out.push(BASE + key);
  }
  return out;
}

async function validBody(overrides: Partial<RegistryStoreBody> = {}): Promise<RegistryStoreBody> {
  // Uploads two shop-front photos and one licence photo, which uses two upload grants of the
  // default address even when the overrides replace the lists. The overrides are applied last and
  // win over the defaults.
  const [scene, license] = [await photos(2), await photos(1)];
  return {
    storeName: '新店汽修',
    provinceId: 11,
    cityId: 110108,
    storeAddress: '中关村大街1号',
    storeManagerName: '林店主',
    storeManagerMobile: MOBILE,
    storeMobileValidateCode: '',
    storeUsername: 'newstore',
    storePassword: 'secret99',
    invitationCode: settings.invitationCode,
    storeSceneImageList: scene,
    licenseImageList: license,
    ...overrides,
  };
}

/**
 * The body is typed as unknown so that a test can also send one with a field missing.
 */
const register = (body: unknown, address?: string) => call('POST', '/automobile/store/registryStore', { json: body, address });

/** A code sent to the body's mobile, then the registration with it. */
async function registerWithCode(body: RegistryStoreBody) {
  // a wrong mobile gets no code: the one of the demo's mobile stands in
  expect((await sendSms(isMainlandMobile(body.storeManagerMobile) ? body.storeManagerMobile : MOBILE)).errno).toBe(0);
  // A code already in the body is kept; otherwise the one just printed is used, which is why the
  // send has to finish first. For a malformed mobile the code was sent to MOBILE, so the
  // registration still reaches the server with a code filled in.
  return register({ ...body, storeMobileValidateCode: body.storeMobileValidateCode || lastCode() });
}

/**
 * The table name goes straight into the SQL, so pass only fixed names from this file.
 */
const count = async (table: string) => (await server.db.value<number>(`SELECT COUNT(*) FROM ${table}`))!;
/**
 * Taken before and after a refused registration: equal numbers show that no store, account or
 * photo claim was left behind.
 */
const counts = () => Promise.all([count('store'), count('employee'), count('store_registration_photo')]);

describe('the region list', () => {
  it('gives the provinces with their cities under children, before any sign-in', async () => {
    const reply = await call<Province[]>('GET', '/automobile/region/listProvinceCities');
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    expect(reply.data).toHaveLength(31);
    expect(reply.data[0]).toMatchObject({ id: 11, name: '北京市' });
    // Districts of a municipality stand in the place of cities: 110108 is listed directly under
    // province 11.
    expect(reply.data[0].children).toContainEqual({ id: 110108, name: '海淀区' });
    for (const p of reply.data) expect(p.children.length).toBeGreaterThan(0);
  });

  // An outdated bearer credential does not block this public list, while a missing or wrong
  // credential does.
  it.each([
    ['a session that ended (an old bearer credential)', { authorization: 'Bearer 0123456789abcdef' }, 200],
    ['no authorization', { authorization: '' }, 401],
    ['a wrong client credential', { authorization: 'Basic d3Jvbmc6d3Jvbmc=' }, 401],
  ])('with %s answers %i', async (_case, opts, status) => {
    expect((await call('GET', '/automobile/region/listProvinceCities', opts)).status).toBe(status);
  });

  it('needs the identity headers', async () => {
    // Injected directly because `call` adds the identity headers itself. The credential is valid,
    // so the 401 can only come from the missing headers.
    const res = await server.app.inject({ method: 'GET', url: '/automobile/region/listProvinceCities', headers: { authorization: basicCredential } });
    expect(res.statusCode).toBe(401);
  });

  it('leaves the other paths as strict as before: the client credential opens no employee route', async () => {
    // `call` sends the client credential by default, the same one that opens the region list
    // above.
    expect((await call('GET', '/automobile/employee/employeeInfo')).status).toBe(401);
    expect((await call('GET', '/automobile/image/accessToken')).status).toBe(401);
  });
});

describe('the SMS code', () => {
  it('is six digits printed on the console with the mobile masked, and never in the request log', async () => {
    expect(await sendSms()).toMatchObject({ errno: 0 });
    // Comparing the whole array also proves that one send prints exactly one line.
    expect(printed).toEqual([expect.stringMatching(/^SMS code for 138\*\*\*\*5678: \d{6} \(valid 5 minutes\)\n$/)]);
    const code = lastCode();
    expect(logged.join('')).not.toContain(code);
    expect(logged.join('')).not.toContain(MOBILE);
    // only a hash is kept
    expect(JSON.stringify(await server.db.all('SELECT * FROM sms_code'))).not.toContain(code);
  });

  it.each([
    ['10 digits', '1381234567'],
    ['12 digits', '138123456789'],
    ['not beginning with 1[3-9]', '12812345678'],
    ['letters', '1381234567a'],
    ['empty', ''],
  ])('refuses a mobile of %s', async (_case, mobile) => {
    expect(await sendSms(mobile)).toMatchObject({ errno: 56101, errmsg: '请输入正确手机号' });
    // The refusal has to come before a code is made, so nothing may have been printed.
    expect(printed).toEqual([]);
  });

  it('is refused without registryStore=true', async () => {
    expect((await sendSms(MOBILE, undefined, 'false')).errno).not.toBe(0);
    expect(printed).toEqual([]);
  });

  it('goes to one mobile once a minute and five times an hour', async () => {
    expect((await sendSms()).errno).toBe(0);
    // With five sends an hour, the accepted ones fall at 0:00, 1:59, 2:59, 3:59 and 4:59, and the
    // try at 5:59 meets the hourly limit. The refused try at 0:59 is not counted, or the fifth
    // send would fail.
    now += 59_000;
    expect(await sendSms()).toMatchObject({ errno: 56102, errmsg: '发送太频繁，请稍后再试' });
    for (let i = 1; i < SMS_LIMITS.mobilePerHour; i++) {
      now += MINUTE;
      expect((await sendSms()).errno).toBe(0);
    }
    now += MINUTE;
    expect(await sendSms()).toMatchObject({ errno: 56103, errmsg: '发送次数过多，请1小时后再试' });
    // another mobile is not held up
    expect((await sendSms('13900001111')).errno).toBe(0);
    // One millisecond past the hour the first send has left the window, so four remain and there
    // is room for one more.
    now = START + HOUR + 1;
    expect((await sendSms()).errno).toBe(0);
  });

  it('is sent at most twenty times an hour from one client address, whatever the mobiles', async () => {
    // Each send has its own mobile, 13700000000, 13700000001 and so on, so the limit per mobile
    // never applies and only the address is counted.
    for (let i = 0; i < SMS_LIMITS.addressPerHour; i++) expect((await sendSms(`1370000${String(i).padStart(4, '0')}`, '10.9.9.9')).errno).toBe(0);
    expect(await sendSms('13799999999', '10.9.9.9')).toMatchObject({ errno: 56104, errmsg: '发送太频繁，请稍后再试' });
    // The same mobile works from another address, so the refusal above did not use up that
    // mobile's minute.
    expect((await sendSms('13799999999', '10.9.9.8')).errno).toBe(0);
  });

  it('a new send replaces the older code', async () => {
    await sendSms();
    const first = lastCode();
    // Without this minute the second send would be refused and lastCode would return the first
    // code again.
    now += MINUTE;
    await sendSms();
    const second = lastCode();
    const body = await validBody();
    // Two random codes can happen to be equal; the old one would then be valid, so the check is
    // skipped. When it runs, it costs one wrong attempt but leaves the newer code usable.
    if (first !== second) expect(await register({ ...body, storeMobileValidateCode: first })).toMatchObject({ errno: 56131 });
    expect(await register({ ...body, storeMobileValidateCode: second })).toMatchObject({ errno: 0 });
  });
});

describe('the upload credentials before sign-in', () => {
  it('allow uploads under registryStore/ only', async () => {
    const reply = await uploadToken();
    expect(reply).toMatchObject({ errno: 0, data: { AccessKeyId: expect.stringMatching(/^STS\./) } });
    const creds = reply.data as Credentials;
    expect((await upload(creds, `registryStore/${objectName()}`)).statusCode).toBe(200);
    // The same credentials that just stored a registration photo are tried on the prefixes of
    // other photos and on a key without a prefix.
    for (const prefix of ['orderItem/', 'vehicleDetection/', '']) {
      const res = await upload(creds, `${prefix}${objectName()}`);
      expect(res.statusCode).toBe(403);
      expect(res.body).toContain('<Code>AccessDenied</Code>');
    }
  });

  it('store a bounded number of photos of a bounded size', async () => {
    const creds = (await uploadToken()).data as Credentials;
    // The picture comes first, so the file still begins as a PNG, and the padding alone is as
    // large as the limit. The total is therefore over it by the size of the picture.
    const big = Buffer.concat([PICTURES.png, Buffer.alloc(REGISTRY_UPLOAD_LIMITS.maxBytes)]);
    expect((await upload(creds, `registryStore/${objectName()}`, big)).body).toContain('<Code>EntityTooLarge</Code>');
    // The full number of photos still fits after the oversized one, so a refused upload does not
    // count towards the limit.
    for (let i = 0; i < REGISTRY_UPLOAD_LIMITS.maxObjects; i++) {
      expect((await upload(creds, `registryStore/${objectName()}`, Buffer.concat([PICTURES.png, Buffer.from([i])]))).statusCode).toBe(200);
    }
    const over = await upload(creds, `registryStore/${objectName()}`);
    expect(over.statusCode).toBe(403);
    expect(over.body).toContain('no more uploads');
  });

  it('are given a few times an hour per client address', async () => {
    for (let i = 0; i < REGISTRY_UPLOAD_LIMITS.grantsPerHour; i++) expect((await uploadToken('10.1.1.1')).errno).toBe(0);
    expect(await uploadToken('10.1.1.1')).toMatchObject({ errno: 56141, errmsg: '上传太频繁，请稍后再试', data: null });
    expect((await uploadToken('10.1.1.2')).errno).toBe(0);
    // Moving exactly one hour is enough: grants that old no longer count.
    now += HOUR;
    expect((await uploadToken('10.1.1.1')).errno).toBe(0);
  });

  it('leave a photo no registration took for a day only', async () => {
    const [unclaimed] = await photos(1);
    const key = unclaimed.slice(BASE.length);
    // One millisecond past the time an unclaimed photo is kept.
    now += REGISTRY_UPLOAD_LIMITS.unclaimedMs + 1;
    // The photo is expected to be gone after the next request for credentials. Another address is
    // used here, so the grant limit of the first plays no part.
    await uploadToken('10.2.2.2');
    expect(await server.db.value('SELECT COUNT(*) FROM oss_object WHERE key = ?', [key])).toBe(0);
    // the seeded photos of orders are no registration photos and stay
    expect(await server.db.value("SELECT COUNT(*) FROM oss_object WHERE key LIKE 'orderItem/%'")).toBeGreaterThan(0);
  });
});

describe('a registration', () => {
  it('makes the store and its back-office account in one go; the account signs in and sees an empty store', async () => {
    const body = await validBody();
    const reply = await registerWithCode(body);
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: 'http://localhost:80/admin/' });

    const store = (await server.db.get<{ id: number; name: string }>("SELECT id, name FROM store WHERE name = '新店汽修'"))!;
    expect(await server.db.get('SELECT province_id, city_id, address, manager_name, manager_mobile FROM store_registration WHERE store_id = ?', [store.id])).toEqual({
      province_id: 11,
      city_id: 110108,
      address: '中关村大街1号',
      manager_name: '林店主',
      manager_mobile: MOBILE,
    });
    // Kind 1 is a shop-front photo and kind 2 a licence. Sorting by position checks that the order
    // of the submitted lists is kept, and the keys are stored without the address in front.
    expect(await server.db.all('SELECT kind, object_key FROM store_registration_photo WHERE store_id = ? ORDER BY kind, position', [store.id])).toEqual([
      ...body.storeSceneImageList.map((a) => ({ kind: 1, object_key: a.slice(BASE.length) })),
      ...body.licenseImageList.map((a) => ({ kind: 2, object_key: a.slice(BASE.length) })),
    ]);
    const account = (await server.db.get<{ id: number; store_id: number; password_hash: string }>("SELECT id, store_id, password_hash FROM employee WHERE account = 'newstore'"))!;
    expect(account.store_id).toBe(store.id);
    // The stored value is a scrypt hash, not the password.
    expect(account.password_hash).toMatch(/^scrypt\$/);
    // Comparing the full list shows that the account has the store manager's role and no other.
    expect(await server.db.values('SELECT authority FROM employee_authority WHERE employee_id = ?', [account.id])).toEqual(['ROLE_STORE_MANAGER']);

    const credential = await server.signIn('newstore', 'secret99');
    // The account's name and phone come from the manager fields of the registration.
    expect((await server.get('/automobile/employee/employeeInfo', credential)).data).toMatchObject({ employeeName: '林店主', employeePhone: MOBILE });
    const board = await server.get('/automobile/order/listSaBoardOrder?pageNumber=1', credential);
    // The seeded orders belong to other stores, so an empty board shows that the new account sees
    // none of them.
    expect(board).toMatchObject({ errno: 0, data: { boardLabelItems: [] } });
  });

  it('uses its code up: the same code again is refused', async () => {
    const body = await validBody();
    await sendSms();
    const code = lastCode();
    expect((await register({ ...body, storeMobileValidateCode: code })).errno).toBe(0);
    // A new account name and fresh photos leave the used code as the only reason for a refusal.
    const again = await validBody({ storeUsername: 'another' });
    expect(await register({ ...again, storeMobileValidateCode: code })).toMatchObject({ errno: 56132, errmsg: '验证码已失效，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const body = await validBody();
    await sendSms();
    // The limit itself is already too late: a code sent at 0:00 is refused at exactly 5:00.
    now += 5 * MINUTE;
    expect(await register({ ...body, storeMobileValidateCode: lastCode() })).toMatchObject({ errno: 56132 });
  });

  it('refuses a code never sent', async () => {
    // A code never sent gets the same errno as one that is used up or expired, so the reply does
    // not tell these cases apart.
    expect(await register(await validBody({ storeMobileValidateCode: '123456' }))).toMatchObject({ errno: 56132 });
  });

  it('voids the code after five wrong attempts, wrong invitation codes counted', async () => {
    const body = await validBody();
    await sendSms();
    const code = lastCode();
    // Chosen to differ from the real code, which is random and could be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < SMS_LIMITS.attempts - 1; i++) {
      expect(await register({ ...body, storeMobileValidateCode: wrong })).toMatchObject({ errno: 56131, errmsg: '验证码错误' });
    }
    // With five attempts allowed, four wrong codes come first and this is the fifth. Its SMS code
    // is right, but the wrong invitation code counts too, so the fully correct request below comes
    // too late.
    expect(await register({ ...body, storeMobileValidateCode: code, invitationCode: 'GUESS' })).toMatchObject({ errno: 56133, errmsg: '邀请码无效' });
    expect(await register({ ...body, storeMobileValidateCode: code })).toMatchObject({ errno: 56132 });
  });

  // Each case changes a valid body in one respect, so the errno names the field at fault. Letter
  // case is treated in two ways: "BOSS" collides with the existing "boss", while the invitation
  // code must match exactly. City 310101 is refused under province 11 although both numbers are
  // well formed. The password cases miss one condition at a time, such as "secret9" with seven
  // characters or "12345678" without a letter.
  it.each([
    ['an unknown invitation code', { invitationCode: 'TORVANE2025' }, 56133, '邀请码无效'],
    ['the invitation code in other letters', { invitationCode: settings.invitationCode.toLowerCase() }, 56133, '邀请码无效'],
    ['a taken account name', { storeUsername: 'boss' }, 56134, '该门店账号已被使用'],
    ['a taken account name in other letters', { storeUsername: 'BOSS' }, 56134, '该门店账号已被使用'],
    ['a city not in the province', { provinceId: 11, cityId: 310101 }, 56113, '所选城市不属于该省份'],
    ['an unknown province', { provinceId: 99, cityId: 990101 }, 56112, '请选择地区'],
    ['a blank store name', { storeName: '   ' }, 56111, '请输入店铺名称'],
    ['a blank address', { storeAddress: '' }, 56114, '请输入详细地区地址'],
    ['a blank owner name', { storeManagerName: '' }, 56115, '请输入店主姓名'],
    ['a wrong mobile', { storeManagerMobile: '1381234567' }, 56116, '手机号有误'],
    ['a short password', { storePassword: '12345' }, 56119, '登录密码至少8位，须含字母和数字'],
    ['the password "123456"', { storePassword: '123456' }, 56119, '登录密码至少8位，须含字母和数字'],
    ['a password of seven', { storePassword: 'secret9' }, 56119, '登录密码至少8位，须含字母和数字'],
    ['a password of letters only', { storePassword: 'password' }, 56119, '登录密码至少8位，须含字母和数字'],
    ['a password of digits only', { storePassword: '12345678' }, 56119, '登录密码至少8位，须含字母和数字'],
    ['an account name with a space', { storeUsername: 'new store' }, 56118, '门店账号须为2至32个字符，不含空格'],
    ['a store name too long', { storeName: '店'.repeat(51) }, 56121, '填写内容过长'],
    ['no shop-front photo', { storeSceneImageList: [] }, 56122, '请上传1至3张门头照'],
  ] as [string, Partial<RegistryStoreBody>, number, string][])('refuses %s and writes nothing', async (_case, overrides, errno, errmsg) => {
    const body = await validBody();
    // Counted after validBody, so its uploads cannot be mistaken for traces of the registration.
    const before = await counts();
    expect(await registerWithCode({ ...body, ...overrides })).toMatchObject({ errno, errmsg });
    expect(await counts()).toEqual(before);
  });

  it('refuses four licence photos', async () => {
    // All four photos are really uploaded, which leaves their number as the only reason for the
    // refusal.
    const body = await validBody({ licenseImageList: await photos(4) });
    expect(await registerWithCode(body)).toMatchObject({ errno: 56123, errmsg: '请上传1至3张营业执照' });
  });

  // Each address breaks a different condition: the prefix, the host, the existence of the object,
  // and a name whose ".." would lead out of registryStore/ if the path were resolved.
  it.each([
    ['under another prefix', (key: string) => `${BASE}orderItem/${key.split('/')[1]}`],
    ['on another host', (key: string) => `https://evil.example/oss/${BUCKET}/${key}`],
    ['never uploaded', () => `${BASE}registryStore/${objectName()}`],
    ['with a path in its name', () => `${BASE}registryStore/../orderItem/${objectName()}`],
  ])('refuses a photo address %s', async (_case, address) => {
    const body = await validBody();
    const key = body.storeSceneImageList[0].slice(BASE.length);
    const reply = await registerWithCode({ ...body, storeSceneImageList: [address(key)] });
    expect(reply).toMatchObject({ errno: 56124, errmsg: '照片无效，请重新上传' });
  });

  it('refuses an order photo of a seeded order as a registration photo', async () => {
    // This object does exist in the bucket, so its existence alone must not be enough: it lies
    // outside registryStore/.
    const seeded = (await server.db.value<string>("SELECT key FROM oss_object WHERE key LIKE 'orderItem/%' LIMIT 1"))!;
    const body = await validBody();
    expect(await registerWithCode({ ...body, licenseImageList: [BASE + seeded] })).toMatchObject({ errno: 56124 });
  });

  it('refuses photos another registration took', async () => {
    const first = await validBody();
    expect((await registerWithCode(first)).errno).toBe(0);
    now += MINUTE;
    // Mobile, account name and licence photo are new; only the shop-front photos repeat, so they
    // must cause the refusal.
    const second = await validBody({ storeManagerMobile: '13900002222', storeUsername: 'second', storeSceneImageList: first.storeSceneImageList });
    expect(await registerWithCode(second)).toMatchObject({ errno: 56124 });
  });

  it('a wrong code does not use the code up: corrected, the registration goes through', async () => {
    const body = await validBody();
    await sendSms();
    const code = lastCode();
    const wrong = code === '111111' ? '222222' : '111111';
    expect((await register({ ...body, storeMobileValidateCode: wrong })).errno).toBe(56131);
    // A taken account name is found with the right code, and that code must survive this refusal
    // as well, since the last request uses it again.
    expect((await register({ ...body, storeUsername: 'boss', storeMobileValidateCode: code })).errno).toBe(56134);
    expect((await register({ ...body, storeMobileValidateCode: code })).errno).toBe(0);
  });

  it('is refused as a bad request when a field is missing', async () => {
    // Leaving the field out differs from leaving it blank: a blank store name gives 56111, a
    // missing one 400. No code is sent first, so the shape of the body is judged without one.
    const { storeName: _left, ...body } = await validBody();
    expect(await register(body)).toMatchObject({ errno: 400 });
  });
});

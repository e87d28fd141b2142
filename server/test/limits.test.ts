/*
 * Drives the order-opening and camera-report limits through a running test server, then checks the
 * counters and the limit settings on their own. A server test calls `start` with small limits,
 * sends requests from a chosen client address, and looks at the replies, the Retry-After header
 * and the rows left in the database. Time stands still unless a test adds to `clock`, which the
 * server reads through a closure. The count store cases run one script against both the memory and
 * the database store, and the settings cases only pass environment objects to `readSettings`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dbCounts, memoryCounts, type CountStore } from '../src/limits/counts';
import { DEMO_CAMERA_KEY, readSettings, type Settings } from '../src/settings';
import { identityHeaders, migratedDb, plateUrl, SEED_TIME, settings, startTestServer, type TestServer } from './support';

/**
 * Shared by all server tests. It has to be a variable that the server's `now` reads afresh,
 * because tests move time on after the server has started.
 */
let clock = SEED_TIME + 3_600_000;
let server: TestServer | undefined;
// The count store and settings tests start no server, hence the optional call. Clearing the
// variable keeps a later test from closing the same server twice.
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/**
 * Puts the clock back first, so time added by an earlier test does not carry over. The overrides
 * are spread last and win; a limit not named keeps the value of the shared `settings`. That is why
 * a test of one limit also names the other with a high value, such as 100, so that only the one
 * under test can be hit.
 */
async function start(overrides: Partial<Settings>): Promise<TestServer> {
  clock = SEED_TIME + 3_600_000;
  server = await startTestServer({ now: () => clock, settings: { ...settings, ...overrides } });
  return server;
}

/**
 * Compared whole, so `data` must be null as well. Here the HTTP status is 429 too, while business
 * refusals such as 53109 come with HTTP 200.
 */
const TOO_OFTEN = { errno: 429, errmsg: '操作过于频繁，请稍后再试', data: null };

// new plates of store 1, none of them seeded
const fresh = (n: number) => `粤B${String(10_000 + n)}`;

/**
 * `remoteAddress` sets the client address the server sees, so one test can act as several clients
 * without opening a connection.
 */
function lookup(s: TestServer, credential: string, plate: string, address = '10.0.0.1') {
  return s.app.inject({
    method: 'GET',
    url: plateUrl(plate),
    headers: { ...identityHeaders(), authorization: credential },
    remoteAddress: address,
  });
}

/**
 * Counts through the vehicle's plate, so it also gives 0 when the plate has no vehicle row at all.
 * `vehiclesOf` is needed beside it to notice a vehicle written without an order.
 */
const ordersOf = (s: TestServer, plate: string) =>
  s.db.value<number>('SELECT COUNT(*) FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id WHERE v.license_plate = ?', [plate]);
const vehiclesOf = (s: TestServer, plate: string) => s.db.value<number>('SELECT COUNT(*) FROM vehicle WHERE license_plate = ?', [plate]);

describe('orders opened by the plate lookup', () => {
  it('are limited per account: the one over the limit is 429 in an envelope and writes nothing', async () => {
    const s = await start({ orderOpenMax: 3, orderOpenAddressMax: 100, orderOpenWindowSeconds: 600 });
    const adviser = await s.signIn('adviser');
    // Plates 0 to 2 use up the limit of 3; plate 3 is the first one over it.
    for (let i = 0; i < 3; i++) expect((await lookup(s, adviser, fresh(i))).json().errno).toBe(0);

    const res = await lookup(s, adviser, fresh(3));
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual(TOO_OFTEN);
    // The clock has not moved since the first order was opened, so the whole window of 600 seconds
    // is still to wait.
    expect(Number(res.headers['retry-after'])).toBe(600);
    // A refusal must come before any write: neither an order nor a vehicle may remain for the
    // plate.
    expect([await ordersOf(s, fresh(3)), await vehiclesOf(s, fresh(3))]).toEqual([0, 0]);
  });

  it('count only the orders opened: looking up open orders, refusals and bad plates cost nothing', async () => {
    const s = await start({ orderOpenMax: 2, orderOpenAddressMax: 100 });
    const adviser = await s.signIn('adviser');
    // Six lookups against a limit of 2. If even one of them counted, the second new plate below
    // would be refused. 粤BO2345 has the letter O in it and is refused as a plate, still with HTTP
    // 200.
    for (const plate of ['京A00000', '京A10010', '京A13013', '粤BO2345', '京A00000', '京A38038']) {
      expect((await lookup(s, adviser, plate)).statusCode).toBe(200);
    }
    for (let i = 0; i < 2; i++) expect((await lookup(s, adviser, fresh(i))).json().errno).toBe(0);
  });

  it('over the limit still answer the cars that have an order, and the refusals of the others', async () => {
    const s = await start({ orderOpenMax: 1, orderOpenAddressMax: 100 });
    const adviser = await s.signIn('adviser');
    await lookup(s, adviser, fresh(0));
    expect((await lookup(s, adviser, fresh(1))).statusCode).toBe(429);
    expect((await lookup(s, adviser, '京A00000')).json()).toMatchObject({ errno: 0, data: { licensePlate: '京A00000' } });
    // The order opened two steps earlier is found again rather than opened, so it is answered
    // although the allowance of 1 is spent.
    expect((await lookup(s, adviser, fresh(0))).json()).toMatchObject({ errno: 0 });
    // The specific errno must come back, not 429: the limit stands only in the way of opening an
    // order and may not hide why a car is refused.
    expect((await lookup(s, adviser, '京A10010')).json().errno).toBe(53109);
    expect((await lookup(s, adviser, '粤BO2345')).json().errno).toBe(53101);
  });

  it('open again once the window has passed, and leave other accounts their own allowance', async () => {
    const s = await start({ orderOpenMax: 1, orderOpenAddressMax: 100, orderOpenWindowSeconds: 600 });
    const [adviser, both] = [await s.signIn('adviser'), await s.signIn('both')];
    await lookup(s, adviser, fresh(0));
    expect((await lookup(s, adviser, fresh(1))).statusCode).toBe(429);
    expect((await lookup(s, both, fresh(1))).json().errno).toBe(0);
    // 599 of 600 seconds have passed, so the window still holds. One more second reaches its end
    // exactly, and the lookup passes. The refusals in between must not have started a new window,
    // or that last lookup would fail.
    clock += 599_000;
    expect((await lookup(s, adviser, fresh(2))).statusCode).toBe(429);
    clock += 1_000;
    expect((await lookup(s, adviser, fresh(2))).json().errno).toBe(0);
  });

  it('are limited per client address across accounts, and another address keeps its own', async () => {
    const s = await start({ orderOpenMax: 100, orderOpenAddressMax: 3 });
    const accounts = await Promise.all(['adviser', 'both', 'boss', 'advmgr'].map((a) => s.signIn(a)));
    // Three accounts open one order each, which fills the address's 3. The fourth account has
    // opened nothing and is refused all the same, so the count belongs to the address.
    for (let i = 0; i < 3; i++) expect((await lookup(s, accounts[i], fresh(i))).json().errno).toBe(0);
    expect((await lookup(s, accounts[3], fresh(3))).statusCode).toBe(429);
    expect((await lookup(s, accounts[3], fresh(3), '10.0.0.2')).json().errno).toBe(0);
    // the refused request cost the account nothing either
    expect((await lookup(s, accounts[3], fresh(4), '10.0.0.3')).json().errno).toBe(0);
  });

  it('hold under a burst: of 12 new plates sent at once, exactly the limit are opened', async () => {
    const s = await start({ orderOpenMax: 4, orderOpenAddressMax: 100 });
    const adviser = await s.signIn('adviser');
    // All 12 requests are started before any reply is awaited. If the server read the count and
    // raised it in two separate steps, several requests could see room for the same place and more
    // than 4 would pass.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => lookup(s, adviser, fresh(i))));
    expect(replies.filter((r) => r.statusCode === 200 && r.json().errno === 0)).toHaveLength(4);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(8);
    // Adds up the rows themselves, 0 or 1 expected for each plate, so an order written in spite of
    // a 429 reply would show.
    const opened = (await Promise.all(Array.from({ length: 12 }, (_, i) => ordersOf(s, fresh(i))))).reduce<number>((a, b) => a + b!, 0);
    expect(opened).toBe(4);
  });

  it('are refused to a non-adviser as before, not counted', async () => {
    const s = await start({ orderOpenMax: 1, orderOpenAddressMax: 100 });
    const engineer = await s.signIn('engineer');
    // Three tries against a limit of 1. Had the first one counted, the later ones would answer 429
    // instead of 53205.
    for (let i = 0; i < 3; i++) expect((await lookup(s, engineer, fresh(i))).json().errno).toBe(53205);
  });
});

const REPORT = '/automobile/camera/report';

function report(s: TestServer, key: string, body: object, address = '10.0.0.1') {
  return s.app.inject({
    method: 'POST',
    url: REPORT,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', 'x-camera-key': key },
    remoteAddress: address,
  });
}

const STORE2_KEY = 'store-two-entrance-camera';
/**
 * Two stores with a key each, so that one key can be used up while the other still has its
 * allowance.
 */
const KEYS = [
  { storeId: 1, key: DEMO_CAMERA_KEY },
  { storeId: 2, key: STORE2_KEY },
];

describe('camera reports', () => {
  it('are limited per key; another key keeps its own allowance', async () => {
    const s = await start({ cameraKeys: KEYS, cameraReportMax: 2, cameraReportWindowSeconds: 60 });
    for (let i = 0; i < 2; i++) expect((await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(i) })).statusCode).toBe(200);
    const over = await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(2) });
    expect([over.statusCode, over.json()]).toEqual([429, TOO_OFTEN]);
    // The refused report must leave no row behind; the same plate is then accepted for store 2
    // and, once the window is over, for store 1.
    expect(await s.db.value('SELECT COUNT(*) FROM camera_order WHERE license_plate = ?', [fresh(2)])).toBe(0);
    expect((await report(s, STORE2_KEY, { storeId: 2, licensePlate: fresh(2) })).json().errno).toBe(0);
    // Exactly the window of 60 seconds, which is enough for a new one to begin.
    clock += 60_000;
    expect((await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(2) })).json().errno).toBe(0);
  });

  it('with wrong keys lock the address out, even with the right key, for the window; other addresses go on', async () => {
    const s = await start({ cameraKeys: KEYS, cameraKeyMaxFailures: 3, cameraKeyWindowSeconds: 900 });
    // Every guess is a different key, so the failures can add up to 3 only if they are counted by
    // address. The third still gets 401; the lock shows from the next request on.
    for (let i = 0; i < 3; i++) expect((await report(s, `guess-${i}-of-the-camera-key`, { storeId: 1, licensePlate: fresh(0) })).statusCode).toBe(401);
    // The right key is refused as well. If it were let through, someone trying keys from this
    // address would learn from the reply that a guess was right.
    const locked = await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(0) });
    expect([locked.statusCode, locked.json()]).toEqual([429, TOO_OFTEN]);
    expect(Number(locked.headers['retry-after'])).toBe(900);
    // Same key and same plate, only the address differs, which shows that the lock belongs to
    // neither of the first two.
    expect((await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(0) }, '10.0.0.2')).json().errno).toBe(0);
    clock += 900_000;
    expect((await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(1) })).json().errno).toBe(0);
  });

  it('with the right key cost no attempt', async () => {
    const s = await start({ cameraKeys: KEYS, cameraKeyMaxFailures: 2 });
    await report(s, 'one-wrong-key-of-a-camera', { storeId: 1, licensePlate: fresh(0) });
    // Good reports neither add to the failures nor clear them. One wrong key before these five and
    // one after make 2, the limit: the second wrong key still gets 401, and the right key after it
    // gets 429. Had the good reports cleared the count, that last request would pass.
    for (let i = 0; i < 5; i++) expect((await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(i) })).statusCode).toBe(200);
    expect((await report(s, 'two-wrong-keys-of-a-camera', { storeId: 1, licensePlate: fresh(9) })).statusCode).toBe(401);
    expect((await report(s, DEMO_CAMERA_KEY, { storeId: 1, licensePlate: fresh(9) })).statusCode).toBe(429);
  });
});

// The factories are async because the database store needs a migrated database first. Both take
// the test's clock, so one sequence of steps must give equal results in either store.
describe.each<[string, (now: () => number) => Promise<CountStore>]>([
  ['in memory', async (now) => memoryCounts(now)],
  ['in the database', async (now) => dbCounts(await migratedDb(), now)],
])('the count store %s', (_where, make) => {
  it('opens a window at the first hit, ends it on time and gives back without going below 0', async () => {
    let t = 0;
    const counts = await make(() => t);
    expect(await counts.add('k', 1000)).toEqual({ count: 1, resetInMs: 1000 });
    t = 400;
    // The window ends 1000 ms after its first hit. A hit at 400 leaves 600 and does not push the
    // end back.
    expect(await counts.add('k', 1000)).toEqual({ count: 2, resetInMs: 600 });
    expect(await counts.remove('k', 1000)).toEqual({ count: 1, resetInMs: 600 });
    expect(await counts.remove('k', 1000)).toEqual({ count: 0, resetInMs: 600 });
    // A third removal after two additions stays at 0. A negative count would grant extra turns
    // later in the window.
    expect(await counts.remove('k', 1000)).toEqual({ count: 0, resetInMs: 600 });
    // The end itself is already outside the window: at exactly 1000 the count reads 0 with no time
    // left, and a removal starts no new window. Only the next addition does.
    t = 1000;
    expect(await counts.read('k', 1000)).toEqual({ count: 0, resetInMs: 0 });
    expect(await counts.remove('k', 1000)).toEqual({ count: 0, resetInMs: 0 });
    expect(await counts.add('k', 1000)).toEqual({ count: 1, resetInMs: 1000 });
  });
});

describe('the count store in memory', () => {
  it('stays bounded: ended windows are swept, and when all are live the oldest go first', async () => {
    let t = 0;
    // The second argument caps the number of keys held at 10.
    const counts = memoryCounts(() => t, 10);
    for (let i = 0; i < 10; i++) await counts.add(`old${i}`, 100);
    t = 100;
    // The ten windows opened at 0 for 100 ms have all ended at 100, so adding one key sweeps them
    // and leaves a size of 1.
    await counts.add('new', 100);
    expect(await counts.size()).toBe(1);
    // None of these windows ends while the clock stands at 100, so sweeping frees nothing and live
    // entries must go to keep the cap. The newest, live49, has to survive and live0 has to be
    // gone; a key dropped this way starts again from 0.
    for (let i = 0; i < 50; i++) await counts.add(`live${i}`, 1_000_000);
    expect(await counts.size()).toBeLessThanOrEqual(10);
    expect((await counts.read('live49', 1_000_000)).count).toBe(1);
    expect((await counts.read('live0', 1_000_000)).count).toBe(0);
  });
});

describe('the limit settings', () => {
  it('default to limits a busy store stays under', () => {
    // An empty environment, so each value listed here is a default.
    expect(readSettings({})).toMatchObject({
      orderOpenMax: 30,
      orderOpenAddressMax: 100,
      orderOpenWindowSeconds: 600,
      cameraReportMax: 60,
      cameraReportWindowSeconds: 60,
      cameraKeyMaxFailures: 10,
      cameraKeyWindowSeconds: 900,
      cameraKeys: [{ storeId: 1, key: DEMO_CAMERA_KEY }],
    });
  });

  // The first case has a space after a comma, which must be dropped, and two keys for store 2,
  // which are both kept. The single-key variable stands for store 1, and once the list is set it
  // is ignored altogether.
  it.each([
    [{ TORVANE_CAMERA_KEYS: '1:first-store-camera-key,2:second-store-camera-key, 2:second-store-other-camera' }, [
      { storeId: 1, key: 'first-store-camera-key' },
      { storeId: 2, key: 'second-store-camera-key' },
      { storeId: 2, key: 'second-store-other-camera' },
    ]],
    [{ TORVANE_CAMERA_KEY: 'an-older-single-key' }, [{ storeId: 1, key: 'an-older-single-key' }]],
    [{ TORVANE_CAMERA_KEY: 'an-older-single-key', TORVANE_CAMERA_KEYS: '3:third-store-camera-key' }, [{ storeId: 3, key: 'third-store-camera-key' }]],
  ])('camera keys from %j', (env, keys) => {
    expect(readSettings(env).cameraKeys).toEqual(keys);
  });

  it.each([
    ['no store', 'first-store-camera-key'],
    ['store 0', '0:first-store-camera-key'],
    ['a store that is no number', 'one:first-store-camera-key'],
    ['a short key', '1:short'],
    ['a key with a space', '1:first store camera key'],
    ['an empty pair', '1:first-store-camera-key,'],
    ['one key for two stores', '1:first-store-camera-key,2:first-store-camera-key'],
  ])('camera keys with %s are refused at start', (_why, list) => {
    // The message has to name the variable, so that whoever starts the server knows which setting
    // to correct. A trailing comma counts as an empty pair and is refused, not skipped.
    expect(() => readSettings({ TORVANE_CAMERA_KEYS: list })).toThrow(/TORVANE_CAMERA_KEYS/);
  });

  it.each(['TORVANE_ORDER_OPEN_MAX', 'TORVANE_ORDER_OPEN_ADDRESS_MAX', 'TORVANE_ORDER_OPEN_WINDOW', 'TORVANE_CAMERA_REPORT_MAX', 'TORVANE_CAMERA_KEY_MAX_FAILURES'])(
    '%s must be a whole number of at least 1',
    (name) => {
      // 0 is just below the smallest value allowed, and 2.5 is in range but not whole, so each
      // covers one half of the rule.
      expect(() => readSettings({ [name]: '0' })).toThrow(name);
      expect(() => readSettings({ [name]: '2.5' })).toThrow(name);
    },
  );
});

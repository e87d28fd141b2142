/*
 * Checks the order board as each demo account sees it: which labels can be tapped and where they
 * lead, what a card carries, how pages are cut and how search matches. One seeded server is
 * started for the file and every demo account signs in to it once. Expected roles and routes come
 * from the contract package, expected counts from SQL on the server's own database, and both are
 * compared with what the board endpoints answer. Tests that change data either use a database of
 * their own or remove the order they added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boardRoute, deriveRole, listsAdviserBoard, type BoardLabelItem, type BoardRoute as Screen } from '@torvane/contract';
import { DEMO_ACCOUNTS } from '../src/db/seed';
import { readSettings } from '../src/settings';
import { seededDb, startTestServer, wholeBoard, type TestServer } from './support';

type Board = 'listSaBoardOrder' | 'listEngineerBoardOrder';

let server: TestServer;
const credentials = new Map<string, string>();

// Runs before every test because the helpers below only look credentials up; an account missing
// from the demo list would give undefined despite the non-null assertion.
beforeAll(async () => {
  server = await startTestServer();
  for (const a of DEMO_ACCOUNTS) credentials.set(a.account, await server.signIn(a.account));
});
afterAll(() => server.app.close());

const cred = (account: string) => credentials.get(account)!;

/**
 * The role is worked out from the seed's authorities, not read from the server, so a test's
 * expectation does not depend on the answer it checks.
 */
const roleOfAccount = (account: string) => deriveRole(DEMO_ACCOUNTS.find((a) => a.account === account)!.authorities).role;

/**
 * A role gets exactly one board as its own: the adviser board when the contract says so, otherwise
 * the engineer board.
 */
const boardOfRole = (role: number): Board => (listsAdviserBoard(role) ? 'listSaBoardOrder' : 'listEngineerBoardOrder');

const boardOf = (account: string) => boardOfRole(roleOfAccount(account));

const route = boardRoute;

/** Every (status, title, screen) a role reaches by tapping the first three labels on its own board. */
async function reachable(account: string): Promise<Set<string>> {
  const role = roleOfAccount(account);
  const items = await wholeBoard(server, cred(account), boardOfRole(role));
  const found = new Set<string>();
  for (const item of items) {
    for (const l of item.orderBoardLabelStatuses.slice(0, 3)) {
      // A label counts only when it is tappable and routed. A route behind an untappable label is
      // not reachable, and a tappable label without a route adds nothing here; the routing table
      // test below catches that one.
      const screen = l.canClick === true ? route(item.orderStatus, l.labelTitle, role) : undefined;
      // The entry reads like "13 检测完成 report"; the tests below match on its parts, so the order
      // and the single spaces matter.
      if (screen) found.add(`${item.orderStatus} ${l.labelTitle} ${screen}`);
    }
  }
  return found;
}

describe('board labels lead every role to its next step', () => {
  // Whose turn it is at each status, and the screen that takes the step.
  it.each([
    [0, ['both', 'adviser'], 'carinfo'],
    [10, ['both', 'adviser'], 'carinfo'],
    [11, ['both', 'engineer'], 'check'],
    [12, ['both', 'engineer'], 'check'],
    [13, ['both', 'adviser'], 'qrsg'],
    [13, ['both', 'adviser', 'engineer'], 'report'],
    [15, ['both', 'engineer'], 'sg'],
    [22, ['both', 'engineer'], 'sg'],
    [22, ['both', 'adviser', 'engineer'], 'report'],
    [38, ['both', 'adviser'], 'z_new'],
    [38, ['adviser', 'engineer'], 'report'],
    [38, ['engineer'], 'sg'],
  ])('at %i, %j reach %s', async (status, accounts, screen) => {
    for (const account of accounts) {
      // The spaces are part of the match: without the leading one, "sg" would also accept an entry
      // that ends in "qrsg".
      const steps = [...(await reachable(account))].filter((s) => s.startsWith(`${status} `) && s.endsWith(` ${screen}`));
      expect(steps, `${account} at ${status}`).not.toHaveLength(0);
    }
  });

  it('every route of the app reaches its screen for some seeded account', async () => {
    const all = new Set<string>();
    // The sets of all store 1 accounts are merged, so a route passes when a single account reaches
    // it; which account that is was the previous test's concern.
    for (const a of DEMO_ACCOUNTS.filter((x) => x.storeId === 1)) for (const s of await reachable(a.account)) all.add(s);
    const routes: [number[], string, Screen][] = [
      [[11, 12], '开始检测', 'check'],
      [[12], '检测中', 'check'],
      [[13], '检测完成', 'report'],
      [[13], '确认施工', 'qrsg'],
      [[15, 22], '检测完成', 'report'],
      [[15], '确认施工', 'sg'],
      [[22], '施工中', 'sg'],
      [[38], '检测完成', 'report'],
      [[38], '施工完成', 'sg'],
      [[38], '确认完成', 'z_new'],
    ];
    for (const [statuses, title, screen] of routes) {
      for (const status of statuses) expect(all, `${status} ${title}`).toContain(`${status} ${title} ${screen}`);
    }
  });
});

describe('clickable labels follow the routing table', () => {
  // Every seeded order on every demo account's own board: a tappable label
  // always opens something for that account, and each reached step that
  // opens something is tappable.
  it.each(DEMO_ACCOUNTS.map((a) => [a.account]))('for %s', async (account) => {
    const role = roleOfAccount(account);
    const items: BoardLabelItem[] = await wholeBoard(server, cred(account), boardOfRole(role));
    // An empty board would let the loop below pass without checking a label.
    expect(items.length).toBeGreaterThan(0);
    const wrong: string[] = [];
    for (const item of items) {
      for (const l of item.orderBoardLabelStatuses ?? []) {
        // The route is asked for with the account's own role, since the same status and title may
        // open a screen for one role and nothing for another.
        const leads = boardRoute(item.orderStatus, l.labelTitle, role) !== undefined;
        if (l.canClick && !leads) wrong.push(`${item.licensePlate} ${item.orderStatus} ${l.labelTitle}: clickable, leads nowhere`);
        // Grey is the one excuse for a routed label that cannot be tapped: the step exists for
        // this role but has not been reached.
        if (!l.canClick && leads && l.statusColor !== 'GREY') wrong.push(`${item.licensePlate} ${item.orderStatus} ${l.labelTitle}: routed but not clickable`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('labels and cancelling by role', () => {
  // The same order differs by viewer. On 京A12012 the engineer can tap 开始检测, the account called
  // both can also tap 检测中, and the adviser can tap nothing, though all three see the same titles.
  // The last column varies too: 京A11011 can be cancelled by the adviser but not by the engineer.
  it.each([
    ['adviser', '京A00000', '接车登记 开始检测 确认施工', ['接车登记'], true],
    ['boss', '京A10010', '待派单 开始检测 确认施工', ['待派单'], true],
    ['adviser', '京A11011', '开始检测 检测完成 确认施工', [], true],
    ['engineer', '京A11011', '开始检测 检测完成 确认施工', ['开始检测'], false],
    ['both', '京A11011', '开始检测 检测完成 确认施工', ['开始检测'], true],
    ['engineer', '京A12012', '开始检测 检测中 检测完成', ['开始检测'], false],
    ['both', '京A12012', '开始检测 检测中 检测完成', ['开始检测', '检测中'], false],
    ['adviser', '京A12012', '开始检测 检测中 检测完成', [], false],
    ['adviser', '京A13013', '检测完成 确认施工 施工中', ['检测完成', '确认施工'], false],
    ['engineer', '京A13013', '检测完成 确认施工 施工中', ['检测完成'], false],
    ['manager', '京A13013', '检测完成 确认施工 施工中', [], false],
    ['boss', '京A38038', '检测完成 施工完成 确认完成', ['确认完成'], false],
    ['engineer', '京A15015', '检测完成 确认施工 施工中', ['检测完成', '确认施工'], false],
    ['engineer', '京A22022', '检测完成 施工中 施工完成', ['检测完成', '施工中'], false],
    ['adviser', '京A38038', '检测完成 施工完成 确认完成', ['检测完成', '确认完成'], false],
    ['engineer', '京A38038', '检测完成 施工完成 确认完成', ['检测完成', '施工完成'], false],
  ])('%s sees %s with labels %s, clickable %j, cancel %s', async (account, plate, titles, clickable, canCancel) => {
    // The plate is looked up on the board that belongs to the account's role, so the engineer rows
    // exercise the other endpoint.
    const reply = await server.get(`/automobile/order/${boardOf(account)}?search=${encodeURIComponent(plate)}`, cred(account));
    const [item] = reply.data.boardLabelItems;
    // Search also matches parts of a plate, so the first hit is confirmed to be the intended order
    // before its labels are judged.
    expect(item.licensePlate).toBe(plate);
    const labels: { labelTitle: string; statusColor: string; canClick: boolean }[] = item.orderBoardLabelStatuses;
    expect(labels.map((l) => l.labelTitle).join(' ')).toBe(titles);
    // Order counts here as well as membership: the tappable titles must come in the order the card
    // shows them.
    expect(labels.filter((l) => l.canClick).map((l) => l.labelTitle)).toEqual(clickable);
    for (const l of labels) expect(['GREEN', 'YELLOW', 'RED', 'GREY']).toContain(l.statusColor);
    expect(item.canCancelOrder).toBe(canCancel);
  });

  it('greys out the steps nobody can take yet', async () => {
    const items = await wholeBoard(server, cred('boss'), 'listSaBoardOrder');
    for (const item of items) {
      for (const l of item.orderBoardLabelStatuses) if (l.statusColor === 'GREY') expect(l.canClick).toBe(false);
    }
  });
});

describe('board cards', () => {
  it('carry every field the app reads', async () => {
    const items = await wholeBoard(server, cred('both'), 'listSaBoardOrder');
    for (const item of items) {
      // Extra fields are tolerated by this match, which is why engineerName can be checked apart,
      // by status.
      expect(item).toMatchObject({
        orderId: expect.any(Number),
        orderStatus: expect.any(Number),
        licensePlate: expect.any(String),
        vehicleImage: expect.stringMatching(/^\/demo\/cars\/\d+\.png$/),
        orderStartTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
        vehicleSeries: expect.any(String),
        vehicleDetail: expect.any(String),
        assistantName: expect.any(String),
        currentEmployeeIsAssistant: expect.any(Boolean),
        currentEmployeeIsEngineer: expect.any(Boolean),
        consumerName: expect.any(String),
        consumerMobile: expect.stringMatching(/^(1\d{10})?$/),
        canCancelOrder: expect.any(Boolean),
      });
      // Below status 11 the field must be absent altogether, not null or empty; from 11 on it must
      // be a string.
      if (item.orderStatus < 11) expect(item).not.toHaveProperty('engineerName');
      else expect(item.engineerName).toEqual(expect.any(String));
    }
    // The pattern above accepts an empty mobile number, and this makes sure the seed really
    // contains such a card.
    expect(items.some((i) => i.consumerMobile === '')).toBe(true);
    // The picture is fetched without any credential and must still be served.
    const picture = await server.app.inject({ method: 'GET', url: items[0].vehicleImage });
    expect(picture.statusCode).toBe(200);
  });

  it('tell the signed-in employee which orders are theirs', async () => {
    const items = await wholeBoard(server, cred('engineer'), 'listEngineerBoardOrder');
    const mine = items.filter((i) => i.engineerName === '赵技师');
    expect(mine.length).toBeGreaterThan(0);
    // The flag is tested in both directions: true on this engineer's orders and false on everyone
    // else's.
    for (const i of items) expect(i.currentEmployeeIsEngineer).toBe(i.engineerName === '赵技师');
    for (const i of items) expect(i.currentEmployeeIsAssistant).toBe(false);
  });

  // The expected texts are the zone's whatever zone the test process runs in.
  it.each([
    ['the default zone, Shanghai', {}, '2026-01-02 00:05'],
    ['UTC', { TORVANE_TIME_ZONE: 'UTC' }, '2026-01-01 16:05'],
    ['New York', { TORVANE_TIME_ZONE: 'America/New_York' }, '2026-01-01 11:05'],
  ])('show when the order started on the store\'s clock: %s', async (_zone, env, shown) => {
    // A separate database, because the start time is overwritten and the shared board's order
    // depends on it.
    const db = await seededDb();
    const orderId = (await db.value<number>('SELECT id FROM service_order WHERE store_id = 1 AND status = 0 LIMIT 1'))!;
    // 16:05 UTC is 00:05 on the next day in Shanghai (eight hours ahead) and 11:05 the same day in
    // New York (five behind in January), so a wrong zone shows in the date as well as the hour.
    await db.run('UPDATE service_order SET start_time = ? WHERE id = ?', [Date.parse('2026-01-01T16:05:00Z'), orderId]);
    const zoned = await startTestServer({ db, settings: readSettings(env) });
    try {
      const items = await wholeBoard(zoned, await zoned.signIn('adviser'), 'listSaBoardOrder');
      expect(items.find((i) => i.orderId === orderId)?.orderStartTime).toBe(shown);
    } finally {
      // The database was passed in from here, so it is closed here, after the server that uses it.
      await zoned.app.close();
      await db.close();
    }
  });
});

describe('board pages', () => {
  // Counts straight from the table, as a reference independent of the endpoint. Open means a
  // status below 40, and the engineer board starts at 11 instead of 0.
  const openCount = async (minStatus: number) =>
    (await server.db.value<number>('SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status >= ? AND status < 40', [minStatus]))!;

  it.each([
    ['listSaBoardOrder', 0, 3],
    ['listEngineerBoardOrder', 11, 2],
  ] as const)('%s pages all open orders from status %i, newest first', async (board, minStatus, minPages) => {
    const total = await openCount(minStatus);
    // Asked without a page number, which must answer with the totals like any numbered page.
    const first = await server.get(`/automobile/order/${board}`, cred('both'));
    expect(first.data.totalCount).toBe(total);
    expect(first.data.totalPageSize).toBe(Math.ceil(total / 10));
    // The seed must fill several pages, otherwise the checks on full pages and on order across
    // pages would prove little.
    expect(first.data.totalPageSize).toBeGreaterThanOrEqual(minPages);

    const pages = [];
    for (let p = 1; p <= first.data.totalPageSize; p++) {
      pages.push((await server.get(`/automobile/order/${board}?pageNumber=${p}`, cred('both'))).data.boardLabelItems);
    }
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    // With 23 orders there are 3 pages, and the last holds 23 - 10 * 2 = 3; with exactly 20 there
    // are 2 and the last is full.
    expect(pages.at(-1)!.length).toBe(total - 10 * (pages.length - 1));
    const items = pages.flat();
    // As many distinct ids as orders means that none was repeated or lost where one page ends and
    // the next begins.
    expect(new Set(items.map((i) => i.orderId)).size).toBe(total);
    expect(items.every((i) => i.orderStatus >= minStatus && i.orderStatus <= 38)).toBe(true);
    const times = items.map((i) => i.orderStartTime);
    // The times are year-first text of fixed width, so sorting them as strings sorts them by time.
    // Orders started in the same minute compare equal, and their mutual order is left open.
    expect([...times].sort().reverse()).toEqual(times);

    // One page past the end is not an error: the list is empty and the totals stay the same.
    const beyond = await server.get(`/automobile/order/${board}?pageNumber=${pages.length + 1}`, cred('both'));
    expect(beyond.data).toEqual({ boardLabelItems: [], totalCount: total, totalPageSize: pages.length });
  });

  it.each(['0', '-1', 'x', '1.5'])('answers pageNumber=%s with errno 400', async (page) => {
    const reply = await server.get(`/automobile/order/listSaBoardOrder?pageNumber=${page}`, cred('both'));
    // The failure travels in the body: the HTTP status stays 200, and errno with a Chinese message
    // tells the caller what happened.
    expect(reply.status).toBe(200);
    expect(reply.errno).toBe(400);
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('board search', () => {
  // The text must be encoded, or characters such as % and & would be read as part of the URL
  // instead of reaching the search.
  const search = async (text: string, account = 'adviser') =>
    (
      await server.get(`/automobile/order/listSaBoardOrder?pageNumber=1&search=${encodeURIComponent(text)}`, cred(account))
    ).data;

  // Spaces and letter case do not matter, and a part of a plate is enough. LIKE wildcards stand
  // for themselves: as a pattern 京A_0010 would find 京A10010, but here it finds nothing.
  it.each([
    ['京A10010', ['京A10010']],
    ['京A 100 10', ['京A10010']],
    ['a10010', ['京A10010']],
    ['12345D', ['粤B12345D']],
    ['沪A66666', []],
    ['%', []],
    ['_', []],
    ['\\', []],
    ['&', []],
    ['京A%', []],
    ['京A_0010', []],
  ])('%j finds %j', async (text, plates) => {
    const data = await search(text);
    expect(data.boardLabelItems.map((i: { licensePlate: string }) => i.licensePlate)).toEqual(plates);
    expect(data.totalCount).toBe(plates.length);
    expect(data.totalPageSize).toBe(plates.length === 0 ? 0 : 1);
  });

  it('finds every plate containing a Chinese prefix, across pages', async () => {
    const data = await search('京');
    const all = await wholeBoard(server, cred('adviser'), 'listSaBoardOrder');
    expect(data.totalCount).toBe(all.filter((i) => i.licensePlate.includes('京')).length);
    // More than ten hits are needed for the result to spread over pages; the total must count them
    // all, not just the ten on the first page.
    expect(data.totalCount).toBeGreaterThan(10);
    expect(data.totalPageSize).toBe(Math.ceil(data.totalCount / 10));
  });

  it('matches LIKE wildcards literally', async () => {
    // The stored plate is X%_\Y, with a single backslash. It contains every text searched below,
    // so each must find this plate alone, while an unescaped % would return the whole board.
    const vehicleId = (await server.db.value<number>(
      "INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, 'X%_\\Y', 0, 0) RETURNING id",
    ))!;
    const adviserId = (await server.db.value<number>("SELECT id FROM employee WHERE account = 'adviser'"))!;
    await server.db.run(
      'INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, 0, ?, 0, 0, 0)',
      [vehicleId, adviserId],
    );
    for (const text of ['%', '_', '\\', '%_\\', 'X%']) {
      expect((await search(text)).boardLabelItems.map((i: { licensePlate: string }) => i.licensePlate)).toEqual(['X%_\\Y']);
    }
    // Later tests read the same database, so the order is taken off the board again; the vehicle
    // row stays.
    await server.db.run('DELETE FROM service_order WHERE vehicle_id = ?', [vehicleId]);
  });

  it('shows an empty board as zero pages', async () => {
    expect(await search('京Z')).toEqual({ boardLabelItems: [], totalCount: 0, totalPageSize: 0 });
  });
});

describe('stores on the board', () => {
  it('store 2 sees only its own orders', async () => {
    const items = await wholeBoard(server, cred('store2'), 'listSaBoardOrder');
    const store2Orders = await server.db.all<{ id: number }>('SELECT id FROM service_order WHERE store_id = 2 AND status >= 0 AND status < 40');
    // The default sort compares ids as text, putting 10 before 9, which is harmless because both
    // sides are sorted the same way.
    expect(items.map((i) => i.orderId).sort()).toEqual(store2Orders.map((o) => o.id).sort());
    const store1 = await wholeBoard(server, cred('adviser'), 'listSaBoardOrder');
    // The separation is checked from the other side too: none of store 2's orders may appear for
    // an adviser of store 1.
    expect(store1.some((i) => store2Orders.some((o) => o.id === i.orderId))).toBe(false);
  });
});

/*
 * Posts a customer's answers to the report page as a browser form would, and checks the reply, the
 * page, the adviser's API and the rows in customer_choice. A test first gives a seeded order an
 * outbound id, then picks one of its items, posts to /r/ plus that id, and reads the outcome back.
 * The server and its seeded data are new for each test, and its clock stands still. The helpers
 * read the shared `server` variable when they are called, so a test that needs other settings
 * closes the running server and starts another before it uses them.
 */
import { api, OrderStatus } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newOutboundId } from '../src/domain/report';
import { SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { API, credentials, json, orderOf } from './inspectionSupport';

/**
 * One hour after the seeding. The server's clock is fixed here, so times it writes can be compared
 * exactly.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a function, because `server` is still unassigned when this line runs and is replaced
 * before each test.
 */
const cred = credentials(() => server);

/**
 * A test names only the settings that differ. The old server is overwritten, not closed: afterEach
 * closes just the latest, so whoever calls this a second time must close the first.
 */
async function start(overrides: Partial<typeof settings> = {}) {
  server = await startTestServer({ now: () => NOW, settings: { ...settings, ...overrides } });
}
beforeEach(() => start());
afterEach(() => server.app.close());

const PLATE = '京A13013';
/**
 * Scheme, host and port only. A browser's Origin header carries no path, so one in the public
 * address is dropped.
 */
const origin = () => new URL(server.app.publicOrigin()).origin;

/** The order's outbound id, made as the report's QR code would, at any status. */
async function outboundOf(plate: string, store = 1): Promise<{ orderId: number; outbound: string }> {
  const orderId = await orderOf(server.db, plate, store);
  // The IS NULL condition keeps an id the order already has. That is why the id is read back below
  // instead of returning the one made here, which may not have been stored.
  await server.db.run('UPDATE service_order SET outbound_id = ? WHERE id = ? AND outbound_id IS NULL', [newOutboundId(), orderId]);
  return { orderId, outbound: (await server.db.value<string>('SELECT outbound_id FROM service_order WHERE id = ?', [orderId]))! };
}

/** The order's items by section of the report. */
async function sectionsOf(orderId: number): Promise<Record<string, { id: number; itemId: number; name: string }[]>> {
  // Asked of the API, so the tests follow the report's own sorting of items into sections and need
  // no copy of that rule.
  return (await server.get(`${API}${api.viewReport(orderId)}`, await cred('adviser'))).data.orderItemReportBody;
}

/**
 * Ids of the order items a customer may answer for. Red comes first, so destructuring the first
 * one or two gives the same items each time. The must-do and green sections are left out because a
 * post for them is refused.
 */
async function choosable(orderId: number): Promise<number[]> {
  const s = await sectionsOf(orderId);
  return [...s.red, ...s.yellow, ...s.customized].map((i) => i.id);
}

/**
 * The `headers` argument replaces the default origin as a whole and is not merged with it. Passing
 * {} therefore sends a post with neither origin nor referer.
 */
function post(outbound: string, form: Record<string, string>, headers: Record<string, string> = { origin: origin() }) {
  return server.app.inject({
    method: 'POST',
    url: `/r/${outbound}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  });
}

/**
 * Item 7 agreed is sent as "7:1" and declined as "7:0". The name goes along each time unless a
 * test passes another.
 */
const choose = (outbound: string, item: number, agreed: boolean, name = '王先生') => post(outbound, { c: `${item}:${agreed ? 1 : 0}`, name });
const view = async (orderId: number, account = 'adviser') => server.get(`${API}${api.viewCustomerChoice(orderId)}`, await cred(account));
/**
 * toBe compares types as well as values, so the count is made a plain number first.
 */
const rowCount = async (orderId: number) => Number(await server.db.value('SELECT COUNT(*) FROM customer_choice WHERE order_id = ?', [orderId]));
const statusOf = async (orderId: number) => Number(await server.db.value('SELECT status FROM service_order WHERE id = ?', [orderId]));
const pageOf = async (outbound: string) => (await server.app.inject({ method: 'GET', url: `/r/${outbound}` })).body;

/** One product row on the order item, so its price can move. */
async function withProduct(orderId: number, orderItemId: number): Promise<void> {
  // Products hang on the pair of order and catalogue item (item_id), not on the order item's own
  // id, so that id has to be translated first.
  const line = (await server.db.get<{ item_id: number; store_id: number }>('SELECT item_id, store_id FROM order_item WHERE id = ?', [orderItemId]))!;
  const has = Number(await server.db.value('SELECT COUNT(*) FROM order_product WHERE order_id = ? AND item_id = ?', [orderId, line.item_id]));
  // Products already on the item are kept. The total is 12345 only where there were none, which
  // the test of the adviser's confirmation counts on.
  if (has > 0) return;
  const product = (await server.db.value<number>('SELECT MIN(id) FROM product'))!;
  await server.db.run(
    'INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 12345, ?, ?)',
    [orderId, line.store_id, line.item_id, product, NOW, NOW],
  );
}

describe("the customer's choices at the report", () => {
  // Each case gives the answers in the order posted, then the answer and the page wording that
  // must hold at the end. For true, false, true that is three rows and "agreed".
  it.each([
    ['agree', [true], true, '已同意'],
    ['decline', [false], false, '暂不维修'],
    ['change of mind', [true, false, true], true, '已同意'],
    ['change of mind to decline', [false, true, false], false, '暂不维修'],
  ] as const)('%s: the latest choice is in force, every one kept, the status unchanged', async (_what, choices, agreed, state) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    for (const c of choices) {
      const res = await choose(outbound, item, c);
      expect(res.statusCode).toBe(303);
      // The location is the bare id, which a browser resolves against /r/ plus the id back to the
      // same page, also when the site sits under a path. With 303 the browser fetches it by GET,
      // so a reload does not post the answer again.
      expect(res.headers.location).toBe(outbound);
    }
    expect(await rowCount(orderId)).toBe(choices.length);
    expect(await statusOf(orderId)).toBe(OrderStatus.Inspected);
    const reply = await view(orderId);
    expect(reply.errno).toBe(0);
    // A list of exactly one entry: however many rows the item has, only its last one is reported.
    expect(reply.data.choices).toEqual([expect.objectContaining({ id: item, agreed, channel: '扫码', time: NOW, changed: false })]);
    const html = await pageOf(outbound);
    expect(html).toContain(`${state} · 扫码`);
    // the name was asked once
    expect(html).not.toContain('name="name"');
  });

  it('asks for a name at the first choice, and keeps the first name after', async () => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [a, b] = await choosable(orderId);
    expect(await pageOf(outbound)).toContain('name="name"');
    // Empty, only blanks, and 21 characters long. Each must be refused before anything is written,
    // which the count of 0 below confirms.
    for (const name of ['', '   ', '名'.repeat(21)]) expect((await choose(outbound, a, true, name)).statusCode).toBe(400);
    expect(await rowCount(orderId)).toBe(0);
    expect((await choose(outbound, a, true, '李女士')).statusCode).toBe(303);
    // The empty name passes here only because the order already has one from the choice before.
    expect((await choose(outbound, b, false, '')).statusCode).toBe(303);
    // The second row carries the first name too, so each row can be read by itself.
    expect(await server.db.values('SELECT given_name FROM customer_choice WHERE order_id = ? ORDER BY id', [orderId])).toEqual(['李女士', '李女士']);
  });

  it('leaves a customer who chose nothing with nothing in force', async () => {
    const { orderId, outbound } = await outboundOf(PLATE);
    // An item without an answer is left out of the list, not reported as declined.
    expect((await view(orderId)).data).toEqual({ choices: [] });
    const html = await pageOf(outbound);
    expect(html).toContain('待确认');
    expect(html).toContain('同意维修');
  });

  // Each plate belongs to a seeded order at the status beside it. The test checks that status
  // first, so a change in the demo data fails there and not at the refusal.
  it.each([
    [OrderStatus.Dispatched, '京A11011', '检测报告尚未完成'],
    [OrderStatus.RepairConfirmed, '京A15015', '门店已确认施工'],
    [OrderStatus.Repaired, '京A38038', '门店已确认施工'],
  ])('refuses a choice at status %i with a message on the page', async (status, plate, message) => {
    const { orderId, outbound } = await outboundOf(plate);
    expect(await statusOf(orderId)).toBe(status);
    // Read straight from the table, because the order at Dispatched has no finished report to pick
    // an item from.
    const item = (await server.db.values<number>('SELECT id FROM order_item WHERE order_id = ? ORDER BY id', [orderId]))[0];
    const res = await choose(outbound, item, true);
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain(message);
    expect(await rowCount(orderId)).toBe(0);
    expect(await statusOf(orderId)).toBe(status);
  });

  // The page is still served at these statuses, but without a form. The 409 in the test above
  // covers a post sent from a page that was opened earlier.
  it.each([15, 38])('shows no buttons from status %i on', async (status) => {
    const plate = status === 15 ? '京A15015' : '京A38038';
    const { outbound } = await outboundOf(plate);
    const html = await pageOf(outbound);
    expect(html).not.toContain('<form');
    expect(html).not.toContain('同意维修');
  });

  it('shows each repaired item done, with its next visit, once the repair is finished', async () => {
    const { orderId, outbound } = await outboundOf('京A38038');
    // MAX gives null when no item of the order has a next visit, and then there is no line to look
    // for.
    const km = await server.db.value<number>('SELECT MAX(next_visit_km) FROM order_item WHERE order_id = ?', [orderId]);
    const html = await pageOf(outbound);
    expect(html).toContain('已完工');
    if (km) expect(html).toContain(`下次保养：${km} 公里后`);
  });

  // Each function finds its item once the test has an order, since ids are not known when the
  // table is built. The first two pick from the order's own report, so belonging to the order is
  // not enough for an item to be taken.
  it.each([
    ['a must-do one', async (s: Record<string, { id: number }[]>) => s.mustDo[0]?.id],
    ['a good one', async (s: Record<string, { id: number }[]>) => s.green[0]?.id],
    ['of another order', async () => (await server.db.values<number>('SELECT id FROM order_item WHERE order_id = ?', [await orderOf(server.db, '京Q2Z9X1')]))[0]],
    ['unknown', async () => 987654321],
  ])('takes no item that is %s', async (_what, pick) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const item = await pick(await sectionsOf(orderId));
    // An empty section would give undefined, and the post "undefined:1" would get its 400 for
    // being malformed, not for the reason under test.
    expect(item).toBeDefined();
    const res = await choose(outbound, item!, true);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('该项目不在本报告中');
    expect(await rowCount(orderId)).toBe(0);
  });

  // The first id has the right form but belongs to no order, the last is one character too long.
  // All get the same answer, so the reply does not tell a wrong form from an unused id.
  it.each([
    ['unknown', () => newOutboundId()],
    ['malformed', () => 'not-an-id'],
    ['malformed, too long', () => `${newOutboundId()}A`],
  ])('answers the %s outbound id with 404 报告不存在', async (_what, id) => {
    const res = await choose(id(), 1, true);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('报告不存在');
    // Counts the whole table, as there is no order to count by.
    expect(Number(await server.db.value('SELECT COUNT(*) FROM customer_choice'))).toBe(0);
  });

  it("lets another store's report take none of this order's items, and this store read none of its choices", async () => {
    const mine = await outboundOf(PLATE);
    const store2 = (await server.db.value<number>('SELECT id FROM service_order WHERE store_id = 2 AND status = 13 ORDER BY id LIMIT 1'))!;
    const [item] = await choosable(mine.orderId);
    expect(store2).toBeDefined();
    await server.db.run('UPDATE service_order SET outbound_id = ? WHERE id = ? AND outbound_id IS NULL', [newOutboundId(), store2]);
    const theirs = (await server.db.value<string>('SELECT outbound_id FROM service_order WHERE id = ?', [store2]))!;
    // The item exists and could be answered for on its own report. The 400, where a status refusal
    // would be 409, shows that the item is what was turned down.
    expect((await choose(theirs, item, true)).statusCode).toBe(400);
    expect(await rowCount(mine.orderId)).toBe(0);
    expect((await choose(mine.outbound, item, true)).statusCode).toBe(303);
    // The same order is readable by its own store's adviser, so the error comes from the account
    // belonging to another store.
    expect((await view(mine.orderId, 'store2')).errno).not.toBe(0);
  });

  // The origin decides when it names a site. When it is missing or "null", the referer is used in
  // its place, and with neither the post is refused.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['no origin nor referer', {}, 403],
    ['an opaque origin without referer', { origin: 'null' }, 403],
    ['an opaque origin with the page as referer', { origin: 'null', referer: 'PAGE' }, 303],
    ['the page as referer', { referer: 'PAGE' }, 303],
  ] as const)('takes a post from %s, or not', async (_what, headers, status) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    // The table is built before the order has its outbound id, so PAGE is replaced by the real
    // address only here.
    const h: Record<string, string> = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === 'PAGE' ? `${origin()}/r/${outbound}` : v]),
    );
    // The name and the item are valid in every case, so only the headers can make the difference.
    expect((await post(outbound, { c: `${item}:1`, name: '王' }, h)).statusCode).toBe(status);
    expect(await rowCount(orderId)).toBe(status === 303 ? 1 : 0);
  });

  it('takes the origin of a public address under a path', async () => {
    // start will overwrite `server`, and afterEach would then close only the new one.
    await server.app.close();
    await start({ publicBase: 'https://shop.example/torvane/' });
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    // The public address ends in /torvane/, yet the origin without that path must match.
    expect((await post(outbound, { c: `${item}:1`, name: '王' }, { origin: 'https://shop.example' })).statusCode).toBe(303);
    // This origin begins with the right one but is another host, so the whole origin has to be
    // compared and not just its beginning.
    expect((await post(outbound, { c: `${item}:0` }, { origin: 'https://shop.example.evil' })).statusCode).toBe(403);
    // No name is needed, because the first post gave one. With the refused post between them
    // writing nothing, two rows remain.
    expect((await post(outbound, { c: `${item}:0` }, { referer: `https://shop.example/torvane/r/${outbound}` })).statusCode).toBe(303);
    expect(await rowCount(orderId)).toBe(2);
  });

  // Nothing at all, no number, an answer other than 0 or 1, a signed id, and a wrong separator.
  // The name is valid, so the 400 can only come from the choice.
  it.each(['', 'x', '1:2', '-1:1', '1;1'])('answers a malformed choice %j with 400', async (c) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    expect((await post(outbound, { c, name: '王' })).statusCode).toBe(400);
    expect(await rowCount(orderId)).toBe(0);
  });
});

describe('a price changed after the choice', () => {
  // Each change is made between the choice and the view, and the last column says whether the view
  // must flag it. Starting from one product at 12345, the total becomes 24690 with the amount
  // raised, 12845 with a product of 500 added, and 0 with the products removed.
  it.each([
    ['nothing changed', async () => {}, false],
    ['quantity raised', async (orderId: number) => void (await server.db.run('UPDATE order_product SET amount = amount + 1 WHERE order_id = ?', [orderId])), true],
    [
      'a product added',
      async (orderId: number, itemId: number) => {
        const row = (await server.db.get<{ store_id: number; product_id: number }>('SELECT store_id, product_id FROM order_product WHERE order_id = ? AND item_id = ?', [orderId, itemId]))!;
        // A product other than the present one, so that the insert below adds a different product
        // and does not repeat the first.
        const other = (await server.db.value<number>('SELECT MIN(id) FROM product WHERE id <> ?', [row.product_id]))!;
        await server.db.run(
          'INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 500, ?, ?)',
          [orderId, row.store_id, itemId, other, NOW, NOW],
        );
      },
      true,
    ],
    ['a product removed', async (orderId: number) => void (await server.db.run('DELETE FROM order_product WHERE order_id = ?', [orderId])), true],
  ] as const)('%s shows as changed or not', async (_what, change, changed) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    // Must come before the choice. Raising or removing needs a row to work on, and a product added
    // after the choice would itself count as a change.
    await withProduct(orderId, item);
    const itemId = (await server.db.value<number>('SELECT item_id FROM order_item WHERE id = ?', [item]))!;
    expect((await choose(outbound, item, true)).statusCode).toBe(303);
    await change(orderId, itemId);
    const [c] = (await view(orderId)).data.choices;
    // A changed price only sets the flag; the agreement itself stays in force.
    expect(c).toMatchObject({ id: item, agreed: true, changed });
  });
});

describe("the adviser's confirmation in the store", () => {
  // The ids are sent as strings. The parameter is readonly because the refused cases below come
  // from a table declared `as const`.
  const confirm = async (orderId: number, ids: readonly number[]) =>
    server.post(`${API}${api.saveRepairingItem(orderId)}`, await cred('adviser'), json({ orderItemIdList: ids.map(String) }));
  // Ordered by id, so the rows come in the order they were written and the customer's stand before
  // the adviser's.
  const rowsOf = (orderId: number) =>
    server.db.all<{ order_item_id: number; agreed: number; given_name: string; channel: string; item_total: number; created_at: number }>(
      'SELECT order_item_id, agreed, given_name, channel, item_total, created_at FROM customer_choice WHERE order_id = ? ORDER BY id',
      [orderId],
    );

  it('records each ticked item as agreed in the store, with no name, its total and digest, beside what the customer chose', async () => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [a, b] = await choosable(orderId);
    // the adviser may tick a good item too, which the customer never sees a button for
    const c = (await sectionsOf(orderId)).green[0]?.id;
    expect(c).toBeDefined();
    await withProduct(orderId, a);
    expect((await choose(outbound, a, true)).statusCode).toBe(303);
    expect((await choose(outbound, b, false)).statusCode).toBe(303);
    expect((await confirm(orderId, [a, c])).errno).toBe(0);
    // toEqual tells a number from a bigint or a string with the same digits, so these columns are
    // converted before they are compared.
    const rows = (await rowsOf(orderId)).map((r) => ({ ...r, order_item_id: Number(r.order_item_id), item_total: Number(r.item_total), created_at: Number(r.created_at) }));
    // Works the expected total out from the product rows, apart from the server's own sum. An item
    // without products counts as 0.
    const total = async (id: number) =>
      Number(
        (await server.db.value(
          'SELECT COALESCE(SUM(op.amount * op.unit_price), 0) FROM order_product op JOIN order_item l ON l.order_id = op.order_id AND l.item_id = op.item_id WHERE l.id = ?',
          [id],
        )) ?? 0,
      );
    // Skips the two rows the customer wrote. The name is empty in the adviser's rows even though
    // the customer has given one for this order.
    expect(rows.slice(2)).toEqual([
      { order_item_id: a, agreed: 1, given_name: '', channel: '店内确认', item_total: await total(a), created_at: NOW },
      { order_item_id: c, agreed: 1, given_name: '', channel: '店内确认', item_total: await total(c), created_at: NOW },
    ]);
    // One product at 12345, from withProduct, was on the item when the customer agreed.
    expect(rows[0].item_total).toBe(12345);
    const inForce = (await view(orderId)).data.choices;
    expect(inForce).toHaveLength(3);
    // Item a now shows the store's confirmation in place of the customer's scan, b was not ticked
    // and keeps the customer's refusal, and c appears for the first time. The order of the list is
    // left open, while the length checked above rules out further entries.
    expect(inForce).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: a, agreed: true, channel: '店内确认', changed: false }),
        expect.objectContaining({ id: b, agreed: false, channel: '扫码' }),
        expect.objectContaining({ id: c, agreed: true, channel: '店内确认', changed: false }),
      ]),
    );
    const html = await pageOf(outbound);
    expect(html).toContain('已同意 · 店内确认');
    expect(html).toContain('暂不维修 · 扫码');
    // Once the adviser has confirmed, the page still shows the answers but takes no new ones.
    expect(html).not.toContain('<form');
  });

  it.each([
    ['an unknown item', [987654321]],
    ['an item twice', 'TWICE'],
  ] as const)('writes nothing when the confirmation is refused: %s', async (_what, ids) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [a] = await choosable(orderId);
    expect((await choose(outbound, a, false)).statusCode).toBe(303);
    // TWICE stands for the chosen item listed two times, whose id is known only now.
    const reply = await confirm(orderId, ids === 'TWICE' ? [a, a] : ids);
    expect(reply.errno).not.toBe(0);
    // The one row is the customer's own. In the second case the first mention of the item is
    // valid, so a confirmation written item by item without being undone would leave a second row.
    expect(await rowCount(orderId)).toBe(1);
    expect(await statusOf(orderId)).toBe(OrderStatus.Inspected);
  });

  // Ticking nothing is a valid confirmation, not an error, and it must not be recorded as
  // declining the items.
  it('records nothing for a confirmation of no item', async () => {
    const { orderId } = await outboundOf(PLATE);
    expect((await confirm(orderId, [])).errno).toBe(0);
    expect(await rowCount(orderId)).toBe(0);
    expect((await view(orderId)).data).toEqual({ choices: [] });
  });
});

describe('the record of the choices', () => {
  // The statements go directly to the database, past the server's routes, so the refusal has to
  // come from the table itself.
  it.each([
    ['an update', 'UPDATE customer_choice SET agreed = 0'],
    ['a delete', 'DELETE FROM customer_choice'],
  ])('refuses %s of a row', async (_what, sql) => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    // There must be a row to touch: on an empty table either statement would change nothing, and a
    // refusal made row by row would not show.
    await choose(outbound, item, true);
    await expect(server.db.run(sql)).rejects.toThrow(/append-only/);
    expect(await server.db.values('SELECT agreed FROM customer_choice WHERE order_id = ?', [orderId])).toEqual([1]);
  });

  it('keeps the total and the digest of the product rows at the moment of the choice', async () => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    await withProduct(orderId, item);
    // A refusal records the total and digest just as an agreement does.
    await choose(outbound, item, false);
    const row = (await server.db.get<{ item_total: number; products_digest: string; channel: string }>(
      'SELECT item_total, products_digest, channel FROM customer_choice WHERE order_id = ?',
      [orderId],
    ))!;
    const line = (await server.db.value<number>('SELECT item_id FROM order_item WHERE id = ?', [item]))!;
    const total = await server.db.value<number>('SELECT SUM(amount * unit_price) FROM order_product WHERE order_id = ? AND item_id = ?', [orderId, line]);
    expect(Number(row.item_total)).toBe(Number(total));
    // Only the form is checked, 64 lowercase hex digits; the cases of a changed price show that a
    // difference in the products is noticed.
    expect(row.products_digest).toMatch(/^[0-9a-f]{64}$/);
    expect(row.channel).toBe('扫码');
  });
});

describe("the page's text", () => {
  it('escapes a hostile name given and a hostile product name, and never shows the owner', async () => {
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    await withProduct(orderId, item);
    const hostile = '<script>x</script>';
    // The product's name is stored in goods, reached through product. withProduct has made sure
    // that the order has at least one product to rename.
    await server.db.run(`UPDATE goods SET name = ? WHERE id IN (SELECT p.goods_id FROM order_product op JOIN product p ON p.id = op.product_id WHERE op.order_id = ?)`, [
      '<img src=x onerror=alert(1)>',
      orderId,
    ]);
    // The name is 18 characters long, so it passes the length check. It is stored exactly as
    // typed, which means the escaping has to happen when the page is written.
    expect((await choose(outbound, item, true, hostile)).statusCode).toBe(303);
    expect(await server.db.value('SELECT given_name FROM customer_choice WHERE order_id = ?', [orderId])).toBe(hostile);
    const html = await pageOf(outbound);
    expect(html).not.toContain('<script');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    const owner = (await server.db.get<{ consumer_name: string; consumer_mobile: string }>(
      'SELECT v.consumer_name, v.consumer_mobile FROM vehicle v JOIN service_order o ON o.vehicle_id = v.id WHERE o.id = ?',
      [orderId],
    ))!;
    // Every text contains the empty string, so without this condition an owner with no name would
    // fail the check.
    if (owner.consumer_name) expect(html).not.toContain(owner.consumer_name);
    if (owner.consumer_mobile) expect(html).not.toContain(owner.consumer_mobile);
  });

  it("shows the store's address and a tappable phone, the score's rule, and photos that open full size", async () => {
    const { outbound } = await outboundOf('黑A2N4P6');
    const html = await pageOf(outbound);
    expect(html).toContain('地址：北京市朝阳区');
    expect(html).toMatch(/<a href="tel:010-64700001">/);
    expect(html).toContain('每个紧急项目扣 10 分');
    // The \1 requires the link and the image to have the same address, so a tap opens the photo
    // that is shown.
    expect(html).toMatch(/<a href="([^"]+)"><img src="\1"/);
  });

  it('lets the form post only back to the page, and runs no script', async () => {
    const { outbound } = await outboundOf(PLATE);
    const res = await server.app.inject({ method: 'GET', url: `/r/${outbound}` });
    const csp = res.headers['content-security-policy'] as string;
    expect(csp).toContain("form-action 'self'");
    expect(csp).not.toContain('script-src');
    expect(res.body).not.toContain('<script');
    // The action is the bare id, which resolves to the page's own address just as the redirect
    // after a choice does.
    expect(res.body).toContain(`<form method="post" action="${outbound}">`);
  });
});

describe('the limits of the choices', () => {
  // One limit is 2 and the other 100, so it is clear which of them refuses the third post.
  it.each([
    ['per report', { customerChoiceMax: 2, customerChoiceAddressMax: 100 }],
    ['per client address', { customerChoiceMax: 100, customerChoiceAddressMax: 2 }],
  ])('refuses past the limit %s with 429, writing nothing', async (_what, limits) => {
    await server.app.close();
    await start(limits);
    const { orderId, outbound } = await outboundOf(PLATE);
    const [item] = await choosable(orderId);
    expect((await choose(outbound, item, true)).statusCode).toBe(303);
    expect((await choose(outbound, item, false)).statusCode).toBe(303);
    // Valid in every other way, like the two before it, so only the count can be the reason for
    // the refusal.
    const res = await choose(outbound, item, true);
    expect(res.statusCode).toBe(429);
    expect(res.body).toContain('操作过于频繁');
    expect(await rowCount(orderId)).toBe(2);
  });
});

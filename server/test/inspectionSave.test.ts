/*
 * Tests the endpoint that saves an engineer's findings for one order item: a colour per inspection
 * point, a remark, a re-inspection and photos. `stage` prepares the order lines and photos,
 * `saveOf` supplies an acceptable body, and a test then alters the part it is about before posting
 * it. Accepted saves are checked by reading the stored rows, refusals by their error code. The
 * last suite sends saves at the wrong stage or from the wrong account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_TIME, startTestServer, type TestServer } from './support';
import { API, credentials, engineerOf, inspectionSnapshot, itemsOf, json, orderOf, otherEngineer, pointsOf, saveOf } from './inspectionSupport';

/**
 * A fixed moment later than the seed's time. The server's clock returns it on each call, so time
 * does not move during a test.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

const SAVE = `${API}order/saveStoreOrderItemDetail`;

/** 京A12012 (being inspected) with a 机油 line to inspect, 刹车油 beside it and a line left out. */
function stage() {
  const db = server.db;
  const orderId = orderOf(db, '京A12012');
  // Puts the named item on the order in the given state, whether or not the seed had it there. A
  // line already on that list trips the conflict clause and has just its state changed, and
  // RETURNING gives the id in both cases. The item's id and kind come from the catalogue, so a
  // name unknown to store 1 inserts nothing.
  const line = (name: string, state: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at)
           SELECT ?, 1, id, kind, 'RECOMMENDED', ?, 0 FROM service_item WHERE store_id = 1 AND name = ?
           ON CONFLICT (order_id, list, item_id) DO UPDATE SET operation_type = excluded.operation_type RETURNING id`,
        )
        .pluck()
        .get(orderId, state, name),
    );
  const oil = line('机油', 0);
  // A second line under inspection on the same order, which lends its points and its photo to
  // cases that send something belonging to another item.
  const brakeFluid = line('刹车油', 0);
  // State -1 makes this a line that exists on the order but must not accept a save; the expected
  // code is 53503.
  const leftOut = line('火花塞', -1);
  // The name is padded with zeros to 36 characters before the extension, so 'mine' becomes 'mine'
  // followed by 32 zeros and '.png'.
  const photo = (itemId: number, kind: string, name: string) =>
    Number(
      db
        .prepare('INSERT INTO order_item_photo (order_item_id, kind, object_name, created_at) VALUES (?, ?, ?, 0)')
        .run(itemId, kind, `${name.padEnd(36, '0')}.png`).lastInsertRowid,
    );
  // The three photos differ in one respect each: an inspection photo of the oil line, an
  // after-repair photo of the same line, and an inspection photo of another line. Just the first
  // may be named in a save of the oil line.
  return {
    orderId,
    oil,
    brakeFluid,
    leftOut,
    points: pointsOf(db, oil),
    photos: { mine: photo(oil, 'INSPECTION', 'mine'), afterRepair: photo(oil, 'REPAIRED_DONE', 'after'), other: photo(brakeFluid, 'INSPECTION', 'other') },
  };
}

type Staged = ReturnType<typeof stage>;

const asEngineer = (orderId: number) => cred(engineerOf(server.db, orderId));
const colourOf = (id: number) => itemsOf(server.db, orderOf(server.db, '京A12012')).find((r) => r.id === id)?.item_color;

describe('saving an item', () => {
  // Red outranks yellow and yellow outranks green, wherever they stand. The last two rows put red
  // first and then second, so taking simply the first or the last answer would fail one of them.
  it.each([
    [['GREEN', 'GREEN'], 'GREEN'],
    [['GREEN', 'YELLOW'], 'YELLOW'],
    [['RED', 'YELLOW'], 'RED'],
    [['YELLOW', 'RED'], 'RED'],
  ])('with choices %j gives the item the worst: %s', async (colours, worst) => {
    const s = stage();
    // Colours are paired with points by position, so the item needs as many points as a row has
    // colours, here two.
    const body = { ...saveOf(server.db, s.orderId, s.oil), savedOrderItemDetails: s.points.map((p, k) => ({ detailId: p.detailId, itemColor: colours[k] })) };
    expect(await server.post(SAVE, await asEngineer(s.orderId), json(body))).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    expect(colourOf(s.oil)).toBe(worst);
  });

  it('replaces the choices of an earlier save, keeps the photos named and the re-inspection', async () => {
    const s = stage();
    const credential = await asEngineer(s.orderId);
    const photos = () => server.db.prepare('SELECT id FROM order_item_photo WHERE order_item_id = ? ORDER BY id').pluck().all(s.oil);
    const before = photos();
    // A first save with every answer red and no photo named gives the second one something to
    // replace.
    await server.post(SAVE, credential, json(saveOf(server.db, s.orderId, s.oil, 'RED')));
    // The second save changes the colours, sets a re-inspection after 6 months and names one photo
    // out of the two on the line.
    const again = { ...saveOf(server.db, s.orderId, s.oil, 'GREEN'), reinspectionType: 2, reinspectionCondition: '6', attachImages: [s.photos.mine] };
    expect((await server.post(SAVE, credential, json(again))).errno).toBe(0);
    const row = server.db
      .prepare('SELECT item_color, reinspection_type, reinspection_condition, inspected_by FROM order_item WHERE id = ?')
      .get(s.oil);
    // The condition was sent as the text '6' and must be stored as the number 6.
    expect(row).toEqual({ item_color: 'GREEN', reinspection_type: 2, reinspection_condition: 6, inspected_by: expect.any(Number) });
    // Two rows, one per point. If a save added its choices to the earlier ones, four would be
    // found, two of them red.
    expect(server.db.prepare('SELECT color FROM order_item_choice WHERE order_item_id = ?').pluck().all(s.oil)).toEqual(['GREEN', 'GREEN']);
    // Both photos are expected to remain: the after-repair one although no save named it, and the
    // inspection one although the first save sent an empty list. Leaving a photo out of a save
    // therefore must not delete it.
    expect(photos()).toEqual(before);
  });

  it('takes an item without points with no results as good: nothing was found', async () => {
    const db = server.db;
    const orderId = await orderOf(db, '京A12012');
    // A catalogue item freshly inserted has no inspection points, which is the situation under
    // test.
    const item = db.prepare("INSERT INTO service_item (store_id, kind, name, created_at) VALUES (1, 'STORE', '轮胎充氮', 0)").run().lastInsertRowid;
    const line = Number(
      db.prepare("INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at) VALUES (?, 1, ?, 'STORE', 'STORE', 0, 0)").run(orderId, item)
        .lastInsertRowid,
    );
    const credential = await asEngineer(orderId);
    // Without points the detail view must still answer, with empty lists rather than an error.
    expect((await server.get(`${API}order/storeOrderItemDetail/${line}`, credential)).data).toMatchObject({
      item_name: '轮胎充氮',
      inspection_result: { detail: [] },
      inspection_type: 0,
      colored_inspection_condition: [],
    });
    // An empty list of results is acceptable here since there is no point to answer. The same
    // empty list for an item with points is refused with 53507.
    expect((await server.post(SAVE, credential, json(saveOf(db, orderId, line)))).errno).toBe(0);
    expect(colourOf(line)).toBe('GREEN');
  });

  // Type 1 counts kilometres, type 2 months, and 0 means none. The value may arrive as text or as
  // a number but is stored as a number, and an emptied field is stored as 0 when no re-inspection
  // is wanted.
  it.each([
    ['a number of kilometres as text', 1, '5000', 5000],
    ['kilometres as a number', 1, 12000, 12000],
    ['months', 2, '6', 6],
    ['no re-inspection', 0, 0, 0],
    ['no re-inspection, the field emptied', 0, '', 0],
  ])('stores %s', async (_case, reinspectionType, reinspectionCondition, stored) => {
    const s = stage();
    const body = { ...saveOf(server.db, s.orderId, s.oil), reinspectionType, reinspectionCondition };
    expect((await server.post(SAVE, await asEngineer(s.orderId), json(body))).errno).toBe(0);
    expect(server.db.prepare('SELECT reinspection_type AS t, reinspection_condition AS c FROM order_item WHERE id = ?').get(s.oil)).toEqual({
      t: reinspectionType,
      c: stored,
    });
  });
});

/**
 * Each row holds a title, a function that spoils an acceptable body, and the code expected.
 * Functions are needed because ids exist only once a test has staged its rows. Answers must cover
 * every point (53507), once each (53505), with points of this item (53504) and colours the point
 * offers (53506). Limits are tested one step beyond: 121 months against ten years, which is 120,
 * and 201 characters against 200. A re-inspection value that breaks its rules gives 53508, a photo
 * that may not be named 53510, and a malformed body 400.
 */
const BAD_BODIES: [string, (s: Staged, good: ReturnType<typeof saveOf>) => unknown, number][] = [
  ['a point left out', (_s, g) => ({ ...g, savedOrderItemDetails: g.savedOrderItemDetails.slice(1) }), 53507],
  ['no points at all', (_s, g) => ({ ...g, savedOrderItemDetails: [] }), 53507],
  ['a point twice', (_s, g) => ({ ...g, savedOrderItemDetails: [g.savedOrderItemDetails[0], g.savedOrderItemDetails[0]] }), 53505],
  ['a point of another item', (s, g) => ({ ...g, savedOrderItemDetails: [...g.savedOrderItemDetails.slice(1), { detailId: pointsOf(server.db, s.brakeFluid)[0].detailId, itemColor: 'GREEN' }] }), 53504],
  ['a colour the point does not offer', (s) => ({ ...saveOf(server.db, s.orderId, s.brakeFluid), savedOrderItemDetails: pointsOf(server.db, s.brakeFluid).map((p) => ({ detailId: p.detailId, itemColor: 'RED' })) }), 53506],
  ['no colour at all', (_s, g) => ({ ...g, savedOrderItemDetails: g.savedOrderItemDetails.map((d) => ({ ...d, itemColor: 'BLUE' })) }), 53506],
  ['kilometres in exponent form', (_s, g) => ({ ...g, reinspectionType: 1, reinspectionCondition: '1e3' }), 53508],
  ['negative kilometres', (_s, g) => ({ ...g, reinspectionType: 1, reinspectionCondition: -5 }), 53508],
  ['part of a kilometre', (_s, g) => ({ ...g, reinspectionType: 1, reinspectionCondition: 1.5 }), 53508],
  ['no value for kilometres', (_s, g) => ({ ...g, reinspectionType: 1, reinspectionCondition: '' }), 53508],
  ['more than ten years', (_s, g) => ({ ...g, reinspectionType: 2, reinspectionCondition: '121' }), 53508],
  ['a value without a re-inspection', (_s, g) => ({ ...g, reinspectionType: 0, reinspectionCondition: '5000' }), 53508],
  ['a value that is no number', (_s, g) => ({ ...g, reinspectionType: 1, reinspectionCondition: { km: 5 } }), 53508],
  ['a kind of re-inspection there is not', (_s, g) => ({ ...g, reinspectionType: 3 }), 400],
  ['a remark over 200 characters', (_s, g) => ({ ...g, itemRemark: '查'.repeat(201) }), 53509],
  ["another item's photo", (s, g) => ({ ...g, attachImages: [s.photos.other] }), 53510],
  ['an after-repair photo', (s, g) => ({ ...g, attachImages: [s.photos.afterRepair] }), 53510],
  ['a photo named twice', (s, g) => ({ ...g, attachImages: [s.photos.mine, s.photos.mine] }), 53510],
  ['a photo there is not', (_s, g) => ({ ...g, attachImages: [999_999] }), 53510],
  ['a line the reception left out', (s) => saveOf(server.db, s.orderId, s.leftOut), 53503],
  ["another order's item", (s, g) => ({ ...g, orderItemId: itemsOf(server.db, orderOf(server.db, '粤A3S5D7'))[0].id }), 53503],
  ['an order id that is no id', (_s, g) => ({ ...g, orderId: '0x10' }), 400],
  ['no remark field', (_s, g) => ({ ...g, itemRemark: undefined }), 400],
  ['results that are no list', (_s, g) => ({ ...g, savedOrderItemDetails: 'GREEN' }), 400],
];

describe.each(BAD_BODIES)('a save with %s', (_case, bad, errno) => {
  it('is refused, and nothing is written', async () => {
    const s = stage();
    const body = bad(s, saveOf(server.db, s.orderId, s.oil));
    const before = inspectionSnapshot(server.db);
    const reply = await server.post(SAVE, await asEngineer(s.orderId), json(body));
    // Refusals still travel with HTTP status 200; the outcome is in `errno`, so a check of the
    // status alone would take them for successes.
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // The message must hold at least one Chinese character, which an English parser or database
    // error would not.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });
});

describe('a save out of turn', () => {
  // The stage is refused with the same code on both sides, 53204 before the inspection and after
  // the report. Being staff of the store is not enough either: another engineer and an adviser
  // both get 53501. The last row fixes the account 'boss' and an order of store 2, expecting
  // 53201.
  it.each([
    ['before the inspection began', '京A11011', 1, (id: number) => engineerOf(server.db, id), 53204],
    ['after the report', '京A13013', 1, (id: number) => engineerOf(server.db, id), 53204],
    ['by another engineer', '京A12012', 1, (id: number) => otherEngineer(server.db, id), 53501],
    ['by an adviser', '京A12012', 1, () => 'adviser', 53501],
    ["of another store's order", '粤B88888', 2, () => 'boss', 53201],
  ])('%s is refused', async (_case, plate, storeId, who, errno) => {
    const orderId = await orderOf(server.db, plate, storeId);
    const [line] = itemsOf(server.db, orderId).filter((r) => r.operation_type === 0 || r.operation_type === 2);
    const before = inspectionSnapshot(server.db);
    expect(await server.post(SAVE, await cred(who(orderId)), json(saveOf(server.db, orderId, line.id)))).toMatchObject({ status: 200, errno, data: null });
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });
});

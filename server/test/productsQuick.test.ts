/*
 * Drives quick goods entry through a test server: the reference lists an entry draws its ids from,
 * the category trees, and the post that creates a goods with one product. A test takes the body
 * built by entry(), spreads its own changes over it, posts it with add(), and reads the outcome
 * from the reply, the order's product selection or the goods table. The helpers share the server
 * variable, which beforeEach sets, so they can run inside a test but not while tests are being
 * registered. Refusals are told apart by errno.
 */
import { api, API_ROOT, type GoodsPage, type QuickAddGoods, type QuickGoodsReference, type StoreGoodsCategoryTrees } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';
import { credentials, json, orderOf } from './receptionFixtures';
import { item, productSnapshot } from './productsFixtures';

/**
 * Replaced before each test, so entries made in one test are not there for the next. Helpers read
 * the variable when called and must not keep an earlier server.
 */
let server: TestServer;
/**
 * Takes a getter because server is still unassigned when this line runs; passing the variable
 * itself would hand over undefined.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer();
});
// The arrow returns the result of close(), so vitest waits for it, if it is a promise, before the
// next test begins.
afterEach(() => server.app.close());

/**
 * Puts no slash between root and path, so the path has to begin with its own.
 */
const at = (path: string) => `/${API_ROOT}${path}`;

/**
 * Hands back the whole reply rather than its data, so a caller can pass another account, such as
 * one of store 2.
 */
async function reference(account = 'adviser') {
  return server.get<QuickGoodsReference>(at(api.preparedForQuickAddGoods()), await cred(account));
}

/** Ids of the store's reference lists by name. */
async function ids() {
  // Reads as the default adviser, so the ids belong to that account's store. The `!` is not
  // checked at run time: a refused reply with null data fails on the next lookup.
  const r = (await reference()).data!;
  const packet = (name: string) => r.storePacketSpecificationList.find((p) => p.packetSpecificationName === name)!.id;
  // Keeps the whole attribute, not just its id, because value() needs the list of values inside
  // it.
  const spec = (name: string) => r.storeSpecificationList.find((s) => s.specificationName === name)!;
  // Searches inside the named attribute alone, so a value text that also occurs under another
  // attribute cannot be picked by mistake. An unknown name throws here instead of sending an
  // undefined id.
  const value = (specName: string, v: string) => spec(specName).storeGoodsSpecificationList.find((x) => x.specificationValue === v)!.id;
  return { packet, spec: (name: string) => spec(name).id, value };
}

const category = (itemName: string, name: string, level: number) =>
  server.db
    .prepare('SELECT id FROM goods_category WHERE item_id = ? AND name = ? AND level = ? ORDER BY id')
    .pluck()
    .get(item(server.db, itemName), name, level) as number;

/** A complete entry for 机油 → 全合成 → 5W-30 → 美孚, in 容量 4L, at 299.50 yuan. */
async function entry(): Promise<QuickAddGoods> {
  const i = await ids();
  // Optional fields are sent as empty strings, not left out: the second attribute with its value,
  // the stock and the stock alert. Tests that need them override them by spreading over this
  // object.
  return {
    goodsName: '美孚1号 经典表现 5W-30',
    packetSpecificationId: i.packet('桶'),
    ancestorCategoryId: item(server.db, '机油'),
    grandCategoryId: category('机油', '全合成', 2),
    parentCategoryId: category('机油', '5W-30', 3),
    currentCategoryId: category('机油', '美孚', 4),
    goodsType: 0,
    stockLimited: 0,
    specificationId: i.spec('容量'),
    goodsSpecificationId: i.value('容量', '4L'),
    secondSpecificationId: '',
    secondGoodsSpecificationId: '',
    goodsMarketPrice: '299.5',
    marketAmount: '',
    stockAlert: '',
  };
}

/**
 * Typing the body as unknown lets tests post what QuickAddGoods rules out, such as a boolean id,
 * an array or null. The reply comes back unchecked, so callers look at errno before they use data.
 */
const add = async (body: unknown, account = 'adviser') => server.post(at(api.quickAddGoods()), await cred(account), json(body));

/** Every goods of 机油 for the order, all pages, as the product selection lists them. */
async function oilGoods(filter: Partial<Parameters<typeof api.filterCategoryGoods>[1]> = {}) {
  // The filter is spread last and so overrides the defaults. One request is made, for page 1 with
  // 50 rows; a goods beyond that would be absent from the result.
  const reply = await server.get<GoodsPage>(
    at(api.filterCategoryGoods(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '机油'), pageNumber: 1, pageSize: 50, ...filter })),
    await cred('adviser'),
  );
  return reply.data!.responseStoreGoodsBodyList;
}

describe('the reference lists of quick entry', () => {
  it('gives the store\'s packaging and sales attributes with their values', async () => {
    const r = (await reference()).data!;
    expect(r.storePacketSpecificationList.map((p) => p.packetSpecificationName)).toEqual(['桶', '瓶', '个', '支', '套', '条', '对', '次', '升', '片']);
    const size = r.storeSpecificationList.find((s) => s.specificationName === '容量')!;
    // Allows further values and any order, whereas the packaging check above fixes both the names
    // and their sequence.
    expect(size.storeGoodsSpecificationList.map((v) => v.specificationValue)).toEqual(expect.arrayContaining(['1L', '4L', '5L', '0.5L']));
    // Pins down the first attribute completely: 颜色 leads the list and has exactly these three
    // values in this order. Ids may be any number.
    expect(r.storeSpecificationList[0]).toEqual({ id: expect.any(Number), specificationName: '颜色', storeGoodsSpecificationList: [
      { id: expect.any(Number), specificationValue: '黑色' }, { id: expect.any(Number), specificationValue: '银色' }, { id: expect.any(Number), specificationValue: '白色' },
    ] });
  });

  it('gives each store its own', async () => {
    const mine = (await reference()).data!;
    const theirs = (await reference('store2')).data!;
    // The names agree, so the lists can differ between stores only by their ids; the next check
    // shows that no id is shared.
    expect(theirs.storePacketSpecificationList.map((p) => p.packetSpecificationName)).toEqual(mine.storePacketSpecificationList.map((p) => p.packetSpecificationName));
    const mineIds = new Set(mine.storePacketSpecificationList.map((p) => p.id));
    expect(theirs.storePacketSpecificationList.some((p) => mineIds.has(p.id))).toBe(false);
  });

  it('gives the system items\' tree and the store items\' tree, level one being the items themselves', async () => {
    const reply = await server.get<StoreGoodsCategoryTrees>(at(api.showStoreGoodsCategories()), await cred('adviser'));
    // The reply is a pair, system items first and store items second, so the order of
    // destructuring matters.
    const [system, store] = reply.data!;
    // The comparison kind = 'MUST_DO' sorts false before true, so MUST_DO items come after the
    // other system items; within both groups the id decides.
    expect(system.map((n) => n.categoryName)).toEqual(
      server.db.prepare("SELECT name FROM service_item WHERE store_id = 1 AND kind <> 'STORE' ORDER BY kind = 'MUST_DO', id").pluck().all(),
    );
    expect(store.map((n) => n.categoryName)).toEqual(server.db.prepare("SELECT name FROM service_item WHERE store_id = 1 AND kind = 'STORE' ORDER BY id").pluck().all());
    const oil = system.find((n) => n.categoryName === '机油')!;
    expect(oil.id).toBe(item(server.db, '机油'));
    expect(oil.subStoreCategoryList.map((n) => n.categoryName)).toEqual(['全合成', '半合成']);
    // toMatchObject ignores the nodes' other fields, such as ids, but arrays must match in length:
    // a fourth brand under 5W-30 would fail.
    expect(oil.subStoreCategoryList[0].subStoreCategoryList[0]).toMatchObject({ categoryName: '5W-30', subStoreCategoryList: [{ categoryName: '美孚' }, { categoryName: '嘉实多' }, { categoryName: '昆仑' }] });
  });

  it.each([
    ['preparedForQuickAddGoods', () => at(api.preparedForQuickAddGoods())],
    ['showStoreGoodsCategories', () => at(api.showStoreGoodsCategories())],
  ])('refuses %s to an engineer', async (_op, path) => {
    // The same errno answers a post from an account that may not make entries.
    expect(await server.get(path(), await cred('engineer'))).toMatchObject({ errno: 53205, data: null });
  });
});

describe('a quick entry', () => {
  it('creates the goods with its one product, which the product selection then lists under its category', async () => {
    const body = await entry();
    const reply = await add(body);
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: { goodsId: expect.any(Number), productId: expect.any(Number) } });
    const listed = (await oilGoods({ currentCategoryId: body.currentCategoryId as number })).find((g) => g.goodsId === reply.data.goodsId)!;
    // The product map is keyed by attribute id and value id joined with a colon. The price entered
    // as '299.5' comes back as text with two decimals, '299.50'.
    expect(listed).toEqual({
      goodsId: reply.data.goodsId,
      goodsName: '美孚1号 经典表现 5W-30',
      goodsPacketSpecificationName: '桶',
      storeSpecificationBodyList: [{
        specificationId: body.specificationId,
        storeSpecificationName: '容量',
        storeGoodsSpecificationBodyList: [{ goodsSpecificationId: body.goodsSpecificationId, goodsSpecificationValue: '4L', selected: true }],
      }],
      responseStoreGoodsProductBodyMap: { [`${body.specificationId}:${body.goodsSpecificationId}`]: { productId: reply.data.productId, marketPrice: '299.50' } },
      showGreenLine: false,
    });
    // Stock and alert left blank are stored as null, which keeps "not given" apart from a stock of
    // 0.
    expect(server.db.prepare('SELECT goods_type, stock_limited, stock_amount, stock_alert FROM goods WHERE id = ?').get(reply.data.goodsId)).toEqual({
      goods_type: 0, stock_limited: 0, stock_amount: null, stock_alert: null,
    });
  });

  it('keeps two attributes in their order, the service type, the sales rule and the stock', async () => {
    const i = await ids();
    // Blanking levels two to four files the goods under the item itself, hence the null
    // grand_category_id below and the product selection being read without a category filter.
    const body = {
      ...(await entry()),
      grandCategoryId: '', parentCategoryId: '', currentCategoryId: '',
      secondSpecificationId: i.spec('颜色'), secondGoodsSpecificationId: i.value('颜色', '黑色'),
      goodsType: 1, stockLimited: '1', marketAmount: '40', stockAlert: '5',
    };
    const reply = await add(body);
    expect(reply.errno).toBe(0);
    const listed = (await oilGoods()).find((g) => g.goodsId === reply.data.goodsId)!;
    expect(listed.storeSpecificationBodyList.map((g) => g.storeSpecificationName)).toEqual(['容量', '颜色']);
    // With two attributes the key joins both pairs with an underscore, attribute one first. If 容量
    // were 3 with value 7 and 颜色 were 1 with value 2, the key would be "3:7_1:2". The single key
    // also shows that one product was made.
    expect(Object.keys(listed.responseStoreGoodsProductBodyMap)).toEqual([
      `${body.specificationId}:${body.goodsSpecificationId}_${body.secondSpecificationId}:${body.secondGoodsSpecificationId}`,
    ]);
    // The digit strings arrive as numbers: '1' becomes 1, '40' becomes 40 and '5' becomes 5.
    expect(server.db.prepare('SELECT grand_category_id, goods_type, stock_limited, stock_amount, stock_alert FROM goods WHERE id = ?').get(reply.data.goodsId)).toEqual({
      grand_category_id: null, goods_type: 1, stock_limited: 1, stock_amount: 40, stock_alert: 5,
    });
  });

  it('leaves an attribute two without a value off the goods', async () => {
    const i = await ids();
    // An attribute two without a value is accepted and dropped. The reverse, a value two without
    // its attribute, is refused with 53621.
    const reply = await add({ ...(await entry()), secondSpecificationId: String(i.spec('颜色')), secondGoodsSpecificationId: '' });
    expect(reply.errno).toBe(0);
    const listed = (await oilGoods()).find((g) => g.goodsId === reply.data.goodsId)!;
    expect(listed.storeSpecificationBodyList.map((g) => g.storeSpecificationName)).toEqual(['容量']);
  });

  it('takes ids as digits and a store item as the category', async () => {
    const body = await entry();
    const wash = item(server.db, '精洗车');
    // The lower levels are blanked because those from entry() belong to 机油; a level of another
    // item is refused with 53616.
    const reply = await add({
      ...body,
      packetSpecificationId: String(body.packetSpecificationId),
      ancestorCategoryId: String(wash),
      grandCategoryId: '', parentCategoryId: '', currentCategoryId: '',
      specificationId: String(body.specificationId),
      goodsSpecificationId: String(body.goodsSpecificationId),
    });
    expect(reply.errno).toBe(0);
    expect(server.db.prepare('SELECT item_id FROM goods WHERE id = ?').pluck().get(reply.data.goodsId)).toBe(wash);
  });

  // Covers text and number input and both ends of the range: 0.01 is the least price above zero in
  // cents, and 999999.99 lies one cent below the refused 1000000.
  it.each([
    ['0.01', '0.01'],
    ['12.5', '12.50'],
    [128, '128.00'],
    [12.5, '12.50'],
    ['999999.99', '999999.99'],
  ])('takes the price %j as %s', async (goodsMarketPrice, shown) => {
    const reply = await add({ ...(await entry()), goodsMarketPrice });
    expect(reply.errno).toBe(0);
    const listed = (await oilGoods()).find((g) => g.goodsId === reply.data.goodsId)!;
    expect(Object.values(listed.responseStoreGoodsProductBodyMap)[0].marketPrice).toBe(shown);
  });

  // A change is a function because the tables are built at registration, before any server exists.
  // It receives the entry and the id lookups once the test runs.
  type Change = (e: QuickAddGoods, i: Awaited<ReturnType<typeof ids>>) => Record<string, unknown>;

  // Together the rows show what makes a goods a duplicate: name without surrounding blanks,
  // category, and attributes with their values. Stock and goods type do not count, so changing
  // just those is still refused.
  it.each<[string, Change, number]>([
    ['the same goods again: refused', () => ({}), 53627],
    ['the same name with blanks around it: refused', (e) => ({ goodsName: ` ${e.goodsName as string} ` }), 53627],
    ['the same goods with another stock and type: refused', () => ({ marketAmount: '8', goodsType: 1 }), 53627],
    ['another value of the attribute: taken', (_e, i) => ({ goodsSpecificationId: i.value('容量', '1L') }), 0],
    ['a second attribute: taken', (_e, i) => ({ secondSpecificationId: i.spec('颜色'), secondGoodsSpecificationId: i.value('颜色', '黑色') }), 0],
    ['another category: taken', () => ({ currentCategoryId: '' }), 0],
    ['another name: taken', () => ({ goodsName: '美孚1号 经典表现 5W-40' }), 0],
  ])('after an entry, answers %s', async (_case, change, errno) => {
    const e = await entry();
    // The first entry has to succeed, or the answer to the second would say nothing about
    // duplicates.
    expect((await add(e)).errno).toBe(0);
    const before = productSnapshot(server.db);
    const reply = await add({ ...e, ...change(e, await ids()) });
    expect(reply.errno).toBe(errno);
    if (errno !== 0) {
      expect(reply.errmsg).toBe('该商品已存在');
      expect(productSnapshot(server.db)).toEqual(before);
    }
  });

  it('refuses a seeded goods entered again under its own category and values', async () => {
    const i = await ids();
    // Only the name departs from entry(): 4L is already its value, so category, packaging and
    // attribute stay as entry() fills them.
    const seeded = { ...(await entry()), goodsName: '美孚1号 全合成机油 5W-30', goodsSpecificationId: i.value('容量', '4L') };
    expect(await add(seeded)).toMatchObject({ errno: 53627, errmsg: '该商品已存在' });
  });

  // Each row breaks one rule, and category rows blank lower levels where these would break
  // another. The errno depends on the kind of fault: an id that is not a positive whole number
  // gives 400, while a well-formed but unknown attribute id gives 53619. Among prices, 0 counts as
  // missing (53622), -5 as negative (53626), and '-0', '1.234' and '1e3' as badly formed (53623).
  it.each<[string, Change, number]>([
    ['an empty name', () => ({ goodsName: '' }), 53611],
    ['a blank name', () => ({ goodsName: ' \t ' }), 53611],
    ['no name at all', () => ({ goodsName: undefined }), 53611],
    ['a name of 51 characters', () => ({ goodsName: '油'.repeat(51) }), 53612],
    ['a name of 60 characters', () => ({ goodsName: '油'.repeat(60) }), 53612],
    ['a name of 240 characters', () => ({ goodsName: '油'.repeat(240) }), 53612],
    ['no packaging', () => ({ packetSpecificationId: '' }), 53613],
    ["another store's packaging", () => ({ packetSpecificationId: server.db.prepare("SELECT id FROM goods_packet WHERE store_id = 2 LIMIT 1").pluck().get() }), 53614],
    ['no category', () => ({ ancestorCategoryId: '' }), 53615],
    ["another store's item", () => ({ ancestorCategoryId: item(server.db, '机油', 2), grandCategoryId: '', parentCategoryId: '', currentCategoryId: '' }), 53616],
    ['a second level of another item', () => ({ grandCategoryId: category('刹车片', '品牌件', 2), parentCategoryId: '', currentCategoryId: '' }), 53616],
    ['a third level under another second level', (e) => ({ grandCategoryId: category('机油', '半合成', 2), currentCategoryId: '', parentCategoryId: e.parentCategoryId }), 53616],
    ['a third level without a second', (e) => ({ grandCategoryId: '', parentCategoryId: e.parentCategoryId, currentCategoryId: '' }), 53616],
    ['a fourth level without a third', (e) => ({ parentCategoryId: '', currentCategoryId: e.currentCategoryId }), 53616],
    ['a second-level category as the third', (e) => ({ parentCategoryId: e.grandCategoryId, currentCategoryId: '' }), 53616],
    ['no attribute', () => ({ specificationId: '', goodsSpecificationId: '' }), 53617],
    ['no attribute value', () => ({ goodsSpecificationId: '' }), 53618],
    ['a value of another attribute', (_e, i) => ({ goodsSpecificationId: i.value('颜色', '黑色') }), 53619],
    ['an unknown attribute', () => ({ specificationId: 999_999 }), 53619],
    ['attribute two equal to attribute one', (e, i) => ({ secondSpecificationId: e.specificationId, secondGoodsSpecificationId: i.value('容量', '1L') }), 53620],
    ['a value two without attribute two', (_e, i) => ({ secondGoodsSpecificationId: i.value('颜色', '黑色') }), 53621],
    ['an unknown attribute two', () => ({ secondSpecificationId: 999_999 }), 53619],
    ['an empty price', () => ({ goodsMarketPrice: '' }), 53622],
    ['no price at all', () => ({ goodsMarketPrice: undefined }), 53622],
    ['a price of 0', () => ({ goodsMarketPrice: '0' }), 53622],
    ['a price of 0.00', () => ({ goodsMarketPrice: '0.00' }), 53622],
    ['a price of 0 as a number', () => ({ goodsMarketPrice: 0 }), 53622],
    ['a negative price', () => ({ goodsMarketPrice: '-5' }), 53626],
    ['a negative price below 1', () => ({ goodsMarketPrice: '-0.5' }), 53626],
    ['a negative price as a number', () => ({ goodsMarketPrice: -12.5 }), 53626],
    ['a price of -0', () => ({ goodsMarketPrice: '-0' }), 53623],
    ['a price with three decimals', () => ({ goodsMarketPrice: '1.234' }), 53623],
    ['a price in exponent form', () => ({ goodsMarketPrice: '1e3' }), 53623],
    ['a price of a million', () => ({ goodsMarketPrice: '1000000' }), 53623],
    ['a stock in words', () => ({ marketAmount: 'ten' }), 53624],
    ['a negative stock', () => ({ marketAmount: '-1' }), 53624],
    ['a fractional stock alert', () => ({ stockAlert: '1.5' }), 53625],
    ['an id in words', () => ({ packetSpecificationId: 'abc' }), 400],
    ['an id in hexadecimal', () => ({ ancestorCategoryId: '0x1' }), 400],
    ['an id of 0', () => ({ specificationId: 0 }), 400],
    ['an id as a boolean', () => ({ goodsSpecificationId: true }), 400],
    ['goods type 2', () => ({ goodsType: 2 }), 400],
    ['a sales rule in words', () => ({ stockLimited: 'no' }), 400],
  ])('refuses %s and creates nothing', async (_case, change, errno) => {
    const e = await entry();
    const body = { ...e, ...change(e, await ids()) };
    const before = productSnapshot(server.db);
    const reply = await add(body);
    // A refusal still carries HTTP status 200, even where errno is 400; errno and the null data
    // are what mark the failure.
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // Asks for at least one Chinese character in the message, without fixing its wording.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(productSnapshot(server.db)).toEqual(before);
  });

  it.each([
    ['an engineer', 'engineer'],
    ['a store manager', 'manager'],
  ])('refuses %s', async (_case, account) => {
    const before = productSnapshot(server.db);
    // entry() looks its ids up as the adviser whichever account posts, so the body is the same one
    // the adviser would send and the account is what differs.
    expect(await add(await entry(), account)).toMatchObject({ errno: 53205 });
    expect(productSnapshot(server.db)).toEqual(before);
  });

  it('answers a body that is no object as a bad request', async () => {
    // All three are valid JSON values without named fields. Arrays and null also have typeof
    // 'object' in JavaScript, so a bare typeof test would let both through.
    for (const body of [[], 'x', null]) expect((await add(body)).errno).toBe(400);
  });
});

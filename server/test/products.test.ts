/*
 * Exercises the product side of a service order by sending requests to a test server and comparing
 * the replies, and often the stored rows, with what is expected. Each test gets a newly started
 * server, and the one `server` variable is shared by the request helpers and by fixtures that read
 * or write its database directly. A typical test finds an order by its plate, clears its seeded
 * products, puts known ones on it, calls a route and reads the rows back. Refusal tests mostly
 * compare a snapshot from before the call with one from after. Prices are integer cents in the
 * database and decimal text in replies, so the conversions are tested first.
 */
import { api, API_ROOT, SHOW_ONE_ITEM, type GoodsPage, type GoodsQuery, type GoodsRecord, type OrderProductsReply } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SOLD_LINE } from '../src/domain/products';
import { formatCents, parseYuan } from '../src/domain/productsMoney';
import { plateUrl, startTestServer, type TestServer } from './support';
import { credentials, json, linesOf, orderOf } from './receptionFixtures';
import { clearProducts, form, goods, held, item, productOf, products, productSnapshot, putProducts } from './productsFixtures';

describe('money in cents', () => {
  // Covers padding below one yuan (5 gives 0.05), the sign, and a bigint. The last value lies past
  // the largest integer a number holds exactly: as a number it would round to ...992 and the text
  // would end in .92 instead of .93.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [80, '0.80'],
    [12_800, '128.00'],
    [1_234_567, '12345.67'],
    [-250, '-2.50'],
    [9_007_199_254_740_993n, '90071992547409.93'],
  ])('%s cents are shown as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  // Text that is not a price gives undefined, not an exception or NaN. A price needs a digit
  // before the point and takes at most two after it; a trailing point and surrounding blanks are
  // accepted. The largest value accepted here is 999999.99, and 1000000 is refused. Number() alone
  // would also accept 1e3, 0x10 and +1.
  it.each([
    ['128', 12_800],
    ['128.5', 12_850],
    ['128.50', 12_850],
    ['0.80', 80],
    ['0.1', 10],
    ['12.', 1_200],
    [' 12 ', 1_200],
    ['999999.99', 99_999_999],
    ['0', 0],
    ['0.00', 0],
    ['', undefined],
    ['.5', undefined],
    ['1.234', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['1000000', undefined],
  ])('the price %j is %s cents', (text, cents) => {
    expect(parseYuan(text)).toBe(cents);
  });
});

/**
 * Assigned before each test, so code that runs while the tests are being collected must not read
 * it. Tables passed to `it.each` therefore wrap database lookups in functions.
 */
let server: TestServer;
/**
 * Takes a function, not the server itself: nothing is assigned yet when this line runs, and a
 * later test has a different server.
 */
const cred = credentials(() => server);

// Tests change prices, order lines and settlements without putting them back, so they depend on
// every start giving them the seeded data again.
beforeEach(async () => {
  server = await startTestServer();
});
// Returns what close gives, so the runner waits for the shutdown before it goes on to the next
// test.
afterEach(() => server.app.close());

/**
 * Paths built by `api` come without the root, so they pass through here; tests that write
 * `/automobile/...` out in full do not.
 */
const at = (path: string) => `/${API_ROOT}${path}`;

/**
 * Asks for page 1 unless `q` names another, since `q` is spread after the default. The reply is
 * returned unchecked, so the same helper serves the refusal tests.
 */
async function goodsOf(orderId: number, q: Partial<GoodsQuery> & Pick<GoodsQuery, 'itemId'>, account = 'adviser') {
  return server.get<GoodsPage>(at(api.filterCategoryGoods(orderId, { pageNumber: 1, ...q })), await cred(account));
}

/**
 * Keeps the order of the page, so comparing the result with a list also checks the sorting.
 */
const names = (page: GoodsPage) => page.responseStoreGoodsBodyList.map((g) => g.goodsName);

/**
 * `body` is unknown on purpose of the refusal cases: they send shapes that the contract's types
 * would not allow.
 */
async function save(orderId: number, itemId: number, body: unknown, account = 'adviser') {
  return server.post(at(api.updateProductAmount(orderId, itemId)), await cred(account), json(body));
}

/**
 * With `q` left out this asks for the whole order; the account can be changed because roles other
 * than the adviser may read this list.
 */
async function listOf(orderId: number, q: Parameters<typeof api.listOrderProduct>[1] = {}, account = 'adviser') {
  return server.get<OrderProductsReply>(at(api.listOrderProduct(orderId, q)), await cred(account));
}

/**
 * The twelve goods of the item 机油 in the order the server lists them. The position matters: tests
 * slice it at 10 to get the first and second page, and 力魔机油添加剂 must stay beyond the first ten.
 */
const OIL_GOODS = [
  '美孚1号 全合成机油 5W-30', '壳牌超凡喜力 全合成机油', '嘉实多极护 全合成机油 0W-20', '长城金吉星 半合成机油 5W-40',
  '美孚速霸2000 全合成机油 5W-30', '壳牌喜力HX7 半合成机油 5W-40', '嘉实多磁护 全合成机油 5W-30', '昆仑天润 全合成机油 5W-30',
  '道达尔快驰 全合成机油 0W-20', '长城金吉星 全合成机油 0W-20', '福斯 全合成机油 0W-40', '力魔机油添加剂',
];

describe('the goods of an order item', () => {
  it('pages the item\'s goods ten at a time, none twice, and a page past the end is empty', async () => {
    const order = await orderOf(server.db, '京A00000');
    const oil = item(server.db, '机油');
    // The three requests run at once, but `Promise.all` returns the replies in page order,
    // whichever ends first.
    const pages = await Promise.all([1, 2, 3].map((pageNumber) => goodsOf(order, { itemId: oil, pageNumber, pageSize: 10 })));
    // 12 goods at 10 a page make 2 pages. Page 3 is past the end and still reports the same
    // totals, with an empty list rather than an error.
    for (const p of pages) expect(p).toMatchObject({ status: 200, errno: 0, data: { totalPageSize: 2, totalCount: 12 } });
    expect(pages.map((p) => p.data!.responseStoreGoodsBodyList.length)).toEqual([10, 2, 0]);
    // Joining the pages and comparing them with the whole list shows in one step that nothing is
    // repeated, skipped or reordered at a page break.
    expect(pages.flatMap((p) => names(p.data!))).toEqual(OIL_GOODS);
  });

  // The page count is 12 divided by the page size, rounded up: 12 / 5 gives 3, and 12 / 12 gives
  // exactly 1 with no empty extra page. A size of 50 is still accepted, while 51 is refused
  // further down.
  it.each([
    [5, 3],
    [12, 1],
    [50, 1],
  ])('with %i a page gives %i pages', async (pageSize, totalPageSize) => {
    const reply = await goodsOf(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '机油'), pageSize });
    expect(reply.data).toMatchObject({ totalPageSize, totalCount: 12 });
  });

  it('keys each product by its groups in display order and leaves a combination without a product out', async () => {
    // A page size of 12 brings every oil goods into one reply; with ten a page the additive
    // checked below would be on page 2.
    const reply = await goodsOf(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '机油'), pageSize: 12 });
    const byName = new Map(reply.data!.responseStoreGoodsBodyList.map((g) => [g.goodsName, g]));
    const shell = byName.get('壳牌超凡喜力 全合成机油')!;
    // Takes the groups by position, so the next check fails if 容量 came before 粘度. The order
    // matters because the product keys are built from it.
    const [viscosity, size] = shell.storeSpecificationBodyList;
    expect([viscosity.storeSpecificationName, size.storeSpecificationName]).toEqual(['粘度', '容量']);
    // Finds the id of a value by its text within one group. The ids are given by the database, so
    // the test can't write them down.
    const id = (group: typeof viscosity, text: string) => group.storeGoodsSpecificationBodyList.find((v) => v.goodsSpecificationValue === text)!.goodsSpecificationId;
    // A key is `group:value` for each group, joined by an underscore in display order. With group
    // 7 value 21 and group 8 value 32 it is `7:21_8:32`; swapping the groups would give a key that
    // finds nothing.
    const key = (v: string, s: string) => `${viscosity.specificationId}:${id(viscosity, v)}_${size.specificationId}:${id(size, s)}`;
    // Two viscosities and two sizes make four combinations, but three are sold. The fourth must be
    // missing from the map, which is how a client can tell it can't be chosen.
    expect(shell.responseStoreGoodsProductBodyMap).toEqual({
      [key('0W-20', '4L')]: { productId: expect.any(Number), marketPrice: '328.00' },
      [key('5W-30', '1L')]: { productId: expect.any(Number), marketPrice: '88.00' },
      [key('5W-30', '4L')]: { productId: expect.any(Number), marketPrice: '328.00' },
    });
    expect(shell.responseStoreGoodsProductBodyMap[key('0W-20', '1L')]).toBeUndefined();
    // Goods without groups have nothing to choose, yet they still carry one product with its
    // price.
    expect(byName.get('力魔机油添加剂')).toMatchObject({
      storeSpecificationBodyList: [],
      responseStoreGoodsProductBodyMap: { '': { productId: expect.any(Number), marketPrice: '45.00' } },
      goodsPacketSpecificationName: '瓶',
    });
  });

  it('preselects a group\'s only value and nothing where the adviser must choose', async () => {
    const reply = await goodsOf(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '机油') });
    // Reduces a goods record to its `selected` flags, one inner list for each group.
    const selected = (g: GoodsRecord) => g.storeSpecificationBodyList.map((s) => s.storeGoodsSpecificationBodyList.map((v) => v.selected));
    const byName = new Map(reply.data!.responseStoreGoodsBodyList.map((g) => [g.goodsName, g]));
    // One group with a single value leaves no choice, so it comes already selected. The next goods
    // has two groups of two values each, and all four flags stay false.
    expect(selected(byName.get('嘉实多极护 全合成机油 0W-20')!)).toEqual([[true]]);
    expect(selected(byName.get('壳牌超凡喜力 全合成机油')!)).toEqual([[false, false], [false, false]]);
  });

  it('marks the goods the item holds, with the product, its amount and its combination preselected', async () => {
    const order = await orderOf(server.db, '京A00000');
    const oil = item(server.db, '机油');
    // Products seeded on this order would mark other goods as held too, and the check on `others`
    // would fail.
    clearProducts(server.db, order);
    const shell = products(server.db, goods(server.db, '壳牌超凡喜力 全合成机油'));
    // The third product in the fixture's order is 5W-30 in 4L; `chosen` below confirms it by
    // reading the values back.
    const fiveW30in4L = shell[2];
    putProducts(server.db, order, oil, [[fiveW30in4L.id, 3]]);
    const reply = await goodsOf(order, { itemId: oil });
    // Sorts a copy with the marked goods first, true counting as 1 and false as 0, so `green` is
    // the held one wherever it stood on the page.
    const [green, ...others] = [...reply.data!.responseStoreGoodsBodyList].sort((a, b) => Number(b.showGreenLine) - Number(a.showGreenLine));
    expect(green).toMatchObject({ goodsName: '壳牌超凡喜力 全合成机油', showGreenLine: true, greenProductId: fiveW30in4L.id, greenProductAmount: 3 });
    // Keeps just the selected values of each group. One value in each inner list shows that the
    // held combination is preselected and its alternatives are not.
    const chosen = green.storeSpecificationBodyList.map((g) => g.storeGoodsSpecificationBodyList.filter((v) => v.selected).map((v) => v.goodsSpecificationValue));
    expect(chosen).toEqual([['5W-30'], ['4L']]);
    for (const g of others) {
      expect(g.showGreenLine).toBe(false);
      // The field has to be absent on goods the item does not hold; a null would fail here.
      expect(g).not.toHaveProperty('greenProductId');
    }
  });

  it('gives the tree below the item\'s category', async () => {
    const reply = await goodsOf(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '机油') });
    const tree = reply.data!.parentStoreGoodsCategory;
    // The root of the tree is the item itself: it carries the item's id and name, and the
    // categories hang below it.
    expect(tree).toMatchObject({ id: item(server.db, '机油'), categoryName: '机油' });
    // Turns each node into a pair of its name and its children, recursively, so the expected tree
    // can be written without ids. The order of siblings is compared as well.
    const shape = (nodes: typeof tree.subStoreCategoryList): unknown => nodes.map((n) => [n.categoryName, shape(n.subStoreCategoryList)]);
    expect(shape(tree.subStoreCategoryList)).toEqual([
      ['全合成', [
        ['5W-30', [['美孚', []], ['嘉实多', []], ['昆仑', []]]],
        ['0W-20', [['嘉实多', []], ['道达尔', []], ['长城', []]]],
        ['0W-40', [['福斯', []]]],
      ]],
      ['半合成', [['5W-40', [['长城', []], ['壳牌', []]]]]],
    ]);
    // An item without categories still gets a root, with an empty list below it.
    const noTree = await goodsOf(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '正时皮带') });
    expect(noTree.data!.parentStoreGoodsCategory.subStoreCategoryList).toEqual([]);
  });

  // The level is part of the lookup because filters address one level each. A name can also recur
  // on the same level: 嘉实多 stands under both 5W-30 and 0W-20, and sorting by id then takes the
  // first.
  const category = (name: string, level: number) =>
    server.db
      .prepare('SELECT id FROM goods_category WHERE item_id = ? AND name = ? AND level = ? ORDER BY id')
      .pluck()
      .get(item(server.db, '机油'), name, level) as number;

  // `grandCategoryId` filters by level 2, `parentCategoryId` by level 3 and `currentCategoryId` by
  // level 4; several filters narrow the result together. A typed % is matched as a plain
  // character, so it finds nothing instead of everything. A category of another item gives an
  // empty page, not an error.
  it.each<[string, () => Partial<GoodsQuery>, string[]]>([
    ['the second level', () => ({ grandCategoryId: category('半合成', 2) }), ['长城金吉星 半合成机油 5W-40', '壳牌喜力HX7 半合成机油 5W-40']],
    ['the third level', () => ({ grandCategoryId: category('全合成', 2), parentCategoryId: category('0W-20', 3) }), [
      '嘉实多极护 全合成机油 0W-20', '道达尔快驰 全合成机油 0W-20', '长城金吉星 全合成机油 0W-20',
    ]],
    ['the fourth level', () => ({ currentCategoryId: category('美孚', 4) }), ['美孚1号 全合成机油 5W-30', '美孚速霸2000 全合成机油 5W-30']],
    ['a part of the name', () => ({ goodsName: '壳牌' }), ['壳牌超凡喜力 全合成机油', '壳牌喜力HX7 半合成机油 5W-40']],
    ['a category and a name', () => ({ grandCategoryId: category('全合成', 2), goodsName: '长城' }), ['长城金吉星 全合成机油 0W-20']],
    ['a name with blanks around it', () => ({ goodsName: ' 福斯 ' }), ['福斯 全合成机油 0W-40']],
    ['a wildcard typed as a name', () => ({ goodsName: '%' }), []],
    ['a category of another item', () => ({ grandCategoryId: server.db.prepare("SELECT id FROM goods_category WHERE name = '品牌件' LIMIT 1").pluck().get() as number }), []],
  ])('filters by %s', async (_case, filter, expected) => {
    const reply = await goodsOf(await orderOf(server.db, '京A00000'), { itemId: item(server.db, '机油'), ...filter() });
    expect(names(reply.data!)).toEqual(expected);
    // The page count follows the filtered goods, not the item's twelve. No match gives 0 pages,
    // and the few matches of the other cases fit on one.
    expect(reply.data!.totalPageSize).toBe(expected.length === 0 ? 0 : 1);
  });

  it('takes the filter as the form request sends it, unset values as empty text', async () => {
    const order = await orderOf(server.db, '京A00000');
    // An empty parameter counts as no filter. If the empty ids or the empty name were taken as
    // values, the second page would not hold the last two of the twelve goods.
    const q = `orderId=${order}&itemId=${item(server.db, '机油')}&pageNumber=2&pageSize=10&grandCategoryId=&parentCategoryId=&currentCategoryId=&goodsName=`;
    const reply = await server.get<GoodsPage>(`/automobile/product/filterCategoryGoods/${order}?${q}`, await cred('adviser'));
    expect(names(reply.data!)).toEqual(OIL_GOODS.slice(10));
  });

  // Each query breaks one rule: a missing item, an order id that differs from the one in the path,
  // a value just outside its range, a number not written in plain digits, or a parameter given
  // twice.
  it.each([
    ['no item', (o: number) => `orderId=${o}`],
    ['another order in the values', (o: number) => `orderId=${o + 1}&itemId=1`],
    ['a page size of 51', (o: number) => `itemId=1&pageSize=51`],
    ['page 0', (o: number) => `itemId=1&pageNumber=0`],
    ['a category in exponent form', (o: number) => `itemId=1&grandCategoryId=1e3`],
    ['two items', (o: number) => `itemId=1&itemId=2`],
    ['a name longer than any goods', (o: number) => `itemId=1&goodsName=${'x'.repeat(51)}`],
  ])('answers %s as a bad request', async (_case, q) => {
    const order = await orderOf(server.db, '京A00000');
    const reply = await server.get(`/automobile/product/filterCategoryGoods/${order}?${q(order)}`, await cred('adviser'));
    // A refusal still has HTTP status 200; `errno` carries the result, so callers must look there.
    expect(reply).toMatchObject({ status: 200, errno: 400, data: null });
  });

  // The role, the store of the order and the item are each refused with their own errno. 53311
  // stands both for an item of another store and for one that is not on a saved checklist, while a
  // checklist not saved yet does not limit the items this way: 京A00000 is queried for 机油
  // throughout these tests.
  it.each([
    ['an engineer', 'engineer', '京A00000', 1, () => item(server.db, '机油'), 53205],
    ['a store manager', 'manager', '京A00000', 1, () => item(server.db, '机油'), 53205],
    ["another store's order", 'adviser', '沪A66666', 2, () => item(server.db, '机油'), 53201],
    ["another store's item", 'adviser', '京A00000', 1, () => item(server.db, '机油', 2), 53311],
    ['an item not on a saved checklist', 'adviser', '京A10010', 1, () => item(server.db, '正时皮带'), 53311],
  ])('refuses %s', async (_case, account, plate, storeId, itemId, errno) => {
    const reply = await goodsOf(await orderOf(server.db, plate, storeId), { itemId: itemId() }, account);
    expect(reply).toMatchObject({ status: 200, errno, data: null });
  });
});

describe('the products of the last visit', () => {
  /** The car's closed orders, oldest first, without products, and its open order. */
  function car(plate: string) {
    // The fixture finds the order without waiting, so its result can go straight into the next
    // query. Tests that put `await` before it get the same value.
    const open = orderOf(server.db, plate);
    const vehicle = server.db.prepare('SELECT vehicle_id FROM service_order WHERE id = ?').pluck().get(open) as number;
    // Closed orders have status 40. Sorting by id puts the oldest first, so the last entry is the
    // latest visit.
    const closed = server.db.prepare('SELECT id FROM service_order WHERE vehicle_id = ? AND status = 40 ORDER BY id').pluck().all(vehicle) as number[];
    // Removes the seeded products from the past visits, so the only history is what a test puts
    // there.
    for (const o of closed) clearProducts(server.db, o);
    return { open, closed };
  }

  // The visit is looked up for the item, not for the car as a whole: a last visit with products on
  // other items alone does not hide an older visit that had some on this one.
  it.each([
    ['the last visit, not an earlier one', false],
    ['the visit before, when the last had none on the item', true],
  ])('lists the products the item had at %s, at today\'s price, with their own values', async (_case, lastHadOthers) => {
    const { open, closed } = car('京A00000');
    // The test needs two closed visits; without this check `closed.at(-2)` could be undefined and
    // the failure would be harder to read.
    expect(closed.length).toBeGreaterThanOrEqual(2);
    const oil = item(server.db, '机油');
    // `slice(1)` drops the first product, 0W-20 in 4L, and leaves 5W-30 in 1L and in 4L.
    const [shell5W30in1L, shell5W30in4L] = products(server.db, goods(server.db, '壳牌超凡喜力 全合成机油')).slice(1);
    const additive = productOf(server.db, '力魔机油添加剂', '机油');
    const [earlier, last] = [closed.at(-2)!, closed.at(-1)!];
    if (lastHadOthers) {
      // The 4L product is put on first although it comes second in the goods, and the reply is
      // expected in this order. The third number is the price paid then, 1_000 cents, which must
      // not show up in the reply.
      putProducts(server.db, earlier, oil, [[shell5W30in4L.id, 1, 1_000], [shell5W30in1L.id, 2, 1_000]]);
      // Gives the last visit a product on 灯光 only, so the search for 机油 has to go on to the visit
      // before.
      putProducts(server.db, last, item(server.db, '灯光'), [[productOf(server.db, '刹车灯泡', '灯光'), 1]]);
    } else {
      // The additive is on the earlier visit alone. It would appear in the result if the server
      // merged visits or took the older one.
      putProducts(server.db, earlier, oil, [[additive, 1]]);
      putProducts(server.db, last, oil, [[shell5W30in4L.id, 1, 1_000], [shell5W30in1L.id, 2, 1_000]]);
    }
    // Sets today's price after the visits. The reply must show 333.00 from here, not the 10.00
    // stored on the old order.
    server.db.prepare('UPDATE product SET market_price = 33_300 WHERE id = ?').run(shell5W30in4L.id);

    const lastUsed = (await goodsOf(open, { itemId: oil })).data!.lastStoreOrderGoodsBodyList;
    // Each product lists just its own value in each group, already selected, unlike the goods
    // list, which offers every value to choose from.
    expect(lastUsed).toEqual([
      {
        goodsId: goods(server.db, '壳牌超凡喜力 全合成机油'),
        goodsName: '壳牌超凡喜力 全合成机油',
        storeSpecificationBodyList: [
          { specificationId: expect.any(Number), storeSpecificationName: '粘度', storeGoodsSpecificationBodyList: [expect.objectContaining({ goodsSpecificationValue: '5W-30', selected: true })] },
          { specificationId: expect.any(Number), storeSpecificationName: '容量', storeGoodsSpecificationBodyList: [expect.objectContaining({ goodsSpecificationValue: '4L', selected: true })] },
        ],
        productId: shell5W30in4L.id,
        marketPrice: '333.00',
        goodsPacketSpecificationName: '桶',
      },
      expect.objectContaining({ productId: shell5W30in1L.id, marketPrice: '88.00' }),
    ]);
    // the same on every page and filter
    const filtered = await goodsOf(open, { itemId: oil, pageNumber: 2, goodsName: '福斯' });
    // The name matches one goods, so page 2 of that filter is past its end, and the last visit's
    // products are still given unchanged.
    expect(filtered.data!.lastStoreOrderGoodsBodyList).toEqual(lastUsed);
  });

  it('is empty for a car that never had products on the item, and for a new car', async () => {
    const { open } = car('京A00000');
    // `car` has emptied every closed order, so visits exist but hold nothing, and the result is an
    // empty list rather than null. The next line checks the same for a car that is new.
    expect((await goodsOf(open, { itemId: item(server.db, '机油') })).data!.lastStoreOrderGoodsBodyList).toEqual([]);
    expect((await goodsOf(await orderOf(server.db, '粤B12345D'), { itemId: item(server.db, '机油') })).data!.lastStoreOrderGoodsBodyList).toEqual([]);
  });
});

describe('the quantity of a product on an item', () => {
  const amountOf = async (orderId: number, itemId: number, productId: number) =>
    server.get<number>(at(api.selectedGoodsAmount(orderId, itemId, productId)), await cred('adviser'));

  it('is what the item holds, and 0 for a product it does not hold', async () => {
    const order = await orderOf(server.db, '京A00000');
    const oil = item(server.db, '机油');
    clearProducts(server.db, order);
    const [a, b] = products(server.db, goods(server.db, '美孚1号 全合成机油 5W-30'));
    putProducts(server.db, order, oil, [[a.id, 4]]);
    expect(await amountOf(order, oil, a.id)).toEqual({ status: 200, errno: 0, errmsg: '', data: 4 });
    // A product that belongs to the item but is not on it counts as 0. That differs from the
    // products in the next test, which can't be on the item and are refused.
    expect((await amountOf(order, oil, b.id)).data).toBe(0);
  });

  // A product of another item, one of another store and one that does not exist get the same errno
  // and message, so the reply does not tell them apart.
  it.each([
    ['a product of another item', () => productOf(server.db, '刹车灯泡', '灯光')],
    ["a product of another store's goods", () => productOf(server.db, '力魔机油添加剂', '机油', 0, 2)],
    ['an unknown product', () => 999_999],
  ])('refuses %s', async (_case, productId) => {
    const reply = await amountOf(await orderOf(server.db, '京A00000'), item(server.db, '机油'), productId());
    expect(reply).toMatchObject({ errno: 53602, errmsg: '所选产品不存在', data: null });
  });
});

describe('saving the selection of an item', () => {
  // `a`, `b` and `c` are products of 机油 whatever `itemName` is, so a test that passes another item
  // must look up its own product. The order is emptied first, which lets the tests compare the
  // complete list of rows.
  function setUp(plate = '京A00000', itemName = '机油') {
    const order = orderOf(server.db, plate);
    const itemId = item(server.db, itemName);
    clearProducts(server.db, order);
    const [mobil1L, mobil4L] = products(server.db, goods(server.db, '美孚1号 全合成机油 5W-30'));
    const additive = products(server.db, goods(server.db, '力魔机油添加剂'))[0];
    return { order, itemId, a: mobil1L, b: mobil4L, c: additive };
  }
  // Builds one line of the request body with both values as text; the amount stays a string so
  // that forms like 007 or 1.5 reach the server as written.
  const line = (productId: number, productAmount: string) => ({ productId: String(productId), productAmount });

  it('sets the products it names and leaves the item\'s others; one kept keeps the price it was put on at, a new one takes today\'s', async () => {
    const { order, itemId, a, b, c } = setUp();
    const other = item(server.db, '灯光');
    const bulb = productOf(server.db, '刹车灯泡', '灯光');
    // A line without a third number takes the product's current price, while `b` gets 30_000, a
    // price that differs from the catalogue. That makes a kept price distinguishable from a
    // freshly read one.
    putProducts(server.db, order, itemId, [[a.id, 2], [b.id, 1, 30_000]]);
    putProducts(server.db, order, other, [[bulb, 1]]);
    // Raises every price by 5.00 after the products were put on. `a`, `b` and `c` were read
    // earlier, so their `market_price` still holds the old value.
    server.db.prepare('UPDATE product SET market_price = market_price + 500').run();

    // `a` is not named and must stay at 2, `b` is held and gets a new amount, and `c` is new to
    // the item.
    expect(await save(order, itemId, [line(b.id, '3'), line(c.id, '1')])).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    // `b` moves to 3 at its old 30_000, and `c` is charged the raised price. The expected rows are
    // sorted by item and product to match the fixture's order, since the ids are not known in
    // advance.
    expect(held(server.db, order)).toEqual(
      [
        { item_id: itemId, product_id: a.id, amount: 2, unit_price: a.market_price },
        { item_id: itemId, product_id: b.id, amount: 3, unit_price: 30_000 },
        { item_id: itemId, product_id: c.id, amount: 1, unit_price: c.market_price + 500 },
        { item_id: other, product_id: bulb, amount: 1, unit_price: expect.any(Number) },
      ].sort((x, y) => x.item_id - y.item_id || x.product_id - y.product_id),
    );
  });

  // The body holds just what the screen had loaded, so a product missing from it says nothing
  // about removal. If a save replaced the whole selection, products on another page or outside a
  // search would be lost.
  it.each([
    ['a product found by a search', ['嘉实多极护 全合成机油 0W-20'], '壳牌超凡喜力 全合成机油', 2],
    ['the first page only', OIL_GOODS.slice(0, 10), '力魔机油添加剂', 0],
  ])('keeps what the screen did not show when it saves %s', async (_case, shown, hidden, k) => {
    const { order, itemId } = setUp();
    const kept = productOf(server.db, hidden, '机油', k);
    putProducts(server.db, order, itemId, [[kept, 3]]);
    const body = shown.filter((g) => g !== hidden).map((g) => line(productOf(server.db, g, '机油'), '1'));
    expect((await save(order, itemId, body)).errno).toBe(0);
    expect(held(server.db, order, itemId)).toContainEqual(expect.objectContaining({ product_id: kept, amount: 3 }));
    // The saved lines plus the hidden product: 1 + 1 after the search, 10 + 1 after the first
    // page.
    expect(held(server.db, order, itemId)).toHaveLength(body.length + 1);
  });

  // Lines for the same product are added up before anything is stored, so 0 and 4 give 4 and the 0
  // does not remove it. Leading zeros carry no weight: the long text is 99998, and with 1 it
  // reaches the limit of 99999 exactly.
  it.each([
    ['twice, the amounts added up', ['2', '3'], 5],
    ['with 0 once', ['0', '4'], 4],
    ['with leading zeros', ['007', '01'], 8],
    ['at the limit behind many leading zeros', ['0000000000000000099998', '1'], 99_999],
  ])('puts a product named %s on the item once', async (_case, [first, second], amount) => {
    const { order, itemId, a } = setUp();
    expect((await save(order, itemId, [line(a.id, first), line(a.id, second)])).errno).toBe(0);
    expect(held(server.db, order, itemId)).toEqual([{ item_id: itemId, product_id: a.id, amount, unit_price: a.market_price }]);
  });

  it('takes a product whose amount is 0 off the item', async () => {
    const { order, itemId, a, b } = setUp();
    putProducts(server.db, order, itemId, [[a.id, 2], [b.id, 2]]);
    expect((await save(order, itemId, [line(a.id, '0'), line(b.id, '1')])).errno).toBe(0);
    // Arrays compared this way must have the same length, so this also proves that the row of `a`
    // is gone and not kept with amount 0.
    expect(held(server.db, order, itemId)).toMatchObject([{ product_id: b.id, amount: 1 }]);
  });

  it('takes ids as numbers too, and shows on the checklist as products chosen', async () => {
    const { order, itemId } = setUp('沪B7K2M9', '四轮动平衡');
    // Reads the checklist again on each call, so the two checks below see the state before and
    // after the save.
    const lookup = async () => (await server.get(plateUrl('沪B7K2M9'), await cred('adviser'))).data.mustDoItemList;
    expect(await lookup()).toMatchObject([{ itemId, productExist: false }]);
    const work = productOf(server.db, '四轮动平衡', '四轮动平衡');
    // The id goes as a number here, where `line` would send it as text.
    expect((await save(order, itemId, [{ productId: work, productAmount: '1' }])).errno).toBe(0);
    expect(await lookup()).toMatchObject([{ itemId, productExist: true }]);
  });

  it('shows on the checklist of a mileage as products chosen for a recommended line', async () => {
    const order = await orderOf(server.db, '京A00000');
    clearProducts(server.db, order);
    const oil = item(server.db, '机油');
    putProducts(server.db, order, oil, [[productOf(server.db, '力魔机油添加剂', '机油'), 1]]);
    const last = server.db
      .prepare('SELECT MAX(current_kilometre) FROM service_order WHERE vehicle_id = (SELECT vehicle_id FROM service_order WHERE id = ?) AND status = 40')
      .pluck()
      .get(order) as number;
    // Rounds the highest mileage of the closed visits up to a multiple of 5,000, so the request is
    // never below the last reading. For example 61,200 gives 13 × 5,000 = 65,000, and an exact
    // multiple stays as it is.
    const mileage = Math.ceil(last / 5_000) * 5_000;
    const reply = await server.get(at(api.listStoreChecklist(order, mileage)), await cred('adviser'));
    const lines = reply.data.intelligentDetectionList as { itemId: number; productExist: boolean }[];
    expect(lines.find((l) => l.itemId === oil)).toMatchObject({ productExist: true });
    // The order was emptied before the one product was put on 机油, so a flag on another line would
    // mean products are matched to the wrong item.
    expect(lines.filter((l) => l.itemId !== oil).every((l) => !l.productExist)).toBe(true);
  });

  it.each(['京A10010', '京A11011', '京A12012', '京A13013'])('saves on an order at %s once the item is on it', async (plate) => {
    const order = await orderOf(server.db, plate);
    clearProducts(server.db, order);
    // Takes the item from the order's own must-do lines, because a save for an item missing from a
    // saved checklist is refused.
    const itemId = server.db.prepare("SELECT item_id FROM order_item WHERE order_id = ? AND list = 'MUST_DO' LIMIT 1").pluck().get(order) as number;
    const productId = server.db.prepare('SELECT p.id FROM product p JOIN goods g ON g.id = p.goods_id WHERE g.item_id = ? LIMIT 1').pluck().get(itemId) as number;
    expect((await save(order, itemId, [line(productId, '2')])).errno).toBe(0);
    expect(held(server.db, order)).toMatchObject([{ item_id: itemId, product_id: productId, amount: 2 }]);
  });

  // Text that is not a whole number gives 400, while digits that are well formed but too large
  // give 53604, even at 20 or 23 digits. The limit applies to the sum as well: 99999 + 1 is
  // refused. An unknown product is refused even with amount 0, and one bad line rejects the valid
  // line beside it. 101 lines are refused for their number, although they would add up to just
  // 101.
  it.each<[string, (s: ReturnType<typeof setUp>) => unknown, number]>([
    ['an empty list', () => [], 53603],
    ['an unknown product', (s) => [line(s.a.id, '1'), line(999_999, '1')], 53602],
    ['a product of another item', (s) => [line(productOf(server.db, '刹车灯泡', '灯光'), '1')], 53602],
    ["a product of another store's goods", () => [line(productOf(server.db, '力魔机油添加剂', '机油', 0, 2), '1')], 53602],
    ['an unknown product with amount 0', (s) => [line(s.a.id, '1'), line(999_999, '0')], 53602],
    ['an amount past 99999', (s) => [line(s.a.id, '100000')], 53604],
    ['an amount of 20 digits', (s) => [line(s.a.id, '12345678901234567890')], 53604],
    ['an amount of 23 digits', (s) => [line(s.a.id, '12345678901234567890123')], 53604],
    ['an amount past 99999 behind leading zeros', (s) => [line(s.a.id, '000000000000100000')], 53604],
    ['amounts adding up past 99999', (s) => [line(s.a.id, '99999'), line(s.a.id, '1')], 53604],
    ['not a list', (s) => ({ productId: String(s.a.id), productAmount: '1' }), 400],
    ['a line without its product', () => [{ productAmount: '1' }], 400],
    ['a line without its amount', (s) => [{ productId: String(s.a.id) }], 400],
    ['a negative amount', (s) => [line(s.a.id, '-1')], 400],
    ['a fractional amount', (s) => [line(s.a.id, '1.5')], 400],
    ['an amount in words', (s) => [line(s.a.id, 'two')], 400],
    ['an empty amount', (s) => [line(s.a.id, '')], 400],
    ['product id 0', () => [line(0, '1')], 400],
    ['a product id in hexadecimal', () => [{ productId: '0x10', productAmount: '1' }], 400],
    ['101 lines', (s) => Array.from({ length: 101 }, () => line(s.a.id, '1')), 400],
  ])('refuses %s and changes nothing', async (_case, body, errno) => {
    const s = setUp();
    // `b` is on the item but not in the bodies, so a save that cleared the item before checking
    // would show up in the snapshot.
    putProducts(server.db, s.order, s.itemId, [[s.b.id, 2]]);
    const before = productSnapshot(server.db);
    const reply = await save(s.order, s.itemId, body(s));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // The message must hold at least one Chinese character, so a bare technical text would fail.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(productSnapshot(server.db)).toEqual(before);
  });

  it.each([
    ['an empty body', ''],
    ['malformed JSON', '[{'],
  ])('answers %s as a bad request', async (_case, payload) => {
    const s = setUp();
    // Sends the payload as raw text, because neither of these can result from serialising a value.
    const reply = await server.post(at(api.updateProductAmount(s.order, s.itemId)), await cred('adviser'), { payload, contentType: 'application/json' });
    expect(reply).toMatchObject({ status: 200, errno: 400 });
  });

  // Three cases fail on the state of the order, two on the role and one on the store. Reading the
  // goods gives the same errno for the role and the store.
  it.each([
    ['an order whose repair is confirmed', 'adviser', '京A15015', 1, 53601],
    ['an order under repair', 'adviser', '京A22022', 1, 53601],
    ['a finished order', 'adviser', '京A38038', 1, 53601],
    ['an engineer', 'engineer', '京A00000', 1, 53205],
    ['a store manager', 'manager', '京A00000', 1, 53205],
    ["another store's order", 'adviser', '沪A66666', 2, 53201],
  ])('refuses %s and changes nothing', async (_case, account, plate, storeId, errno) => {
    const order = await orderOf(server.db, plate, storeId);
    const itemId = server.db.prepare('SELECT item_id FROM order_item WHERE order_id = ? LIMIT 1').pluck().get(order) as number | undefined;
    // An order may have no lines, so the item then falls back to 机油 of the order's own store. The
    // item and product fit together, which leaves the order or the account as the reason for the
    // refusal.
    const anyItem = itemId ?? item(server.db, '机油', storeId);
    const productId = server.db.prepare('SELECT p.id FROM product p JOIN goods g ON g.id = p.goods_id WHERE g.item_id = ? LIMIT 1').pluck().get(anyItem) as number;
    const before = productSnapshot(server.db);
    expect(await save(order, anyItem, [line(productId, '1')], account)).toMatchObject({ errno, data: null });
    expect(productSnapshot(server.db)).toEqual(before);
  });

  it('refuses a closed order', async () => {
    const closed = server.db.prepare('SELECT id FROM service_order WHERE status = 40 AND store_id = 1 LIMIT 1').pluck().get() as number;
    const oil = item(server.db, '机油');
    const before = productSnapshot(server.db);
    // A closed order is refused with the same errno as one whose repair is confirmed or under way.
    expect(await save(closed, oil, [line(productOf(server.db, '力魔机油添加剂', '机油'), '1')])).toMatchObject({ errno: 53601 });
    expect(productSnapshot(server.db)).toEqual(before);
  });

  it('refuses an item that is not on a saved checklist', async () => {
    const order = await orderOf(server.db, '京A10010');
    const onOrder = new Set(server.db.prepare('SELECT item_id FROM order_item WHERE order_id = ?').pluck().all(order) as number[]);
    const oil = item(server.db, '机油');
    const timing = item(server.db, '正时皮带');
    // Picks whichever item the order lacks: the timing belt when 机油 is on it, otherwise 机油, each
    // with goods of its own.
    const [itemId, goodsName] = onOrder.has(oil) ? [timing, '盖茨正时皮带套装'] : [oil, '力魔机油添加剂'];
    const before = productSnapshot(server.db);
    // The product belongs to the item, so the refusal can't be the 53602 given for a product of
    // another item.
    expect(await save(order, itemId, [line(productOf(server.db, goodsName, onOrder.has(oil) ? '正时皮带' : '机油'), '1')])).toMatchObject({ errno: 53311 });
    expect(productSnapshot(server.db)).toEqual(before);
  });
});

describe('the order product list', () => {
  /** An order with known products: two on 机油, one on 灯光, at prices that add up exactly only in cents. */
  function setUp() {
    const order = orderOf(server.db, '京A13013');
    clearProducts(server.db, order);
    // An item can be on several lines, so they are grouped into one row. The highest
    // `operation_type` wins: 2 beats 0, and 0 beats -1.
    const onOrder = server.db
      .prepare('SELECT item_id, MAX(operation_type) AS state FROM order_item WHERE order_id = ? GROUP BY item_id ORDER BY item_id')
      .all(order) as { item_id: number; state: number }[];
    const first = onOrder.find((l) => l.state === 2)!;
    const second = onOrder.find((l) => l.state !== 2)!;
    const productsOf = (itemId: number) =>
      server.db.prepare('SELECT p.id FROM product p JOIN goods g ON g.id = p.goods_id WHERE g.item_id = ? ORDER BY p.id').pluck().all(itemId) as number[];
    // Joining the list to itself makes `p2` fall back to `p1` when the item has a single product:
    // [7] becomes [7, 7]. The test that needs two different products checks for that.
    const [p1, p2] = productsOf(first.item_id).concat(productsOf(first.item_id));
    const [p3] = productsOf(second.item_id).length > 0 ? productsOf(second.item_id) : [undefined];
    // The second item gets its product before the first one does. As the list follows the order in
    // which products came, it must appear on top.
    putProducts(server.db, order, second.item_id, p3 ? [[p3, 3, 10]] : []);
    // 3 × 1_999 + 1 × 1 = 5_998 cents, and the other item has 3 × 10 = 30. Together they are
    // 6_028, or 60.28. In decimal yuan, 3 × 0.1 would already give 0.30000000000000004.
    putProducts(server.db, order, first.item_id, [[p1, 3, 1_999], ...(p2 !== p1 ? [[p2, 1, 1] as [number, number, number]] : [])]);
    return { order, first, second, p1, p2, p3 };
  }

  it('lists the items with products in the order their first product came, with totals computed in cents', async () => {
    const s = setUp();
    // Both checks confirm that the fallbacks in `setUp` were not used; without them the sums below
    // would differ for a reason that is hard to see.
    expect(s.p3).toBeDefined();
    expect(s.p2).not.toBe(s.p1);
    const reply = await listOf(s.order);
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    const list = reply.data!.storeOrderItemProductResponse;
    expect(list.storeOrderItemProductBodies.map((b) => [b.itemId, b.operationType, b.orderItemProductTotalPrice])).toEqual([
      [s.second.item_id, s.second.state, '0.30'],
      [s.first.item_id, 2, '59.98'],
    ]);
    expect(list.productTotalPrice).toBe('60.28');
    expect(list.storeOrderItemProductBodies[1].storeOrderItemProductList).toEqual([
      { id: expect.any(Number), productId: s.p1, productName: expect.any(String), productSpecificationName: expect.any(String), productAmount: 3, productPrice: '19.99' },
      expect.objectContaining({ productId: s.p2, productAmount: 1, productPrice: '0.01' }),
    ]);
    // An order that is not settled has no settlement field at all.
    expect(reply.data).not.toHaveProperty('storeOrderSettlementBody');
  });

  // The item narrows the list only together with `showOrderItemType`; on its own it is ignored.
  // The total stays that of the whole order, even when one item is shown.
  it.each([
    ['the item alone with showOrderItemType 2, with the order\'s total', (s: ReturnType<typeof setUp>) => ({ itemId: s.first.item_id, showOrderItemType: SHOW_ONE_ITEM }), 1, '60.28'],
    ['the whole order with an item but no showOrderItemType', (s: ReturnType<typeof setUp>) => ({ itemId: s.first.item_id }), 2, '60.28'],
    ['the whole order with an empty item', () => ({ itemId: '' as const }), 2, '60.28'],
  ])('lists %s', async (_case, q, cards, total) => {
    const s = setUp();
    const reply = await listOf(s.order, q(s));
    const list = reply.data!.storeOrderItemProductResponse;
    expect(list.storeOrderItemProductBodies).toHaveLength(cards);
    expect(list.productTotalPrice).toBe(total);
    // the item's own sum stays on its card
    expect(list.storeOrderItemProductBodies.find((b) => b.itemId === s.first.item_id)?.orderItemProductTotalPrice).toBe('59.98');
  });

  it('names each product by its goods and its values', async () => {
    const order = await orderOf(server.db, '京A00000');
    clearProducts(server.db, order);
    const oil = item(server.db, '机油');
    const shell = products(server.db, goods(server.db, '壳牌超凡喜力 全合成机油'));
    // No prices are given, so both rows take the current ones, which are the 328.00 and 45.00
    // expected below.
    putProducts(server.db, order, oil, [[shell[0].id, 1], [productOf(server.db, '力魔机油添加剂', '机油'), 2]]);
    const rows = (await listOf(order)).data!.storeOrderItemProductResponse.storeOrderItemProductBodies[0].storeOrderItemProductList;
    // The values are joined with a blank in the display order of their groups, viscosity before
    // size.
    expect(rows.map((r) => [r.productName, r.productSpecificationName, r.productPrice])).toEqual([
      ['壳牌超凡喜力 全合成机油', '0W-20 4L', '328.00'],
      ['力魔机油添加剂', '', '45.00'],
    ]);
    // not on the order's lines yet: chosen as a must at reception
    expect((await listOf(order)).data!.storeOrderItemProductResponse.storeOrderItemProductBodies[0]).toMatchObject({ itemName: '机油', operationType: 2 });
  });

  it('shows an order without products as empty with a total of 0.00', async () => {
    const order = await orderOf(server.db, '京A00000');
    clearProducts(server.db, order);
    expect((await listOf(order)).data).toEqual({ storeOrderItemProductResponse: { storeOrderItemProductBodies: [], productTotalPrice: '0.00' } });
  });

  it('gives a settled order\'s settlement, its amounts formatted', async () => {
    const settled = server.db.prepare('SELECT order_id FROM order_settlement ORDER BY order_id LIMIT 1').pluck().get() as number;
    // Overwrites a seeded settlement with known amounts, so the formatting can be checked exactly:
    // 345 cents must read 3.45. The payment type comes back as its Chinese label.
    server.db.prepare("UPDATE order_settlement SET total = 12_345, discount = 345, received = 12_000, payment_type = 'CASH' WHERE order_id = ?").run(settled);
    const reply = await listOf(settled, {}, 'engineer');
    expect(reply.data!.storeOrderSettlementBody).toEqual({
      finalTotalPriceFee: '123.45',
      finalDiscountPriceFee: '3.45',
      finalReceivedFee: '120.00',
      paymentTypeFormat: '现金',
      settlementDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
  });

  it('seeds settlements on closed orders only, each adding up to the order\'s products', async () => {
    // The subquery adds up amount times unit price over the order's own rows, so the stored total
    // is checked against the products and not against itself.
    const rows = server.db
      .prepare(
        `SELECT s.order_id, s.total, s.discount, s.received, o.status,
                (SELECT SUM(amount * unit_price) FROM order_product p WHERE p.order_id = s.order_id) AS products
           FROM order_settlement s JOIN service_order o ON o.id = s.order_id`,
      )
      .all() as { total: number; discount: number; received: number; status: number; products: number }[];
    // Makes sure there are rows to check, since the loop below would pass on an empty result.
    expect(rows.length).toBeGreaterThan(3);
    for (const r of rows) expect(r).toMatchObject({ status: 40, total: r.products, received: r.total - r.discount });
  });

  it.each([
    ['an engineer', 'engineer', '京A13013', 1, 0],
    ['a store manager', 'manager', '京A13013', 1, 0],
    ["another store's order", 'adviser', '沪A66666', 2, 53201],
  ])('answers %s with errno %i', async (_case, account, plate, storeId, errno) => {
    // Reading is open to the engineer and the store manager, who may not save; another store's
    // order stays closed.
    expect((await listOf(await orderOf(server.db, plate, storeId), {}, account)).errno).toBe(errno);
  });

  // An order id in the query must match the one in the path, even though the path alone decides
  // which order is read.
  it.each(['itemId=x', 'itemId=0', 'orderId=999999'])('answers %s as a bad request', async (q) => {
    const order = await orderOf(server.db, '京A13013');
    expect((await server.get(`/automobile/product/listOrderProduct/${order}?${q}`, await cred('adviser'))).errno).toBe(400);
  });
});

describe('products leave with their line', () => {
  // Builds a complete checklist save from pairs of item id and `operatorType`. A list that is left
  // out is sent as empty, which for the server means its lines were not saved.
  const body = (orderId: number, lists: { mustDo?: [number, number][]; recommended?: [number, number][]; store?: [number, number][] }) => {
    const lines = (l: [number, number][] = []) => l.map(([itemId, operatorType]) => ({ itemId, operatorType, hadDone: false }));
    return {
      orderId, realName: '测试', phoneNumber: '13800000000', gender: '1',
      mustDoItemList: lines(lists.mustDo), intelligentDetectionItemList: lines(lists.recommended),
      lastUnRepairedItemList: [], storeCustomizedItemList: lines(lists.store),
    };
  };
  const saveChecklist = async (b: unknown) => server.post('/automobile/order/saveOrderChecklist', await cred('adviser'), json(b));
  // The items that still hold products, each once. The numeric comparison is needed because the
  // default sort would put 10 before 9.
  const heldItems = (orderId: number) => [...new Set(held(server.db, orderId).map((r) => r.item_id))].sort((x, y) => x - y);

  /** 沪B7K2M9 at reception with products on its two picked lines and on two recommended items not saved yet. */
  function setUp() {
    const order = orderOf(server.db, '沪B7K2M9');
    clearProducts(server.db, order);
    const [balance, paint, tyres, oil] = ['四轮动平衡', '漆面镀晶', '轮胎', '机油'].map((n) => item(server.db, n));
    // Two products on one item, so the tests also see that both leave or stay together.
    putProducts(server.db, order, balance, [[productOf(server.db, '四轮动平衡', '四轮动平衡'), 1], [productOf(server.db, '平衡块', '四轮动平衡'), 1]]);
    putProducts(server.db, order, paint, [[productOf(server.db, '漆面镀晶套餐', '漆面镀晶'), 1]]);
    putProducts(server.db, order, tyres, [[productOf(server.db, '固特异 御乘', '轮胎'), 4]]);
    putProducts(server.db, order, oil, [[productOf(server.db, '力魔机油添加剂', '机油'), 1]]);
    return { order, balance, paint, tyres, oil };
  }

  // What counts is whether a line is in the save, not which state it has: lines sent with 0 keep
  // their products just like lines sent with 2. An item left out of every list loses them, whether
  // it was picked before or merely recommended.
  it.each<[string, (s: ReturnType<typeof setUp>) => Parameters<typeof body>[1], (s: ReturnType<typeof setUp>) => number[]]>([
    ['every line saved as chosen keeps them all', (s) => ({ mustDo: [[s.balance, 2]], store: [[s.paint, 0]], recommended: [[s.tyres, 2], [s.oil, 0]] }), (s) => [s.balance, s.paint, s.tyres, s.oil]],
    ['a picked line left out of the save, so not chosen, loses them', (s) => ({ store: [[s.paint, 0]], recommended: [[s.tyres, 2], [s.oil, 2]] }), (s) => [s.paint, s.tyres, s.oil]],
    ['a recommended line not saved loses them', (s) => ({ mustDo: [[s.balance, 2]], store: [[s.paint, 2]], recommended: [[s.tyres, 2]] }), (s) => [s.balance, s.paint, s.tyres]],
    ['only a recommended line saved keeps its own', (s) => ({ recommended: [[s.tyres, 0]] }), (s) => [s.tyres]],
  ])('at the checklist save, %s', async (_case, lists, kept) => {
    const s = setUp();
    expect((await saveChecklist(body(s.order, lists(s)))).errno).toBe(0);
    expect(heldItems(s.order)).toEqual(kept(s).sort((x, y) => x - y));
    // the order's list and total are what is left
    const list = (await listOf(s.order)).data!.storeOrderItemProductResponse;
    expect(list.storeOrderItemProductBodies.map((b) => b.itemId).sort((x, y) => x - y)).toEqual(kept(s).sort((x, y) => x - y));
    // Adds up the remaining rows in cents and formats the sum once, so the total in the reply is
    // compared with the database.
    const cents = held(server.db, s.order).reduce((sum, r) => sum + r.amount * r.unit_price, 0);
    expect(list.productTotalPrice).toBe(formatCents(cents));
  });

  it('on a saved checklist, a must-do line deleted takes its products along; at reception they wait for the save', async () => {
    const saved = await orderOf(server.db, '京A10010');
    // Takes a must-do line that exists on this order, because the request below deletes from that
    // list.
    const line = (await linesOf(server.db, saved)).find((l) => l.list === 'MUST_DO')!;
    const productId = server.db.prepare('SELECT p.id FROM product p JOIN goods g ON g.id = p.goods_id WHERE g.item_id = ? LIMIT 1').pluck().get(line.item_id) as number;
    clearProducts(server.db, saved);
    putProducts(server.db, saved, line.item_id, [[productId, 2]]);
    const remove = async (orderId: number, itemId: number) =>
      server.post(`/automobile/order/deleteSelectedItem/${orderId}?itemId=${itemId}&itemType=1`, await cred('adviser'), json({}));
    expect((await remove(saved, line.item_id)).errno).toBe(0);
    // On a saved checklist the deletion itself removes the products; no further save is needed.
    expect(held(server.db, saved)).toEqual([]);

    // The second half uses an order still at reception. Deleting the line there leaves its
    // products in place, and the later checklist save decides about them.
    const s = setUp();
    expect((await remove(s.order, s.balance)).errno).toBe(0);
    expect(heldItems(s.order)).toContain(s.balance);
  });

  /** One product of goods of the item, any. */
  const someProduct = (itemId: number) =>
    server.db.prepare('SELECT p.id FROM product p JOIN goods g ON g.id = p.goods_id WHERE g.item_id = ? ORDER BY p.id LIMIT 1').pluck().get(itemId) as number;

  it('at the dispatch, products put on a line left unchosen after the checklist\'s save go with it', async () => {
    const order = await orderOf(server.db, '京A10010');
    clearProducts(server.db, order);
    // The first two lines that are chosen, with state 2 or 0: one keeps its state and the other is
    // set to unchosen below.
    const [kept, left] = (await linesOf(server.db, order)).filter((l) => l.operation_type === 2 || l.operation_type === 0);
    // the screen ticked a line saved as not chosen, added products and was left unsaved
    server.db.prepare('UPDATE order_item SET operation_type = -1 WHERE order_id = ? AND item_id = ?').run(order, left.item_id);
    putProducts(server.db, order, kept.item_id, [[someProduct(kept.item_id), 1]]);
    // The products go on after the line was set to -1, so no checklist save comes between them and
    // the dispatch, and the dispatch has to remove them itself.
    putProducts(server.db, order, left.item_id, [[someProduct(left.item_id), 2]]);
    const engineerId = server.db.prepare("SELECT id FROM employee WHERE account = 'engineer'").pluck().get();
    const reply = await server.post('/automobile/employee/selectEngineer', await cred('adviser'), json({ engineerId, orderId: order }));
    expect(reply.errno).toBe(0);
    expect(heldItems(order)).toEqual([kept.item_id]);
  });

  describe('at the repair confirmation', () => {
    /** 京A13013 with products on a must-do item and on two items the adviser may choose. */
    function confirmable() {
      const order = orderOf(server.db, '京A13013');
      clearProducts(server.db, order);
      const lines = server.db
        .prepare("SELECT id, item_id, list, operation_type FROM order_item WHERE order_id = ? AND list <> 'APPEND' ORDER BY id")
        .all(order) as { id: number; item_id: number; list: string; operation_type: number }[];
      // A must-do item here is a line outside the STORE list with state 2; the adviser does not
      // decide about it at the confirmation.
      const mustDo = lines.find((l) => l.list !== 'STORE' && l.operation_type === 2)!;
      // The remaining lines are those the adviser may choose. Lines for the must-do item are left
      // out too: a second line of that item would keep the same products and blur the result.
      const [chosen, unchosen] = lines.filter((l) => l.item_id !== mustDo.item_id && !(l.list !== 'STORE' && l.operation_type === 2));
      for (const l of [mustDo, chosen, unchosen]) putProducts(server.db, order, l.item_id, [[someProduct(l.item_id), 1]]);
      return { order, mustDo, chosen, unchosen };
    }

    // The confirmation names the chosen lines by their `order_item` id, not by item id. Completing
    // at once sends no choice, so products stay on must-do items alone.
    it.each<[string, (s: ReturnType<typeof confirmable>) => Promise<{ errno: number }>, (s: ReturnType<typeof confirmable>) => number[]]>([
      [
        'keeps the products of the must-do and the chosen items and takes off the others',
        async (s) => server.post(`/automobile/order/saveRepairingItem/${s.order}`, await cred('adviser'), json({ orderItemIdList: [String(s.chosen.id)] })),
        (s) => [s.mustDo.item_id, s.chosen.item_id],
      ],
      [
        'completing at once keeps the must-do items\' products only',
        async (s) => server.post(`/automobile/order/quickDone/${s.order}`, await cred('adviser')),
        (s) => [s.mustDo.item_id],
      ],
    ])('%s, so the bill is what is repaired', async (_case, act, kept) => {
      const s = confirmable();
      expect((await act(s)).errno).toBe(0);
      const want = kept(s).sort((x, y) => x - y);
      // The rows are checked first and the order's list after them, so what is charged and what is
      // stored must agree.
      expect(heldItems(s.order)).toEqual(want);
      const list = (await listOf(s.order)).data!.storeOrderItemProductResponse;
      expect(list.storeOrderItemProductBodies.map((b) => b.itemId).sort((x, y) => x - y)).toEqual(want);
    });

    it('a refused confirmation keeps every product', async () => {
      const s = confirmable();
      const before = held(server.db, s.order);
      // Sends the id of the must-do line, which is not among the lines to choose from, and the
      // confirmation is refused. The removal of products must not have happened by then.
      const reply = await server.post(`/automobile/order/saveRepairingItem/${s.order}`, await cred('adviser'), json({ orderItemIdList: [String(s.mustDo.id)] }));
      expect(reply.errno).not.toBe(0);
      expect(held(server.db, s.order)).toEqual(before);
    });
  });

  it('past the repair confirmation, the seed holds products on sold items only', () => {
    // Counts products for which no line of the same order and item meets `SOLD_LINE`. The
    // condition is imported from the server's code and placed into the query, so the seed is held
    // to the same rule that the server uses.
    const loose = server.db
      .prepare(
        `SELECT COUNT(*) FROM order_product op JOIN service_order o ON o.id = op.order_id
          WHERE o.status >= 15 AND NOT EXISTS (SELECT 1 FROM order_item l WHERE l.order_id = op.order_id AND l.item_id = op.item_id
                                                 AND ${SOLD_LINE})`,
      )
      .pluck()
      .get();
    expect(loose).toBe(0);
  });

  it('are seeded on chosen lines only; 沪B7K2M9 at reception holds them on 轮胎, which its checklist offers as added', async () => {
    // The same kind of count for every order past reception (status 0 is left out), with a wider
    // condition: a line with state 0 or 2 is enough.
    const loose = server.db
      .prepare(
        `SELECT COUNT(*) FROM order_product op JOIN service_order o ON o.id = op.order_id
          WHERE o.status <> 0 AND NOT EXISTS (SELECT 1 FROM order_item l WHERE l.order_id = op.order_id AND l.item_id = op.item_id
                                                AND l.operation_type IN (0, 2))`,
      )
      .pluck()
      .get();
    expect(loose).toBe(0);
    const order = await orderOf(server.db, '沪B7K2M9');
    expect(heldItems(order)).toEqual([item(server.db, '轮胎')]);
    // Two mileages are asked because the recommended lines depend on the mileage; the tyres must
    // be marked on both, and nothing else.
    for (const km of [500_000, 632_500]) {
      const reply = await server.get(at(api.listStoreChecklist(order, km)), await cred('adviser'));
      const lines = reply.data.intelligentDetectionList as { itemName: string; productExist: boolean }[];
      expect(lines.filter((l) => l.productExist).map((l) => l.itemName)).toEqual(['轮胎']);
    }
  });
});

describe('a product row', () => {
  function setUp(plate = '京A00000') {
    const order = orderOf(server.db, plate);
    clearProducts(server.db, order);
    const oil = item(server.db, '机油');
    const [a, b] = products(server.db, goods(server.db, '美孚1号 全合成机油 5W-30'));
    putProducts(server.db, order, oil, [[a.id, 2], [b.id, 1]]);
    // Gives the id of the row on the order, which the delete route expects in place of the product
    // id. Call it after the products are put on.
    const rowOf = (productId: number) =>
      server.db.prepare('SELECT id FROM order_product WHERE order_id = ? AND product_id = ?').pluck().get(order, productId) as number;
    return { order, oil, a, b, rowOf };
  }
  // Sends form values rather than JSON, unlike `save`, and works on a single product.
  const setAmount = async (orderId: number, values: Record<string, string | number>, account = 'adviser') =>
    server.post(at(api.selectedOrderItemProduct(orderId)), await cred(account), form(values));

  it('is deleted by its id, and the others stay', async () => {
    const s = setUp();
    // The row id is all the request carries; the server has to find the order, its store and its
    // state from it.
    const reply = await server.post(at(api.deleteOrderProduct(s.rowOf(s.a.id))), await cred('adviser'), form({}));
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    expect(held(server.db, s.order)).toMatchObject([{ product_id: s.b.id, amount: 1 }]);
  });

  // A row of another store gets the same errno as one that does not exist. The finished order's
  // row is visible to the adviser, so it fails on the order's state instead.
  it.each([
    ['an unknown row', 'adviser', () => 999_999, 53605],
    ["another store's row", 'store2', (s: ReturnType<typeof setUp>) => s.rowOf(s.a.id), 53605],
    ['a row of a finished order', 'adviser', () => server.db.prepare('SELECT p.id FROM order_product p JOIN service_order o ON o.id = p.order_id WHERE o.status = 38 AND o.store_id = 1 LIMIT 1').pluck().get() as number, 53601],
    ['an engineer', 'engineer', (s: ReturnType<typeof setUp>) => s.rowOf(s.a.id), 53205],
  ])('refuses to delete %s and changes nothing', async (_case, account, row, errno) => {
    const s = setUp();
    const before = productSnapshot(server.db);
    const reply = await server.post(at(api.deleteOrderProduct(row(s))), await cred(account), form({}));
    expect(reply).toMatchObject({ errno, data: null });
    expect(productSnapshot(server.db)).toEqual(before);
  });

  // The reply gives the stored amount as a number, so 012 comes back as 12. With 0 the row is
  // removed: the amounts left are [1], not [0, 1].
  it.each([
    ['sets the quantity', '5', 5, [5, 1]],
    ['reads leading zeros away', '012', 12, [12, 1]],
    ['takes the product off at 0', '0', 0, [1]],
  ])('%s of a product on the item and answers it', async (_case, productAmount, answered, amounts) => {
    const s = setUp();
    const reply = await setAmount(s.order, { orderId: s.order, itemId: s.oil, productId: s.a.id, productAmount });
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: { totalProductAmount: answered } });
    expect(held(server.db, s.order).map((r) => r.amount)).toEqual(amounts);
  });

  it('puts a product the item does not hold yet on it', async () => {
    const s = setUp();
    const additive = products(server.db, goods(server.db, '力魔机油添加剂'))[0];
    expect((await setAmount(s.order, { itemId: s.oil, productId: additive.id, productAmount: '2' })).data).toEqual({ totalProductAmount: 2 });
    // A product added this way takes the current catalogue price, as it does when a whole
    // selection is saved.
    expect(held(server.db, s.order, s.oil)).toContainEqual({ item_id: s.oil, product_id: additive.id, amount: 2, unit_price: additive.market_price });
  });

  // The limits are those of the selection save: 400 for a malformed request, 53604 for an amount
  // past 99999 and 53602 for a product that is not the item's.
  it.each<[string, (s: ReturnType<typeof setUp>) => Record<string, string | number>, number]>([
    ['another order in the values', (s) => ({ orderId: s.order + 1, itemId: s.oil, productId: s.a.id, productAmount: '1' }), 400],
    ['no amount', (s) => ({ itemId: s.oil, productId: s.a.id }), 400],
    ['a fractional amount', (s) => ({ itemId: s.oil, productId: s.a.id, productAmount: '1.5' }), 400],
    ['an amount past 99999', (s) => ({ itemId: s.oil, productId: s.a.id, productAmount: '100000' }), 53604],
    ['an amount of 23 digits', (s) => ({ itemId: s.oil, productId: s.a.id, productAmount: '12345678901234567890123' }), 53604],
    ['a product of another item', (s) => ({ itemId: s.oil, productId: productOf(server.db, '刹车灯泡', '灯光'), productAmount: '1' }), 53602],
  ])('refuses %s and changes nothing', async (_case, values, errno) => {
    const s = setUp();
    const before = productSnapshot(server.db);
    expect(await setAmount(s.order, values(s))).toMatchObject({ errno, data: null });
    expect(productSnapshot(server.db)).toEqual(before);
  });

  it('refuses a quantity change on an order under repair', async () => {
    const order = await orderOf(server.db, '京A22022');
    // Uses a product that is really on the order, so the refusal comes from the order's state and
    // not from the product.
    const row = server.db.prepare('SELECT item_id, product_id FROM order_product WHERE order_id = ? LIMIT 1').get(order) as { item_id: number; product_id: number };
    const before = productSnapshot(server.db);
    expect(await setAmount(order, { itemId: row.item_id, productId: row.product_id, productAmount: '9' })).toMatchObject({ errno: 53601 });
    expect(productSnapshot(server.db)).toEqual(before);
  });
});

describe('the wearing parts of a vehicle', () => {
  // Looks the car up by plate and store together, since the cases below use cars of two stores.
  const vehicleOf = (plate: string, storeId = 1) =>
    server.db.prepare('SELECT id FROM vehicle WHERE license_plate = ? AND store_id = ?').pluck().get(plate, storeId) as number;
  const partsOf = async (vehicleId: number, account = 'adviser') =>
    server.get(at(api.listVehicleWearingParts(vehicleId)), await cred(account));

  it('gives the car and its parts, the seeded ones from its brand', async () => {
    const reply = await partsOf(vehicleOf('京A00000'), 'engineer');
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    const car = server.db.prepare("SELECT brand, series, detail FROM vehicle WHERE license_plate = '京A00000'").get() as Record<string, string>;
    expect(reply.data).toMatchObject({
      licensePlate: '京A00000',
      vehicleImageUrl: expect.stringMatching(/^\/demo\/cars\/\d\.png$/),
      largeScreenVehicleInfoBody: { modelName: `${car.brand} ${car.series} ${car.detail}` },
      frontTireSpecification: expect.stringMatching(/^\d{3}\/\d{2} R\d{2}$/),
      oilFilterAmount: expect.any(Number),
      frontBrakePadName: '前制动片',
    });
    // Three fields describe the car and 37 its parts. A field added to or dropped from the reply
    // changes this count.
    expect(Object.keys(reply.data)).toHaveLength(40);
  });

  it('gives every part as null for a car the parts catalogue knows nothing of', async () => {
    // Finds a car without any row in `vehicle_wearing_parts`.
    const bare = server.db.prepare('SELECT v.id FROM vehicle v WHERE v.store_id = 1 AND NOT EXISTS (SELECT 1 FROM vehicle_wearing_parts w WHERE w.vehicle_id = v.id) LIMIT 1').pluck().get() as number;
    const reply = await partsOf(bare);
    // Splits off the three fields about the car, so `parts` holds the rest.
    const { vehicleImageUrl, licensePlate, largeScreenVehicleInfoBody, ...parts } = reply.data;
    expect([vehicleImageUrl, licensePlate, largeScreenVehicleInfoBody.modelName].every((t) => typeof t === 'string' && t !== '')).toBe(true);
    expect(Object.values(parts)).toHaveLength(37);
    // Unknown parts are sent as null instead of being left out, so the reply keeps the same fields
    // for every car.
    expect(Object.values(parts).every((v) => v === null)).toBe(true);
  });

  it('seeds an electric car without oil and fuel filters', async () => {
    const ev = server.db.prepare("SELECT w.* FROM vehicle_wearing_parts w JOIN vehicle v ON v.id = w.vehicle_id WHERE v.brand = '特斯拉' LIMIT 1").get() as Record<string, unknown>;
    // The air conditioning filter with amount 1 shows that the row was filled in, and that the
    // nulls stand just for what the car does not have.
    expect(ev).toMatchObject({ oil_filter_amount: null, oil_filter_oem1: null, fuel_filter_amount: null, air_condition_filter_amount: 1 });
  });

  it.each([
    ["another store's car", () => vehicleOf('沪A66666', 2)],
    ['an unknown car', () => 999_999],
  ])('refuses %s', async (_case, id) => {
    // A car of another store is reported as not existing, exactly like an unknown id.
    expect(await partsOf(id())).toMatchObject({ errno: 53606, errmsg: '车辆不存在', data: null });
  });
});

describe('the seeded goods', () => {
  it.each([1, 2])('give every item of store %i goods, some with two groups, some with none, one combination unsold', (storeId) => {
    // Collects the items without goods by name, so a failure shows which ones are missing.
    const bare = server.db
      .prepare('SELECT name FROM service_item i WHERE store_id = ? AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.item_id = i.id)')
      .pluck()
      .all(storeId);
    expect(bare).toEqual([]);
    const groupCounts = server.db
      .prepare('SELECT (SELECT COUNT(*) FROM goods_group gg WHERE gg.goods_id = g.id) FROM goods g WHERE g.store_id = ?')
      .pluck()
      .all(storeId) as number[];
    // Comparing sets checks that 0, 1 and 2 groups each occur and that no goods has more.
    expect(new Set(groupCounts)).toEqual(new Set([0, 1, 2]));
    // For each goods, `sold` is the number of its products and `sizes` the number of values in
    // each group as a JSON array, empty when there are no groups.
    const combos = server.db
      .prepare(
        `SELECT g.name, (SELECT COUNT(*) FROM product p WHERE p.goods_id = g.id) AS sold,
                (SELECT json_group_array(n) FROM (SELECT COUNT(*) AS n FROM goods_group_value v WHERE v.goods_id = g.id GROUP BY v.specification_id)) AS sizes
           FROM goods g WHERE g.store_id = ?`,
      )
      .all(storeId) as { name: string; sold: number; sizes: string }[];
    // The group sizes multiplied give the possible combinations: [2, 2] makes 4, and with 3 sold
    // the goods counts as having a gap. Starting from 1 means goods without groups must have one
    // product.
    const unsold = combos.filter((c) => c.sold < (JSON.parse(c.sizes) as number[]).reduce((a, b) => a * b, 1)).map((c) => c.name);
    expect(unsold).toEqual(['壳牌超凡喜力 全合成机油']);
  });
});

/*
 * Tests the form that adds a product quickly: its selectors, the checks before sending, the
 * request body, and what follows a success or a failure. `opened` starts the form against a fake
 * server that answers by operation name, and `choose` works the one shared selector in
 * `state.picker`. Most tests of sending begin with `fill`, which gives a form that passes, and
 * then change one thing. Windows and operations are the real ones from the platform, so opening
 * the picker, closing the window and reloading the product selection are seen in their state.
 */
import type { QuickGoodsReference, StoreGoodsCategoryTrees } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../../src/platform/http';
import { callOp, isWindowOpen, openFrame, openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import { createQuickGoods, priceRefusal, type QuickGoods } from '../../../src/products/quickGoods/quickGoods';
import type { QuickGoodsParams } from '../../../src/products/quickGoods/screenTypes';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { envelope, node, opName, urlOf } from '../selection/fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

/**
 * No id occurs twice across these lists, so an id that ends up in the wrong field of the form or
 * the request shows in the comparison.
 */
const REFERENCE: QuickGoodsReference = {
  storePacketSpecificationList: [
    { id: 1, packetSpecificationName: '桶' },
    { id: 2, packetSpecificationName: '瓶' },
  ],
  storeSpecificationList: [
    { id: 3, specificationName: '容量', storeGoodsSpecificationList: [{ id: 17, specificationValue: '4L' }, { id: 18, specificationValue: '1L' }] },
    { id: 5, specificationName: '粘度', storeGoodsSpecificationList: [{ id: 21, specificationValue: '5W-30' }] },
  ],
};

/**
 * The order matters: the first tree belongs to the choice 系统项目, the second to 门店项目.
 */
const TREES: StoreGoodsCategoryTrees = [[node(40, '更换机油', node(401, '机油'))], [node(90, '洗车', node(901, '精洗'))]];

/**
 * The item doubles as the first category level, with `itemId` 40 as its id and `iddItemName` as
 * its name. `winNameee` and `frmNameee` name the product selection that is reloaded after a
 * successful entry.
 */
const PARAMS: QuickGoodsParams = {
  orderId: 5,
  itemId: 40,
  iddItemName: '更换机油',
  winNameee1: 'cp_infor_win',
  frmNameee1: 'cp_infor_frm',
  winNameee: 'aproduce_info_win',
  frmNameee: 'aproduce_info_frm',
};

function server() {
  const http = fakeHttp();
  const answer = (req: HttpRequest) => {
    const op = opName(req);
    if (op === 'preparedForQuickAddGoods') return envelope(REFERENCE);
    if (op === 'showStoreGoodsCategories') return envelope(TREES);
    // The reply to any other operation, which is how `quickAddGoods` gets its success.
    return envelope({ goodsId: 60, productId: 600 });
  };
  http.handler = answer;
  // `answer` is handed out as well, so that a test that swaps the handler for a failure can put
  // the normal replies back.
  return { http, answer, calls: (op: string) => http.calls.filter((c) => opName(c) === op) };
}

/**
 * Waits for `start`, so the reference lists have been answered before a test opens a selector. The
 * window and frame are opened with the same names and `params` as the fake page, since the form
 * works on that window state.
 */
async function opened(params: QuickGoodsParams = PARAMS) {
  const s = server();
  openWin('fast_goods_win', { pageParam: params });
  openFrame('fast_goods_win', 'fast_goods_frm', { pageParam: params });
  const form = createQuickGoods(fakePage({ name: 'fast_goods_frm', winName: 'fast_goods_win', kind: 'frame', params }));
  await form.start();
  return { server: s, form };
}

/**
 * Undefined when no selector is open, an empty array when one is open without options; the tests
 * tell the two apart.
 */
const names = (form: QuickGoods) => form.state.picker?.options.map((o) => o.name);
const option = (form: QuickGoods, name: string) => form.state.picker!.options.find((o) => o.name === name);
const row = (form: QuickGoods, r: 1 | 2) => form.state.attrs[r];

/** Opens a selector and confirms (or cancels, for null) the option named. */
function choose(form: QuickGoods, open: () => void, name: string | null) {
  open();
  if (name === null) form.pickerCancel();
  else form.pickerConfirm(option(form, name));
}

/** A form that passes every check. */
function fill(form: QuickGoods) {
  // No category is set here, because the form already starts with the item as level one. Row two
  // is left empty as well: the checks do not ask for it.
  form.state.goodsName = '全合成机油';
  choose(form, () => form.openPacket(), '桶');
  choose(form, () => form.openAttr(1), '容量');
  // Has to follow the choice of the attribute: without one, the value selector does not open and a
  // message is shown instead.
  choose(form, () => form.openValue(1), '4L');
  form.state.goodsMarketPrice = '128.50';
}

const bodyOf = (req: HttpRequest) => JSON.parse(String(req.body));

describe('opening', () => {
  it('asks for the reference lists and takes the item as the category', async () => {
    const { server, form } = await opened();
    expect(urlOf(server.calls('preparedForQuickAddGoods')[0]).pathname).toMatch(/\/automobile\/product\/preparedForQuickAddGoods$/);
    // A level that is set holds a number and an unset one an empty string, the same values that go
    // into the request.
    expect(form.state.categoryIds).toEqual([40, '', '', '']);
    expect(form.state.categoryPath).toBe('更换机油');
    form.openPacket();
    expect(names(form)).toEqual(['桶', '瓶']);
    form.pickerCancel();
    form.openAttr(2);
    expect(names(form)).toEqual(['容量', '粘度']);
  });

  it('when the reference lists fail, the selectors open with no options and confirming changes nothing', async () => {
    const s = server();
    // Swapped before `start`, unlike in `opened`, so that the request for the reference lists
    // itself gets the error.
    s.http.handler = () => envelope(null, 1, '加载失败');
    openWin('fast_goods_win', { pageParam: PARAMS });
    const form = createQuickGoods(fakePage({ name: 'fast_goods_frm', winName: 'fast_goods_win', kind: 'frame', params: PARAMS }));
    await form.start();
    form.openPacket();
    expect(names(form)).toEqual([]);
    // With no options to pick from, confirming passes undefined. The selector still has to close,
    // and the packaging stays null.
    form.pickerConfirm(undefined);
    expect([form.state.picker, form.state.packetSpecificationId]).toEqual([null, null]);
  });
});

describe('packaging and attributes', () => {
  it('packaging: confirm sets it, cancel keeps it', async () => {
    const { form } = await opened();
    choose(form, () => form.openPacket(), '瓶');
    // Cancel leaves the packaging alone, whereas cancelling an attribute or a value clears it; see
    // the rows below.
    choose(form, () => form.openPacket(), null);
    expect([form.state.packetSpecificationId, form.state.packetName]).toEqual([2, '瓶']);
  });

  it('row two cannot take the attribute row one holds: "已存在", and row two keeps what it had', async () => {
    const { form } = await opened();
    choose(form, () => form.openAttr(1), '容量');
    choose(form, () => form.openAttr(2), '粘度');
    choose(form, () => form.openValue(2), '5W-30');
    // Row one holds attribute 3, so the same choice is refused for row two, which keeps attribute
    // 5 together with its value 21.
    choose(form, () => form.openAttr(2), '容量');
    expect(fb.toasts).toEqual(['已存在']);
    expect(row(form, 2)).toEqual({ id: 5, name: '粘度', valueId: 21, valueName: '5W-30' });
  });

  it.each([
    ['another attribute clears the value', '粘度', { id: 5, name: '粘度', valueId: null, valueName: '' }],
    ['the same attribute keeps the value', '容量', { id: 3, name: '容量', valueId: 18, valueName: '1L' }],
    ['cancel clears the attribute and its value', null, { id: null, name: '', valueId: null, valueName: '' }],
  ])('row one: %s', async (_name, next, after) => {
    const { form } = await opened();
    choose(form, () => form.openAttr(1), '容量');
    choose(form, () => form.openValue(1), '1L');
    // The row holds attribute 3 with value 18 by now. Attribute 5 drops the value because 18 is
    // not one of its own; choosing 3 again leaves 18 in place, and the row does not count as a
    // clash with itself.
    choose(form, () => form.openAttr(1), next);
    expect(row(form, 1)).toEqual(after);
  });

  it.each([
    [1, '请先选择属性一'],
    [2, '请先选择属性二'],
  ] as const)('the value of row %i before its attribute says "%s"', async (r, message) => {
    const { form } = await opened();
    form.openValue(r);
    expect(fb.toasts).toEqual([message]);
    // The message replaces the selector: there are no values to offer before an attribute is
    // chosen.
    expect(form.state.picker).toBeNull();
  });

  it("a row's values are its attribute's; cancel clears the value", async () => {
    const { form } = await opened();
    choose(form, () => form.openAttr(2), '容量');
    form.openValue(2);
    // Row two took attribute 3, so it offers the values 17 and 18 and not the 5W-30 of attribute
    // 5.
    expect(names(form)).toEqual(['4L', '1L']);
    form.pickerConfirm(option(form, '1L'));
    expect(row(form, 2)).toMatchObject({ valueId: 18, valueName: '1L' });
    choose(form, () => form.openValue(2), null);
    expect(row(form, 2)).toEqual({ id: 3, name: '容量', valueId: null, valueName: '' });
  });
});

describe('category', () => {
  it.each([
    ['系统项目', TREES[0]],
    ['门店项目', TREES[1]],
  ])('"选择商品分类" asks for the trees, and %s opens the picker on its tree', async (choice, tree) => {
    const { server, form } = await opened();
    await form.openCategory();
    expect(server.calls('showStoreGoodsCategories')).toHaveLength(1);
    expect(names(form)).toEqual(['系统项目', '门店项目']);
    form.pickerConfirm(option(form, choice));
    // The picker is a frame of the topmost window, here the form's own.
    const picker = openWindows().at(-1)!.frames.find((f) => f.name === 'z_select_area')!;
    // The form passes its own window and frame names along with the chosen tree; with them the
    // picker can call `backArea` on it.
    expect(picker.params).toEqual({ winNameee: 'fast_goods_win', frmNameee: 'fast_goods_frm', getDateeee: tree });
    expect(picker.options.transparent).toBe(true);
  });

  it('cancel opens nothing; failed trees show no selector', async () => {
    const { server, form } = await opened();
    await form.openCategory();
    form.pickerCancel();
    expect(openWindows().at(-1)!.frames.some((f) => f.name === 'z_select_area')).toBe(false);
    // Swapped after the form has opened, so the request for the trees is the one that fails.
    server.http.handler = () => fail(0, 0, '网络连接失败');
    await form.openCategory();
    expect(form.state.picker).toBeNull();
  });

  it('backArea replaces all four levels and the path, and closes the picker', async () => {
    const { form } = await opened();
    // The tree is empty because the test does not walk it; the frame is there to be closed by
    // `backArea`.
    openFrame('fast_goods_win', 'z_select_area', { pageParam: { winNameee: 'fast_goods_win', frmNameee: 'fast_goods_frm', getDateeee: [] } });
    callOp('fast_goods_win', 'fast_goods_frm', 'backArea', '90', '901', '', '', '洗车', '精洗', '', '');
    // The picker sends ids as text and the form keeps numbers: '90' becomes 90, while an empty
    // string stays empty and does not turn into 0.
    expect(form.state.categoryIds).toEqual([90, 901, '', '']);
    // The names are joined without a separator, and the empty ones add nothing.
    expect(form.state.categoryPath).toBe('洗车精洗');
    expect(openWindows().at(-1)!.frames.some((f) => f.name === 'z_select_area')).toBe(false);
  });
});

describe('入库', () => {
  // Each entry spoils one part of a filled form and names the message it must give. A price of
  // 0.00 counts as not filled in, while a negative one has its own message. The case -0.5 keeps
  // the sign from being lost, since cut to a whole number it would be zero and give the other
  // message.
  const breaks: Array<[string, (form: QuickGoods) => void, string]> = [
    ['an empty name', (f) => (f.state.goodsName = ''), '请填写商品名称'],
    ['a name of spaces', (f) => (f.state.goodsName = '  '), '请填写商品名称'],
    ['no packaging', (f) => (f.state.packetSpecificationId = null), '请选择包装规格'],
    ['no first-level category', (f) => f.backArea('', '', '', '', '', '', '', ''), '请选择商品分类'],
    ['no attribute one', (f) => choose(f, () => f.openAttr(1), null), '请选择售卖属性'],
    ['no value for attribute one', (f) => choose(f, () => f.openValue(1), null), '请选择售卖属性值'],
    ['no price', (f) => (f.state.goodsMarketPrice = ''), '请填写售卖价格'],
    ['a price of 0.00', (f) => (f.state.goodsMarketPrice = '0.00'), '请填写售卖价格'],
    ['a negative price', (f) => (f.state.goodsMarketPrice = '-5'), '售卖价格须大于0'],
    ['a negative price below 1', (f) => (f.state.goodsMarketPrice = '-0.5'), '售卖价格须大于0'],
  ];

  it.each(breaks)('with %s says only "%s" and sends nothing', async (_name, spoil, message) => {
    const { server, form } = await opened();
    fill(form);
    spoil(form);
    await form.enter();
    // Exactly one message: the checks stop at the first part that fails.
    expect(fb.toasts).toEqual([message]);
    expect(server.calls('quickAddGoods')).toEqual([]);
  });

  it('checks in order: an empty form fails on the name, then each missing part in turn', async () => {
    const { form } = await opened();
    // The form starts with the item as its category, so this has to be emptied first, or the third
    // message would not come up.
    form.backArea('', '', '', '', '', '', '', '');
    const seen: string[] = [];
    const steps = [
      () => (form.state.goodsName = '机油'),
      () => choose(form, () => form.openPacket(), '桶'),
      () => form.backArea('40', '', '', '', '更换机油', '', '', ''),
      () => choose(form, () => form.openAttr(1), '容量'),
      () => choose(form, () => form.openValue(1), '4L'),
    ];
    // The empty step tries the untouched form. With the five that follow it makes six attempts,
    // one for each message in the order of the checks.
    for (const step of [() => {}, ...steps]) {
      step();
      // Each round reads the first toast, so those of the round before have to go.
      fb.toasts.length = 0;
      await form.enter();
      seen.push(fb.toasts[0]);
    }
    expect(seen).toEqual(['请填写商品名称', '请选择包装规格', '请选择商品分类', '请选择售卖属性', '请选择售卖属性值', '请填写售卖价格']);
  });

  it.each([
    ['', true],
    ['0', true],
    ['0.00', true],
    ['  ', true],
    ['abc', true],
    ['-5', true],
    ['-0', true],
    ['0.01', false],
    ['12', false],
    ['128.50', false],
  ])('the price %j is refused: %s', (text, refused) => {
    // The limit lies just above zero: '0' and '-0' are refused and '0.01' passes. Blank text and
    // text that is not a number are refused as well.
    expect(priceRefusal(text) !== null).toBe(refused);
  });

  it('sends the form as JSON: the item as level one, unchosen ids and blank numbers as empty text', async () => {
    const { server, form } = await opened();
    fill(form);
    form.state.goodsType = 1;
    // Row two gets an attribute but no value. The form is sent all the same, with 5 as the
    // attribute and an empty string as its value.
    choose(form, () => form.openAttr(2), '粘度');
    await form.enter();
    const [req] = server.calls('quickAddGoods');
    expect(req.method).toBe('POST');
    expect(req.headers?.['Content-Type']).toBe('application/json');
    // The whole body is compared, so a field added or left out fails the test. Chosen ids go out
    // as numbers, the price as the text typed, '128.50', and the untouched numbers as empty
    // strings.
    expect(bodyOf(req)).toEqual({
      goodsName: '全合成机油',
      packetSpecificationId: 1,
      ancestorCategoryId: 40,
      grandCategoryId: '',
      parentCategoryId: '',
      currentCategoryId: '',
      goodsType: 1,
      stockLimited: 0,
      specificationId: 3,
      goodsSpecificationId: 17,
      secondSpecificationId: 5,
      secondGoodsSpecificationId: '',
      goodsMarketPrice: '128.50',
      marketAmount: '',
      stockAlert: '',
    });
  });

  it('a shorter path from the picker sends the lower levels empty', async () => {
    const { server, form } = await opened();
    fill(form);
    // The new path replaces the item's, so level one becomes 90 instead of 40 and nothing of the
    // old path is sent.
    form.backArea('90', '', '', '', '洗车', '', '', '');
    form.state.marketAmount = '20';
    form.state.stockAlert = '5';
    await form.enter();
    expect(bodyOf(server.calls('quickAddGoods')[0])).toMatchObject({
      ancestorCategoryId: 90,
      grandCategoryId: '',
      parentCategoryId: '',
      currentCategoryId: '',
      marketAmount: '20',
      stockAlert: '5',
    });
  });

  describe('after the entry', () => {
    // The window closes on a timer, so the clock has to be faked before the form is made and sent.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('says "入库成功", reloads the product selection, and closes 300 ms later; another tap sends nothing', async () => {
      const initData = vi.fn();
      // Registered under the names that PARAMS gives as `winNameee` and `frmNameee`; of these
      // operations `initData` is the one watched.
      registerOps('aproduce_info_win', 'aproduce_info_frm', { initData, getId: () => {}, getList: () => {}, getList2: () => {} });
      const { server, form } = await opened();
      fill(form);
      await form.enter();
      // The clock has not moved since the first entry, so the window is still open. This second
      // tap must add no request, message or reload.
      await form.enter();
      expect(server.calls('quickAddGoods')).toHaveLength(1);
      expect(fb.toasts).toEqual(['入库成功']);
      expect(initData).toHaveBeenCalledTimes(1);
      // Checks both sides of the delay: still open at 299 ms, closed at 300 ms.
      vi.advanceTimersByTime(299);
      expect(isWindowOpen('fast_goods_win')).toBe(true);
      vi.advanceTimersByTime(1);
      expect(isWindowOpen('fast_goods_win')).toBe(false);
    });
  });

  it.each([
    ['an error reply', envelope(null, 1, '商品已存在')],
    ['a network failure', fail(0, 1, '请求超时')],
  ])('%s keeps the form filled for another try', async (_name, reply) => {
    const { server, form } = await opened();
    fill(form);
    // Set after the form is opened and filled, so the entry is the request that meets the failure.
    server.http.handler = () => reply;
    await form.enter();
    expect(form.state.goodsName).toBe('全合成机油');
    expect(isWindowOpen('fast_goods_win')).toBe(true);
    server.http.handler = server.answer;
    // After a success a second entry is blocked, but after a failure it must go through: two
    // requests in all, one failed and one answered normally.
    await form.enter();
    await flush();
    expect(server.calls('quickAddGoods')).toHaveLength(2);
  });
});

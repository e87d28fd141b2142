/**
 * The product selection frame `aproduce_info_frm`: the goods offered for one
 * order item, page by page, with the goods last used for it above them. A
 * card's specification values resolve to one product; counts are set with −
 * and +, or typed in the quantity dialog, and the marked cards are saved in
 * one request.
 */
import {
  api,
  combinationKey,
  type GoodsCategoryNode,
  type GoodsPage,
  type GoodsRecord,
  type LastUsedGoods,
  type ProductAmountLine,
} from '@torvane/contract';
import { reactive } from 'vue';
import { endpointOf, isOk, netOf, type Callback, type Net } from '../../net';
import { device } from '../../platform/device';
import type { PageContext } from '../../platform/page';
import { callOp, closeFrame, closeWin, openFrame, openWindow } from '../../platform/windows';
import type { ProductPickParams } from './screenTypes';
import { fnAddFooterLoadingEvent } from '../../widgets/footerLoading';
import { yuan } from '../../widgets/money';

export const PAGE_SIZE = 10;
/** After a save, the window closes this long after the list behind it was told to reload. */
export const CLOSE_AFTER_SAVE = 600;

export const Messages = {
  noProduct: '暂无该产品',
  chooseAttributes: '请选择属性',
  noGoods: '暂无该商品',
  noSpecification: '未选择规格',
  addGoods: '请添加商品',
} as const;

// ---- combinations -------------------------------------------------------------

type Groups = GoodsRecord['storeSpecificationBodyList'];

/** The combination key of a card's values; null while a group has no value ("" for a goods without groups). */
export function chosenKey(groups: Groups | undefined, chosen: ReadonlyArray<number | null>): string | null {
  const list = groups ?? [];
  const choices = [];
  for (let i = 0; i < list.length; i++) {
    const value = chosen[i];
    if (value === null || value === undefined) return null;
    choices.push({ specificationId: list[i].specificationId, goodsSpecificationId: value });
  }
  return combinationKey(choices);
}

export interface ResolvedProduct {
  productId: number;
  marketPrice: string;
}

/** The product of a combination, or null when the goods has none for it. */
export function productOf(goods: GoodsRecord, key: string): ResolvedProduct | null {
  const map = goods.responseStoreGoodsProductBodyMap ?? {};
  const p = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (!p || p.productId === undefined || p.productId === null || (p.productId as unknown) === '') return null;
  return { productId: p.productId, marketPrice: p.marketPrice ?? '' };
}

/** The value the server preselects in each group (its first such value), else none. */
export function preselected(groups: Groups | undefined): Array<number | null> {
  return (groups ?? []).map((g) => (g.storeGoodsSpecificationBodyList ?? []).find((v) => v.selected === true)?.goodsSpecificationId ?? null);
}

// ---- cards --------------------------------------------------------------------

/** A card of the all-products list. */
export interface GoodsCard {
  readonly goods: GoodsRecord;
  /** The highlighted value of each group (its `goodsSpecificationId`), or null. */
  chosen: Array<number | null>;
  /** Decimal digits without leading zeros ("0" for none), however many: never a float. */
  count: string;
  /** The product the count belongs to. */
  bound: number | null;
  /** Takes part in the save (drawn as a green frame). */
  marked: boolean;
  /** The product the server last said the item holds, as counted on this card; null when none. */
  held: number | null;
  /** What follows "产品单价：": "" until the values resolve a product, then "¥" and its price. */
  priceText: string;
}

/** A card of the last-used list: bound to its product for good. */
export interface LastUsedCard {
  readonly goods: LastUsedGoods;
  /** Decimal digits, as on an all-products card. */
  count: string;
  bound: number | null;
  marked: boolean;
}

const hasId = (v: unknown): v is number | string => v !== undefined && v !== null && v !== '';

const priceOf = (p: ResolvedProduct) => yuan(String(p.marketPrice));

export function goodsCard(goods: GoodsRecord): GoodsCard {
  const bound = hasId(goods.greenProductId) ? Number(goods.greenProductId) : null;
  const chosen = preselected(goods.storeSpecificationBodyList);
  // values preselected in every group (or no groups at all) resolve a product already
  const { product } = resolvedOf(goods, chosen);
  // a green card with no product named would send an empty product id
  const marked = goods.showGreenLine === true && bound !== null;
  return {
    goods,
    chosen,
    count: amountText(goods.greenProductAmount),
    bound,
    marked,
    held: marked ? bound : null,
    priceText: product ? priceOf(product) : '',
  };
}

export function lastUsedCard(goods: LastUsedGoods): LastUsedCard {
  return { goods, count: '0', bound: hasId(goods.productId) ? Number(goods.productId) : null, marked: false };
}

/** An amount the server sent (a small whole number) as a count. */
function amountText(amount: unknown): string {
  const n = Math.trunc(Number(amount));
  return Number.isSafeInteger(n) && n > 0 ? String(n) : '0';
}

const isPositive = (count: string) => count !== '0';

/** A count a step away: digits in, digits out, never below 0. */
export function stepCount(count: string, delta: 1 | -1): string {
  const next = BigInt(count) + BigInt(delta);
  return next < 0n ? '0' : next.toString();
}

/** A count above 0 marks the card for `productId`; 0 takes it out of the save. */
function setCount(card: GoodsCard, count: string, productId: number): void {
  card.count = count;
  card.marked = isPositive(count);
  card.bound = isPositive(count) ? productId : null;
}

/** The typed text as a count: digits only, leading zeros dropped, kept as text; null for anything else. */
export function typedCount(text: string): string | null {
  return /^[0-9]+$/.test(text) ? text.replace(/^0+(?=[0-9])/, '') : null;
}

/**
 * The save's body: the marked last-used cards, then the marked all-products
 * cards, in display order, never merged. A card lowered to 0 on the product
 * the item holds sends that product with "0": the save changes only what it
 * names, so that is how it comes off.
 */
export function saveBody(lastUsed: readonly LastUsedCard[], all: readonly GoodsCard[]): ProductAmountLine[] {
  const marked = [...lastUsed, ...all].filter((c) => c.marked && c.bound !== null);
  const lines = marked.map((c) => ({ productAmount: c.count, productId: String(c.bound) }));
  for (const c of all) {
    if (!c.marked && c.held !== null && !isPositive(c.count) && resolvedOf(c.goods, c.chosen).product?.productId === c.held) {
      lines.push({ productAmount: '0', productId: String(c.held) });
    }
  }
  return lines;
}

/** The key of chosen values (null until every group has one) and the product it names. */
function resolvedOf(goods: GoodsRecord, chosen: ReadonlyArray<number | null>): { key: string | null; product: ResolvedProduct | null } {
  const key = chosenKey(goods.storeSpecificationBodyList, chosen);
  return { key, product: key === null ? null : productOf(goods, key) };
}

// ---- the screen -----------------------------------------------------------------

export interface GoodsFilter {
  grandCategoryId: string;
  parentCategoryId: string;
  currentCategoryId: string;
  goodsName: string;
}

const noFilter = (): GoodsFilter => ({ grandCategoryId: '', parentCategoryId: '', currentCategoryId: '', goodsName: '' });

export interface ProductPickState {
  pageNumber: number;
  totalPages: number;
  /** The filter of the next replacing load. */
  filter: GoodsFilter;
  /** The search field's text. */
  searchText: string;
  tree: GoodsCategoryNode[];
  lastUsed: LastUsedCard[];
  all: GoodsCard[];
  refreshing: boolean;
  /** A first list has arrived. */
  loaded: boolean;
}

/** Runs `initData` in the product list that opened the screen, named by the page parameters. */
export type OpenerReload = (winName: unknown, frameName: unknown) => void;

export const reloadItemProducts: OpenerReload = (winName, frameName) => {
  if (winName === 'cp_infor_win' && frameName === 'cp_infor_frm') callOp('cp_infor_win', 'cp_infor_frm', 'initData');
};

export interface ProductPickOptions {
  net?: Net;
  reloadOpener?: OpenerReload;
}

export function createProductPick(page: PageContext<'aproduce_info_frm'>, options: ProductPickOptions = {}) {
  const net = options.net ?? netOf(page);
  const reloadOpener = options.reloadOpener ?? reloadItemProducts;
  const params = page.params;
  const orderId: number | string = params.orderId ?? '';
  const itemId: number | string = params.itemId ?? '';

  const state = reactive<ProductPickState>({
    pageNumber: 1,
    totalPages: 1,
    filter: noFilter(),
    searchText: '',
    tree: [],
    lastUsed: [],
    all: [],
    refreshing: false,
    loaded: false,
  });

  // Every replacing load starts a new list; replies to an older list's requests are dropped.
  let generation = 0;
  let replacing = false;
  // The next page asks with the filter of the list on screen, not one still loading.
  let listFilter = noFilter();
  let pageInFlight = false;
  // Per card, the latest quantity request: an older reply for the same card is dropped.
  const asked = new WeakMap<GoodsCard, number>();
  let askSeq = 0;
  /** The product of the all-products card whose quantity dialog is open. */
  let current: { card: GoodsCard; productId: number } | null = null;
  let saving = false;

  function request(filter: GoodsFilter, pageNumber: number, onReply: Callback<GoodsPage>) {
    const path = api.filterCategoryGoods(orderId, { itemId, pageNumber, pageSize: PAGE_SIZE, ...filter });
    return net.doAjax(endpointOf(path), 'GET', { values: {} }, onReply);
  }

  /** Page 1 with the filter in force, replacing both lists and every unsaved count. */
  async function load(): Promise<void> {
    const gen = ++generation;
    const filter = { ...state.filter };
    replacing = true;
    await request(filter, 1, (reply) => {
      if (gen !== generation || !isOk(reply)) return;
      const data = reply.data ?? ({} as Partial<NonNullable<typeof reply.data>>);
      state.pageNumber = 1;
      state.totalPages = Number(data.totalPageSize) || 1;
      state.tree = [...(data.parentStoreGoodsCategory?.subStoreCategoryList ?? [])];
      state.lastUsed = (data.lastStoreOrderGoodsBodyList ?? []).map(lastUsedCard);
      state.all = (data.responseStoreGoodsBodyList ?? []).map(goodsCard);
      state.loaded = true;
      listFilter = filter;
      current = null;
    });
    if (gen !== generation) return;
    replacing = false;
    state.refreshing = false;
  }

  /** The bottom of the list: the next page is appended while there is one. */
  async function nextPage(): Promise<void> {
    if (replacing || pageInFlight || state.pageNumber >= state.totalPages) return;
    const gen = generation;
    // a failed page is not asked for again: the number keeps the page that was requested
    const pageNumber = ++state.pageNumber;
    pageInFlight = true;
    await request(listFilter, pageNumber, (reply) => {
      if (gen !== generation || !isOk(reply)) return;
      state.all.push(...(reply.data?.responseStoreGoodsBodyList ?? []).map(goodsCard));
    });
    if (gen === generation) pageInFlight = false;
  }

  function refresh(): Promise<void> {
    state.refreshing = true;
    return load();
  }

  /** "搜索": the field's text becomes the name filter; the categories stay. */
  function search(): Promise<void> {
    state.filter = { ...state.filter, goodsName: state.searchText };
    return load();
  }

  /** The field's clear control: the name filter goes too. */
  function clearSearch(): Promise<void> {
    state.searchText = '';
    return search();
  }

  /** The filter panel's choice (text ids, "" for none); the name filter stays. */
  function getId(second: string, third: string, fourth: string): Promise<void> {
    state.filter = { ...state.filter, grandCategoryId: second ?? '', parentCategoryId: third ?? '', currentCategoryId: fourth ?? '' };
    return load();
  }

  // ---- all-products cards ----

  const resolved = (card: GoodsCard) => resolvedOf(card.goods, card.chosen);

  /** A value chip was tapped: once every group has a value, the product's quantity on the item is asked for. */
  async function chooseValue(card: GoodsCard, group: number, goodsSpecificationId: number): Promise<void> {
    if (group < 0 || group >= card.chosen.length || card.chosen[group] === goodsSpecificationId) return;
    card.chosen[group] = goodsSpecificationId;
    const { key, product } = resolved(card);
    if (key === null) return;
    if (!product) {
      card.count = '0';
      card.bound = null;
      card.marked = false;
      card.priceText = '';
      asked.set(card, ++askSeq);
      net.toast(Messages.noProduct);
      return;
    }
    const seq = ++askSeq;
    asked.set(card, seq);
    await net.doAjax(
      endpointOf(api.selectedGoodsAmount(orderId, itemId, product.productId)),
      'GET',
      { values: {} },
      (reply) => {
        // the reply is for this card and this product; a later choice on the card supersedes it
        if (asked.get(card) !== seq || !isOk(reply)) return;
        const amount = amountText(reply.data);
        setCount(card, amount, product.productId);
        card.held = isPositive(amount) ? product.productId : null;
        card.priceText = priceOf(product);
      },
    );
  }

  /** − (-1) or + (+1) on an all-products card. */
  function stepGoods(card: GoodsCard, delta: 1 | -1): void {
    const { key, product } = resolved(card);
    if (key === null) {
      net.toast(Messages.chooseAttributes);
      return;
    }
    if (!product) {
      net.toast(Messages.noProduct);
      return;
    }
    setCount(card, stepCount(card.count, delta), product.productId);
    card.priceText = priceOf(product);
  }

  /** − or + on a last-used card. */
  function stepLastUsed(card: LastUsedCard, delta: 1 | -1): void {
    if (card.bound === null) {
      net.toast(Messages.noProduct);
      return;
    }
    card.count = stepCount(card.count, delta);
    card.marked = isPositive(card.count);
  }

  function openQuantity(extra: { goodsId: string; productId?: string; type?: '1' }): void {
    openFrame('aproduce_info_win', 'anewNumber', {
      pageParam: { winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', ...extra },
      transparent: true,
    });
  }

  /** The count of an all-products card was tapped. */
  function tapGoodsCount(card: GoodsCard): void {
    const { key, product } = resolved(card);
    if (key === null) {
      net.toast(Messages.noGoods);
      return;
    }
    if (!product) {
      net.toast(Messages.noSpecification);
      return;
    }
    current = { card, productId: product.productId };
    card.priceText = priceOf(product);
    openQuantity({ goodsId: String(card.goods.goodsId) });
  }

  /** The count of a last-used card was tapped. */
  function tapLastUsedCount(card: LastUsedCard): void {
    openQuantity({ goodsId: String(card.goods.goodsId), productId: card.bound === null ? '' : String(card.bound), type: '1' });
  }

  /** The dialog's quantity for the all-products card it was opened for. */
  function getList(count: string, goodsId: string): void {
    closeFrame('aproduce_info_win', 'anewNumber');
    const target = current;
    current = null;
    if (!target || String(target.card.goods.goodsId) !== String(goodsId) || !state.all.includes(target.card)) {
      net.toast(Messages.noProduct);
      return;
    }
    const n = typedCount(count);
    if (n === null) return;
    setCount(target.card, n, target.productId);
  }

  /** The dialog's quantity for a last-used card. */
  function getList2(count: string, goodsId: string, productId: string): void {
    closeFrame('aproduce_info_win', 'anewNumber');
    const card = state.lastUsed.find((c) => String(c.goods.goodsId) === String(goodsId) && String(c.bound ?? '') === String(productId ?? ''));
    if (!card || card.bound === null) {
      net.toast(Messages.noProduct);
      return;
    }
    const n = typedCount(count);
    if (n === null) return;
    card.count = n;
    card.marked = isPositive(n);
  }

  // ---- save, filter panel, quick entry ----

  /** "确定": every marked card in one request; on success the list behind is reloaded and the window closes. */
  async function save(): Promise<void> {
    if (saving) return;
    const body = saveBody(state.lastUsed, state.all);
    if (body.length === 0) {
      net.toast(Messages.addGoods);
      return;
    }
    saving = true;
    let saved = false;
    await net.doAjax222(
      endpointOf(api.updateProductAmount(orderId, itemId)),
      'POST',
      { values: { updateProductBodyList: body } },
      (reply) => {
        if (!isOk(reply) || page.closed) return;
        saved = true;
        reloadOpener(params.winNameee1, params.frmNameee1);
        page.setTimeout(() => closeWin('aproduce_info_win'), CLOSE_AFTER_SAVE);
      },
    );
    // after a save the window is closing: a second tap must not send the counts again
    saving = saved;
  }

  /** "筛选产品": the panel below the header with the tree of the last replacing load. */
  function openFilter(): void {
    const headerH = Number(params.headerH) || 0;
    openFrame('aproduce_info_win', 'z_produce', {
      pageParam: { orderId, itemId, subStoreCategoryList: state.tree },
      margins: { marginTop: headerH, marginBottom: device.safeArea().bottom },
      transparent: true,
    });
  }

  /** "找不到想要商品？点此快速入库商品". */
  function openQuickEntry(): void {
    openWindow('fast_goods_win', { ...(params as ProductPickParams), winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm' });
  }

  function start(): Promise<void> {
    page.offer({
      initData: () => void load(),
      getId: (second, third, fourth) => void getId(second, third, fourth),
      getList,
      getList2,
    });
    fnAddFooterLoadingEvent(page, () => void nextPage());
    return load();
  }

  return {
    state,
    orderId,
    itemId,
    start,
    load,
    initData: load,
    nextPage,
    refresh,
    search,
    clearSearch,
    getId,
    chooseValue,
    stepGoods,
    stepLastUsed,
    tapGoodsCount,
    tapLastUsedCount,
    getList,
    getList2,
    save,
    openFilter,
    openQuickEntry,
  };
}

export type ProductPick = ReturnType<typeof createProductPick>;

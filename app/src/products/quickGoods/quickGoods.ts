/**
 * The quick goods entry form `fast_goods_frm`: a goods the store does not
 * stock yet is created with its packaging, category, type, sales rule, up to
 * two sales attributes, price and stock; after the entry the product
 * selection that opened the form reloads.
 */
import {
  api,
  GoodsType,
  StockRule,
  type GoodsCategoryNode,
  type PacketSpecification,
  type QuickAddGoods,
  type StoreGoodsCategoryTrees,
  type StoreSpecification,
} from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import { device } from '../../platform/device';
import type { PageContext } from '../../platform/page';
import { callOp, closeFrame, closeWin, openFrame } from '../../platform/windows';

/** After an entry, the window closes this long after the product selection was told to reload. */
export const CLOSE_AFTER_ENTRY = 300;

/** One option of the one-column selector. */
export interface Option {
  id: number;
  name: string;
}

/** What the open selector is choosing. */
export type PickerPurpose = 'packet' | 'attr1' | 'attr2' | 'value1' | 'value2' | 'tree';

export interface PickerState {
  purpose: PickerPurpose;
  options: Option[];
}

export type Row = 1 | 2;

export interface QuickGoodsState {
  goodsName: string;
  packetSpecificationId: number | null;
  packetName: string;
  /** Category ids of levels one to four ("" where none). */
  categoryIds: [ChosenId, ChosenId, ChosenId, ChosenId];
  /** The chosen categories' names, shown under the category button. */
  categoryPath: string;
  goodsType: 0 | 1;
  stockLimited: 0 | 1;
  /** Attribute and value of rows one and two. */
  attrs: Record<Row, { id: number | null; name: string; valueId: number | null; valueName: string }>;
  goodsMarketPrice: string;
  marketAmount: string;
  stockAlert: string;
  packets: PacketSpecification[];
  specs: StoreSpecification[];
  /** The selector on screen, or null. */
  picker: PickerState | null;
}

type ChosenId = number | string;

export const TREE_OPTIONS: readonly Option[] = [
  { id: 1, name: '系统项目' },
  { id: 2, name: '门店项目' },
];

export const Refusals = {
  name: '请填写商品名称',
  packet: '请选择包装规格',
  category: '请选择商品分类',
  attr: '请选择售卖属性',
  value: '请选择售卖属性值',
  price: '请填写售卖价格',
  negativePrice: '售卖价格须大于0',
} as const;

export const ATTR_TAKEN = '已存在';
export const CHOOSE_ATTR_FIRST: Record<Row, string> = { 1: '请先选择属性一', 2: '请先选择属性二' };
export const ENTERED = '入库成功';

/** Why a price is refused, or null: empty, 0 (0.00 too) or no number asks for a price; one below 0 says it must be above 0. */
export function priceRefusal(text: string): string | null {
  const t = String(text ?? '').trim();
  if (t === '') return Refusals.price;
  const n = Number(t);
  if (!Number.isFinite(n) || n === 0) return Refusals.price;
  return n < 0 ? Refusals.negativePrice : null;
}

/** The first refusal of the form in the order the checks run, or null. */
export function firstRefusal(s: QuickGoodsState): string | null {
  if (s.goodsName.trim() === '') return Refusals.name;
  if (s.packetSpecificationId === null) return Refusals.packet;
  if (s.categoryIds[0] === '') return Refusals.category;
  if (s.attrs[1].id === null) return Refusals.attr;
  if (s.attrs[1].valueId === null) return Refusals.value;
  return priceRefusal(s.goodsMarketPrice);
}

const idOrEmpty = (id: number | null): ChosenId => (id === null ? '' : id);

/** The entry's body: ids as chosen, "" for what was not chosen, the numbers as typed. */
export function entryBody(s: QuickGoodsState): QuickAddGoods {
  return {
    goodsName: s.goodsName,
    packetSpecificationId: idOrEmpty(s.packetSpecificationId),
    ancestorCategoryId: s.categoryIds[0],
    grandCategoryId: s.categoryIds[1],
    parentCategoryId: s.categoryIds[2],
    currentCategoryId: s.categoryIds[3],
    goodsType: s.goodsType,
    stockLimited: s.stockLimited,
    specificationId: idOrEmpty(s.attrs[1].id),
    goodsSpecificationId: idOrEmpty(s.attrs[1].valueId),
    secondSpecificationId: idOrEmpty(s.attrs[2].id),
    secondGoodsSpecificationId: idOrEmpty(s.attrs[2].valueId),
    goodsMarketPrice: s.goodsMarketPrice.trim(),
    marketAmount: s.marketAmount.trim(),
    stockAlert: s.stockAlert.trim(),
  };
}

const emptyRow = () => ({ id: null, name: '', valueId: null, valueName: '' });
const other = (row: Row): Row => (row === 1 ? 2 : 1);

export function createQuickGoods(page: PageContext<'fast_goods_frm'>, net: Net = netOf(page)) {
  const params = page.params;
  const itemId = params.itemId;
  const state = shallowReactive<QuickGoodsState>({
    goodsName: '',
    packetSpecificationId: null,
    packetName: '',
    categoryIds: [itemId === undefined || itemId === null ? '' : (itemId as ChosenId), '', '', ''],
    categoryPath: String(params.iddItemName ?? ''),
    goodsType: GoodsType.Physical,
    stockLimited: StockRule.SellWhenOut,
    attrs: { 1: emptyRow(), 2: emptyRow() },
    goodsMarketPrice: '',
    marketAmount: '',
    stockAlert: '',
    packets: [],
    specs: [],
    picker: null,
  });
  let trees: StoreGoodsCategoryTrees | null = null;
  let entering = false;

  function setRow(row: Row, next: QuickGoodsState['attrs'][Row]): void {
    state.attrs = { ...state.attrs, [row]: next };
  }

  function loadReference(): Promise<void> {
    return net.doAjax(endpointOf(api.preparedForQuickAddGoods()), 'GET', { values: {} }, (reply) => {
      if (!isOk(reply) || !reply.data) return;
      state.packets = [...(reply.data.storePacketSpecificationList ?? [])];
      state.specs = [...(reply.data.storeSpecificationList ?? [])];
    });
  }

  function openPicker(purpose: PickerPurpose, options: readonly Option[]): void {
    state.picker = { purpose, options: [...options] };
  }

  function openPacket(): void {
    openPicker(
      'packet',
      state.packets.map((p) => ({ id: p.id, name: p.packetSpecificationName })),
    );
  }

  function openAttr(row: Row): void {
    openPicker(
      row === 1 ? 'attr1' : 'attr2',
      state.specs.map((s) => ({ id: s.id, name: s.specificationName })),
    );
  }

  function openValue(row: Row): void {
    const attr = state.attrs[row];
    if (attr.id === null) {
      net.toast(CHOOSE_ATTR_FIRST[row]);
      return;
    }
    const spec = state.specs.find((s) => s.id === attr.id);
    openPicker(
      row === 1 ? 'value1' : 'value2',
      (spec?.storeGoodsSpecificationList ?? []).map((v) => ({ id: v.id, name: v.specificationValue })),
    );
  }

  /** "选择商品分类": the trees are asked for, then which of the two to walk. */
  async function openCategory(): Promise<void> {
    await net.doAjax(endpointOf(api.showStoreGoodsCategories()), 'GET', { values: {} }, (reply) => {
      if (!isOk(reply) || !Array.isArray(reply.data) || page.closed) return;
      trees = reply.data;
      openPicker('tree', TREE_OPTIONS);
    });
  }

  function chooseAttr(row: Row, option: Option): void {
    if (state.attrs[other(row)].id === option.id) {
      net.toast(ATTR_TAKEN);
      return;
    }
    const held = state.attrs[row];
    // another attribute makes the row's value meaningless; the same one keeps it
    if (held.id === option.id) setRow(row, { ...held, name: option.name });
    else setRow(row, { id: option.id, name: option.name, valueId: null, valueName: '' });
  }

  function openCategoryPicker(treeId: number): void {
    const tree: GoodsCategoryNode[] = (treeId === 1 ? trees?.[0] : trees?.[1]) ?? [];
    openFrame('fast_goods_win', 'z_select_area', {
      pageParam: { winNameee: 'fast_goods_win', frmNameee: 'fast_goods_frm', getDateeee: tree },
      margins: { marginBottom: device.safeArea().bottom },
      transparent: true,
    });
  }

  /** The selector's "确定" with the option on its wheel (none when it had no options). */
  function pickerConfirm(option: Option | undefined): void {
    const picker = state.picker;
    state.picker = null;
    if (!picker || !option) return;
    switch (picker.purpose) {
      case 'packet':
        state.packetSpecificationId = option.id;
        state.packetName = option.name;
        return;
      case 'attr1':
      case 'attr2':
        chooseAttr(picker.purpose === 'attr1' ? 1 : 2, option);
        return;
      case 'value1':
      case 'value2': {
        const row: Row = picker.purpose === 'value1' ? 1 : 2;
        setRow(row, { ...state.attrs[row], valueId: option.id, valueName: option.name });
        return;
      }
      case 'tree':
        openCategoryPicker(option.id);
    }
  }

  /** The selector's "取消". */
  function pickerCancel(): void {
    const picker = state.picker;
    state.picker = null;
    if (!picker) return;
    if (picker.purpose === 'attr1' || picker.purpose === 'attr2') setRow(picker.purpose === 'attr1' ? 1 : 2, emptyRow());
    else if (picker.purpose === 'value1' || picker.purpose === 'value2') {
      const row: Row = picker.purpose === 'value1' ? 1 : 2;
      setRow(row, { ...state.attrs[row], valueId: null, valueName: '' });
    }
  }

  /** The category picker's path: four ids and four names. */
  function backArea(id1: string, id2: string, id3: string, id4: string, n1: string, n2: string, n3: string, n4: string): void {
    const id = (t: string): ChosenId => (t === undefined || t === null || t === '' ? '' : /^\d+$/.test(t) ? Number(t) : t);
    state.categoryIds = [id(id1), id(id2), id(id3), id(id4)];
    state.categoryPath = [n1, n2, n3, n4].map((n) => n ?? '').join('');
    closeFrame('fast_goods_win', 'z_select_area');
  }

  /** "入库": the checks in order, then the entry. */
  async function enter(): Promise<void> {
    if (entering) return;
    const refusal = firstRefusal(state);
    if (refusal) {
      net.toast(refusal);
      return;
    }
    entering = true;
    let entered = false;
    await net.doAjax2(endpointOf(api.quickAddGoods()), 'POST', { values: { ...entryBody(state) } }, (reply) => {
      if (!isOk(reply) || page.closed) return;
      entered = true;
      net.toast(ENTERED);
      if (params.winNameee === 'aproduce_info_win' && params.frmNameee === 'aproduce_info_frm') {
        callOp('aproduce_info_win', 'aproduce_info_frm', 'initData');
      }
      page.setTimeout(() => closeWin('fast_goods_win'), CLOSE_AFTER_ENTRY);
    });
    // after an entry the window is closing: another tap must not create the goods twice
    entering = entered;
  }

  function start(): Promise<void> {
    page.offer({ backArea });
    return loadReference();
  }

  return { state, start, openPacket, openAttr, openValue, openCategory, pickerConfirm, pickerCancel, backArea, enter };
}

export type QuickGoods = ReturnType<typeof createQuickGoods>;

/**
 * Goods, the products on an order's items, the order's settlement, a vehicle's
 * wearing parts and quick goods entry: what both sides send and read.
 *
 * Money is kept by the server in cents and sent as text with two decimals
 * ("128.00"); the app shows it as it comes and computes no price.
 */

/** Goods per page of the product selection. */
export const GOODS_PAGE_SIZE = 10;

/** `showOrderItemType` of the order product list: only the item named by `itemId`. */
export const SHOW_ONE_ITEM = 2;

// ---- goods of an order item --------------------------------------------------

/** One value of a goods' specification group. */
export interface GoodsSpecificationValue {
  goodsSpecificationId: number;
  goodsSpecificationValue: string;
  /** True for the value the server preselects: the combination already on the item, or a group's only value. */
  selected: boolean;
}

/** A goods' specification group ("容量"), with the values the goods comes in. */
export interface GoodsSpecificationGroup {
  specificationId: number;
  storeSpecificationName: string;
  storeGoodsSpecificationBodyList: GoodsSpecificationValue[];
}

/** The product of one combination of values. */
export interface GoodsProduct {
  productId: number;
  /** Unit price, "128.00". */
  marketPrice: string;
}

/** A goods of the product selection's list. */
export interface GoodsRecord {
  goodsId: number;
  goodsName: string;
  /** Packaging unit ("桶", "个"). */
  goodsPacketSpecificationName: string;
  /** Groups in display order; empty for a goods without specifications. */
  storeSpecificationBodyList: GoodsSpecificationGroup[];
  /** Combination key (see `combinationKey`) → product; a combination without a product has no key here. */
  responseStoreGoodsProductBodyMap: Record<string, GoodsProduct>;
  /** The item holds a product of this goods already. */
  showGreenLine: boolean;
  /** That product and its quantity on the item; only with `showGreenLine`. */
  greenProductId?: number;
  greenProductAmount?: number;
}

/** A product used for the same item at the car's last visit that had products on it. */
export interface LastUsedGoods {
  goodsId: number;
  goodsName: string;
  /** The product's own value of each group, marked selected; shown, not chosen. */
  storeSpecificationBodyList: GoodsSpecificationGroup[];
  productId: number;
  /** Today's unit price, "128.00". */
  marketPrice: string;
  goodsPacketSpecificationName: string;
}

/** A goods category; four levels, the first being a service item (its id is the item's id). */
export interface GoodsCategoryNode {
  id: number;
  categoryName: string;
  subStoreCategoryList: GoodsCategoryNode[];
}

/** One page of an order item's goods. */
export interface GoodsPage {
  responseStoreGoodsBodyList: GoodsRecord[];
  /** Pages of the filtered list; 0 when nothing matches. */
  totalPageSize: number;
  totalCount: number;
  /** The item's own category, its tree below: second level, then third and fourth. */
  parentStoreGoodsCategory: GoodsCategoryNode;
  /** The products of the car's last visit for this item; the same on every page and filter. */
  lastStoreOrderGoodsBodyList: LastUsedGoods[];
}

/** The goods list's filter. Category ids of levels two to four and the name text are sent as empty text when unset. */
export interface GoodsQuery {
  itemId: number | string;
  pageNumber: number;
  pageSize?: number;
  grandCategoryId?: number | string;
  parentCategoryId?: number | string;
  currentCategoryId?: number | string;
  goodsName?: string;
}

/** A chosen value of one group, in the group's display order. */
export interface SpecificationChoice {
  specificationId: number | string;
  goodsSpecificationId: number | string;
}

/**
 * The key of a combination in `responseStoreGoodsProductBodyMap`: each group's
 * `specificationId:goodsSpecificationId`, in display order, joined by "_"
 * ("3:17_5:21"); "" for a goods without groups.
 */
export function combinationKey(choices: readonly SpecificationChoice[]): string {
  return choices.map((c) => `${c.specificationId}:${c.goodsSpecificationId}`).join('_');
}

/**
 * One chosen card of the selection's save; the body of "updateProductAmount"
 * is an array of these. Both are decimal digits; the save sets the amount of
 * each product named and leaves the item's other products alone, a product
 * named twice has its amounts added up, and an amount of "0" takes it off.
 */
export interface ProductAmountLine {
  productAmount: string;
  productId: string;
}

// ---- products of an order ----------------------------------------------------

/** One product on an order item. */
export interface OrderProductRow {
  /** The row's id, which "deleteOrderProduct" takes. */
  id: number;
  productId: number;
  productName: string;
  /** The product's values, "5W-30 4L"; "" for a goods without groups. */
  productSpecificationName: string;
  productAmount: number;
  /** Unit price, "128.00", as it was when the product was put on the item. */
  productPrice: string;
}

/** The products of one order item. */
export interface OrderItemProducts {
  itemId: number;
  itemName: string;
  /** The item's line state; 2 (must do) draws the name dark blue. */
  operationType: number;
  storeOrderItemProductList: OrderProductRow[];
  /** Sum of quantity × unit price of the item's products, "256.00". */
  orderItemProductTotalPrice: string;
}

export interface OrderProductList {
  /** Items that hold products, in the order their first product was added. */
  storeOrderItemProductBodies: OrderItemProducts[];
  /** Total of all products of the order, "512.00", also when one item is listed. */
  productTotalPrice: string;
}

/** The settlement of a closed order. */
export interface OrderSettlement {
  finalTotalPriceFee: string;
  finalDiscountPriceFee: string;
  finalReceivedFee: string;
  /** "微信支付", "支付宝", "现金", "银行卡". */
  paymentTypeFormat: string;
  /** "YYYY-MM-DD HH:mm". */
  settlementDate: string;
}

export interface OrderProductsReply {
  storeOrderItemProductResponse: OrderProductList;
  /** Only once the order has been settled. */
  storeOrderSettlementBody?: OrderSettlement;
}

/** Without `showOrderItemType` 2 (or without an `itemId`) the whole order is listed. */
export interface OrderProductQuery {
  itemId?: number | '';
  showOrderItemType?: typeof SHOW_ONE_ITEM;
}

/** Form values of "selectedOrderItemProduct": sets the product's quantity on the item; "0" takes it off. */
export interface SetProductAmount {
  orderId: number | string;
  itemId: number | string;
  productId: number | string;
  /** Decimal digits. */
  productAmount: string;
}

export interface ProductAmountReply {
  /** The product's quantity on the item after the change. */
  totalProductAmount: number;
}

// ---- wearing parts -----------------------------------------------------------

/** Recommended parts of a vehicle; a part the server knows nothing of is null. */
export interface WearingParts {
  vehicleImageUrl: string;
  licensePlate: string;
  largeScreenVehicleInfoBody: { modelName: string };

  batteryProductType: string | null;
  batterySerialNumber: string | null;
  batteryProductRemark: string | null;

  frontTireSpecification: string | null;
  rearTireSpecification: string | null;

  oilFilterAmount: number | null;
  oilFilterOem1: string | null;
  oilFilterOem2: string | null;
  oilFilterOem3: string | null;
  airConditionFilterAmount: number | null;
  airConditionFilterOem1: string | null;
  airConditionFilterOem2: string | null;
  airConditionFilterOem3: string | null;
  airFilterAmount: number | null;
  airFilterOem1: string | null;
  airFilterOem2: string | null;
  airFilterOem3: string | null;
  fuelFilterAmount: number | null;
  fuelFilterOem1: string | null;
  fuelFilterOem2: string | null;
  fuelFilterOem3: string | null;

  frontBrakePadAmount: number | null;
  frontBrakePadOeNumber: string | null;
  frontBrakePadName: string | null;
  frontBrakePadSpecification: string | null;
  rearBrakePadAmount: number | null;
  rearBrakePadOeNumber: string | null;
  rearBrakePadName: string | null;
  rearBrakePadSpecification: string | null;
  frontBrakeDiscAmount: number | null;
  frontBrakeDiscOeNumber: string | null;
  frontBrakeDiscName: string | null;
  frontBrakeDiscSpecification: string | null;
  rearBrakeDiscAmount: number | null;
  rearBrakeDiscOeNumber: string | null;
  rearBrakeDiscName: string | null;
  rearBrakeDiscSpecification: string | null;
}

// ---- quick goods entry -------------------------------------------------------

export interface PacketSpecification {
  id: number;
  packetSpecificationName: string;
}

export interface StoreSpecificationValue {
  id: number;
  specificationValue: string;
}

/** A sales attribute of the store ("容量") and its values. */
export interface StoreSpecification {
  id: number;
  specificationName: string;
  storeGoodsSpecificationList: StoreSpecificationValue[];
}

/** The choices of the quick entry form. */
export interface QuickGoodsReference {
  storePacketSpecificationList: PacketSpecification[];
  storeSpecificationList: StoreSpecification[];
}

/** The store's category trees: first the system items' ("系统项目"), then the store items' ("门店项目"). */
export type StoreGoodsCategoryTrees = [system: GoodsCategoryNode[], store: GoodsCategoryNode[]];

export const GoodsType = {
  /** "实物类商品" */
  Physical: 0,
  /** "服务类商品" */
  Service: 1,
} as const;

export const StockRule = {
  /** "无库存时可继续售卖" */
  SellWhenOut: 0,
  /** "无库存时不可售卖" */
  StopWhenOut: 1,
} as const;

/** The most characters of a goods name; the entry form's field stops there. */
export const GOODS_NAME_MAX = 50;

/** An id as chosen, or "" when not chosen. */
export type ChosenId = number | string;

/** The body of "quickAddGoods", as JSON. */
export interface QuickAddGoods {
  goodsName: string;
  packetSpecificationId: ChosenId;
  /** The service item the goods is for. */
  ancestorCategoryId: ChosenId;
  grandCategoryId: ChosenId;
  parentCategoryId: ChosenId;
  currentCategoryId: ChosenId;
  goodsType: (typeof GoodsType)[keyof typeof GoodsType];
  stockLimited: (typeof StockRule)[keyof typeof StockRule];
  specificationId: ChosenId;
  goodsSpecificationId: ChosenId;
  /** An attribute two without a value is left off the goods. */
  secondSpecificationId: ChosenId;
  secondGoodsSpecificationId: ChosenId;
  /** Yuan as typed, "128" or "128.5"; 0 is refused. */
  goodsMarketPrice: string;
  /** Whole numbers as typed, or "". */
  marketAmount: string;
  stockAlert: string;
}

/** The goods created and its one product. */
export interface QuickAddedGoods {
  goodsId: number;
  productId: number;
}

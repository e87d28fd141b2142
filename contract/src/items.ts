/** Colours of an inspected item, and their ranking where a screen needs the worst one. */
export const ItemColor = {
  /** Good ("良好项目" in the report). */
  Green: 'GREEN',
  /** Advised. */
  Yellow: 'YELLOW',
  /** Urgent. */
  Red: 'RED',
} as const;

export type ItemColorName = (typeof ItemColor)[keyof typeof ItemColor];

export const ITEM_COLOR_RANK: Record<ItemColorName, number> = { GREEN: 1, YELLOW: 2, RED: 3 };

export function isItemColor(value: unknown): value is ItemColorName {
  return value === ItemColor.Green || value === ItemColor.Yellow || value === ItemColor.Red;
}

/** The worst of the colours given; undefined when there is none. */
export function worstColor(colors: Iterable<string>): ItemColorName | undefined {
  let worst: ItemColorName | undefined;
  for (const c of colors) {
    if (isItemColor(c) && (!worst || ITEM_COLOR_RANK[c] > ITEM_COLOR_RANK[worst])) worst = c;
  }
  return worst;
}

/** A checklist line's state: inspected, done as a must, or left out. Lines arrive without one too. */
export const LineState = {
  NotChosen: -1,
  Inspect: 0,
  MustDo: 2,
} as const;

export type LineStateCode = (typeof LineState)[keyof typeof LineState];

/** The states a saved line can have; a line in any other state is not saved. */
export function isChosenState(state: unknown): state is typeof LineState.Inspect | typeof LineState.MustDo {
  return state === LineState.Inspect || state === LineState.MustDo;
}

/** The two sections items are added to and deleted from: must-do (or supplementary) and store items. */
export const ItemType = {
  MustDo: 1,
  Store: 2,
} as const;

export type ItemTypeCode = (typeof ItemType)[keyof typeof ItemType];

/** The item catalogue's kinds, as the server keeps them. */
export const CatalogueKind = {
  /** Recommended for inspection, by mileage. */
  Recommended: 'RECOMMENDED',
  MustDo: 'MUST_DO',
  /** The store's own items, some created at reception. */
  Store: 'STORE',
} as const;

export type CatalogueKindName = (typeof CatalogueKind)[keyof typeof CatalogueKind];

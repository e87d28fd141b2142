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

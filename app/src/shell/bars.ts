/**
 * The bars' heights without the safe areas, as the styles fix them
 * (`.tv-header`, the search bar, the tab bar): pages are placed below and
 * between the bars without laying the page out to measure them, which would
 * cost a layout pass while a screen is built, before its first paint.
 */
export const HEADER_H = 44;
export const SEARCH_H = 46;
export const TABBAR_H = 52;

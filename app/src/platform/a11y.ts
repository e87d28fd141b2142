/** Fixes to what Vant's parts tell assistive technology. */
import type { Directive } from 'vue';

function markPickerLists(el: HTMLElement): void {
  el.querySelectorAll('ul.van-picker-column__wrapper:not([role])').forEach((ul) => ul.setAttribute('role', 'presentation'));
}

/**
 * On a Vant `Picker`: its columns are lists whose entries are buttons, which
 * a screen reader meets as a broken list; the lists become plain groups of
 * buttons.
 */
export const vPickerRoles: Directive<HTMLElement> = {
  mounted: markPickerLists,
  updated: markPickerLists,
};

/**
 * The category filter panel `z_produce` over the product selection: chips of
 * the second, third and fourth category levels below the order item, one
 * choice per level, applied with `getId` in the product screen.
 */
import type { GoodsCategoryNode } from '@torvane/contract';
import { shallowReactive } from 'vue';
import type { PageContext } from '../../platform/page';
import { callOp, closeSelf } from '../../platform/windows';

export interface FilterPanelState {
  /** The three sections' chips: the tree, the chosen second level's children, the chosen third level's children. */
  second: GoodsCategoryNode[];
  third: GoodsCategoryNode[];
  fourth: GoodsCategoryNode[];
  /** The chosen id per level, or null. */
  chosen: [number | null, number | null, number | null];
}

const children = (node: GoodsCategoryNode | undefined): GoodsCategoryNode[] =>
  Array.isArray(node?.subStoreCategoryList) ? node.subStoreCategoryList : [];

/** Delay between "确定" and the panel closing. */
export const CLOSE_DELAY = 200;

/** The panel's choices; it closes through the page and reports through `apply`. */
export function createFilterPanel(tree: readonly GoodsCategoryNode[]) {
  const state = shallowReactive<FilterPanelState>({ second: [], third: [], fourth: [], chosen: [null, null, null] });

  // Choosing a node at one level sets the levels below it to their first children.
  function chooseSecond(node: GoodsCategoryNode | undefined): void {
    const third = children(node);
    const fourth = children(third[0]);
    state.third = third;
    state.fourth = fourth;
    state.chosen = [node?.id ?? null, third[0]?.id ?? null, fourth[0]?.id ?? null];
  }

  function chooseThird(node: GoodsCategoryNode | undefined): void {
    const fourth = children(node);
    state.fourth = fourth;
    state.chosen = [state.chosen[0], node?.id ?? null, fourth[0]?.id ?? null];
  }

  state.second = Array.isArray(tree) ? [...tree] : [];
  chooseSecond(state.second[0]);

  function tapSecond(node: GoodsCategoryNode): void {
    if (state.chosen[0] === node.id) {
      state.chosen = [null, null, null];
      state.third = [];
      state.fourth = [];
      return;
    }
    chooseSecond(node);
  }

  function tapThird(node: GoodsCategoryNode): void {
    if (state.chosen[1] === node.id) {
      state.chosen = [state.chosen[0], null, null];
      state.fourth = [];
      return;
    }
    chooseThird(node);
  }

  function tapFourth(node: GoodsCategoryNode): void {
    state.chosen = [state.chosen[0], state.chosen[1], state.chosen[2] === node.id ? null : node.id];
  }

  /** The three ids as `getId` takes them: text, "" for an empty level. */
  function ids(): [string, string, string] {
    const t = (id: number | null) => (id === null ? '' : String(id));
    return [t(state.chosen[0]), t(state.chosen[1]), t(state.chosen[2])];
  }

  return { state, tapSecond, tapThird, tapFourth, ids };
}

export type FilterPanel = ReturnType<typeof createFilterPanel>;

/** The frame: the panel opened with the tree of its page parameters, "确定" and "取消". */
export function createFilterFrame(page: PageContext<'z_produce'>) {
  const tree = page.params.subStoreCategoryList;
  const panel = createFilterPanel(Array.isArray(tree) ? tree : []);
  let applied = false;

  /** "确定": the filter goes to the product screen, and the panel closes a moment later. */
  function apply(): void {
    if (applied) return;
    applied = true;
    callOp('aproduce_info_win', 'aproduce_info_frm', 'getId', ...panel.ids());
    page.setTimeout(() => closeSelf(page), CLOSE_DELAY);
  }

  /** "取消": closes without a change. */
  function cancel(): void {
    closeSelf(page);
  }

  return { ...panel, apply, cancel };
}

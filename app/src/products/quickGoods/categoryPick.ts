/**
 * The category picker `z_select_area` of quick goods entry: walks one
 * category tree level by level (four at most), one choice per level, and
 * hands the path back to the entry form with `backArea`.
 */
import type { GoodsCategoryNode } from '@torvane/contract';
import { shallowReactive } from 'vue';
import type { PageContext } from '../../platform/page';
import { callOp, closeSelf } from '../../platform/windows';
import { toast } from '../../platform/feedback';

export const LEVELS = 4;
/** The pause between a choice and the next level's list, so the tapped mark is seen. */
export const NEXT_LEVEL_DELAY = 300;
export const UNCHOSEN = '请选择';

export interface Choice {
  id: number;
  name: string;
}

export interface CategoryPickState {
  /** The current level, 1 to 4. */
  level: number;
  /** The choice per level (index 0 is level one). */
  choices: Array<Choice | null>;
  /** How many level labels show, from label one. */
  labelsShown: number;
  /** The list on screen, and the level it belongs to (one behind `level` while the next list waits). */
  list: GoodsCategoryNode[];
  listLevel: number;
}

const children = (node: GoodsCategoryNode | undefined): GoodsCategoryNode[] =>
  Array.isArray(node?.subStoreCategoryList) ? node.subStoreCategoryList : [];

/** The text of label `n` (1 to 4). */
export function labelText(state: CategoryPickState, n: number): string {
  return state.choices[n - 1]?.name ?? UNCHOSEN;
}

/** The label that reads "请选择" and is highlighted: the first level without a choice, or none. */
export function highlightedLabel(state: CategoryPickState): number | null {
  for (let n = 1; n <= state.labelsShown; n++) if (!state.choices[n - 1]) return n;
  return null;
}

type Timers = Pick<PageContext, 'setTimeout' | 'clearTimeout'>;

export function createCategoryPick(tree: readonly GoodsCategoryNode[], timers: Timers) {
  const top = Array.isArray(tree) ? [...tree] : [];
  const state = shallowReactive<CategoryPickState>({ level: 1, choices: [null, null, null, null], labelsShown: 1, list: top, listLevel: 1 });
  // The list of each level as it was reached: level one is the tree.
  const levelLists: GoodsCategoryNode[][] = [top, [], [], []];
  let pending: number | undefined;

  function setChoice(level: number, choice: Choice | null): void {
    const next = [...state.choices];
    next[level - 1] = choice;
    for (let i = level; i < LEVELS; i++) next[i] = null;
    state.choices = next;
  }

  /** A category of the list on screen was tapped. */
  function tapCategory(node: GoodsCategoryNode): void {
    const level = state.level;
    if (level >= LEVELS) {
      setChoice(LEVELS, { id: node.id, name: node.categoryName });
      return;
    }
    setChoice(level, { id: node.id, name: node.categoryName });
    state.labelsShown = level + 1;
    // a second tap while waiting replaces the first: the next level is that of the last tap
    timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      levelLists[level] = children(node);
      state.list = levelLists[level];
      state.listLevel = level + 1;
      state.level = level + 1;
    }, NEXT_LEVEL_DELAY);
  }

  /** A level label was tapped: that level is chosen again, the ones below it are cleared. */
  function tapLabel(n: number): void {
    if (n < 1 || n > state.labelsShown) return;
    if (n === LEVELS) {
      // label four shows its list again; while that list is still on its way, it is about to show anyway
      if (pending === undefined) {
        state.list = levelLists[LEVELS - 1];
        state.listLevel = LEVELS;
      }
      return;
    }
    timers.clearTimeout(pending);
    pending = undefined;
    state.list = levelLists[n - 1];
    state.listLevel = n;
    state.level = n;
    state.labelsShown = n;
    setChoice(n, null);
  }

  /** True when `node` carries the radio mark: it is the choice of the level its list shows. */
  function isMarked(node: GoodsCategoryNode): boolean {
    return state.choices[state.listLevel - 1]?.id === node.id;
  }

  /** The four ids and the four names as `backArea` takes them ("" where a level has no choice). */
  function path(): string[] {
    const ids = state.choices.map((c) => (c ? String(c.id) : ''));
    const names = state.choices.map((c) => (c ? c.name : ''));
    return [...ids, ...names];
  }

  return { state, tapCategory, tapLabel, isMarked, path };
}

export type CategoryPick = ReturnType<typeof createCategoryPick>;

/** The frame: the picker over the form that opened it, "确定" and "取消". */
export function createCategoryPickFrame(page: PageContext<'z_select_area'>) {
  const tree = page.params.getDateeee;
  const pick = createCategoryPick(Array.isArray(tree) ? tree : [], page);

  /** "确定": the path goes back to the form, which closes the picker. */
  function confirm(): void {
    if (!pick.state.choices[0]) {
      toast({ msg: UNCHOSEN });
      return;
    }
    const [i1, i2, i3, i4, n1, n2, n3, n4] = pick.path();
    if (page.params.winNameee === 'fast_goods_win' && page.params.frmNameee === 'fast_goods_frm') {
      callOp('fast_goods_win', 'fast_goods_frm', 'backArea', i1, i2, i3, i4, n1, n2, n3, n4);
    }
  }

  /** "取消" or the dimmed area. */
  function cancel(): void {
    closeSelf(page);
  }

  return { ...pick, confirm, cancel };
}

/*
 * Tests the category picker in two layers: the bare walk through the tree, and the frame that
 * hands the chosen path to the form. A tap records the choice at once but shows the next list 300
 * ms later, so the tests run on a fake clock. The helpers `tap` and `view` drive the picker and
 * reduce its state to the level, the labels and the list on screen. For the frame, a spy
 * registered under the form's window and frame names stands in for the receiver of the path.
 */
import type { GoodsCategoryNode } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFrameOpen, openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import {
  createCategoryPick,
  createCategoryPickFrame,
  highlightedLabel,
  labelText,
  type CategoryPick,
} from '../../../src/products/quickGoods/categoryPick';
import type { QuickGoodsOps } from '../../../src/products/quickGoods/screenTypes';
import { fakeFeedback, fakePage, usePlatformReset } from '../../support/fakes';
import { node } from '../selection/fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  vi.useFakeTimers();
  fb = fakeFeedback();
  openRoot('root');
});
afterEach(() => vi.useRealTimers());

/** 保养 → 机油 → 全合成 → 5W-30 is four levels deep; 轮胎 has no children. */
const TREE: GoodsCategoryNode[] = [
  node(1, '保养', node(11, '机油', node(111, '全合成', node(1111, '5W-30'), node(1112, '0W-20'))), node(12, '滤清器')),
  node(2, '轮胎'),
];

/**
 * The globals are looked up at each call. This object is made while the module loads, before the
 * fake clock is set, so passing the functions themselves would tie the picker to the real timers.
 */
const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number, clearTimeout: (id?: number) => clearTimeout(id) };

/** What the picker shows: the labels in view with the highlighted one in brackets, the list's names and its marked one. */
function view(p: CategoryPick) {
  // Labels are numbered from 1, so index i stands for label i + 1 in both `labelText` and
  // `highlightedLabel`.
  const labels = Array.from({ length: p.state.labelsShown }, (_, i) => {
    const text = labelText(p.state, i + 1);
    return highlightedLabel(p.state) === i + 1 ? `[${text}]` : text;
  });
  return { level: p.state.level, labels, list: p.state.list.map((n) => (p.isMarked(n) ? `(${n.categoryName})` : n.categoryName)) };
}

/** Taps the category named `name` in the list on screen, and waits for the next level. */
function tap(p: CategoryPick, name: string, wait = true) {
  // The search covers just the list on screen, so a name from another level is not found and the
  // tap gets undefined.
  p.tapCategory(p.state.list.find((n) => n.categoryName === name)!);
  if (wait) vi.advanceTimersByTime(300);
}

describe('walking the tree', () => {
  it('opens on level 1 with one label "请选择"', () => {
    expect(view(createCategoryPick(TREE, timers))).toEqual({ level: 1, labels: ['[请选择]'], list: ['保养', '轮胎'] });
  });

  it('a tap marks the category and names its label at once, and shows its children 300 ms later', () => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '保养', false);
    // Label two is already the highlighted one while the level is still 1: the labels follow the
    // tap, the list follows the timer.
    expect(view(p)).toEqual({ level: 1, labels: ['保养', '[请选择]'], list: ['(保养)', '轮胎'] });
    vi.advanceTimersByTime(299);
    expect(p.state.level).toBe(1);
    vi.advanceTimersByTime(1);
    expect(view(p)).toEqual({ level: 2, labels: ['保养', '[请选择]'], list: ['机油', '滤清器'] });
  });

  it('down to level 4, where a tap changes the choice and the level stays', () => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '保养');
    tap(p, '机油');
    tap(p, '全合成');
    expect(view(p)).toEqual({ level: 4, labels: ['保养', '机油', '全合成', '[请选择]'], list: ['5W-30', '0W-20'] });
    tap(p, '5W-30');
    // There is no fifth level to move to, so the second tap replaces 5W-30 in label four and in
    // the path.
    tap(p, '0W-20');
    expect(view(p)).toEqual({ level: 4, labels: ['保养', '机油', '全合成', '0W-20'], list: ['5W-30', '(0W-20)'] });
    // The path has eight places: the four ids as text, then the four names in the same order.
    expect(p.path()).toEqual(['1', '11', '111', '1112', '保养', '机油', '全合成', '0W-20']);
  });

  it('a category without children leaves an empty list, and the path so far is what is sent', () => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '轮胎');
    expect(view(p)).toEqual({ level: 2, labels: ['轮胎', '[请选择]'], list: [] });
    // Unused levels are empty strings and not left out, so the names keep their places after the
    // ids.
    expect(p.path()).toEqual(['2', '', '', '', '轮胎', '', '', '']);
  });

  it('of two quick taps on one level, the second decides the next list', () => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '保养', false);
    // The second tap comes while the first one's timer is pending and has to replace both the
    // choice and the waiting list.
    tap(p, '轮胎', false);
    vi.advanceTimersByTime(300);
    expect(view(p)).toEqual({ level: 2, labels: ['轮胎', '[请选择]'], list: [] });
    // A leftover timer of the first tap would show up in this extra second as another change of
    // level.
    vi.advanceTimersByTime(1000);
    expect(p.state.level).toBe(2);
  });

  it.each([
    [1, { level: 1, labels: ['[请选择]'], list: ['保养', '轮胎'] }, ['', '', '', '', '', '', '', '']],
    [2, { level: 2, labels: ['保养', '[请选择]'], list: ['机油', '滤清器'] }, ['1', '', '', '', '保养', '', '', '']],
    [3, { level: 3, labels: ['保养', '机油', '[请选择]'], list: ['全合成'] }, ['1', '11', '', '', '保养', '机油', '', '']],
  ])('label %i after level 4 goes back to that level and clears it and every level below', (label, after, path) => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '保养');
    tap(p, '机油');
    tap(p, '全合成');
    tap(p, '5W-30');
    // Going back clears the chosen level itself too: label 2 keeps id 1 from level 1 and drops 11,
    // 111 and 1111.
    p.tapLabel(label);
    expect(view(p)).toEqual(after);
    expect(p.path()).toEqual(path);
  });

  it('label four shows the fourth list again and changes nothing else', () => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '保养');
    tap(p, '机油');
    tap(p, '全合成');
    tap(p, '5W-30');
    // Back to level 3 and down again, so that level 4 now holds 0W-20. Label four must then keep
    // this newer choice.
    p.tapLabel(3);
    tap(p, '全合成');
    tap(p, '0W-20');
    p.tapLabel(4);
    expect(view(p)).toEqual({ level: 4, labels: ['保养', '机油', '全合成', '0W-20'], list: ['5W-30', '(0W-20)'] });
  });

  it('a label tapped while the next list waits cancels that list', () => {
    const p = createCategoryPick(TREE, timers);
    tap(p, '保养');
    tap(p, '机油', false);
    // The list of 机油 is due in 300 ms at this point. Without the cancel it would replace the first
    // list during the second that follows.
    p.tapLabel(1);
    vi.advanceTimersByTime(1000);
    expect(view(p)).toEqual({ level: 1, labels: ['[请选择]'], list: ['保养', '轮胎'] });
  });
});

describe('the picker frame', () => {
  // The names of the form travel in the picker's own `params`, while those in the window's
  // pageParam are blank. A test can pass other names or a bad tree to see what `confirm` and the
  // list make of them.
  function opened(params: Record<string, unknown> = { winNameee: 'fast_goods_win', frmNameee: 'fast_goods_frm', getDateeee: TREE }) {
    openWin('fast_goods_win', { pageParam: { orderId: 5, itemId: 40, iddItemName: '保养', winNameee: '', frmNameee: '', winNameee1: '', frmNameee1: '' } });
    openFrame('fast_goods_win', 'z_select_area', { pageParam: params as never, transparent: true });
    // Registered under the names in the default `params`, the spy receives what the form would be
    // given.
    const backArea = vi.fn<QuickGoodsOps['backArea']>();
    registerOps('fast_goods_win', 'fast_goods_frm', { backArea });
    const frame = createCategoryPickFrame(fakePage({ name: 'z_select_area', winName: 'fast_goods_win', kind: 'frame', params }));
    return { frame, backArea };
  }

  it('"确定" with no first-level choice says "请选择" and stays', () => {
    const { frame, backArea } = opened();
    frame.confirm();
    expect(fb.toasts).toEqual(['请选择']);
    expect(backArea).not.toHaveBeenCalled();
  });

  it('going back to label one after level 4 and confirming at once says "请选择"', () => {
    const { frame, backArea } = opened();
    tap(frame, '保养');
    tap(frame, '机油');
    tap(frame, '全合成');
    // Three choices were made before, but the label clears them all, and no time passes until the
    // confirm. The check has to see the emptied path.
    frame.tapLabel(1);
    frame.confirm();
    expect(fb.toasts).toEqual(['请选择']);
    expect(backArea).not.toHaveBeenCalled();
  });

  it('"确定" hands the four ids and four names to the form', () => {
    const { frame, backArea } = opened();
    tap(frame, '保养');
    tap(frame, '滤清器');
    frame.confirm();
    // A path of two levels is enough to confirm; the two unused ids and names are still passed, as
    // empty strings.
    expect(backArea.mock.calls).toEqual([['1', '12', '', '', '保养', '滤清器', '', '']]);
  });

  it('a form named otherwise is told nothing', () => {
    // The spy is still registered under the usual form, so a call that ignored the names in
    // `params` would be noticed.
    const { frame, backArea } = opened({ winNameee: 'carinfo', frmNameee: '', getDateeee: TREE });
    tap(frame, '保养');
    frame.confirm();
    expect(backArea).not.toHaveBeenCalled();
  });

  it('"取消" and the dimmed area close the picker', () => {
    const { frame } = opened();
    frame.cancel();
    expect(isFrameOpen('fast_goods_win', 'z_select_area')).toBe(false);
  });

  it('a tree that is not a list opens an empty level', () => {
    const { frame } = opened({ winNameee: 'fast_goods_win', frmNameee: 'fast_goods_frm', getDateeee: null });
    expect(frame.state.list).toEqual([]);
  });
});

/*
 * Tests the category filter at two depths. The first group drives the panel's state alone: taps on
 * the three levels go in, and the ids of each section plus the three choices come out. The second
 * group wraps the same panel in its frame, with the product screen's operations registered as
 * stubs, and checks what "确定" and "取消" pass on and when the frame closes. The frame tests need
 * fake timers and an open product window before `opened` can place the panel over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFrameOpen, openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import { createFilterFrame, createFilterPanel, type FilterPanel } from '../../../src/products/selection/categoryFilter';
import type { ProductPickOps } from '../../../src/products/selection/screenTypes';
import { fakePage, usePlatformReset } from '../../support/fakes';
import { node, TREE } from './fixtures';

usePlatformReset();

/** What the panel shows: each section's chip ids, and the three choices. */
const shown = (p: FilterPanel) => ({
  second: p.state.second.map((n) => n.id),
  third: p.state.third.map((n) => n.id),
  fourth: p.state.fourth.map((n) => n.id),
  chosen: p.state.chosen,
});

/**
 * Searches only the section currently on display. The non-null assertion holds as long as a test
 * names an id that the earlier taps have left visible.
 */
const byId = (p: FilterPanel, level: 'second' | 'third' | 'fourth', id: number) => p.state[level].find((n) => n.id === id)!;

describe('the filter panel', () => {
  it('opens on the first node of each level, where there is one', () => {
    expect(shown(createFilterPanel(TREE))).toEqual({ second: [11, 12], third: [111, 112], fourth: [1111, 1112], chosen: [11, 111, 1111] });
    // 机滤 has no children, so the fourth section is empty and its choice is null rather than a
    // leftover id.
    expect(shown(createFilterPanel([node(12, '滤清器', node(121, '机滤'))]))).toEqual({ second: [12], third: [121], fourth: [], chosen: [12, 121, null] });
  });

  // `ids()` turns each null choice into empty text, the form in which the choices are handed to
  // `getId`.
  it('an empty tree shows no section and chooses nothing', () => {
    const p = createFilterPanel([]);
    expect(shown(p)).toEqual({ second: [], third: [], fourth: [], chosen: [null, null, null] });
    expect(p.ids()).toEqual(['', '', '']);
  });

  // One tap is a level and a node id. A row may hold several, and they are applied in order to one
  // panel, so later taps see the state left by earlier ones.
  type Tap = ['second' | 'third' | 'fourth', number];
  it.each<[string, Tap[], ReturnType<typeof shown>]>([
    ['the highlighted second-level chip empties every choice and the lower sections', [['second', 11]], { second: [11, 12], third: [], fourth: [], chosen: [null, null, null] }],
    ['another second-level chip takes its first child and grandchild', [['second', 12]], { second: [11, 12], third: [121], fourth: [], chosen: [12, 121, null] }],
    ['a second-level chip after an emptying tap chooses again', [['second', 11], ['second', 11]], { second: [11, 12], third: [111, 112], fourth: [1111, 1112], chosen: [11, 111, 1111] }],
    ['the highlighted third-level chip empties the third and fourth choices', [['third', 111]], { second: [11, 12], third: [111, 112], fourth: [], chosen: [11, null, null] }],
    ['another third-level chip without children leaves the fourth empty', [['third', 112]], { second: [11, 12], third: [111, 112], fourth: [], chosen: [11, 112, null] }],
    ['the highlighted fourth-level chip empties the fourth choice only', [['fourth', 1111]], { second: [11, 12], third: [111, 112], fourth: [1111, 1112], chosen: [11, 111, null] }],
    ['another fourth-level chip becomes the choice', [['fourth', 1112]], { second: [11, 12], third: [111, 112], fourth: [1111, 1112], chosen: [11, 111, 1112] }],
    ['a fourth-level chip tapped twice is off, then on again', [['fourth', 1112], ['fourth', 1112], ['fourth', 1112]], { second: [11, 12], third: [111, 112], fourth: [1111, 1112], chosen: [11, 111, 1112] }],
  ])('%s', (_name, taps, after) => {
    const p = createFilterPanel(TREE);
    for (const [level, id] of taps) {
      // The node is looked up inside the loop because a tap can replace the lower sections.
      // Tapping 12, for example, changes the third section from 111 and 112 to 121.
      const n = byId(p, level, id);
      if (level === 'second') p.tapSecond(n);
      else if (level === 'third') p.tapThird(n);
      else p.tapFourth(n);
    }
    expect(shown(p)).toEqual(after);
  });
});

describe('the panel frame', () => {
  beforeEach(() => {
    // The delayed close is measured to the millisecond, so the clock has to be under the test's
    // control before a frame is created.
    vi.useFakeTimers();
    openRoot('root');
    openWin('aproduce_info_win', { pageParam: { orderId: 5, itemId: 40, iddItemName: '保养', winNameee1: '', frmNameee1: '' } });
  });
  afterEach(() => vi.useRealTimers());

  function opened(tree = TREE) {
    const getId = vi.fn<ProductPickOps['getId']>();
    // Only `getId` is a spy, since it is the operation that receives the filter; the other three
    // are there to complete the set the product frame registers.
    registerOps('aproduce_info_win', 'aproduce_info_frm', { initData: () => {}, getId, getList: () => {}, getList2: () => {} });
    const params = { orderId: 5, itemId: 40, subStoreCategoryList: tree };
    openFrame('aproduce_info_win', 'z_produce', { pageParam: params, transparent: true });
    const frame = createFilterFrame(fakePage({ name: 'z_produce', winName: 'aproduce_info_win', kind: 'frame', params }));
    return { frame, getId };
  }

  it('"确定" runs getId with the three choices as text and closes the panel 200 ms later, once', () => {
    const { frame, getId } = opened();
    // 112 has no children, so choosing it empties the fourth choice. That is why the expected call
    // ends in empty text: '11', '112', ''.
    frame.tapThird(byId(frame, 'third', 112));
    frame.apply();
    frame.apply();
    expect(getId.mock.calls).toEqual([['11', '112', '']]);
    // One millisecond short of the delay the frame must still be open; the next millisecond closes
    // it, which pins the delay at exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(isFrameOpen('aproduce_info_win', 'z_produce')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isFrameOpen('aproduce_info_win', 'z_produce')).toBe(false);
  });

  it('"确定" on an empty tree clears the category filter', () => {
    const { frame, getId } = opened([]);
    frame.apply();
    expect(getId.mock.calls).toEqual([['', '', '']]);
  });

  it('"取消" closes at once and runs nothing', () => {
    const { frame, getId } = opened();
    frame.cancel();
    // The clock is not advanced here, so a close that waited for a timer would fail this check.
    expect(isFrameOpen('aproduce_info_win', 'z_produce')).toBe(false);
    expect(getId).not.toHaveBeenCalled();
  });
});

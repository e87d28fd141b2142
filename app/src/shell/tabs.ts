/** The five tabs of the root window. */
import type { FrameName, HostOf } from '../platform/registry';

/** The frames the root window shows as tabs. */
type RootFrame = { [F in FrameName]: 'root' extends HostOf<F> ? F : never }[FrameName];

export type TabNumber = 1 | 2 | 3 | 4 | 5;

export interface TabSpec {
  label: string;
  frame: RootFrame;
  title: string;
}

export const TABS = {
  1: { label: '接车', frame: 'a_main1_win', title: '核对车牌' },
  2: { label: '车间看板', frame: 'cjkb', title: '车间看板' },
  3: { label: '工作统计', frame: 'gztj', title: '工作统计' },
  4: { label: '门店统计', frame: 'mdtj', title: '门店统计' },
  5: { label: '我的', frame: 'personal', title: '我的' },
} as const satisfies Record<TabNumber, TabSpec>;

export const TAB_NUMBERS: TabNumber[] = [1, 2, 3, 4, 5];

/** Reads a tab number from an operation's text argument. */
export function parseTab(text: string): TabNumber | null {
  const n = Number(text);
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : null;
}

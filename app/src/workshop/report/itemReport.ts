/**
 * What the repair confirmation and the service report share: the sections of
 * an order's inspected items, and an item's lines as both draw them.
 */
import { REPORT_SECTION_TITLES, type ItemReport, type ItemReportSections, type ReportSectionKey } from '@torvane/contract';
import { viewImages } from '../../platform/imageViewer';
import { toneOf, type Tone } from '../check/check';

export type { ItemReport, ReportSectionKey };

/** A section's heading colour; the must-do section has none. */
export const SECTION_TONES: Record<ReportSectionKey, Tone | undefined> = {
  mustDo: undefined,
  red: 'red',
  yellow: 'orange',
  customized: 'blue',
  green: 'green',
};

export const pointTone = (color: string | null | undefined): Tone => toneOf(color);

export interface Section {
  key: ReportSectionKey;
  title: string;
  tone: Tone | undefined;
  items: ItemReport[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/** An item with its missing lists taken as empty, so that a line can be drawn from any reply. */
export function normalItem(raw: Partial<ItemReport> | null | undefined): ItemReport {
  const r = raw ?? {};
  return {
    id: Number(r.id),
    itemId: Number(r.itemId),
    itemType: r.itemType === undefined || r.itemType === null ? '' : String(r.itemType),
    name: String(r.name ?? ''),
    details: list<ItemReport['details'][number]>(r.details),
    images: list<string>(r.images).filter((u) => typeof u === 'string' && u !== ''),
    repairingImages: list<string>(r.repairingImages).filter((u) => typeof u === 'string' && u !== ''),
    remark: typeof r.remark === 'string' ? r.remark : '',
  };
}

/**
 * The sections in screen order, each with its title. A missing `green` gives
 * no green section at all; every other missing list is an empty section.
 */
export function sectionsOf(body: Partial<ItemReportSections> | null | undefined, titles = REPORT_SECTION_TITLES): Section[] {
  const b = body ?? {};
  const keys: ReportSectionKey[] = ['mustDo', 'red', 'yellow', 'customized'];
  if (Array.isArray(b.green)) keys.push('green');
  return keys.map((key) => ({ key, title: titles[key], tone: SECTION_TONES[key], items: list<ItemReport>(b[key]).map(normalItem) }));
}

/** "{count}项" of a heading. */
export const countText = (n: number) => `${n}项`;

/** Opens the image browser on one photo group, at the tapped photo. */
export function viewPhoto(group: readonly string[], index: number): void {
  if (index < 0 || index >= group.length) return;
  viewImages({ images: [...group], startPosition: index });
}

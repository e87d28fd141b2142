/**
 * The body diagram's marks: the checklist marks what the entry dialog hands
 * back, the report what the server saved. The roof is on neither diagram.
 */
import { DIAGRAM_PARTS, DetectionResult, type SavedBodyDetection } from '@torvane/contract';

export type BodyMark = 'neutral' | 'normal' | 'abnormal';

export type BodyMarks = Partial<Record<number, BodyMark>>;

export const MARK_NAMES: Record<BodyMark, string> = { neutral: '未检测', normal: '正常', abnormal: '异常' };

export const isDiagramPart = (id: number) => DIAGRAM_PARTS.some((p) => p.id === id);

/** A result the entry dialog handed back: "0" normal, anything else abnormal. */
export const entryMark = (result: unknown): BodyMark => (String(result) === DetectionResult.Normal ? 'normal' : 'abnormal');

/** A saved record's result: 1 abnormal, anything else normal. */
export const savedMark = (result: unknown): BodyMark => (Number(result) === 1 ? 'abnormal' : 'normal');

export interface ReportMarks {
  marks: BodyMarks;
  /** The last record of each diagram part, by part id. */
  last: Partial<Record<number, SavedBodyDetection>>;
}

/** Marks by each part's last record, the records matched to parts by name; a record of no diagram part marks nothing. */
export function reportMarks(records: readonly SavedBodyDetection[]): ReportMarks {
  const out: ReportMarks = { marks: {}, last: {} };
  for (const r of records) {
    const part = DIAGRAM_PARTS.find((p) => p.name === r?.detectionTypeZh);
    if (!part) continue;
    out.marks[part.id] = savedMark(r.detectionResult);
    out.last[part.id] = r;
  }
  return out;
}

/** The one table the bench prints: each figure of the app beside the floor's, their ratio and the goal, judged by no one. */

export type Unit = 'KiB' | 'ms' | 's' | 'MiB' | 'MB' | 'count' | 'score' | 'files';

export interface Row {
  measure: string;
  /** A number in `unit`, or a text when the figure could not be taken (and why). */
  app: number | string;
  floor?: number;
  unit: Unit;
  goal?: string;
}

const grouped = (n: number, digits: number) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function format(n: number, unit: Unit): string {
  if (!Number.isFinite(n)) return '—';
  switch (unit) {
    case 'KiB':
    case 'MiB':
      return `${grouped(n, 1)} ${unit}`;
    case 'MB':
      return `${n > 0 ? '+' : ''}${grouped(n, 2)} MB`;
    case 'ms':
      return `${grouped(n, n < 10 ? 1 : 0)} ms`;
    case 's':
      return `${grouped(n, 1)} s`;
    case 'files':
      return `${n} files`;
    default:
      return grouped(n, 0);
  }
}

/** A text that is a figure ("1.2 / 3.4 ms") stays in its cell; any other (why there is none) becomes a note below. */
const isFigure = (text: string) => /^[\d.—]/.test(text);

export function render(rows: readonly Row[]): string {
  const notes: string[] = [];
  const appCell = (r: Row) => {
    if (typeof r.app === 'number') return format(r.app, r.unit);
    if (isFigure(r.app)) return r.app;
    notes.push(`(${notes.length + 1}) ${r.measure}: ${r.app}`);
    return `see (${notes.length})`;
  };
  const cells = rows.map((r) => [
    r.measure,
    appCell(r),
    r.floor === undefined ? '' : format(r.floor, r.unit),
    typeof r.app === 'number' && r.floor && (r.unit === 'KiB' || r.unit === 'ms') ? `${(r.app / r.floor).toFixed(2)}×` : '',
    r.goal ?? '',
  ]);
  const head = ['measure', 'app', 'floor', 'ratio', 'goal'];
  // CJK characters take two columns in a terminal
  const width = (s: string) => Array.from(s).reduce((w, c) => w + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(c) ? 2 : 1), 0);
  const cols = head.map((h, i) => Math.max(width(h), ...cells.map((c) => width(c[i]))));
  // numbers right-aligned, words left
  const right = [false, true, true, true, false];
  const pad = (s: string, i: number) => (right[i] ? ' '.repeat(cols[i] - width(s)) + s : s + ' '.repeat(cols[i] - width(s)));
  const line = (c: string[]) => c.map(pad).join('  ').trimEnd();
  return [line(head), line(cols.map((w) => '-'.repeat(w))), ...cells.map(line), ...(notes.length ? ['', ...notes] : [])].join('\n');
}

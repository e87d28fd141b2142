/** Figures the server sends bare, shown with their unit. */

/** Litres with one decimal at least and the unit ("1.5L", "2.0L"); "" for no figure (an electric car). */
export function litresText(v: unknown): string {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return '';
  return `${Number.isInteger(v) ? v.toFixed(1) : String(v)}L`;
}

/** How the record screens show what the server sent. */

/** A text or number as text; anything else (missing, null) as "". */
export function shown(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}

/** The texts of a list, the rest dropped. */
export function textsOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
}

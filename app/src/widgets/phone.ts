/** Masking of phone numbers in lists. */

/** "暂无" stays, an absent value gives "", otherwise the 4th to 7th characters become "****". */
export function fnPhone(text: string | number | null | undefined): string {
  if (text === undefined || text === null || text === '') return '';
  const s = String(text);
  if (s === '暂无') return s;
  return `${s.slice(0, 3)}****${s.slice(7)}`;
}

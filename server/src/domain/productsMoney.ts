/** Money as the server keeps it (whole cents) and as it sends and reads it (yuan with two decimals). */

/** The largest unit price taken, in cents: 999,999.99 yuan. */
export const PRICE_MAX_CENTS = 99_999_999;

/** "128.00" for 12800; totals come as bigint, as a large order's sum may pass the safe integers. */
export function formatCents(cents: number | bigint): string {
  const c = BigInt(cents);
  const sign = c < 0n ? '-' : '';
  const abs = c < 0n ? -c : c;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

const YUAN = /^(\d{1,6})(?:\.(\d{0,2}))?$/;

/**
 * Cents of a price typed in yuan ("128", "128.5", "0.80"); undefined for
 * anything else, signs, exponents and a third decimal included.
 */
export function parseYuan(text: string): number | undefined {
  const m = YUAN.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

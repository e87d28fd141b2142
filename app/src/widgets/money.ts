/** Money text as the screens show it. */

const SIGNED = /^[-+]?\s*[¥￥]/;

/**
 * An amount after "¥", unless the text already begins with a currency sign:
 * a store server may send its formatted amounts as "¥1,234.50".
 */
export function yuan(text: string): string {
  const t = text.trim();
  return SIGNED.test(t) ? t : `¥${t}`;
}

/** The header scheme shared by every request function. */
import { base64Encode, sha1Hex } from '../platform/digest';
import { getItem } from '../platform/storage';
import { settings } from '../settings';

/** The application key for time `t` (ms): SHA-1 hex of id, separator, secret, separator, t; then "." and t. */
export function applicationKey(t: number): string {
  const s = settings;
  const text = `${s.appId}${s.keySeparator}${s.appSecret}${s.keySeparator}${t}`;
  return `${sha1Hex(text)}.${t}`;
}

/** The stored session credential, or the default Basic client credential. */
export function authorization(): string {
  return getItem('accesstoken') || `Basic ${base64Encode(`${settings.clientId}:${settings.clientSecret}`)}`;
}

export { enc } from '@torvane/contract';

/** A path with a scheme (any letter case) is the whole URL; otherwise it lies under the API root. */
export function resolveUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : settings.apiBase + path;
}

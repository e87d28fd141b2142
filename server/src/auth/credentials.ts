import { createHash, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../settings';

type KeySettings = Pick<Settings, 'appId' | 'appSecret' | 'keySeparator'>;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function keyDigest(s: KeySettings, t: string): string {
  return createHash('sha1').update(`${s.appId}${s.keySeparator}${s.appSecret}${s.keySeparator}${t}`).digest('hex');
}

/** The application key the app sends for time `t` (ms). */
export function applicationKey(s: KeySettings, t: number): string {
  return `${keyDigest(s, String(t))}.${t}`;
}

/** How far the time in an application key may lie from the server's clock, ms. */
export interface KeyWindow {
  /** Ahead of the clock: the phone's clock runs fast. */
  aheadMs: number;
  /** Behind it: the phone's clock runs slow, or its page has been open since then. */
  behindMs: number;
}

/**
 * Checks "X-TAVRIN-AppKey" at time `now`. The app computes one key per page
 * and keeps it for the page's whole life, so a key may be as old as the
 * oldest open page; one from the future is only a clock's error.
 */
export function verifyApplicationKey(s: KeySettings, key: string | undefined, now: number, window: KeyWindow): boolean {
  const m = /^([0-9a-fA-F]{40})\.(\d{1,16})$/.exec(key ?? '');
  if (!m) return false;
  const t = Number(m[2]);
  if (t > now + window.aheadMs || t < now - window.behindMs) return false;
  return sameText(m[1].toLowerCase(), keyDigest(s, m[2]));
}

export function verifyAppId(s: Pick<Settings, 'appId'>, appId: string | undefined): boolean {
  return appId !== undefined && sameText(appId, s.appId);
}

/** "Basic base64(id:secret)", the client credential the sign-in is sent with. */
export function verifyClientCredential(s: Pick<Settings, 'clientId' | 'clientSecret'>, header: string | undefined): boolean {
  const m = /^basic\s+(\S+)$/i.exec(header ?? '');
  if (!m) return false;
  const expected = Buffer.from(`${s.clientId}:${s.clientSecret}`).toString('base64');
  return sameText(m[1], expected);
}

/** The token of "Bearer <token>" (scheme word in any letter case). */
export function bearerToken(header: string | undefined): string | undefined {
  return /^bearer\s+(\S+)$/i.exec(header ?? '')?.[1];
}

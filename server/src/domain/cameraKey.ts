import { createHash, timingSafeEqual } from 'node:crypto';
import type { CameraKey } from '../settings';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * The camera key a report's key is, if any. Both sides are hashed first and
 * every key is compared, so the time tells neither the length of a key nor
 * which one came close.
 */
export function findCameraKey(keys: readonly CameraKey[], given: string | string[] | undefined): CameraKey | undefined {
  if (typeof given !== 'string' || given === '') return undefined;
  const mine = digest(given);
  let found: CameraKey | undefined;
  for (const k of keys) {
    if (timingSafeEqual(digest(k.key), mine) && k.key !== '') found ??= k;
  }
  return found;
}

/** A name for a key that the limits may keep: never the key itself. */
export const cameraKeyName = (key: CameraKey) => digest(key.key).toString('base64url').slice(0, 22);

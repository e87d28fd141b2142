import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Whether a report's key is the cameras' key. Both sides are hashed first,
 * so the comparison takes as long for a key of any length.
 */
export function cameraKeyMatches(expected: string, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

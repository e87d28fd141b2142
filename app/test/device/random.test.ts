/*
 * Checks the names given to stored objects and pictures, down to the rounding that picks each
 * character. The generators accept a random source as their last argument: tests of exact output
 * pass fixed fractions, and the pattern tests leave it out and sample many results. The last group
 * checks how object keys and compressed picture names are put together from such parts.
 */
import { describe, expect, it } from 'vitest';
import { OBJECT_NAME_PATTERN, ObjectPrefix } from '@torvane/contract';
import { objectKey, objectName } from '../../src/device/objectStore';
import { compressedName, randomNmuber, randomWord } from '../../src/device/photos';

/** A random source that gives the fractions in turn. */
const seq = (...xs: number[]) => {
  // The index wraps round, so a short list can feed a longer draw: seq(r, 0.3) gives r, 0.3, r,
  // 0.3 and so on.
  let i = 0;
  return () => xs[i++ % xs.length];
};

describe('random names', () => {
  it.each([
    ['randomWord(false, 36)', () => randomWord(false, 36), /^[0-9a-zA-Z]{36}$/],
    ['randomNmuber(false, 6)', () => randomNmuber(false, 6), /^[0-9]{6}$/],
    ['object name', () => objectName(), OBJECT_NAME_PATTERN],
  ])('%s always has its length and alphabet', (_name, make, pattern) => {
    for (let i = 0; i < 300; i++) expect(make()).toMatch(pattern);
  });

  it.each([
    [0, '0'],
    [0.0555, '0'], // 0.4995 rounds down
    [0.0556, '1'], // 0.5004 rounds up
    [0.5, '5'], // 4.5 rounds up
    [0.944, '8'],
    [0.9445, '9'],
    [0.9999, '9'],
  ])('randomNmuber: fraction %s gives digit %s', (r, digit) => {
    expect(randomNmuber(false, 1, 1, () => r)).toBe(digit);
  });

  // The index is round(fraction × 61) into 62 characters, so 10 / 61 lands on index 10, the first
  // letter after the ten digits.
  it.each([
    [0, '0'],
    [10 / 61, 'a'],
    [35 / 61, 'z'],
    [36 / 61, 'A'],
    [0.9999, 'Z'],
  ])('randomWord: fraction %s gives %s (digits, then a–z, then A–Z)', (r, ch) => {
    expect(randomWord(false, 1, 1, () => r)).toBe(ch);
  });

  // The id must stay a string: 0.5 × 9 = 4.5 rounds to 5 and 0.99 × 9 = 8.91 to 9, while a number
  // would lose the two leading zeros.
  it('keeps leading zeros of a 6-digit id', () => {
    expect(randomNmuber(false, 6, 6, seq(0, 0, 0.5, 0, 0.99, 0))).toBe('005090');
  });

  it.each([
    ['randomNmuber', randomNmuber, 10],
    ['randomWord', randomWord, 62],
  ])('%s draws its first and last entries half as often as the others', (_name, fn, size) => {
    // fractions spread evenly over [0, 1): each inner entry takes a 1/(size − 1) share, the ends half of one
    const steps = (size - 1) * 200;
    // A Map keeps insertion order and the fractions only rise, so the first and last counts belong
    // to the two ends of the alphabet. For size 10 there are 1800 steps: 0 to 99 round to the
    // first digit, 100 to 299 to the second.
    const counts = new Map<string, number>();
    for (let i = 0; i < steps; i++) {
      const ch = fn(false, 1, 1, () => i / steps);
      counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect(counts.size).toBe(size);
    const all = [...counts.values()];
    expect(all[0]).toBe(100);
    expect(all[all.length - 1]).toBe(100);
    expect(all.slice(1, -1).every((n) => n === 200)).toBe(true);
  });

  // With the flag on, the first fraction sets the length and later ones choose characters; with it
  // off, the length stays at the minimum, so 0.99 still gives 4.
  it.each([
    [false, 0.99, 4],
    [true, 0, 4],
    [true, 0.49, 6], // 4 + round(0.49 × 4) = 4 + 2
    [true, 0.99, 8],
  ])('with randomFlag %s and length fraction %s, min 4 max 8 gives %i characters', (flag, r, length) => {
    expect(randomWord(flag, 4, 8, seq(r, 0.3))).toHaveLength(length);
  });
});

describe('object keys and picture names', () => {
  it.each(Object.values(ObjectPrefix))('a key under %s is the prefix and an object name ending in ".png"', (prefix) => {
    const key = objectKey(prefix);
    expect(key.startsWith(prefix)).toBe(true);
    expect(key.slice(prefix.length)).toMatch(OBJECT_NAME_PATTERN);
  });

  it('two keys differ', () => {
    expect(objectKey(ObjectPrefix.OrderItem)).not.toBe(objectKey(ObjectPrefix.OrderItem));
  });

  it('names a compressed picture "clue_picture_" + a fraction + ".jpg"', () => {
    expect(compressedName(() => 0.123456)).toBe('clue_picture_0.123456.jpg');
    expect(compressedName()).toMatch(/^clue_picture_0\.\d+(e-\d+)?\.jpg$/);
  });
});

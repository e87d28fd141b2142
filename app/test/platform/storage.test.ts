/*
 * Checks the typed key-value store and the reply cache, both emptied by clear(). Values must come
 * back with the type they had, and the store's entries must stay apart from other localStorage
 * keys, even one with the same bare name.
 */
import { describe, expect, it } from 'vitest';
import { clear, getCached, getItem, keys, removeItem, setCached, setItem } from '../../src/platform/storage';
import { usePlatformReset } from '../support/fakes';

usePlatformReset();

describe('local store', () => {
  it.each([
    ['logintime', 1_714_550_400_000],
    ['role', 0],
    ['role2', '1'],
    ['un', '{"not":"an object"}'],
    ['accesstoken', ''],
  ] as const)('%s keeps %j with its type', (key, value) => {
    // The cast is needed because the table mixes keys and value types, which TypeScript cannot
    // pair up row by row. The values 0 and '' are falsy yet must not read as absent, and '1' must
    // not become a number.
    setItem(key, value as never);
    expect(getItem(key)).toStrictEqual(value);
  });

  it('an absent key reads as undefined; removeItem removes one key', () => {
    expect(getItem('un')).toBeUndefined();
    setItem('un', 'zhang');
    setItem('role', 2);
    removeItem('un');
    expect([getItem('un'), getItem('role')]).toEqual([undefined, 2]);
  });

  it('cached replies live under the path exactly as passed', () => {
    setCached('order/list?keyword=%E4%BA%AC', { errno: 0, data: [1] });
    expect(getCached('order/list?keyword=%E4%BA%AC')).toEqual({ errno: 0, data: [1] });
    // The encoded and the plain spelling of one keyword are two different keys; paths are not
    // normalised.
    expect(getCached('order/list?keyword=京')).toBeUndefined();
    expect(getCached('order/list')).toBeUndefined();
  });

  it('clear() empties the app store and leaves other keys of localStorage alone', () => {
    localStorage.setItem('other-app', 'keep');
    // Same bare name as a store key, but without the store's 'torvane:' prefix, so clear() must
    // pass it by.
    localStorage.setItem('un', '"not ours"');
    setItem('un', 'zhang');
    setItem('role', 1);
    setCached('order/x', { errno: 0 });
    clear();
    expect(keys()).toEqual([]);
    expect([getItem('un'), getItem('role'), getCached('order/x')]).toEqual([undefined, undefined, undefined]);
    expect([localStorage.getItem('other-app'), localStorage.getItem('un')]).toEqual(['keep', '"not ours"']);
    localStorage.removeItem('other-app');
    localStorage.removeItem('un');
  });

  it('an unreadable entry reads as absent', () => {
    localStorage.setItem('torvane:un', '{broken');
    expect(getItem('un')).toBeUndefined();
  });
});

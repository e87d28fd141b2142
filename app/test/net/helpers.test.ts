/*
 * Checks two small helpers: ifnull, which replaces empty values, and doLogin, which decides
 * whether a caller may go on without signing in.
 */
import { describe, expect, it } from 'vitest';
import { doLogin, ifnull } from '../../src/net';
import { setItem } from '../../src/platform/storage';
import { openRoot, openWindows } from '../../src/platform/windows';
import { usePlatformReset } from '../support/fakes';

usePlatformReset();

describe('ifnull', () => {
  // Any falsy value gives way to the default, 0 and false included, and a falsy default becomes an
  // empty string: ifnull(null, 0) is ''. The string "0" is truthy and stays.
  it.each([
    [0, '无', '无'],
    [0, undefined, ''],
    [false, 'x', 'x'],
    [null, '', ''],
    [null, 0, ''],
    ['', '-', '-'],
    [undefined, false, ''],
    ['a', 'b', 'a'],
    [5, 'b', 5],
    ['0', 'b', '0'],
  ])('ifnull(%j, %j) → %j', (v, dv, expected) => {
    expect(ifnull(v, dv)).toBe(expected);
  });
});

describe('doLogin', () => {
  it('lets the caller go on when a session is stored', () => {
    openRoot('root');
    setItem('accesstoken', 'bearer t1');
    expect(doLogin()).toBe(false);
    expect(openWindows().map((w) => w.name)).toEqual(['root']);
  });

  // True tells the caller to stop. The second call returns it too but finds the window already
  // open.
  it('opens the sign-in window once without a session', () => {
    openRoot('root');
    expect(doLogin()).toBe(true);
    expect(doLogin()).toBe(true);
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'login']);
  });
});

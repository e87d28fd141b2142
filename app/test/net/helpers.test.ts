import { describe, expect, it } from 'vitest';
import { doLogin, ifnull, isVehicleNumber } from '../../src/net';
import { setItem } from '../../src/platform/storage';
import { openRoot, openWindows } from '../../src/platform/windows';
import { usePlatformReset } from '../support/fakes';

usePlatformReset();

describe('isVehicleNumber', () => {
  it.each([
    ['京A12345', true],
    ['京AI2345', false], // no I
    ['京AO2345', false], // no O
    ['京A1234学', true],
    ['粤B1234挂', true],
    ['沪C1234港', true],
    ['京A1234O', false],
    ['京A12345D', true],
    ['京AD12345', true],
    ['京AFA1234', true],
    ['京ADI1234', false],
    ['京A12345F', true],
    ['京A1234D5', false],
    ['京AD1234A', false],
    ['京A12345X', false],
    ['WJ12345', true], // first character a capital
    ['京a12345', false], // lower case
    ['京112345', false],
    ['港A12345', false],
    ['京A1234', false], // 6 characters
    ['京A123456D', false], // 9 characters
    ['', false],
  ])('%s → %s', (plate, valid) => {
    expect(isVehicleNumber(plate)).toBe(valid);
  });

  it('rejects a value that is not text', () => {
    expect(isVehicleNumber(undefined as unknown as string)).toBe(false);
  });
});

describe('ifnull', () => {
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

  it('opens the sign-in window once without a session', () => {
    openRoot('root');
    expect(doLogin()).toBe(true);
    expect(doLogin()).toBe(true);
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'login']);
  });
});

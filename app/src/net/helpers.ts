/** Small helpers that screens use directly. */
import { getItem } from '../platform/storage';
import { openWin } from '../platform/windows';

/**
 * The session gate: false when a session credential is stored; otherwise opens
 * the sign-in window (or brings it to the top) and returns true.
 */
export function doLogin(): boolean {
  if (getItem('accesstoken')) return false;
  openWin('login');
  return true;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || v === false;

/** `v` unless empty (absent, null, "", 0, false), else `dv` unless empty, else "". */
export function ifnull<T, D>(v: T, dv?: D): T | D | '' {
  if (!isEmpty(v)) return v;
  if (!isEmpty(dv)) return dv as D;
  return '';
}

export { isVehicleNumber } from '@torvane/contract';

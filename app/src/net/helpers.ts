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

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领';
const FIRST = new Set([...PROVINCES, ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ']);
const BODY = new Set([...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789']);
const LAST_SPECIAL = new Set([...'挂学警港澳']);
const CAPITAL = /^[A-Z]$/;
const DIGIT = /^[0-9]$/;

/** True for a valid mainland licence plate (7 characters, or 8 for new-energy plates). */
export function isVehicleNumber(vehicleNumber: string): boolean {
  if (typeof vehicleNumber !== 'string') return false;
  const c = [...vehicleNumber];
  if (c.length !== 7 && c.length !== 8) return false;
  if (!FIRST.has(c[0]) || !CAPITAL.test(c[1])) return false;
  if (c.length === 7) {
    return c.slice(2, 6).every((x) => BODY.has(x)) && (BODY.has(c[6]) || LAST_SPECIAL.has(c[6]));
  }
  const rest = c.slice(2);
  const isDF = (x: string) => x === 'D' || x === 'F';
  const fiveDigitsThenDF = rest.slice(0, 5).every((x) => DIGIT.test(x)) && isDF(rest[5]);
  const dfThenBodyAndDigits = isDF(rest[0]) && BODY.has(rest[1]) && rest.slice(2).every((x) => DIGIT.test(x));
  return fiveDigitsThenDF || dfThenBodyAndDigits;
}

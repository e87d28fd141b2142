/** Small helpers that screens use directly. */
import { api, type ApiPath, type CustomerChoice } from '@torvane/contract';
import { getItem } from '../platform/storage';
import { openWin } from '../platform/windows';
import type { Net } from './client';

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

/**
 * A screen's action: a JSON POST whose success shows `text` (or what it makes of
 * the reply's data) for 1 s and then runs `then`. Resolves true once the server
 * has accepted it; a failure has already been reported by the request function.
 */
export async function postAndTell<T>(
  net: Net,
  path: ApiPath<T>,
  body: string,
  then: () => void,
  text: string | ((data: T | null | undefined) => string) = '操作成功',
): Promise<boolean> {
  let accepted = false;
  await net.fnPost(
    path,
    body,
    (reply) => {
      accepted = true;
      net.toast(typeof text === 'string' ? text : text(reply.data), then, 1000);
    },
    'application/json',
  );
  return accepted;
}

/**
 * The customer's choices in force of an order, one per item that has one.
 * None when the read fails: the request function has reported it already.
 */
export async function viewCustomerChoice(net: Net, orderId: number): Promise<CustomerChoice[]> {
  let choices: CustomerChoice[] = [];
  await net.fnGet(api.viewCustomerChoice(orderId), (reply) => {
    choices = Array.isArray(reply.data?.choices) ? reply.data.choices : [];
  });
  return choices;
}

export { isVehicleNumber } from '@torvane/contract';

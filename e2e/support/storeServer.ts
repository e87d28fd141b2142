/**
 * The store server asked directly, beside the app: what it keeps, and what a
 * test changes behind the app's back. The identity headers and sign-in are
 * the app's, from the same settings.
 */
import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import defaults from '../../settings-defaults.json';
import { DEMO_PASSWORD } from './demo';

const cfg = (k: keyof typeof defaults): string => process.env[k] ?? defaults[k];

/** The header scheme's identity of the app, for a request made now. */
export function identity(): Record<string, string> {
  const t = Date.now();
  const sep = cfg('TORVANE_KEY_SEPARATOR');
  const hash = createHash('sha1').update(`${cfg('TORVANE_APP_ID')}${sep}${cfg('TORVANE_APP_SECRET')}${sep}${t}`).digest('hex');
  return { 'X-TAVRIN-AppId': cfg('TORVANE_APP_ID'), 'X-TAVRIN-AppKey': `${hash}.${t}` };
}

export interface Envelope<T = any> {
  errno: number | string;
  errmsg: string;
  data: T;
}

/** A client of the store server at `baseUrl` signed in as `account`. */
export async function serverAs(baseUrl: string, account: string) {
  const basic = `Basic ${Buffer.from(`${cfg('TORVANE_CLIENT_ID')}:${cfg('TORVANE_CLIENT_SECRET')}`).toString('base64')}`;
  const q = `auth_type=login_form&username=${encodeURIComponent(account)}&password=${encodeURIComponent(DEMO_PASSWORD)}`;
  const res = await fetch(`${baseUrl}authentication?${q}`, { method: 'POST', headers: { ...identity(), authorization: basic } });
  const signIn = (await res.json()) as Envelope;
  const token = signIn.data?.token;
  expect(token?.access_token, JSON.stringify(signIn)).toBeTruthy();
  const authorization = `${token.token_type || 'Bearer'} ${token.access_token}`;
  const call = async <T = any>(method: 'GET' | 'POST', path: string, body: unknown = {}): Promise<Envelope<T>> => {
    const r = await fetch(`${baseUrl}automobile/${path}`, {
      method,
      headers: { ...identity(), authorization, 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    expect(r.status, path).toBe(200);
    return (await r.json()) as Envelope<T>;
  };
  return {
    get: <T = any>(path: string) => call<T>('GET', path),
    post: <T = any>(path: string, body?: unknown) => call<T>('POST', path, body),
    /** The plate's order as the advisers' board lists it; undefined once it has left the board. */
    async boardOrder(plate: string) {
      const reply = await call('GET', `order/listSaBoardOrder?pageNumber=1&search=${encodeURIComponent(plate)}`);
      return (reply.data?.boardLabelItems ?? []).find((o: { licensePlate: string }) => o.licensePlate === plate) as
        | { orderId: number; orderStatus: number; engineerName?: string }
        | undefined;
    },
  };
}

export type StoreServer = Awaited<ReturnType<typeof serverAs>>;

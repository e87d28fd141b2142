import path from 'node:path';
import { fileURLToPath } from 'node:url';
import defaults from '../../settings-defaults.json' with { type: 'json' };

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  /** Directory of the SQLite file; created when missing. */
  dataDir: string;
  /** The built app served at "/". */
  staticDir: string;
  appId: string;
  appSecret: string;
  keySeparator: string;
  clientId: string;
  clientSecret: string;
  /** Lifetime of a bearer token, seconds. */
  tokenTtlSeconds: number;
  /** Failed sign-ins of one account within the window before it is refused for a window's length. */
  signInMaxFailures: number;
  /** The same for one client address, across accounts: staff of a store share one. */
  signInAddressMaxFailures: number;
  /** The window of the sign-in limits, seconds. */
  signInWindowSeconds: number;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Extra open orders seeded into store 1 on the first start, to try the server at a busy store's size. */
  demoOrders: number;
  baiduOcrApiKey: string;
  baiduOcrSecretKey: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, key: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be a whole number ≥ ${min}${max < Number.MAX_SAFE_INTEGER ? ` and ≤ ${max}` : ''}, got "${raw}"`);
  }
  return n;
}

/** The most extra demo orders one seeding writes. */
export const DEMO_ORDERS_MAX = 1_000_000;

/** Settings from the environment; every value the app shares falls back to the demo value. */
export function readSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, 'PORT', 8080, 0),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serverDir, 'data'))),
    staticDir: path.resolve(serverDir, '..', 'app', 'dist'),
    appId: text(env, 'TORVANE_APP_ID', defaults.TORVANE_APP_ID),
    appSecret: text(env, 'TORVANE_APP_SECRET', defaults.TORVANE_APP_SECRET),
    keySeparator: text(env, 'TORVANE_KEY_SEPARATOR', defaults.TORVANE_KEY_SEPARATOR),
    clientId: text(env, 'TORVANE_CLIENT_ID', defaults.TORVANE_CLIENT_ID),
    clientSecret: text(env, 'TORVANE_CLIENT_SECRET', defaults.TORVANE_CLIENT_SECRET),
    tokenTtlSeconds: whole(env, 'TORVANE_TOKEN_TTL', 604800, 1),
    signInMaxFailures: whole(env, 'TORVANE_SIGNIN_MAX_FAILURES', 5, 1),
    signInAddressMaxFailures: whole(env, 'TORVANE_SIGNIN_ADDRESS_MAX_FAILURES', 50, 1),
    signInWindowSeconds: whole(env, 'TORVANE_SIGNIN_WINDOW', 900, 1),
    demoPassword: text(env, 'TORVANE_DEMO_PASSWORD', 'torvane123'),
    demoOrders: whole(env, 'TORVANE_DEMO_ORDERS', 0, 0, DEMO_ORDERS_MAX),
    baiduOcrApiKey: text(env, 'BAIDU_OCR_API_KEY', ''),
    baiduOcrSecretKey: text(env, 'BAIDU_OCR_SECRET_KEY', ''),
  };
}

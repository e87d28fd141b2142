import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import defaults from '../../settings-defaults.json' with { type: 'json' };
import { DEFAULT_HASH_CONCURRENCY } from './auth/passwords';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface Settings {
  port: number;
  /** Server processes sharing the port and the database; 1 is a single process with no primary. */
  workers: number;
  /** Time a client has to send a whole request, headers and body, seconds. */
  requestTimeoutSeconds: number;
  /** Time a client has to send a request's headers, seconds; at most `requestTimeoutSeconds`. */
  headersTimeoutSeconds: number;
  /** A connection with nothing sent either way for this long is closed, seconds. */
  connectionTimeoutSeconds: number;
  /** How long an idle kept-alive connection waits for its next request, seconds. */
  keepAliveTimeoutSeconds: number;
  /** Connections one client address may hold open at once; more are closed as they come. */
  maxConnectionsPerAddress: number;
  /** Password derivations (scrypt) running at once; more sign-ins wait their turn. */
  hashConcurrency: number;
  /** The app's store server address as it was built (TORVANE_HOST); empty: where the app is served from. */
  appServerBase: string;
  /** The app's Baidu OCR address as it was built. */
  appOcrBase: string;
  /** The app's object-storage endpoint as it was built; empty: the stand-in beside the store server. */
  appOssEndpoint: string;
  /** Origins besides the store server and the bucket whose pictures the app may show (an entrance camera's). */
  pictureOrigins: string[];
  /** postgres://… when the data lives on PostgreSQL (DATABASE_URL); empty: the SQLite file in `dataDir`. */
  databaseUrl: string;
  /** Connections each server process keeps to PostgreSQL at most. */
  databaseConnections: number;
  /** Directory of the SQLite file (and of files kept beside the data); created when missing. */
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
  /** A token unused for this long ends, seconds. */
  tokenIdleSeconds: number;
  /** Live tokens one account may hold; a new sign-in revokes the oldest beyond it. */
  tokensPerAccount: number;
  /** How far ahead of this server's clock the time in an application key may be, seconds. */
  appKeySkewSeconds: number;
  /** How old the time in an application key may be, seconds: a page keeps its key as long as it is open. */
  appKeyMaxAgeSeconds: number;
  /** The address phones and customers reach this server at, ending in "/"; empty: the address it listens on. */
  publicBase: string;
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
  /** Stores the extra demo orders are seeded into, each as many: the two demo stores, then chain stores made for it. */
  demoStores: number;
  baiduOcrApiKey: string;
  baiduOcrSecretKey: string;
  /** The object-storage stand-in's one bucket; the app uploads to it by the same name. */
  ossBucket: string;
  /** Region of the upload signature's scope, on both sides. */
  ossRegion: string;
  /** Public address of the bucket, ending in "/"; empty: the stand-in under `publicBase`. */
  ossPublicBase: string;
  /** Key the temporary upload credentials are derived from and checked with. */
  ossMasterKey: string;
  /** HMAC key the registration's SMS codes are kept under; every process on one database needs the same. */
  smsCodeKey: string;
  /** Lifetime of temporary upload credentials, seconds. */
  ossCredentialTtlSeconds: number;
  /** Largest object the stand-in stores, bytes. */
  ossMaxObjectBytes: number;
  /** IANA time zone of the store's clock: every date and time the server writes, and the days, weeks and months of the figures. */
  storeTimeZone: string;
  /** Keys the entrance cameras report arriving cars with, each naming its store; never an app credential. */
  cameraKeys: CameraKey[];
  /** Reports one camera key may send within the window. */
  cameraReportMax: number;
  /** The window of the report limit, seconds. */
  cameraReportWindowSeconds: number;
  /** Wrong camera keys from one client address within the window after which it is refused for a window's length. */
  cameraKeyMaxFailures: number;
  /** The window of the wrong-key limit, seconds. */
  cameraKeyWindowSeconds: number;
  /** Orders one account may open within the window. */
  orderOpenMax: number;
  /** Orders one client address may open within the window, across accounts: a store's staff share one. */
  orderOpenAddressMax: number;
  /** The window of the two order-opening limits, seconds. */
  orderOpenWindowSeconds: number;
  /** Choices one report page may post within the window. */
  customerChoiceMax: number;
  /** Choices one client address may post within the window, across reports. */
  customerChoiceAddressMax: number;
  /** The window of the two choice limits, seconds. */
  customerChoiceWindowSeconds: number;
  /** Invitation code a new store must give to register. */
  invitationCode: string;
}

/** One camera key and the store whose cars it reports. */
export interface CameraKey {
  storeId: number;
  key: string;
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

/** A key given as a setting must carry at least this many characters. */
export const OSS_MASTER_KEY_MIN = 32;

/** A secret key setting; none set: one of this start's own, so what it signs ends with the process. */
function secretKey(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value === '') return randomBytes(32).toString('base64url');
  if (value.length < OSS_MASTER_KEY_MIN) throw new Error(`${name} must have at least ${OSS_MASTER_KEY_MIN} characters`);
  return value;
}

function bucketName(env: Env): string {
  const value = text(env, 'TORVANE_OSS_BUCKET', defaults.TORVANE_OSS_BUCKET);
  // The vendor's rule for bucket names; the name is also a path segment of the stand-in.
  if (!/^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/.test(value)) {
    throw new Error(`TORVANE_OSS_BUCKET must be 3 to 63 lower-case letters, digits and "-", got "${value}"`);
  }
  return value;
}

function withSlash(value: string): string {
  return value === '' || value.endsWith('/') ? value : `${value}/`;
}

/** An absolute http(s) address given as a setting, ending in "/"; empty when none is. */
function baseAddress(env: Env, key: string): string {
  const value = text(env, key, '');
  if (value === '') return value;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(value)) throw new Error(`${key} must be an http or https address, got "${value}"`);
  return withSlash(value);
}

/** The demo store's cameras' key, when no key is set. */
export const DEMO_CAMERA_KEY = 'torvane-demo-camera-key';

/** A camera key must carry at least this many characters. */
export const CAMERA_KEY_MIN = 16;

const STORE_ID = /^[1-9][0-9]{0,8}$/;

/**
 * TORVANE_CAMERA_KEYS: "storeId:key" pairs separated by commas; a store may
 * have several (one per camera, or an old and a new one). The older single
 * TORVANE_CAMERA_KEY is store 1's key when no list is set.
 */
function cameraKeys(env: Env): CameraKey[] {
  const list = text(env, 'TORVANE_CAMERA_KEYS', '');
  if (list === '') return [{ storeId: 1, key: text(env, 'TORVANE_CAMERA_KEY', DEMO_CAMERA_KEY) }];
  const keys: CameraKey[] = [];
  for (const pair of list.split(',')) {
    const at = pair.indexOf(':');
    const store = pair.slice(0, at).trim();
    const key = pair.slice(at + 1).trim();
    if (at < 0 || !STORE_ID.test(store) || key.length < CAMERA_KEY_MIN || /\s/.test(key)) {
      throw new Error(
        `TORVANE_CAMERA_KEYS must be storeId:key pairs separated by commas, each key at least ${CAMERA_KEY_MIN} characters without spaces, got "${pair.trim()}"`,
      );
    }
    // a key names one store: the same key for two would let one report into the other
    if (keys.some((k) => k.key === key)) throw new Error('TORVANE_CAMERA_KEYS gives one key twice');
    keys.push({ storeId: Number(store), key });
  }
  return keys;
}

/** `address` as a URL when it is an http(s) one; undefined for anything else. */
export function httpUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address the app was built with, for the page's content policy; empty stays empty. */
function appAddress(env: Env, key: string, fallback: string): string {
  const value = text(env, key, fallback);
  if (value === '') return value;
  // a bare host is a valid object-storage endpoint: the app posts to it over https
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
  if (!httpUrl(withScheme)) throw new Error(`${key} must be an http or https address, got "${value}"`);
  return withScheme;
}

/** TORVANE_PICTURE_ORIGINS: http(s) addresses separated by commas, each kept as its origin. */
function pictureOrigins(env: Env): string[] {
  const list = text(env, 'TORVANE_PICTURE_ORIGINS', '');
  if (list === '') return [];
  return list.split(',').map((item) => {
    const value = item.trim();
    const url = httpUrl(value);
    if (!url) throw new Error(`TORVANE_PICTURE_ORIGINS must be http or https addresses separated by commas, got "${value}"`);
    return url.origin;
  });
}

function timeouts(env: Env): Pick<Settings, 'requestTimeoutSeconds' | 'headersTimeoutSeconds'> {
  const requestTimeoutSeconds = whole(env, 'TORVANE_REQUEST_TIMEOUT', 30, 1, 3600);
  const headersTimeoutSeconds = whole(env, 'TORVANE_HEADERS_TIMEOUT', Math.min(10, requestTimeoutSeconds), 1, 3600);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error(`TORVANE_HEADERS_TIMEOUT (${headersTimeoutSeconds}) must not be longer than TORVANE_REQUEST_TIMEOUT (${requestTimeoutSeconds})`);
  }
  return { requestTimeoutSeconds, headersTimeoutSeconds };
}

/** The demo store's zone, when TORVANE_TIME_ZONE names none. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

function timeZone(env: Env): string {
  const value = text(env, 'TORVANE_TIME_ZONE', DEFAULT_TIME_ZONE);
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new Error(`TORVANE_TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  }
  return value;
}

/** DATABASE_URL, which only PostgreSQL's addresses may fill. */
function databaseUrl(env: Env): string {
  const value = (env.DATABASE_URL ?? '').trim();
  if (value && !/^postgres(ql)?:\/\/\S+$/i.test(value)) {
    // the address may carry a password: it is not repeated
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

/** The most extra demo orders one seeding writes. */
export const DEMO_ORDERS_MAX = 1_000_000;

/** The most stores one seeding makes for the extra orders. */
export const DEMO_STORES_MAX = 1000;

/** The most server processes one start runs. */
export const WORKERS_MAX = 64;

/** Settings from the environment; every value the app shares falls back to the demo value. */
export function readSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, 'PORT', 8080, 0),
    workers: whole(env, 'WEB_CONCURRENCY', 1, 1, WORKERS_MAX),
    ...timeouts(env),
    connectionTimeoutSeconds: whole(env, 'TORVANE_CONNECTION_TIMEOUT', 60, 1, 3600),
    keepAliveTimeoutSeconds: whole(env, 'TORVANE_KEEP_ALIVE_TIMEOUT', 5, 1, 3600),
    maxConnectionsPerAddress: whole(env, 'TORVANE_MAX_CONNECTIONS_PER_ADDRESS', 128, 1),
    hashConcurrency: whole(env, 'TORVANE_HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1, 64),
    appServerBase: appAddress(env, 'TORVANE_HOST', defaults.TORVANE_HOST),
    appOcrBase: appAddress(env, 'TORVANE_OCR_BASE', defaults.TORVANE_OCR_BASE),
    appOssEndpoint: appAddress(env, 'TORVANE_OSS_ENDPOINT', defaults.TORVANE_OSS_ENDPOINT),
    pictureOrigins: pictureOrigins(env),
    databaseUrl: databaseUrl(env),
    databaseConnections: whole(env, 'TORVANE_DB_CONNECTIONS', 10, 1, 1000),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(serverDir, 'data'))),
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(serverDir, '..', 'app', 'dist'))),
    appId: text(env, 'TORVANE_APP_ID', defaults.TORVANE_APP_ID),
    appSecret: text(env, 'TORVANE_APP_SECRET', defaults.TORVANE_APP_SECRET),
    keySeparator: text(env, 'TORVANE_KEY_SEPARATOR', defaults.TORVANE_KEY_SEPARATOR),
    clientId: text(env, 'TORVANE_CLIENT_ID', defaults.TORVANE_CLIENT_ID),
    clientSecret: text(env, 'TORVANE_CLIENT_SECRET', defaults.TORVANE_CLIENT_SECRET),
    tokenTtlSeconds: whole(env, 'TORVANE_TOKEN_TTL', 604800, 1),
    tokenIdleSeconds: whole(env, 'TORVANE_TOKEN_IDLE', 259200, 60),
    tokensPerAccount: whole(env, 'TORVANE_TOKENS_PER_ACCOUNT', 10, 1),
    appKeySkewSeconds: whole(env, 'TORVANE_APP_KEY_SKEW', 900, 0),
    appKeyMaxAgeSeconds: whole(env, 'TORVANE_APP_KEY_MAX_AGE', 2592000, 60),
    publicBase: baseAddress(env, 'TORVANE_PUBLIC_BASE'),
    signInMaxFailures: whole(env, 'TORVANE_SIGNIN_MAX_FAILURES', 5, 1),
    signInAddressMaxFailures: whole(env, 'TORVANE_SIGNIN_ADDRESS_MAX_FAILURES', 50, 1),
    signInWindowSeconds: whole(env, 'TORVANE_SIGNIN_WINDOW', 900, 1),
    demoPassword: text(env, 'TORVANE_DEMO_PASSWORD', 'torvane123'),
    demoOrders: whole(env, 'TORVANE_DEMO_ORDERS', 0, 0, DEMO_ORDERS_MAX),
    demoStores: whole(env, 'TORVANE_DEMO_STORES', 1, 1, DEMO_STORES_MAX),
    baiduOcrApiKey: text(env, 'BAIDU_OCR_API_KEY', ''),
    baiduOcrSecretKey: text(env, 'BAIDU_OCR_SECRET_KEY', ''),
    ossBucket: bucketName(env),
    ossRegion: text(env, 'TORVANE_OSS_REGION', 'cn-hangzhou'),
    ossPublicBase: withSlash(text(env, 'TORVANE_OSS_PUBLIC_BASE', '')),
    ossMasterKey: secretKey(env, 'TORVANE_OSS_MASTER_KEY'),
    smsCodeKey: secretKey(env, 'TORVANE_SMS_CODE_KEY'),
    ossCredentialTtlSeconds: whole(env, 'TORVANE_OSS_CREDENTIAL_TTL', 900, 60, 43_200),
    ossMaxObjectBytes: whole(env, 'TORVANE_OSS_MAX_OBJECT_BYTES', 10 * 1024 * 1024, 1, 100 * 1024 * 1024),
    storeTimeZone: timeZone(env),
    cameraKeys: cameraKeys(env),
    cameraReportMax: whole(env, 'TORVANE_CAMERA_REPORT_MAX', 60, 1),
    cameraReportWindowSeconds: whole(env, 'TORVANE_CAMERA_REPORT_WINDOW', 60, 1),
    cameraKeyMaxFailures: whole(env, 'TORVANE_CAMERA_KEY_MAX_FAILURES', 10, 1),
    cameraKeyWindowSeconds: whole(env, 'TORVANE_CAMERA_KEY_WINDOW', 900, 1),
    orderOpenMax: whole(env, 'TORVANE_ORDER_OPEN_MAX', 30, 1),
    orderOpenAddressMax: whole(env, 'TORVANE_ORDER_OPEN_ADDRESS_MAX', 100, 1),
    orderOpenWindowSeconds: whole(env, 'TORVANE_ORDER_OPEN_WINDOW', 600, 1),
    customerChoiceMax: whole(env, 'TORVANE_CUSTOMER_CHOICE_MAX', 60, 1),
    customerChoiceAddressMax: whole(env, 'TORVANE_CUSTOMER_CHOICE_ADDRESS_MAX', 120, 1),
    customerChoiceWindowSeconds: whole(env, 'TORVANE_CUSTOMER_CHOICE_WINDOW', 600, 1),
    invitationCode: text(env, 'TORVANE_INVITATION_CODE', 'TORVANE2026'),
  };
}

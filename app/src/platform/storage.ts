/**
 * The app's private key-value store. Values keep their type (a number stays a
 * number). On the web it is localStorage under a prefix of its own.
 */
export interface StoreKeys {
  accesstoken: string;
  logintime: number;
  un: string;
  role: number;
  role2: string;
  firsttt: string;
  ocrAT: string;
}

const PREFIX = 'torvane:';

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function read(key: string): unknown {
  const raw = backend()?.getItem(PREFIX + key);
  if (raw == null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function write(key: string, value: unknown): void {
  backend()?.setItem(PREFIX + key, JSON.stringify(value));
}

/** Reads a fixed key; undefined when absent. */
export function getItem<K extends keyof StoreKeys>(key: K): StoreKeys[K] | undefined {
  return read(key) as StoreKeys[K] | undefined;
}

/** Writes a fixed key. */
export function setItem<K extends keyof StoreKeys>(key: K, value: StoreKeys[K]): void {
  write(key, value);
}

/** Removes a fixed key. */
export function removeItem(key: keyof StoreKeys): void {
  backend()?.removeItem(PREFIX + key);
}

/** Reads a cached reply stored under a request path exactly as the caller passed it. */
export function getCached<T>(path: string): T | undefined {
  return read(path) as T | undefined;
}

/** Stores a reply under its request path; a full store only loses the cache entry. */
export function setCached(path: string, value: unknown): void {
  try {
    write(path, value);
  } catch {
    // the cache is a fallback only; the reply has already been delivered
  }
}

/** Clears every entry of the app's store (and nothing of other origins' data). */
export function clear(): void {
  const store = backend();
  if (!store) return;
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k);
  }
  for (const k of keys) store.removeItem(k);
}

/** Every key currently held (without the prefix); for diagnostics and tests. */
export function keys(): string[] {
  const store = backend();
  const out: string[] = [];
  if (!store) return out;
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
  }
  return out;
}

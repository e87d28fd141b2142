import { API_ROOT, Paths, SIGN_IN_PATH } from '@torvane/contract';

/** The route of an operation, built from the paths the app requests, so a renamed path changes both. */
export function apiRoute<K extends keyof typeof Paths>(name: K): `/${typeof API_ROOT}${(typeof Paths)[K]}` {
  return `/${API_ROOT}${Paths[name]}`;
}

export const SIGN_IN_ROUTE = `/${SIGN_IN_PATH}` as const;

/** Every operation's address starts with this. */
export const API_PREFIX = `/${API_ROOT}` as const;

/** What a domain operation gives a route: a result, or a refusal the app shows as it is. */
export type Outcome<T> = { ok: true; data: T } | Refusal<T>;

/** `data` rides along when the app still needs it after a refusal (the plate lookup's order). */
export interface Refusal<T = unknown> {
  ok: false;
  errno: number;
  errmsg: string;
  data?: T;
}

export const success = <T>(data: T): Outcome<T> => ({ ok: true, data });

export const refuse = <T = never>(err: { errno: number; errmsg: string }, data?: T): Refusal<T> =>
  data === undefined ? { ok: false, ...err } : { ok: false, ...err, data };

import type { Outcome } from './domain/outcome';

/** Every reply of the server. */
export interface Envelope<T = unknown> {
  errno: number;
  errmsg: string;
  data: T | null;
}

export const ok = <T>(data: T): Envelope<T> => ({ errno: 0, errmsg: '', data });

export const fail = <T = null>(err: { errno: number; errmsg: string }, data?: T): Envelope<T> => ({
  errno: err.errno,
  errmsg: err.errmsg,
  data: data ?? null,
});

/** The envelope of a domain outcome; a refusal keeps the data it carries. */
export function answer<T>(outcome: Outcome<T>): Envelope<T> {
  return outcome.ok ? ok(outcome.data) : fail(outcome, outcome.data);
}

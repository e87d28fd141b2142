/**
 * The temporary upload credentials, fetched from the store server through the
 * page's requests and kept until a minute before they end. They are kept for
 * the signed-in session that fetched them: after another sign-in they are
 * fetched anew. They are kept in memory only, never stored or logged.
 *
 * A store that registers itself has nobody signed in: its photos are stored
 * with credentials of their own, which allow the registration's folder only.
 */
import { api, type OssCredentials } from '@torvane/contract';
import { authorization, endpoints, isOk, type Endpoint, type Envelope, type Net } from '../net';

/** Whose credentials: the signed-in employee's, or the store registration's before any sign-in. */
export type CredentialSource = 'employee' | 'registration';

/** Credentials are not used in their last minute: an upload begun then could end past them. */
export const EARLY_RENEWAL_MS = 60000;

interface Kept {
  credentials: OssCredentials;
  /** When to fetch new ones, ms. */
  renewAt: number;
  session: string;
}

let kept: Kept | null = null;
let fetching: { session: string; promise: Promise<OssCredentials | null> } | null = null;

const text = (v: unknown) => typeof v === 'string' && v !== '';

function usable(data: unknown): data is OssCredentials {
  if (!data || typeof data !== 'object') return false;
  const c = data as Record<string, unknown>;
  return text(c.AccessKeyId) && text(c.AccessKeySecret) && text(c.SecurityToken) && text(c.Expiration) && Number.isFinite(Date.parse(c.Expiration as string));
}

async function fetchCredentials(net: Net, source: CredentialSource, session: string, now: () => number): Promise<OssCredentials | null> {
  let got: OssCredentials | null = null;
  // the request functions report a failure themselves
  const take = (reply: Envelope<OssCredentials>) => {
    if (isOk(reply) && usable(reply.data)) got = reply.data;
  };
  if (source === 'registration') await net.doAjax(endpoints.registryUploadToken as Endpoint<OssCredentials>, 'GET', {}, take);
  else await net.fnGet(api.ossAccessToken(), take);
  if (!got) return null;
  const credentials: OssCredentials = got;
  const renewAt = Date.parse(credentials.Expiration) - EARLY_RENEWAL_MS;
  // credentials already in their last minute serve the upload that asked, and are not kept
  if (renewAt > now()) kept = { credentials, renewAt, session };
  return credentials;
}

/** Credentials for an upload: the kept ones while they last, else new ones (one fetch for uploads that ask together). Null when none could be had. */
export function ossCredentials(net: Net, now: () => number = Date.now, source: CredentialSource = 'employee'): Promise<OssCredentials | null> {
  const session = `${source} ${authorization()}`;
  if (kept && kept.session === session && now() < kept.renewAt) return Promise.resolve(kept.credentials);
  if (fetching && fetching.session === session) return fetching.promise;
  const promise = fetchCredentials(net, source, session, now).finally(() => {
    if (fetching?.promise === promise) fetching = null;
  });
  fetching = { session, promise };
  return promise;
}

/** The store said these credentials are expired or unknown: they are dropped, unless newer ones are kept already. */
export function rejectCredentials(credentials: OssCredentials): void {
  if (kept?.credentials === credentials) kept = null;
}

/** Drops the kept credentials (sign-out, tests). */
export function forgetOssCredentials(): void {
  kept = null;
  fetching = null;
}

/*
 * Exchanges an API key pair for an access token and hands it out as an `Outcome`, so a failed
 * request reaches the caller as a refusal. A call goes through the key check, then the cached
 * token, then a fetch, which fills the cache for later calls. The cache and the pending fetch live
 * in the closure, one set per created source.
 */
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';

export interface OcrToken {
  access_token: string;
  expires_in: number;
}

export interface OcrTokenSource {
  get(): Promise<Outcome<OcrToken>>;
}

const TOKEN_URL = 'https://aip.baidubce.com/oauth/2.0/token';
const TIMEOUT_MS = 10_000;

/**
 * Baidu OCR access tokens for the app. One token is shared and kept until
 * shortly before it expires (Baidu's last 30 days); concurrent callers share
 * one fetch.
 */
export function createOcrTokenSource(opts: {
  apiKey: string;
  secretKey: string;
  fetch: typeof fetch;
  now: () => number;
  onFailure?: (reason: string) => void;
}): OcrTokenSource {
  let cached: { token: string; expiresAt: number; renewAt: number } | undefined;
  let pending: Promise<Outcome<OcrToken>> | undefined;

  const fromCache = (): Outcome<OcrToken> | undefined => {
    const t = opts.now();
    if (!cached || t >= cached.renewAt) return undefined;
    // `expires_in` is the time left now, not the original lifetime: 1000 s into a 7200 s token it
    // is 6200.
    return success({ access_token: cached.token, expires_in: Math.floor((cached.expiresAt - t) / 1000) });
  };

  async function fetchToken(): Promise<Outcome<OcrToken>> {
    const query = new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: opts.apiKey,
      client_secret: opts.secretKey,
    });
    try {
      const res = await opts.fetch(`${TOKEN_URL}?${query}`, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      // A body that is not JSON becomes undefined and fails the checks below, so the HTTP status
      // still gets reported.
      const body = (await res.json().catch(() => undefined)) as Record<string, unknown> | undefined;
      const token = body?.access_token;
      const expiresIn = body?.expires_in;
      if (!res.ok || typeof token !== 'string' || typeof expiresIn !== 'number' || expiresIn <= 0) {
        // Baidu's error fields name the problem without repeating the credentials.
        opts.onFailure?.(`HTTP ${res.status} ${String(body?.error ?? '')} ${String(body?.error_description ?? '')}`.trim());
        return refuse(Errors.ocrUnavailable);
      }
      const t = opts.now();
      const lifetime = expiresIn * 1000;
      // Renewal comes a tenth of the lifetime early, at most an hour: a 600 s token is renewed
      // after 540 s, a 30-day one an hour before its end.
      cached = { token, expiresAt: t + lifetime, renewAt: t + lifetime - Math.min(lifetime / 10, 3_600_000) };
      return success({ access_token: token, expires_in: expiresIn });
    } catch (err) {
      opts.onFailure?.(err instanceof Error ? err.name : 'request failed');
      return refuse(Errors.ocrUnavailable);
    }
  }

  return {
    async get() {
      if (!opts.apiKey || !opts.secretKey) return refuse(Errors.ocrNotConfigured);
      const hit = fromCache();
      if (hit) return hit;
      // Cleared on failure too, so a refusal is not kept and the next call fetches again.
      pending ??= fetchToken().finally(() => {
        pending = undefined;
      });
      return pending;
    },
  };
}

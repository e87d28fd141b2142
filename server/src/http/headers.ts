import { uploadAddress } from '@torvane/contract';
import type { FastifyInstance } from 'fastify';
import { isApiPath } from '../routes/static';
import { httpUrl, type Settings } from '../settings';

/** The origin of an http(s) address; undefined for empty or anything else. */
const originOf = (address: string): string | undefined => httpUrl(address)?.origin;

type PolicySettings = Pick<Settings, 'appServerBase' | 'appOcrBase' | 'appOssEndpoint' | 'ossBucket' | 'ossPublicBase' | 'pictureOrigins'>;

/**
 * What the app page may reach besides its own origin: the store server, the
 * bucket it uploads to and shows photos from, and OCR, as the app was built.
 * Unset ones are the page's own origin.
 */
export function appOrigins(s: PolicySettings): string[] {
  const addresses = [
    s.appServerBase,
    s.appOcrBase,
    s.appOssEndpoint === '' ? '' : uploadAddress(s.appOssEndpoint, s.ossBucket),
    s.ossPublicBase,
  ];
  return [...new Set(addresses.map(originOf).filter((o): o is string => o !== undefined))];
}

/**
 * The app page's policy, with the address photos and reports are served at
 * (`publicOrigin`, which may differ from the origin a phone opened the page
 * at, and is known only once the server listens); made again only when it moves.
 */
export function appPolicySource(s: PolicySettings, publicOrigin: () => string): () => string {
  const fixed = appOrigins(s);
  let made = { origin: '', policy: '' };
  return () => {
    const origin = originOf(publicOrigin()) ?? '';
    if (made.origin !== origin || made.policy === '') {
      made = { origin, policy: appContentPolicy([...new Set(origin === '' ? fixed : [...fixed, origin])], s.pictureOrigins) };
    }
    return made.policy;
  };
}

/**
 * The app page's content policy: its own scripts and styles only (no inline
 * script; Vue and Vant set styles through the DOM, which the policy does not
 * govern), pictures and requests to its own origin and `origins`, pictures
 * only from `pictures` (a camera's), photos the phone holds (blob:, data:),
 * and no framing by anyone.
 */
export function appContentPolicy(origins: readonly string[], pictures: readonly string[] = []): string {
  const reach = ["'self'", ...origins].join(' ');
  const shown = [...new Set(["'self'", ...origins, ...pictures])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${shown} data: blob:`,
    `connect-src ${reach} data: blob:`,
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Replies that run as the app: its page, and the scripts that workers take their policy from. */
const RUNS = /^(text\/html|text\/javascript|application\/javascript)\b/i;

/** The policy of every other reply: data to read, never a page. A browser showing it raw styles it inline, so nothing more. */
export const DATA_POLICY = "frame-ancestors 'none'";

/**
 * One place for the headers every reply carries. A route that sets its own
 * policy or caching keeps it (the customer's report page, hashed files,
 * pictures); everything else is never stored by a browser or a proxy: the
 * sign-in reply holds a token, the board customers' phones.
 */
export function securityHeaders(app: FastifyInstance, policy: () => string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', RUNS.test(String(reply.getHeader('content-type') ?? '')) ? policy() : DATA_POLICY);
    }
    // the origin alone, never the path: a bucket that checks the Referer still sees who asks
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin');
    if (isApiPath(request.url.split('?')[0]) || !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

/**
 * Object storage: one picture uploaded by the vendor's browser form upload
 * (PostObject) with the V4 signature, straight from the phone to the bucket.
 * The vendor's SDK weighs several hundred kilobytes for what is here four
 * HMACs and a form, so the app speaks the protocol itself; the hash code is
 * loaded with the first upload, not at start. Credentials come from a
 * provider that the caller hands over: the platform asks no server itself.
 */
import { uploadAddress, type OssCredentials } from '@torvane/contract';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64Encode } from './digest';

export interface OssConfig {
  /** The storage address: a whole URL with a path (path-style, the demo's stand-in) or a bare host such as "oss-cn-hangzhou.aliyuncs.com". */
  endpoint: string;
  bucket: string;
  /** The region of the signature, e.g. "cn-hangzhou". */
  region: string;
  /** Time-out of one upload, ms. */
  timeoutMs: number;
  /** The largest object the policy allows, bytes. */
  maxBytes: number;
}

export const SIGNATURE_VERSION = 'OSS4-HMAC-SHA256';

/** Default time-out of one upload: a 3 MB photo over a poor shop-floor link takes tens of seconds. */
export const UPLOAD_TIMEOUT_MS = 120000;
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
/** How long an upload's policy lives (never past the credentials). */
export const POLICY_LIFETIME_MS = 10 * 60 * 1000;

let config: OssConfig | null = null;

/** Records the storage settings for the uploads that follow (the web has no plugin to start). */
export function configureOss(next: Pick<OssConfig, 'endpoint' | 'bucket' | 'region'> & Partial<OssConfig>): void {
  config = { timeoutMs: UPLOAD_TIMEOUT_MS, maxBytes: MAX_OBJECT_BYTES, ...next };
}

/** The recorded settings, or null before `configureOss`. */
export function ossConfig(): OssConfig | null {
  return config;
}

// the server names the same address in the app page's content policy
export { uploadAddress };

const pad = (n: number) => String(n).padStart(2, '0');

/** The signature's day ("YYYYMMDD") and time ("YYYYMMDDTHHMMSSZ"), in UTC. */
export function signingTime(now: Date): { day: string; stamp: string } {
  const day = `${now.getUTCFullYear()}${pad(now.getUTCMonth() + 1)}${pad(now.getUTCDate())}`;
  return { day, stamp: `${day}T${pad(now.getUTCHours())}${pad(now.getUTCMinutes())}${pad(now.getUTCSeconds())}Z` };
}

export function credentialOf(accessKeyId: string, day: string, region: string): string {
  return `${accessKeyId}/${day}/${region}/oss/aliyun_v4_request`;
}

export interface PolicyInput {
  bucket: string;
  key: string;
  maxBytes: number;
  credential: string;
  stamp: string;
  securityToken: string;
  /** ISO 8601. */
  expiration: string;
}

/** The upload's policy: this one key in this bucket, a size range, and the signature's own fields. */
export function postPolicy(p: PolicyInput): { expiration: string; conditions: unknown[] } {
  return {
    expiration: p.expiration,
    conditions: [
      { bucket: p.bucket },
      ['eq', '$key', p.key],
      ['content-length-range', 1, p.maxBytes],
      { 'x-oss-signature-version': SIGNATURE_VERSION },
      { 'x-oss-credential': p.credential },
      { 'x-oss-date': p.stamp },
      { 'x-oss-security-token': p.securityToken },
    ],
  };
}

/** The policy's end: a few minutes ahead, never past the credentials' own end. */
export function policyExpiration(now: Date, credentialsExpiration: string): string {
  const ahead = now.getTime() + POLICY_LIFETIME_MS;
  const until = Date.parse(credentialsExpiration);
  return new Date(Number.isFinite(until) ? Math.min(ahead, until) : ahead).toISOString();
}

// the byte helpers are in the start path already (the request headers' SHA-1); HMAC and SHA-256 are not
const hashes = () => Promise.all([import('@noble/hashes/hmac.js'), import('@noble/hashes/sha2.js')]);

/**
 * Lowercase hex of HMAC-SHA256(signingKey, policyBase64), where the signing key is
 * HMAC chained over "aliyun_v4" + secret, the day, the region, "oss" and "aliyun_v4_request".
 */
export async function signPolicy(secret: string, day: string, region: string, policyBase64: string): Promise<string> {
  const [{ hmac }, { sha256 }] = await hashes();
  const step = (key: Uint8Array, text: string) => hmac(sha256, key, utf8ToBytes(text));
  let key = utf8ToBytes(`aliyun_v4${secret}`);
  for (const part of [day, region, 'oss', 'aliyun_v4_request']) key = step(key, part);
  return bytesToHex(step(key, policyBase64));
}

/** The form's fields in the order sent; the file goes last. */
export async function formFields(
  key: string,
  credentials: OssCredentials,
  cfg: Pick<OssConfig, 'bucket' | 'region' | 'maxBytes'>,
  now: Date,
): Promise<Array<[string, string]>> {
  const { day, stamp } = signingTime(now);
  const credential = credentialOf(credentials.AccessKeyId, day, cfg.region);
  const policy = postPolicy({
    bucket: cfg.bucket,
    key,
    maxBytes: cfg.maxBytes,
    credential,
    stamp,
    securityToken: credentials.SecurityToken,
    expiration: policyExpiration(now, credentials.Expiration),
  });
  const policyBase64 = base64Encode(JSON.stringify(policy));
  return [
    ['key', key],
    ['policy', policyBase64],
    ['x-oss-signature-version', SIGNATURE_VERSION],
    ['x-oss-credential', credential],
    ['x-oss-date', stamp],
    ['x-oss-security-token', credentials.SecurityToken],
    ['x-oss-signature', await signPolicy(credentials.AccessKeySecret, day, cfg.region, policyBase64)],
    ['success_action_status', '200'],
  ];
}

// ---- sending ----------------------------------------------------------------------

export interface OssRequest {
  url: string;
  form: FormData;
  timeoutMs: number;
  /** Told the bytes of the form sent so far and its whole size, as they go out. */
  onProgress?: UploadProgress;
}

/** Bytes of an upload sent so far, and its whole size. */
export type UploadProgress = (sent: number, total: number) => void;

/** What came back: a status and body, or no answer at all. */
export type OssReply = { ok: true; status: number; body: string } | { ok: false; timedOut: boolean };

export type OssTransport = (req: OssRequest) => Promise<OssReply>;

const fetchTransport: OssTransport = async (req) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.timeoutMs);
  try {
    const res = await fetch(req.url, { method: 'POST', body: req.form, signal: controller.signal });
    return { ok: true, status: res.status, body: await res.text() };
  } catch {
    return { ok: false, timedOut };
  } finally {
    clearTimeout(timer);
  }
};

// fetch tells nothing of a body on its way out; XMLHttpRequest reports the bytes sent
const xhrTransport: OssTransport = (req) =>
  new Promise<OssReply>((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeoutMs;
    const progress = req.onProgress;
    if (progress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) progress(e.loaded, e.total);
      };
    }
    xhr.onload = () => resolve({ ok: true, status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => resolve({ ok: false, timedOut: false });
    xhr.onabort = () => resolve({ ok: false, timedOut: false });
    xhr.ontimeout = () => resolve({ ok: false, timedOut: true });
    xhr.send(req.form);
  });

const webTransport: OssTransport = (req) =>
  req.onProgress && typeof XMLHttpRequest !== 'undefined' ? xhrTransport(req) : fetchTransport(req);

let transport: OssTransport = webTransport;

/** Replaces the transport (tests); without an argument the real one returns. */
export function setOssTransport(next?: OssTransport): void {
  transport = next ?? webTransport;
}

/**
 * How an upload ended. `transient`: no answer, a time-out or the store's own
 * fault (5xx), worth another try; `expired`: the credentials are expired or
 * unknown, worth new ones; `refused`: anything else (a policy or size refused).
 */
export type PostOutcome =
  | { ok: true }
  | { ok: false; kind: 'transient' | 'expired' | 'refused'; status: number; code: string; msg: string };

const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]?.trim() ?? '';

const CREDENTIAL_CODES = new Set(['InvalidAccessKeyId', 'SecurityTokenExpired', 'InvalidSecurityToken', 'ExpiredToken']);

/** Sorts a reply of the store into the outcome kinds. */
export function outcomeOf(reply: OssReply): PostOutcome {
  if (!reply.ok) return { ok: false, kind: 'transient', status: 0, code: reply.timedOut ? 'Timeout' : 'NoConnection', msg: '' };
  if (reply.status >= 200 && reply.status < 300) return { ok: true };
  const code = tag(reply.body, 'Code');
  const msg = tag(reply.body, 'Message');
  if (reply.status >= 500) return { ok: false, kind: 'transient', status: reply.status, code, msg };
  const expired = reply.status === 403 && (CREDENTIAL_CODES.has(code) || /expire/i.test(`${code} ${msg}`));
  return { ok: false, kind: expired ? 'expired' : 'refused', status: reply.status, code, msg };
}

export interface PostObject {
  key: string;
  picture: Blob;
  credentials: OssCredentials;
  /** The signature's time; default now. */
  now?: Date;
  /** Told the bytes sent so far while the picture goes up. */
  onProgress?: UploadProgress;
}

/** Uploads one picture under `key` with the recorded settings: one attempt, never rejects. */
export async function postObject(p: PostObject): Promise<PostOutcome> {
  const cfg = config;
  if (!cfg) return { ok: false, kind: 'refused', status: 0, code: 'NotConfigured', msg: '' };
  let form: FormData;
  try {
    const fields = await formFields(p.key, p.credentials, cfg, p.now ?? new Date());
    form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append('file', p.picture, p.key.slice(p.key.lastIndexOf('/') + 1));
  } catch {
    // the hash code failed to load: the link is down
    return { ok: false, kind: 'transient', status: 0, code: 'NoConnection', msg: '' };
  }
  let reply: OssReply;
  try {
    reply = await transport({ url: uploadAddress(cfg.endpoint, cfg.bucket), form, timeoutMs: cfg.timeoutMs, ...(p.onProgress ? { onProgress: p.onProgress } : {}) });
  } catch {
    reply = { ok: false, timedOut: false };
  }
  return outcomeOf(reply);
}

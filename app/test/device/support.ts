/**
 * Test doubles of the device layer's peers: the object store (speaking the
 * signed form upload, checking every signature with node's own HMAC) and the
 * store server's credential and registration operations.
 */
import { createHmac } from 'node:crypto';
import type { OssCredentials } from '@torvane/contract';
import { setOssTransport, type OssReply } from '../../src/platform/oss';
import type { HttpRequest, HttpResult } from '../../src/platform/http';
import { fakeHttp, ok } from '../support/fakes';

export const REGION = 'cn-hangzhou';

/** Credentials that last a day from `now`. */
export function credentials(n = 1, now = Date.now()): OssCredentials {
  return {
    StatusCode: 200,
    AccessKeyId: `STS.id${n}`,
    AccessKeySecret: `secret-${n}`,
    SecurityToken: `token-${n}`,
    Expiration: new Date(now + 86400000).toISOString(),
  };
}

/** The V4 signature as the vendor's documentation derives it, computed here with node:crypto. */
export function expectedSignature(secret: string, day: string, region: string, policyBase64: string): string {
  const h = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
  let key: Buffer = h(`aliyun_v4${secret}`, day);
  for (const part of [region, 'oss', 'aliyun_v4_request']) key = h(key, part);
  return createHmac('sha256', key).update(policyBase64, 'utf8').digest('hex');
}

export interface Post {
  url: string;
  fields: Record<string, string>;
  /** The names of the form's fields in the order sent. */
  order: string[];
  file: Blob | null;
}

/** What the stand-in answers to the next post: stored, or a failure of one kind. */
export type Answer = 'store' | 'no-connection' | 'timeout' | 500 | 502 | 503 | 'expired' | 'denied';

const xml = (status: number, code: string, message: string): OssReply => ({
  ok: true,
  status,
  body: `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
});

/**
 * The object store: checks the form against its signature and policy as the
 * real store would, keeps what it stores, and answers each post from `answers`
 * (stored when the queue is empty).
 */
export function ossStandin(secrets: Record<string, string> = {}) {
  const state = {
    posts: [] as Post[],
    objects: new Map<string, Blob>(),
    answers: [] as Answer[],
    /** While set, each post waits on its way: `held` has its progress report and its release. */
    holding: false,
    held: [] as Array<{ progress: (sent: number, total: number) => void; release: () => void }>,
  };
  setOssTransport(async (req) => {
    if (state.holding) {
      await new Promise<void>((release) => state.held.push({ progress: (sent, total) => req.onProgress?.(sent, total), release }));
    }
    const fields: Record<string, string> = {};
    const order: string[] = [];
    let file: Blob | null = null;
    for (const [name, value] of req.form.entries()) {
      order.push(name);
      if (typeof value === 'string') fields[name] = value;
      else file = value as Blob;
    }
    state.posts.push({ url: req.url, fields, order, file });
    const answer = state.answers.shift() ?? 'store';
    if (answer === 'no-connection') return { ok: false, timedOut: false };
    if (answer === 'timeout') return { ok: false, timedOut: true };
    if (typeof answer === 'number') return xml(answer, 'InternalError', 'We encountered an internal error. Please try again.');
    if (answer === 'expired') return xml(403, 'InvalidAccessKeyId', 'The security token you provided has expired.');
    if (answer === 'denied') return xml(403, 'AccessDenied', 'You have no right to access this object.');
    const [id, day, region] = (fields['x-oss-credential'] ?? '').split('/');
    const secret = secrets[id] ?? `secret-${id.replace('STS.id', '')}`;
    if (fields['x-oss-signature'] !== expectedSignature(secret, day, region, fields.policy ?? '')) {
      return xml(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.');
    }
    const policy = JSON.parse(Buffer.from(fields.policy, 'base64').toString('utf8')) as { conditions: unknown[] };
    const keyRule = policy.conditions.find((c) => Array.isArray(c) && c[1] === '$key') as string[] | undefined;
    if (!keyRule || keyRule[2] !== fields.key || !file) return xml(400, 'InvalidPolicyDocument', 'Invalid according to Policy');
    state.objects.set(fields.key, file);
    return { ok: true, status: 200, body: '' };
  });
  return state;
}

export const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^.*\/automobile\//, '');
export const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url).searchParams);

export interface ServerOptions {
  /** Credentials handed out in turn (the last one again when they run out). */
  issued?: OssCredentials[];
}

/**
 * The store server: hands out credentials and registers photos, one image id
 * per item and name however often it is told. `registrationAnswers` fails
 * registrations in turn before answering for real.
 */
export function storeServer(opts: ServerOptions = {}) {
  const issued = opts.issued ?? [credentials()];
  const images = new Map<string, number>();
  const state = {
    credentialFetches: 0,
    registrations: [] as HttpRequest[],
    registrationAnswers: [] as HttpResult[],
    images,
  };
  const http = fakeHttp((req) => {
    const path = pathOf(req);
    if (path === 'image/accessToken') {
      const c = issued[Math.min(state.credentialFetches, issued.length - 1)];
      state.credentialFetches++;
      return ok({ errno: 0, errmsg: '', data: c });
    }
    const m = /^image\/saveUploadImage\/(\d+)$/.exec(path);
    if (m && req.method === 'POST') {
      state.registrations.push(req);
      const scripted = state.registrationAnswers.shift();
      if (scripted) return scripted;
      const name = queryOf(req).uploadedFileName;
      const k = `${m[1]}/${name}`;
      if (!images.has(k)) images.set(k, images.size + 1);
      return ok({ errno: 0, errmsg: '', data: { image_id: images.get(k), image_url: `http://127.0.0.1/oss/torvane-demo/orderItem/${name}` } });
    }
    return ok({ errno: 404, errmsg: `no route ${path}`, data: null });
  });
  return Object.assign(state, { http });
}

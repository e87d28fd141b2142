/*
 * Checks direct uploads to Alibaba Cloud OSS from the inside out: the signature, the form with its
 * signed policy, the target address, the reading of replies, and at last the whole post. Expected
 * signatures come from a separate computation, so an error in the derivation cannot confirm
 * itself. The posting tests set the configuration first and then a fake store or transport, both
 * of which are shared state that postObject relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureOss,
  credentialOf,
  formFields,
  outcomeOf,
  policyExpiration,
  postObject,
  setOssTransport,
  signingTime,
  signPolicy,
  uploadAddress,
} from '../../src/platform/oss';
import { credentials, expectedSignature, ossStandin, REGION } from '../device/support';

// Puts the default transport back, so a store or a rejecting transport from one test does not
// answer the next.
afterEach(() => setOssTransport());

const decode = (b64: string) => JSON.parse(Buffer.from(b64, 'base64').toString('utf8'));
/**
 * Months count from zero in Date.UTC, so 2 is March: the time is 2025-03-07T04:05:09Z.
 */
const AT = new Date(Date.UTC(2025, 2, 7, 4, 5, 9));

describe('signature', () => {
  it('matches the derivation computed independently with node:crypto', async () => {
    const policy = Buffer.from('{"expiration":"2025-03-07T04:15:09.000Z","conditions":[]}').toString('base64');
    // The space, slash and plus in the secret would change under URL encoding, so a match shows
    // that it goes into the key as it is.
    const got = await signPolicy('a secret/with+signs', '20250307', 'cn-shanghai', policy);
    expect(got).toBe(expectedSignature('a secret/with+signs', '20250307', 'cn-shanghai', policy));
    // HMAC-SHA256 gives 32 bytes, which is 64 hex digits, in lower case here.
    expect(got).toMatch(/^[0-9a-f]{64}$/);
  });

  it('writes the date and time in UTC', () => {
    // Local time would give another hour, and near midnight another day, on a machine outside UTC.
    // The day also goes into the credential, so the two must agree.
    expect(signingTime(AT)).toEqual({ day: '20250307', stamp: '20250307T040509Z' });
    expect(credentialOf('STS.x', '20250307', 'cn-hangzhou')).toBe('STS.x/20250307/cn-hangzhou/oss/aliyun_v4_request');
  });
});

describe('the form and its policy', () => {
  const cfg = { bucket: 'torvane-demo', region: REGION, maxBytes: 5000 };

  it('sends the fields in order, the signature over the Base64 policy', async () => {
    // The number marks one set of credentials: 3 gives STS.id3, secret-3 and token-3, so a mix-up
    // between sets would show.
    const c = credentials(3, AT.getTime());
    const fields = await formFields('orderItem/abc.png', c, cfg, AT);
    // Compared as pairs, because the object built below is matched without regard to order.
    expect(fields.map(([k]) => k)).toEqual([
      'key',
      'policy',
      'x-oss-signature-version',
      'x-oss-credential',
      'x-oss-date',
      'x-oss-security-token',
      'x-oss-signature',
      'success_action_status',
    ]);
    const f = Object.fromEntries(fields);
    expect(f).toMatchObject({
      key: 'orderItem/abc.png',
      'x-oss-signature-version': 'OSS4-HMAC-SHA256',
      'x-oss-credential': 'STS.id3/20250307/cn-hangzhou/oss/aliyun_v4_request',
      'x-oss-date': '20250307T040509Z',
      'x-oss-security-token': 'token-3',
      success_action_status: '200',
    });
    // Signed over the Base64 text exactly as the form carries it; encoding the JSON again could
    // give other bytes and another signature.
    expect(f['x-oss-signature']).toBe(expectedSignature('secret-3', '20250307', REGION, f.policy));
  });

  it('binds the policy to the bucket, the one key, a size range and the signature fields', async () => {
    const c = credentials(1, AT.getTime());
    const f = Object.fromEntries(await formFields('vehicleDetection/k.png', c, cfg, AT));
    // The key is fixed by `eq`, so the form cannot store under another name, and the range from 1
    // to 5000 shuts out empty files and anything above maxBytes. The signature itself is absent
    // from the conditions, since it is computed over them.
    expect(decode(f.policy)).toEqual({
      expiration: '2025-03-07T04:15:09.000Z',
      conditions: [
        { bucket: 'torvane-demo' },
        ['eq', '$key', 'vehicleDetection/k.png'],
        ['content-length-range', 1, 5000],
        { 'x-oss-signature-version': 'OSS4-HMAC-SHA256' },
        { 'x-oss-credential': 'STS.id1/20250307/cn-hangzhou/oss/aliyun_v4_request' },
        { 'x-oss-date': '20250307T040509Z' },
        { 'x-oss-security-token': 'token-1' },
      ],
    });
  });

  // The policy ends ten minutes after signing or with the credentials, whichever is earlier. From
  // 04:05:09 that is 04:15:09 when the credentials last until the next day, but 04:07:00 when they
  // end then.
  it.each([
    ['a few minutes ahead', '2025-03-08T00:00:00Z', '2025-03-07T04:15:09.000Z'],
    ['not past the credentials', '2025-03-07T04:07:00Z', '2025-03-07T04:07:00.000Z'],
  ])('ends %s', (_name, credsEnd, expected) => {
    expect(policyExpiration(AT, credsEnd)).toBe(expected);
  });
});

describe('where the form goes', () => {
  // With a path in the endpoint the bucket is appended to it, with one slash between them whether
  // or not the endpoint ends in one. With a plain host the bucket becomes a subdomain, and a
  // missing scheme becomes https.
  it.each([
    ['the demo stand-in, path-style', 'http://127.0.0.1:8080/oss/', 'http://127.0.0.1:8080/oss/torvane-demo'],
    ['a path without its slash', 'http://127.0.0.1:8080/oss', 'http://127.0.0.1:8080/oss/torvane-demo'],
    ['a bare host, virtual-hosted', 'oss-cn-hangzhou.aliyuncs.com', 'https://torvane-demo.oss-cn-hangzhou.aliyuncs.com/'],
    ['a host as a URL', 'https://oss-cn-hangzhou.aliyuncs.com/', 'https://torvane-demo.oss-cn-hangzhou.aliyuncs.com/'],
  ])('%s', (_name, endpoint, url) => {
    expect(uploadAddress(endpoint, 'torvane-demo')).toBe(url);
  });
});

describe('outcomes', () => {
  // `ok: true` here means only that an HTTP reply arrived; the status and the XML body decide what
  // it says.
  const err = (status: number, code: string, message = '') => ({
    ok: true as const,
    status,
    body: `<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  });
  // The kinds separate what may pass by itself (transient), what needs new credentials (expired)
  // and what would fail again unchanged (refused). The status is not enough, as 403 occurs in two
  // of them. Nor is the code: AccessDenied counts as expired when its message says that the policy
  // expired, and as refused otherwise.
  it.each([
    ['stored', { ok: true as const, status: 200, body: '' }, 'ok'],
    ['stored, 204', { ok: true as const, status: 204, body: '' }, 'ok'],
    ['no connection', { ok: false as const, timedOut: false }, 'transient'],
    ['a time-out', { ok: false as const, timedOut: true }, 'transient'],
    ['the store failing', err(503, 'ServiceUnavailable'), 'transient'],
    ['an unknown key id', err(403, 'InvalidAccessKeyId'), 'expired'],
    ['an expired token', err(403, 'SecurityTokenExpired'), 'expired'],
    ['an expired policy', err(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'), 'expired'],
    ['a bad signature', err(403, 'SignatureDoesNotMatch'), 'refused'],
    ['access denied', err(403, 'AccessDenied', 'no right'), 'refused'],
    ['too large', err(400, 'EntityTooLarge'), 'refused'],
  ])('%s is %s', (_name, reply, kind) => {
    const o = outcomeOf(reply);
    expect(o.ok ? 'ok' : o.kind).toBe(kind);
  });
});

describe('posting a picture', () => {
  it('posts the form with the file last to the bucket, and the stand-in accepts its signature', async () => {
    configureOss({ endpoint: 'http://127.0.0.1:9/oss/', bucket: 'torvane-demo', region: REGION });
    const store = ossStandin();
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    const r = await postObject({ key: 'orderItem/x.png', picture, credentials: credentials(1) });
    expect(r).toEqual({ ok: true });
    expect(store.posts[0].url).toBe('http://127.0.0.1:9/oss/torvane-demo');
    // OSS expects the file as the last form field, so the key, policy and signature have to come
    // before it.
    expect(store.posts[0].order.at(-1)).toBe('file');
    expect(await store.objects.get('orderItem/x.png')!.text()).toBe('jpeg bytes');
  });

  it('is refused by the stand-in when the secret is not the one of the key id', async () => {
    configureOss({ endpoint: 'http://127.0.0.1:9/oss/', bucket: 'torvane-demo', region: REGION });
    // The form is signed with the secret of credentials(1) while the store checks with another
    // one, so the two signatures differ. This shows that the store really verifies, which gives
    // the accepted post above its meaning.
    ossStandin({ 'STS.id1': 'another secret' });
    const r = await postObject({ key: 'orderItem/x.png', picture: new Blob(['x']), credentials: credentials(1) });
    expect(r).toMatchObject({ ok: false, kind: 'refused', status: 403, code: 'SignatureDoesNotMatch' });
  });

  it('never rejects when the transport throws', async () => {
    configureOss({ endpoint: 'http://127.0.0.1:9/oss/', bucket: 'b', region: REGION });
    // A rejecting transport is reported like a lost connection, as transient.
    setOssTransport(() => Promise.reject(new Error('boom')));
    expect(await postObject({ key: 'k', picture: new Blob(['x']), credentials: credentials() })).toMatchObject({ ok: false, kind: 'transient' });
  });
});

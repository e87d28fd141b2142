import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { multipart, objectName, PICTURES, sign, signedFields, type Credentials, type Field, type FilePart } from './ossSigner';

const START = SEED_TIME + 3_600_000;
/**
 * The server reads the time through this variable, so a test can let credentials expire by raising
 * it.
 */
let now = START;
let server: TestServer;
let logged: string[];

beforeEach(async () => {
  // The reset comes before the server starts, because a test that moved the clock would otherwise
  // pass its time on to the next one.
  now = START;
  logged = [];
  // Level info is needed so that ordinary requests are logged; the test on secrets in the log
  // depends on those lines.
  server = await startTestServer({ now: () => now, logger: { level: 'info', stream: { write: (line: string) => void logged.push(line) } } });
});
afterEach(() => server.app.close());

const TOKEN_URL = '/automobile/image/accessToken';
const BUCKET = settings.ossBucket;

/**
 * Signs in and fetches a new set of credentials. The reply is checked first, so a failed sign-in
 * shows up here and not later as a puzzling signature error.
 */
async function credentialsFor(account = 'engineer'): Promise<Credentials & { Expiration: string; StatusCode: number }> {
  const reply = await server.get(TOKEN_URL, await server.signIn(account));
  expect(reply).toMatchObject({ status: 200, errno: 0 });
  return reply.data;
}

/**
 * Sends the fields exactly as given, so a test can drop, repeat or alter them. Without a file the
 * form has no file part, and without a bucket the configured one is used.
 */
async function post(upload: { fields: readonly Field[]; file?: FilePart; bucket?: string }) {
  const body = multipart(upload.fields, upload.file);
  return server.app.inject({
    method: 'POST',
    url: `/oss/${upload.bucket ?? BUCKET}`,
    payload: body.payload,
    headers: { 'content-type': body.contentType },
  });
}

const read = (key: string) => server.app.inject({ method: 'GET', url: `/oss/${BUCKET}/${key}` });
const codeOf = (xml: string) => /<Code>([^<]*)<\/Code>/.exec(xml)?.[1];
const stored = (key: string) => server.db.value<number>('SELECT COUNT(*) FROM oss_object WHERE key = ?', [key]);

describe('temporary credentials', () => {
  it('are given to a signed-in employee, for the lifetime of the setting, each time anew', async () => {
    const a = await credentialsFor();
    // Expiration is the start time cut to whole seconds plus the lifetime of the setting, written
    // without milliseconds: a time ending in ".000Z" is expected to end in "Z".
    expect(a).toEqual({
      StatusCode: 200,
      AccessKeyId: expect.stringMatching(/^STS\.[0-9A-Za-z]{24}$/),
      AccessKeySecret: expect.stringMatching(/^[\w-]{43}$/),
      SecurityToken: expect.any(String),
      Expiration: new Date(Math.floor(START / 1000) * 1000 + settings.ossCredentialTtlSeconds * 1000).toISOString().replace('.000Z', 'Z'),
    });
    // The clock has not moved between the two calls, so the differing values cannot come from the
    // time.
    const b = await credentialsFor();
    expect(b.AccessKeyId).not.toBe(a.AccessKeyId);
    expect(b.AccessKeySecret).not.toBe(a.AccessKeySecret);
  });

  it.each([
    ['no credential', undefined],
    ['a wrong one', 'Bearer 0123456789abcdef'],
  ])('are refused with %s', async (_case, authorization) => {
    // The first case sends no authorization header at all, not an empty one.
    const res = await server.app.inject({ method: 'GET', url: TOKEN_URL, headers: authorization ? { authorization } : {} });
    expect(res.statusCode).toBe(401);
  });

  it('never reach the log, nor does the upload form', async () => {
    const creds = await credentialsFor();
    const key = `orderItem/${objectName()}`;
    expect((await post({ fields: signedFields(creds, { bucket: BUCKET, key, at: new Date(now) }), file: { body: PICTURES.png } })).statusCode).toBe(200);
    const log = logged.join('');
    // Proves that the upload was logged; with an empty log the checks that follow would pass
    // without showing anything.
    expect(log).toContain('/oss/');
    // The middle part of the token holds its claims, so it is searched for separately in case only
    // a piece of the token was logged.
    for (const secret of [creds.AccessKeySecret, creds.SecurityToken, creds.SecurityToken.split('.')[1]]) expect(log).not.toContain(secret);
  });
});

describe('an upload', () => {
  // Only the bytes differ between the cases; the test hands no content type to the upload, yet
  // expects the right one on reading.
  it.each([
    ['PNG', PICTURES.png, 'image/png'],
    ['JPEG', PICTURES.jpeg, 'image/jpeg'],
    ['WebP', PICTURES.webp, 'image/webp'],
  ])('of a %s picture is stored and read back publicly, cached for good', async (_type, body, contentType) => {
    const creds = await credentialsFor();
    const key = `orderItem/${objectName()}`;
    const res = await post({ fields: signedFields(creds, { bucket: BUCKET, key, at: new Date(now) }), file: { body } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    const got = await read(key);
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(body)).toBe(true);
    // The etag on reading must equal the one given at upload. Caching for 31,536,000 seconds (365
    // days) as immutable fits the rule that a key never receives another picture.
    expect(got.headers).toMatchObject({ 'content-type': contentType, 'cache-control': 'public, max-age=31536000, immutable', etag: res.headers.etag });
    // A client that sends back the etag it holds gets 304 instead of the picture.
    const again = await server.app.inject({ method: 'GET', url: `/oss/${BUCKET}/${key}`, headers: { 'if-none-match': String(res.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it.each([
    ['vehicleDetection/'],
    ['registryStore/'],
  ])('may go under %s too', async (prefix) => {
    const creds = await credentialsFor('adviser');
    const key = `${prefix}${objectName()}`;
    expect((await post({ fields: signedFields(creds, { bucket: BUCKET, key, at: new Date(now) }), file: { body: PICTURES.jpeg } })).statusCode).toBe(200);
    expect(await stored(key)).toBe(1);
  });

  it('sent again with the same picture succeeds; another picture under the key is refused', async () => {
    const creds = await credentialsFor();
    const key = `orderItem/${objectName()}`;
    // The same signed form is posted three times, so the replies can differ only because of the
    // file.
    const fields = signedFields(creds, { bucket: BUCKET, key, at: new Date(now) });
    expect((await post({ fields, file: { body: PICTURES.png } })).statusCode).toBe(200);
    // A client that lost the first reply can simply send again: the same bytes under the same key
    // count as success.
    expect((await post({ fields, file: { body: PICTURES.png } })).statusCode).toBe(200);
    const other = await post({ fields, file: { body: PICTURES.jpeg } });
    expect([other.statusCode, codeOf(other.body)]).toEqual([409, 'FileAlreadyExists']);
    // The refused JPEG must not have replaced the PNG.
    expect((await read(key)).rawPayload.equals(PICTURES.png)).toBe(true);
  });

  it('answers 201 with the vendor\'s PostResponse, or 204, as success_action_status asks', async () => {
    const creds = await credentialsFor();
    const key = `orderItem/${objectName()}`;
    const fields = signedFields(creds, { bucket: BUCKET, key, at: new Date(now) });
    // The field is changed after signing and still accepted, because the signature covers the
    // policy and this value is not bound by it.
    const created = await post({ fields: fields.map(([n, v]): Field => [n, n === 'success_action_status' ? '201' : v]), file: { body: PICTURES.png } });
    expect(created.statusCode).toBe(201);
    expect(created.body).toContain(`<Key>${key}</Key>`);
    // The key already exists, but the same picture is sent, so this succeeds as a repeat; without
    // the field the answer is 204.
    const plain = await post({ fields: fields.filter(([n]) => n !== 'success_action_status'), file: { body: PICTURES.png } });
    expect(plain.statusCode).toBe(204);
  });
});

/**
 * What an altering function has to work with: the uploader's credentials, a second account's for
 * mixing in, and a correctly signed set of fields for the key and time.
 */
interface Ctx {
  creds: Credentials;
  other: Credentials;
  key: string;
  at: Date;
  fields: Field[];
}

/**
 * Changes a value but leaves the signature as it was. The order of the fields is kept, and a name
 * that does not occur changes nothing.
 */
const replace = (fields: Field[], name: string, value: string): Field[] => fields.map(([n, v]): Field => [n, n === name ? value : v]);
const without = (fields: Field[], name: string): Field[] => fields.filter(([n]) => n !== name);
/**
 * Signs again after the change, so the signature is valid and the refusal must come from what the
 * policy says. Conditions can filter the policy's list before it is signed.
 */
const signedWith = (ctx: Ctx, change: Partial<Parameters<typeof signedFields>[1]>, conditions?: (base: unknown[]) => unknown[]) =>
  signedFields(ctx.creds, { bucket: BUCKET, key: ctx.key, at: ctx.at, ...change }, conditions);
/** The token with its claims changed and its signature left as it was. */
function forged(token: string): string {
  // The token has three parts joined by dots. Only the claims in the middle are rewritten, to
  // allow private/ as well, so the old third part no longer fits them.
  const [version, payload, mac] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  return [version, Buffer.from(JSON.stringify({ ...claims, prefixes: [...claims.prefixes, 'private/'] })).toString('base64url'), mac].join('.');
}

/**
 * Each row gives a name, the change, and the expected status and code. Rows using replace leave
 * the old signature in place; rows using signedWith carry a valid one. The changed signature swaps
 * its first character for a different one, "a" to "b" and others to "a". The changed date adds a
 * second, with 59 wrapping to 00, so the day stays the same. The signing time 20 minutes ahead
 * comes with an expiry 30 minutes ahead, so the policy has not expired and only the skew is at
 * fault.
 */
const TAMPERED: [string, (ctx: Ctx) => { fields: Field[]; file?: FilePart; bucket?: string }, number, string][] = [
  ['a changed signature', (c) => ({ fields: replace(c.fields, 'x-oss-signature', c.fields.find(([n]) => n === 'x-oss-signature')![1].replace(/^./, (d) => (d === 'a' ? 'b' : 'a'))) }), 403, 'SignatureDoesNotMatch'],
  ['a signature with another secret', (c) => ({ fields: signedFields({ ...c.creds, AccessKeySecret: c.other.AccessKeySecret }, { bucket: BUCKET, key: c.key, at: c.at }) }), 403, 'SignatureDoesNotMatch'],
  ['a policy changed after signing', (c) => ({ fields: replace(c.fields, 'policy', signedWith(c, { maxBytes: 1 << 30 }).find(([n]) => n === 'policy')![1]) }), 403, 'SignatureDoesNotMatch'],
  ['a key other than the policy\'s', (c) => ({ fields: replace(c.fields, 'key', `orderItem/${objectName()}`) }), 403, 'AccessDenied'],
  ['a policy for another bucket', (c) => ({ fields: signedWith(c, { bucket: 'someone-else' }) }), 403, 'AccessDenied'],
  ['a date other than the policy\'s', (c) => ({ fields: replace(c.fields, 'x-oss-date', c.fields.find(([n]) => n === 'x-oss-date')![1].replace(/\d\dZ$/, (s) => `${String((Number(s.slice(0, 2)) + 1) % 60).padStart(2, '0')}Z`)) }), 403, 'AccessDenied'],
  ['an expired policy', (c) => ({ fields: signedWith(c, { expiration: new Date(now - 1000) }) }), 403, 'AccessDenied'],
  ['a policy without the key', (c) => ({ fields: signedWith(c, {}, (base) => base.filter((x) => !(Array.isArray(x) && x[1] === '$key'))) }), 400, 'InvalidPolicyDocument'],
  ['a policy without a size range', (c) => ({ fields: signedWith(c, {}, (base) => base.filter((x) => !(Array.isArray(x) && x[0] === 'content-length-range'))) }), 400, 'InvalidPolicyDocument'],
  ['a signed policy that is no JSON', (c) => {
    // Cut-off JSON, encoded and signed properly, so the signature check passes and only the
    // parsing can fail.
    const policy = Buffer.from('{"expiration":').toString('base64');
    // The first eight characters of the date are its day, which goes into the signature; it must
    // match the date field that is sent.
    const day = c.fields.find(([n]) => n === 'x-oss-date')![1].slice(0, 8);
    return { fields: replace(replace(c.fields, 'policy', policy), 'x-oss-signature', sign(c.creds.AccessKeySecret, day, 'cn-hangzhou', policy)) };
  }, 400, 'InvalidPolicyDocument'],
  ['a security token with widened prefixes', (c) => ({ fields: replace(c.fields, 'x-oss-security-token', forged(c.creds.SecurityToken)) }), 403, 'InvalidSecurityToken'],
  ['another credential\'s token', (c) => ({ fields: signedFields({ ...c.creds, SecurityToken: c.other.SecurityToken }, { bucket: BUCKET, key: c.key, at: c.at }) }), 403, 'InvalidAccessKeyId'],
  ['no security token', (c) => ({ fields: without(c.fields, 'x-oss-security-token') }), 403, 'InvalidAccessKeyId'],
  ['a key outside the three folders', (c) => ({ fields: signedWith(c, { key: `private/${objectName()}` }) }), 403, 'AccessDenied'],
  ['a key of no random name', (c) => ({ fields: signedWith(c, { key: 'orderItem/photo.png' }) }), 400, 'InvalidObjectName'],
  ['a scope of another region', (c) => ({ fields: signedWith(c, { region: 'cn-beijing' }) }), 400, 'InvalidArgument'],
  ['another signature version', (c) => ({ fields: replace(c.fields, 'x-oss-signature-version', 'OSS2') }), 400, 'InvalidArgument'],
  ['a signing time far ahead', (c) => ({ fields: signedWith(c, { at: new Date(now + 20 * 60_000), expiration: new Date(now + 30 * 60_000) }) }), 403, 'RequestTimeTooSkewed'],
  ['no policy', (c) => ({ fields: without(c.fields, 'policy') }), 400, 'InvalidArgument'],
  ['a field given twice', (c) => ({ fields: [...c.fields, ['key', c.key]] }), 400, 'InvalidArgument'],
  ['no file', (c) => ({ fields: c.fields, file: undefined }), 400, 'InvalidArgument'],
  ['the file under another name', (c) => ({ fields: c.fields, file: { field: 'photo', body: PICTURES.png } }), 400, 'InvalidArgument'],
  ['a file that is no picture', (c) => ({ fields: c.fields, file: { body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') } }), 400, 'InvalidArgument'],
  ['a file above the policy\'s size', (c) => ({ fields: signedWith(c, { maxBytes: 16 }) }), 400, 'EntityTooLarge'],
  ['an empty file', (c) => ({ fields: c.fields, file: { body: Buffer.alloc(0) } }), 400, 'EntityTooSmall'],
  ['another bucket', (c) => ({ fields: c.fields, bucket: 'someone-else' }), 404, 'NoSuchBucket'],
];

describe.each(TAMPERED)('an upload with %s', (_case, tamper, status, code) => {
  it(`is refused with ${status} ${code}, in the vendor's XML, and nothing is stored`, async () => {
    const [creds, other] = [await credentialsFor(), await credentialsFor('both')];
    const key = `orderItem/${objectName()}`;
    const at = new Date(now);
    const upload = { file: { body: PICTURES.png } as FilePart | undefined, ...tamper({ creds, other, key, at, fields: signedFields(creds, { bucket: BUCKET, key, at }) }) };
    const res = await post(upload);
    expect([res.statusCode, codeOf(res.body)]).toEqual([status, code]);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toMatch(/^<\?xml[^>]*>\s*<Error>\s*<Code>[^<]+<\/Code>\s*<Message>[^<]+<\/Message>/);
    expect(res.headers['x-oss-request-id']).toEqual(expect.any(String));
    expect(await server.db.value('SELECT COUNT(*) FROM oss_object WHERE created_at = ?', [now])).toBe(0);
  });
});

describe('credentials past their expiry', () => {
  it('are refused, even with a fresh policy', async () => {
    const creds = await credentialsFor();
    now += settings.ossCredentialTtlSeconds * 1000;
    const key = `orderItem/${objectName()}`;
    const res = await post({ fields: signedFields(creds, { bucket: BUCKET, key, at: new Date(now) }), file: { body: PICTURES.png } });
    expect([res.statusCode, codeOf(res.body)]).toEqual([403, 'SecurityTokenExpired']);
    expect(await stored(key)).toBe(0);
  });
});

describe('the size limit of the setting', () => {
  it('holds whatever the policy allows', async () => {
    await server.app.close();
    server = await startTestServer({ now: () => now, settings: { ...settings, ossMaxObjectBytes: 32 } });
    const creds = await credentialsFor();
    const key = `orderItem/${objectName()}`;
    const res = await post({ fields: signedFields(creds, { bucket: BUCKET, key, at: new Date(now) }), file: { body: PICTURES.png } });
    expect([res.statusCode, codeOf(res.body)]).toEqual([400, 'EntityTooLarge']);
    expect(await stored(key)).toBe(0);
  });
});

describe('reading', () => {
  // Both cases answer 404; only the code tells a missing key from a wrong bucket.
  it.each([
    ['a key never stored', `/oss/${BUCKET}/orderItem/${'x'.repeat(36)}.png`, 'NoSuchKey'],
    ['another bucket', '/oss/someone-else/orderItem/a.png', 'NoSuchBucket'],
  ])('%s answers 404 in XML', async (_case, url, code) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect([res.statusCode, codeOf(res.body)]).toEqual([404, code]);
  });

  it('refuses an upload that is not a form', async () => {
    // An object as payload is sent as JSON, so the request reaches the upload route without being
    // a multipart form.
    const res = await server.app.inject({ method: 'POST', url: `/oss/${BUCKET}`, payload: { key: 'x' } });
    expect([res.statusCode, codeOf(res.body)]).toEqual([400, 'MalformedPOSTRequest']);
  });
});

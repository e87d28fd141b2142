/**
 * The object-storage stand-in of the demo server: the vendor's browser
 * upload (POST of a multipart form with a V4-signed policy, path-style at
 * /oss/{bucket}) and public reads of stored objects at /oss/{bucket}/{key}.
 * Uploads are checked as the vendor checks them: signature, policy,
 * security token and its expiry and prefixes; then size and picture type.
 */
import multipart, { type MultipartFields, type MultipartFile } from '@fastify/multipart';
import { OBJECT_NAME_PATTERN, OSS_STANDIN_ROOT } from '@torvane/contract';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { readToken, secretOf, type TokenClaims } from './credentials';
import { publicBase } from './publicBase';
import { errorXml, ossError, requestId, type OssError } from './errors';
import { objectsStored, takeObject } from './credentialUse';
import { putObject, readObject } from './objects';
import { checkPolicy, readPolicy, type LengthRange } from './policy';
import { policySignature, readCredential, readSignedTime, SIGNATURE_VERSION } from './signature';

/**
 * The clock is read through a function, so each check sees the time of its own request; it counts
 * in ms since 1970, as readSignedTime does.
 */
export interface StandInDeps {
  db: Db;
  settings: Settings;
  now: () => number;
}

/** How far ahead of this clock a signed time may be. */
export const CLOCK_SKEW_MS = 15 * 60_000;

/** The picture types an upload may hold, told by their first bytes. */
export function pictureType(body: Buffer): string | undefined {
  // The length is tested first, so an empty or very short body falls through to undefined. Only
  // the leading bytes are looked at; the rest of the picture is not decoded.
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  if (body.length >= 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // Bytes 4 to 7 of a RIFF file hold its length, which differs from file to file, so they are
  // skipped between the two marks.
  if (body.length >= 12 && body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * The security token is not in this list because checkForm answers its absence with a 403 of its
 * own, not with a 400.
 */
const REQUIRED_FIELDS = ['key', 'policy', 'x-oss-signature-version', 'x-oss-credential', 'x-oss-date', 'x-oss-signature'] as const;

const badArgument = (message: string) => ossError(400, 'InvalidArgument', message);

/** The form's text fields before the file, by lower-case name; a name given twice is an error. */
function formOf(fields: MultipartFields): Map<string, string> | OssError {
  const form = new Map<string, string>();
  for (const [name, entry] of Object.entries(fields)) {
    if (entry === undefined) continue;
    const parts = Array.isArray(entry) ? entry : [entry];
    // The file part stands among the fields too; only parts of type "field" are kept, so a name
    // that holds nothing else is skipped.
    const values = parts.flatMap((p) => (p.type === 'field' ? [p] : []));
    if (values.length === 0) continue;
    const key = name.toLowerCase();
    // Names are compared in lower case, so "Key" and "key" together count as one field given
    // twice. Refusing both leaves no doubt about which value was checked and which is used.
    if (values.length > 1 || form.has(key)) return badArgument(`The form field "${name}" is given more than once.`);
    if (values[0].valueTruncated) return badArgument(`The form field "${name}" is too long.`);
    form.set(key, String(values[0].value));
  }
  return form;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. The
 * comparison is exact: a signature in upper-case hex does not match the lower-case one computed
 * here.
 */
const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Everything the form must be before the file is read: the object's key, the size the policy allows, and what the token allows. */
function checkForm(
  deps: StandInDeps,
  bucket: string,
  form: Map<string, string>,
): { key: string; range: LengthRange; claims: TokenClaims } | OssError {
  const { settings } = deps;
  // One reading of the clock serves the signed time, the token's expiry and the policy, so they
  // are all judged at the same moment.
  const now = deps.now();
  for (const field of REQUIRED_FIELDS) {
    if (!form.has(field)) return badArgument(`The form field "${field}" is missing.`);
  }
  // The "!" holds only for names in REQUIRED_FIELDS, which the loop above has found present;
  // optional fields are read with form.get.
  const f = (name: string) => form.get(name)!;

  if (f('x-oss-signature-version') !== SIGNATURE_VERSION) return badArgument(`Unsupported signature version; use ${SIGNATURE_VERSION}.`);
  const scope = readCredential(f('x-oss-credential'));
  if (!scope) return badArgument('Invalid credential: <AccessKeyId>/<YYYYMMDD>/<region>/oss/aliyun_v4_request.');
  if (scope.region !== settings.ossRegion) return badArgument(`Invalid signing region "${scope.region}"; this bucket is in ${settings.ossRegion}.`);
  const signedAt = readSignedTime(f('x-oss-date'));
  if (signedAt === undefined) return badArgument('Invalid x-oss-date: YYYYMMDDTHHMMSSZ.');
  // The signing key is derived from the credential's day, so the first eight characters of the
  // signed time must name the same day.
  if (f('x-oss-date').slice(0, 8) !== scope.day) return badArgument('The day of x-oss-credential is not the day of x-oss-date.');
  // Only times ahead of the clock are refused here: 14 minutes ahead passes, 16 does not. An old
  // signed time is bounded by the token's expiry below.
  if (signedAt > now + CLOCK_SKEW_MS) return ossError(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');

  const token = form.get('x-oss-security-token');
  if (token === undefined) return ossError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
  const claims = readToken(settings.ossMasterKey, token);
  if (!claims) return ossError(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
  // Ties the access key id named in the credential to the token, so the id of one set of
  // credentials cannot be used with the token of another.
  if (claims.id !== scope.accessKeyId) return ossError(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not match the security token.');
  if (claims.exp <= now) return ossError(403, 'SecurityTokenExpired', 'The security token you provided has expired.');

  // The secret is worked out again from the master key and the token, so the form never has to
  // carry it. The signature covers the policy's Base64 text exactly as received; the other fields
  // are held by checkPolicy and the token's claims.
  const expected = policySignature(secretOf(settings.ossMasterKey, token), scope.day, scope.region, f('policy'));
  if (!sameText(f('x-oss-signature'), expected)) {
    return ossError(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
  }

  // The policy is parsed only once its signature matches, so its conditions are those that the
  // holder of the secret signed.
  const policy = readPolicy(f('policy'));
  if ('code' in policy) return policy;
  // The bucket comes from the path, not the form. It is added last, so it replaces any form field
  // called "bucket" before the conditions are checked.
  const range = checkPolicy(policy, new Map([...form, ['bucket', bucket]]), now);
  if ('code' in range) return range;

  const key = f('key');
  // The first matching prefix is cut off and the rest is tested as the object name: with the
  // prefix "orderItem/", the key "orderItem/a.jpg" is tested as "a.jpg".
  const prefix = claims.prefixes.find((p) => key.startsWith(p));
  if (!prefix) return ossError(403, 'AccessDenied', 'The security token does not allow uploads under this key.');
  if (!OBJECT_NAME_PATTERN.test(key.slice(prefix.length))) return ossError(400, 'InvalidObjectName', 'The object name is not valid.');
  // credentials given before sign-in carry their own bounds
  const max = claims.maxBytes === undefined ? range.max : Math.min(range.max, claims.maxBytes);
  // The smaller maximum wins: a policy of 1 to 10,000,000 bytes and a token of 2,000,000 give 1 to
  // 2,000,000. A token maximum below the policy's minimum leaves no size that passes.
  return { key, range: { min: range.min, max }, claims };
}

/**
 * Holds the whole file in memory. Passing the multipart fileSize limit makes toBuffer throw, which
 * becomes the same EntityTooLarge answer that upload gives for the narrower policy limit; another
 * failure counts as a malformed body.
 */
async function readFile(file: MultipartFile): Promise<Buffer | OssError> {
  try {
    return await file.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      return ossError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');
    }
    return ossError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
}

function postResponse(bucket: string, key: string, etag: string, location: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<PostResponse>',
    `  <Bucket>${bucket}</Bucket>`,
    `  <Location>${location}</Location>`,
    `  <Key>${key}</Key>`,
    `  <ETag>"${etag}"</ETag>`,
    '</PostResponse>',
    '',
  ].join('\n');
}

const ROOT = `/${OSS_STANDIN_ROOT}`;

/**
 * Adds the upload and read routes. Both are public to the app's own sign-in: an upload proves
 * itself by its signed form, and a read needs no proof. Both serve only the bucket named in the
 * settings.
 */
export function ossStandIn(app: FastifyInstance, deps: StandInDeps): void {
  const { db, settings } = deps;

  // The same id goes into the header and the XML, so the two can be matched. The host comes from
  // publicOrigin, not from the client's Host header.
  const fail = (request: FastifyRequest, reply: FastifyReply, e: OssError, id: string) =>
    reply.code(e.status).header('x-oss-request-id', id).type('application/xml').send(errorXml(e, id, new URL(request.server.publicOrigin()).host));

  // Runs from cheap checks to costly ones: bucket, form, signature and count come before the file
  // is read, then size, picture type, the count again and the storing. Nothing is written until
  // the body has passed.
  async function upload(request: FastifyRequest<{ Params: { bucket: string } }>, reply: FastifyReply) {
    const id = requestId();
    const { bucket } = request.params;
    if (bucket !== settings.ossBucket) return fail(request, reply, ossError(404, 'NoSuchBucket', 'The specified bucket does not exist.'), id);
    if (!request.isMultipart()) {
      return fail(request, reply, ossError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'), id);
    }
    let file: MultipartFile | undefined;
    try {
      // Resolves when the first file part begins, with the fields parsed so far. The form must
      // therefore send its text fields before the file; a field sent after it is not seen by the
      // checks.
      file = await request.file();
    } catch {
      return fail(request, reply, ossError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'), id);
    }
    if (!file) return fail(request, reply, badArgument('The form has no file.'), id);
    if (file.fieldname !== 'file') {
      file.file.resume();
      return fail(request, reply, badArgument('The file must come in the form field "file".'), id);
    }
    const form = formOf(file.fields);
    const checked = form instanceof Map ? checkForm(deps, bucket, form) : form;
    // Errors are told from results by their "code" property, which neither a checked form nor a
    // Buffer has.
    if ('code' in checked) {
      // the rest of the body is read and dropped, so the answer goes out whole
      file.file.resume();
      return fail(request, reply, checked, id);
    }
    const { claims } = checked;
    // This first count takes no place; it only spares reading a file that would be refused anyway.
    // Without maxObjects there is no bound on the number.
    if (claims.maxObjects !== undefined && (await objectsStored(db, claims.id, deps.now())) >= claims.maxObjects) {
      file.file.resume();
      return fail(request, reply, ossError(403, 'AccessDenied', 'The security token allows no more uploads.'), id);
    }
    const body = await readFile(file);
    if ('code' in body) return fail(request, reply, body, id);
    // Both bounds are inclusive. The multipart limit is one for the whole server, while this one
    // comes from the policy and the token and may be lower.
    if (body.length > checked.range.max) {
      return fail(request, reply, ossError(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'), id);
    }
    if (body.length < checked.range.min) {
      return fail(request, reply, ossError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'), id);
    }
    // The type comes from the bytes, not from what the client declares, and is stored as the
    // content type that later reads send.
    const type = pictureType(body);
    if (!type) return fail(request, reply, badArgument('The file is not a JPEG, PNG or WebP picture.'), id);

    // asked again after the read: another upload under the same credentials may have ended meanwhile
    if (claims.maxObjects !== undefined && !(await takeObject(db, claims.id, claims.maxObjects, claims.exp, deps.now()))) {
      return fail(request, reply, ossError(403, 'AccessDenied', 'The security token allows no more uploads.'), id);
    }
    const put = await putObject(db, bucket, checked.key, type, body, deps.now(), claims.storeId);
    if (!put.stored) return fail(request, reply, ossError(409, 'FileAlreadyExists', 'The object you specified already exists.'), id);

    const etag = put.etag.toUpperCase();
    reply.header('x-oss-request-id', id).header('etag', `"${etag}"`);
    // The cast holds because an error from formOf has already been answered above. A value other
    // than "200" or "201", or none, gets 204.
    const status = (form as Map<string, string>).get('success_action_status');
    if (status === '200') return reply.code(200).send();
    if (status === '201') {
      // publicBase ends in "/", so the key is appended without a separator.
      const location = `${publicBase(request, settings)}${checked.key}`;
      return reply.code(201).type('application/xml').send(postResponse(bucket, checked.key, etag, location));
    }
    return reply.code(204).send();
  }

  // The multipart parser is registered in a scope of its own, so it applies to the upload routes
  // and not to the rest of the app.
  app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: settings.ossMaxObjectBytes, files: 1, fields: 30, fieldSize: 8 * 1024, fieldNameSize: 100, parts: 40 },
    });
    // The second path takes the trailing slash with which publicBase ends, so a form may be posted
    // to that address as it stands.
    for (const path of [`${ROOT}:bucket`, `${ROOT}:bucket/`]) {
      scope.post<{ Params: { bucket: string } }>(path, { config: { auth: 'public' } }, upload);
    }
  });

  // Objects are never replaced by other bytes, so a stored one may be kept for good.
  app.get<{ Params: { bucket: string; '*': string } }>(`${ROOT}:bucket/*`, { config: { auth: 'public' } }, async (request, reply) => {
    const id = requestId();
    const { bucket } = request.params;
    if (bucket !== settings.ossBucket) return fail(request, reply, ossError(404, 'NoSuchBucket', 'The specified bucket does not exist.'), id);
    const object = await readObject(db, bucket, request.params['*']);
    if (!object) return fail(request, reply, ossError(404, 'NoSuchKey', 'The specified key does not exist.'), id);
    // Built just as upload builds its ETag, upper case and in quotes, so a client can send back
    // either one to be compared.
    const etag = `"${object.etag.toUpperCase()}"`;
    reply
      .header('x-oss-request-id', id)
      .header('etag', etag)
      .header('last-modified', new Date(object.createdAt).toUTCString())
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff');
    // Only an exact match gives 304; a list of tags or a weak "W/" tag gets the whole object. The
    // headers set above go out with the 304 too.
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(object.contentType).send(object.body);
  });
}

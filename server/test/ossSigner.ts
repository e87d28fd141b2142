/**
 * The phone's side of a browser upload, written for the tests from the
 * protocol: the policy, its V4 signature, and the multipart form with the
 * file last. It shares no code with the stand-in.
 */
import { createHmac, randomBytes } from 'node:crypto';

export interface Credentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}

export interface FormOptions {
  bucket: string;
  key: string;
  region?: string;
  /** The signing time. */
  at: Date;
  /** The policy's end; a few minutes after `at` unless given. */
  expiration?: Date;
  maxBytes?: number;
}

const two = (n: number) => String(n).padStart(2, '0');
const day = (t: Date) => `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}`;
const stamp = (t: Date) => `${day(t)}T${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}Z`;

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

/** The signature of a Base64 policy: HMAC chain "aliyun_v4"+secret, day, region, "oss", "aliyun_v4_request". */
export function sign(secret: string, yyyymmdd: string, region: string, policyBase64: string): string {
  let key = hmac(`aliyun_v4${secret}`, yyyymmdd);
  key = hmac(key, region);
  key = hmac(key, 'oss');
  key = hmac(key, 'aliyun_v4_request');
  return hmac(key, policyBase64).toString('hex');
}

export type Field = [name: string, value: string];

/** The signed form fields, in the order the phone sends them. */
export function signedFields(creds: Credentials, o: FormOptions, conditions?: (base: unknown[]) => unknown[]): Field[] {
  const region = o.region ?? 'cn-hangzhou';
  const credential = `${creds.AccessKeyId}/${day(o.at)}/${region}/oss/aliyun_v4_request`;
  const date = stamp(o.at);
  const base: unknown[] = [
    { bucket: o.bucket },
    ['eq', '$key', o.key],
    ['content-length-range', 1, o.maxBytes ?? 10 * 1024 * 1024],
    { 'x-oss-signature-version': 'OSS4-HMAC-SHA256' },
    { 'x-oss-credential': credential },
    { 'x-oss-date': date },
    { 'x-oss-security-token': creds.SecurityToken },
  ];
  const policy = {
    expiration: (o.expiration ?? new Date(o.at.getTime() + 5 * 60_000)).toISOString(),
    conditions: conditions ? conditions(base) : base,
  };
  const policyBase64 = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  return [
    ['key', o.key],
    ['policy', policyBase64],
    ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
    ['x-oss-credential', credential],
    ['x-oss-date', date],
    ['x-oss-security-token', creds.SecurityToken],
    ['x-oss-signature', sign(creds.AccessKeySecret, day(o.at), region, policyBase64)],
    ['success_action_status', '200'],
  ];
}

export interface FilePart {
  field?: string;
  filename?: string;
  type?: string;
  body: Buffer;
}

/** A multipart/form-data body: the fields, then the file when there is one. */
export function multipart(fields: readonly Field[], file?: FilePart): { payload: Buffer; contentType: string } {
  const boundary = `----torvane${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename ?? 'photo.png'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
      file.body,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The first bytes of each picture type, padded to a small file. */
export const PICTURES = {
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 3)]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(52, 1)]),
};

/** A random object name as the app makes them: 36 letters and digits, then ".png". */
export function objectName(): string {
  const letters = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return `${Array.from(randomBytes(36), (b) => letters[b % letters.length]).join('')}.png`;
}

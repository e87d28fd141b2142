/** The vendor's V4 signature of a browser upload: HMAC-SHA256 of the Base64 policy with a key derived per day and region. */
import { createHmac } from 'node:crypto';

export const SIGNATURE_VERSION = 'OSS4-HMAC-SHA256';
export const SERVICE = 'oss';
export const REQUEST_KIND = 'aliyun_v4_request';

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** signingKey = HMAC(HMAC(HMAC(HMAC("aliyun_v4" + secret, day), region), "oss"), "aliyun_v4_request"). */
export function signingKey(secret: string, day: string, region: string): Buffer {
  return hmac(hmac(hmac(hmac(`aliyun_v4${secret}`, day), region), SERVICE), REQUEST_KIND);
}

/** The form's "x-oss-signature": lower-case hex. */
export function policySignature(secret: string, day: string, region: string, policyBase64: string): string {
  return hmac(signingKey(secret, day, region), policyBase64).toString('hex');
}

export interface CredentialScope {
  accessKeyId: string;
  day: string;
  region: string;
}

/** "<AccessKeyId>/<YYYYMMDD>/<region>/oss/aliyun_v4_request"; undefined when it is not of that form. */
export function readCredential(text: string): CredentialScope | undefined {
  const parts = text.split('/');
  if (parts.length !== 5 || parts[3] !== SERVICE || parts[4] !== REQUEST_KIND) return undefined;
  const [accessKeyId, day, region] = parts;
  if (accessKeyId === '' || region === '' || !/^\d{8}$/.test(day)) return undefined;
  return { accessKeyId, day, region };
}

/** "YYYYMMDDTHHMMSSZ" as ms since 1970; undefined when it is not such a time. */
export function readSignedTime(text: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  // 20240230 is no day
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return t;
}

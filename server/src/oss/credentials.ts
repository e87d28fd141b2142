/**
 * Temporary upload credentials in the form of the vendor's security token
 * service, kept by nobody: the security token carries what the credentials
 * allow and is signed with the master key, and the secret is derived from
 * the token with the same key. So the stand-in checks an upload from the
 * token alone, and a secret is never stored.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { ObjectPrefix, type OssCredentials } from '@torvane/contract';

/** What a security token allows. */
export interface TokenClaims {
  /** The AccessKeyId the token goes with. */
  id: string;
  storeId: number;
  employeeId: number;
  /** Key prefixes the credentials may upload under. */
  prefixes: string[];
  /** End of validity, ms since 1970. */
  exp: number;
  /** The largest object, bytes (credentials given before sign-in). */
  maxBytes?: number;
  /** How many objects the credentials may store (credentials given before sign-in). */
  maxObjects?: number;
}

/** What credentials allow beyond their time: the prefixes (the app's three unless given), and bounds. */
export interface CredentialLimits {
  prefixes?: string[];
  maxBytes?: number;
  maxObjects?: number;
}

const TOKEN_VERSION = 'v1';
const ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

function mac(masterKey: string, purpose: string, text: string): Buffer {
  return createHmac('sha256', masterKey).update(`${purpose}\n${text}`).digest();
}

function randomId(length: number): string {
  // 248 is the largest multiple of 62 below 256: no letter is likelier than another
  let id = '';
  while (id.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < 248 && id.length < length) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

/** The secret of the credentials a token names; only the holder of the master key can work it out. */
export function secretOf(masterKey: string, token: string): string {
  return mac(masterKey, 'oss-secret', token).toString('base64url');
}

/** Credentials for `employee` of `store`, good for `ttlSeconds` under the app's three prefixes unless `limits` say otherwise. */
export function issueCredentials(
  masterKey: string,
  actor: { employeeId: number; storeId: number },
  now: number,
  ttlSeconds: number,
  limits: CredentialLimits = {},
): OssCredentials {
  // Whole seconds, as the ISO time the phone reads states them.
  const exp = Math.floor(now / 1000) * 1000 + ttlSeconds * 1000;
  const claims: TokenClaims = {
    id: `STS.${randomId(24)}`,
    storeId: actor.storeId,
    employeeId: actor.employeeId,
    prefixes: limits.prefixes ?? Object.values(ObjectPrefix),
    exp,
    ...(limits.maxBytes !== undefined ? { maxBytes: limits.maxBytes } : {}),
    ...(limits.maxObjects !== undefined ? { maxObjects: limits.maxObjects } : {}),
  };
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const body = `${TOKEN_VERSION}.${payload}`;
  const token = `${body}.${mac(masterKey, 'oss-token', body).toString('base64url')}`;
  return {
    StatusCode: 200,
    AccessKeyId: claims.id,
    AccessKeySecret: secretOf(masterKey, token),
    SecurityToken: token,
    Expiration: new Date(exp).toISOString().replace(/\.\d{3}Z$/, 'Z'),
  };
}

function isClaims(value: unknown): value is TokenClaims {
  const c = value as Partial<TokenClaims> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.id === 'string' &&
    Number.isSafeInteger(c.storeId) &&
    Number.isSafeInteger(c.employeeId) &&
    Array.isArray(c.prefixes) &&
    c.prefixes.every((p) => typeof p === 'string') &&
    Number.isSafeInteger(c.exp) &&
    (c.maxBytes === undefined || Number.isSafeInteger(c.maxBytes)) &&
    (c.maxObjects === undefined || Number.isSafeInteger(c.maxObjects))
  );
}

/** What a security token allows, when the master key signed it; expiry is the caller's to check. */
export function readToken(masterKey: string, token: string): TokenClaims | undefined {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[0] !== TOKEN_VERSION) return undefined;
  const given = Buffer.from(parts[2], 'base64url');
  const expected = mac(masterKey, 'oss-token', `${parts[0]}.${parts[1]}`);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return isClaims(claims) ? claims : undefined;
  } catch {
    return undefined;
  }
}

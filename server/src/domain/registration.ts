/**
 * A new store registers itself before anyone of it can sign in: the store,
 * its region, its owner and photos, and its back-office account, an
 * employee with the store-manager authority only. The store starts with no
 * item catalogue, orders or goods of its own: its staff's app accounts are
 * made on the management site, and until then its manager's screens are
 * empty.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import {
  OBJECT_NAME_PATTERN,
  ObjectPrefix,
  REGISTRATION_MAX_LENGTH,
  REGISTRATION_PHOTOS_MAX,
  STORE_USERNAME_MIN,
  isMainlandMobile,
  isStorePassword,
  type RegistryStoreBody,
} from '@torvane/contract';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/database';
import { objectExists, REGISTRY_OWNER } from '../oss/objects';
import { refuse, success, type Outcome, type Refusal } from './outcome';
import { checkRegion } from './registrationRegions';
import { RegistrationErrors as E } from './registrationErrors';
import { ROLE_STORE_MANAGER } from './roles';
import { checkCode, countFailedAttempt, useCode, type SmsDeps } from './sms';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Bounds of the upload credentials anyone may have before sign-in. */
export const REGISTRY_UPLOAD_LIMITS = {
  /** Credentials per client address within an hour. */
  grantsPerHour: 6,
  /** Lifetime of the credentials, seconds. */
  ttlSeconds: 600,
  /** Objects one set of credentials may store: both groups full, and room for a few retries. */
  maxObjects: 10,
  /** The largest photo, bytes. */
  maxBytes: 8 * 1024 * 1024,
  /** A registration photo that no registration took is deleted after this long. */
  unclaimedMs: DAY,
} as const;

const DELETE_UNCLAIMED = `DELETE FROM oss_object
        WHERE bucket = ? AND substr(key, 1, ?) = ? AND created_at <= ?
          AND key NOT IN (SELECT object_key FROM store_registration_photo)`;

/**
 * Grants upload credentials to client `address`, unless it had its share this
 * hour. Photos uploaded a day ago that no registration took are deleted on
 * the way, so what anyone may upload does not pile up.
 */
export async function grantRegistryUpload(db: Db, bucket: string, address: string, now: number): Promise<Outcome<null>> {
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    await tx.run('DELETE FROM registry_upload_grant WHERE granted_at <= ?', [now - HOUR]);
    const granted = (await tx.value<number>('SELECT COUNT(*) FROM registry_upload_grant WHERE address = ?', [address]))!;
    if (granted >= REGISTRY_UPLOAD_LIMITS.grantsPerHour) return refuse(E.uploadsTooOften);
    await tx.run('INSERT INTO registry_upload_grant (address, granted_at) VALUES (?, ?)', [address, now]);
    await tx.run(DELETE_UNCLAIMED, [bucket, ObjectPrefix.RegistryStore.length, ObjectPrefix.RegistryStore, now - REGISTRY_UPLOAD_LIMITS.unclaimedMs]);
    return success(null);
  });
}

export interface RegisterContext {
  /** The bucket's public address, ending in "/": the photo addresses begin with it. */
  publicBase: string;
  bucket: string;
  invitationCode: string;
  /** The management site's address, the reply's `data`. */
  siteAddress: string;
}

type Checked<T> = { ok: true; value: T } | Refusal<never>;

const texts = ['storeName', 'storeAddress', 'storeManagerName', 'storeUsername', 'storePassword', 'invitationCode'] as const;

/** Compared as digests of one length, so the time says nothing of where the texts differ. */
function sameText(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** The object keys of a group's addresses: 1 to 3 stored registration photos, none twice. */
async function photoKeys(db: Db, ctx: RegisterContext, addresses: unknown, refusal: { errno: number; errmsg: string }): Promise<Checked<string[]>> {
  if (!Array.isArray(addresses) || addresses.length < 1 || addresses.length > REGISTRATION_PHOTOS_MAX) return refuse(refusal);
  const keys: string[] = [];
  for (const address of addresses) {
    if (typeof address !== 'string' || !address.startsWith(ctx.publicBase)) return refuse(E.badPhoto);
    const key = address.slice(ctx.publicBase.length);
    if (!key.startsWith(ObjectPrefix.RegistryStore) || !OBJECT_NAME_PATTERN.test(key.slice(ObjectPrefix.RegistryStore.length))) {
      return refuse(E.badPhoto);
    }
    if (keys.includes(key) || !(await objectExists(db, ctx.bucket, key, REGISTRY_OWNER))) return refuse(E.badPhoto);
    keys.push(key);
  }
  return { ok: true, value: keys };
}

interface Form {
  storeName: string;
  storeAddress: string;
  storeManagerName: string;
  storeUsername: string;
  storePassword: string;
  mobile: string;
  code: string;
  provinceId: number;
  cityId: number;
  scene: string[];
  license: string[];
}

async function takenPhoto(db: Db, keys: readonly string[]): Promise<boolean> {
  for (const k of keys) if ((await db.get('SELECT 1 FROM store_registration_photo WHERE object_key = ?', [k])) !== undefined) return true;
  return false;
}

const takenUsername = async (db: Db, username: string) =>
  (await db.get('SELECT 1 FROM employee WHERE lower(account) = lower(?)', [username])) !== undefined;

/** Every rule a registration's fields must meet, in the form's order; the SMS and invitation codes come after. */
async function checkForm(db: Db, ctx: RegisterContext, body: RegistryStoreBody): Promise<Checked<Form>> {
  for (const key of texts) if (body[key].length > REGISTRATION_MAX_LENGTH[key]) return refuse(E.tooLong);
  const storeName = body.storeName.trim();
  const storeAddress = body.storeAddress.trim();
  const storeManagerName = body.storeManagerName.trim();
  const mobile = String(body.storeManagerMobile ?? '');
  const code = String(body.storeMobileValidateCode ?? '');
  if (!storeName) return refuse(E.noStoreName);
  const region = checkRegion(Number(body.provinceId), Number(body.cityId));
  if (!region.ok) return refuse(region.reason === 'unknown' ? E.noRegion : E.cityNotInProvince);
  if (!storeAddress) return refuse(E.noAddress);
  if (!storeManagerName) return refuse(E.noManagerName);
  if (!isMainlandMobile(mobile)) return refuse(E.wrongMobile);
  if (!code) return refuse(E.noCode);
  const username = body.storeUsername;
  if (username.length < STORE_USERNAME_MIN || /[\s\p{Cc}]/u.test(username)) return refuse(E.badUsername);
  if (!isStorePassword(body.storePassword)) return refuse(E.weakPassword);
  if (!body.invitationCode) return refuse(E.noInvitationCode);
  const scene = await photoKeys(db, ctx, body.storeSceneImageList, E.storeScenePhotos);
  if (!scene.ok) return scene;
  const license = await photoKeys(db, ctx, body.licenseImageList, E.licensePhotos);
  if (!license.ok) return license;
  if (scene.value.some((k) => license.value.includes(k)) || (await takenPhoto(db, [...scene.value, ...license.value]))) return refuse(E.badPhoto);
  return {
    ok: true,
    value: {
      storeName,
      storeAddress,
      storeManagerName,
      storeUsername: username,
      storePassword: body.storePassword,
      mobile,
      code,
      provinceId: Number(body.provinceId),
      cityId: Number(body.cityId),
      scene: scene.value,
      license: license.value,
    },
  };
}

/**
 * Registers a store. The fields are checked first; then the SMS code (a
 * wrong one counts against it) and the invitation code (a wrong one counts
 * against the SMS code too, so that neither can be guessed at leisure); then
 * the account name. All is written in one transaction that also uses the
 * code up; a refusal writes nothing but the count of a failed attempt.
 */
export async function registerStore(sms: Pick<SmsDeps, 'db' | 'key' | 'now'>, ctx: RegisterContext, body: RegistryStoreBody): Promise<Outcome<string>> {
  const { db } = sms;
  const checked = await checkForm(db, ctx, body);
  if (!checked.ok) return checked;
  const f = checked.value;

  const code = await checkCode(sms, f.mobile, f.code);
  if (code === 'void') return refuse(E.codeVoid);
  if (code === 'wrong') return refuse(E.wrongCode);
  if (!sameText(body.invitationCode, ctx.invitationCode)) {
    await countFailedAttempt(db, f.mobile);
    return refuse(E.wrongInvitationCode);
  }
  if (await takenUsername(db, f.storeUsername)) return refuse(E.usernameTaken);

  const passwordHash = await hashPassword(f.storePassword);

  // checked again inside: another registration may have taken the code, the name or a photo meanwhile
  return db.transaction(async (tx): Promise<Outcome<string>> => {
    if (await takenUsername(tx, f.storeUsername)) return refuse(E.usernameTaken);
    if (await takenPhoto(tx, [...f.scene, ...f.license])) return refuse(E.badPhoto);
    if (!(await useCode({ ...sms, db: tx }, f.mobile, f.code))) return refuse(E.codeVoid);
    const now = sms.now();
    const storeId = (await tx.value<number>('INSERT INTO store (name, created_at) VALUES (?, ?) RETURNING id', [f.storeName, now]))!;
    const employeeId = (await tx.value<number>(
      'INSERT INTO employee (store_id, account, password_hash, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [storeId, f.storeUsername, passwordHash, f.storeManagerName, f.mobile, now],
    ))!;
    await tx.run('INSERT INTO employee_authority (employee_id, authority) VALUES (?, ?)', [employeeId, ROLE_STORE_MANAGER]);
    await tx.run(
      `INSERT INTO store_registration (store_id, province_id, city_id, address, manager_name, manager_mobile, employee_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [storeId, f.provinceId, f.cityId, f.storeAddress, f.storeManagerName, f.mobile, employeeId, now],
    );
    for (const [kind, keys] of [[1, f.scene], [2, f.license]] as const) {
      for (const [i, key] of keys.entries()) await tx.run(INSERT_PHOTO, [storeId, kind, i, key]);
    }
    return success(ctx.siteAddress);
  });
}

const INSERT_PHOTO = 'INSERT INTO store_registration_photo (store_id, kind, position, object_key) VALUES (?, ?, ?, ?)';

/*
 * Checks that a stored object belongs to the store whose credentials uploaded it, and that other
 * stores and registrations cannot use it. A test fetches upload credentials for an account or a
 * registration, signs and posts a picture, then offers its key to one of the places that take
 * photos and compares the errno. The last test takes the owner column away and migrates again, to
 * see the owners worked out from existing records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations';
import { API, credentials, engineerOf, itemsOf, json, onLists, orderOf } from './inspectionSupport';
import { multipart, objectName, PICTURES, signedFields, type Credentials } from './ossSigner';
import { basicCredential, identityHeaders, SEED_TIME, seededDb, settings, startTestServer, type TestServer } from './support';

/**
 * One fixed time for the server's clock, the identity headers and the upload signature, so that
 * they agree with each other.
 */
const NOW = SEED_TIME + 3_600_000;
const BUCKET = settings.ossBucket;
const BASE = `http://localhost:80/oss/${BUCKET}/`;
let server: TestServer;
/**
 * Takes a function, not the server itself, because `server` is replaced before every test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

/** Upload credentials as the account's phone gets them; none named: a registration's, before sign-in. */
async function uploadCredentials(account?: string): Promise<Credentials> {
  if (account) return (await server.get(`${API}image/accessToken`, await cred(account))).data;
  const res = await server.app.inject({
    method: 'GET',
    url: '/automobile/store/registryUploadToken',
    headers: { ...identityHeaders(NOW), authorization: basicCredential },
  });
  return res.json().data;
}

/**
 * By default the body is a picture with the key's bytes appended, so different keys hold different
 * bytes, and a test can rebuild the exact body for a retry.
 */
async function upload(creds: Credentials, key: string, body: Buffer = Buffer.concat([PICTURES.png, Buffer.from(key)])) {
  const form = multipart(signedFields(creds, { bucket: BUCKET, key, at: new Date(NOW) }), { body });
  return server.app.inject({ method: 'POST', url: `/oss/${BUCKET}`, payload: form.payload, headers: { 'content-type': form.contentType } });
}

/** A fresh key under `folder` holding a picture that `uploader`'s credentials stored. */
async function storedBy(uploader: string | undefined, folder: string): Promise<string> {
  // The name is new on each call, so uploads do not meet under one key unless a test reuses it on
  // purpose.
  const key = `${folder}${objectName()}`;
  expect((await upload(await uploadCredentials(uploader), key)).statusCode).toBe(200);
  return key;
}

// store 1's accounts, and store2 of the second store
const STORE1_ENGINEER = () => engineerOf(server.db, orderOf(server.db, '京A12012'));

/** What each place that takes a photo answers for an object of `key`. */
const attach = {
  async inspection(key: string) {
    const orderId = await orderOf(server.db, '京A12012');
    const item = onLists(itemsOf(server.db, orderId)).at(-1)!;
    // This route takes the bare file name, so the folder is cut off: 'orderItem/x.png' becomes
    // 'x.png'. The key given must therefore start with orderItem/.
    const name = key.slice('orderItem/'.length);
    const url = `${API}image/saveUploadImage/${item.id}?uploadedFileName=${name}`;
    return (await server.post(url, await cred(STORE1_ENGINEER()), { payload: '', contentType: 'application/x-www-form-urlencoded' })).errno;
  },
  async bodyDetection(key: string) {
    // Here the photo is given as a full URL, unlike the inspection route, so the key goes behind
    // `BASE`.
    const body = { orderId: await orderOf(server.db, '京A00000'), detectionType: 4, detectionResult: '1', detectionDesc: '划痕', detectionImageList: [BASE + key] };
    return (await server.post(`${API}vehicle/saveOrUpdateVehicleDetection`, await cred('adviser'), json(body))).errno;
  },
};

describe('an uploaded object is its store\'s', () => {
  it.each<[string, keyof typeof attach, string, string | undefined, number]>([
    ['an inspection photo stored by store 1 is taken', 'inspection', 'orderItem/', 'adviser', 0],
    ['an inspection photo stored by the second store is refused', 'inspection', 'orderItem/', 'store2', 53513],
    ['an inspection photo stored by a registration is refused', 'inspection', 'orderItem/', undefined, 53513],
    ['a body-detection photo stored by store 1 is taken', 'bodyDetection', 'vehicleDetection/', 'engineer', 0],
    ['a body-detection photo stored by the second store is refused', 'bodyDetection', 'vehicleDetection/', 'store2', 53807],
  ])('%s', async (_case, place, folder, uploader, errno) => {
    // the registration's credentials may store under its own folder only
    const key = uploader === undefined ? `${folder}${objectName()}` : await storedBy(uploader, folder);
    // The upload route cannot produce this object, so its row is written directly. A `store_id` of
    // 0 marks what a registration stored; it is a value of its own, apart from null, which means
    // no owner is known.
    if (uploader === undefined) {
      server.db
        .prepare("INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, 'image/png', 1, 'e', x'00', 0, 0)")
        .run(BUCKET, key);
    }
    expect(await attach[place](key)).toBe(errno);
  });

  it.each([
    ['a registration', undefined, 0],
    ['a signed-in employee of store 1', 'adviser', 56124],
  ])('a registration takes photos stored by %s only', async (_case, uploader, errno) => {
    // Only the scene photo's uploader varies. The license photo is always a registration's own, so
    // a refusal can come only from the scene photo.
    const scene = await storedBy(uploader, 'registryStore/');
    const license = await storedBy(undefined, 'registryStore/');
    const code = await server.app.inject({
      method: 'POST',
      url: '/validateCode/sms',
      headers: { ...identityHeaders(NOW), authorization: basicCredential, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13812345678&registryStore=true',
    });
    // The code must have been requested without error first, or the registration below could fail
    // for a reason that has nothing to do with photos.
    expect(code.json().errno).toBe(0);
    const body = {
      storeName: '新店汽修',
      provinceId: 11,
      cityId: 110108,
      storeAddress: '中关村大街1号',
      storeManagerName: '林店主',
      storeManagerMobile: '13812345678',
      storeMobileValidateCode: '000000',
      storeUsername: 'newstore',
      storePassword: 'secret99',
      invitationCode: settings.invitationCode,
      storeSceneImageList: [BASE + scene],
      licenseImageList: [BASE + license],
    };
    // the photos are checked before the SMS code
    const reply = await server.app.inject({
      method: 'POST',
      url: '/automobile/store/registryStore',
      headers: { ...identityHeaders(NOW), authorization: basicCredential, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    // In the good case only the photo error is ruled out, since a later check, such as that of the
    // SMS code, may still refuse the registration.
    if (errno === 0) expect(reply.json().errno).not.toBe(56124);
    else expect(reply.json().errno).toBe(errno);
  });

  it('an upload retried by another store under a key taken is refused, by the same store stored once', async () => {
    const key = await storedBy('adviser', 'orderItem/');
    const bytes = Buffer.concat([PICTURES.png, Buffer.from(key)]);
    // Another account of store 1 sends the same key and the same bytes, as a retry would. It is
    // answered like a first upload because ownership goes by store, not by account.
    expect((await upload(await uploadCredentials('engineer'), key, bytes)).statusCode).toBe(200);
    const other = await upload(await uploadCredentials('store2'), key, bytes);
    // Identical bytes do not help the second store: the key is taken, and a 200 would suggest that
    // the object is now its own.
    expect(other.statusCode).toBe(409);
    // `pluck` gives the bare column values, so [1] proves two things at once: there is one row,
    // and it still belongs to store 1.
    expect(server.db.prepare('SELECT store_id FROM oss_object WHERE key = ?').pluck().all(key)).toEqual([1]);
  });
});

describe('objects stored before stores were recorded', () => {
  it('are bound to the store whose records hold them; the rest to nobody', async () => {
    const db = await seededDb();
    const owners = () => db.prepare('SELECT key, store_id FROM oss_object ORDER BY key').all() as { key: string; store_id: number | null }[];
    // The owners as seeded, kept as the expected result after the column has been dropped and
    // rebuilt.
    const seeded = owners();
    expect(seeded.length).toBeGreaterThan(2);
    expect(seeded.every((o) => o.store_id === 1 || o.store_id === 2)).toBe(true);
    // No record refers to this object. It is given store 1 as owner here, so that finding null
    // later proves the owner was not simply carried over.
    db.prepare("INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, 'orderItem/loose.png', 'image/png', 1, 'e', x'00', 0, 1)").run(BUCKET);
    db.prepare("INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, 'registryStore/r.png', 'image/png', 1, 'e', x'00', 0, 0)").run(BUCKET);

    // back to the schema before owners, then up again
    db.exec('ALTER TABLE oss_object DROP COLUMN store_id');
    // With these versions forgotten, `migrate` runs step 16 again. The column has to be gone by
    // then, so that the owners must be worked out from the records.
    db.prepare('DELETE FROM schema_version WHERE version >= 16').run();
    migrate(db, 16);
    const byKey = new Map(owners().map((o) => [o.key, o.store_id]));
    for (const o of seeded) expect(byKey.get(o.key)).toBe(o.store_id);
    // Apart from the key, the two added rows are alike once the column is dropped, and no record
    // holds either. The key's folder is what makes one a registration's (0) and leaves the other
    // without an owner (null).
    expect(byKey.get('orderItem/loose.png')).toBeNull();
    expect(byKey.get('registryStore/r.png')).toBe(0);
    db.close();
  });
});

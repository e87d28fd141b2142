/*
 * Tests registering and deleting order item photos over HTTP, against a server started afresh for
 * each test. An image is first stored as an object under "orderItem/", by a signed upload or by a
 * direct insert; registering its bare name then ties it to an item as an inspection or
 * after-repair photo. Most checks read the reply's errno, because refusals also come back with
 * status 200. Refusal tests compare a database snapshot taken before the request with one taken
 * after it, so a refusal that left a partial write would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { API, credentials, engineerOf, inspectionSnapshot, itemsOf, json, onLists, orderOf, otherEngineer, saveOf } from './inspectionSupport';
import { multipart, objectName, PICTURES, signedFields } from './ossSigner';

/**
 * One hour after the seed time. The server's clock and the date used to sign the upload form both
 * take this value, so the signature is judged at the instant it was made.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a function because server is still undefined when this line runs and is replaced before
 * each test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

/**
 * Leaving out kind sends no attachmentType, which the tests below expect to mean an inspection
 * photo. Encoding the name keeps a slash, as in "../name", inside the query value, so it reaches
 * the name check instead of altering the path.
 */
const registerUrl = (itemId: number, name: string, kind?: 'repairedDone') =>
  `${API}image/saveUploadImage/${itemId}?${kind ? `attachmentType=${kind}&` : ''}uploadedFileName=${encodeURIComponent(name)}`;
const DELETE = `${API}order/deleteOrderItemImage`;
/**
 * Registering carries its parameters in the URL, so the form body is empty.
 */
const FORM = { payload: '', contentType: 'application/x-www-form-urlencoded' };

/** An object in the stand-in under "orderItem/", as an upload leaves it. */
async function uploaded(name = objectName()): Promise<string> {
  // Writes the row directly, which spares most tests the credentials and the signed upload. The
  // key gets the folder but the returned name does not, since registering and deleting take the
  // bare name.
  await server.db.run(
    "INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, 'image/png', ?, 'e', ?, 0, 1)",
    [settings.ossBucket, `orderItem/${name}`, PICTURES.png.length, PICTURES.png],
  );
  return name;
}

/** An item 京A12012 inspects, with its order and engineer. */
async function anItem(plate = '京A12012') {
  const orderId = await orderOf(server.db, plate);
  // Takes the last line that onLists keeps; the assertion means the order must have at least one.
  const item = onLists(await itemsOf(server.db, orderId)).at(-1)!;
  return { orderId, itemId: item.id, engineer: await engineerOf(server.db, orderId) };
}

/**
 * Reads the table itself, so a test sees what was stored rather than what a reply claims.
 */
const photos = (itemId: number) =>
  server.db.all<{ id: number; kind: string; name: string }>(
    'SELECT id, kind, object_name AS name FROM order_item_photo WHERE order_item_id = ? ORDER BY id',
    [itemId],
  );

describe('registering an uploaded photo', () => {
  it('runs from the credentials through the upload to the item detail', async () => {
    const { orderId, itemId, engineer } = await anItem();
    const credential = await cred(engineer);
    const creds = (await server.get(`${API}image/accessToken`, credential)).data;
    const name = objectName();
    // The key signed here must be "orderItem/" plus the name registered below; otherwise
    // registering would find no object.
    const body = multipart(signedFields(creds, { bucket: settings.ossBucket, key: `orderItem/${name}`, at: new Date(NOW) }), { body: PICTURES.jpeg });
    expect((await server.app.inject({ method: 'POST', url: `/oss/${settings.ossBucket}`, payload: body.payload, headers: { 'content-type': body.contentType } })).statusCode).toBe(200);

    const reply = await server.post(registerUrl(itemId, name), credential, FORM);
    const url = `http://localhost:80/oss/${settings.ossBucket}/orderItem/${name}`;
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: { image_url: url, image_id: expect.any(Number) } });
    const detail = await server.get(`${API}order/storeOrderItemDetail/${itemId}`, credential);
    expect(detail.data.inspection_result.uploadImageUrl).toContain(url);
    // Without a kind the photo must land in the inspection list alone, so its absence here matters
    // as much as its presence above.
    expect(detail.data.inspection_result.repairingImageUrl).not.toContain(url);
    // The image_id from registering is what a later save attaches, so the id has to be one the
    // save accepts.
    const save = { ...(await saveOf(server.db, orderId, itemId)), attachImages: [reply.data.image_id] };
    expect((await server.post(`${API}order/saveStoreOrderItemDetail`, credential, json(save))).errno).toBe(0);
  });

  it('again with the same name gives the same photo, stored once', async () => {
    const { itemId, engineer } = await anItem();
    const name = await uploaded();
    const credential = await cred(engineer);
    const first = await server.post(registerUrl(itemId, name), credential, FORM);
    const again = await server.post(registerUrl(itemId, name), credential, FORM);
    // Compares the whole reply, image_id included, so a second row with a new id would fail here
    // even before the count below.
    expect(again).toEqual(first);
    expect((await photos(itemId)).filter((p) => p.name === name)).toHaveLength(1);
  });

  it('keeps inspection and after-repair photos apart', async () => {
    const { itemId, engineer } = await anItem();
    const credential = await cred(engineer);
    const [a, b] = [await uploaded(), await uploaded()];
    await server.post(registerUrl(itemId, a), credential, FORM);
    await server.post(registerUrl(itemId, b, 'repairedDone'), credential, FORM);
    const detail = (await server.get(`${API}order/storeOrderItemDetail/${itemId}`, credential)).data.inspection_result;
    // The inspection list is checked at its end, where the newest photo belongs, while the
    // after-repair list must hold exactly the one photo.
    expect(detail.uploadImageUrl.at(-1)).toMatch(new RegExp(`/orderItem/${a}$`));
    expect(detail.repairingImageUrl).toEqual([expect.stringMatching(new RegExp(`/orderItem/${b}$`))]);
  });

  it('takes three photos of a kind and refuses a fourth; a repeated one still answers', async () => {
    const { itemId, engineer } = await anItem();
    const credential = await cred(engineer);
    // The count to three only means something if the item starts without photos.
    expect(await photos(itemId)).toEqual([]);
    const names = [await uploaded(), await uploaded(), await uploaded()];
    for (const n of names) expect((await server.post(registerUrl(itemId, n), credential, FORM)).errno).toBe(0);
    const before = await inspectionSnapshot(server.db);
    // The fourth object is inserted after the snapshot was taken, so the comparison below holds
    // only while inspectionSnapshot leaves out oss_object.
    expect(await server.post(registerUrl(itemId, await uploaded()), credential, FORM)).toEqual({ status: 200, errno: 53514, errmsg: '每个项目最多3张照片', data: null });
    expect(await inspectionSnapshot(server.db)).toEqual(before);
    // With three photos stored, a known name must still succeed, so the lookup for an existing
    // photo has to come before the limit check.
    expect((await server.post(registerUrl(itemId, names[1]), credential, FORM)).errno).toBe(0);
    // the other kind has its own three
    expect((await server.post(registerUrl(itemId, await uploaded(), 'repairedDone'), credential, FORM)).errno).toBe(0);
  });

  it('of an after-repair photo is open during the repair too', async () => {
    // This order is already in repair: the after-repair kind is accepted, and the same request
    // without a kind gets 53204 for the wrong stage.
    const { itemId, engineer } = await anItem('京A22022');
    expect((await server.post(registerUrl(itemId, await uploaded(), 'repairedDone'), await cred(engineer), FORM)).errno).toBe(0);
    expect((await server.post(registerUrl(itemId, await uploaded()), await cred(engineer), FORM)).errno).toBe(53204);
  });

  // Each row gives the item, the name, the account and the expected errno. The first three are
  // functions because they need the server, which exists only once a test runs. The last row keeps
  // the order but swaps in an item of store 2, and asks as 'boss' to show that the store boundary
  // holds for that account too.
  it.each([
    ['a name the app does not make', () => anItem(), async () => 'photo.png', async (e: string) => e, 53512],
    ['a name with a folder', () => anItem(), async () => `../${objectName()}`, async (e: string) => e, 53512],
    ['an object never uploaded', () => anItem(), async () => objectName(), async (e: string) => e, 53513],
    ['another engineer', () => anItem(), () => uploaded(), (_e: string, orderId: number) => otherEngineer(server.db, orderId), 53501],
    ['an order past the inspection', () => anItem('京A13013'), () => uploaded(), async (e: string) => e, 53204],
    ["another store's item", async () => ({ ...(await anItem()), itemId: onLists(await itemsOf(server.db, await orderOf(server.db, '粤B88888', 2)))[0].id }), () => uploaded(), async () => 'boss', 53502],
  ])('is refused for %s, and nothing is written', async (_case, item, name, who, errno) => {
    const { itemId, engineer, orderId } = await item();
    const n = await name();
    // Taken after the item and the object are prepared, so that only the request itself could
    // cause a difference.
    const before = await inspectionSnapshot(server.db);
    const reply = await server.post(registerUrl(itemId, n), await cred(await who(engineer, orderId)), FORM);
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    expect(await inspectionSnapshot(server.db)).toEqual(before);
  });

  it('is refused for a line the reception left out', async () => {
    const { orderId, engineer } = await anItem();
    // Picks a line outside the APPEND list and marks it -1, the state this test uses for a line
    // left out at reception. The engineer and the order stage are valid, so the line's state alone
    // must cause 53503.
    const line = (await itemsOf(server.db, orderId)).find((r) => r.list !== 'APPEND')!;
    await server.db.run('UPDATE order_item SET operation_type = -1 WHERE id = ?', [line.id]);
    expect((await server.post(registerUrl(line.id, await uploaded()), await cred(engineer), FORM)).errno).toBe(53503);
  });
});

describe('deleting a photo', () => {
  // Gives the item one photo of each kind, so a delete that ignored the name or the kind would be
  // noticed on the other photo.
  async function withPhotos() {
    const item = await anItem();
    const credential = await cred(item.engineer);
    const [inspection, repaired] = [await uploaded(), await uploaded()];
    await server.post(registerUrl(item.itemId, inspection), credential, FORM);
    await server.post(registerUrl(item.itemId, repaired, 'repairedDone'), credential, FORM);
    return { ...item, credential, inspection, repaired };
  }

  it('takes it off its item by name and kind; asked again, the answer is the same', async () => {
    const p = await withPhotos();
    const body = { imageName: p.repaired, orderId: p.orderId, orderItemId: p.itemId, attachmentType: 'repairedDone' };
    expect(await server.post(DELETE, p.credential, json(body))).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    expect((await photos(p.itemId)).map((x) => x.name)).not.toContain(p.repaired);
    expect((await photos(p.itemId)).map((x) => x.name)).toContain(p.inspection);
    // The row is gone by now, yet the answer is success, so a client may safely repeat a delete
    // whose reply it lost.
    expect((await server.post(DELETE, p.credential, json(body))).errno).toBe(0);
    // the object stays in the bucket
    expect(await server.db.value('SELECT COUNT(*) FROM oss_object WHERE key = ?', [`orderItem/${p.repaired}`])).toBe(1);
  });

  it('of the other kind leaves the photo', async () => {
    const p = await withPhotos();
    // The name exists on the item but under the inspection kind. Name and kind must both match, so
    // nothing may be removed; the stored row is checked, not the reply.
    await server.post(DELETE, p.credential, json({ imageName: p.inspection, orderId: p.orderId, orderItemId: p.itemId, attachmentType: 'repairedDone' }));
    expect((await photos(p.itemId)).map((x) => x.name)).toContain(p.inspection);
  });

  // In the rows, 'self' is the order's own engineer and 'other' a different one. The id '1e3'
  // would become 1000 through Number(), so 400 shows that ids are read as plain digits.
  it.each([
    ['a name the app does not make', (p: Awaited<ReturnType<typeof withPhotos>>) => ({ imageName: 'x.png', orderId: p.orderId, orderItemId: p.itemId }), 'self', 53512],
    ['an item of another order', async (p: Awaited<ReturnType<typeof withPhotos>>) => ({ imageName: p.inspection, orderId: await orderOf(server.db, '京A11011'), orderItemId: p.itemId }), 'self', 53502],
    ['another engineer', (p: Awaited<ReturnType<typeof withPhotos>>) => ({ imageName: p.inspection, orderId: p.orderId, orderItemId: p.itemId }), 'other', 53501],
    ['an id that is no id', (p: Awaited<ReturnType<typeof withPhotos>>) => ({ imageName: p.inspection, orderId: p.orderId, orderItemId: '1e3' }), 'self', 400],
  ])('is refused for %s, and nothing changes', async (_case, body, who, errno) => {
    const p = await withPhotos();
    // One row builds its body asynchronously; awaiting works for the plain objects of the others
    // as well.
    const request = await body(p);
    const before = await inspectionSnapshot(server.db);
    const credential = who === 'self' ? p.credential : await cred(await otherEngineer(server.db, p.orderId));
    expect(await server.post(DELETE, credential, json(request))).toMatchObject({ status: 200, errno, data: null });
    expect(await inspectionSnapshot(server.db)).toEqual(before);
  });
});

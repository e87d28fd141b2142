/*
 * Checks which origin the app puts into the addresses it hands out: a photo's, a report QR code's
 * and the Location of an upload. addressesGiven starts an app on a real port, signs two employees
 * in and collects one address of each kind, with the test's chosen Host on its requests. The tests
 * then compare the results with publicBase, the listening address or ossPublicBase. The running
 * app is left in the module variable `close`, which afterEach runs, so a test should call
 * addressesGiven once.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_ROOT, api } from '@torvane/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { DEMO_PHOTO_NAME } from '../src/db/inspectionSeed';
import type { Settings } from '../src/settings';
import { basicCredential, identityHeaders, seededDb, settings } from './support';
import { multipart, objectName, PICTURES, signedFields, type Field } from './ossSigner';

const BUCKET = settings.ossBucket;
let close: (() => Promise<void>) | undefined;
// The optional call covers a test that failed before its server listened. Clearing the variable
// keeps a later failure of that sort from closing the previous server twice.
afterEach(async () => {
  await close?.();
  close = undefined;
});

interface Reply {
  status: number;
  body: string;
}

/** A request over the wire with a Host header of the client's choosing. */
function send(port: number, method: string, path: string, headers: Record<string, string>, body?: Buffer | string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    // A refused or broken connection fails the test at once instead of leaving it to time out.
    req.on('error', reject);
    req.end(body);
  });
}

/** Listens on a free port of 127.0.0.1 and gives every public address it answers to a client that names `host`. */
async function addressesGiven(overrides: Partial<Settings>, host: string) {
  const db = await seededDb();
  const app = buildApp({ db, settings: { ...settings, ...overrides } });
  // Port 0 lets the system pick a free port, so the number is known only after listening and is
  // read from the server below.
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = async () => {
    // The app closes first, so a request still running keeps its database.
    await app.close();
    await db.close();
  };
  const port = (app.server.address() as AddressInfo).port;
  const call = async (method: string, path: string, authorization: string, extra: Record<string, string> = {}, body?: Buffer | string) =>
    send(port, method, path, { host, ...identityHeaders(), authorization, ...extra }, body);

  const signIn = async (account: string) => {
    const res = await call('POST', `/authentication?auth_type=login_form&username=${account}&password=${settings.demoPassword}`, basicCredential);
    return `bearer ${JSON.parse(res.body).data.token.access_token}`;
  };
  const engineer = await signIn('both');
  const adviser = await signIn('adviser');
  const data = async (path: string, who: string) => JSON.parse((await call('GET', `/${API_ROOT}${path}`, who)).body).data;

  // The item is found through its seeded photo, so the address read from its detail can be
  // compared by DEMO_PHOTO_NAME.
  const item = (await db.value<number>('SELECT order_item_id FROM order_item_photo WHERE object_name = ?', [DEMO_PHOTO_NAME]))!;
  const photo: string = (await data(api.storeOrderItemDetail(item), engineer)).inspection_result.uploadImageUrl[0];
  const orderId = (await db.value<number>("SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id WHERE v.license_plate = '京A22022'"))!;
  const outboundId: string = (await data(api.viewReport(orderId), adviser)).outboundId;
  const qr: string = await data(api.reportQrcode(outboundId), adviser);

  // the stand-in's reply to an upload names the object's address
  const creds = await data(api.ossAccessToken(), adviser);
  const key = `orderItem/${objectName()}`;
  // Status 201 makes the upload answer with an XML body, from which Location is read below.
  const fields = signedFields(creds, { bucket: BUCKET, key, at: new Date() }).map(([n, v]): Field => [n, n === 'success_action_status' ? '201' : v]);
  const form = multipart(fields, { body: PICTURES.png });
  // This request has no identity headers or bearer credential: the signed form fields take their
  // place.
  const created = await send(port, 'POST', `/oss/${BUCKET}`, { host, 'content-type': form.contentType }, form.payload);
  const location = /<Location>([^<]*)<\/Location>/.exec(created.body)?.[1];

  return { port, photo, qr, location };
}

describe('public addresses', () => {
  it.each(['evil.example', 'localhost:1', '[::1]:2'])('come from the configured base, whatever the Host (%s)', async (host) => {
    const base = 'https://store.example/torvane/';
    const { photo, qr, location } = await addressesGiven({ publicBase: base }, host);
    expect(photo).toBe(`${base}oss/${BUCKET}/orderItem/${DEMO_PHOTO_NAME}`);
    expect(qr).toMatch(new RegExp(`^${base}r-qr/[\\w-]+\\.png$`));
    expect(location).toMatch(new RegExp(`^${base}oss/${BUCKET}/orderItem/`));
  });

  it('without a configured base are those of the address the server listens on', async () => {
    const { port, photo, qr, location } = await addressesGiven({ publicBase: '' }, 'evil.example');
    // The closing slash makes the whole port count: with port 4000, an address on port 40001 does
    // not match.
    const origin = `http://127.0.0.1:${port}/`;
    for (const address of [photo, qr, location]) expect(address?.startsWith(origin)).toBe(true);
  });

  it('of photos follow the bucket\'s own public base where one is set', async () => {
    // Both bases are set to show which one wins for photos. The expected address has no bucket
    // name, because ossPublicBase already stands for the bucket.
    const { photo } = await addressesGiven({ publicBase: 'https://store.example/', ossPublicBase: 'https://cdn.example/b/' }, 'evil.example');
    expect(photo).toBe(`https://cdn.example/b/orderItem/${DEMO_PHOTO_NAME}`);
  });
});

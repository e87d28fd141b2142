/**
 * Random requests over every operation, signed in or not, with hostile path
 * segments, queries and bodies: the server answers each with a refusal or a
 * result, never with a server error or a trace of its insides.
 */
import { API_ROOT, Paths } from '@torvane/contract';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { basicCredential, identityHeaders, startTestServer, type TestServer } from './support';

// the operations of the contract, whose methods are found at start
const OPERATIONS = Object.values(Paths)
  // the sign-out would end the sessions the rest is sent with; its own tests hold it
  .filter((p) => p !== Paths.signOut)
  .map((p) => `/${API_ROOT}${p}`);

// the paths outside it, with their methods
const OUTSIDE: Record<string, string> = {
  '/authentication': 'POST',
  '/validateCode/sms': 'POST',
  '/automobile/camera/report': 'POST',
  '/oss/torvane-demo': 'POST',
  '/oss/torvane-demo/orderItem/:key': 'GET',
  '/r/:id': 'GET',
  '/r-qr/:id.png': 'GET',
  '/demo/cars/:n.png': 'GET',
  '/no/such/path': 'GET',
};

const ROUTES = [...OPERATIONS, ...Object.keys(OUTSIDE)];

const HOSTILE = [
  '', '0', '-1', '1.5', '1e3', '0x10', '99999999999999999999999', 'NaN', 'null', 'undefined', 'true', '[]', '{}',
  '京A13013', '京A1301', '粤B99999', 'LSVAU218XN2183294', "' OR 1=1 --", '"; DROP TABLE service_order; --', '<script>alert(1)</script>',
  '../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', '%00', '%', '%E4', 'a'.repeat(300), '\u202e\u0000', '😀', ' ', '1,2', 'GREEN', 'RED',
];
const KEYS = [
  'pageNumber', 'pageSize', 'orderId', 'itemId', 'id', 'type', 'intervalPeriodType', 'view', 'keyword', 'goodsName', 'currentKilometre',
  'showOrderItemType', 'itemType', 'grandCategoryId', 'parentCategoryId', 'currentCategoryId', 'mobile', 'auth_type', 'username',
  'password', 'consumerVehicleId', 'vin', 'licensePlate', 'productId', 'amount', 'engineerId',
];

const segment = fc.oneof(fc.constantFrom(...HOSTILE), fc.string({ maxLength: 20 }), fc.integer().map(String));
const query = fc.dictionary(fc.constantFrom(...KEYS), segment, { maxKeys: 5 });
const jsonBody = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(fc.constantFrom(...KEYS, 'orderItemIdList', 'mustDoItemList', 'attachImages', 'imageUrl', 'storeId'), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 6 }),
);
const body = fc.oneof(
  jsonBody.map((v) => ({ payload: JSON.stringify(v), contentType: 'application/json' })),
  fc.string({ maxLength: 200 }).map((s) => ({ payload: s, contentType: 'application/json' })),
  query.map((q) => ({ payload: new URLSearchParams(q).toString(), contentType: 'application/x-www-form-urlencoded' })),
  fc.string({ maxLength: 200 }).map((s) => ({ payload: s, contentType: 'multipart/form-data; boundary=x' })),
  fc.constant({ payload: '', contentType: 'text/plain' }),
);
const request = fc.record({
  // mostly the route's own method, found at start, so the handlers and their validation are what is tried
  method: fc.oneof({ weight: 4, arbitrary: fc.constant('own') }, { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'HEAD') }),
  route: fc.constantFrom(...ROUTES),
  params: fc.array(segment, { minLength: 3, maxLength: 3 }),
  query,
  body,
  who: fc.constantFrom('adviser', 'engineer', 'manager', 'boss', 'store2', 'nobody', 'forged'),
});

let server: TestServer;
const credentials = new Map<string, string>();
const ownMethod = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  for (const account of ['adviser', 'engineer', 'manager', 'boss', 'store2']) credentials.set(account, await server.signIn(account));
  credentials.set('forged', 'bearer 00000000-0000-0000-0000-000000000000');
  for (const route of OPERATIONS) {
    for (const method of ['GET', 'POST'] as const) {
      const res = await server.app.inject({ method, url: route.replace(/:[a-zA-Z]+/g, '1'), headers: identityHeaders() });
      if (res.statusCode !== 404 || !res.body.includes('"errno":404')) ownMethod.set(route, method);
    }
  }
  // an operation found under neither method would make the test weaker without saying so
  expect(OPERATIONS.filter((r) => !ownMethod.has(r))).toEqual([]);
  for (const [route, method] of Object.entries(OUTSIDE)) ownMethod.set(route, method);
});

describe('any request', () => {
  it('is answered without a server error or a trace of the server', async () => {
    let sent = 0;
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        let k = 0;
        const path = r.route.replace(/:[a-zA-Z]+/g, () => encodeURIComponent(r.params[k++ % 3]!));
        const q = new URLSearchParams(r.query).toString();
        const who = r.who === 'nobody' ? {} : { authorization: r.route === '/authentication' ? basicCredential : credentials.get(r.who)! };
        const method = r.method === 'own' ? ownMethod.get(r.route) ?? 'GET' : r.method;
        const res = await server.app.inject({
          method: method as 'GET',
          url: q ? `${path}?${q}` : path,
          headers: { ...identityHeaders(), ...who, 'content-type': r.body.contentType },
          ...(method === 'GET' || method === 'HEAD' ? {} : { payload: r.body.payload }),
        });
        sent++;
        expect(res.statusCode, `${method} ${path}?${q}`).toBeLessThan(500);
        expect(res.body).not.toMatch(/node_modules|\.ts:\d+|SqliteError|at [A-Za-z.]+ \(/);
      }),
      { seed: 20270104, numRuns: 5000 },
    );
    expect(sent).toBe(5000);
  }, 120_000);
});

/*
 * Checks that page numbers, order ids and demo picture numbers are accepted only in plain decimal
 * form, and that a refused id leaves the orders as they were. Lists of odd spellings are crossed
 * with the routes that take a number, and each pair is sent to one server shared by the whole
 * file. Because the database is shared too, the one test that really cancels an order stands after
 * those that read the boards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';

let server: TestServer;
let credential: string;

// Started once, not before each test, as nearly all requests here are meant to change nothing.
beforeAll(async () => {
  server = await startTestServer();
  credential = await server.signIn('boss');
});
afterAll(() => server.app.close());

/**
 * A snapshot of every order's status, taken before and after a refused move, so a change to the
 * wrong order would show as well.
 */
const statuses = () => server.db.all('SELECT id, status FROM service_order ORDER BY id');

const BAD_REQUEST = { status: 200, errno: 400, errmsg: '请求参数不正确', data: null };

// Each of these reads as a number to JavaScript ("0xd" cancelled order 13).
const NOT_PLAIN = [
  'Infinity',
  '-Infinity',
  '9'.repeat(309),
  '0x10',
  '0xd',
  '1e3',
  '+1',
  '-1',
  '0',
  '013',
  ' 1',
  '1 ',
  '1.0',
  'abc',
  String(Number.MAX_SAFE_INTEGER + 1),
];

const BOARDS = ['listSaBoardOrder', 'listEngineerBoardOrder'];
const MOVES = ['cancelOrder', 'finishedDone'];
/**
 * Pairs each route with each value: two boards with 17 page values give 34 cases.
 */
const cross = (routes: string[], values: string[]) => routes.flatMap((r) => values.map((v) => [r, v] as const));

describe('page numbers and ids are plain decimal whole numbers', () => {
  // 100001 is one above the highest page accepted, see 100000 below. It and the empty string are
  // tried for pages only, as ids have a different upper bound.
  it.each(cross(BOARDS, ['', '100001', ...NOT_PLAIN]))('%s page number %j is a bad request', async (board, page) => {
    // Without the encoding, the plus sign of "+1" would be read as a space in the query, and the
    // spaces of " 1" and "1 " might not arrive.
    const reply = await server.get(`/automobile/order/${board}?pageNumber=${encodeURIComponent(page)}`, credential);
    expect(reply).toEqual(BAD_REQUEST);
  });

  it('takes one page number only', async () => {
    expect(await server.get('/automobile/order/listSaBoardOrder?pageNumber=1&pageNumber=2', credential)).toEqual(BAD_REQUEST);
  });

  it.each(cross(MOVES, NOT_PLAIN))('%s of order id %j is a bad request and changes nothing', async (move, id) => {
    const before = await statuses();
    const reply = await server.post(`/automobile/order/${move}/${encodeURIComponent(id)}`, credential);
    expect(reply).toEqual(BAD_REQUEST);
    expect(await statuses()).toEqual(before);
  });

  it('reads a plain page number as that page; left out, it is page 1', async () => {
    const page = async (q: string) =>
      (await server.get(`/automobile/order/listSaBoardOrder${q}`, credential)).data.boardLabelItems.map((i: { orderId: number }) => i.orderId);
    const first = await page('?pageNumber=1');
    expect(first).toHaveLength(10);
    expect(await page('')).toEqual(first);
    const second = await page('?pageNumber=2');
    expect(second).toHaveLength(10);
    // No order may appear on both pages, which a wrong offset would cause.
    expect(second.filter((id: number) => first.includes(id))).toEqual([]);
    // The highest page allowed lies past the last order, which gives an empty list and no error.
    expect(await page('?pageNumber=100000')).toEqual([]);
  });

  it('reads a plain id as that order, up to the largest safe integer', async () => {
    const open = await server.db.get('SELECT id FROM service_order WHERE store_id = 1 AND status = 0 LIMIT 1') as { id: number };
    expect(await server.post(`/automobile/order/cancelOrder/${open.id}`, credential)).toMatchObject({ errno: 0, data: { orderId: open.id } });
    // 9007199254740991 passes as an id and fails only because there is no such order (53201). One
    // more is in `NOT_PLAIN` and is refused as a bad request, since a number no longer holds such
    // values exactly.
    expect((await server.post(`/automobile/order/cancelOrder/${Number.MAX_SAFE_INTEGER}`, credential)).errno).toBe(53201);
  });
});

describe('demo car picture numbers', () => {
  // The pictures run from 0 to 5, so 6 is the first one outside. The rest fail by their spelling
  // or their extension.
  it.each(['01.svg', '0x1.svg', '1e0.svg', '+1.svg', 'Infinity.svg', '6.svg', `${'9'.repeat(20)}.svg`, '01.png', '6.png', '1.gif', '1.png.svg'])('%s is no picture', async (file) => {
    const res = await server.app.inject({ method: 'GET', url: `/demo/cars/${file}` });
    expect(res.statusCode).toBe(404);
  });

  it.each(['0.svg', '0.png', '5.png'])('serves %s', async (file) => {
    expect((await server.app.inject({ method: 'GET', url: `/demo/cars/${file}` })).statusCode).toBe(200);
  });
});

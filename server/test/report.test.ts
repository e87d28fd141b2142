/*
 * Exercises the inspection report in its three forms: the JSON that store staff read, the QR code
 * picture, and the HTML page a customer opens without signing in. The outbound id ties them
 * together. A test usually reads the report as staff to learn the id, then asks for the public
 * address built on it with a request that has no headers. Each test starts its own server with a
 * fixed clock and closes it afterwards. Several tests change rows directly in the database to
 * reach a state they need.
 */
import { createRequire } from 'node:module';
import { api } from '@torvane/contract';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OUTBOUND_ID_PATTERN } from '../src/domain/report';
import { escapeHtml } from '../src/domain/reportPage';
import { formatMinute } from '../src/domain/time';
import { QR_OPTIONS } from '../src/routes/report';
import { SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { API, credentials, engineerOf, orderOf } from './inspectionSupport';

// pngjs comes with qrcode, which draws its pictures with it
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * The server's clock stands still 3,600,000 past SEED_TIME, an hour in milliseconds, so no result
 * depends on when the tests run.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a function and not the server itself: the variable is still unset when this line runs, and
 * beforeEach gives it a new server for every test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

const url = (path: string) => `${API}${path}`;
/**
 * Tests name an order by its car's plate and look the number up in the running server's database,
 * in store 1 unless told otherwise.
 */
const id = async (plate: string, store = 1) => await orderOf(server.db, plate, store);
/**
 * Fastify's inject opens no port and by default names localhost:80 as the host, so the addresses
 * the server gives are expected to begin with this.
 */
const ORIGIN = 'http://localhost:80';

/**
 * The errno is checked before the id is taken, so a refused read fails here and does not put
 * "undefined" into an address later. The account must be one that may read reports of the given
 * store.
 */
async function outboundIdOf(plate: string, store = 1, account = 'adviser'): Promise<string> {
  const reply = await server.get(url(api.viewReport(await id(plate, store))), await cred(account));
  expect(reply.errno).toBe(0);
  return reply.data.outboundId;
}

/**
 * Sends no identity or sign-in headers, just as a phone's browser would, so whatever it gets is
 * open to the public.
 */
const page = (path: string) => server.app.inject({ method: 'GET', url: path });

/** The dark modules of a QR code picture, read at each module's centre. */
function modulesOf(png: Buffer, size: number): boolean[] {
  const img = PNG.sync.read(png);
  // Pixels per module. The picture's width covers the modules and the blank margin on both sides:
  // 25 modules with a margin of 2 in a picture 290 wide give 290 / 29 = 10.
  const scale = img.width / (size + 2 * QR_OPTIONS.margin);
  const dark: boolean[] = [];
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      // The half module moves the reading point to the centre, away from edges that rounding could
      // blur. With a margin of 2 and a scale of 10, column 0 is read at x = 25.
      const x = Math.floor((col + QR_OPTIONS.margin + 0.5) * scale);
      const y = Math.floor((row + QR_OPTIONS.margin + 0.5) * scale);
      // pngjs gives four bytes a pixel, row after row, so the index is multiplied by 4 and lands
      // on the red byte. For dark modules on a light ground that one channel is enough.
      dark.push(img.data[(y * img.width + x) * 4] < 128);
    }
  }
  return dark;
}

/**
 * The error correction level must be the route's own, because another level gives other modules
 * for the same text. The size goes back with them, since modulesOf cannot tell it from the
 * picture. Spreading the typed array first matters too: map on a Uint8Array would yield numbers
 * again, not booleans.
 */
function modulesFor(text: string): { size: number; dark: boolean[] } {
  const qr = QRCode.create(text, { errorCorrectionLevel: QR_OPTIONS.errorCorrectionLevel });
  return { size: qr.modules.size, dark: [...qr.modules.data].map((m) => m === 1) };
}

describe('the report for the store', () => {
  it.each(['adviser', 'engineer3', 'manager'])('is read by %s of the store with all five sections', async (account) => {
    const reply = await server.get(url(api.viewReport(await id('京A38038'))), await cred(account));
    expect(reply.errno).toBe(0);
    // Comparing the sorted names refuses a missing section as well as an additional one, and
    // leaves their order free.
    expect(Object.keys(reply.data.orderItemReportBody).sort()).toEqual(['customized', 'green', 'mustDo', 'red', 'yellow']);
    expect(reply.data.licensePlate).toBe('京A38038');
    expect(reply.data.outboundId).toMatch(OUTBOUND_ID_PATTERN);
  });

  it('keeps one outbound id per order, different between orders', async () => {
    const first = await outboundIdOf('京A13013');
    // A second read by another account must give the same id: it belongs to the order, not to the
    // reader or the request.
    expect(await outboundIdOf('京A13013', 1, 'engineer')).toBe(first);
    expect(await server.db.value('SELECT outbound_id FROM service_order WHERE id = ?', [await id('京A13013')])).toBe(first);
    expect(await outboundIdOf('京Q2Z9X1')).not.toBe(first);
  });

  it('shows the after-repair photos once the repair has them', async () => {
    const reply = await server.get(url(api.viewReport(await id('黑A2N4P6'))), await cred('adviser'));
    // The sections are flattened because it does not matter under which colour the repaired item
    // stands.
    const items = Object.values(reply.data.orderItemReportBody).flat() as { repairingImages: string[] }[];
    expect(items.flatMap((i) => i.repairingImages).length).toBeGreaterThan(0);
  });

  it.each([
    ['before the report is generated', '京A12012', 1, 'adviser', 53706],
    ['of another store', '粤B88888', 2, 'adviser', 53201],
  ])('is refused %s, and no id is made', async (_name, plate, store, account, errno) => {
    const reply = await server.get(url(api.viewReport(await id(plate, store))), await cred(account));
    expect(reply.errno).toBe(errno);
    // A refusal must leave the column empty, as the id is all that the public page asks for.
    expect(await server.db.value('SELECT outbound_id FROM service_order WHERE id = ?', [await id(plate, store)])).toBeNull();
  });
});

describe('the QR code', () => {
  it('gives the address of a picture that encodes the customer page', async () => {
    const outbound = await outboundIdOf('京A22022');
    const reply = await server.get(url(api.reportQrcode(outbound)), await cred('adviser'));
    expect(reply).toMatchObject({ errno: 0, data: `${ORIGIN}/r-qr/${outbound}.png` });

    // the picture is public: the phone downloads it without the app's headers
    const picture = await page(new URL(reply.data).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    const png = picture.rawPayload;
    const expected = modulesFor(`${ORIGIN}/r/${outbound}`);
    // Equality over the whole grid proves the encoded text without a QR decoder, since the
    // expected grid is computed from the customer page's address.
    expect(modulesOf(png, expected.size)).toEqual(expected.dark);
    // another address: the id with its last character changed (the ids are random, one may end in "A")
    const other = `${outbound.slice(0, -1)}${outbound.endsWith('A') ? 'B' : 'A'}`;
    expect(modulesOf(png, expected.size)).not.toEqual(modulesFor(`${ORIGIN}/r/${other}`).dark);
  });

  // The first id has the right length but belongs to no order, the second does not even have the
  // form. Both get the same answer, from the signed-in call and from the picture's address alike.
  it.each([
    ['an unknown id', 'A'.repeat(24)],
    ['a malformed id', 'not-an-id'],
  ])('is refused for %s', async (_name, outbound) => {
    expect((await server.get(url(api.reportQrcode(outbound)), await cred('adviser'))).errno).toBe(53708);
    expect((await page(`/r-qr/${outbound}.png`)).statusCode).toBe(404);
  });

  it("is refused for another store's report", async () => {
    const outbound = await outboundIdOf('粤B88888', 2, 'store2');
    // The id is real here, yet the number is the one an unknown id gets, so the answer does not
    // reveal that the other store has such a report.
    expect((await server.get(url(api.reportQrcode(outbound)), await cred('adviser'))).errno).toBe(53708);
  });

  it('needs the sign-in for its address', async () => {
    const outbound = await outboundIdOf('京A13013');
    // The call that hands out the picture's address is for staff, while the picture itself is
    // served without sign-in.
    expect((await page(`/${API.slice(1)}qrcode/${outbound}`)).statusCode).toBe(401);
  });
});

describe("the customer's page", () => {
  it('shows the report without sign-in: store, car, score, times and items by section', async () => {
    const orderId = await id('黑A2N4P6');
    const outbound = await outboundIdOf('黑A2N4P6');
    // The staff's JSON supplies the expected values for the page, so the test holds for whatever
    // score and items the seed gives this order.
    const report = (await server.get(url(api.viewReport(orderId)), await cred('adviser'))).data;
    const res = await page(`/r/${outbound}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    // its own form posts say where they come from; photo hosts get no Referer
    expect(res.headers['referrer-policy']).toBe('same-origin');
    const html = res.body;
    // the owner's name and phone stay with the store
    expect(report.ownerRealName).not.toBe('');
    expect(html).not.toContain(report.ownerRealName);
    expect(html).not.toContain(report.ownerPhone);
    expect(html).toContain('Torvane 示范门店');
    expect(html).toContain('黑A2N4P6');
    expect(html).toContain(`本次检测得分<b>${report.reportScore}</b>`);
    // Times at which the order arrived at a status, oldest first.
    const at = (status: number) =>
      server.db.values<number>('SELECT created_at FROM order_event WHERE order_id = ? AND to_status = ? ORDER BY id', [orderId, status]);
    // Should a status occur more than once, the first arrival counts for the reception, and the
    // last one for the inspection and the repair below.
    expect(html).toContain(`<dt>接车时间</dt><dd>${formatMinute((await at(10))[0], settings.storeTimeZone)}</dd>`);
    expect(html).toContain(`<dt>检测完成</dt><dd>${formatMinute((await at(13)).at(-1)!, settings.storeTimeZone)}</dd>`);
    expect(html).toContain(`<dt>施工完成</dt><dd>${formatMinute((await at(38)).at(-1)!, settings.storeTimeZone)}</dd>`);
    const titles = { mustDo: '必做项目', red: '紧急项目', yellow: '建议项目', customized: '门店项目', green: '良好项目' } as const;
    for (const [key, title] of Object.entries(titles)) {
      const items = report.orderItemReportBody[key] as { name: string }[];
      // A section with items shows their number right after its title. An empty section must not
      // show its heading at all.
      if (items.length) expect(html).toContain(`${title}<small>${items.length}项</small>`);
      else expect(html).not.toContain(`${title}<small>`);
      for (const i of items) expect(html).toContain(escapeHtml(i.name));
    }
    expect(html).toMatch(/<img src="[^"]*\/orderItem\/TorvaneRepairedPhoto0+\d\.png"/);
    expect(html).not.toMatch(/<script/i);
  });

  it('escapes every text from the database', async () => {
    const orderId = await id('京A13013');
    const nasty = `<script>alert("x")</script>&'`;
    // Only lines with a colour, those already inspected, get the hostile remark.
    await server.db.run("UPDATE order_item SET remark = ? WHERE order_id = ? AND item_color IS NOT NULL", [nasty, orderId]);
    await server.db.run('UPDATE store SET name = ? WHERE id = 1', [`<b>门店</b>`]);
    await server.db.run('UPDATE vehicle SET detail = ? WHERE id = (SELECT vehicle_id FROM service_order WHERE id = ?)', [`"><img src=x onerror=1>`, orderId]);
    const html = (await page(`/r/${await outboundIdOf('京A13013')}`)).body;
    // The ampersand and the quote at the end show that each character is replaced once: the
    // ampersands of the entities are not escaped again.
    expect(html).toContain('技师备注：&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;');
    expect(html).toContain('&lt;b&gt;门店&lt;/b&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=1&gt;');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>门店');
    // The closing bracket belongs to the search text, because the words before it rightly appear
    // on the page in the escaped form.
    expect(html).not.toContain('onerror=1>');
  });

  // The %21 row decodes to 23 letters and an exclamation mark, so its length is right and only the
  // character is wrong. Customers see these answers, hence the HTML in place of a JSON error.
  it.each([
    ['an unknown id', `/r/${'A'.repeat(24)}`],
    ['a short id', '/r/abc'],
    ['a long id', `/r/${'A'.repeat(25)}`],
    ['an id with other characters', `/r/${'A'.repeat(23)}%21`],
    ['a path below an id', `/r/${'A'.repeat(24)}/x`],
    ['no id', '/r/'],
  ])('answers %s with 404 "报告不存在"', async (_name, path) => {
    const res = await page(path);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('报告不存在');
  });

  it('answers 404 for an order whose id exists but whose report is gone', async () => {
    // The id has to be fetched first, while the report can still be read.
    const outbound = await outboundIdOf('京A13013');
    // an order never goes back, but a page must not outlive its report
    await server.db.run('UPDATE service_order SET status = 12 WHERE id = ?', [await id('京A13013')]);
    expect((await page(`/r/${outbound}`)).statusCode).toBe(404);
  });

  it('shows an order under repair with its after-repair photos and no repair time yet', async () => {
    const orderId = await id('京A22022');
    // Read as the engineer of this very order, whom the seed chooses.
    const outbound = await outboundIdOf('京A22022', 1, await engineerOf(server.db, orderId));
    const before = (await page(`/r/${outbound}`)).body;
    expect(before).not.toContain('<dt>施工完成</dt>');
    // The photo's link must follow the caption directly, so a caption with nothing under it would
    // not match.
    expect(before).toMatch(/<div class="cap">施工后照片<\/div><div class="ph"><a href="[^"]*TorvaneRepairedPhoto[^"]*"><img src="[^"]*TorvaneRepairedPhoto/);
  });
});

describe('escapeHtml', () => {
  // Text without special characters passes unchanged, and null gives empty text, not the word
  // "null".
  it.each([
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["it's & more", 'it&#39;s &amp; more'],
    ['车主', '车主'],
    [null, ''],
  ])('%s', (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});

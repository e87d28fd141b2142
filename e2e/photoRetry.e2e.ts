/*
 * Uploads one photo through the browser while the storage endpoint refuses a set number of POSTs,
 * and checks that the photo is stored once and registered once. A route handler on the storage
 * path answers 503 until the refusals are used up, then passes uploads to the server. A request
 * listener gathers the registration calls. The test follows the new tile's data-state, tapping it
 * after a failure, and compares the collected requests with the page, the bucket and the server's
 * list. Handler and listener must be in place before the photo is chosen, or requests would go
 * uncounted.
 */
import type { Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { screen, shot, useDemo } from './support/fixtures';
import { solidPng } from './support/images';

const demo = useDemo();


const sheet = (page: Page) => page.locator('.is:visible');
const tiles = (page: Page) => sheet(page).locator('[data-photos="inspection"] .ps-photo');

/** The object key of a multipart upload. */
function keyOf(req: Request): string {
  // Decoding as latin1 turns each byte into one character, so the binary image part cannot upset
  // the text around it and the field headers stay matchable.
  const body = req.postDataBuffer()?.toString('latin1') ?? '';
  return /name="key"\r\n\r\n([^\r\n]*)/.exec(body)?.[1] ?? '';
}

// Dispatched orders (status 11) of the demo engineer 赵技师, one a case.
const CASES = [
  // the uploader's own tries get it through
  { plate: '闽D7R3K9', refusals: 2, tapsRetry: false },
  // its tries spent, the tile shows the retry mark and the engineer taps it
  { plate: '京AF31234', refusals: 4, tapsRetry: true },
];

it.each(CASES)('an upload refused $refusals times by the object storage is stored and registered once', async ({ plate, refusals: refused, tapsRetry }) => {
  const page = await demo.signedIn('engineer');
  const attempts: Request[] = [];
  const stored: string[] = [];
  const registrations: string[] = [];
  const states = new Set<string>();
  // This copy counts down inside the handler, while `refused` stays unchanged for the attempt
  // count checked at the end.
  let refusals = refused;
  await page.route(
    (url) => url.pathname.startsWith('/oss/torvane-demo'),
    async (route) => {
      const req = route.request();
      // Other methods, such as a GET for the picture, pass untouched and are not counted as
      // attempts.
      if (req.method() !== 'POST') return route.continue();
      attempts.push(req);
      if (refusals > 0) {
        refusals--;
        return route.fulfill({
          status: 503,
          contentType: 'application/xml',
          body: '<?xml version="1.0" encoding="UTF-8"?><Error><Code>ServiceUnavailable</Code><Message>Please try again.</Message></Error>',
        });
      }
      // The test makes the request itself, so the key is recorded on a 200 before the page sees
      // the reply.
      const res = await route.fetch();
      if (res.status() === 200) stored.push(keyOf(req));
      return route.fulfill({ response: res });
    },
  );
  page.on('request', (r) => {
    if (r.url().includes('/automobile/image/saveUploadImage/')) registrations.push(r.url());
  });

  await page.locator('.root-tab[data-tab="2"]').click();
  const card = screen(page, 'cjkb').locator('.board-card', { hasText: plate });
  await card.waitFor();
  await card.locator('.board-label', { hasText: '开始检测' }).click();
  const check = screen(page, 'check');
  const tile = check.locator('.ck-tile[data-item-id]').first();
  await tile.waitFor();
  // tab 1 when it holds items, else tab 2: the first tile shown
  const shownTile = check.locator('[role="tabpanel"]:visible .ck-tile[data-item-id]').first();
  const itemId = Number(await shownTile.getAttribute('data-item-id'));
  await shownTile.click();
  await sheet(page).waitFor();
  // The new tile is found by position: with 2 photos already there, it is `nth(2)`, since the
  // index starts at 0.
  const before = await tiles(page).count();

  await sheet(page).locator('[data-photos="inspection"] .ps-add').click();
  // The wait starts before the tap that opens the chooser, otherwise the event could pass
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: solidPng([30, 160, 90]) });

  // each failure the uploader gives up on is retried from its mark, until the photo is in
  const added = tiles(page).nth(before);
  // Each round waits for the upload to leave "uploading", then either stops at "done" or taps the
  // picture to start again. The check after the loop decides whether three rounds were enough.
  for (let i = 0; i < 3; i++) {
    await expect.poll(() => added.getAttribute('data-state'), { timeout: 20000 }).not.toBe('uploading');
    const state = (await added.getAttribute('data-state'))!;
    states.add(state);
    if (state === 'done') break;
    await shot(page, 'photo-retry-failed');
    await added.locator('.ps-image').click();
  }
  expect(await added.getAttribute('data-state')).toBe('done');
  // This holds both ways: the case with 2 refusals must not show a failure, and the one with 4
  // must show at least one.
  expect(states.has('failed')).toBe(tapsRetry);
  expect(await tiles(page).count()).toBe(before + 1);

  // With 4 refusals there are exactly 5 POSTs, four answered 503 and one stored. All carry the
  // same key, so a retry aims at the same object instead of leaving a second one.
  expect(attempts.length).toBe(refused + 1);
  expect(new Set(attempts.map(keyOf)).size).toBe(1);
  expect(stored).toHaveLength(1);
  await expect.poll(() => registrations.length).toBe(1);
  expect(registrations[0]).toContain(`/saveUploadImage/${itemId}?`);
  // The registration carries the key without its folder: `orderItem/a.png` would be registered as
  // `a.png`.
  expect(decodeURIComponent(registrations[0])).toContain(`uploadedFileName=${stored[0].replace(/^orderItem\//, '')}`);

  // the object is in the bucket, readable at its public address
  const src = await added.locator('img').getAttribute('src');
  expect(src).toMatch(new RegExp(`/oss/torvane-demo/${stored[0]}$`));
  const object = await page.request.get(new URL(src!, demo.url).href);
  expect(object.status()).toBe(200);
  expect((await object.body()).length).toBeGreaterThan(0);

  // the server lists it once among the item's photos
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await sheet(page).waitFor({ state: 'hidden' });
  // Another item is opened and cancelled in between, so the first one is opened afresh and its
  // detail reply can be read.
  const other = check.locator('[role="tabpanel"]:visible .ck-tile[data-item-id]').nth(1);
  await other.click();
  await sheet(page).waitFor();
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await sheet(page).waitFor({ state: 'hidden' });
  const detail = page.waitForResponse((r) => r.url().includes(`/order/storeOrderItemDetail/${itemId}`));
  await shownTile.click();
  const listed: string[] = (await (await detail).json()).data.inspection_result.uploadImageUrl;
  expect(listed.filter((u) => u.endsWith(stored[0].replace(/^orderItem\//, '')))).toHaveLength(1);
  await sheet(page).waitFor();
  expect(await tiles(page).count()).toBe(before + 1);
  await page.context().close();
}, 90000);

/*
 * Drives the demo app in a browser through the body detection of a car: recording a part with
 * photos, sending photos over a slow or refusing connection, and reading the records in the
 * report. The recording tests start from a plate typed at reception, fill the entry screen, and
 * compare the request sent to the server with the mark then drawn on the checklist. The report
 * test starts from an order that already has records. Response, file chooser and request listeners
 * are set up before the click that triggers them, because an event that has already passed can't
 * be awaited.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, useDemo, openLabel } from './support/fixtures';
import { noisyPng, solidPng } from './support/images';

const demo = useDemo();

// 京A00000 waits at reception; 京A13013 has its report and seeded body-detection records.
const RECEIVED = '京A00000';
// 沪B7K2M9 waits at reception too.
const RECEIVED2 = '沪B7K2M9';
const REPORTED = '京A13013';

/**
 * These build locators, which Playwright resolves anew at each use, so they can be called before
 * the screen opens and again after it was closed and reopened.
 */
const checklist = (page: Page) => screen(page, 'carinfo');
const entry = (page: Page) => screen(page, 'z_csjc1');

/** Types a plate on the in-app keyboard and confirms it: the lookup opens the checklist. */
async function receive(page: Page, plate: string) {
  await screen(page, 'a_main1_win').waitFor();
  await page.locator('[data-action="manual"]').click();
  await page.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
  // Spreading splits the plate by character: 沪B7K2M9 gives 沪 for the province panel and B, 7, K,
  // 2, M, 9 for the letters panel. The plate must start with its province character.
  const [province, ...rest] = [...plate];
  await page.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
  for (const ch of rest) await page.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
  await page.locator('.tv-plate-confirm').click();
  await checklist(page).waitFor();
}


/**
 * Waits for the part to exist but not for a particular mark, so a caller must first know that the
 * marks have settled. The screen name is a parameter because the checklist and the report both
 * draw parts by the same numbers.
 */
const markOf = (page: Page, name: string, part: number) => screen(page, name).locator(`[data-part="${part}"]`).getAttribute('data-mark');

/** The pictures of a locator, each with its natural width once loaded. */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0));

describe('body detection', () => {
  it('an adviser records a part with two photos on the checklist, sees its mark and reopens it with its part fixed', async () => {
    const page = await demo.signedIn('adviser');
    await receive(page, RECEIVED);
    await checklist(page).getByRole('tab', { name: '车身检测' }).click();
    await checklist(page).locator('[data-part="4"]').waitFor();
    // count() doesn't wait, so the zero means something only because part 4 was awaited first,
    // which shows that the parts are drawn.
    expect(await checklist(page).locator('[data-part="7"]').count()).toBe(0);
    expect(await markOf(page, 'carinfo', 4)).toBe('neutral');

    await checklist(page).getByRole('button', { name: '添加部位检测信息' }).click();
    await entry(page).waitFor();
    // the checks come in order, nothing sent
    await entry(page).getByRole('button', { name: '提交' }).click();
    await page.getByText('请选择检查部位').waitFor();

    await entry(page).locator('[data-field="part"]').click();
    const picker = page.locator('.van-picker:visible');
    await picker.locator('.van-picker-column__item', { hasText: '左前门' }).click();
    // Gives the picker column time to settle on the tapped item before it is confirmed; the poll
    // below then proves that the choice reached the field.
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => entry(page).locator('[data-field="part"]').innerText()).toContain('左前门');

    await entry(page).locator('[data-field="result"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '异常' }).click();
    await expect.poll(() => entry(page).locator('[data-field="result"]').innerText()).toContain('异常');
    await entry(page).getByPlaceholder('请输入检测描述').fill('左前门下沿划痕');

    await entry(page).getByRole('button', { name: '添加照片' }).click();
    await screen(page, 'z_picture').waitFor();
    // Left without await on purpose: the chooser opens only after the click below, so awaiting
    // here would block until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await screen(page, 'z_picture').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: solidPng([200, 60, 60], 64) },
      { name: 'b.png', mimeType: 'image/png', buffer: solidPng([60, 90, 200], 64) },
    ]);
    await page.locator('[data-screen="z_picture"]').waitFor({ state: 'detached' });
    // The list is empty until the tiles exist, hence the poll. Two true values check both the
    // number of photos and that each one decoded.
    await expect.poll(() => loaded(page, '[data-screen="z_csjc1"] .de-photo img')).toEqual([true, true]);
    await shot(page, 'body-entry');

    const saved = page.waitForResponse((r) => r.url().includes('/automobile/vehicle/saveOrUpdateVehicleDetection'));
    await entry(page).getByRole('button', { name: '提交' }).click();
    const reply = await saved;
    expect((await reply.json()).errno).toBe(0);
    // The body holds codes for what was picked on the screen: 左前门 becomes detectionType 4 and 异常
    // becomes detectionResult '1'. Each image entry must already be a bucket address, so the
    // uploads have to finish before the record is saved.
    const body = reply.request().postDataJSON();
    expect(body).toMatchObject({ detectionDesc: '左前门下沿划痕', detectionResult: '1', detectionType: 4 });
    expect(body.detectionImageList).toHaveLength(2);
    for (const a of body.detectionImageList) expect(a).toMatch(/\/oss\/torvane-demo\/vehicleDetection\/[0-9a-zA-Z]{36}\.png$/);
    await page.locator('[data-screen="z_csjc1"]').waitFor({ state: 'detached' });
    // Read once without polling, so the new mark must be in place by the time the entry screen is
    // gone.
    expect(await markOf(page, 'carinfo', 4)).toBe('abnormal');
    await shot(page, 'checklist-body-marked');

    // the marked part opens its record again, its part fixed and its two photos there
    await checklist(page).locator('[data-part="4"]').click();
    await entry(page).waitFor();
    expect(await entry(page).locator('[data-field="part"]').innerText()).toContain('左前门');
    // the row says it is fixed; a tap on it anyway opens no selector
    expect(await entry(page).locator('[data-field="part"]').getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's actionability checks, which could otherwise hold the click back
    // from a disabled row and keep the tap from being tried.
    await entry(page).locator('[data-field="part"]').click({ force: true });
    // Nothing signals that a selector did not open, so a fixed pause gives it the chance to appear
    // before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('.van-picker:visible').count()).toBe(0);
    await expect.poll(() => loaded(page, '[data-screen="z_csjc1"] .de-photo img')).toEqual([true, true]);
    // A click aims at the centre of its element by default; the position moves it to the mask's
    // corner, where it dismisses the entry without submitting.
    await entry(page).locator('.de-mask').click({ position: { x: 10, y: 10 } });
    await page.locator('[data-screen="z_csjc1"]').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('photos on a weak uplink: each tile shows its progress, the text stays editable, a failure names its photo and nothing stored goes twice', async () => {
    const page = await demo.signedIn('adviser');
    await receive(page, RECEIVED2);
    await checklist(page).getByRole('tab', { name: '车身检测' }).click();
    await checklist(page).getByRole('button', { name: '添加部位检测信息' }).click();
    await entry(page).waitFor();
    await entry(page).locator('[data-field="part"]').click();
    const picker = page.locator('.van-picker:visible');
    await picker.locator('.van-picker-column__item', { hasText: '右前门' }).click();
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').click();
    await entry(page).locator('[data-field="result"]').click();
    await page.locator('.van-action-sheet__item', { hasText: '异常' }).click();
    const desc = entry(page).getByPlaceholder('请输入检测描述');
    await desc.fill('右前门凹陷');
    await entry(page).getByRole('button', { name: '添加照片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await screen(page, 'z_picture').getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles([1, 2, 3].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: noisyPng(n) })));
    await expect.poll(() => loaded(page, '[data-screen="z_csjc1"] .de-photo img')).toEqual([true, true, true]);

    // every post to the bucket, by its key where the browser hands its body over
    const posted: string[] = [];
    // The key is the form field's value between its blank line and the next line break. latin1
    // maps each byte to one character, so the image bytes in the same body can't upset the search.
    // An unreadable body still adds an empty string, which keeps the number of posts right.
    page.on('request', (r) => {
      if (r.method() !== 'POST' || !r.url().includes('/oss/torvane-demo')) return;
      posted.push(/name="key"\r\n\r\n([^\r]+)\r\n/.exec(r.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '');
    });
    // Gives one overlay text per tile, in photo order; an empty string means the tile shows no
    // upload state.
    const tiles = () => entry(page).locator('.de-photo').evaluateAll((els) => els.map((e) => e.querySelector('.um')?.textContent?.trim() ?? ''));

    // the bucket refuses the second photo outright
    let posts = 0;
    // The counter rises only for POST requests, since && stops before it for others. The first
    // post passes on, the second gets the 403, and later ones would pass again.
    await page.route('**/oss/torvane-demo**', (route) => {
      if (route.request().method() === 'POST' && ++posts === 2) {
        return route.fulfill({ status: 403, contentType: 'application/xml', body: '<Error><Code>AccessDenied</Code><Message>denied</Message></Error>' });
      }
      return route.fallback();
    });
    await entry(page).getByRole('button', { name: '提交' }).click();
    await page.locator('.van-toast', { hasText: '第2张照片上传失败，请稍后再试' }).first().waitFor();
    await expect.poll(tiles).toEqual(['', '上传失败', '']);
    await shot(page, 'body-upload-failed');
    await page.unroute('**/oss/torvane-demo**');
    // Two posts for three photos: the refusal ends the run, and the third photo is not tried.
    expect(posted).toHaveLength(2);

    // a 750 kbps uplink for the second "提交"
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second, so 750,000 bits become 93,750 bytes. Latency is in
    // milliseconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 750_000 / 8, uploadThroughput: 750_000 / 8 });
    // The record is saved only after both remaining photos have crossed the slow link, so this
    // wait gets a minute.
    const saved = page.waitForResponse((r) => r.url().includes('/automobile/vehicle/saveOrUpdateVehicleDetection'), { timeout: 60_000 });
    await entry(page).getByRole('button', { name: '提交' }).click();
    // the stored first photo is not sent again: the second is 1 of the 2 left
    await expect.poll(tiles).toEqual(['', '上传中 1/2', '等待上传']);
    expect(await entry(page).getByRole('button', { name: '照片上传中…' }).isDisabled()).toBe(true);
    // the ring fills as the bytes go out
    await expect.poll(() => entry(page).locator('.um-bar').getAttribute('stroke-dasharray'), { timeout: 20_000 }).not.toBe('0 100');
    // Edited while the second photo is still going out. The saved body must hold this longer text,
    // so the description has to be read after the uploads and not when 提交 was pressed.
    await desc.fill('右前门凹陷，漆面开裂');
    await shot(page, 'body-uploading');
    await expect.poll(tiles, { timeout: 30_000 }).toEqual(['', '', '上传中 2/2']);
    await shot(page, 'body-uploading-2');
    const body = (await saved).request().postDataJSON();
    // -1 lifts the throughput limits again.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    expect(body).toMatchObject({ detectionDesc: '右前门凹陷，漆面开裂', detectionResult: '1', detectionType: 5 });
    expect(body.detectionImageList).toHaveLength(3);
    // four posts in all: the first photo once, the refused one twice, the third once; the first keeps its address
    expect(posted).toHaveLength(4);
    // posted[0] is the key from the first, failed submission; finding it in the final record shows
    // that the stored upload was reused.
    expect(body.detectionImageList[0]).toMatch(new RegExp(`/oss/torvane-demo/${posted[0]}$`));
    expect(new Set(body.detectionImageList).size).toBe(3);
    await page.locator('[data-screen="z_csjc1"]').waitFor({ state: 'detached' });
    expect(await markOf(page, 'carinfo', 5)).toBe('abnormal');
    await page.context().close();
  });

  it('the report of an inspected order shows the marks of each part\'s last record and opens a record with its photo', async () => {
    const page = await demo.signedIn('adviser');
    await openLabel(page, REPORTED, '检测完成');
    await screen(page, 'report').locator('[data-action="body-report"]').click();
    const report = screen(page, 'csjc_frm');
    // Waits for the mark itself and not just the part, so the single reads below don't catch the
    // drawing before its records are applied.
    await report.locator('[data-part="4"][data-mark="abnormal"]').waitFor();
    // Promise.all keeps the order of the part numbers, so the marks line up with 1, 3, 4, 11, 2.
    // Part 2 shows neutral, the mark part 4 had in the first test before anything was recorded.
    expect(await Promise.all([1, 3, 4, 11, 2].map((p) => markOf(page, 'csjc_frm', p)))).toEqual(['normal', 'abnormal', 'abnormal', 'normal', 'neutral']);
    expect(await screen(page, 'csjc_win').locator('.tv-header-title').innerText()).toBe('车身检测');
    await shot(page, 'body-report');

    await report.locator('[data-part="4"]').click();
    const detail = screen(page, 'z_csjc');
    await detail.waitFor();
    expect(await detail.locator('[data-field="part"]').innerText()).toBe('左前门');
    expect(await detail.locator('[data-field="result"]').innerText()).toBe('异常');
    await expect.poll(() => loaded(page, '[data-screen="z_csjc"] .dd-photo img')).toEqual([true]);
    await shot(page, 'body-detail');
    await detail.getByRole('button', { name: '确定' }).click();
    // The detail must be gone before the next part is tapped, or the following reads could still
    // find the old record.
    await page.locator('[data-screen="z_csjc"]').waitFor({ state: 'detached' });

    // the last of the right front wing's two records, and the rear bumper kept without photos
    await report.locator('[data-part="3"]').click();
    expect(await screen(page, 'z_csjc').locator('[data-field="desc"]').innerText()).toBe('右前翼轻微凹陷');
    await screen(page, 'z_csjc').getByRole('button', { name: '确定' }).click();
    await page.locator('[data-screen="z_csjc"]').waitFor({ state: 'detached' });
    await report.locator('[data-part="11"]').click();
    await screen(page, 'z_csjc').waitFor();
    // The absence of photos is checked only once the detail is open; before that the count would
    // be zero for any record.
    expect(await screen(page, 'z_csjc').locator('.dd-photo').count()).toBe(0);
    await page.context().close();
  });
});

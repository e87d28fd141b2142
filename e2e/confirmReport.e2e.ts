/*
 * Walks the demo app through an inspected order's report and its repair confirmation, in a
 * browser. The adviser opens the report and shares or saves its QR code, the engineer gets the
 * same report without the send button, and the adviser then completes an order from the
 * confirmation screen. Each test first waits for the score block, so that later checks for
 * something hidden or absent run against a drawn screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo, openLabel } from './support/fixtures';

const demo = useDemo();

// The demo orders waiting for the repair confirmation (13) and under repair (15).
const INSPECTED = '京A13013';
const CONFIRMED = '京A15015';


const section = (page: Page, name: string, key: string) => screen(page, name).locator(`[data-section="${key}"]`);

describe('repair confirmation and report', () => {
  it('an adviser opens the report of an order under repair and gets its QR code to share', async () => {
    const page = await demo.signedIn('adviser');
    await openLabel(page, CONFIRMED, '检测完成');
    const report = screen(page, 'report');
    await report.locator('[data-block="score"]').waitFor();
    expect(await report.locator('.rh-score').innerText()).toMatch(/^本次检测得分：\d+$/);
    await shot(page, 'report');

    // the green section opens by its heading; an item shows both photo captions
    const green = section(page, 'report', 'green');
    // The green section is optional, so its checks run only when the report has one. Its items
    // stay hidden until the heading is clicked.
    if (await green.count()) {
      expect(await green.locator('.sh-title').innerText()).toBe('良好项目+');
      expect(await green.locator('.ir').first().isVisible()).toBe(false);
      await green.locator('button.sh').click();
      await green.locator('.ir').first().waitFor();
    }
    const first = report.locator('.ir').first();
    await first.locator('.ir-line').click();
    // allInnerTexts doesn't wait, hence the poll. arrayContaining asks for both captions in any
    // order and lets others stand beside them.
    await expect.poll(() => first.locator('.ir-caption').allInnerTexts()).toEqual(expect.arrayContaining(['检测照片：', '施工后照片：']));
    await shot(page, 'report-item');

    await report.locator('[data-action="send-report"]').click();
    const popup = page.locator('.rp-qr:visible');
    await popup.waitFor();
    await expect.poll(() => popup.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await popup.locator('img').evaluate((img: HTMLImageElement) => img.getBoundingClientRect().width)).toBe(200);
    await shot(page, 'report-qrcode');
    await popup.getByRole('button', { name: '关闭' }).click();
    // The locator includes :visible, so a closed popup leaves it matching nothing, which
    // Playwright also counts as hidden.
    await popup.waitFor({ state: 'hidden' });

    // a browser without a share sheet for files lets the user save the picture under its name
    await report.locator('[data-action="send-report"]').click();
    await popup.waitFor();
    // Read before the click, because sending closes the popup. The expected file name is what
    // follows the last slash, as b.png in /a/b.png.
    const src = await popup.locator('img').getAttribute('src');
    const saved = page.waitForEvent('download');
    await popup.getByRole('button', { name: '发送好友' }).click();
    expect((await saved).suggestedFilename()).toBe(src!.slice(src!.lastIndexOf('/') + 1));
    await popup.waitFor({ state: 'hidden' });
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    await report.locator('[data-action="body-report"]').click();
    await screen(page, 'csjc_win').waitFor();
  });

  it('an engineer sees the report without "发送报告"', async () => {
    const page = await demo.signedIn('engineer');
    // whichever of the engineer's own orders has its report
    await openLabel(page, '京', '检测完成');
    const report = screen(page, 'report');
    await report.locator('[data-block="score"]').waitFor();
    expect(await report.locator('[data-action="send-report"]').count()).toBe(0);
  });

  it('an adviser ticks items for the repair, which greys quick done, then completes the order at once', async () => {
    const page = await demo.signedIn('adviser');
    await openLabel(page, INSPECTED, '确认施工');
    const qrsg = screen(page, 'qrsg');
    await qrsg.locator('[data-block="score"]').waitFor();
    await shot(page, 'repair-confirm');

    // Keeps only rows that hold a tick box, since the steps below need one to tick and untick.
    const row = qrsg.locator('.ir').filter({ has: page.locator('.qr-tick') }).first();
    const tick = row.locator('.qr-tick');
    const add = row.locator('[data-action="add-product"]');
    const quick = qrsg.locator('[data-action="quick-done"]');
    expect(await add.isVisible()).toBe(false);
    await tick.check();
    await add.waitFor();
    expect(await quick.getAttribute('aria-disabled')).toBe('true');
    await shot(page, 'repair-confirm-ticked');
    // The button is greyed through aria-disabled, so a forced click still reaches it; the check is
    // that no confirmation dialog answers.
    await quick.click({ force: true });
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);

    // the item's products, and back: the button tells whether the item holds any
    await add.click();
    await screen(page, 'cp_infor_win').waitFor();
    await screen(page, 'cp_infor_win').getByRole('button', { name: '返回' }).click();
    await screen(page, 'cp_infor_win').waitFor({ state: 'detached' });
    // Either label passes, because the test does not depend on whether the item already holds
    // products.
    expect(['添加产品', '已添加']).toContain(await add.innerText());

    // Unticking has to come first: quick done opens its dialog only while no item is chosen for
    // the repair.
    await tick.uncheck();
    expect(await quick.getAttribute('aria-disabled')).toBe('false');
    await quick.click();
    await page.locator('.van-dialog:visible', { hasText: '确认完成订单吗' }).waitFor();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toasts(page)).toContain('操作成功');
    await screen(page, 'qrsg').waitFor({ state: 'detached' });
    // Back on the board, the same plate must now carry 确认完成, which shows that the order itself
    // moved on and not only that a toast appeared.
    const card = screen(page, 'cjkb').locator('.board-card', { hasText: INSPECTED });
    await card.locator('.board-label', { hasText: '确认完成' }).waitFor();
  });
});

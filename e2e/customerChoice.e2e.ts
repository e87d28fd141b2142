/*
 * Follows one order's repair choices across two phones. The adviser sends the report, a phone that
 * is not signed in answers two items on the page behind the QR code, and qrsg on the adviser's
 * phone starts from those answers. A quantity raised directly on the server then makes the agreed
 * item need a new confirmation, and at the end the customer page and the report are read for the
 * choices in force. Each step builds on the server state left by the one before, so the steps
 * can't be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo, openLabel } from './support/fixtures';
import { serverAs } from './support/storeServer';

const demo = useDemo();

// The demo order waiting for the repair confirmation: 轮胎 is advised (no products yet), 精洗车 a store item with one.
const PLATE = '京A13013';
/**
 * Both names are matched as substrings by `hasText`, so neither may occur inside another item's
 * name on this order; a locator matching two blocks makes Playwright's single-element actions
 * throw.
 */
const DECLINED = '轮胎';
const AGREED = '精洗车';

/** The customer page's block of one item. */
const pageItem = (customer: Page, name: string) => customer.locator('.item', { has: customer.locator('.name', { hasText: name }) });
const qrsgItem = (adviser: Page, name: string) => screen(adviser, 'qrsg').locator('.ir', { has: adviser.locator('.ir-name', { hasText: name }) });

describe("the customer's choices", () => {
  it('the customer agrees and declines on the page, qrsg shows both and a price moved since, the page is read-only once confirmed', async () => {
    const server = await serverAs(demo.url, 'adviser');
    const adviser = await demo.signedIn('adviser');

    // the adviser's report, its QR code, and the customer page's address the code stands for
    await openLabel(adviser, PLATE, '检测完成');
    const report = screen(adviser, 'report');
    await report.locator('[data-block="score"]').waitFor();
    await report.locator('[data-action="send-report"]').click();
    const qr = adviser.locator('.rp-qr-image');
    await qr.waitFor();
    const qrAddress = (await qr.getAttribute('src'))!;
    // The id is the file name in the image's path: `/r-qr/abc.png` gives `abc`. Without a match it
    // is undefined, and the check below stops the test before it opens `r/undefined`.
    const outboundId = /\/r-qr\/([^/]+)\.png$/.exec(qrAddress)?.[1];
    expect(outboundId).toBeTruthy();
    await adviser.getByRole('button', { name: '关闭' }).click();
    await adviser.locator('[data-screen="report"] .tv-back').click();
    await adviser.locator('[data-screen="report"]').waitFor({ state: 'detached' });

    // a second phone, signed in nowhere
    const customer = await demo.newPhone();
    expect((await customer.goto(`${demo.url}r/${outboundId}`))?.status()).toBe(200);
    await customer.locator('input[name="name"]').fill('王先生');
    await pageItem(customer, AGREED).getByRole('button', { name: '同意维修' }).click();
    // The label names the answer and the way it was given. Waiting for it also means the first
    // answer is shown before the second is tapped.
    await pageItem(customer, AGREED).locator('.when', { hasText: '已同意 · 扫码' }).waitFor();
    await pageItem(customer, DECLINED).getByRole('button', { name: '暂不维修' }).click();
    await pageItem(customer, DECLINED).locator('.when', { hasText: '暂不维修 · 扫码' }).waitFor();
    // the shot shows the choices: the page starts with the store and the score
    await pageItem(customer, DECLINED).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(customer, 'customer-choice-page');

    // qrsg starts from the choices
    await openLabel(adviser, PLATE, '确认施工');
    const agreed = qrsgItem(adviser, AGREED);
    const declined = qrsgItem(adviser, DECLINED);
    await agreed.locator('.qr-note').waitFor();
    expect(await agreed.locator('.qr-note').innerText()).toMatch(/^客户已同意 \d{2}:\d{2}$/);
    expect(await agreed.locator('.qr-tick').isChecked()).toBe(true);
    expect(await declined.locator('.qr-note').innerText()).toBe('客户暂不维修');
    expect(await declined.locator('.qr-tick').isChecked()).toBe(false);
    await shot(adviser, 'customer-choice-qrsg');

    // the agreed item's product quantity is raised; back from its product screen, its line asks again
    const boardOrder = (await server.boardOrder(PLATE))!;
    const products = (await server.get(`product/listOrderProduct/${boardOrder.orderId}?orderId=${boardOrder.orderId}`)).data.storeOrderItemProductResponse
      .storeOrderItemProductBodies;
    const body = products.find((b: { itemName: string }) => b.itemName === AGREED);
    const row = body.storeOrderItemProductList[0];
    // The amount sent is the new total, not the increase: 4 goes out as "5". The sum needs
    // `productAmount` to be a number, since a string "4" would become "41".
    const raised = await server.post(`product/updateProductAmount/${boardOrder.orderId}?itemId=${body.itemId}`, [
      { productId: String(row.productId), productAmount: String(row.productAmount + 1) },
    ]);
    expect(raised.errno).toBe(0);
    // Nothing is edited on the product screen. The change was made past the open qrsg, and this
    // visit is the round trip after which its line is expected to show it.
    await agreed.locator('[data-action="add-product"]').click();
    await screen(adviser, 'cp_infor_win').waitFor();
    await screen(adviser, 'cp_infor_win').getByRole('button', { name: '返回' }).click();
    await screen(adviser, 'cp_infor_win').waitFor({ state: 'detached' });
    await agreed.locator('.qr-note.warn', { hasText: '价格已变更，需重新确认' }).waitFor();
    expect(await agreed.locator('.qr-tick').isChecked()).toBe(false);
    expect(await agreed.locator('.qr-note').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(168, 80, 0)');
    await shot(adviser, 'customer-choice-qrsg-changed');

    // the adviser ticks it again and confirms
    await agreed.locator('.qr-tick').check();
    await screen(adviser, 'qrsg').locator('[data-action="confirm-repair"]').click();
    await adviser.getByText('确认施工吗').waitFor();
    await adviser.locator('.tv-confirm').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toasts(adviser)).toContain('操作成功');
    await adviser.locator('[data-screen="qrsg"]').waitFor({ state: 'detached' });

    // the page shows the choices in force, read-only
    await customer.reload();
    // `count()` does not wait, so a page without items would pass both zero checks too. The two
    // waits after them prove that the items were drawn.
    expect(await customer.locator('form').count()).toBe(0);
    expect(await customer.getByRole('button', { name: '同意维修' }).count()).toBe(0);
    // Ticking the item again in the store replaced the scanned agreement, so its source changes
    // from 扫码 to 店内确认. The declined item was not touched on qrsg and keeps 扫码.
    await pageItem(customer, AGREED).locator('.when', { hasText: '已同意 · 店内确认' }).waitFor();
    await pageItem(customer, DECLINED).locator('.when', { hasText: '暂不维修 · 扫码' }).waitFor();
    await pageItem(customer, DECLINED).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await shot(customer, 'customer-choice-page-confirmed');

    // and the report shows each item's choice in force
    await openLabel(adviser, PLATE, '检测完成');
    await screen(adviser, 'report').locator('[data-block="score"]').waitFor();
    const line = (name: string) => screen(adviser, 'report').locator('.ir', { has: adviser.locator('.ir-name', { hasText: name }) }).locator('.rp-choice');
    // Here the time comes with its full date, while the note on qrsg had hours and minutes alone.
    await expect.poll(() => line(AGREED).innerText()).toMatch(/^已同意 · 店内确认 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await line(DECLINED).innerText()).toMatch(/^暂不维修 · 扫码 /);
    await shot(adviser, 'customer-choice-report');

    await customer.context().close();
    await adviser.context().close();
  }, 180000);
});

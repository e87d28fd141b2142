/*
 * Registers a new store through the phone's form against a server started for these tests, then
 * signs in with the account just made. The single test is one long chain: region, SMS code,
 * password, photos, invitation code and upload each build on the state the form was left in, so
 * the steps can't be reordered. Server and browser are shared module variables, set before the
 * test and closed after it. The SMS code typed into the form is read back from that server's
 * output.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, phone, screen, shot, signIn, startServer, toasts, type DemoServer } from './support/fixtures';
import { noisyPng } from './support/images';

// the SMS code comes on the server's console: this file starts its own server to read it
let server: DemoServer;
let browser: Browser;
// Neither start needs the other, so they run side by side. If one fails, the destructuring never
// happens and both variables stay undefined.
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer(), launchBrowser()]);
});
// The optional calls cover a failed start: cleaning up must not add an error of its own. The
// browser goes first, so no page is left talking to a stopped server.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Tied to the masked 138****5678 in the patterns below and to the dashed number typed in the test;
 * change them together.
 */
const MOBILE = '13812345678';
const form = (page: Page) => screen(page, 'men_register_frm');
/**
 * Placeholders match as substrings by default; the exact match keeps a short one from also finding
 * a longer one.
 */
const field = (page: Page, placeholder: string) => form(page).getByPlaceholder(placeholder, { exact: true });
const group = (page: Page, n: '1' | '2') => form(page).locator(`[data-group="${n}"]`);

/** The code of the last SMS line the server printed for the mobile. */
function smsCode(): string | undefined {
  // Scans the whole output on every call, which suits polling: before the line is printed the list
  // is empty and the result is undefined. After several messages the last one counts. The
  // asterisks are escaped because the server prints the number masked.
  const lines = [...server.output().matchAll(/SMS code for 138\*\*\*\*5678: (\d{6}) \(valid 5 minutes\)/g)];
  return lines.at(-1)?.[1];
}

/** A photo through the group's add tile, the chooser's "相册" and the file chooser. */
async function addPhoto(page: Page, n: '1' | '2', seed: number) {
  await group(page, n).locator('[data-test="add"]').click();
  // Listening starts before the tap that opens the chooser, as the event isn't kept for a later
  // listener. Awaiting it here would block, since the tap comes after.
  const chooser = page.waitForEvent('filechooser');
  await screen(page, 'z_picture').getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: noisyPng(seed) });
}

describe('store registration', () => {
  it('a new store registers from the sign-in screen and its account signs in to an empty store', async () => {
    const page = await (await phone(browser)).newPage();
    await openApp(page, server.url);
    await page.getByText('门店注册').click();
    await form(page).getByText('门店信息').waitFor();
    await expect.poll(() => page.locator('[data-screen="men_register_win"] .tv-header-title').innerText()).toBe('Torvane');
    await shot(page, 'registration-form-top');

    await field(page, '请输入店铺名称').fill('新店汽修');
    await field(page, '请输入详细地址').fill('中关村大街1号');
    await field(page, '请输入店主姓名').fill('林店主');
    // typed with dashes, kept as digits
    await field(page, '请输入店主手机号').pressSequentially('138-1234-5678');
    expect(await field(page, '请输入店主手机号').inputValue()).toBe(MOBILE);

    // the region selector, two levels
    await form(page).getByRole('button', { name: '地区' }).click();
    const picker = page.locator('.van-picker:visible');
    await picker.waitFor();
    await picker.locator('.van-picker__title', { hasText: '请选择' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'registration-region-picker');
    // Nothing is picked by hand: confirming takes the columns as they stand, here 北京市 and 东城区,
    // joined without a separator.
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form(page).getByRole('button', { name: '地区' }).innerText()).toBe('北京市东城区');

    await form(page).getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('发送成功').waitFor();
    // A second or two may pass between the tap and the first reading, so 60, 59 and 58 all count.
    // From 57 on the countdown can no longer match.
    await expect.poll(() => form(page).locator('.mr-code').innerText()).toMatch(/^倒计时(60|59|58)s$/);
    // While no code is printed, smsCode gives undefined, which fails the match and is polled
    // again.
    await expect.poll(smsCode).toMatch(/^\d{6}$/);
    await shot(page, 'registration-countdown');
    // taps during the countdown send nothing
    await form(page).locator('.mr-code').click({ force: true });
    // A missing message can't be waited for, so a second one gets 300 ms to show up before the
    // lines are counted.
    await page.waitForTimeout(300);
    expect(server.output().match(/SMS code for 138\*\*\*\*5678/g)).toHaveLength(1);

    await field(page, '请输入验证码').fill(smsCode()!);
    await field(page, '请输入门店登录账号').fill('newstore');
    // the rule stands under the field, and a password that breaks it is stopped on the phone
    await form(page).getByText('登录密码至少8位，须含字母和数字').waitFor();
    // 123456 breaks the rule twice, with six characters and no letter; secret99 meets it with
    // exactly eight characters, letters and digits.
    await field(page, '请输入登录密码').fill('123456');
    await form(page).getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => toasts(page)).toContain('登录密码至少8位，须含字母和数字');
    await field(page, '请输入登录密码').scrollIntoViewIfNeeded();
    await shot(page, 'registration-password-rule');
    await field(page, '请输入登录密码').fill('secret99');

    await addPhoto(page, '1', 1);
    await addPhoto(page, '2', 2);
    await expect.poll(() => group(page, '1').locator('[data-test="photo"]').count()).toBe(1);
    await expect.poll(() => group(page, '2').locator('[data-test="photo"]').count()).toBe(1);

    // the invitation code is still empty
    await form(page).getByRole('button', { name: '立即注册' }).click();
    await page.getByText('请输入邀请码').waitFor();
    await field(page, '请输入注册邀请码').fill('TORVANE2026');
    await form(page).getByRole('button', { name: '立即注册' }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(1100);
    await shot(page, 'registration-form-bottom');

    // on a 750 kbps uplink each photo's tile tells where it stands while the form stays open
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second: 750,000 bits / 8 = 93,750. The slowdown must be in
    // place before the tap, or the uploads could finish before the tiles are read.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 750_000 / 8, uploadThroughput: 750_000 / 8 });
    await form(page).getByRole('button', { name: '立即注册' }).click();
    const mark = (n: '1' | '2') => group(page, n).locator('[data-test="photo"] .um');
    await expect.poll(() => mark('1').innerText()).toBe('上传中 1/2');
    // Read once, without polling: the photos go one after the other, so the second must still be
    // waiting while the first is at 1/2.
    expect(await mark('2').innerText()).toBe('等待上传');
    expect(await group(page, '1').locator('.mr-remove').count()).toBe(0);
    await form(page).getByRole('button', { name: '照片上传中…' }).waitFor();
    await mark('1').scrollIntoViewIfNeeded();
    await shot(page, 'registration-uploading');
    // The first photo has to get through the slow uplink before this text appears, hence the long
    // timeout.
    await expect.poll(() => mark('2').innerText(), { timeout: 30_000 }).toBe('上传中 2/2');
    // A throughput of -1 lifts the limit, so the rest of the test isn't slowed down.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    const box = screen(page, 'z_register');
    await box.getByText('恭喜您！').waitFor();
    const address = await box.locator('[data-test="address"]').innerText();
    // The server's url ends with a slash, so the path is appended without one.
    expect(address).toBe(`${server.url}admin/`);
    expect(await box.innerText()).toContain('门店端地址：');
    expect(await toasts(page)).toContain('注册成功');
    await expect.poll(() => toasts(page)).toEqual([]);
    await shot(page, 'registration-success');

    await box.getByRole('button', { name: '确定' }).click();
    await page.locator('[data-screen="men_register_win"]').waitFor({ state: 'detached' });
    await screen(page, 'login').waitFor();

    // the store's back-office account: a store manager only, with the board, figures and personal page of an empty store
    await signIn(page, 'newstore', 'secret99');
    await screen(page, 'cjkb').waitFor();
    const tabs = await page.locator('.root-tab:visible').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.tab)));
    expect(tabs).toEqual([2, 3, 5]);
    await expect.poll(() => screen(page, 'cjkb').locator('.board-card').count()).toBe(0);
    await page.waitForTimeout(500);
    await shot(page, 'registration-new-store-board');
    await page.locator('.root-tab[data-tab="5"]').click();
    // The owner's name from the form has become the employee name of the new account.
    await page.locator('[data-field="employeeName"]', { hasText: '林店主' }).waitFor();
    expect(await toasts(page)).not.toContain('404:无法找到资源');
    await page.context().close();
  });
});

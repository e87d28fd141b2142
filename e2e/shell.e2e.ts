/*
 * Checks the way into the app and out of it on the demo server: privacy consent, sign-in errors,
 * the tabs each account gets, and sign-out. Each test opens a phone page of its own and closes its
 * context at the end, so the tests share the server but no stored browser state.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot, signIn, toasts, useDemo } from './support/fixtures';

const demo = useDemo();
/**
 * Taken off its object, it is called without "demo" as its "this"; newPhone must not rely on one.
 */
const freshPage = demo.newPhone;

/**
 * The numbers come in page order, so comparing the list checks the order of the tabs as well.
 */
const visibleTabs = (page: Page) => page.locator('.root-tab:visible').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.tab)));

describe('first start and sign-in', () => {
  it('asks for privacy consent, checks the fields and reports a wrong password', async () => {
    const page = await freshPage();
    await page.goto(demo.url);
    await screen(page, 'z_ysxy').waitFor();
    await page.getByText('软件隐私协议').waitFor();
    await shot(page, 'privacy-frame');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('[data-screen="z_ysxy"]').waitFor({ state: 'detached' });
    await shot(page, 'sign-in');

    // The first step back on the sign-in screen only shows a hint; the screen must still be there
    // afterwards.
    await page.goBack();
    await page.getByText('再点一次退出应用').waitFor();
    expect(await page.locator('[data-screen="login"]').count()).toBe(1);

    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('请输入帐号和密码').waitFor();

    await page.getByPlaceholder('请输入帐号').fill('adviser');
    await page.getByPlaceholder('请输入密码').fill('wrong-password');
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByText('帐号或密码错误').waitFor();
    // A rejected sign-in must leave both fields as typed, so they can be corrected.
    expect(await page.getByPlaceholder('请输入帐号').inputValue()).toBe('adviser');
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
    await page.context().close();
  });

  it('ends the app when the agreement is refused, and asks again at the next start', async () => {
    const page = await freshPage();
    await page.goto(demo.url);
    await page.getByRole('button', { name: '不同意' }).click();
    // The app marks its end with a flag on the html element; no screen may remain after that.
    await page.waitForFunction(() => document.documentElement.dataset.exited === '1');
    expect(await page.locator('[data-screen]').count()).toBe(0);
    // The reload keeps the context's storage, so being asked again shows that the refusal wasn't
    // stored as consent.
    await page.reload();
    await screen(page, 'z_ysxy').waitFor();
    await page.context().close();
  });
});

describe('tabs per account', () => {
  // Accounts with tab 1 start on it, the others on tab 2; only boss has tab 4.
  it.each([
    { account: 'boss', tabs: [1, 2, 3, 4, 5], first: 1 },
    { account: 'both', tabs: [1, 2, 3, 5], first: 1 },
    { account: 'adviser', tabs: [1, 2, 3, 5], first: 1 },
    { account: 'advmgr', tabs: [1, 2, 3, 5], first: 1 },
    { account: 'engineer', tabs: [2, 3, 5], first: 2 },
    { account: 'engmgr', tabs: [2, 3, 5], first: 2 },
    { account: 'manager', tabs: [2, 3, 5], first: 2 },
  ])('$account sees tabs $tabs, first $first', async ({ account, tabs, first }) => {
    const page = await freshPage();
    await openApp(page, demo.url);
    await signIn(page, account);
    const firstFrame = first === 1 ? 'a_main1_win' : 'cjkb';
    await screen(page, firstFrame).waitFor();
    expect(await visibleTabs(page)).toEqual(tabs);
    expect(await page.locator('.root-tab.on').getAttribute('data-tab')).toBe(String(first));
    await page.waitForTimeout(300);
    await shot(page, `tabs-${account}`);
    await page.context().close();
  });
});

describe('personal page and sign-out', () => {
  it('shows who is signed in and signs out to a clean store', async () => {
    const page = await freshPage();
    await openApp(page, demo.url);
    await signIn(page, 'both');
    await page.locator('.root-tab[data-tab="5"]').click();
    await screen(page, 'personal').waitFor();
    await page.locator('[data-field="employeeName"]', { hasText: '李全能' }).waitFor();
    await shot(page, 'personal');

    // the headers the signed-in phone sent, to try them again once it signed out
    const sent = page.waitForRequest((r) => r.url().endsWith('/automobile/employee/employeeInfo'));
    // Both waits stand before the tap, so neither the request nor the answer can slip by.
    const signedOut = page.waitForResponse((r) => r.url().endsWith('/automobile/employee/signOut'));
    await page.getByRole('button', { name: '退出登录' }).click();
    // Playwright gives header names in lower case, hence the lower-case keys below.
    const headers = (await sent).headers();
    expect((await signedOut).status()).toBe(200);
    await screen(page, 'login').waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('torvane:')));
    // Exactly one of the app's keys may outlive the sign-out; anything else left under the prefix
    // fails.
    expect(stored).toEqual(['torvane:firsttt']);
    const again = await fetch(`${demo.url}automobile/employee/employeeInfo`, {
      headers: { authorization: headers.authorization, 'X-TAVRIN-AppId': headers['x-tavrin-appid'], 'X-TAVRIN-AppKey': headers['x-tavrin-appkey'] },
    });
    // The first value proves that a token really was sent. The 401 therefore means that the old
    // token no longer works, not that the header was missing.
    expect([headers.authorization.startsWith('bearer '), again.status]).toEqual([true, 401]);
    expect(await page.locator('[data-screen="z_ysxy"]').count()).toBe(0);
    // No screen may be left inside root, or the next account could meet frames of the last one.
    expect(await page.locator('[data-screen="root"] [data-screen]').count()).toBe(0);

    // A second account on the same page must get its own tabs: 1, 2, 3 and 5 for "both" become 2,
    // 3 and 5.
    await signIn(page, 'engineer');
    await screen(page, 'cjkb').waitFor();
    expect(await visibleTabs(page)).toEqual([2, 3, 5]);
    expect(await page.locator('.root-tab.on').getAttribute('data-tab')).toBe('2');
    expect(await toasts(page)).not.toContain('404:无法找到资源');
    await page.context().close();
  });
});

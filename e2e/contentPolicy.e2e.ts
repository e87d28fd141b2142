import { describe, expect, it } from 'vitest';
import { screen, shot, takeViolations, useDemo } from './support/fixtures';

const demo = useDemo();

describe("the app under the server's content policy", () => {
  it('comes with the policy, runs under it, and has an injected inline script refused and reported', async () => {
    const page = await demo.newPhone();
    const response = await page.goto(demo.url);
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response?.headers()['referrer-policy']).toBe('strict-origin');

    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.getByPlaceholder('请输入帐号').fill('engineer');
    await page.getByPlaceholder('请输入密码').fill('torvane123');
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.locator('[data-screen="login"]').waitFor({ state: 'detached' });
    await screen(page, 'cjkb').waitFor();
    await shot(page, 'content-policy-board');
    expect(takeViolations()).toEqual([]);

    // what an injected script would be: refused, and the watch of the tests sees it
    const ran = await page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.__injected = true';
      document.body.append(s);
      return (window as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    // the page's event and Chromium's console line both report it
    const seen: string[] = [];
    const both = () => seen.some((v) => v.startsWith('script-src-elem blocked inline')) && seen.some((v) => /inline script violates/.test(v));
    await expect.poll(() => (seen.push(...takeViolations()), both())).toBe(true);
    await page.context().close();
  });

  it('is framed by no other page', async () => {
    const page = await demo.newPhone();
    await page.setContent(`<iframe src="${demo.url}" style="width:390px;height:600px"></iframe>`);
    const frame = await (await page.waitForSelector('iframe')).contentFrame();
    // Chromium shows its own error page in place of a refused frame: no screen of the app in it
    await expect.poll(async () => frame?.locator('[data-screen]').count()).toBe(0);
    await expect.poll(() => takeViolations().join('\n')).toContain('frame-ancestors');
    await page.context().close();
  });
});

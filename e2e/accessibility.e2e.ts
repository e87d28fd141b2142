/*
 * Two browser tests of phone screens. One feeds the accessibility check a page with known defects
 * and expects it to reject, naming screen, rule and element. The other walks through consent and
 * sign-in on a page made by `newPhone(2)` and expects no visible control to stick out sideways.
 * `cutOff` measures inside the page and returns snippets of markup, so an empty array means that
 * everything fits and a failure prints the culprits.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { checkAccessibility, screen, shot, signIn, useDemo } from './support/fixtures';

const demo = useDemo();

/** Controls that reach past the viewport's left or right edge. */
const cutOff = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, input, a, [role="button"]'))
      .filter((el) => el.offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
      .map(({ el }) => el.outerHTML.slice(0, 80)),
  );

describe('the accessibility check of the browser tests', () => {
  it('fails on a serious violation and names the rule, the element and the screen', async () => {
    const page = await demo.newPhone();
    await page.setContent('<html lang="zh-CN"><title>t</title><main><p style="color:#ccc;background:#fff">浅色文字</p><button></button></main></html>');
    // Two handlers turn a rejection into a value and a pass into undefined, so a check that
    // accepts this page fails at the `toMatch` calls below.
    const error = await checkAccessibility(page, 'faulty').then(() => undefined, (e: Error) => e);
    expect(error?.message).toMatch(/screen "faulty"/);
    expect(error?.message).toMatch(/color-contrast \(serious\)[\s\S]*\n {4}p/);
    expect(error?.message).toMatch(/button-name \(critical\)/);
    await page.context().close();
  });
});

describe('at 200% zoom', () => {
  it('the privacy consent and the sign-in fit the screen and still work', async () => {
    const page = await demo.newPhone(2);
    await page.goto(demo.url);
    await screen(page, 'z_ysxy').waitFor();
    expect(await cutOff(page)).toEqual([]);
    await shot(page, 'zoom-privacy-frame');
    await page.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('[data-screen="z_ysxy"]').waitFor({ state: 'detached' });
    expect(await cutOff(page)).toEqual([]);
    await shot(page, 'zoom-sign-in');
    await signIn(page, 'boss');
    await screen(page, 'a_main1_win').waitFor();
    await shot(page, 'zoom-reception');
    await page.context().close();
  });
});

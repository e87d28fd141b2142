import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo } from './support/fixtures';

// one opening per account, so the second new plate meets the limit
const demo = useDemo({ env: { TORVANE_ORDER_OPEN_MAX: '1' } });

/** Types a plate on the in-app keyboard and confirms it. */
async function typePlate(page: Page, plate: string) {
  const [province, ...rest] = [...plate];
  await page.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
  await page.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
  for (const ch of rest) await page.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
  await page.locator('.tv-plate-confirm').click();
}

async function openPlateEntry(page: Page) {
  await screen(page, 'a_main1_win').waitFor();
  await page.locator('[data-action="manual"]').click();
}

describe('orders opened by one account', () => {
  it('past the limit, a new plate is refused with a toast and nothing opens; a car with an order still opens', async () => {
    const first = await demo.signedIn('adviser');
    await openPlateEntry(first);
    await typePlate(first, '粤B70001');
    await screen(first, 'carinfo').waitFor();
    await first.context().close();

    const page = await demo.signedIn('adviser');
    await openPlateEntry(page);
    await expect.poll(() => toasts(page)).toEqual([]);
    await typePlate(page, '粤B70002');
    await expect.poll(() => toasts(page)).toContain('操作过于频繁，请稍后再试');
    await shot(page, 'plate-too-often');
    // the plate stays, to try again later; nothing opened
    expect(await page.locator('[data-screen="carinfo"]').count()).toBe(0);

    // 京A00000 has an open order: the lookup answers it, the limit aside
    for (let i = 0; i < '粤B70002'.length; i++) await page.locator('.tv-plate-keyboard .tv-plate-key[data-key="←"]').click();
    await typePlate(page, '京A00000');
    await screen(page, 'carinfo').waitFor();
    await page.context().close();
  });
});

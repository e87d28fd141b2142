/*
 * Follows camera reception from the script that reports a car to the checklist that receives it.
 * `cameraScript` runs the script as a child process against the demo's address, while `phoneAs`
 * opens a page on a fake clock and collects its poll requests, so a test can jump a minute ahead
 * and look at what was sent. One test takes a plate through badge, list, photo viewer and
 * reception; the others cover an account that does not poll and a key that is refused.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { repo } from './support/demo';
import { openApp, screen, shot, signIn, useDemo } from './support/fixtures';

const demo = useDemo();
const run = promisify(execFile);

const SCRIPT = join(repo, 'server/scripts/camera.ts');

/** What a newcomer types, `npm run camera -- <plate> --server <address>`, run as npm runs it. */
function cameraScript(args: string[], env: Record<string, string> = {}) {
  // `process.execPath` runs the script with the same Node as the tests, and `env` is spread last
  // so that it overrides inherited variables. `run` rejects on a non-zero exit, with `code` and
  // `stderr` on the error.
  return run(process.execPath, ['--import', 'tsx', SCRIPT, ...args], { cwd: repo, env: { ...process.env, ...env } });
}

/** A phone whose timers the test moves on, signed in as the account. */
async function phoneAs(account: string): Promise<{ page: Page; polls: string[] }> {
  const page = await demo.newPhone();
  const polls: string[] = [];
  // Attached before the app opens, so that the first poll after the sign-in is collected too.
  page.on('request', (r) => {
    if (r.url().includes('/vehicle/camera/refreshCameraOrder')) polls.push(r.url());
  });
  // Installed before the app loads, so that the timers the app starts are created on the fake
  // clock and `fastForward` can fire them.
  await page.clock.install();
  await openApp(page, demo.url);
  await signIn(page, account);
  await screen(page, 'a_main1_win').waitFor();
  return { page, polls };
}

const card = (page: Page, plate: string) => screen(page, 'jie_frm').locator('.cc', { hasText: plate });

describe('camera reception', () => {
  it('a car the camera reports lights the badge within a minute, is listed, and is received into the checklist', async () => {
    const { page, polls } = await phoneAs('both');
    const badge = screen(page, 'a_main1_win').locator('[data-badge]');
    // the seeded cars are waiting from the start
    await expect.poll(() => badge.innerText()).toBe('3');
    expect(polls).toHaveLength(1);
    // The first poll leaves `lastCameraOrderTime` out; the second one, checked below, carries it
    // as digits.
    expect(new URL(polls[0]).searchParams.has('lastCameraOrderTime')).toBe(false);

    const { stdout } = await cameraScript(['粤B12345', '--server', demo.url]);
    // The three seeded cars and this one make the 4 waiting.
    expect(stdout.trim()).toMatch(/^camera: 粤B12345 reported at store 1 .*; 4 car\(s\) waiting$/);
    await page.clock.fastForward(60_000);
    await expect.poll(() => badge.innerText()).toBe('4');
    expect(new URL(polls[1]).searchParams.get('lastCameraOrderTime')).toMatch(/^\d+$/);
    await shot(page, 'camera-badge');

    await screen(page, 'a_main1_win').locator('[data-action="smart"]').click();
    const list = screen(page, 'jie_frm');
    await list.locator('.cc').first().waitFor();
    expect(await screen(page, 'jie_win').locator('.tv-header-title').innerText()).toBe('摄像头接车');
    await expect.poll(() => list.locator('.cc-plate').allInnerTexts()).toEqual(['粤B12345', '赣B6M2P8', '桂A3K7N5', '沪A99880']);
    expect(await list.getByText('请选择待接车辆').isVisible()).toBe(true);
    // the car that came before names its last adviser and mileage; a new one shows 0 km
    expect(await card(page, '沪A99880').locator('.cc-last').innerText()).toMatch(/^上次进店接车人：\S+\s*上次进店里程：[1-9]\d*km$/);
    expect(await card(page, '粤B12345').locator('.cc-last').innerText()).toMatch(/^上次进店接车人：\s*上次进店里程：0km$/);
    // the last card is drawn whole, not cut off at the end of the list
    const boxes = await Promise.all([list.locator('.cc').last().boundingBox(), list.locator('.tv-vlist').boundingBox()]);
    // `boundingBox` gives null for an element that is not visible, hence the `!`. A last card at y
    // 500 with a height of 120 ends at 620, so the list must end at 620 or lower.
    expect(boxes[0]!.y + boxes[0]!.height).toBeLessThanOrEqual(boxes[1]!.y + boxes[1]!.height);
    await shot(page, 'camera-list');

    // the photo opens the viewer on that photo alone
    await card(page, '粤B12345').locator('.cc-photo').click();
    const viewer = page.locator('.van-image-preview:visible');
    await viewer.waitFor();
    expect(await viewer.locator('.van-image-preview__image').count()).toBe(1);
    // A tap on the picture closes the viewer, which has to be gone before the card's button under
    // it can be tapped.
    await viewer.locator('img').first().tap();
    await viewer.waitFor({ state: 'hidden' });

    await card(page, '粤B12345').getByRole('button', { name: '接车' }).click();
    const checklist = screen(page, 'carinfo');
    await checklist.waitFor();
    expect(await checklist.locator('.ci-plate').innerText()).toBe('粤B12345');
    // the received car has left the list under the checklist
    await expect.poll(() => page.locator('[data-screen="jie_frm"] .cc-plate').allInnerTexts()).toEqual(['赣B6M2P8', '桂A3K7N5', '沪A99880']);
    await page.context().close();
  });

  it('an adviser-only account never polls: the badge stays hidden', async () => {
    const { page, polls } = await phoneAs('adviser');
    // Two jumps instead of one of 120 seconds, because `fastForward` fires a due timer at most
    // once; a repeating poll gets two chances to show itself.
    await page.clock.fastForward(60_000);
    await page.clock.fastForward(60_000);
    expect(polls).toEqual([]);
    expect(await screen(page, 'a_main1_win').locator('[data-badge]').isVisible()).toBe(false);
    await page.context().close();
  });

  it('the script fails with a wrong key and says why', async () => {
    // The handlers swap the outcomes: a script that succeeds gives null, and the test then fails
    // on `failed?.code`.
    const failed = await cameraScript(['粤B34567', '--server', demo.url], { TORVANE_CAMERA_KEY: 'not-the-key' }).then(
      () => null,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('摄像头密钥不正确');
  });
});

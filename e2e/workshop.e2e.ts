/*
 * Drives the app in a phone-sized browser, signed in as an adviser or an engineer, and checks
 * where a typed plate or a tapped board card leads. One demo server and its data serve the whole
 * file, while each test signs in on a browser context of its own and closes it at the end. An
 * order that one test cancels or finishes is therefore gone for the tests after it. The helpers
 * bring a page to a known state before a test acts. Because the board draws only part of its list,
 * tests scroll to find a card and let drawing settle before comparing lists.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo } from './support/fixtures';

/**
 * Called at module level because it registers the hooks that start and stop the server and
 * browser; the url and pages can be used only once those hooks have run, that is, inside a test.
 */
const demo = useDemo();
/**
 * Can be taken off the fixture because it reaches its neighbours through the `fixture` variable,
 * not through `this`.
 */
const signedIn = demo.signedIn;

/** Types a plate on the in-app keyboard: the province first, then the rest. */
async function typePlate(page: Page, plate: string) {
  // Spreading splits the plate by character: 京A123 gives the province 京 and the rest A, 1, 2, 3.
  const [province, ...rest] = [...plate];
  await page.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
  // The taps are awaited one by one so the characters land in order; the first also waits for the
  // letters panel to replace the provinces.
  for (const ch of rest) await page.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
}

/**
 * Must start from the signed-in home screen, and ends with the province panel open, which is the
 * state typePlate needs for its first tap.
 */
async function openManualReception(page: Page) {
  await screen(page, 'a_main1_win').waitFor();
  await page.locator('[data-action="manual"]').click();
  await screen(page, 'index').waitFor();
  await page.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
}

/**
 * Returns at the first visible card, when more may still be on their way; use settledOrders before
 * comparing whole lists.
 */
async function showBoard(page: Page) {
  await page.locator('.root-tab[data-tab="2"]').click();
  await screen(page, 'cjkb').locator('.board-card').first().waitFor();
}

/**
 * Scrolls the board down a screen at a time, loading page after page, until `done`
 * holds or the end is shown. The board draws only the cards near the screen, so
 * it moves at a pace that lets each card be seen.
 */
async function scrollBoardUntil(page: Page, done: () => Promise<boolean>) {
  const board = screen(page, 'cjkb');
  const footer = board.locator('.board-footer');
  // `done` is asked before each scroll, so a card already drawn costs no movement. After 80 steps
  // the loop ends without an error, so the caller's next step has to notice that nothing was
  // found.
  for (let i = 0; i < 80 && !(await done()); i++) {
    // Within 5 px counts as the bottom, since scroll positions can be fractional and stop just
    // short of the full height.
    const atBottom = await board.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 5);
    // Reaching the bottom is not enough: it may only be the end of the cards loaded so far, with
    // another page to come. The footer's text tells the two apart.
    if (atBottom && /到底了/.test(await footer.innerText())) return;
    // Moving 80% of the height keeps a fifth of the last view in sight: at 700 px it moves 560 and
    // overlaps by 140, so a card at the edge is not skipped.
    await board.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await page.waitForTimeout(150);
  }
}

/**
 * Counts the cards in the document now, not the orders on the board; the two agree only when the
 * list is short, as after a search for one plate.
 */
const cardCount = (page: Page) => screen(page, 'cjkb').locator('.board-card').count();
/** The orders of the cards drawn now, top first. */
const shownOrders = (page: Page) =>
  screen(page, 'cjkb')
    .locator('.board-card')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.orderId));

/** The orders drawn once the board has stopped drawing (it adds its cards over a few frames). */
async function settledOrders(page: Page) {
  // Settled means two readings 200 ms apart that are equal. After 20 rounds, about 4 seconds, the
  // latest reading is returned even if the list was still changing.
  let last = await shownOrders(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(200);
    const now = await shownOrders(page);
    // Joined to strings because two arrays are never equal by `===`; a change of order counts as a
    // change too.
    if (now.join() === last.join()) break;
    last = now;
  }
  return last;
}

describe('plate entry', () => {
  it('a new plate typed on the keyboard opens the checklist', async () => {
    const page = await signedIn('adviser');
    await openManualReception(page);
    await typePlate(page, '京N88661');
    expect(await page.locator('.tv-plate-field').getAttribute('data-plate')).toBe('京N88661');
    await shot(page, 'plate-entry-keyboard');
    await page.locator('.tv-plate-confirm').click();
    await screen(page, 'carinfo').waitFor();
    await page.context().close();
  });

  it('an invalid plate is refused before any request', async () => {
    const page = await signedIn('adviser');
    await openManualReception(page);
    await typePlate(page, '京A123');
    await page.locator('.tv-plate-keyboard .tv-plate-key[data-key="关闭"]').first().click();
    await page.locator('.tv-plate-confirm').click();
    await page.getByText('请输入有效的车牌号').waitFor();
    await page.context().close();
  });

  it('without text recognition set up, sign-in says nothing of it, a plate photo says so and typing still works', async () => {
    const page = await signedIn('adviser');
    await openManualReception(page);
    // the token asked for at sign-in has been answered: its refusal would be on screen now
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/ocr/token')));
    expect(await toasts(page)).toEqual([]);
    await page.locator('.tv-plate-scan').click();
    await page.locator('.van-toast:visible', { hasText: '文字识别服务未配置' }).waitFor();
    // read while it shows: on a slow machine the screenshot may outlast the toast
    expect(await toasts(page)).toEqual(['文字识别服务未配置']);
    await shot(page, 'plate-scan-no-ocr');
    await typePlate(page, '京A00000');
    await page.locator('.tv-plate-keyboard .tv-plate-key[data-key="关闭"]').first().click();
    await page.locator('.tv-plate-confirm').click();
    await screen(page, 'carinfo').waitFor();
    await page.context().close();
  });

  it('the plate of an order waiting for dispatch opens dispatch', async () => {
    const page = await signedIn('adviser');
    await openManualReception(page);
    await typePlate(page, '京A10010');
    await page.locator('.tv-plate-confirm').click();
    await screen(page, 'pd').waitFor();

    // Two quick presses of the back button close both windows and stay in the app.
    await page.evaluate(() => {
      history.back();
      setTimeout(() => history.back(), 0);
    });
    await page.locator('[data-screen="jie_win2"]').waitFor({ state: 'detached' });
    // Compares the complete list of screens in document order, so any window left open fails the
    // test, not just the one waited for above.
    expect(await page.locator('[data-screen]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen))).toEqual([
      'root',
      'a_main1_win',
    ]);
    await page.context().close();
  });

  it('the plate of an order under repair shows the server message and then the board', async () => {
    const page = await signedIn('adviser');
    await openManualReception(page);
    await typePlate(page, '京A22022');
    await page.locator('.tv-plate-confirm').click();
    await page.locator('.van-toast', { hasText: '施工' }).first().waitFor();
    await page.locator('.root-tab.on[data-tab="2"]').waitFor();
    // The board tab is already selected while this window is still in the document; the single
    // step back that follows has to leave the board showing.
    expect(await page.locator('[data-screen="jie_win2"]').count()).toBe(1);
    await page.goBack();
    await screen(page, 'cjkb').locator('.board-card').first().waitFor();
    await page.context().close();
  });
});

describe('workshop board', () => {
  it('pages to its end', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    await page.waitForTimeout(400);
    await shot(page, 'board');
    const footer = screen(page, 'cjkb').locator('.board-footer');
    const seen = new Set<string | undefined>();
    // Returning false each time makes the scroll run on to the footer's end text; the set absorbs
    // orders met twice in overlapping views.
    await scrollBoardUntil(page, async () => {
      for (const id of await shownOrders(page)) seen.add(id);
      return false;
    });
    const text = await footer.innerText();
    // A footer with 共25条 gives 25. Without a match the result is NaN, which fails the comparison
    // below.
    const total = Number(/共(\d+)条/.exec(text)?.[1]);
    expect(total).toBeGreaterThan(20);
    // every order was drawn on the way down, while only those near the screen were at once
    for (const id of await shownOrders(page)) seen.add(id);
    expect(seen.size).toBe(total);
    expect(await cardCount(page)).toBeLessThan(total);
    await page.context().close();
  });

  it('searches by plate and clears the search', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    // Taken only once drawing has settled: a list read too early would be shorter than the one
    // that comes back after clearing.
    const all = await settledOrders(page);
    await page.getByPlaceholder('支持模糊搜索车牌号').fill('A10010');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => cardCount(page)).toBe(1);
    // The search text had no province, so finding the full plate shows that part of a plate is
    // enough.
    expect(await screen(page, 'cjkb').locator('.card-plate').innerText()).toBe('京A10010');
    await page.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => shownOrders(page)).toEqual(all);
    await page.context().close();
  });

  it('a search field emptied by hand still unfilters the board through its clear control', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    const all = await settledOrders(page);
    const field = page.getByPlaceholder('支持模糊搜索车牌号');
    await field.fill('A10010');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => cardCount(page)).toBe(1);
    // Search is not pressed again after emptying the field, so the 清除 button must still be offered
    // beside an empty field for the click below to land.
    await field.fill('');
    await shot(page, 'board-search-emptied');
    await page.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => shownOrders(page)).toEqual(all);
    await page.context().close();
  });

  it('a label of an order waiting for dispatch opens the checklist, not dispatch', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    await page.getByPlaceholder('支持模糊搜索车牌号').fill('京A10010');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => cardCount(page)).toBe(1);
    await screen(page, 'cjkb').locator('.board-label:not(.is-disabled)').first().click();
    await screen(page, 'carinfo').waitFor();
    // Checked only after the checklist is visible; any earlier, a count of 0 would prove nothing.
    // Typing the same plate on the keyboard does open dispatch.
    expect(await page.locator('[data-screen="pd"]').count()).toBe(0);
    expect(await toasts(page)).not.toContain('该车辆已接车，请派单');
    await page.context().close();
  });

  it('cancels an order, which leaves the board', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    // A locator is looked up anew at each use, so "first card with a cancel button" would mean
    // another order once this one is gone. The id pins it down.
    const orderId = await screen(page, 'cjkb').locator('.board-card:has(.btn-cancel)').first().getAttribute('data-order-id');
    // the list draws its rows a few per frame: find that order's card again by its id
    const card = screen(page, 'cjkb').locator(`.board-card[data-order-id="${orderId}"]`);
    await card.locator('.btn-cancel').click();
    await page.getByText('确定要终止吗?').waitFor();
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('终止成功').waitFor();
    // the board reloads when the 1 s toast ends
    await expect.poll(() => screen(page, 'cjkb').locator(`.board-card[data-order-id="${orderId}"]`).count(), { timeout: 5000 }).toBe(0);
    await page.context().close();
  });

  it('asks before calling the owner', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    const card = screen(page, 'cjkb').locator('.board-card:has(.btn-contact)').first();
    await card.locator('.btn-contact').click();
    await page.getByText('您确定联系车主吗?').waitFor();
    // Declines the question, so the test never goes on to the call itself.
    await page.locator('.van-dialog__cancel').click();
    await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });
    await page.context().close();
  });

  it('closes a finished order through the closing dialog', async () => {
    const page = await signedIn('adviser');
    await showBoard(page);
    const card = screen(page, 'cjkb')
      .locator('.board-card')
      .filter({ has: page.locator('.board-label:not(.is-disabled)', { hasText: '确认完成' }) })
      .first();
    const label = card.locator('.board-label', { hasText: '确认完成' });
    // The locators above find nothing until such a card is drawn, so the scroll comes before the
    // id is read and the label tapped.
    await scrollBoardUntil(page, async () => (await card.count()) > 0);
    const orderId = await card.getAttribute('data-order-id');
    await label.click();
    await screen(page, 'z_new').waitFor();
    await page.getByText('是否确认订单已结束？').waitFor();
    await shot(page, 'closing-dialog');
    await page.locator('.z-new-yes').click();
    await page.locator('[data-screen="z_new"]').waitFor({ state: 'detached' });
    // the board reloads when the 1 s toast ends
    await expect.poll(() => screen(page, 'cjkb').locator(`.board-card[data-order-id="${orderId}"]`).count(), { timeout: 5000 }).toBe(0);
    await page.context().close();
  });

  it("routes an engineer's 开始检测 to the inspection", async () => {
    const page = await signedIn('engineer');
    // An engineer gets the board straight after sign-in, so no tab is tapped here as showBoard
    // does for the adviser.
    await screen(page, 'cjkb').locator('.board-card').first().waitFor();
    const label = screen(page, 'cjkb').locator('.board-label:not(.is-disabled)', { hasText: '开始检测' }).first();
    await scrollBoardUntil(page, async () => (await label.count()) > 0);
    await shot(page, 'board-engineer');
    await label.click();
    await screen(page, 'check').waitFor();
    await page.context().close();
  });
});

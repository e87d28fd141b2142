import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, useDemo } from './support/fixtures';

// A busy store: a thousand open orders beside the demo's own.
const demo = useDemo({ env: { TORVANE_DEMO_ORDERS: '1000' } });

/** A phone's budget for the whole document, at any point. */
const MAX_ELEMENTS = 1400;
const LONG = 240_000;

const board = (page: Page) => screen(page, 'cjkb');

/** Signs in as the adviser and opens the board; gives the pages it asks for, as they go out, and its first reply. */
async function openBoard() {
  const page = await demo.signedIn('adviser');
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/order/listSaBoardOrder')) asked.push(Number(url.searchParams.get('pageNumber')));
  });
  const first = page.waitForResponse((r) => r.url().includes('/order/listSaBoardOrder'));
  await page.locator('.root-tab[data-tab="2"]').click();
  const reply = (await (await first).json()) as { data: { totalCount: number; totalPageSize: number } };
  await board(page).locator('.board-card').first().waitFor();
  return { page, asked, totalCount: reply.data.totalCount, totalPageSize: reply.data.totalPageSize };
}

/** What the board shows: its scroll offset and each drawn card's order with its place on the screen. */
const view = (page: Page) =>
  board(page).evaluate((el) => ({
    scrollTop: Math.round(el.scrollTop),
    cards: Array.from(el.querySelectorAll<HTMLElement>('.board-card'), (c) => [c.dataset.orderId, Math.round(c.getBoundingClientRect().top)]),
  }));

/** The view once it stops changing: the board adds its cards over a few frames. */
async function settledView(page: Page) {
  let last = await view(page);
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(200);
    const now = await view(page);
    if (JSON.stringify(now) === JSON.stringify(last)) break;
    last = now;
  }
  return last;
}

/**
 * Scrolls the board by `step` px a frame, in the page, until its footer reads
 * the end text and is reached (or `maxFrames` pass). Counts the document's
 * elements every frame and collects the orders drawn.
 */
function scrollThrough(page: Page, step: number, maxFrames: number) {
  return board(page).evaluate(
    async (el, { step, maxFrames }) => {
      const footer = () => el.querySelector('.board-footer')?.textContent ?? '';
      const seen = new Set<string>();
      let maxElements = 0;
      for (let frame = 0; frame < maxFrames; frame++) {
        await new Promise((r) => requestAnimationFrame(r));
        maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
        el.querySelectorAll<HTMLElement>('.board-card').forEach((card) => seen.add(card.dataset.orderId ?? ''));
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        // at the end, a few frames more for the last cards to be drawn
        if (atEnd && footer().includes('到底了')) maxFrames = Math.min(maxFrames, frame + 30);
        else el.scrollTop += step;
      }
      return { maxElements, seen: seen.size, footer: footer(), cards: el.querySelectorAll('.board-card').length };
    },
    { step, maxFrames },
  );
}

/** A finger pulls the board down from its top by `distance` px; `release` lifts it. */
async function pullDown(page: Page, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] });
  }
  return {
    release: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** Scrolls down until a card whose first label opens the checklist (接车登记 or 待派单) is wholly on the screen. */
async function scrollToReceptionCard(page: Page) {
  const label = board(page).locator('.board-card .board-label[data-pos="1"]:not(.is-disabled)').filter({ hasText: /^(接车登记|待派单)$/ });
  for (let i = 0; i < 60; i++) {
    const inView = await label.evaluateAll((els) =>
      els.findIndex((e) => {
        const card = e.closest('.board-card')!.getBoundingClientRect();
        const page = e.closest('[data-screen="cjkb"]')!.getBoundingClientRect();
        return card.top >= page.top + 60 && card.bottom <= page.bottom - 20;
      }),
    );
    if (inView >= 0) return label.nth(inView);
    await board(page).evaluate((el) => el.scrollBy(0, 150));
    await page.waitForTimeout(100);
  }
  throw new Error('no reception card came into view');
}

describe('a board of a thousand orders', () => {
  it('is scrolled through every page: light all the way, each page loaded at the bottom, the end text with the count; pulled, it starts again at page 1', { timeout: LONG }, async () => {
    const { page, asked, totalCount, totalPageSize } = await openBoard();
    expect(totalCount).toBeGreaterThan(1000);
    expect(totalPageSize).toBe(Math.ceil(totalCount / 10));
    const top = await settledView(page);
    await shot(page, 'board-long-top');

    const run = await scrollThrough(page, 120, 30_000);
    expect(run.footer).toBe(`—— 到底了 共${totalCount}条 ——`);
    expect(run.maxElements).toBeLessThanOrEqual(MAX_ELEMENTS);
    // every order was drawn on the way, never all at once
    expect(run.seen).toBe(totalCount);
    expect(run.cards).toBeLessThan(20);
    // the bottom hook asked for each page once, in order
    expect(asked).toEqual(Array.from({ length: totalPageSize }, (_, i) => i + 1));
    await shot(page, 'board-long-end');

    await board(page).evaluate((el) => (el.scrollTop = 0));
    await page.waitForTimeout(300);
    const finger = await pullDown(page, 240);
    await board(page).getByText('松开刷新...').waitFor();
    await board(page).getByText(/^最后更新：\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
    await shot(page, 'board-long-pull');
    const reloaded = page.waitForResponse((r) => r.url().includes('/order/listSaBoardOrder'));
    await finger.release();
    await reloaded;
    expect(asked.at(-1)).toBe(1);
    expect(await board(page).locator('.board-footer').innerText()).toBe('');
    expect(await settledView(page)).toEqual(top);
    // page 1 alone again: its bottom asks for page 2 next
    await board(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => asked.at(-1)).toBe(2);
    await page.context().close();
  });

  it.each([
    ['the back key', (page: Page) => page.goBack()],
    ['the back arrow', (page: Page) => screen(page, 'carinfo').getByRole('button', { name: '返回' }).click()],
  ])('returns from the checklist, left by %s and 删除, to the same cards at the same place', { timeout: LONG }, async (_how, leave) => {
    const { page } = await openBoard();
    // a few pages down
    await scrollThrough(page, 150, 120);
    const label = await scrollToReceptionCard(page);
    const before = await settledView(page);
    expect(before.scrollTop).toBeGreaterThan(1000);

    await label.click();
    await screen(page, 'carinfo').waitFor();
    await leave(page);
    await screen(page, 'z_clear').getByRole('button', { name: '删除', exact: true }).click();
    await page.locator('[data-screen="carinfo"]').waitFor({ state: 'detached' });

    expect(await settledView(page)).toEqual(before);
    await shot(page, 'board-long-returned');
    await page.context().close();
  });

  it('shows the same cards at the same place after another tab', { timeout: LONG }, async () => {
    const { page } = await openBoard();
    await scrollThrough(page, 150, 200);
    await board(page).evaluate((el) => el.scrollBy(0, -333));
    const before = await settledView(page);
    await page.locator('.root-tab[data-tab="5"]').click();
    await screen(page, 'personal').waitFor();
    await page.locator('.root-tab[data-tab="2"]').click();
    await board(page).waitFor();
    expect(await settledView(page)).toEqual(before);
    await page.context().close();
  });
});

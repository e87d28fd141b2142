/**
 * Tap to content of the windows an order's road opens, at 4× CPU on a phone.
 * A figure runs from the tap's pointerdown (its hardware time stamp) to the
 * first task after the paint of the frame in which the window, and the frame
 * it hosts below its header, are both shown with something drawn in them.
 * What a window then loads from the server comes later and is not counted.
 * Each phone is a new user: it opens every window for the first time, so a
 * window's code is fetched on its tap unless the app loaded it before. Taps
 * are plain touches at the control's centre, as a finger's; the way between
 * the taps runs at full speed.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { median, phone, progress, screen, signIn, slowDown } from './browser';

/** The pages that make up each measured window: the window, then its frame if it hosts one. */
export const ROAD_WINDOWS = {
  'plate entry': ['jie_win2', 'index'],
  checklist: ['carinfo'],
  'item products': ['cp_infor_win', 'cp_infor_frm'],
  'product selection': ['aproduce_info_win', 'aproduce_info_frm'],
  'repair confirmation': ['qrsg'],
  report: ['report'],
  'inspection sheet': ['check'],
  analyses: ['md_sa_win', 'md_sa_frm'],
} as const;

export type RoadWindow = keyof typeof ROAD_WINDOWS;

/** A new car for each phone (a plate of its own), the demo's order at 13, and an engineer's at 11. */
const newPlate = (i: number) => `粤B9${String(8000 + i)}`;
const INSPECTED = '京A13013';
const TO_INSPECT = { account: 'engineer2', plate: '京A11011' };

declare global {
  interface Window {
    __open?: { tap: number | null; shown: number | null };
    __armOpen?: (names: readonly string[]) => void;
  }
}

/** Installed in every page: waits, frame by frame, for the named pages to be shown. */
function installProbe(): void {
  window.__armOpen = (names) => {
    const r: { tap: number | null; shown: number | null } = (window.__open = { tap: null, shown: null });
    const onDown = (e: Event) => {
      if (r.tap === null) r.tap = e.timeStamp;
    };
    addEventListener('pointerdown', onDown, { capture: true });
    const drawn = (name: string) => {
      const el = document.querySelector(`[data-screen="${name}"]`);
      // an async screen not yet loaded leaves its page empty; a hidden page is not seen
      return !!el && el.firstElementChild !== null && el.checkVisibility({ visibilityProperty: true });
    };
    const onFrame = () => {
      if (r.tap !== null && names.every(drawn)) {
        // this frame paints them: the first task after it comes once the paint is done
        setTimeout(() => {
          r.shown = performance.now();
          removeEventListener('pointerdown', onDown, { capture: true });
        }, 0);
        return;
      }
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  };
}

/** Taps `target` as a finger at 4× CPU and gives the time until `which` has been painted. */
async function tapOpen(page: Page, target: Locator, which: RoadWindow): Promise<number> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${which}: the control has no box`);
  // nothing of the way here is still settling into the figure
  await page.waitForTimeout(300);
  const cdp = await slowDown(page, { cpu: 4 });
  try {
    await page.evaluate((names) => window.__armOpen!(names), ROAD_WINDOWS[which]);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page.waitForFunction(() => (window.__open?.shown != null ? window.__open.shown - window.__open.tap! : null), null, {
      timeout: 20000,
    });
    return Math.round((await handle.jsonValue()) as number);
  } finally {
    await slowDown(page, { cpu: 1 }, cdp);
    await cdp.detach();
  }
}

/** The board's card of a plate, by the board's search, with its label `label`. */
async function boardLabel(page: Page, plate: string, label: string): Promise<Locator> {
  await page.locator('.root-tab[data-tab="2"]').click();
  await screen(page, 'cjkb').waitFor();
  await page.getByPlaceholder('支持模糊搜索车牌号').fill(plate);
  await page.getByRole('button', { name: '搜索' }).click();
  const card = screen(page, 'cjkb').locator('.board-card', { hasText: plate }).first();
  await card.waitFor();
  return card.locator('.board-label:not(.is-disabled)', { hasText: label }).first();
}

async function newPhone(browser: Browser, url: string, account: string): Promise<Page> {
  const context = await phone(browser);
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  await signIn(page, url, account);
  await page.locator('button[data-tab]:visible').first().waitFor();
  // the sign-in's own loading (the first tab, idle-time code) is over before the first tap
  await page.waitForTimeout(1500);
  return page;
}

/** One new user of each role walks the road once. */
async function once(browser: Browser, url: string, i: number, out: Record<RoadWindow, number[]>): Promise<void> {
  const adviser = await newPhone(browser, url, 'adviser');
  try {
    await adviser.locator('.root-tab[data-tab="1"]').click();
    await screen(adviser, 'a_main1_win').waitFor();
    out['plate entry'].push(await tapOpen(adviser, adviser.locator('[data-action="manual"]'), 'plate entry'));
    const [province, ...rest] = [...newPlate(i)];
    await adviser.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
    for (const ch of rest) await adviser.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
    out.checklist.push(await tapOpen(adviser, adviser.locator('.tv-plate-confirm'), 'checklist'));
    const checklist = screen(adviser, 'carinfo');
    await checklist.locator('[data-field="mileage"]').click();
    const prompt = adviser.locator('.tv-prompt:visible');
    await prompt.locator('input').fill('20000');
    await prompt.getByRole('button', { name: '确定' }).click();
    const line = checklist.locator('[data-section="recommended"] .ci-line', { hasText: '机油' }).first();
    await line.getByRole('checkbox', { name: '必做' }).check();
    const products = line.locator('.ci-product');
    out['item products'].push(await tapOpen(adviser, products, 'item products'));
    out['product selection'].push(await tapOpen(adviser, screen(adviser, 'cp_infor_frm').locator('.ipl-add'), 'product selection'));

    // the board's road: a new page, so both windows are opened for the first time from the board
    await adviser.context().close();
    const board = await newPhone(browser, url, 'adviser');
    out['repair confirmation'].push(await tapOpen(board, await boardLabel(board, INSPECTED, '确认施工'), 'repair confirmation'));
    await screen(board, 'qrsg').locator('.tv-back').click();
    await board.locator('[data-screen="qrsg"]').waitFor({ state: 'detached' });
    out.report.push(await tapOpen(board, await boardLabel(board, INSPECTED, '检测完成'), 'report'));
    await board.context().close();

    const engineer = await newPhone(browser, url, TO_INSPECT.account);
    out['inspection sheet'].push(await tapOpen(engineer, await boardLabel(engineer, TO_INSPECT.plate, '开始检测'), 'inspection sheet'));
    await engineer.context().close();

    const boss = await newPhone(browser, url, 'boss');
    await boss.locator('.root-tab[data-tab="4"]').click();
    await screen(boss, 'mdtj').waitFor();
    out.analyses.push(await tapOpen(boss, screen(boss, 'mdtj').locator('[data-win="md_sa_win"]'), 'analyses'));
    await boss.context().close();
  } finally {
    for (const c of browser.contexts()) await c.close();
  }
}

export async function run(browser: Browser, url: string, phones: number): Promise<Record<RoadWindow, number[]>> {
  const out = Object.fromEntries(Object.keys(ROAD_WINDOWS).map((k) => [k, [] as number[]])) as Record<RoadWindow, number[]>;
  for (let i = 0; i < phones; i++) await once(browser, url, i, out);
  const lines = Object.entries(out).map(([k, ms]) => `${k} ${ms.join(' ')} (median ${median(ms)})`);
  progress(`windows, tap to content in ms: ${lines.join('; ')}`);
  return out;
}

/*
 * Drives the vehicle record screens of the demo store in a real browser, signed in as the adviser.
 * Three separate tests reach a car by three routes: the work statistics, the board and the
 * reception checklist. Each test opens its own signed-in page, moves from screen to screen by
 * taps, compares the text drawn there and closes its browser context at the end. The histories
 * hang off one visit or vehicle screen, so the tests go back to that screen before they open the
 * next. Plates such as 京A40040 and 京A00000 are data the demo store must already hold.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, useDemo } from './support/fixtures';

const demo = useDemo();

/**
 * Leaves the named screen by its own back control and returns once that screen is gone from the
 * DOM. Without the wait, the next tap could land while the old screen still covers the one below.
 */
const back = async (page: Page, name: string) => {
  await page.locator(`[data-screen="${name}"] .tv-back`).click();
  await page.locator(`[data-screen="${name}"]`).waitFor({ state: 'detached' });
};

/** The board's card of a plate, found through the board's own search. */
async function boardCard(page: Page, plate: string) {
  await page.locator('.root-tab[data-tab="2"]').click();
  // The board must have drawn its cards before the search is typed, so that the later count of one
  // reflects the search and not a list still being filled.
  await screen(page, 'cjkb').locator('.board-card').first().waitFor();
  await page.getByPlaceholder('支持模糊搜索车牌号').fill(plate);
  await page.getByRole('button', { name: '搜索' }).click();
  const card = screen(page, 'cjkb').locator('.board-card', { has: page.locator('.card-plate', { hasText: plate }) });
  // The count falls to one when the search result has replaced the full list. The card locator
  // made above is looked up anew at each use, so it is valid to return after this change.
  await expect.poll(() => screen(page, 'cjkb').locator('.board-card').count()).toBe(1);
  return card;
}

describe('vehicle records', () => {
  it('from the work statistics: the period\'s vehicles, a car found by plate, its visit and every history', async () => {
    const page = await demo.signedIn('adviser');
    await page.locator('.root-tab[data-tab="3"]').click();
    await screen(page, 'gztj').getByRole('button', { name: '查看时间段车辆信息' }).click();
    const win = screen(page, 'car_win');
    const list = screen(page, 'car');
    // Waits for whichever comes first, a visit or the empty notice, so a period without vehicles
    // does not hang here.
    await list.locator('.vl-entry, .tv-empty').first().waitFor();
    expect(await win.locator('.tv-header-title').innerText()).toBe('车辆详情');
    await shot(page, 'records-list');

    // a plate of the period with earlier visits: those come under "更早"
    await win.getByPlaceholder('支持模糊搜索车牌号').fill('A40040');
    await win.getByRole('button', { name: '搜索' }).click();
    // The heading for earlier visits is missing from the period's own list, so its arrival shows
    // that the search result is on screen and the plates can be read.
    await expect.poll(() => list.locator('.vl-early').count()).toBe(1);
    const plates = await list.locator('.vl-plate').allInnerTexts();
    expect(plates.length).toBeGreaterThan(1);
    // The list may show the same car many times. Turning the plates into a set folds those
    // repeats, so one foreign plate among them is enough to fail.
    expect(new Set(plates)).toEqual(new Set(['京A40040']));
    expect(await list.locator('.vl-early').innerText()).toBe('更早');
    await expect.poll(() => list.locator('.vl-footer').innerText()).toBe('');
    expect(await list.locator('.vl-open').first().innerText()).toMatch(/^\d+个遗留问题$/);
    await shot(page, 'records-list-search');

    // a search many visits match pages at the bottom of the list up to the end footer
    await win.getByPlaceholder('支持模糊搜索车牌号').fill('京A');
    await win.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => list.locator('.vl-plate').first().innerText()).toMatch(/^京A/);
    const footer = list.locator('.vl-footer');
    // Each round scrolls to the bottom and leaves 150 ms for another page to load, for at most 40
    // rounds. The footer text ends the loop early once it announces the end.
    for (let i = 0; i < 40 && !/到底了/.test(await footer.innerText()); i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(150);
    }
    // A footer of "—— 到底了 共23条 ——" yields 23. If the rounds ran out before the end, the pattern
    // finds nothing, the total becomes NaN and the comparison below fails.
    const total = Number(/^—— 到底了 共(\d+)条 ——$/.exec(await footer.innerText())?.[1]);
    expect(total).toBeGreaterThan(10);
    // rows measured as they are drawn move the end: scroll until it stays
    for (let i = 0; i < 10 && (await list.evaluate((el) => el.scrollTop + el.clientHeight < el.scrollHeight - 2)); i++) {
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(150);
    }
    await shot(page, 'records-list-end');

    // the clear icon brings back the period's list
    await win.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => list.locator('.vl-early').count()).toBe(0);
    expect(await win.getByPlaceholder('支持模糊搜索车牌号').inputValue()).toBe('');

    // an earlier visit of the car that left problems open
    await win.getByPlaceholder('支持模糊搜索车牌号').fill('A40040');
    await win.getByRole('button', { name: '搜索' }).click();
    // Picks the first visit whose entry contains an open-problems mark, because the detail screen
    // is then expected to list at least one problem.
    const open = list.locator('.vl-entry', { has: page.locator('.vl-open-some') }).first();
    await open.waitFor();
    await open.click();
    const detail = screen(page, 'carinfodetail');
    await detail.locator('.vd-plate').waitFor();
    expect(await detail.locator('.vd-plate').innerText()).toBe('京A40040');
    expect(await detail.locator('.vd-line').allInnerTexts()).toEqual([
      expect.stringMatching(/^当前里程：\d+km$/),
      expect.stringMatching(/^VIN码：/),
      expect.stringMatching(/^车主：/),
    ]);
    const problems = await detail.locator('.vd-problem').count();
    expect(problems).toBeGreaterThan(0);
    // The badge must agree with the problems drawn: three rows require exactly "3项".
    expect(await detail.locator('.vd-count').innerText()).toBe(`${problems}项`);
    await shot(page, 'records-visit');

    await detail.getByRole('button', { name: '维保记录' }).click();
    const maintenance = screen(page, 'wbrecord');
    await maintenance.locator('.tl-entry').first().waitFor();
    expect(await maintenance.locator('.mr-line').first().innerText()).toMatch(/^进店里程：\d+公里$/);
    expect(await maintenance.locator('.mr-tag').count()).toBeGreaterThan(0);
    await shot(page, 'records-maintenance');
    // The other histories are opened by buttons on the visit screen, so this one has to close
    // first. The settlement list comes last and needs no return.
    await back(page, 'wbrecord');

    await detail.getByRole('button', { name: '检测记录' }).click();
    const checks = screen(page, 'jcrecord');
    await checks.locator('.tl-entry').first().waitFor();
    expect(await checks.locator('.cr-plate').innerText()).toBe('京A40040');
    expect(await checks.locator('.tl-entry').first().locator('.cr-count').allInnerTexts()).toEqual([
      expect.stringMatching(/^\d+项$/),
      expect.stringMatching(/^\d+项$/),
      expect.stringMatching(/^\d+项$/),
    ]);
    // The icons' labels are compared in order, which ties the three bare counts checked above to
    // normal, suggested and urgent.
    expect(await checks.locator('.tl-entry').first().getByRole('img').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      '正常项',
      '建议项',
      '紧急项',
    ]);
    await shot(page, 'records-checks');
    await back(page, 'jcrecord');

    await detail.getByRole('button', { name: '结算清单' }).click();
    const settlement = screen(page, 'produce_list_frm');
    await settlement.locator('.opl-grand').waitFor();
    // Requires two decimals and no thousands separator: ¥1234.50 passes, ¥1,234.50 does not.
    expect(await settlement.locator('.opl-grand').innerText()).toMatch(/^费用合计：¥\d+\.\d{2}$/);
    await shot(page, 'records-settlement');
    await page.context().close();
  });

  it('from the board: the vehicle details, the manual, the parts and a recommended product', async () => {
    const page = await demo.signedIn('adviser');
    const card = await boardCard(page, '京A00000');
    await card.getByRole('button', { name: '车辆详情' }).click();
    const details = screen(page, 'car_xq_frm');
    await details.locator('.vx-plate').waitFor();
    expect(await details.locator('.vx-plate').innerText()).toBe('京A00000');
    const insurance = await details.locator('.vx-cell').allInnerTexts();
    // The compulsory cover must still have days left, while the commercial one may be running,
    // expired or absent. The claim counts are fixed values of the demo car.
    expect(insurance).toEqual([
      expect.stringMatching(/^交强险到期：剩\d+ 天$/),
      expect.stringMatching(/^商业险到期：(剩\d+ 天|到期|暂无)$/),
      '交强险出险：0次',
      '商业险出险：2次',
    ]);
    // The number has to be masked in the middle, as in 138****5678, and appear once.
    expect(await details.getByText(/^手机号：\d{3}\*{4}\d{4}$/).count()).toBe(1);
    expect(await details.getByText('此手机已办 2 张会员卡').count()).toBe(1);
    expect(await details.locator('.vx-product').count()).toBe(5);
    await shot(page, 'records-details');

    await details.getByRole('button', { name: '查看保养手册' }).click();
    const manual = screen(page, 'car_detail_frm');
    await manual.locator('.mm-step').first().waitFor();
    const steps = await manual.locator('.mm-step').allInnerTexts();
    expect(steps.slice(0, 4)).toEqual(['5千公里', '1万公里', '1.5万公里', '2万公里']);
    expect(steps.at(-1)).toBe('6万公里');
    expect(await manual.locator('.mm-legend').innerText()).toContain('需定期检查或根据检查结果更换的项目');
    // the item columns are wider than the phone and scroll sideways, the steps staying in place
    const scroller = manual.locator('.mm-scroll');
    // A table that fitted the phone would make the sideways scroll below meaningless, so the
    // overflow is checked first.
    expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await shot(page, 'records-manual');
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    expect(await manual.locator('.mm-step').first().isVisible()).toBe(true);
    await shot(page, 'records-manual-scrolled');
    // The content was read from car_detail_frm, but the back control belongs to the surrounding
    // car_detail_win, so the window's name is passed. The parts screen follows the same pattern.
    await back(page, 'car_detail_win');

    await details.getByRole('button', { name: '查看配件信息' }).click();
    await screen(page, 'pj_infor_frm').locator('.wp-plate').waitFor();
    expect(await screen(page, 'pj_infor_frm').locator('.wp-plate').innerText()).toBe('京A00000');
    await back(page, 'pj_infor_win');

    await details.locator('.vx-product').first().getByRole('button', { name: '产品详情' }).click();
    const product = screen(page, 'cp_xq_frm');
    await product.locator('strong').waitFor();
    expect(await product.locator('strong').innerText()).toBe('美孚1号 全合成机油 5W-30');
    await shot(page, 'records-product');
    await page.context().close();
  });

  it('a car without a manual shows "暂无车辆保养手册" and no manual button', async () => {
    const page = await demo.signedIn('adviser');
    const card = await boardCard(page, '京A10010');
    await card.getByRole('button', { name: '车辆详情' }).click();
    const details = screen(page, 'car_xq_frm');
    await details.locator('.vx-plate').waitFor();
    expect(await details.locator('.vx-none').innerText()).toBe('暂无车辆保养手册');
    // A count does not wait for anything. It is meaningful here because the notice read just
    // before shows that the manual part has been drawn.
    expect(await details.getByRole('button', { name: '查看保养手册' }).count()).toBe(0);
    expect(await details.locator('.vx-cell').allInnerTexts()).toEqual(['交强险到期：暂无', expect.stringMatching(/^商业险到期：/), '交强险出险：暂无', '商业险出险：暂无']);
    await shot(page, 'records-details-no-manual');
    await page.context().close();
  });

  it('from the checklist: the last visit opens the car\'s maintenance records', async () => {
    const page = await demo.signedIn('adviser');
    await screen(page, 'a_main1_win').waitFor();
    await page.locator('[data-action="manual"]').click();
    await page.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
    // Spreading the string splits it by character into 京 and the six that follow, since the
    // keyboard has one panel for the province and another for the rest.
    const [province, ...rest] = [...'京A00000'];
    await page.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
    for (const ch of rest) await page.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
    await page.locator('.tv-plate-confirm').click();
    await screen(page, 'carinfo').locator('[data-field="last-mileage"]').click();
    const maintenance = screen(page, 'wbrecord');
    await maintenance.locator('.tl-entry').first().waitFor();
    expect(await maintenance.locator('.mr-plate').first().innerText()).toBe('京A00000');
    const times = await maintenance.locator('.tl-time').allInnerTexts();
    // Sorting happens in place, so a copy is sorted and the drawn order stays intact for the
    // comparison. Descending text order must equal the order on screen, which puts the latest
    // visit on top.
    expect([...times].sort().reverse()).toEqual(times);
    await page.context().close();
  });
});

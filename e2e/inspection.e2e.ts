/*
 * Drives the check screen from the board through item sheets, photos and added items to the
 * finished report. Each test signs in with a different account and works on a different plate, so
 * no test depends on the results another one saved. The locators at the top are looked up again on
 * every use and follow whichever sheet or tab is showing, and the helpers build the repeated moves
 * from them. What is entered in a sheet goes to the server on 完成, and the tests then read it back
 * from the request, the tiles, the progress count and the reopened sheet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo } from './support/fixtures';
import { solidPng } from './support/images';

const demo = useDemo();

// A dispatched order (status 11) of the demo engineer 赵技师.
const PLATE = '鲁B2W4E6';

const check = (page: Page) => screen(page, 'check');
/**
 * A closed sheet is waited for as hidden, not as detached, so `:visible` is what singles out the
 * open one. After closing one item and opening another, the same call gives the new sheet.
 */
const sheet = (page: Page) => page.locator('.is:visible');
const photos = (page: Page, kind: 'inspection' | 'repairedDone') => sheet(page).locator(`[data-photos="${kind}"] .ps-photo`);

/**
 * The order must be on the board with a 开始检测 label. The helper returns once a first tile is there,
 * so callers can go on to the tabs; `first()` is needed because waiting on a locator with several
 * matches throws.
 */
async function openFromBoard(page: Page, plate: string) {
  await page.locator('.root-tab[data-tab="2"]').click();
  const card = screen(page, 'cjkb').locator('.board-card', { hasText: plate });
  await card.waitFor();
  await card.locator('.board-label', { hasText: '开始检测' }).click();
  await check(page).locator('.ck-tile').first().waitFor();
}

/** Adds a photo through the action sheet's "相册" and the file chooser. */
async function addPhoto(page: Page, kind: 'inspection' | 'repairedDone', png: Buffer) {
  await sheet(page).locator(`[data-photos="${kind}"] .ps-add`).click();
  // The wait starts before the tap and is awaited after it. Started after the tap, it could miss a
  // chooser that had opened already.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

/** Chooses the first option of every inspection point of the open sheet. */
async function answerAll(page: Page) {
  // The number of points is read again in each round, and `first()` inside a point limits the tap
  // to one option of it.
  const points = sheet(page).locator('.is-point');
  for (let i = 0; i < (await points.count()); i++) await points.nth(i).locator('.is-option').first().click();
}

const tabTitle = (page: Page, n: number) => check(page).locator(`.ck-tabs [data-check-tab="${n}"]`);

/** Opens the first item of any tab other than `itemId`. */
async function openOtherItem(page: Page, itemId: string) {
  // The tiles of all three panes are looked at without switching, and a tab is tapped once a
  // fitting tile is found in it. If `itemId` is the sole item of tab 1, that tab counts 0 and the
  // search moves on to tab 2. `count()` does not wait, so the tiles must be drawn before the call.
  for (const n of [1, 2, 3]) {
    const other = check(page).locator(`[data-pane="${n}"] .ck-tile[data-item-id]:not([data-item-id="${itemId}"])`).first();
    if (!(await other.count())) continue;
    await tabTitle(page, n).click();
    await other.click();
    await sheet(page).waitFor();
    return;
  }
  // Failing here keeps the caller's reopening check honest: without another sheet in between, it
  // would prove nothing about reloading.
  throw new Error('the order has one item only');
}

describe('inspection', () => {
  it('an engineer inspects an order from the board to its report', async () => {
    const page = await demo.signedIn('engineer');
    await openFromBoard(page, PLATE);

    // the tabs and their counts
    for (const [n, title] of [
      [1, '本次必做项目'],
      [2, '推荐检测项目'],
      [3, '自定义项目'],
    ] as const) {
      // The doubled backslashes leave `\(` and `\d` in the built pattern, so "本次必做项目(3)" matches
      // and a title without its count does not. A count of 0 passes as well.
      await expect.poll(() => tabTitle(page, n).innerText()).toMatch(new RegExp(`^${title}\\(\\d+\\)$`));
    }
    // "本次必做项目(3)" gives 3, and the screen must have opened on pane 1; with "(0)" it must have
    // opened on pane 2. This is checked before the first tap on a tab, which would change the
    // pane.
    const mustDo = Number(/\((\d+)\)/.exec(await tabTitle(page, 1).innerText())![1]);
    expect(await check(page).locator(`[data-pane="${mustDo ? 1 : 2}"]`).isVisible()).toBe(true);
    await tabTitle(page, 1).click();
    await shot(page, 'inspection-tab-1');
    await tabTitle(page, 2).click();
    await check(page).locator('[data-pane="2"] [data-group="append"]').getByText('追加项目').waitFor();
    await shot(page, 'inspection-tab-2');
    await tabTitle(page, 3).click();
    await check(page).locator('[data-pane="3"]').getByText('门店项目').waitFor();
    await shot(page, 'inspection-tab-3');

    // an item of tab 1 (a must-do item) when there is one, else of tab 2
    const pane = mustDo ? 1 : 2;
    await tabTitle(page, pane).click();
    // `item` means the first tile of the pane at the moment of use, while `itemId` keeps the id
    // read now. Reopening through `item` further down therefore needs the tiles to stay in the
    // same order after the save.
    const item = check(page).locator(`[data-pane="${pane}"] .ck-tile[data-item-id]`).first();
    const itemId = await item.getAttribute('data-item-id');
    await item.click();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('.is-head').innerText()).toMatch(/取消[\s\S]*完成/);
    expect(await sheet(page).getByPlaceholder('请输入检测结果进行简述').count()).toBe(1);

    await answerAll(page);
    // The spaces at both ends are there for a check below: the request must carry the remark
    // without them.
    await sheet(page).getByPlaceholder('请输入检测结果进行简述').fill('  前刹车片磨损，建议更换  ');

    // two photos from the album, each uploaded and then shown from the bucket
    const before = await photos(page, 'inspection').count();
    await addPhoto(page, 'inspection', solidPng([200, 40, 40]));
    await addPhoto(page, 'inspection', solidPng([40, 120, 200]));
    // Every photo of the sheet has to reach `done`, old ones included: with 1 photo before, the
    // expected list is three times `done`. The addresses are read after this, once the uploads are
    // over.
    await expect.poll(() => photos(page, 'inspection').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state)), { timeout: 15000 })
      .toEqual(Array(before + 2).fill('done'));
    const shown = await photos(page, 'inspection').locator('img').evaluateAll((imgs) =>
      imgs.map((i) => ({ src: (i as HTMLImageElement).src, width: (i as HTMLImageElement).naturalWidth })),
    );
    // New photos are expected at the end of the row, so slicing at `before` leaves exactly the two
    // added here. A natural width above 0 shows that the picture was really loaded and decoded,
    // which the address alone would not.
    for (const s of shown.slice(before)) {
      expect(s.src).toMatch(/\/oss\/torvane-demo\/orderItem\/[0-9a-zA-Z]{36}\.png$/);
      expect(s.width).toBeGreaterThan(0);
    }
    await shot(page, 'inspection-sheet-photos');

    // one of them deleted at once
    await photos(page, 'inspection').nth(before).locator('.ps-delete').click();
    await expect.poll(() => photos(page, 'inspection').count()).toBe(before + 1);

    // "完成" saves, closes the sheet and the tiles follow the server
    const saved = page.waitForRequest((r) => r.url().includes('/order/saveStoreOrderItemDetail'));
    await sheet(page).getByRole('button', { name: '完成' }).click();
    // The listener was set up before the tap on 完成, so the request can't slip past. Its body is
    // compared with what the sheet held.
    const body = (await saved).postDataJSON();
    // The attribute is text and the request carries a number, hence the conversion.
    expect(body.orderItemId).toBe(Number(itemId));
    expect(body.itemRemark).toBe('前刹车片磨损，建议更换');
    expect(body.attachImages).toHaveLength(1);
    await page.locator('.van-toast', { hasText: '保存成功' }).first().waitFor();
    await sheet(page).waitFor({ state: 'hidden' });

    // opened again after another item, the item shows what the server keeps: the remark and the one photo left
    await openOtherItem(page, itemId!);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await tabTitle(page, pane).click();
    // The other item's sheet was shown in between, so the remark and photo seen now can't be
    // leftovers of the first opening.
    await item.click();
    await expect.poll(() => sheet(page).getByPlaceholder('请输入检测结果进行简述').inputValue()).toBe('前刹车片磨损，建议更换');
    expect(await photos(page, 'inspection').count()).toBe(before + 1);
    await sheet(page).getByRole('button', { name: '取消' }).click();
    await sheet(page).waitFor({ state: 'hidden' });

    await check(page).getByRole('button', { name: '一键设为良好' }).click();
    await page.locator('.van-toast', { hasText: /^已将\d+项设为良好$/ }).first().waitFor();
    // Grey tiles are the ones without a result. The query covers all panes, hidden ones too, so
    // items of the other tabs count as well.
    await expect.poll(() => check(page).locator('.ck-tile[data-tone="grey"][data-item-id]').count()).toBe(0);
    const all = await check(page).locator('.ck-tile[data-item-id]').count();
    await expect.poll(() => check(page).locator('[data-test="check-progress"]').innerText()).toBe(`已检测 ${all}/${all}`);

    await check(page).getByRole('button', { name: '生成报告' }).click();
    await expect.poll(() => toasts(page)).toContain('操作成功');
    await page.locator('[data-screen="check"]').waitFor({ state: 'detached' });

    // the board shows the order as inspected (13)
    const card = screen(page, 'cjkb').locator('.board-card', { hasText: PLATE });
    // The whole list is compared, so an extra label, a missing one or another order would fail.
    await expect.poll(() => card.locator('.board-label').allInnerTexts()).toEqual(['检测完成', '确认施工', '施工中']);
    await page.context().close();
  });

  it('"一键设为良好" keeps a saved urgent finding and sets only the items without a result; the header counts them', async () => {
    // 京A11011 (status 11) went to 吴技师
    const page = await demo.signedIn('engineer2');
    await openFromBoard(page, '京A11011');
    const tiles = check(page).locator('.ck-tile[data-item-id]');
    const progress = check(page).locator('.tv-header [data-test="check-progress"]');
    // Counts the items of all three panes, since the header's progress covers the whole order and
    // not the open tab.
    const total = await tiles.count();
    await expect.poll(() => progress.innerText()).toBe(`已检测 0/${total}`);
    await shot(page, 'inspection-progress-none');

    // one item found urgent: every point at its red option
    const pane = (await check(page).locator('[data-pane="1"] .ck-tile[data-item-id]').count()) ? 1 : 2;
    await tabTitle(page, pane).click();
    const item = check(page).locator(`[data-pane="${pane}"] .ck-tile[data-item-id]`).first();
    await item.click();
    await sheet(page).waitFor();
    const points = sheet(page).locator('.is-point');
    // A point may offer more than one red option; the first is enough to make the item urgent.
    for (let i = 0; i < (await points.count()); i++) await points.nth(i).locator('.is-option.tone-red').first().click();
    await sheet(page).getByRole('button', { name: '完成' }).click();
    await sheet(page).waitFor({ state: 'hidden' });
    await expect.poll(() => item.getAttribute('data-tone')).toBe('red');
    await expect.poll(() => progress.innerText()).toBe(`已检测 1/${total}`);

    await check(page).getByRole('button', { name: '一键设为良好' }).click();
    // With 12 items and one already red, the toast must say 11, the header goes from 1/12 to
    // 12/12, and 11 tiles turn green while the red one stays.
    await page.locator('.van-toast', { hasText: `已将${total - 1}项设为良好` }).first().waitFor();
    await expect.poll(() => progress.innerText()).toBe(`已检测 ${total}/${total}`);
    expect(await item.getAttribute('data-tone')).toBe('red');
    expect(await check(page).locator('.ck-tile[data-item-id][data-tone="green"]').count()).toBe(total - 1);
    await shot(page, 'inspection-all-good-kept');
    await page.context().close();
  });

  it('items added during the inspection show in their tabs', async () => {
    // 京A12012 (status 12) went to 李全能; the board's search finds it among the orders
    const page = await demo.signedIn('both');
    await page.locator('.root-tab[data-tab="2"]').click();
    await page.locator('.tv-search-input').fill('京A12012');
    await page.getByRole('button', { name: '搜索' }).click();
    await openFromBoard(page, '京A12012');

    // a supplementary item through caritemadd1, a store item through caritemadd2; each add reloads the tabs
    for (const [pane, win] of [
      [2, 'caritemadd1'],
      [3, 'caritemadd2'],
    ] as const) {
      await tabTitle(page, pane).click();
      // The locator is counted again after the add, so it sees the reloaded tiles; `before` holds
      // the number from before it.
      const tiles = check(page).locator(`[data-pane="${pane}"] .ck-tile[data-item-id]`);
      const before = await tiles.count();
      await check(page).locator(`[data-pane="${pane}"] .ck-add`).last().click();
      const picker = screen(page, win);
      const row = picker.locator('.ip-row').first();
      await row.waitFor();
      const name = (await row.innerText()).trim();
      // "创建项目" is offered for store items only
      expect(await picker.locator('.ip-create').count()).toBe(pane === 3 ? 1 : 0);
      await row.locator('.ip-tick').check();
      await picker.locator('.ip-add').click();
      await expect.poll(() => toasts(page)).toContain('保存成功');
      await picker.waitFor({ state: 'detached' });
      await tabTitle(page, pane).click();
      await expect.poll(() => tiles.count()).toBe(before + 1);
      // The higher count alone could come from a different item, so the name read in the picker
      // must also appear in the pane.
      await expect.poll(() => check(page).locator(`[data-pane="${pane}"]`).innerText()).toContain(name);
    }
    await page.context().close();
  });
});

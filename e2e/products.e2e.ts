/*
 * Takes the products of an order through the screens that handle them: a plate is received, a
 * checklist line opens the item's product list, and the selection or quick entry adds goods that
 * the list then loads back. The helpers are steps of that path, and each expects the screen that
 * the step before it left open. Prices are not fixed in the tests; totals are checked by their
 * format or against a total read earlier. The last test takes a different way in, from the board
 * to an order's read-only list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo } from './support/fixtures';

const demo = useDemo();

/** Types a plate on the in-app keyboard and confirms it: the lookup opens the checklist. */
async function receive(page: Page, plate: string) {
  // The page must be on the reception screen when this is called.
  await screen(page, 'a_main1_win').waitFor();
  await page.locator('[data-action="manual"]').click();
  await page.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
  // Spreading splits the plate by character: 京N80001 gives 京 for the province panel and N, 8, 0,
  // 0, 0, 1 for the letters panel. The letter locators name their panel, so the first of them
  // waits until the keyboard has changed over.
  const [province, ...rest] = [...plate];
  await page.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
  for (const ch of rest) await page.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
  await page.locator('.tv-plate-confirm').click();
  await screen(page, 'carinfo').waitFor();
}

/** The checklist of a new car with its mileage entered and the recommended lines drawn. */
async function checklistOf(page: Page, plate: string, mileage = '20000') {
  await receive(page, plate);
  await screen(page, 'carinfo').locator('[data-field="mileage"]').click();
  // `:visible` leaves out a prompt that is in the page but not showing.
  const prompt = page.locator('.tv-prompt:visible');
  await prompt.locator('input').fill(mileage);
  await prompt.getByRole('button', { name: '确定' }).click();
  await screen(page, 'carinfo').locator('[data-section="recommended"] .ci-line').first().waitFor();
}

/**
 * The content of the list is addressed through its `_frm` screen, while the back button and the
 * closing are checked on `cp_infor_win`. The selection is split the same way between
 * `aproduce_info_frm` and `aproduce_info_win`.
 */
const itemList = (page: Page) => screen(page, 'cp_infor_frm');
const selection = (page: Page) => screen(page, 'aproduce_info_frm');
/**
 * The `all` kind keeps a lookup to one set of cards, so a card of another kind with the same title
 * is not matched. The name may be any part of the title.
 */
const goodsCard = (page: Page, name: string) => selection(page).locator('article.pc[data-kind="all"]', { has: page.locator('.pc-title', { hasText: name }) });

/** Types a quantity into the open quantity dialog and confirms it. */
async function typeQuantity(page: Page, dialog: 'anewNumber' | 'anewNumber2', text: string, shotName?: string) {
  const box = screen(page, dialog);
  await box.locator('.qd-field').fill(text);
  if (shotName) await shot(page, shotName);
  await box.getByRole('button', { name: '确定' }).click();
  // The dialog must be gone before the caller goes on, or it could still cover the card or row
  // tapped next.
  await page.locator(`[data-screen="${dialog}"]`).waitFor({ state: 'detached' });
}

/** Scrolls the selection down until the card of the goods is drawn: further pages load at the bottom. */
async function scrollToGoods(page: Page, name: string) {
  await expect
    .poll(
      async () => {
        // Each round of the poll jumps to the current bottom and then counts. When another page of
        // goods has loaded, the bottom lies further down and the next round goes there, until the
        // card exists or 15 seconds are over.
        await selection(page).locator('.pp').evaluate((el) => {
          const scroller = el.closest('.tv-page') ?? el;
          scroller.scrollTop = scroller.scrollHeight;
        });
        return goodsCard(page, name).count();
      },
      { timeout: 15000 },
    )
    .toBeGreaterThan(0);
  // The jump to the bottom may have left the card outside the view.
  await goodsCard(page, name).scrollIntoViewIfNeeded();
}

/** Opens the selection from the item product list and waits for its cards. */
async function openSelection(page: Page) {
  await itemList(page).getByRole('button', { name: '添加产品信息' }).click();
  await selection(page).locator('article.pc[data-kind="all"]').first().waitFor();
}

/** Saves the selection and waits for the list behind it to show `rows` products. */
async function saveSelection(page: Page, rows: number) {
  // `rows` is the length of the whole list after the save, not the number of goods just added: one
  // more on a list of two means 3. A refused save leaves the selection open and would time out
  // here, so it has to be tapped directly instead.
  await selection(page).locator('.pp-save').click();
  await page.locator('[data-screen="aproduce_info_win"]').waitFor({ state: 'detached' });
  await expect.poll(() => itemList(page).locator('.pc-row').count()).toBe(rows);
}

/** The item list's products, name and quantity, in its order. */
async function listed(page: Page) {
  // Names and amounts are read separately and paired by position, so each row must hold one of
  // both and the list must have finished loading. A result looks like "力魔机油添加剂 ×1".
  const names = await itemList(page).locator('.pc-name').allInnerTexts();
  const amounts = await itemList(page).locator('.pc-amount').allInnerTexts();
  return names.map((n, i) => `${n} ×${amounts[i]}`);
}

/** Chooses the first option of the open column picker of quick entry. */
async function pickFirst(page: Page) {
  const popup = page.locator('.qg-popup:visible');
  await popup.locator('.van-picker-column__item').first().waitFor();
  await page.waitForTimeout(300);
  await popup.locator('.van-picker__confirm').click();
  // Quick entry opens one picker after another. If this one were still visible, the next call's
  // `:visible` could take hold of it.
  await popup.waitFor({ state: 'hidden' });
}

describe('products of an order item', () => {
  it('from a must-do line: add through the selection, edit and delete rows, and enter a new goods quickly', async () => {
    const page = await demo.signedIn('adviser');
    await checklistOf(page, '京N80001');
    // `hasText` also matches longer names that contain 机油, so the first such line is taken. The
    // button found in it is a live locator, and its text is read again after the products are
    // saved.
    const line = screen(page, 'carinfo').locator('[data-section="recommended"] .ci-line', { hasText: '机油' }).first();
    await line.getByRole('checkbox', { name: '必做' }).check();
    const button = line.locator('.ci-product');
    expect(await button.innerText()).toBe('添加产品信息');

    // an item without products: the empty picture and the add button
    await button.click();
    await itemList(page).locator('.ep').waitFor();
    expect(await itemList(page).locator('.ep').innerText()).toBe('空空如也~');
    expect(await itemList(page).locator('.ipl-grand').count()).toBe(0);
    await shot(page, 'products-item-empty');

    // two goods chosen by their specifications, one quantity typed and one stepped
    await itemList(page).getByRole('button', { name: '添加产品信息' }).click();
    await selection(page).locator('.pp-item-name').waitFor();
    expect(await selection(page).locator('.pp-item-name').innerText()).toBe('项目名称：机油');
    const mobil = goodsCard(page, '美孚1号 全合成机油 5W-30');
    await mobil.locator('.pc-chip', { hasText: '4L' }).click();
    // The price is polled because it follows the tapped specification with a delay. This goods has
    // one choice to make, the next one two: viscosity and size.
    await expect.poll(() => mobil.locator('.pc-price').innerText()).toMatch(/^产品单价：¥\d+\.\d{2}$/);
    await mobil.locator('.pc-count').click();
    await typeQuantity(page, 'anewNumber', '2', 'products-quantity-typed');
    await expect.poll(() => mobil.locator('.pc-count').innerText()).toBe('2');
    const shell = goodsCard(page, '壳牌超凡喜力 全合成机油');
    await shell.locator('.pc-chip', { hasText: '5W-30' }).click();
    await shell.locator('.pc-chip', { hasText: '4L' }).click();
    await expect.poll(() => shell.locator('.pc-price').innerText()).toMatch(/^产品单价：¥/);
    // One step up from an untouched count gives 1, in contrast to the quantity typed for the other
    // goods.
    await shell.getByRole('button', { name: '增加' }).click();
    expect(await shell.locator('.pc-count').innerText()).toBe('1');
    await shot(page, 'products-selection');
    await selection(page).locator('.pp-save').click();
    await page.locator('[data-screen="aproduce_info_win"]').waitFor({ state: 'detached' });

    // the list loads again with both products, the amounts as the server sent them
    await expect.poll(() => itemList(page).locator('.pc-row').count()).toBe(2);
    expect(await itemList(page).locator('.pc-name').allInnerTexts()).toEqual(['美孚1号 全合成机油 5W-30', '壳牌超凡喜力 全合成机油']);
    // Chosen values are joined with a space in the list, so the goods with two choices shows
    // "5W-30 4L".
    expect(await itemList(page).locator('.pc-spec').allInnerTexts()).toEqual(['4L', '5W-30 4L']);
    expect(await itemList(page).locator('.pc-amount').allInnerTexts()).toEqual(['2', '1']);
    expect(await itemList(page).locator('.pc-label').innerText()).toBe('机油');
    expect(await itemList(page).locator('.pc-total').innerText()).toMatch(/^合计：¥\d+\.\d{2}$/);
    expect(await itemList(page).locator('.ipl-grand').innerText()).toMatch(/^费用合计：¥\d+\.\d{2}$/);
    await shot(page, 'products-item-list');

    // the checklist's button shows the item holds products
    await page.locator('[data-screen="cp_infor_win"] .tv-back').click();
    await page.locator('[data-screen="cp_infor_win"]').waitFor({ state: 'detached' });
    await expect.poll(() => button.innerText()).toBe('已添加去编辑');

    // a quantity edit changes that row alone; the totals wait for the next load
    await button.click();
    await expect.poll(() => itemList(page).locator('.pc-row').count()).toBe(2);
    // The text is kept for two comparisons: it must be the same after the quantity edit and
    // different after the delete, which loads the list again.
    const total = await itemList(page).locator('.ipl-grand').innerText();
    await itemList(page).locator('.pc-row').first().getByRole('button', { name: '编辑' }).click();
    await typeQuantity(page, 'anewNumber2', '3', 'products-quantity-edit');
    await expect.poll(() => itemList(page).locator('.pc-amount').allInnerTexts()).toEqual(['3', '1']);
    expect(await itemList(page).locator('.ipl-grand').innerText()).toBe(total);

    // delete asks first; "取消" keeps the row, "确定" takes it off
    await itemList(page).locator('.pc-row').nth(1).getByRole('button', { name: '删除' }).click();
    await page.getByText('确认删除吗？').waitFor();
    await shot(page, 'products-delete');
    await page.locator('.tv-confirm').getByRole('button', { name: '取消' }).click();
    // The question has to be gone before the row is counted and 删除 is tapped again.
    await page.locator('.tv-confirm').waitFor({ state: 'hidden' });
    expect(await itemList(page).locator('.pc-row').count()).toBe(2);
    await itemList(page).locator('.pc-row').nth(1).getByRole('button', { name: '删除' }).click();
    await page.locator('.tv-confirm').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => itemList(page).locator('.pc-name').allInnerTexts()).toEqual(['美孚1号 全合成机油 5W-30']);
    expect(await itemList(page).locator('.pc-amount').allInnerTexts()).toEqual(['3']);
    // With unit prices M and S the total was 2M + S, and it is now 3M: the edited quantity counts
    // at last and the deleted row is out. The check therefore needs the two prices to differ.
    expect(await itemList(page).locator('.ipl-grand').innerText()).not.toBe(total);

    // a goods the store does not stock yet, entered quickly and found in the selection
    await itemList(page).getByRole('button', { name: '添加产品信息' }).click();
    await selection(page).locator('.pp-item-name').waitFor();
    await selection(page).locator('.pp-quick').click();
    const form = screen(page, 'fast_goods_frm');
    await form.locator('.qg-name').fill('极净全合成机油 E2E');
    await form.locator('.qg-packet').click();
    await pickFirst(page);
    await form.locator('.qg-category-btn').click();
    await pickFirst(page);
    const tree = screen(page, 'z_select_area');
    // each level's list follows the tap on the level above it
    await tree.locator('.cp-item', { hasText: '机油' }).first().click();
    await tree.locator('.cp-item', { hasText: '全合成' }).first().click();
    // The third level is waited for but not tapped; 确定 is pressed with 全合成 as the last choice.
    // Seeing 5W-30 shows that the level below has followed it.
    await tree.locator('.cp-item', { hasText: '5W-30' }).first().waitFor();
    await shot(page, 'products-quick-category');
    await tree.locator('.cp-ok').click();
    await page.locator('[data-screen="z_select_area"]').waitFor({ state: 'detached' });
    await form.locator('.qg-attr[data-row="1"] .qg-attr-field').click();
    await pickFirst(page);
    // The value is picked after the attribute in the same row, since it belongs to that attribute.
    await form.locator('.qg-attr[data-row="1"] .qg-value-field').click();
    await pickFirst(page);
    await form.locator('.qg-price').fill('66');
    await shot(page, 'products-quick-entry');
    await form.getByRole('button', { name: '入库' }).click();
    await page.getByText('入库成功').waitFor();
    // The selection lies behind quick entry, so its search can be used once this window is gone.
    await page.locator('[data-screen="fast_goods_win"]').waitFor({ state: 'detached' });

    await selection(page).getByPlaceholder('输入产品名称').fill('极净');
    await selection(page).getByRole('button', { name: '搜索' }).click();
    await goodsCard(page, '极净全合成机油 E2E').waitFor();
    // The search term is just part of the name, and the exact list shows that the other goods were
    // filtered out.
    expect(await selection(page).locator('article.pc[data-kind="all"] .pc-title').allInnerTexts()).toEqual(['极净全合成机油 E2E']);
    await shot(page, 'products-quick-found');
    expect(await toasts(page)).not.toContain('暂无该产品');
    await page.context().close();
    // one long walk through five screens, each checked for accessibility on the way
  }, 120000);

  it('a save keeps what the selection did not show: a product on page 2 and one hidden by a search', async () => {
    const page = await demo.signedIn('adviser');
    await checklistOf(page, '京N80002');
    const line = screen(page, 'carinfo').locator('[data-section="recommended"] .ci-line', { hasText: '机油' }).first();
    await line.getByRole('checkbox', { name: '必做' }).check();
    await line.locator('.ci-product').click();
    await itemList(page).locator('.ep').waitFor();

    // 壳牌 ×3 from page 1, the additive from page 2
    await openSelection(page);
    const shell = goodsCard(page, '壳牌超凡喜力 全合成机油');
    await shell.locator('.pc-chip', { hasText: '5W-30' }).click();
    await shell.locator('.pc-chip', { hasText: '4L' }).click();
    await expect.poll(() => shell.locator('.pc-price').innerText()).toMatch(/^产品单价：¥/);
    // Three single steps give the ×3 that the later saves must leave alone.
    for (let i = 0; i < 3; i++) await shell.getByRole('button', { name: '增加' }).click();
    await scrollToGoods(page, '力魔机油添加剂');
    // This goods is stepped up without choosing a specification first, unlike the oil above.
    await goodsCard(page, '力魔机油添加剂').getByRole('button', { name: '增加' }).click();
    await saveSelection(page, 2);
    expect(await listed(page)).toEqual(['壳牌超凡喜力 全合成机油 ×3', '力魔机油添加剂 ×1']);

    // a search shows one goods; a typed quantity keeps every digit and the server names the limit
    await openSelection(page);
    await selection(page).getByPlaceholder('输入产品名称').fill('嘉实多极护');
    await selection(page).getByRole('button', { name: '搜索' }).click();
    // Waits for the filter to take effect. From here on neither product saved before is on the
    // screen.
    await expect.poll(() => selection(page).locator('article.pc[data-kind="all"] .pc-title').allInnerTexts()).toEqual(['嘉实多极护 全合成机油 0W-20']);
    const castrol = goodsCard(page, '嘉实多极护 全合成机油 0W-20');
    await castrol.locator('.pc-count').click();
    // These 23 digits are far beyond the 16 or so that a JavaScript number keeps exactly: turned
    // into a number and back, the text would read 1.2345678901234568e+22. Equal text therefore
    // shows that the entry was not converted on the way.
    await typeQuantity(page, 'anewNumber', '12345678901234567890123');
    await expect.poll(() => castrol.locator('.pc-count').innerText()).toBe('12345678901234567890123');
    await shot(page, 'products-quantity-long');
    // Tapped directly because this save must fail. The selection stays open, and the quantity is
    // corrected on the same card.
    await selection(page).locator('.pp-save').click();
    await expect.poll(() => toasts(page)).toContain('产品数量不得超过99999');
    await castrol.locator('.pc-count').click();
    await typeQuantity(page, 'anewNumber', '1');
    await shot(page, 'products-search-one');
    // Three rows are the two hidden products plus the one found by the search. A save that sent
    // just the visible goods would leave one.
    await saveSelection(page, 3);
    expect(await listed(page)).toEqual(['壳牌超凡喜力 全合成机油 ×3', '力魔机油添加剂 ×1', '嘉实多极护 全合成机油 0W-20 ×1']);
    const total = await itemList(page).locator('.ipl-grand').innerText();

    // saved again without scrolling: page 2 was never loaded, and the additive stays
    await openSelection(page);
    // Waiting for the 3 makes sure the saved quantities have been filled in before the selection
    // is saved again untouched.
    await expect.poll(() => goodsCard(page, '壳牌超凡喜力 全合成机油').locator('.pc-count').innerText()).toBe('3');
    await saveSelection(page, 3);
    expect(await listed(page)).toEqual(['壳牌超凡喜力 全合成机油 ×3', '力魔机油添加剂 ×1', '嘉实多极护 全合成机油 0W-20 ×1']);
    expect(await itemList(page).locator('.ipl-grand').innerText()).toBe(total);
    await shot(page, 'products-kept');
    await page.context().close();
  }, 120000);

  it("沪B7K2M9's 轮胎 shows its products as added once its 是否必做 is ticked", async () => {
    const page = await demo.signedIn('adviser');
    await checklistOf(page, '沪B7K2M9', '120000');
    const line = screen(page, 'carinfo').locator('[data-section="recommended"] .ci-line', { hasText: '轮胎' }).first();
    await line.getByRole('checkbox', { name: '必做' }).check();
    // No product was added in this test, so the label shows that the line came with products of
    // its own.
    await expect.poll(() => line.locator('.ci-product').innerText()).toBe('已添加去编辑');
    // the added look is legible: the shot's accessibility check measures its contrast
    await line.locator('.ci-product').scrollIntoViewIfNeeded();
    await shot(page, 'checklist-products-added');
    await line.locator('.ci-product').click();
    await expect.poll(() => itemList(page).locator('.pc-label').allInnerTexts()).toEqual(['轮胎']);
    await shot(page, 'products-reception-tyres');
    // the list's grand total is the order's, here the tyres alone
    const itemTotal = (await itemList(page).locator('.pc-total').innerText()).replace('合计：', '');
    // The item total keeps its sign and decimals: "合计：¥400.00" becomes "¥400.00", and the grand
    // total must then read "费用合计：¥400.00".
    expect(await itemList(page).locator('.ipl-grand').innerText()).toBe(`费用合计：${itemTotal}`);
    await page.context().close();
  });

  it("the board's product list of an order: every item's products read-only with the grand total", async () => {
    const page = await demo.signedIn('adviser');
    await page.locator('.root-tab[data-tab="2"]').click();
    await screen(page, 'cjkb').waitFor();
    await page.getByPlaceholder('支持模糊搜索车牌号').fill('沪B7K2M9');
    await page.getByRole('button', { name: '搜索' }).click();
    // The card is looked up by plate even after the search, so other results would not get in the
    // way.
    const card = screen(page, 'cjkb').locator('.board-card', { hasText: '沪B7K2M9' });
    await card.getByRole('button', { name: '产品明细列表' }).click();
    const list = screen(page, 'produce_list_frm');
    // The grand total is waited for first because `count()` does not wait: on a list still
    // loading, the checks for no buttons would pass without meaning anything.
    await list.locator('.opl-grand').waitFor();
    expect(await page.locator('[data-screen="produce_list_win"] .tv-header-title').innerText()).toBe('产品列表');
    expect(await list.locator('.pc-row').count()).toBeGreaterThan(0);
    // The rows share their class with the editable list, where each has 编辑 and 删除; having no
    // button at all is what makes these read-only.
    expect(await list.locator('.pc-row button').count()).toBe(0);
    expect(await list.getByRole('button', { name: '添加产品信息' }).count()).toBe(0);
    expect(await list.locator('.opl-grand').innerText()).toMatch(/^费用合计：¥\d+\.\d{2}$/);
    // an order still at reception has no settlement
    expect(await list.locator('.opl-settlement').count()).toBe(0);
    await shot(page, 'products-order-list');
    await page.context().close();
  });
});

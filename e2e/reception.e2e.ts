/*
 * Drives the app in a browser through a car's reception: a plate is looked up, its checklist is
 * filled in, a model or VIN is chosen, and the order is dispatched or saved. The helpers each
 * carry the page from one expected screen to the next, so a test is a chain of them in a fixed
 * order; `receive` comes first because it opens the `carinfo` checklist that most of the others
 * work in. Screens are found by their `data-screen` name, and leaving one is confirmed by waiting
 * for its element to be detached. One demo serves the three groups of tests, which sign in through
 * `signedIn` and close their own browser contexts. Tests that save an order each use a plate of
 * their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedCatalogue } from '../server/src/db/catalogueSeed';
import { openDatabase } from '../server/src/db/database';
import { migrate } from '../server/src/db/migrations';
import { screen, shot, toasts, useDemo } from './support/fixtures';

const demo = useDemo();
/**
 * Taken off the object and called bare, so it gets no `this`. It resolves to a page, and each test
 * closes that page's context when it ends.
 */
const signedIn = demo.signedIn;

/** Types a plate on the in-app keyboard and confirms it: the lookup opens the checklist. */
async function receive(page: Page, plate: string) {
  // The page must already be heading for the plate entry screen, as it is right after sign-in;
  // from another screen this wait times out.
  await screen(page, 'a_main1_win').waitFor();
  await page.locator('[data-action="manual"]').click();
  await page.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
  // Spreading splits the plate into characters: "京A00000" gives the province "京" and the rest "A",
  // "0", "0", "0", "0", "0".
  const [province, ...rest] = [...plate];
  await page.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
  // The remaining keys are looked up in the `letters` panel, digits included. The first click
  // waits until the keyboard has changed over from the province panel, so no explicit wait is
  // needed.
  for (const ch of rest) await page.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
  await page.locator('.tv-plate-confirm').click();
  await screen(page, 'carinfo').waitFor();
}

/** Enters the mileage in the prompt: each value is one press of "确定". */
async function enterMileage(page: Page, ...values: string[]) {
  // The prompt is opened once for all values, so passing several only works when every value but
  // the last leaves it open, as a refused mileage does. Nothing waits after the last press;
  // callers wait for a section to appear.
  await screen(page, 'carinfo').locator('[data-field="mileage"]').click();
  const prompt = page.locator('.tv-prompt:visible');
  for (const v of values) {
    await prompt.locator('input').fill(v);
    await prompt.getByRole('button', { name: '确定' }).click();
  }
}

/**
 * Builds a locator and looks nothing up yet. The element is searched for each time the locator is
 * used, so it stays valid when the screen is redrawn or reopened.
 */
const checklist = (page: Page) => screen(page, 'carinfo');
/**
 * The keys used here are `recommended`, `carried`, `mustDo` and `store`.
 */
const section = (page: Page, key: string) => checklist(page).locator(`[data-section="${key}"]`);

/** Chooses the model through the catalogue: 大众, 朗逸, the first displacement, year and sales model. */
async function chooseModelFromCatalogue(page: Page) {
  await checklist(page).locator('[data-field="model"]').click();
  const brands = screen(page, 'choosecarbrand_fm1');
  await brands.locator('.brand-item').first().waitFor();
  // `hasText` matches part of the text, so several entries may fit; `first()` settles on one,
  // where a click on several matches would throw.
  await brands.locator('.brand-item', { hasText: '大众' }).first().click();
  await brands.locator('.series-item', { hasText: '朗逸' }).first().click();
  const model = screen(page, 'choosecarmodel');
  await model.locator('.section-displacement .model-chip').first().click();
  await model.locator('.section-year .model-chip').first().click();
  await model.locator('.model-record').first().click();
  await shot(page, 'model');
  await model.getByRole('button', { name: '确定' }).click();
  // a model with several levels asks for one
  const levels = page.locator('[data-screen="search_result_frm"]');
  // Either outcome may follow the confirmation: the level screen opens, or the model screen closes
  // at once. Waiting for the level screen alone would time out for a model without levels. The
  // wait that loses may still fail later, but the race has already handled that rejection, so it
  // does not surface as an unhandled one.
  await Promise.race([levels.waitFor(), page.locator('[data-screen="choosecarmodel"]').waitFor({ state: 'detached' })]);
  // `count()` reads the page as it is and does not wait, so it can only decide after the race has
  // settled.
  if (await levels.count()) await levels.locator('.level-card').first().click();
  // Covers both paths: after a level is picked the model screen has yet to close, and without
  // levels it is already gone.
  await page.locator('[data-screen="choosecarmodel"]').waitFor({ state: 'detached' });
  await checklist(page).waitFor();
}

/** Adds the first must-do item of the catalogue, and a store item created on the way. */
async function addItems(page: Page, storeItem: string) {
  await section(page, 'mustDo').getByRole('button', { name: '添加' }).click();
  // The must-do and store sections open the same picking screen, so this one locator also serves
  // the second round below.
  const pick = screen(page, 'caritemadd');
  await pick.locator('.ip-row').first().waitFor();
  await pick.locator('.ip-row .ip-tick').first().check();
  await pick.getByRole('button', { name: '添加项目' }).click();
  await page.locator('[data-screen="caritemadd"]').waitFor({ state: 'detached' });
  // Polled because `count()` does not wait for the new line to be drawn. Expecting exactly 1 means
  // the section must be empty when this helper is called.
  await expect.poll(() => section(page, 'mustDo').locator('.ci-line').count()).toBe(1);

  await section(page, 'store').getByRole('button', { name: '添加' }).click();
  await pick.locator('.ip-row').first().waitFor();
  await pick.getByRole('button', { name: '创建项目' }).click();
  const create = screen(page, 'men_new_win');
  await create.locator('.ni-input').fill(storeItem);
  await shot(page, 'item-create');
  await create.getByRole('button', { name: '确定' }).click();
  // The creation screen lies over the picker, which is still there once it closes; the new item is
  // then found in the picker by its name and ticked like any other.
  await page.locator('[data-screen="men_new_win"]').waitFor({ state: 'detached' });
  const row = pick.locator('.ip-row', { hasText: storeItem });
  await row.locator('.ip-tick').check();
  await shot(page, 'item-pick');
  // Names match by substring unless `exact` is set, so a plain "添加" would also match a button
  // named "添加项目".
  await pick.getByRole('button', { name: '添加', exact: true }).click();
  await page.locator('[data-screen="caritemadd"]').waitFor({ state: 'detached' });
  await section(page, 'store').locator('.ci-line', { hasText: storeItem }).waitFor();
}

/** Swipes a line to the left with the finger, uncovering its delete button. */
async function swipeLeft(page: Page, selector: string) {
  // The box is in viewport coordinates and nothing is scrolled here, so the line has to be in view
  // already. An element that is not visible has no box, and the next use of `box` would then
  // throw.
  const box = (await page.locator(selector).first().boundingBox())!;
  // Touch events are sent over the DevTools protocol, which ties this helper to a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  // The finger goes down 20 px inside the right edge, halfway up the line, so that there is room
  // to travel left.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let dx = 20; dx <= 160; dx += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - dx) });
  }
  // The protocol wants an empty list of points for `touchEnd`, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Name, phone and today's insurance date. */
async function fillCustomer(page: Page) {
  await checklist(page).getByPlaceholder('请输入姓名').fill('林先生');
  await checklist(page).getByPlaceholder('请输入手机').fill('13911112222');
  await checklist(page).locator('[data-field="insurance"]').click();
  // The picker is confirmed on the date it opens with. Only the yyyy-mm-dd shape is checked
  // afterwards, so the result does not hang on the day of the run.
  await screen(page, 'z_date').getByRole('button', { name: '完成' }).click();
  await page.locator('[data-screen="z_date"]').waitFor({ state: 'detached' });
  expect(await checklist(page).locator('[data-field="insurance"] .ci-value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
}

/** The board's card of `plate` after a search. */
async function boardCard(page: Page, plate: string) {
  // The root tabs have to be within reach, so a caller coming from a checklist first waits until
  // that has closed.
  await page.locator('.root-tab[data-tab="2"]').click();
  await screen(page, 'cjkb').waitFor();
  await page.getByPlaceholder('支持模糊搜索车牌号').fill(plate);
  await page.getByRole('button', { name: '搜索' }).click();
  const card = screen(page, 'cjkb').locator('.board-card', { hasText: plate });
  // Waiting on a locator that matches several elements throws, so this also requires that a single
  // card shows the plate.
  await card.waitFor();
  return card;
}

describe('reception checklist', () => {
  it('a returning car: the mileage refusals, the checklist with carried-over lines, the line states and the body tab', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京A00000');
    // Before a mileage is accepted the checklist holds no lines and shows this text instead.
    await checklist(page).getByText('当前检测无内容，空空如也').waitFor();
    await expect.poll(() => checklist(page).locator('[data-field="last-mileage"]').count()).toBe(1);
    // The value has to be a bare number; a unit or a thousands separator in the text would turn it
    // into NaN.
    const last = Number(await checklist(page).locator('[data-field="last-mileage"] .ci-value').innerText());

    // The prompt is handled step by step here, not through `enterMileage`, because its state is
    // examined between the two attempts.
    await screen(page, 'carinfo').locator('[data-field="mileage"]').click();
    const prompt = page.locator('.tv-prompt:visible');
    // Tests the boundary from both sides: with a last mileage of 50000, 49999 is refused and 50000
    // itself is accepted further down.
    await prompt.locator('input').fill(String(last - 1));
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('当前里程数不得小于上次进店里程').waitFor();
    await shot(page, 'checklist-mileage-refused');
    // the prompt stays open with the text typed
    expect(await prompt.locator('input').inputValue()).toBe(String(last - 1));
    await prompt.locator('input').fill(String(last));
    await prompt.getByRole('button', { name: '确定' }).click();
    await section(page, 'recommended').waitFor();
    await page.locator('.tv-prompt').waitFor({ state: 'hidden' });
    expect(await checklist(page).locator('[data-field="mileage"] .ci-value').innerText()).toBe(String(last));

    const carried = section(page, 'carried');
    await carried.waitFor();
    // The number in the full-width brackets is left open, so the check does not depend on how many
    // lines were carried over.
    expect(await carried.locator('.ci-section-title').innerText()).toMatch(/^遗留项目（\d+）$/);
    expect(await carried.innerText()).toContain('上次检查时间：');
    await carried.scrollIntoViewIfNeeded();
    await shot(page, 'checklist-carried');

    // must-do on a recommended line shows its product button; inspect hides it again
    const first = section(page, 'recommended').locator('.ci-line').first();
    await first.getByRole('checkbox', { name: '必做' }).check();
    // Must-do and inspect exclude each other: ticking one clears the other, and the product button
    // comes and goes with must-do.
    expect(await first.getByRole('checkbox', { name: '检测' }).isChecked()).toBe(false);
    await first.locator('.ci-product').waitFor();
    await shot(page, 'checklist-items');
    await first.getByRole('checkbox', { name: '检测' }).check();
    expect(await first.locator('.ci-product').count()).toBe(0);

    await checklist(page).getByRole('tab', { name: '车身检测' }).click();
    await checklist(page).locator('[data-part="1"]').waitFor();
    // The action buttons belong to the reception tab and are not drawn while the body tab is
    // shown.
    expect(await checklist(page).locator('.ci-actions').count()).toBe(0);
    await shot(page, 'checklist-body');
    await checklist(page).getByRole('tab', { name: '接车信息' }).click();

    // the back arrow asks first; "不删除" keeps everything
    await checklist(page).getByRole('button', { name: '返回' }).click();
    await screen(page, 'z_clear').getByText('是否删除此单？').waitFor();
    await shot(page, 'checklist-discard');
    await screen(page, 'z_clear').getByRole('button', { name: '不删除' }).click();
    expect(await first.getByRole('checkbox', { name: '检测' }).isChecked()).toBe(true);
    await checklist(page).getByRole('button', { name: '返回' }).click();
    // `exact` matters here: "删除" is also part of "不删除", so a substring match would find both
    // buttons.
    await screen(page, 'z_clear').getByRole('button', { name: '删除', exact: true }).click();
    await page.locator('[data-screen="carinfo"]').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('the model through the catalogue, with the brand list and its letter bar, and through a typed VIN', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京N70002');
    await checklist(page).locator('[data-field="model"]').click();
    const brands = screen(page, 'choosecarbrand_fm1');
    await brands.locator('.brand-item').first().waitFor();
    // No assertion rests on this pause; it only lets the list settle before the screenshot.
    await page.waitForTimeout(300);
    await shot(page, 'brand-list');
    await brands.locator('.brand-letter-input').fill('B');
    await brands.locator('.brand-item', { hasText: '宝马' }).first().click();
    await brands.locator('.series-panel .series-item').first().waitFor();
    await shot(page, 'brand-series');
    // Going back in the browser's history closes the catalogue with no series chosen, so the full
    // selection below starts from the checklist again.
    await page.goBack();
    await checklist(page).waitFor();

    await chooseModelFromCatalogue(page);
    expect(await checklist(page).locator('[data-field="model"] .ci-value').innerText()).toContain('大众 朗逸');

    await checklist(page).locator('[data-action="rescan-vin"]').click();
    const vin = screen(page, 'vnse');
    // Typed in lower case on purpose: the field must hold the upper-case form once the lookup has
    // run.
    await vin.getByPlaceholder('请输入VIN码').fill('lsvau218xn2183294');
    await vin.getByRole('button', { name: '识别VIN码' }).click();
    await vin.locator('.vin-candidate').first().waitFor();
    expect(await vin.getByPlaceholder('请输入VIN码').inputValue()).toBe('LSVAU218XN2183294');
    await shot(page, 'vin');
    await vin.locator('.vin-candidate').first().click();
    await page.locator('[data-screen="vnse"]').waitFor({ state: 'detached' });
    expect(await checklist(page).locator('.ci-vin').innerText()).toBe('LSVAU218XN2183294');

    // a check digit that does not fit asks first; "返回修改" sends nothing
    await checklist(page).locator('[data-action="rescan-vin"]').click();
    // The same VIN as above with its ninth character, the check digit, changed from X to 0. The
    // weighted sum of the other characters is 351, which leaves 10 when divided by 11, and 10 is
    // written as X; so 0 does not fit.
    await vin.getByPlaceholder('请输入VIN码').fill('LSVAU2180N2183294');
    await vin.getByRole('button', { name: '识别VIN码' }).click();
    await page.getByText('VIN校验位不符，请核对。仍要查询吗？').waitFor();
    await page.getByRole('button', { name: '返回修改' }).click();
    // The VIN screen was opened afresh, so a candidate here could only come from a query that the
    // question should have held back.
    expect(await vin.locator('.vin-candidate').count()).toBe(0);
    await page.context().close();
  });

  it('from a new plate to an engineer: mileage, lines, items, model, customer, insurance date and dispatch', async () => {
    const page = await signedIn('adviser');
    const plate = '京N70003';
    await receive(page, plate);
    await enterMileage(page, '30000');
    // The recommended lines load once the mileage is accepted; adding items waits for them so that
    // it does not run against a checklist still being filled.
    await section(page, 'recommended').locator('.ci-line').first().waitFor();
    await addItems(page, '轮毂清洗');
    // a must-do line swiped to the left is deleted by its "删除"
    await swipeLeft(page, '[data-screen="carinfo"] [data-section="mustDo"] .ci-line');
    await section(page, 'mustDo').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => section(page, 'mustDo').locator('.ci-line').count()).toBe(0);
    // An emptied section stays on the checklist with a zero count and a hint, rather than
    // disappearing.
    expect(await section(page, 'mustDo').locator('.ci-section-title').innerText()).toBe('其他项目（0）');
    expect(await section(page, 'mustDo').locator('.ci-hint').innerText()).toBe('请点击右侧按钮添加');
    await chooseModelFromCatalogue(page);
    await fillCustomer(page);
    await shot(page, 'checklist-filled');

    await checklist(page).getByRole('button', { name: '开始派单' }).click();
    const pd = screen(page, 'pd');
    await pd.locator('.pd-field').click();
    await page.locator('.pd-popup .van-picker-column__item', { hasText: '赵技师' }).click();
    // Lets the picker column come to rest on the clicked entry before the screenshot and the
    // confirmation.
    await page.waitForTimeout(400);
    await shot(page, 'dispatch-picker');
    await page.locator('.pd-popup .van-picker__confirm').click();
    await expect.poll(() => pd.locator('.pd-field-text').innerText()).toMatch(/^赵技师（\d+）$/);
    await shot(page, 'dispatch');
    await pd.getByRole('button', { name: '确认派单' }).click();
    await page.getByText('派单成功').waitFor();
    // A successful dispatch closes the checklist as well as the dispatch screen on top of it,
    // which leaves the root tabs free for the board search.
    await page.locator('[data-screen="carinfo"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-screen="pd"]').count()).toBe(0);

    const card = await boardCard(page, plate);
    expect(await card.innerText()).toContain('赵技师');
    expect(await card.locator('.board-label').allInnerTexts()).toContain('开始检测');

    // A second sign-in while the adviser's page stays open. The adviser's card only has to carry
    // the "开始检测" label, whereas for the engineer it must also be enabled.
    const engineer = await signedIn('engineer');
    const theirs = await boardCard(engineer, plate);
    const start = theirs.locator('.board-label', { hasText: '开始检测' });
    expect(await start.getAttribute('class')).not.toContain('is-disabled');
    await engineer.context().close();
    await page.context().close();
  });

  it('"快速开单" saves and leaves the order waiting for dispatch, which the plate then opens', async () => {
    const page = await signedIn('adviser');
    const plate = '京N70004';
    await receive(page, plate);
    await enterMileage(page, '8000');
    await section(page, 'recommended').waitFor();
    await chooseModelFromCatalogue(page);
    await fillCustomer(page);
    await checklist(page).getByRole('button', { name: '快速开单' }).click();
    await page.getByText('开单成功').waitFor();
    await page.locator('[data-screen="carinfo"]').waitFor({ state: 'detached' });

    // the manual reception still holds the plate: looking it up again opens the dispatch
    await screen(page, 'index').locator('.tv-plate-confirm').click();
    // `receive` would not do for this second lookup, because it ends by waiting for `carinfo`, the
    // very screen that must stay away here.
    await screen(page, 'pd').waitFor();
    expect(await page.locator('[data-screen="carinfo"]').count()).toBe(0);
    await page.context().close();
  });

  it('a new car cannot be saved without a model, and the validation order is kept', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京N70001');
    // Nothing was entered after the lookup, neither mileage nor model nor customer, and the
    // message about the model is the one that has to show.
    await checklist(page).getByRole('button', { name: '开始派单' }).click();
    await page.getByText('请选择车型').waitFor();
    expect(await toasts(page)).toContain('请选择车型');
    await page.context().close();
  });
});

/** A 大众 朗逸 1.5L sales model of the demo catalogue that asks for a level: its year and label. */
async function langyiWithLevels(): Promise<{ year: string; label: string }> {
  // Builds a throwaway catalogue in memory with the same migration and seed functions the server
  // code has, so the test can pick a record by query. The result is only useful as long as the
  // demo's catalogue is seeded alike.
  const db = openDatabase({ file: ':memory:' });
  try {
    // The tables have to exist before the catalogue is seeded into them.
    await migrate(db);
    await seedCatalogue(db, Date.now());
    // Takes the lowest id among the records with at least two levels, so the same seed gives the
    // same record each time. The label joins model name and sales name with a space and must read
    // as the model screen writes it, since the test finds the row by that text. The closing
    // assertion takes for granted that such a record exists.
    return (await db.get<{ year: string; label: string }>(
      `SELECT r.year, r.model_name || ' ' || r.sales_name AS label FROM catalogue_record r
         JOIN catalogue_series s ON s.id = r.series_id JOIN catalogue_manufacturer m ON m.id = s.manufacturer_id
        WHERE s.name = '朗逸' AND m.name = '上汽大众' AND r.displacement = '1.5L'
          AND (SELECT COUNT(*) FROM catalogue_level l WHERE l.record_id = r.id) >= 2
        ORDER BY r.id LIMIT 1`,
    ))!;
  } finally {
    // Closes the database even when the migration, the seeding or the query throws.
    await db.close();
  }
}

describe('model, vehicle details, VIN and mileage as a new adviser finds them', () => {
  it('a 1.5L level card reads "1.5L", and the vehicle details follow the model chosen', async () => {
    const page = await signedIn('adviser');
    // seeded as an Audi A4L, 2.0 L with a 7-gear DCT
    await receive(page, '浙A8Q3L6');
    const wanted = await langyiWithLevels();
    await checklist(page).locator('[data-field="model"]').click();
    const brands = screen(page, 'choosecarbrand_fm1');
    await brands.locator('.brand-item', { hasText: '大众' }).first().click();
    await brands.locator('.series-item', { hasText: '朗逸' }).first().click();
    const model = screen(page, 'choosecarmodel');
    await model.locator('.section-displacement .model-chip', { hasText: '1.5L' }).click();
    // Displacement and year come first because they narrow the records; the label is then looked
    // for among those left.
    await model.locator('.section-year .model-chip', { hasText: wanted.year }).click();
    await model.locator('.model-record', { hasText: wanted.label }).click();
    await model.getByRole('button', { name: '确定' }).click();

    const levels = screen(page, 'search_result_frm');
    // No race is needed as in `chooseModelFromCatalogue`: the record was picked for having two or
    // more levels, so this screen must open. The wait also matters because `allInnerTexts()`
    // returns at once with whatever is there.
    await levels.locator('.level-card').first().waitFor();
    const displacements = await levels.locator('.level-displacement').allInnerTexts();
    expect(displacements.length).toBeGreaterThanOrEqual(2);
    // Comparing as sets means every card has to read exactly "1.5L"; a single differently written
    // one would add a second member.
    expect(new Set(displacements)).toEqual(new Set(['1.5L']));
    await shot(page, 'model-levels');
    await levels.locator('.level-card').first().click();
    await page.locator('[data-screen="choosecarmodel"]').waitFor({ state: 'detached' });

    await checklist(page).locator('[data-field="details"]').click();
    const details = screen(page, 'car_xq_frm');
    await details.locator('.vx-card').waitFor();
    const card = await details.locator('.vx-card .vx-line').allInnerTexts();
    // Other lines may be present and the order is free, but these five must be there. They differ
    // from the seeded car's 2.0 L and seven gears, so details left over from the old model would
    // fail.
    expect(card).toEqual(
      expect.arrayContaining(['品牌：大众', expect.stringMatching(/^车型：朗逸 .*1\.5L/), '排量：1.5L', '档位数：6', '变速器：手自一体变速器(AT)']),
    );
    await shot(page, 'vehicle-details-after-model');
    await page.context().close();
  });

  it('a typed VIN with an O is refused by the server with why; a VIN photo without recognition set up says so', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京N70009');
    await checklist(page).locator('[data-action="rescan-vin"]').click();
    const vin = screen(page, 'vnse');
    // The O stands in ninth place, where the check digit belongs. The letter rule must therefore
    // speak first: the toast appears, and the check digit question asserted absent below does not.
    await vin.getByPlaceholder('请输入VIN码').fill('LSVUB6C1OK2053790');
    await vin.getByRole('button', { name: '识别VIN码' }).click();
    await page.locator('.van-toast:visible', { hasText: 'VIN码不含字母I、O、Q，请核对后重新输入' }).waitFor();
    await shot(page, 'vin-ioq-refused');
    expect(await page.getByText('VIN校验位不符，请核对。仍要查询吗？').count()).toBe(0);
    expect(await vin.locator('.vin-candidate').count()).toBe(0);

    await vin.getByRole('button', { name: '扫描VIN码' }).click();
    await page.locator('.van-toast:visible', { hasText: '文字识别服务未配置' }).waitFor();
    await page.context().close();
  });

  it('the mileage prompt shows its placeholder and unit, and a jump of over 100,000 km is asked about', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京A40040');
    await expect.poll(() => checklist(page).locator('[data-field="last-mileage"]').count()).toBe(1);
    const last = Number(await checklist(page).locator('[data-field="last-mileage"] .ci-value').innerText());

    await checklist(page).locator('[data-field="mileage"]').click();
    const prompt = page.locator('.tv-prompt:visible');
    await expect.poll(() => prompt.locator('input').getAttribute('placeholder')).toBe('请输入当前公里数');
    expect(await prompt.locator('.tv-prompt-unit').innerText()).toBe('km');
    // Reads the style the browser really applies, so the test fails if the input's frame is not
    // drawn.
    const frame = await prompt.locator('.tv-prompt-field').evaluate((el) => getComputedStyle(el).borderTopWidth);
    expect(frame).toBe('1px');
    await shot(page, 'mileage-prompt');

    // One kilometre past the limit: with a last mileage of 50,000 this types 150,001, a jump of
    // 100,001.
    await prompt.locator('input').fill(String(last + 100_001));
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('里程增加超过10万公里，确认无误？').waitFor();
    await shot(page, 'mileage-jump');
    await page.getByRole('button', { name: '返回修改' }).click();
    // back in the prompt with the figure typed; nothing loaded for it
    await expect.poll(() => page.locator('.tv-prompt:visible input').inputValue()).toBe(String(last + 100_001));
    // The text for an empty checklist is still there, so the questioned figure has loaded no
    // lines.
    expect(await checklist(page).getByText('当前检测无内容，空空如也').count()).toBe(1);
    // The prompt is still open after the way back, so it is refilled without another click on the
    // field. A rise of 5,000 stays under the limit and passes without a question.
    await page.locator('.tv-prompt:visible input').fill(String(last + 5_000));
    await page.locator('.tv-prompt:visible').getByRole('button', { name: '确定' }).click();
    await section(page, 'recommended').waitFor();
    expect(await checklist(page).locator('[data-field="mileage"] .ci-value').innerText()).toBe(String(last + 5_000));
    await page.context().close();
  });
});

describe('each item once, and only what fits the car', () => {
  // Returns the titles drawn at that moment without waiting, so the section has to be on screen
  // before this is called.
  const titles = (page: Page, key: string) => section(page, key).locator('.ci-line-title').allInnerTexts();

  it('a leftover of the last visit that is due again stands once, under 遗留项目, ticked to inspect', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京A00000');
    await expect.poll(() => checklist(page).locator('[data-field="last-mileage"]').count()).toBe(1);
    // Feeds the next multiple of 10,000 strictly above the last mileage: 42,000 gives 50,000, and
    // 50,000 gives 60,000 because of the added 1. The rise is at most 10,000, so the question
    // about large jumps does not come up.
    const last = Number(await checklist(page).locator('[data-field="last-mileage"] .ci-value').innerText());
    // 空气滤芯 is due every 10,000 km, and the last visit found it wanting
    await enterMileage(page, String(Math.ceil((last + 1) / 10_000) * 10_000));
    await section(page, 'carried').waitFor();
    const carried = await titles(page, 'carried');
    const all = [...(await titles(page, 'recommended')), ...carried];
    expect(carried).toContain('空气滤芯');
    // The list is as long as its set only if no title occurs twice, within either section or
    // across the two.
    expect(all).toHaveLength(new Set(all).size);
    const line = section(page, 'carried').locator('.ci-line', { hasText: '空气滤芯' }).first();
    expect(await line.getByRole('checkbox', { name: '检测' }).isChecked()).toBe(true);
    await section(page, 'carried').scrollIntoViewIfNeeded();
    await shot(page, 'checklist-once');

    // the must-do picking does not offer 更换空气滤芯, which is carried over too
    await section(page, 'mustDo').getByRole('button', { name: '添加' }).click();
    const pick = screen(page, 'caritemadd');
    await pick.locator('.ip-row').first().waitFor();
    const offered = await pick.locator('.ip-row').allInnerTexts();
    expect(offered.some((t) => t.includes('更换空气滤芯'))).toBe(false);
    // Shows that the list really was filled; the absence checked just before would also hold for
    // an empty one.
    expect(offered.some((t) => t.includes('四轮定位'))).toBe(true);
    await page.context().close();
  });

  it('an electric car chosen by its VIN is offered no engine items', async () => {
    const page = await signedIn('adviser');
    await receive(page, '京N70013');
    await checklist(page).locator('[data-action="rescan-vin"]').click();
    const vin = screen(page, 'vnse');
    await vin.getByPlaceholder('请输入VIN码').fill('LRW3E7FA8M1234567');
    await vin.getByRole('button', { name: '识别VIN码' }).click();
    await vin.locator('.vin-candidate').first().waitFor();
    await vin.locator('.vin-candidate').first().click();
    await page.locator('[data-screen="vnse"]').waitFor({ state: 'detached' });
    expect(await checklist(page).locator('[data-field="model"] .ci-value').innerText()).toContain('特斯拉');

    // Comes after the VIN choice because an accepted mileage is what loads the lines, and they
    // should be those for the car just chosen.
    await enterMileage(page, '40000');
    await section(page, 'recommended').waitFor();
    // Compares the whole list in order, so an extra engine item fails the test just as a missing
    // one does.
    expect(await titles(page, 'recommended')).toEqual(['空调滤芯', '刹车片', '刹车油', '蓄电池', '轮胎', '灯光']);
    await shot(page, 'checklist-electric');

    await section(page, 'mustDo').getByRole('button', { name: '添加' }).click();
    const pick = screen(page, 'caritemadd');
    await pick.locator('.ip-row').first().waitFor();
    const offered = await pick.locator('.ip-row').allInnerTexts();
    // Matches parts of the text, so longer names such as "更换空气滤芯" are caught too, while "空调滤芯" is
    // a different word and remains allowed.
    expect(offered.some((t) => t.includes('机油') || t.includes('空气滤芯'))).toBe(false);
    await shot(page, 'checklist-electric-mustdo');
    await page.context().close();
  });
});

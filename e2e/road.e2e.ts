/**
 * One order's whole road on the demo server: a new car received, its
 * checklist filled and dispatched, inspected with a photo, the report, two
 * items confirmed with products, the repair started and finished with an
 * after-repair photo, the report with its QR code, the customer's page from
 * the code's address, and the order closed. Each step is checked on screen
 * and in what the server keeps.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, toasts, useDemo } from './support/fixtures';
import { solidPng } from './support/images';
import { serverAs as storeServerAs, type StoreServer } from './support/storeServer';
import { reportQrPng } from '../server/src/routes/report';

const demo = useDemo();

/**
 * The key of the whole test: the plate keyboard, the board's search and the server queries all use
 * it, so no other open order may carry this plate.
 */
const PLATE = '京R61234';
/**
 * Text, because it is typed into a prompt; the last step compares it as a number.
 */
const MILEAGE = '30000';

// ---- what the server keeps, asked with a signed-in request ----------------

const serverAs = (account: string) => storeServerAs(demo.url, account);
type Server = StoreServer;

/**
 * Gives undefined when the plate isn't on the server's board. Along the road the steps assert 0,
 * 10, 11, 12, 13, 15, 22 and 38 in that order, so a skipped change of status fails at the step
 * that should have made it.
 */
const statusOf = async (server: Server) => (await server.boardOrder(PLATE))?.orderStatus;

// ---- the screens ----------------------------------------------------------

const checklist = (page: Page) => screen(page, 'carinfo');
const section = (page: Page, key: string) => checklist(page).locator(`[data-section="${key}"]`);

/** The board's card of the plate, found by the board's search. */
async function boardCard(page: Page, plate = PLATE) {
  // Starts from the tab bar, so it works from any tab. The steps leave the screens they opened, or
  // wait for them to detach, before they come back here.
  await page.locator('.root-tab[data-tab="2"]').click();
  await screen(page, 'cjkb').waitFor();
  await page.getByPlaceholder('支持模糊搜索车牌号').fill(plate);
  await page.getByRole('button', { name: '搜索' }).click();
  // A locator is looked up anew at each use, so the returned card still works after the board has
  // drawn itself again.
  const card = screen(page, 'cjkb').locator('.board-card', { hasText: plate });
  await card.waitFor();
  return card;
}

/**
 * Texts come in page order, so a comparison with a list checks the order of the labels too.
 */
const labels = (card: ReturnType<Page['locator']>) => card.locator('.board-label').allInnerTexts();

/** The texts of the elements, their white space left out. */
const squeezed = async (l: ReturnType<Page['locator']>) => (await l.allInnerTexts()).map((t) => t.replace(/\s+/g, ''));

/** Picks a picture from the album in the action sheet the add control opened. */
async function pickFromAlbum(page: Page, png: Buffer) {
  // The listener has to stand before the tap: the chooser's event fires during it and would be
  // missed afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '相册' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
}

// ---- the road -------------------------------------------------------------

async function receiveAndDispatch(adviser: Page, server: Server): Promise<{ orderId: number; storeItem: string }> {
  // 1. a new car: 接车 → 人工接车 → the plate on the in-app keyboard
  await adviser.locator('.root-tab[data-tab="1"]').click();
  await screen(adviser, 'a_main1_win').waitFor();
  await shot(adviser, 'road-reception');
  await adviser.locator('[data-action="manual"]').click();
  await adviser.locator('.tv-plate-keyboard[data-panel="province"]').waitFor();
  // Spreading splits the plate into characters: 京 goes to the province panel, then R, 6, 1, 2, 3
  // and 4 are tapped one by one on the letters panel, which holds the digits as well.
  const [province, ...rest] = [...PLATE];
  await adviser.locator(`.tv-plate-keyboard[data-panel="province"] .tv-plate-key[data-key="${province}"]`).click();
  for (const ch of rest) await adviser.locator(`.tv-plate-keyboard[data-panel="letters"] .tv-plate-key[data-key="${ch}"]`).click();
  await shot(adviser, 'road-plate');
  await adviser.locator('.tv-plate-confirm').click();
  await checklist(adviser).waitFor();
  // The order exists on the server as soon as the checklist is open, at status 0 and before
  // anything is filled in.
  const opened = await server.boardOrder(PLATE);
  expect(opened?.orderStatus).toBe(0);

  // 2. the checklist: mileage, a recommended line to inspect, a must-do and a store item, model, customer, insurance
  await checklist(adviser).locator('[data-field="mileage"]').click();
  const prompt = adviser.locator('.tv-prompt:visible');
  await prompt.locator('input').fill(MILEAGE);
  await prompt.getByRole('button', { name: '确定' }).click();
  const recommended = section(adviser, 'recommended').locator('.ci-line');
  await recommended.first().waitFor();
  await recommended.first().getByRole('checkbox', { name: '检测' }).check();

  await section(adviser, 'mustDo').getByRole('button', { name: '添加' }).click();
  // This locator serves both visits to the item screen, the must-do one here and the store one
  // below, as it resolves again each time.
  const pick = screen(adviser, 'caritemadd');
  await pick.locator('.ip-row').first().waitFor();
  await pick.locator('.ip-row .ip-tick').first().check();
  await pick.getByRole('button', { name: '添加项目' }).click();
  // Without this wait the second visit could find the rows of the screen that is just closing.
  await adviser.locator('[data-screen="caritemadd"]').waitFor({ state: 'detached' });
  await expect.poll(() => section(adviser, 'mustDo').locator('.ci-line').count()).toBe(1);

  await section(adviser, 'store').getByRole('button', { name: '添加' }).click();
  const storeRow = pick.locator('.ip-row').first();
  await storeRow.waitFor();
  // The row's text may hold more than the name, so only its first line is kept. It must be the
  // bare name, because confirmRepair compares it with the names the server returns.
  const storeItem = (await storeRow.innerText()).trim().split('\n')[0].trim();
  await storeRow.locator('.ip-tick').check();
  // Role names match as substrings by default, and 添加 is also the start of 添加项目.
  await pick.getByRole('button', { name: '添加', exact: true }).click();
  await adviser.locator('[data-screen="caritemadd"]').waitFor({ state: 'detached' });
  await section(adviser, 'store').locator('.ci-line', { hasText: storeItem }).waitFor();

  await checklist(adviser).locator('[data-field="model"]').click();
  const brands = screen(adviser, 'choosecarbrand_fm1');
  await brands.locator('.brand-item', { hasText: '大众' }).first().click();
  await brands.locator('.series-item', { hasText: '朗逸' }).first().click();
  const model = screen(adviser, 'choosecarmodel');
  await model.locator('.section-displacement .model-chip').first().click();
  await model.locator('.section-year .model-chip').first().click();
  await model.locator('.model-record').first().click();
  await model.getByRole('button', { name: '确定' }).click();
  const levels = adviser.locator('[data-screen="search_result_frm"]');
  // Confirming the model leads either to a screen of level cards or straight back to the
  // checklist. The race waits for whichever comes first, so the count below reads a settled state;
  // counted too early, it could be 0 with the cards about to open, and the next wait would time
  // out. The race also handles the loser's later timeout, which therefore doesn't surface as an
  // unhandled rejection.
  await Promise.race([levels.waitFor(), adviser.locator('[data-screen="choosecarmodel"]').waitFor({ state: 'detached' })]);
  if (await levels.count()) await levels.locator('.level-card').first().click();
  await adviser.locator('[data-screen="choosecarmodel"]').waitFor({ state: 'detached' });

  await checklist(adviser).getByPlaceholder('请输入姓名').fill('陈先生');
  await checklist(adviser).getByPlaceholder('请输入手机').fill('13922223333');
  await checklist(adviser).locator('[data-field="insurance"]').click();
  // The date is taken as the picker offers it; no later step depends on its value.
  await screen(adviser, 'z_date').getByRole('button', { name: '完成' }).click();
  await adviser.locator('[data-screen="z_date"]').waitFor({ state: 'detached' });
  await shot(adviser, 'road-checklist');

  // 3. dispatch to 赵技师 (the account "engineer")
  await checklist(adviser).getByRole('button', { name: '开始派单' }).click();
  const pd = screen(adviser, 'pd');
  await pd.waitFor();
  // Asked once, without polling: when the dispatch screen shows, the server must already hold the
  // new status.
  expect(await statusOf(server)).toBe(10);
  await pd.locator('.pd-field').click();
  await adviser.locator('.pd-popup .van-picker-column__item', { hasText: '赵技师' }).click();
  await adviser.waitForTimeout(400);
  await adviser.locator('.pd-popup .van-picker__confirm').click();
  // The name is followed by a number in full-width brackets, as in 赵技师（3）; ASCII brackets would
  // not match. Any number passes, so the test doesn't depend on the demo data's count.
  await expect.poll(() => pd.locator('.pd-field-text').innerText()).toMatch(/^赵技师（\d+）$/);
  await shot(adviser, 'road-dispatch');
  await pd.getByRole('button', { name: '确认派单' }).click();
  await adviser.getByText('派单成功').waitFor();
  await adviser.locator('[data-screen="pd"]').waitFor({ state: 'detached' });

  const dispatched = await server.boardOrder(PLATE);
  // Compared as a pair, so a failure shows the status and the engineer together.
  expect([dispatched?.orderStatus, dispatched?.engineerName]).toEqual([11, '赵技师']);
  const card = await boardCard(adviser);
  expect(await card.innerText()).toContain('赵技师');
  // The assertion holds because an undefined order would have failed the pair above. The id and
  // the item's name are what the later steps need to follow this order.
  return { orderId: dispatched!.orderId, storeItem };
}

/**
 * Takes the order from 11 to 13 on the engineer's phone: everything set to good, one item then
 * made urgent with a remark and a photo, and the report generated. The server session passed in is
 * the adviser's and only reads the status. The returned item name is how the repair confirmation
 * and the customer's page are checked for the same item.
 */
async function inspect(engineer: Page, server: Server) {
  // 4. the engineer finds the plate on the board and inspects
  const card = await boardCard(engineer);
  await card.locator('.board-label', { hasText: '开始检测' }).click();
  const check = screen(engineer, 'check');
  await check.locator('.ck-tile').first().waitFor();
  // Opening the inspection moves the order from 11 to 12 by itself. It is polled because visible
  // tiles don't prove that the server has made the change yet.
  await expect.poll(() => statusOf(server)).toBe(12);
  await check.getByRole('button', { name: '一键设为良好' }).click();
  await engineer.locator('.van-toast', { hasText: /^已将\d+项设为良好$/ }).first().waitFor();

  // the recommended item turns urgent, with a remark and a photo
  await check.locator('[data-check-tab="2"]').click();
  const tile = check.locator('[data-pane="2"] .ck-tile[data-item-id]').first();
  const itemName = (await tile.innerText()).trim();
  await tile.click();
  const sheet = engineer.locator('.is:visible');
  await sheet.waitFor();
  const points = sheet.locator('.is-point');
  // Every point gets an answer: its first red option if it has one, otherwise the last option in
  // its row. The count is read without waiting, which is why the sheet must be visible first.
  for (let i = 0; i < (await points.count()); i++) {
    const red = points.nth(i).locator('.is-option.tone-red');
    await ((await red.count()) ? red.first() : points.nth(i).locator('.is-option').last()).click();
  }
  await sheet.getByPlaceholder('请输入检测结果进行简述').fill('机油乳化，需更换');
  await sheet.locator('[data-photos="inspection"] .ps-add').click();
  await pickFromAlbum(engineer, solidPng([200, 40, 40]));
  const photo = sheet.locator('[data-photos="inspection"] .ps-photo');
  // The sheet is saved only after the photo reports done, so it isn't closed on an upload still
  // under way. The longer timeout leaves room for the transfer.
  await expect.poll(() => photo.last().getAttribute('data-state'), { timeout: 15000 }).toBe('done');
  await shot(engineer, 'road-inspection-sheet');
  await sheet.getByRole('button', { name: '完成' }).click();
  await engineer.locator('.van-toast', { hasText: '保存成功' }).first().waitFor();
  await sheet.waitFor({ state: 'hidden' });
  await shot(engineer, 'road-inspection');

  // 5. the report
  await check.getByRole('button', { name: '生成报告' }).click();
  await engineer.locator('[data-screen="check"]').waitFor({ state: 'detached' });
  expect(await statusOf(server)).toBe(13);
  // The exact list is compared, so an extra, missing or reordered label fails as well.
  await expect.poll(() => labels(screen(engineer, 'cjkb').locator('.board-card', { hasText: PLATE }))).toEqual(['检测完成', '确认施工', '施工中']);
  return { itemName };
}

/** Gives the ticked item of the repair confirmation one product, through its item product list and the selection. */
async function addProduct(adviser: Page, item: ReturnType<Page['locator']>) {
  await item.locator('[data-action="add-product"]').click();
  // Content is looked up in the screens ending in _frm, while closing is watched on the matching
  // ones ending in _win.
  const list = screen(adviser, 'cp_infor_frm');
  await list.getByRole('button', { name: '添加产品信息' }).click();
  const selection = screen(adviser, 'aproduce_info_frm');
  const card = selection.locator('article.pc[data-kind="all"]').first();
  await card.waitFor();
  // each of its groups holds a chosen value, so that the card resolves to one product
  const groups = card.locator('.pc-group');
  // Groups that already hold a chosen chip are left as they are; the others get their first chip.
  // A card without groups passes through with no rounds.
  for (let i = 0; i < (await groups.count()); i++) {
    if (!(await groups.nth(i).locator('.pc-chip.is-on').count())) await groups.nth(i).locator('.pc-chip').first().click();
  }
  // The price must be a full amount with two decimals, such as 产品单价：¥128.00. Waiting for it means
  // the choice of chips has resolved to a product before one is added.
  await expect.poll(() => card.locator('.pc-price').innerText()).toMatch(/^产品单价：¥\d+\.\d{2}$/);
  await card.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => card.locator('.pc-count').innerText()).toBe('1');
  await selection.locator('.pp-save').click();
  await adviser.locator('[data-screen="aproduce_info_win"]').waitFor({ state: 'detached' });
  // One saved product must give one row; the list is then left by its own back button.
  await expect.poll(() => list.locator('.pc-row').count()).toBe(1);
  await adviser.locator('[data-screen="cp_infor_win"] .tv-back').click();
  await adviser.locator('[data-screen="cp_infor_win"]').waitFor({ state: 'detached' });
  await expect.poll(() => item.locator('[data-action="add-product"]').innerText()).toBe('已添加');
}

/**
 * Takes the order from 13 to 15. The two names tie the earlier steps together: urgent comes from
 * the inspection, storeItem from the checklist, and exactly these two must end up as the added
 * work.
 */
async function confirmRepair(adviser: Page, server: Server, orderId: number, urgent: string, storeItem: string) {
  // 6. the adviser ticks the urgent item and the store item, each with a product, and confirms the repair
  const card = await boardCard(adviser);
  await card.locator('.board-label', { hasText: '确认施工' }).click();
  const qrsg = screen(adviser, 'qrsg');
  await qrsg.locator('[data-section="mustDo"]').waitFor();
  // The inner locator is built from the page, but "has" applies it within each row. The row is
  // thus picked by its name cell and not by the same text elsewhere in it.
  const red = qrsg.locator('[data-section="red"] .ir', { has: adviser.locator('.ir-name', { hasText: urgent }) });
  const store = qrsg.locator('[data-section="customized"] .ir', { has: adviser.locator('.ir-name', { hasText: storeItem }) });
  await shot(adviser, 'road-confirm');
  // One item after the other, since both go through the same product screens.
  for (const item of [red, store]) {
    await item.locator('.qr-tick').check();
    await addProduct(adviser, item);
  }
  await shot(adviser, 'road-confirm-ticked');
  const products = await server.get(`product/listOrderProduct/${orderId}?orderId=${orderId}`);
  const names = products.data.storeOrderItemProductResponse.storeOrderItemProductBodies.map((b: { itemName: string }) => b.itemName);
  // Each product body names the item it belongs to. Order and further entries don't matter here,
  // only that both items have a product.
  expect(names).toEqual(expect.arrayContaining([urgent, storeItem]));

  await qrsg.locator('[data-action="confirm-repair"]').click();
  await adviser.getByText('确认施工吗').waitFor();
  await adviser.locator('.tv-confirm').getByRole('button', { name: '确定' }).click();
  await adviser.locator('[data-screen="qrsg"]').waitFor({ state: 'detached' });
  expect(await statusOf(server)).toBe(15);
  const work = await server.get(`order/findRepairingItem/${orderId}`);
  // The customized list may be absent from the answer, hence the fallback. Must-do items come in a
  // list of their own and aren't counted.
  const chosen = [...work.data.coloredStoreItems, ...(work.data.storeCustomizedItems ?? [])].map((i: { name: string }) => i.name);
  // Sorting both sides ignores the order only; an item too many or too few still fails.
  expect(chosen.sort()).toEqual([urgent, storeItem].sort());
}

/**
 * Takes the order from 15 through 22 to 38 on the engineer's phone. Two sessions are needed: the
 * adviser's reads the status and the repair report, the engineer's reads the repair in progress.
 * The id of one added item is followed through all of them, to show that its photo arrives and
 * stays.
 */
async function repair(engineer: Page, server: Server, engineerServer: Server, orderId: number) {
  // 7. the work order, the start of the repair, a kilometre value and an after-repair photo, the finish
  const card = await boardCard(engineer);
  // at 15 the engineer's way in is the active 确认施工; 施工中 is the step still ahead
  expect(await card.locator('.board-label.is-disabled').allInnerTexts()).toEqual(['施工中']);
  await card.locator('.board-label', { hasText: '确认施工' }).click();
  const sg = screen(engineer, 'sg');
  await sg.locator('.wo-section').first().waitFor();
  expect(await sg.locator('.tv-header-title').innerText()).toBe('施工单');
  // The one must-do item was added on the checklist; the two added ones are the urgent item and
  // the store item from the confirmation.
  expect(await squeezed(sg.locator('.wo-heading'))).toEqual(['必做项目1项', '追加项目2项']);
  // The first added item has to be the one photographed in the inspection, as the store item got
  // no photo there.
  await sg.locator('[data-section="added"] .wo-item-name').first().click();
  await sg.locator('[data-section="added"] .wo-detail').first().getByText('检测照片').waitFor();
  await shot(engineer, 'road-work-order');

  await sg.getByRole('button', { name: '开始施工' }).click();
  await engineer.locator('.van-toast', { hasText: '操作成功' }).first().waitFor();
  const frame = screen(engineer, 'sg_start_frm');
  await frame.locator('[data-section="added"]').waitFor();
  expect(await statusOf(server)).toBe(22);
  expect(await squeezed(frame.locator('.rp-heading'))).toEqual(['必做项目1项', '追加项目2项']);

  const km = frame.locator('.rp-field');
  // The number of value fields depends on the items, and none is allowed. It is kept for the
  // request below: with two fields, savedOrderItems must hold two entries although only the first
  // was filled.
  const fields = await km.count();
  if (fields) await km.first().fill('7000');
  const added = frame.locator('[data-section="added"] .rp-item').first();
  // The id, unlike the name, picks the same item out of the server's lists and the report screen
  // later on.
  const itemId = Number(await added.getAttribute('data-item-id'));
  expect(await added.locator('.rps-add').innerText()).toMatch(/0\/3/);
  await added.locator('.rps-add').click();
  await pickFromAlbum(engineer, solidPng([40, 160, 80]));
  await expect.poll(() => added.locator('.rps-photo').first().getAttribute('data-state'), { timeout: 15000 }).toBe('done');
  expect(await added.locator('.rps-add').innerText()).toMatch(/1\/3/);
  // Asked while the repair is still open: the photo must be kept by the server on upload, not only
  // when the repair is finished.
  const repaired = await engineerServer.get(`order/findDoRepairingItem/${orderId}`);
  const kept = [...repaired.data.mustDoItems, ...repaired.data.addedStoreItems].find((i: { id: number }) => i.id === itemId);
  expect(kept.repairingImages).toHaveLength(1);
  await shot(engineer, 'road-repair');

  await frame.getByRole('button', { name: '完成施工' }).click();
  await engineer.getByText('确认施工完成吗').waitFor();
  await shot(engineer, 'road-repair-finish');
  // Set up before the confirming tap, so the request can't go out unobserved.
  const sent = engineer.waitForRequest((r) => r.url().includes('/order/repairedDone/'));
  await engineer.locator('.tv-confirm').getByRole('button', { name: '确定' }).click();
  const body = (await sent).postDataJSON();
  // Checks what the phone sent, not what the server made of it; the kilometre value travels as the
  // text that was typed.
  expect(body.savedOrderItems).toHaveLength(fields);
  if (fields) expect(body.savedOrderItems[0].inspectionCondition).toBe('7000');
  await engineer.locator('[data-screen="sg_start_win"]').waitFor({ state: 'detached' });
  await engineer.locator('[data-screen="sg"]').waitFor({ state: 'detached' });
  expect(await statusOf(server)).toBe(38);

  // the repair report shows the after-repair photo
  const report = await server.get(`order/findRepairingItem/${orderId}`);
  const all = [...report.data.mustDo, ...report.data.coloredStoreItems, ...(report.data.storeCustomizedItems ?? [])];
  expect(all.find((i: { id: number }) => i.id === itemId)?.repairingImages).toHaveLength(1);
  const after = await boardCard(engineer);
  await after.locator('.board-label', { hasText: '施工完成' }).click();
  // The same screen opened before the repair with the title 施工单. At 38 it is the report, and the
  // button to start must be gone.
  await expect.poll(() => screen(engineer, 'sg').locator('.tv-header-title').innerText()).toBe('施工报告');
  expect(await screen(engineer, 'sg').getByRole('button', { name: '开始施工' }).count()).toBe(0);
  const done = screen(engineer, 'sg').locator(`[data-section="added"] [data-item-id="${itemId}"]`);
  await done.locator('.wo-item-name').click();
  await done.locator('[data-photos="repairedDone"] img').waitFor();
  // An img element can be there without its picture: naturalWidth stays 0 until the image has
  // loaded, and also when loading fails.
  await expect.poll(() => done.locator('[data-photos="repairedDone"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(engineer, 'road-repair-report');
  await screen(engineer, 'sg').getByRole('button', { name: '返回' }).click();
}

/**
 * Checks the report on the adviser's phone, then the page its QR code leads to. The report's
 * outboundId links the two: it names both the picture's address and the customer page's, so the
 * page can be opened without decoding the code.
 */
async function reportAndCustomerPage(adviser: Page, server: Server, orderId: number, urgent: string) {
  // 8. the report and its QR code
  const card = await boardCard(adviser);
  await card.locator('.board-label', { hasText: '检测完成' }).click();
  const report = screen(adviser, 'report');
  await report.locator('[data-section="red"]').waitFor();
  await shot(adviser, 'road-report');
  const viewed = await server.get(`order/viewReport/${orderId}`);
  const outboundId: string = viewed.data.outboundId;
  // Guards the addresses built from it; a missing id would otherwise end up in them as the word
  // "undefined".
  expect(outboundId).toBeTruthy();
  await adviser.locator('[data-action="send-report"]').click();
  const qr = adviser.locator('.rp-qr-image');
  await qr.waitFor();
  await expect.poll(() => qr.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await shot(adviser, 'road-report-qr');
  const qrAddress = await qr.getAttribute('src');
  expect(qrAddress).toBe(`${demo.url}r-qr/${outboundId}.png`);
  // the picture holds the customer page's address: the same code drawn from it, byte for byte
  const page = `${demo.url}r/${outboundId}`;
  // Fetched from the test process and not from the phone, so the request carries no sign-in.
  const picture = Buffer.from(await (await fetch(qrAddress!)).arrayBuffer());
  // Drawn by the server's own function, so equal input gives equal bytes. A change of size or
  // margin there applies to both sides and doesn't break this check.
  expect(picture.equals(await reportQrPng(page))).toBe(true);
  await adviser.getByRole('button', { name: '关闭' }).click();
  await adviser.locator('[data-screen="report"] .tv-back').click();
  await adviser.locator('[data-screen="report"]').waitFor({ state: 'detached' });

  // 9. the customer opens that address on a phone of their own, signed in nowhere
  const customer = await demo.newPhone();
  const res = await customer.goto(page);
  expect(res?.status()).toBe(200);
  const text = await customer.locator('body').innerText();
  expect(text).toContain(PLATE);
  expect(text).toContain(urgent);
  const photos = customer.locator('img');
  // The road has taken two photos, one at the inspection and one after the repair. Only images
  // that really loaded are counted, and polling allows for pictures that arrive after the text.
  await expect.poll(() => photos.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThanOrEqual(2);
  await shot(customer, 'road-customer-page');
  await customer.context().close();
}

/**
 * Ends the road: a closed order leaves the board on the phone and on the server, so it can no
 * longer be asked for its status, only found through the car's history.
 */
async function close(adviser: Page, server: Server, orderId: number) {
  // 10. the adviser closes the order on the board
  const card = await boardCard(adviser);
  await card.locator('.board-label', { hasText: '确认完成' }).click();
  await screen(adviser, 'z_new').getByText('是否确认订单已结束？').waitFor();
  await shot(adviser, 'road-close');
  await adviser.locator('.z-new-yes').click();
  await adviser.locator('[data-screen="z_new"]').waitFor({ state: 'detached' });
  // Looked up by the order's id, so the check is about this order and not about the plate.
  await expect.poll(() => screen(adviser, 'cjkb').locator(`.board-card[data-order-id="${orderId}"]`).count()).toBe(0);
  expect(await server.boardOrder(PLATE)).toBeUndefined();
  // closed, it is the car's last order: the next visit starts from its mileage
  const next = await server.get(`vehicle/scanLicensePlate/${encodeURIComponent(PLATE)}`);
  // The mileage typed as text at reception comes back as the number 30000.
  expect([next.data.lastOrderId, next.data.lastCurrentKilometre]).toEqual([orderId, Number(MILEAGE)]);
}

describe('the road of one order', () => {
  it(
    'from a new car to its closed order',
    async () => {
      // All steps work on one order, and each needs the status the one before it left, so the
      // calls can't be swapped or run side by side. The adviser and the engineer each keep a
      // signed-in phone while the order passes between them. The adviser's server session observes
      // throughout, whichever phone is acting.
      const adviserServer = await serverAs('adviser');
      const adviser = await demo.signedIn('adviser');
      const { orderId, storeItem } = await receiveAndDispatch(adviser, adviserServer);

      // The adviser's phone stays open meanwhile and takes over again after the inspection.
      const engineer = await demo.signedIn('engineer');
      const { itemName } = await inspect(engineer, adviserServer);

      await confirmRepair(adviser, adviserServer, orderId, itemName, storeItem);
      await repair(engineer, adviserServer, await serverAs('engineer'), orderId);
      await reportAndCustomerPage(adviser, adviserServer, orderId, itemName);
      await close(adviser, adviserServer, orderId);
      expect(await toasts(adviser)).not.toContain('404:无法找到资源');
      await engineer.context().close();
      await adviser.context().close();
    },
    300000,
  );
});

/*
 * Checks the personal and store statistics by building the expected text from the server's own
 * reply and comparing it with what is drawn. `replyOf` runs a tap and returns the matching reply
 * with its query, while `blocks` and `cards` read the screen as plain strings. Because the
 * expected figures come from the reply, they need not be fixed in advance; a few separate checks
 * make sure that the data is not empty. Replies arrive before drawing is finished, so the first
 * comparison after a tap is polled.
 */
import type { EmployeeStatistic, StoreAssistantStatistic, StoreEngineerStatistic, StoreProductStatistic } from '@torvane/contract';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, useDemo } from './support/fixtures';

const demo = useDemo();

/** A reply of `path`, and when `query` is given, of a request with those values. */
const replyTo = (path: string, query: Record<string, string> = {}) => (r: Response) => {
  // Query values are compared as strings and further parameters are ignored: { page: '1' } also
  // accepts a request with page=1&limit=8. With no query given, `every` runs over an empty list
  // and holds, so the path alone decides.
  const url = new URL(r.url());
  return url.pathname.endsWith(`/statistic/${path}`) && Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v);
};

/** Runs `act` and gives the reply of `path` (with `query`) it brought, with its query. */
async function replyOf<T>(page: Page, path: string, act: () => Promise<void>, query?: Record<string, string>): Promise<{ query: URLSearchParams; data: T }> {
  // Listening starts before `act` runs, so a reply that comes quickly is not lost. The first match
  // wins; where several requests share a path, the caller has to narrow it down with `query`.
  const [response] = await Promise.all([page.waitForResponse(replyTo(path, query)), act()]);
  const body = (await response.json()) as { errno: number; data: T };
  expect(body.errno).toBe(0);
  return { query: new URL(response.url()).searchParams, data: body.data };
}

/** The figure blocks as drawn: title, then "label value" per figure, row by row. */
const blocks = (page: Page, name: string) =>
  screen(page, name)
    .locator('.fb')
    .evaluateAll((els) =>
      els.map((b) => [
        b.querySelector('.fb-title')!.textContent!.trim(),
        ...Array.from(b.querySelectorAll('.fb-row'), (r) =>
          Array.from(r.querySelectorAll('.fb-cell')).map((c) => `${c.querySelector('.fb-label')!.textContent!.trim()} ${c.querySelector('.fb-value')!.textContent!.trim()}`).join(' | '),
        ),
      ]),
    );

/**
 * `innerText` puts line breaks between the parts of a card, so each run of white space is folded
 * into one blank to compare a card with a single-line string.
 */
const cards = (page: Page, name: string) =>
  screen(page, name)
    .locator('.an-card')
    .evaluateAll((els) => els.map((c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

/**
 * Gives the text expected for a count: a missing value, null, 0 and "0" all become '0', while 7
 * becomes '7'. Prices do not go through it, since the reply's own text is compared.
 */
const zero = (v: unknown) => (v === undefined || v === null || Number(v) === 0 ? '0' : String(v));

/**
 * Opening the tab is what sends the request, so the tap and the wait for its reply belong
 * together.
 */
async function openTab3(page: Page) {
  return replyOf<EmployeeStatistic>(page, 'showEmployeeStatistic', () => page.locator('.root-tab[data-tab="3"]').click());
}

describe('工作统计', () => {
  it('an engineer sees the repair block only, as the server counted it', async () => {
    const page = await demo.signedIn('engineer');
    const { query, data } = await openTab3(page);
    expect(query.get('intervalPeriodType')).toBe('1');
    // For an engineer the reply has no sales part at all, so the missing block is the server's
    // decision and not just the frame's.
    expect(data.assistantStatistic).toBeUndefined();
    const e = data.engineerStatistic!;
    // the history closed some repairs earlier today
    expect(e.repairedOrderAmount).toBeGreaterThan(0);
    // Each inner list is one block: the title, then one string per row. With counts 4, 3 and 5 the
    // row reads "接单数 4 | 完成数 3 | 完成施工项目总数 5". Comparing the whole list also fails if a further
    // block is drawn.
    await expect.poll(() => blocks(page, 'gztj')).toEqual([
      ['施工概况', `接单数 ${zero(e.totalOrderAmount)} | 完成数 ${zero(e.repairedOrderAmount)} | 完成施工项目总数 ${zero(e.repairedOrderItemAmount)}`],
    ]);
    await shot(page, 'statistics-engineer');
    await page.context().close();
  });

  it('an adviser sees the sales block, switches to the month and opens the period\'s vehicles', async () => {
    const page = await demo.signedIn('adviser');
    await openTab3(page);
    const frame = screen(page, 'gztj');
    // Tab 3 has already loaded today's figures, so this reply comes from the switch to the month.
    const month = await replyOf<EmployeeStatistic>(page, 'showEmployeeStatistic', () => frame.getByRole('button', { name: '本月' }).click());
    expect(month.query.get('intervalPeriodType')).toBe('3');
    const s = month.data.assistantStatistic!;
    expect(month.data.engineerStatistic).toBeUndefined();
    await expect.poll(() => blocks(page, 'gztj')).toEqual([
      [
        '销售情况',
        `接单数 ${zero(s.totalOrderAmount)} | 完成数 ${zero(s.repairedOrderAmount)} | 售出项目总数 ${zero(s.salesOrderItemAmount)}`,
        `追加项目总数 ${zero(s.addOrderItemAmount)} | 红色遗留项目 ${zero(s.redLeavingOrderItemAmount)} | 项目总金额 ¥${s.totalProductPriceFormat}`,
      ],
    ]);
    // A month with more than three orders keeps the comparison above from passing on zeros alone.
    expect(s.totalOrderAmount).toBeGreaterThan(3);
    expect(await frame.getByRole('button', { name: '本月' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'statistics-adviser-month');

    await frame.getByRole('button', { name: '查看时间段车辆信息' }).click();
    await screen(page, 'car_win').waitFor();
    await page.context().close();
  });
});

describe('门店统计', () => {
  it('a manager reads both own blocks, the four rows, and each analysis by period with its pages', async () => {
    const page = await demo.signedIn('boss');
    const own = await openTab3(page);
    // Sorted because the order of keys in the reply does not matter; the order of the drawn blocks
    // does, and is checked next.
    expect(Object.keys(own.data).sort()).toEqual(['assistantStatistic', 'engineerStatistic']);
    await expect.poll(async () => (await blocks(page, 'gztj')).map((b) => b[0])).toEqual(['销售情况', '施工概况']);
    await shot(page, 'statistics-boss-own');

    await page.locator('.root-tab[data-tab="4"]').click();
    // A locator is looked up anew at each use, so `rows` still works after an analysis window has
    // been opened and closed. The check below fixes the order on which `nth(0)` to `nth(2)` rely.
    const rows = screen(page, 'mdtj').locator('.ss-row');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['SA工作分析', '技师工作分析', '门店销售产品清单', '在店时长分析']);
    await shot(page, 'statistics-store-tab');

    // advisers
    const sa = await replyOf<StoreAssistantStatistic>(page, 'showStoreAssistantStatistic', () => rows.nth(0).click());
    // Compares the complete query, so a parameter too many fails as well as a missing one.
    expect(Object.fromEntries(sa.query)).toEqual({ page: '1', limit: '8', intervalPeriodType: '1', showStatistic: '1' });
    await expect.poll(() => screen(page, 'md_sa_win').locator('.tv-header-title').innerText()).toBe('SA工作分析');
    const saWin = screen(page, 'md_sa_win');
    const saMonth = await replyOf<StoreAssistantStatistic>(page, 'showStoreAssistantStatistic', () => saWin.getByRole('button', { name: '本月' }).click());
    expect(saMonth.query.get('intervalPeriodType')).toBe('3');
    const t = saMonth.data.assistantStatistic!;
    // Unlike an adviser's own block, the store total has no 红色遗留项目 figure, so its second row holds
    // two figures.
    await expect.poll(() => blocks(page, 'md_sa_frm')).toEqual([
      [
        '销售情况',
        `接单数 ${zero(t.totalOrderAmount)} | 完成数 ${zero(t.repairedOrderAmount)} | 售出项目总数 ${zero(t.salesOrderItemAmount)}`,
        `追加项目总数 ${zero(t.addOrderItemAmount)} | 项目总金额 ¥${t.totalProductPriceFormat}`,
      ],
    ]);
    const advisers = saMonth.data.assistantAnalysisPage.assistantWorkStatistics;
    // The count is polled first so that the cards belong to the month before the first one is
    // read. The check after it needs at least one adviser in the reply.
    await expect.poll(() => cards(page, 'md_sa_frm')).toHaveLength(advisers.length);
    expect((await cards(page, 'md_sa_frm'))[0]).toBe(
      `员工：${advisers[0].assistantName} 接单数${zero(advisers[0].totalOrderAmount)} 项目总数${zero(advisers[0].salesOrderItemAmount)} 追加项${zero(advisers[0].addOrderItemAmount)} 价格¥${advisers[0].totalProductPriceFormat}`,
    );
    await shot(page, 'statistics-advisers-month');
    await saWin.getByRole('button', { name: '返回' }).click();
    // The window must be gone before the next row is tapped on the tab beneath it.
    await saWin.waitFor({ state: 'detached' });

    // engineers
    const jishi = await replyOf<StoreEngineerStatistic>(page, 'showStoreEngineerStatistic', () => rows.nth(1).click());
    expect(jishi.query.get('showStatistic')).toBe('1');
    const jishiWin = screen(page, 'md_jishi_win');
    const jishiWeek = await replyOf<StoreEngineerStatistic>(page, 'showStoreEngineerStatistic', () => jishiWin.getByRole('button', { name: '本周' }).click());
    const et = jishiWeek.data.engineerStatistic!;
    // The store block for engineers is titled 销售情况, whereas the own block on tab 3 is titled 施工概况.
    await expect.poll(() => blocks(page, 'md_jishi_frm')).toEqual([
      ['销售情况', `接单数 ${zero(et.totalOrderAmount)} | 完成数 ${zero(et.repairedOrderAmount)} | 完成施工项目总数 ${zero(et.repairedOrderItemAmount)}`],
    ]);
    const engineers = jishiWeek.data.engineerWorkAnalysisPage.engineerWorkStatistics;
    await expect.poll(() => cards(page, 'md_jishi_frm')).toHaveLength(engineers.length);
    expect((await cards(page, 'md_jishi_frm'))[0]).toBe(
      `员工：${engineers[0].engineerName} 完成订单总数${zero(engineers[0].repairedOrderAmount)} 完成项目总数${zero(engineers[0].repairedOrderItemAmount)}`,
    );
    await shot(page, 'statistics-engineers-week');
    await jishiWin.getByRole('button', { name: '返回' }).click();
    await jishiWin.waitFor({ state: 'detached' });

    // sales per item: more than one page this month
    await replyOf<StoreProductStatistic>(page, 'showStoreProductStatistic', () => rows.nth(2).click());
    const salaWin = screen(page, 'md_sala_win');
    const asked: URLSearchParams[] = [];
    const names: string[] = [];
    // Registered before the month is chosen, so page 1 is recorded too. The period filter keeps
    // out the later reply for today. The query is noted before the body is awaited, so `asked`
    // follows the order of the replies, while `names` fills a little later.
    page.on('response', async (r) => {
      if (!replyTo('showStoreProductStatistic', { intervalPeriodType: '3' })(r)) return;
      asked.push(new URL(r.url()).searchParams);
      const body = (await r.json()) as { data: StoreProductStatistic };
      names.push(...body.data.productStatisticList.map((e) => e.itemName));
    });
    // The page is part of the match because page 2 can follow without any further tap, and the
    // checks below need the reply for page 1.
    const first = await replyOf<StoreProductStatistic>(page, 'showStoreProductStatistic', () => salaWin.getByRole('button', { name: '本月' }).click(), {
      intervalPeriodType: '3',
      page: '1',
    });
    expect(first.query.get('intervalPeriodType')).toBe('3');
    expect(first.query.get('showStatistic')).toBeNull();
    // With a single page the scrolling below would test nothing.
    expect(first.data.totalPageSize).toBeGreaterThan(1);
    const frame = screen(page, 'md_sala_frm');
    // At least eight and not exactly eight, since the second page may already have been added.
    await expect.poll(() => cards(page, 'md_sala_frm').then((c) => c.length)).toBeGreaterThanOrEqual(8);
    // Only cards near the screen are drawn, so the list has to be at its top for the first drawn
    // card to be the first item.
    await frame.evaluate((el) => el.scrollTo({ top: 0 }));
    const firstItem = first.data.productStatisticList[0];
    expect((await cards(page, 'md_sala_frm'))[0]).toBe(`${firstItem.itemName} 产品总数：${firstItem.productAmount} 产品总额：¥${firstItem.productTotalPrice}`);
    await expect.poll(() => frame.locator('.an-grand').innerText()).toBe(`费用合计：¥${first.data.totalProductPrice}`);
    await shot(page, 'statistics-sales-month');

    // eight cards leave room on a phone: the next page follows at once, the rest at the bottom
    for (let i = 0; i < first.data.totalPageSize; i++) {
      await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(300);
    }
    // the long list draws only the cards near the screen: the last one drawn is the last item of the last page
    await expect.poll(() => names.length).toBe(first.data.totalCount);
    // The item name is the card's text up to the first blank, which holds only while the last
    // item's name contains no blank itself.
    await expect.poll(() => cards(page, 'md_sala_frm').then((c) => c.at(-1)!.split(' ')[0])).toBe(names.at(-1));
    // A set drops repeats, so equal sizes mean that no item came twice across the pages.
    expect(new Set(names).size).toBe(names.length);
    // Three pages must give exactly ["3:1", "3:2", "3:3"]; a page skipped, asked twice or out of
    // order fails here.
    expect(asked.map((q) => `${q.get('intervalPeriodType')}:${q.get('page')}`)).toEqual(
      Array.from({ length: first.data.totalPageSize }, (_, i) => `3:${i + 1}`),
    );
    await expect.poll(() => frame.locator('.an-grand').isVisible()).toBe(true);
    await shot(page, 'statistics-sales-last-page');

    // a new period starts again at page 1
    const today = await replyOf<StoreProductStatistic>(page, 'showStoreProductStatistic', () => salaWin.getByRole('button', { name: '今日' }).click(), {
      intervalPeriodType: '1',
    });
    // The match above names only the period, so this shows that the first reply for today is page
    // 1 and not a continuation of the month's paging.
    expect([today.query.get('page'), today.query.get('intervalPeriodType')]).toEqual(['1', '1']);
    await expect.poll(() => cards(page, 'md_sala_frm').then((c) => c.length)).toBeGreaterThanOrEqual(today.data.productStatisticList.length);
    expect((await cards(page, 'md_sala_frm'))[0]).toContain(today.data.productStatisticList[0].itemName);
    await page.context().close();
  });
});

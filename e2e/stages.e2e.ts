/*
 * Checks the stage analysis window by comparing what the frame draws with the server reply that
 * each tap brings. `replyOf` catches the reply, `counts` and `drawnCounts` turn the reply and the
 * page into the same strings, and the test polls until they match. The test is one continuous
 * walk: period and view are both kept by the app, so each step expects the choice made in the step
 * before.
 */
import type { StoreStageStatistic } from '@torvane/contract';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screen, shot, useDemo } from './support/fixtures';

const demo = useDemo();

/**
 * The order counts: the store view must draw these seven names in exactly this sequence.
 */
const STAGE_NAMES = ['接车登记', '派单', '检测', '确认施工', '施工', '完工', '结算'];

const isStageReply = (r: Response) => r.url().includes('/statistic/showStoreStageStatistic');

/** What the frame shows: per block its title and, per stage, name, orders, median and p90. */
function drawn(page: Page) {
  // The callback runs inside the page and returns plain data. With no block drawn yet it gives an
  // empty list instead of waiting, which is why callers poll before they index into the result.
  return screen(page, 'md_stage_frm')
    .locator('.stg-block')
    .evaluateAll((blocks) =>
      blocks.map((b) => ({
        title: b.querySelector('.stg-title')?.textContent?.trim() ?? '',
        stages: Array.from(b.querySelectorAll('.stg-row')).map((r) => [
          r.querySelector('.stg-name')!.textContent!.trim(),
          r.querySelector('.stg-orders')!.textContent!.trim(),
        ]),
      })),
    );
}

/** Runs `tap` and gives the stage reply it brought. */
async function replyOf(page: Page, tap: () => Promise<void>): Promise<{ query: URLSearchParams; data: StoreStageStatistic }> {
  // The wait is set up before the tap because array elements are evaluated in order; the other way
  // round, a fast reply could be missed.
  const [response] = await Promise.all([page.waitForResponse(isStageReply), tap()]);
  const body = (await response.json()) as { errno: number; data: StoreStageStatistic };
  expect(body.errno).toBe(0);
  return { query: new URL(response.url()).searchParams, data: body.data };
}

/**
 * Builds one string per block, such as "赵技师:4,2". A block without an employee name starts with the
 * colon, which matches the empty title that `drawn` gives. On the page side the unit is cut off,
 * so "4单" becomes "4".
 */
const counts = (data: StoreStageStatistic) => data.blocks.map((b) => (b.employeeName ?? '') + ':' + b.stages.map((s) => s.orderAmount).join(','));
const drawnCounts = async (page: Page) =>
  (await drawn(page)).map((b) => b.title + ':' + b.stages.map(([, orders]) => orders.replace('单', '')).join(','));

describe('在店时长分析', () => {
  it('a manager opens it from 门店统计, switches the period and the view, and reads the server figures', async () => {
    const page = await demo.signedIn('boss');
    await page.locator('.root-tab[data-tab="4"]').click();
    const rowOfMdtj = screen(page, 'mdtj').locator('[data-win="md_stage_win"]');
    expect((await rowOfMdtj.innerText()).trim()).toBe('在店时长分析');

    const today = await replyOf(page, () => rowOfMdtj.click());
    expect([today.query.get('intervalPeriodType'), today.query.get('view')]).toEqual(['1', 'store']);
    const win = screen(page, 'md_stage_win');
    await expect.poll(() => win.locator('.tv-header-title').innerText()).toBe('在店时长分析');
    // The reply reaches the test before the frame has necessarily drawn it, hence the poll.
    await expect.poll(() => drawnCounts(page)).toEqual(counts(today.data));
    expect((await drawn(page))[0].stages.map(([name]) => name)).toEqual(STAGE_NAMES);
    await shot(page, 'stages-today');

    const month = await replyOf(page, () => win.getByRole('button', { name: '本月' }).click());
    expect([month.query.get('intervalPeriodType'), month.query.get('view')]).toEqual(['3', 'store']);
    // six weeks of closed orders: every stage but the settlement has orders this month
    expect(month.data.blocks[0].stages.slice(0, 6).every((s) => s.orderAmount > 0)).toBe(true);
    await expect.poll(() => drawnCounts(page)).toEqual(counts(month.data));
    await shot(page, 'stages-month');

    // the chosen period again sends nothing
    let more = 0;
    // Counts stage replies from here on, so the today and month replies above are not included.
    // The total is read only at the end of the test, which leaves a late reply to the repeated tap
    // time to show up.
    page.on('response', (r) => void (isStageReply(r) && more++));
    await win.getByRole('button', { name: '本月' }).click();

    const frame = screen(page, 'md_stage_frm');
    const advisers = await replyOf(page, () => frame.getByRole('button', { name: '按顾问' }).click());
    expect([advisers.query.get('intervalPeriodType'), advisers.query.get('view')]).toEqual(['3', 'assistant']);
    // Without this, an empty reply would match an empty frame and the comparison below would prove
    // nothing.
    expect(advisers.data.blocks.length).toBeGreaterThan(0);
    await expect.poll(() => drawnCounts(page)).toEqual(counts(advisers.data));
    // The adviser view has five of the seven stages; the two left out, 检测 and 施工, are the ones the
    // engineer view shows.
    expect((await drawn(page))[0].stages.map(([name]) => name)).toEqual(['接车登记', '派单', '确认施工', '完工', '结算']);
    await shot(page, 'stages-advisers');

    const engineers = await replyOf(page, () => frame.getByRole('button', { name: '按技师' }).click());
    expect(engineers.query.get('view')).toBe('engineer');
    await expect.poll(() => drawnCounts(page)).toEqual(counts(engineers.data));
    // `every` also holds for an empty list; the next check, which needs a named engineer, rules
    // that out.
    expect((await drawn(page)).every((b) => b.stages.map(([name]) => name).join() === '检测,施工')).toBe(true);
    expect((await drawn(page)).map((b) => b.title)).toContain('赵技师');
    await shot(page, 'stages-engineers');

    // Changing the period must keep the chosen view, so the query still asks for engineer.
    const week = await replyOf(page, () => win.getByRole('button', { name: '本周' }).click());
    expect([week.query.get('intervalPeriodType'), week.query.get('view')]).toEqual(['2', 'engineer']);
    // the two view taps and the week: the repeated 本月 added nothing
    expect(more).toBe(3);
    await page.context().close();
  });
});

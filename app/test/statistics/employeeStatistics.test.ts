/*
 * Checks an employee's sales and repair figures, from the reply to the text of the cells, and how
 * the chosen period steers loading. salesRows and repairRow are tested directly as plain
 * conversions. The rest goes through screen, which joins a fake server to a page context; start,
 * choosePeriod, pullRefresh and refresh then change stats.state, where a block the reply lacks is
 * null. Some tests hold the replies back to answer them out of order or not at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openRoot, openWindows } from '../../src/platform/windows';
import { createEmployeeStatistics, repairRow, salesRows } from '../../src/statistics/employeeStatistics';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../support/fakes';
import { holdReplies } from '../net/support';
import { envelope, urlOf } from '../workshop/fixtures';

usePlatformReset();

/**
 * Kept so that a test can read the toasts a failed load shows.
 */
let feedback: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  feedback = fakeFeedback();
  openRoot('root');
});

/**
 * The figures differ from one another, so two swapped cells would fail the test.
 */
const sales = { totalOrderAmount: 5, repairedOrderAmount: 3, salesOrderItemAmount: 9, addOrderItemAmount: 2, redLeavingOrderItemAmount: 1, totalProductPriceFormat: '1280.00' };
const repair = { totalOrderAmount: 4, repairedOrderAmount: 2, repairedOrderItemAmount: 7 };

const values = (rows: { value: string }[][]) => rows.map((r) => r.map((c) => c.value));
/**
 * The cast lets calls through that are typed by their url alone. A request without the parameter
 * gives null.
 */
const periods = (calls: { url: string }[]) => calls.map((c) => urlOf(c as never).searchParams.get('intervalPeriodType'));

function screen(handler = () => envelope({ assistantStatistic: sales, engineerStatistic: repair })) {
  const http = fakeHttp(handler);
  const page = fakePage({ name: 'gztj', winName: 'root', kind: 'frame' });
  return { http, stats: createEmployeeStatistics(page) };
}

describe('the figures as shown', () => {
  it('lays out the sales block in two rows of three and the repair block in one', () => {
    expect(salesRows(sales).map((r) => r.map((c) => c.label))).toEqual([
      ['接单数', '完成数', '售出项目总数'],
      ['追加项目总数', '红色遗留项目', '项目总金额'],
    ]);
    expect(values(salesRows(sales))).toEqual([
      ['5', '3', '9'],
      ['2', '1', '¥1280.00'],
    ]);
    expect(repairRow(repair).map((c) => [c.label, c.value])).toEqual([
      ['接单数', '4'],
      ['完成数', '2'],
      ['完成施工项目总数', '7'],
    ]);
  });

  it('keeps the one sign of an amount the server sent with it', () => {
    expect(values(salesRows({ ...sales, totalProductPriceFormat: '¥1,234.50' }))[1][2]).toBe('¥1,234.50');
  });

  // The same figures go through both functions. '0.00' must come out as '¥0', not '¥0.00', and the
  // null case leaves the remaining fields missing as well.
  it.each([
    ['missing', {}],
    ['0', { totalOrderAmount: 0, repairedOrderAmount: 0, salesOrderItemAmount: 0, addOrderItemAmount: 0, redLeavingOrderItemAmount: 0, totalProductPriceFormat: '0.00' }],
    ['null', { totalOrderAmount: null, totalProductPriceFormat: null }],
  ])('shows 0 for a figure that is %s', (_case, figures) => {
    expect(values(salesRows(figures as never))).toEqual([
      ['0', '0', '0'],
      ['0', '0', '¥0'],
    ]);
    expect(repairRow(figures as never).map((c) => c.value)).toEqual(['0', '0', '0']);
  });
});

describe('loading the figures', () => {
  it('loads today on open and draws the blocks the reply holds', async () => {
    const { http, stats } = screen();
    await stats.start();
    expect(http.calls).toHaveLength(1);
    expect(urlOf(http.calls[0]).pathname).toMatch(/automobile\/statistic\/showEmployeeStatistic$/);
    expect(periods(http.calls)).toEqual(['1']);
    expect(values(stats.state.sales!)[0]).toEqual(['5', '3', '9']);
    expect(stats.state.repair!.map((c) => c.value)).toEqual(['4', '2', '7']);
  });

  it.each([
    ['neither block', {}, false, false],
    ['the sales block only', { assistantStatistic: sales }, true, false],
    ['the repair block only', { engineerStatistic: repair }, false, true],
    ['no data at all', null, false, false],
  ])('a reply with %s removes the blocks it lacks', async (_case, data, hasSales, hasRepair) => {
    const { http, stats } = screen();
    // Both blocks are filled first, so a null afterwards proves that the second reply removed it.
    await stats.start();
    http.handler = () => envelope(data);
    await stats.pullRefresh();
    expect([stats.state.sales !== null, stats.state.repair !== null]).toEqual([hasSales, hasRepair]);
  });

  it('tapping 今日 right after opening sends nothing; 本周 then 今日 sends 2 and then 1', async () => {
    const { http, stats } = screen();
    await stats.start();
    // Period 1 is already the chosen one after start, so this sends nothing; the same call further
    // down does send, because 2 was chosen in between.
    await stats.choosePeriod(1);
    expect(periods(http.calls)).toEqual(['1']);
    await stats.choosePeriod(2);
    await stats.choosePeriod(1);
    expect(periods(http.calls)).toEqual(['1', '2', '1']);
    expect(stats.state.periodType).toBe(1);
  });

  it.each([
    ['an error reply', () => envelope(null, 1, '服务器繁忙')],
    ['a network failure', () => fail(0, 0, '网络不给力')],
  ])('%s leaves the figures as they were and ends the refresh animation', async (_case, failure) => {
    const { http, stats } = screen();
    await stats.start();
    const before = stats.state.sales;
    http.handler = failure;
    // Not awaited yet, so the flag can be read while the load is under way.
    const pulling = stats.pullRefresh();
    expect(stats.state.refreshing).toBe(true);
    await pulling;
    // The same object, not just equal figures: a failure must leave the block untouched.
    expect(stats.state.sales).toBe(before);
    expect(stats.state.refreshing).toBe(false);
    expect(feedback.toasts.length).toBeGreaterThan(0);
  });

  it('draws the figures of the period chosen last, whatever order the replies come in', async () => {
    const held = holdReplies();
    const { http, stats } = screen();
    http.handler = held.handler;
    void stats.start();
    // Lets the request for period 1 go out first, so held[0] is that one and held[1] is period 3.
    await flush();
    void stats.choosePeriod(3);
    await flush();
    held.held[1].answer(envelope({ engineerStatistic: { ...repair, repairedOrderAmount: 30 } }));
    await flush();
    // The late reply holds the sales block alone; were it drawn, sales would be filled and the
    // repair figures gone.
    held.held[0].answer(envelope({ assistantStatistic: sales }));
    await flush();
    expect(stats.state.sales).toBeNull();
    expect(stats.state.repair!.map((c) => c.value)).toEqual(['4', '30', '7']);
  });

  it('refresh() scrolls to the top and loads the chosen period again with the animation', async () => {
    const { http, stats } = screen();
    const top = vi.fn();
    stats.setScrollToTop(top);
    await stats.start();
    await stats.choosePeriod(2);
    const refreshing = stats.refresh();
    // Checked before the load is awaited: the scroll happens at once, not when the figures arrive.
    expect(top).toHaveBeenCalledOnce();
    expect(stats.state.refreshing).toBe(true);
    await refreshing;
    // Unlike choosePeriod, refresh asks again for the period already chosen, so 2 appears twice.
    expect(periods(http.calls)).toEqual(['1', '2', '2']);
    expect(stats.state.refreshing).toBe(false);
  });
});

describe('the vehicles of the period', () => {
  it('opens car_win with the highlighted period, also before its figures arrived', async () => {
    const held = holdReplies();
    const { http, stats } = screen();
    http.handler = held.handler;
    void stats.start();
    // Neither call is awaited and no reply is given, so openVehicles has to find the period that
    // choosePeriod set at once.
    void stats.choosePeriod(3);
    stats.openVehicles();
    const win = openWindows().at(-1)!;
    expect([win.name, win.params, win.options.delay, win.options.slidBackEnabled]).toEqual(['car_win', { intervalPeriodType: 3 }, 200, false]);
  });
});

/*
 * Drives the paged statistics frames without rendering them: a fake HTTP server answers, and the
 * tests read the requests sent and the state left behind. analysisOf sets up the server, the
 * window and the page for one entry of ANALYSES, and reply builds that entry's page of data. A
 * test calls start first, then loadNext, seleceOne or pullRefresh. The first group runs the same
 * paging rules for every entry, the second checks the text of cards and totals for particular
 * ones. Tests change the server midway by assigning http.handler, which is looked up afresh for
 * each request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../src/platform/http';
import { callOp, openRoot, openWin } from '../../src/platform/windows';
import { ANALYSES, createAnalysis, type AnalysisName } from '../../src/statistics/analysis';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../support/fakes';
import { holdReplies } from '../net/support';
import { envelope, urlOf } from '../workshop/fixtures';

// Registered before the hook below, so the windows are reset first and the root is opened
// afterwards; the other way round the reset would wipe it.
usePlatformReset();
beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

const WINDOWS = { md_sa_frm: 'md_sa_win', md_jishi_frm: 'md_jishi_win', md_sala_frm: 'md_sala_win' } as const;

/**
 * The figures follow from the id, so a cell shows which entry and field it came from: adviser 3
 * has 3 orders, 6 items sold and the price '300.00'.
 */
const adviser = (n: number) => ({ assistantId: n, assistantName: `顾问${n}`, totalOrderAmount: n, salesOrderItemAmount: 2 * n, addOrderItemAmount: 0, totalProductPriceFormat: `${n}00.00` });
const engineer = (n: number) => ({ engineerId: n, engineerName: `技师${n}`, repairedOrderAmount: n, repairedOrderItemAmount: 0 });
const item = (n: number) => ({ itemId: n, itemName: `项目${n}`, productAmount: n, productTotalPrice: `${n}0.00` });

/** A reply of page `page` of `pages`, entries numbered on from the earlier pages. */
function reply(name: AnalysisName, page: number, pages: number | null, count = 8) {
  // Ids run on across pages of 8, so page 2 starts at (2 - 1) * 8 + 0 + 1 = 9. The step stays 8
  // even when count is smaller.
  const ids = Array.from({ length: count }, (_, i) => (page - 1) * 8 + i + 1);
  if (name === 'md_sa_frm') {
    return envelope({
      assistantStatistic: { totalOrderAmount: 40, repairedOrderAmount: 30, salesOrderItemAmount: 20, addOrderItemAmount: 0, totalProductPriceFormat: '999.00' },
      assistantAnalysisPage: { assistantWorkStatistics: ids.map(adviser), totalPageSize: pages },
    });
  }
  if (name === 'md_jishi_frm') {
    return envelope({
      engineerStatistic: { totalOrderAmount: 12, repairedOrderAmount: 0, repairedOrderItemAmount: 5 },
      engineerWorkAnalysisPage: { engineerWorkStatistics: ids.map(engineer), totalPageSize: pages },
    });
  }
  // The page count sits at the top level here, but inside the nested page object for the other
  // two. The total carries the page number, '2000.00' for page 2, so a test can tell which page
  // wrote it.
  return envelope({ totalProductPrice: `${page}000.00`, productStatisticList: ids.map(item), totalPageSize: pages });
}

const query = (req: HttpRequest) => Object.fromEntries(urlOf(req).searchParams);

function analysisOf(name: AnalysisName, pages: number | null = 3) {
  // The server answers for whatever page number the request carries, so asking for a wrong page
  // shows up as wrong ids in the cards.
  const http = fakeHttp((req) => reply(name, Number(query(req).page), pages));
  openWin(WINDOWS[name]);
  const page = fakePage({ name, winName: WINDOWS[name], kind: 'frame' });
  return { http, analysis: createAnalysis(page, ANALYSES[name]) };
}

const NAMES = Object.keys(ANALYSES) as AnalysisName[];

describe.each(NAMES)('%s', (name) => {
  it('asks for page 1 of today, 8 at a time, and draws the reply', async () => {
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    expect(urlOf(http.calls[0]).pathname).toMatch(/\/automobile\/statistic\/showStore(Assistant|Engineer|Product)Statistic$/);
    // toEqual compares the whole query, so an extra parameter fails too; md_sala_frm must send no
    // showStatistic.
    expect(query(http.calls[0])).toEqual({ page: '1', limit: '8', intervalPeriodType: '1', ...(name === 'md_sala_frm' ? {} : { showStatistic: '1' }) });
    expect(analysis.state.cards).toHaveLength(8);
    expect(analysis.state.totalPages).toBe(3);
  });

  it('appends pages 2 and 3 at the bottom, and then asks for nothing more', async () => {
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    await analysis.loadNext();
    await analysis.loadNext();
    // Page 3 of 3 is already loaded by now, so this call must send nothing.
    await analysis.loadNext();
    expect(http.calls.map((c) => query(c).page)).toEqual(['1', '2', '3']);
    // A key joins the position in the whole list with the id, so the first card of page 2 is
    // '8:9'.
    expect(analysis.state.cards.map((c) => c.key)).toEqual(Array.from({ length: 24 }, (_, i) => `${i}:${i + 1}`));
  });

  // The second number only fills the test title. A page count of 0 or null counts as one page, so
  // page 1 is already the last.
  it.each([
    [1, 1],
    [0, 1],
    [null, 1],
  ] as [number | null, number][])('with total pages %s (counted as %s) the bottom sends nothing', async (pages) => {
    const { http, analysis } = analysisOf(name, pages);
    await analysis.start();
    await analysis.loadNext();
    expect(http.calls).toHaveLength(1);
  });

  it('a period chosen after page 3 asks for page 1 of that period and replaces the list', async () => {
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    await analysis.loadNext();
    await analysis.loadNext();
    // The casts name one valid window and frame pair for the type check; at run time the pair
    // under test is called. The load it starts is not awaited here, hence the flush.
    callOp(WINDOWS[name] as 'md_sa_win', name as 'md_sa_frm', 'seleceOne', '3');
    await flush();
    expect(query(http.calls.at(-1)!)).toMatchObject({ page: '1', intervalPeriodType: '3' });
    expect(analysis.state.cards).toHaveLength(8);
    expect(analysis.state.pageNumber).toBe(1);
  });

  it('a page that failed is asked for again at the next bottom, the list and totals as they were', async () => {
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    const total = analysis.state.total;
    http.handler = () => fail(500);
    await analysis.loadNext();
    expect(analysis.state.cards).toHaveLength(8);
    // toBe asks for the same object, so a failed page may not even rebuild the total.
    expect(analysis.state.total).toBe(total);
    // The number advances only with a page that arrived: it is still 1, so the next loadNext asks
    // for 2 again and the list grows from 8 to 16.
    expect(analysis.state.pageNumber).toBe(1);
    http.handler = (req) => reply(name, Number(query(req).page), 3);
    await analysis.loadNext();
    expect(http.calls.map((c) => query(c).page)).toEqual(['1', '2', '2']);
    expect(analysis.state.cards).toHaveLength(16);
  });

  it('ends the refresh animation after a failed replacing load, the list staying', async () => {
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    http.handler = () => envelope(null, 500, '服务器繁忙');
    // Left unawaited to see the flag while the load runs; it must be set before pullRefresh first
    // yields.
    const pulling = analysis.pullRefresh();
    expect(analysis.state.refreshing).toBe(true);
    await pulling;
    expect(analysis.state.refreshing).toBe(false);
    expect(analysis.state.cards).toHaveLength(8);
  });

  it('drops a page of the former period that arrives after the period changed', async () => {
    const held = holdReplies();
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    // Swapped in after start, so held[0] is page 2 of the old period and held[1] is page 1 of the
    // new one; the flush between the calls fixes that order.
    http.handler = held.handler;
    void analysis.loadNext();
    await flush();
    void analysis.seleceOne('2');
    await flush();
    held.held[1].answer(reply(name, 1, 1, 2));
    await flush();
    // Answered last on purpose: were it accepted, the list would have 2 + 8 = 10 cards and
    // totalPages would be 3.
    held.held[0].answer(reply(name, 2, 3));
    await flush();
    expect(analysis.state.cards).toHaveLength(2);
    expect(analysis.state.totalPages).toBe(1);
  });

  it.each(['0', '4', 'x', ''])('ignores seleceOne(%j)', async (text) => {
    const { http, analysis } = analysisOf(name);
    await analysis.start();
    await analysis.seleceOne(text);
    expect(http.calls).toHaveLength(1);
  });
});

describe('the cards and totals', () => {
  it('the advisers: the store total in two rows, and a card per adviser with 0 for missing figures', async () => {
    const { http, analysis } = analysisOf('md_sa_frm', 1);
    // Set before start, so it replaces the generated reply from the first request on.
    http.handler = () =>
      envelope({
        assistantStatistic: { totalOrderAmount: 4, salesOrderItemAmount: 0, totalProductPriceFormat: '88.50' },
        assistantAnalysisPage: { assistantWorkStatistics: [{ assistantId: 7, assistantName: '张顾问', totalOrderAmount: 4 }], totalPageSize: 1 },
      });
    await analysis.start();
    expect(analysis.state.total!.map((r) => r.map((c) => `${c.label}${c.value}`))).toEqual([
      ['接单数4', '完成数0', '售出项目总数0'],
      ['追加项目总数0', '项目总金额¥88.50'],
    ]);
    expect(analysis.state.cards[0]).toMatchObject({ title: '员工：张顾问' });
    expect(analysis.state.cards[0].cells.map((c) => `${c.label}${c.value}`)).toEqual(['接单数4', '项目总数0', '追加项0', '价格¥0']);
  });

  it('the engineers: three figures in the total, the completed orders and items on a card', async () => {
    const { analysis } = analysisOf('md_jishi_frm', 1);
    await analysis.start();
    expect(analysis.state.total!.map((r) => r.map((c) => `${c.label}${c.value}`))).toEqual([['接单数12', '完成数0', '完成施工项目总数5']]);
    // Index 1 is engineer 2, whose repairedOrderAmount equals the id.
    expect(analysis.state.cards[1].cells.map((c) => `${c.label}${c.value}`)).toEqual(['完成订单总数2', '完成项目总数0']);
    expect(analysis.state.grandTotal).toBeNull();
  });

  it('an empty list leaves the store total alone on screen', async () => {
    const { http, analysis } = analysisOf('md_jishi_frm', 1);
    http.handler = () => envelope({ engineerStatistic: { totalOrderAmount: 1 }, engineerWorkAnalysisPage: { engineerWorkStatistics: [], totalPageSize: 1 } });
    await analysis.start();
    expect(analysis.state.cards).toEqual([]);
    expect(analysis.state.total![0][0].value).toBe('1');
  });

  it('the sales: nothing after a label whose value is 0, and 0 after "¥" in a grand total that is missing', async () => {
    const { http, analysis } = analysisOf('md_sala_frm', 1);
    http.handler = () => envelope({ productStatisticList: [{ itemId: 1, itemName: '精洗车', productAmount: 0, productTotalPrice: '0.00' }], totalPageSize: 1 });
    await analysis.start();
    expect(analysis.state.cards[0]).toMatchObject({ title: '精洗车' });
    // On a card a zero leaves the value out, and '0.00' counts as zero with only the sign
    // remaining; the missing grand total below reads '¥0' instead.
    expect(analysis.state.cards[0].cells.map((c) => `${c.label}${c.value}`)).toEqual(['产品总数：', '产品总额：¥']);
    expect(analysis.state.grandTotal).toBe('¥0');
    expect(analysis.state.total).toBeNull();
  });

  it.each([
    ['md_sa_frm', () => envelope({ assistantStatistic: { totalProductPriceFormat: '¥1,234.50' }, assistantAnalysisPage: { assistantWorkStatistics: [adviser(1)].map((a) => ({ ...a, totalProductPriceFormat: '¥100.00' })), totalPageSize: 1 } })],
    ['md_sala_frm', () => envelope({ productStatisticList: [{ ...item(1), productTotalPrice: '¥100.00' }], totalProductPrice: '¥1,234.50', totalPageSize: 1 })],
  ] as const)('%s: money the server sent with its sign keeps one sign', async (name, handler) => {
    const { http, analysis } = analysisOf(name, 1);
    http.handler = handler;
    await analysis.start();
    const cells = [...(analysis.state.total ?? []).flat(), ...analysis.state.cards.flatMap((c) => c.cells)];
    // a label may end in the sign itself
    const shown = cells.map((c) => (c.label.endsWith('¥') ? `¥${c.value}` : c.value));
    // the frame writes the grand total straight after "费用合计："
    if (analysis.state.grandTotal !== null) shown.push(analysis.state.grandTotal);
    // '¥100.00' comes from the card and '¥1,234.50' from the total or the grand total; other
    // figures, such as counts, may stand beside them.
    expect(shown).toEqual(expect.arrayContaining(['¥100.00', '¥1,234.50']));
    expect(shown.filter((v) => v.includes('¥¥'))).toEqual([]);
  });

  it('the sales: the grand total written anew by every page that arrives', async () => {
    const { analysis } = analysisOf('md_sala_frm', 2);
    await analysis.start();
    expect(analysis.state.grandTotal).toBe('¥1000.00');
    await analysis.loadNext();
    expect(analysis.state.grandTotal).toBe('¥2000.00');
    // Card 8 is the first of page 2, item 9, with the amount 9 and the price '90.00'.
    expect(analysis.state.cards[8].cells.map((c) => c.value)).toEqual(['9', '¥90.00']);
  });
});

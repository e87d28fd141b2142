/*
 * Covers the store's stage times from the reply to the screen: formatting durations, scaling the
 * bars, choosing period and view, and the two components that show them. createStages holds the
 * chosen period, the view and the drawn blocks, and each real change of either choice sends one
 * request carrying both. The frame draws that state, while the window only passes a new period on
 * to the frame's seleceOne.
 */
import { StageView, type StageFigure, type StoreStageStatistic } from '@torvane/contract';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import '../../support/browserNodeName';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { PAGE_KEY } from '../../../src/platform/page';
import { openRoot, openWin } from '../../../src/platform/windows';
import StageFrame from '../../../src/statistics/stages/StageFrame.vue';
import StageWindow from '../../../src/statistics/stages/StageWindow.vue';
import { createStages, formatDuration, stageBlocks } from '../../../src/statistics/stages/stages';
import { fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset } from '../../support/fakes';

usePlatformReset();
// The components are attached to document.body, so they have to be taken down after each test or
// their elements would pile up there.
enableAutoUnmount(afterEach);

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

const MIN = 60_000;
/**
 * Takes minutes and stores milliseconds. Null is passed on separately because null * MIN would be
 * 0, which reads as '0分' instead of '—'.
 */
const fig = (stage: StageFigure['stage'], orderAmount: number, median: number | null, p90: number | null): StageFigure => ({
  stage,
  orderAmount,
  medianMs: median === null ? null : median * MIN,
  p90Ms: p90 === null ? null : p90 * MIN,
});

const reply = (data: StoreStageStatistic) => ok({ errno: 0, errmsg: '', data });
/**
 * The longest figure is 140 minutes, against which all bars of this reply are measured. Repair has
 * no orders and therefore no times.
 */
const storeReply = reply({
  view: StageView.Store,
  blocks: [{ stages: [fig('reception', 12, 25, 70), fig('inspection', 4, 85, 140), fig('repair', 0, null, null)] }],
});

/**
 * The base address lets a relative request address be parsed as well. The path is cut after
 * '/automobile/', so the tests do not depend on what stands before it.
 */
const query = (req: HttpRequest): [path: string, values: Record<string, string>] => {
  const url = new URL(req.url, 'http://localhost/');
  return [url.pathname.replace(/^.*?\/automobile\//, ''), Object.fromEntries(url.searchParams)];
};

describe('durations as the stage figures show them', () => {
  // Below a day the time is rounded to whole minutes before it is split, so 59 minutes 40 seconds
  // become '1小时' and never '60分'. From a day on it is rounded to hours: 51 hours 29 minutes give 2
  // days 3 hours, 31 minutes give 4. Parts that are zero are dropped, and a negative time reads
  // like a missing one.
  it.each<[number | null, string]>([
    [null, '—'],
    [0, '0分'],
    [29_999, '0分'],
    [35 * MIN, '35分'],
    [59 * MIN + 40_000, '1小时'],
    [85 * MIN, '1小时25分'],
    [120 * MIN, '2小时'],
    [23 * 60 * MIN + 59 * MIN + 40_000, '1天'],
    [51 * 60 * MIN, '2天3小时'],
    [(51 * 60 + 29) * MIN, '2天3小时'],
    [(51 * 60 + 31) * MIN, '2天4小时'],
    [72 * 60 * MIN, '3天'],
    [-1, '—'],
  ])('%s ms is "%s"', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('the stage blocks drawn from a reply', () => {
  it('scales every bar to the longest figure of the reply, across blocks', () => {
    const blocks = stageBlocks({
      view: StageView.Engineer,
      blocks: [
        { employeeId: 4, employeeName: '赵技师', stages: [fig('inspection', 2, 50, 100), fig('repair', 1, 200, 200)] },
        { employeeId: 9, employeeName: '吴技师', stages: [fig('inspection', 3, 40, 80), fig('repair', 0, null, null)] },
      ],
    });
    // The longest figure is 200 minutes, so 50 gives 25 percent and 80 gives 40. Scaled within its
    // own block, the second engineer's 80 would fill the bar and the two could not be compared.
    expect(blocks.map((b) => [b.title, b.rows.map((r) => [r.name, r.orders, r.median, r.p90, r.medianWidth, r.p90Width])])).toEqual([
      ['赵技师', [['检测', '2单', '50分', '1小时40分', 25, 50], ['施工', '1单', '3小时20分', '3小时20分', 100, 100]]],
      ['吴技师', [['检测', '3单', '40分', '1小时20分', 20, 40], ['施工', '0单', '—', '—', 0, 0]]],
    ]);
  });

  it.each([
    ['no data', null],
    ['no blocks', { view: StageView.Store }],
  ])('%s draws nothing', (_name, data) => {
    expect(stageBlocks(data as never)).toEqual([]);
  });

  it('leaves out a stage it does not know and draws all-empty figures without bars', () => {
    // With no time at all there is no longest figure to divide by, and the widths must still come
    // out as 0. The unknown stage also lacks its figures, so it has to be left out rather than
    // drawn.
    const [block] = stageBlocks({ view: StageView.Store, blocks: [{ stages: [fig('dispatch', 0, null, null), { stage: 'washing' } as never] }] });
    expect(block.rows).toEqual([{ stage: 'dispatch', name: '派单', orders: '0单', median: '—', p90: '—', medianWidth: 0, p90Width: 0 }]);
  });
});

describe('choosing the period and the view', () => {
  // The handler may return a promise, which lets a test hold a reply back while a newer choice is
  // made.
  function open(handler: (req: HttpRequest) => HttpResult | Promise<HttpResult> = () => storeReply) {
    const http = fakeHttp(handler);
    openWin('md_stage_win');
    const page = fakePage({ name: 'md_stage_frm', winName: 'md_stage_win', kind: 'frame', params: {} });
    return { http, stages: createStages(page) };
  }

  it('opens on today for the whole store, then each change asks once with the other choice kept', async () => {
    const { http, stages } = open();
    await stages.start();
    // These four changes follow each other without waiting for replies, so each request must take
    // the other choice from the state at once and not from the last reply.
    stages.seleceOne('2');
    stages.chooseView(StageView.Assistant);
    stages.seleceOne('3');
    stages.chooseView(StageView.Engineer);
    await flush();
    expect(http.calls.map(query)).toEqual([
      ['statistic/showStoreStageStatistic', { intervalPeriodType: '1', view: 'store' }],
      ['statistic/showStoreStageStatistic', { intervalPeriodType: '2', view: 'store' }],
      ['statistic/showStoreStageStatistic', { intervalPeriodType: '2', view: 'assistant' }],
      ['statistic/showStoreStageStatistic', { intervalPeriodType: '3', view: 'assistant' }],
      ['statistic/showStoreStageStatistic', { intervalPeriodType: '3', view: 'engineer' }],
    ]);
  });

  // The second row gets past the types with a cast, so the check has to happen at run time. The
  // single call expected is the one made by start.
  it.each([
    ['the chosen view', () => StageView.Store],
    ['a view that is none', () => 'all' as never],
  ])('tapping %s sends nothing', async (_name, view) => {
    const { http, stages } = open();
    await stages.start();
    stages.chooseView(view());
    await flush();
    expect(http.calls).toHaveLength(1);
  });

  it.each(['0', '4', 'x', ''])('a period "%s" from the window sends nothing', async (text) => {
    const { http, stages } = open();
    await stages.start();
    stages.seleceOne(text);
    await flush();
    // The refused text must not reach the state either, or the next view change would ask for a
    // period that does not exist.
    expect([http.calls.length, stages.state.period]).toEqual([1, 1]);
  });

  it('a reply overtaken by a newer choice is not drawn', async () => {
    // The promise runs its function immediately, so release is set before it is used; the '!'
    // tells the compiler so.
    let release!: (r: HttpResult) => void;
    const late = new Promise<HttpResult>((r) => (release = r));
    const { stages } = open((req) =>
      query(req)[1].view === 'store'
        ? late
        : reply({ view: StageView.Engineer, blocks: [{ employeeId: 4, employeeName: '赵技师', stages: [fig('repair', 1, 60, 60)] }] }),
    );
    void stages.start();
    stages.chooseView(StageView.Engineer);
    await flush();
    // The engineer figures are already drawn when the older store reply arrives. If it were
    // accepted, the one titled block would give way to the store's untitled one.
    release(storeReply);
    await flush();
    expect(stages.state.blocks.map((b) => b.title)).toEqual(['赵技师']);
  });

  it('a refused request keeps what is drawn', async () => {
    let refuse = false;
    // The flag is read on every request, so the first load succeeds and the next one is refused.
    const { stages } = open(() => (refuse ? ok({ errno: 53205, errmsg: '当前帐号无权进行此操作', data: null }) : storeReply));
    await stages.start();
    refuse = true;
    stages.seleceOne('2');
    await flush();
    // These are the medians of the first reply: 25 minutes, 85 minutes and none.
    expect(stages.state.blocks[0].rows.map((r) => r.median)).toEqual(['25分', '1小时25分', '—']);
  });
});

describe('the stage screens', () => {
  it('the frame draws the view choice, the stages with their figures and bars, and asks again on a view tap', async () => {
    const http = fakeHttp(() => storeReply);
    openWin('md_stage_win');
    const page = fakePage({ name: 'md_stage_frm', winName: 'md_stage_win', kind: 'frame', params: {} });
    // The component takes its page from the injected PAGE_KEY, so the fake has to be provided
    // under the same key.
    const w = mount(StageFrame, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
    // flush lets the reply reach the state, and nextTick then lets Vue write it into the page.
    // Both are needed before reading elements.
    await flush();
    await nextTick();
    expect(w.findAll('.stg-view').map((b) => [b.text(), b.attributes('aria-pressed')])).toEqual([
      ['全店', 'true'],
      ['按顾问', 'false'],
      ['按技师', 'false'],
    ]);
    const rows = w.findAll('.stg-row');
    expect(rows.map((r) => [r.get('.stg-name').text(), r.get('.stg-orders').text(), ...r.findAll('.stg-value').map((v) => v.text())])).toEqual([
      ['接车登记', '12单', '25分', '1小时10分'],
      ['检测', '4单', '1小时25分', '2小时20分'],
      ['施工', '0单', '—', '—'],
    ]);
    // Inspection holds the longest figure, so its second bar is full and the first is 85 / 140,
    // rounded to 60.7 percent.
    expect(rows[1].findAll('.stg-bar').map((b) => (b.element as HTMLElement).style.width)).toEqual(['60.7%', '100%']);

    // Swapped in before the tap, so the request that the tap sends gets an empty list and the old
    // rows must disappear.
    http.handler = () => reply({ view: StageView.Assistant, blocks: [] });
    await w.findAll('.stg-view')[1].trigger('click');
    await flush();
    await nextTick();
    expect(query(http.calls[1])[1]).toEqual({ intervalPeriodType: '1', view: 'assistant' });
    expect(w.get('.tv-empty').text()).toBe('空空如也~');
    expect(w.findAll('.stg-row')).toHaveLength(0);
  });

  it('the window runs seleceOne in its frame for another period only', async () => {
    const seleceOne = vi.fn();
    openWin('md_stage_win');
    const win = fakePage({ name: 'md_stage_win', winName: 'md_stage_win', kind: 'window', params: {} });
    const frame = fakePage({ name: 'md_stage_frm', winName: 'md_stage_win', kind: 'frame', params: {} });
    // Offers the operation under the frame's own page, where the window has to find it by window
    // and frame name.
    frame.offer({ seleceOne });
    const w = mount(StageWindow, { global: { provide: { [PAGE_KEY as symbol]: win } }, attachTo: document.body });
    await nextTick();
    expect(w.get('.tv-header-title').text()).toBe('在店时长分析');
    // Looks the buttons up anew for every click, so no click relies on elements found before the
    // last redraw.
    const buttons = () => w.findAll('.period-button');
    await buttons()[0].trigger('click');
    await buttons()[1].trigger('click');
    await buttons()[1].trigger('click');
    await buttons()[0].trigger('click');
    // Of four clicks two count: the first hits the period already chosen and the third repeats the
    // second. The period is passed on as text.
    expect(seleceOne.mock.calls).toEqual([['2'], ['1']]);
  });
});

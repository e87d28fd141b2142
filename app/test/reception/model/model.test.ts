/*
 * Checks the model choice behind the choosecarmodel screen without mounting a component: loading a
 * series, narrowing it by displacement and year to one record, and confirming that record. A fake
 * page hands the order to createModelChoice, a fake server answers by request path, and results
 * are read from choice.state, the recorded requests, the window stack, the toasts and the sent
 * events. The calls build on each other: load, chooseDisplacement, chooseYear, chooseRecord,
 * confirm. The window stack starts as root and carinfo, and the tests put on top the windows their
 * path needs.
 */
import type { DisplacementReply } from '@torvane/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../../src/platform/http';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { catalogueName, createModelChoice, sortedDisplacements } from '../../../src/reception/model/model';
import { fail, fakeFeedback, fakeHttp, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { holdReplies } from '../../net/support';
import { envelope, level, opOf, openNames, orderRecord, record, recordSetmodel } from './fixtures';

usePlatformReset();
const events = recordSetmodel();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  openWin('carinfo', { pageParam: { orderData: orderRecord({ orderId: 5 }) } });
});

const ORDER = { ...orderRecord({ orderId: 5 }), seriesId: 12 };
/**
 * Neither the displacement keys nor the years of 1.5T are in ascending order, so an assertion can
 * tell sorted displacements (1.2T, 1.5L, 1.5T) from years kept as received (2022, 2020).
 */
const DISPLACEMENTS: DisplacementReply = {
  vehicleImageUrl: '/demo/cars/12.svg',
  brandName: '大众',
  manufacturer: '上汽大众',
  seriesName: '朗逸',
  displacement: {
    '1.5T': [{ year: '2022' }, { year: '2020' }],
    '1.2T': [{ year: '2019' }],
    '1.5L': [{ year: '2021' }, { year: '2023' }],
  },
};

/** A catalogue server for series 12; `save` answers the model save. */
function server(save: () => ReturnType<typeof envelope> = () => envelope([])) {
  return fakeHttp((req: HttpRequest) => {
    const op = opOf(req);
    if (op === 'vehicle/findVehicleDisplacement/12') return envelope(DISPLACEMENTS);
    if (op.startsWith('vehicle/findVehicleRecord?')) {
      const year = new URLSearchParams(op.split('?')[1]).get('year');
      // The first record id depends on the year, 300 plus its last two digits, so 2021 gives 321
      // and 2019 gives 319. Record 400 comes back for each year. The ids in the assertions thus
      // show which year was asked for.
      return envelope([record(300 + (Number(year) % 100), '舒适版'), record(400, '豪华版')]);
    }
    if (op === 'vehicle/saveSelectVehicleAndReturnVehicleInfo') return save();
    return fail(404);
  });
}

async function opened() {
  // The window goes on the stack and the fake page gets the same order, because the choice takes
  // its parameters from the page while confirming opens and closes windows.
  openWin('choosecarmodel', { pageParam: { data: ORDER } });
  const page = fakePage({ name: 'choosecarmodel', params: { data: ORDER } });
  const choice = createModelChoice(page);
  await choice.load();
  return choice;
}

/** A model window with a record of 1.5L / 2021 chosen. */
async function chosen() {
  const choice = await opened();
  // The order matters: a year is looked up within a displacement, and record 321 is listed only
  // once the reply for 2021 has arrived, hence the await before chooseRecord.
  choice.chooseDisplacement('1.5L');
  await choice.chooseYear('2021');
  choice.chooseRecord(321);
  return choice;
}

describe('displacements, years and models', () => {
  it.each([
    [['1.5T', '1.2T', '1.5L'], ['1.2T', '1.5L', '1.5T']],
    [['2.0', '10', '1.6'], ['1.6', '10', '2.0']],
    [['电动', '1.4T'], ['1.4T', '电动']],
    [[], []],
  ])('keys %j are offered as %j (sorted as text)', (keys, sorted) => {
    // Text order puts 1.6 before 10 because the point sorts before the digit 0, and digits come
    // before 电. An object lists the integer-like key 10 first whatever the insertion order, so the
    // result has to come from sorting.
    expect(sortedDisplacements({ displacement: Object.fromEntries(keys.map((k) => [k, []])) })).toEqual(sorted);
  });

  it('loads the series on open and offers its displacements; the other sections wait', async () => {
    const http = server();
    const choice = await opened();
    expect(http.calls.map(opOf)).toEqual(['vehicle/findVehicleDisplacement/12']);
    expect(choice.state).toMatchObject({ displacements: ['1.2T', '1.5L', '1.5T'], showYears: false, showModels: false });
    expect(choice.state.info?.manufacturer).toBe('上汽大众');
  });

  it('a displacement shows its years in the order received; a year loads its models', async () => {
    const http = server();
    const choice = await opened();
    choice.chooseDisplacement('1.5T');
    expect(choice.state).toMatchObject({ years: ['2022', '2020'], showYears: true, showModels: false });
    await choice.chooseYear('2020');
    expect(opOf(http.calls[1])).toBe(`vehicle/findVehicleRecord?seriesId=12&displacement=1.5T&year=2020`);
    expect(choice.state.showModels).toBe(true);
    expect(choice.state.records.map((r) => r.recordId)).toEqual([320, 400]);
  });

  it('another displacement empties and hides the models until a year is chosen again', async () => {
    server();
    const choice = await chosen();
    choice.chooseDisplacement('1.2T');
    expect(choice.state).toMatchObject({ showModels: false, records: [], recordId: null, year: '', years: ['2019'] });
    await choice.chooseYear('2019');
    expect(choice.state.showModels).toBe(true);
    expect(choice.state.records.map((r) => r.recordId)).toEqual([319, 400]);
  });

  it('models of a year that arrive after another displacement was chosen are dropped', async () => {
    const held = holdReplies();
    fakeHttp((req) => (opOf(req).startsWith('vehicle/findVehicleRecord') ? held.handler(req) : envelope(DISPLACEMENTS)));
    const choice = await opened();
    choice.chooseDisplacement('1.5L');
    // Not awaited here: the reply is held, so waiting would hang the test. The flush lets the
    // request reach the handler, so that held[0] exists when it is answered after the change of
    // displacement.
    const late = choice.chooseYear('2021');
    await flush();
    choice.chooseDisplacement('1.5T');
    held.held[0].answer(envelope([record(321)]));
    // Waiting for the late call makes sure its reply has been handled before the state is checked;
    // otherwise the assertion could pass too early.
    await late;
    expect(choice.state).toMatchObject({ showModels: false, records: [], displacement: '1.5T' });
  });

  it('a failed model list leaves the sections as they were', async () => {
    const http = server();
    const choice = await chosen();
    http.handler = () => fail(500);
    // The year stays 2021 because a new year takes effect only with its model list. The call
    // resolves rather than throwing, and the record chosen before remains chosen.
    await choice.chooseYear('2023');
    expect(choice.state).toMatchObject({ year: '2021', showModels: true, recordId: 321 });
  });
});

describe('"确定"', () => {
  it.each([
    ['before any model is listed', async () => opened()],
    [
      'with models listed and none chosen',
      async () => {
        const c = await opened();
        c.chooseDisplacement('1.5L');
        await c.chooseYear('2021');
        return c;
      },
    ],
    [
      'after the chosen model was hidden by another displacement',
      async () => {
        const c = await chosen();
        c.chooseDisplacement('1.5T');
        return c;
      },
    ],
  ])('%s toasts "请选择车型" and saves nothing', async (_why, make) => {
    const http = server();
    const choice = await make();
    // Drops the requests that the set-up made, so the empty list below speaks for confirm alone.
    http.calls.length = 0;
    expect(await choice.confirm()).toBe('invalid');
    expect(fb.toasts).toEqual(['请选择车型']);
    expect(http.calls).toEqual([]);
  });

  it('saves the order and the record as JSON', async () => {
    const http = server();
    const choice = await chosen();
    http.calls.length = 0;
    await choice.confirm();
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].method).toBe('POST');
    expect(opOf(http.calls[0])).toBe('vehicle/saveSelectVehicleAndReturnVehicleInfo');
    expect(http.calls[0].headers?.['Content-Type']).toBe('application/json');
    // Compared as text, so the order of the keys and the number type of both ids count too.
    expect(http.calls[0].body).toBe('{"orderId":5,"vehicleRecordId":321}');
  });

  it.each([
    ['no level', []],
    ['one level', [level(1)]],
    ['a reply without data', null],
  ])('%s: sends "setmodel" with the catalogue name and returns to carinfo', async (_why, levels) => {
    server(() => envelope(levels));
    openWin('choosecarbrand1', { pageParam: { data: ORDER } });
    const choice = await chosen();
    expect(openNames()).toEqual(['root', 'carinfo', 'choosecarbrand1', 'choosecarmodel']);
    expect(await choice.confirm()).toBe('done');
    expect(events.sent).toEqual([{ id: 321, name: '大众 朗逸 2021 舒适版' }]);
    expect(openNames()).toEqual(['root', 'carinfo']);
  });

  it('two or more levels open the level choice with the levels, the saved object, the id and the name', async () => {
    const levels = [level(1), level(2, { salesName: '豪华版' })];
    server(() => envelope(levels));
    const choice = await chosen();
    expect(await choice.confirm()).toBe('levels');
    expect(events.sent).toEqual([]);
    const top = openWindows().at(-1)!;
    expect(top.name).toBe('search_result_win');
    // The name carries 舒适版 from the chosen record, although the second level is sold as 豪华版; d
    // repeats the body that was saved.
    expect(top.params).toEqual({
      data: levels,
      d: { orderId: 5, vehicleRecordId: 321 },
      id: 321,
      name: '大众 朗逸 2021 舒适版',
    });
  });

  it('a refused save sends nothing and stays on the screen', async () => {
    server(() => envelope(null, 20001, '订单状态不可修改'));
    const choice = await chosen();
    await choice.confirm();
    expect(fb.toasts).toEqual(['订单状态不可修改']);
    expect(events.sent).toEqual([]);
    expect(openNames()).toEqual(['root', 'carinfo', 'choosecarmodel']);
  });

  it('from the VIN path through "去这里", the return closes choosecarmodel, choosecarbrand and vnse together', async () => {
    server();
    openWin('vnse', { pageParam: { orderData: ORDER } });
    openWin('choosecarbrand', { pageParam: { data: ORDER } });
    const choice = await chosen();
    expect(openNames()).toEqual(['root', 'carinfo', 'vnse', 'choosecarbrand', 'choosecarmodel']);
    await choice.confirm();
    // Three windows lie above carinfo here, against two in the choosecarbrand1 path, so the return
    // cannot rely on closing a fixed number of them.
    expect(openNames()).toEqual(['root', 'carinfo']);
    expect(events.sent).toHaveLength(1);
  });
});

describe('catalogueName', () => {
  it('joins brand, series, model year and sales name by single blanks', () => {
    expect(catalogueName('宝马', '3系', '2020', '320Li 豪华套装')).toBe('宝马 3系 2020 320Li 豪华套装');
  });
});

/*
 * Checks how a vehicle's parts reply becomes a sheet of labelled lines, and how that sheet is
 * loaded. Most tests call `wearingSheet` directly on the record from `known()`, often with a field
 * overridden, and compare the resulting sections. The last test goes through `createWearingParts`
 * with a fake HTTP client to check the request and what a failed reload leaves in place.
 */
import type { WearingParts } from '@torvane/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { openRoot, openWin } from '../../../src/platform/windows';
import { createWearingParts, wearingSheet, type SheetSection } from '../../../src/products/orderProducts/wearingParts';
import { fakeFeedback, fakeHttp, fakePage, usePlatformReset } from '../../support/fakes';
import { envelope, opOf } from './fixtures';

usePlatformReset();

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

/** A vehicle with every part known: each value names its field. */
function known(): WearingParts {
  // Field names are assembled from a stem and a suffix, which the compiler can't match to
  // `WearingParts`, hence the loose record and the cast on return.
  const parts = {} as Record<string, unknown>;
  for (const stem of ['oilFilter', 'airConditionFilter', 'airFilter', 'fuelFilter']) {
    parts[`${stem}Amount`] = 1;
    // Each value spells out its own stem and number, such as `airFilter-2`, so a line that reads
    // the wrong field shows up in the comparison.
    for (const n of [1, 2, 3]) parts[`${stem}Oem${n}`] = `${stem}-${n}`;
  }
  for (const stem of ['frontBrakePad', 'rearBrakePad', 'frontBrakeDisc', 'rearBrakeDisc']) {
    parts[`${stem}Amount`] = 2;
    for (const f of ['OeNumber', 'Name', 'Specification']) parts[`${stem}${f}`] = `${stem}${f}`;
  }
  return {
    ...(parts as unknown as WearingParts),
    vehicleImageUrl: 'https://x.test/car.png',
    licensePlate: '粤B12345',
    largeScreenVehicleInfoBody: { modelName: '朗逸 1.5L' },
    batteryProductType: 'AGM',
    batterySerialNumber: 'H6-70',
    batteryProductRemark: '启停',
    frontTireSpecification: '205/55 R16',
    rearTireSpecification: '205/55 R16',
  };
}

const values = (s: SheetSection) => s.lines.map(([, v]) => v);

describe('the wearing-parts sheet', () => {
  it('shows every known value with its label', () => {
    const sheet = wearingSheet(known());
    expect([sheet.imageUrl, sheet.licensePlate, sheet.model]).toEqual(['https://x.test/car.png', '粤B12345', ['车型：', '朗逸 1.5L']]);
    expect(sheet.battery.lines).toEqual([
      ['产品类型：', 'AGM'],
      ['产品型号：', 'H6-70'],
      ['产品备注：', '启停'],
    ]);
    expect(sheet.tyres.lines).toEqual([
      ['前轮胎规格：', '205/55 R16'],
      ['后轮胎规格：', '205/55 R16'],
    ]);
    expect(sheet.filters.map((s) => s.title)).toEqual(['机油滤清器', '空调滤清器', '空气滤清器', '燃油滤清器']);
    expect(sheet.filters[1].lines).toEqual([
      ['件数：', '1'],
      ['OEM1：', 'airConditionFilter-1'],
      ['OEM2：', 'airConditionFilter-2'],
      ['OEM3：', 'airConditionFilter-3'],
    ]);
    expect(sheet.brakes.map((s) => s.title)).toEqual(['前制动片', '后制动片', '前制动盘', '后制动盘']);
    expect(sheet.brakes[3].lines).toEqual([
      ['用量：', '2'],
      ['OE编号：', 'rearBrakeDiscOeNumber'],
      ['标准名称：', 'rearBrakeDiscName'],
      ['规格型号：', 'rearBrakeDiscSpecification'],
    ]);
  });

  it('a reply with no battery data shows "暂无" three times in the battery section', () => {
    // The spread comes first so that the nulls replace the known values. The tyre check confirms
    // that an empty battery section leaves its neighbour alone.
    const sheet = wearingSheet({ ...known(), batteryProductType: null, batterySerialNumber: null, batteryProductRemark: null });
    expect(values(sheet.battery)).toEqual(['暂无', '暂无', '暂无']);
    expect(values(sheet.tyres)).toEqual(['205/55 R16', '205/55 R16']);
  });

  it.each([
    ['frontTireSpecification', null, '前轮胎规格：'],
    ['oilFilterAmount', null, '件数：'],
    ['fuelFilterOem3', '', 'OEM3：'],
    ['frontBrakePadOeNumber', undefined, 'OE编号：'],
    ['rearBrakePadSpecification', '  ', '规格型号：'],
  ])('a missing %s (%j) shows "暂无" on its line alone', (field, missing, label) => {
    const sheet = wearingSheet({ ...known(), [field]: missing });
    // Gathers the lines of all sections, so the filter finds a "暂无" wherever it appears. Exactly
    // one match with the expected label means the gap affected no other line. Null, undefined, an
    // empty string and blanks alone all count as missing.
    const all = [sheet.battery, sheet.tyres, ...sheet.filters, ...sheet.brakes].flatMap((s) => s.lines);
    expect(all.filter(([, v]) => v === '暂无')).toEqual([[label, '暂无']]);
  });

  it('a part amount of 0 is a value, not a missing one', () => {
    // Guards against a plain truthiness test, which would turn 0 into "暂无". Index 2 is the air
    // filter, and its first line holds the amount.
    expect(wearingSheet({ ...known(), airFilterAmount: 0 }).filters[2].lines[0]).toEqual(['件数：', '0']);
  });

  it('an empty reply shows "暂无" for every part and for the model', () => {
    const sheet = wearingSheet(null);
    const all = [sheet.battery, sheet.tyres, ...sheet.filters, ...sheet.brakes].flatMap(values);
    // Three battery lines, two tyre lines, and four lines for each of four filters and four brake
    // parts: 3 + 2 + 16 + 16 = 37.
    expect(all).toHaveLength(3 + 2 + 4 * 4 + 4 * 4);
    expect(new Set(all)).toEqual(new Set(['暂无']));
    // The picture address and licence plate stay empty strings instead of "暂无"; the model line
    // does use the placeholder.
    expect([sheet.imageUrl, sheet.licensePlate, sheet.model[1]]).toEqual(['', '', '暂无']);
  });

  it("asks for the vehicle's parts by its id and draws only a successful reply", async () => {
    const http = fakeHttp(() => envelope(known()));
    openWin('pj_infor_win', { pageParam: { consumerVehicleId: 42 } });
    const page = fakePage({ name: 'pj_infor_frm', winName: 'pj_infor_win', kind: 'frame', params: { consumerVehicleId: 42, currentKilometre: 1200 } });
    const parts = createWearingParts(page);
    await parts.start();
    expect([http.calls[0].method, opOf(http.calls[0])]).toEqual(['GET', 'vehicle/listVehicleWearingParts/42']);
    expect(parts.state.sheet?.licensePlate).toBe('粤B12345');

    // The second load answers with an error envelope. The plate from the first reply must remain,
    // so a failed reload doesn't empty a sheet already on screen.
    http.handler = () => envelope(null, 5, '车辆不存在');
    await parts.load();
    expect(parts.state.sheet?.licensePlate).toBe('粤B12345');
  });
});

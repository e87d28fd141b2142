/*
 * Covers the screens that look back on a car's visits: the detail of one visit, the maintenance
 * records and the inspection records. A screen is started on a fake page, its request is compared
 * as path and query, and the prepared result is read from its state or checked by calling the view
 * function with plain data. An orderId links them: the visit detail passes it to the windows it
 * opens, and the two record screens send it in their queries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { checkView, createCheckRecords, createMaintenanceRecords, maintenanceEntries } from '../../../src/reception/records/histories';
import { createVisitDetail, visitView } from '../../../src/reception/records/visitDetail';
import { fakeFeedback, fakeHttp, fakePage, ok, usePlatformReset } from '../../support/fakes';

usePlatformReset();

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

const envelope = (data: unknown): HttpResult => ok({ errno: 0, errmsg: '', data });
/**
 * Reduces a request to its operation, so /automobile/vehicle/checkHistory?orderId=6 becomes
 * vehicle/checkHistory?orderId=6. The base address is there so that new URL accepts a relative
 * path.
 */
const opOf = (req: HttpRequest) => {
  const url = new URL(req.url, 'http://x/');
  return `${url.pathname.replace('/automobile/', '')}${url.search}`;
};

describe('the visit detail', () => {
  it('shows the car, the owner and the problems left open with their count', () => {
    // Mileage, VIN and owner get their labels here, while the phone stays bare and unmasked. The
    // title 2项 is the length of the list of open problems.
    const v = visitView({
      licensePlate: '京A00000',
      currentKilometre: 23000,
      vehicleVinCode: 'LSV1',
      vehicleOwner: '刘洋',
      vehiclePhone: '13812345678',
      unRepairedItems: ['刹车片', '雨刮片'],
    });
    expect([v.licensePlate, v.mileage, v.vin, v.owner, v.phone, v.problemsTitle, v.problems]).toEqual([
      '京A00000',
      '当前里程：23000km',
      'VIN码：LSV1',
      '车主：刘洋',
      '13812345678',
      '2项',
      ['刹车片', '雨刮片'],
    ]);
  });

  it('asks for the visit by its id and opens each record with the visit\'s order', async () => {
    const http = fakeHttp(() => envelope({ licensePlate: '京A00000', unRepairedItems: [] }));
    const page = fakePage({ name: 'carinfodetail', params: { id: 8, orderId: 8 } });
    const screen = createVisitDetail(page);
    await screen.start();
    expect(opOf(http.calls[0])).toBe('vehicle/selectVehicleDetail?vehicleDetailId=8');
    // The const assertion keeps the three names as literal types; a plain array would widen them
    // to string. The windows pile up during the loop, so at(-1) picks the one just opened.
    for (const screenName of ['wbrecord', 'jcrecord', 'produce_list_win'] as const) {
      screen.open(screenName);
      expect(openWindows().at(-1)).toMatchObject({ name: screenName, params: { orderId: 8 } });
    }
  });
});

describe('the maintenance records', () => {
  it('one entry per visit as received, with its mileage and repaired items', async () => {
    // The second visit has no repaired items. It must still give an entry, with an empty list, and
    // not be left out.
    const visits = [
      { orderTime: '2030-02-10 09:00', licensePlate: '京A00000', currentKilometre: 15000, fixedItems: ['刹车片', '轮胎换位'] },
      { orderTime: '2030-01-10 09:00', licensePlate: '京A00000', currentKilometre: 10000, fixedItems: [] },
    ];
    const http = fakeHttp(() => envelope(visits));
    openWin('wbrecord', { pageParam: { orderId: 5 } });
    const screen = createMaintenanceRecords(fakePage({ name: 'wbrecord', params: { orderId: 5 } }));
    await screen.start();
    expect(opOf(http.calls[0])).toBe('vehicle/maintenanceHistory?orderId=5');
    expect(screen.state.entries).toEqual([
      { orderTime: '2030-02-10 09:00', licensePlate: '京A00000', mileage: '进店里程：15000公里', fixedItems: ['刹车片', '轮胎换位'] },
      { orderTime: '2030-01-10 09:00', licensePlate: '京A00000', mileage: '进店里程：10000公里', fixedItems: [] },
    ]);
    // A reply without data gives an empty list instead of an exception.
    expect(maintenanceEntries(null)).toEqual([]);
  });
});

describe('the inspection records', () => {
  // The second record has a statistic for GREEN alone. The view fills the other two places with
  // YELLOW and RED at 0项, so a record keeps its three counts and the icons have something beside
  // them.
  it('draws the three counts in the order received beside the good, advised and urgent icons', () => {
    const view = checkView({
      licensePlate: '京A00000',
      ownerName: '刘洋',
      checkRecords: [
        {
          orderTime: '2030-03-01 09:00',
          coloredOrderItemStatistics: [
            { itemColor: 'GREEN', orderItemCount: 4 },
            { itemColor: 'YELLOW', orderItemCount: 2 },
            { itemColor: 'RED', orderItemCount: 1 },
          ],
        },
        { orderTime: '2030-02-01 09:00', coloredOrderItemStatistics: [{ itemColor: 'GREEN', orderItemCount: 3 }] },
      ],
    });
    expect(view.records.map((r) => [r.orderTime, r.counts.map((c) => `${c.colour}:${c.meaning}:${c.text}`)])).toEqual([
      ['2030-03-01 09:00', ['GREEN:正常项:4项', 'YELLOW:建议项:2项', 'RED:紧急项:1项']],
      ['2030-02-01 09:00', ['GREEN:正常项:3项', 'YELLOW:建议项:0项', 'RED:紧急项:0项']],
    ]);
  });

  it('asks for the order\'s car', async () => {
    const http = fakeHttp(() => envelope({ licensePlate: '京A00000', ownerName: '刘洋', checkRecords: [] }));
    const screen = createCheckRecords(fakePage({ name: 'jcrecord', params: { orderId: 6 } }));
    await screen.start();
    expect(opOf(http.calls[0])).toBe('vehicle/checkHistory?orderId=6');
    // A car without inspections still gets a view with its plate and owner; just the records are
    // empty.
    expect(screen.state.view).toEqual({ licensePlate: '京A00000', ownerName: '刘洋', records: [] });
  });
});

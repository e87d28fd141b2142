/*
 * Checks two read-only screens of a car's record: the vehicle details and the maintenance manual
 * opened from them. Most tests call the pure functions that turn server figures into text or
 * marks, where absent, zero and negative values each need their own wording. The others start a
 * screen on a fake page, look at the request it builds from the page parameters, and then read its
 * view or the windows it opens. The car's id and mileage travel from the details to the manual as
 * page parameters.
 */
import type { MaintenanceManual, VehicleDetails } from '@torvane/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { cellOf, createManual, manualView, stepLabel } from '../../../src/reception/records/manual';
import {
  claimsText,
  createVehicleDetails,
  detailsView,
  expiryText,
  memberCardsLine,
  phoneLine,
} from '../../../src/reception/records/vehicleDetails';
import { fakeFeedback, fakeHttp, fakePage, ok, usePlatformReset } from '../../support/fakes';

usePlatformReset();

beforeEach(() => {
  fakeFeedback();
  openRoot('root');
});

/**
 * The HTTP reply succeeds in both cases; a refusal shows only in a non-zero `errno` inside the
 * body.
 */
const envelope = (data: unknown, errno = 0): HttpResult => ok({ errno, errmsg: errno ? '订单不存在' : '', data });
/**
 * The base address lets `URL` parse relative request addresses too. The tests read only the path
 * and the query, so the host does not matter.
 */
const urlOf = (req: HttpRequest) => new URL(req.url, 'http://x/');

/**
 * `over` replaces top-level fields whole. To change one figure of the car body, pass a full copy
 * of that body, as the test of displacement and gears does.
 */
function details(over: Partial<VehicleDetails> = {}): VehicleDetails {
  return {
    largeScreenVehicleInfoBody: {
      vehicleImageUrl: '/demo/cars/1.svg',
      licensePlate: '京A00000',
      brandName: '日产',
      modelName: '轩逸 2022款',
      displacement: 1.6,
      gear: null,
      transmissionDesc: '无级变速器(CVT)',
      ownerName: '刘洋',
      ownerPhone: '13812345678',
    },
    currentKilometre: 23_000,
    hasMaintenanceManual: true,
    consumerVehicleId: 4,
    memberCardNumber: 2,
    tciInsuranceTimeDeadLine: 5,
    insuranceTimeDeadLine: 0,
    tciLossOccurredCount: -1,
    vciLossOccurredCount: 2,
    atfProductList: [{ contentPic: '/p.svg', contentSmall: '4L', contentTitle: '美孚1号', contentDesc: '<p>好油</p>' }],
    ...over,
  };
}

describe('insurance, phone and cards as shown', () => {
  // Zero days is a real value, meaning expired, and must not be lumped together with a missing
  // one. Only -1 and undefined read as unknown.
  it.each([
    [-1, '暂无'],
    [0, '到期'],
    [5, '剩5 天'],
    [undefined, '暂无'],
  ])('an expiry of %j days shows %j', (days, text) => {
    expect(expiryText(days)).toBe(text);
  });

  // Here zero is good data too: no claims shows 0次, while -1 and null show that nothing is known.
  it.each([
    [-1, '暂无'],
    [0, '0次'],
    [2, '2次'],
    [null, '暂无'],
  ])('%j claims show %j', (count, text) => {
    expect(claimsText(count)).toBe(text);
  });

  // The first three characters stay, four stars follow, and then comes whatever lies after the
  // seventh character. 12345 has nothing there and ends in the stars. Text that is not a number,
  // such as 暂无, is not masked, and a missing phone gives no line at all, not even the label.
  it.each([
    ['13812345678', '手机号：138****5678'],
    ['12345', '手机号：123****'],
    ['暂无', '手机号：暂无'],
    ['', ''],
    [undefined, ''],
  ])('the phone %j is shown as %j', (phone, line) => {
    expect(phoneLine(phone)).toBe(line);
  });

  it.each([
    [3, '此手机已办 3 张会员卡'],
    [undefined, '此手机已办 0 张会员卡'],
  ])('%j member cards', (n, line) => {
    expect(memberCardsLine(n)).toBe(line);
  });

  it('the card lines and the four insurance values in order', () => {
    // The fixture's `gear` is null, so its label stands alone with no "null" after it.
    const v = detailsView(details());
    expect([v.mileage, v.brand, v.model, v.displacement, v.gear, v.transmission, v.owner]).toEqual([
      '23000km',
      '品牌：日产',
      '车型：轩逸 2022款',
      '排量：1.6L',
      '档位数：',
      '变速器：无级变速器(CVT)',
      '车主：刘洋',
    ]);
    // The fixture gives the four insurance fields the different values 5, 0, -1 and 2, so two
    // swapped rows would show up here.
    expect(v.insurance).toEqual([
      ['交强险到期：', '剩5 天'],
      ['商业险到期：', '到期'],
      ['交强险出险：', '暂无'],
      ['商业险出险：', '2次'],
    ]);
  });
});

describe('the drive as shown: the server sends bare figures, the screen adds the unit', () => {
  // Litres always carry one decimal, so 2 becomes 2.0L, while gears stay whole. A null leaves out
  // the unit as well as the figure.
  it.each([
    [1.6, 7, '排量：1.6L', '档位数：7'],
    [2, 10, '排量：2.0L', '档位数：10'],
    [null, 1, '排量：', '档位数：1'],
    [null, null, '排量：', '档位数：'],
  ] as const)('%j litres and %j gears show %j and %j', (displacement, gear, litres, gears) => {
    const car = { ...details().largeScreenVehicleInfoBody, displacement, gear };
    const v = detailsView(details({ largeScreenVehicleInfoBody: car }));
    expect([v.displacement, v.gear]).toEqual([litres, gears]);
  });
});

describe('the vehicle details screen', () => {
  async function opened(reply: HttpResult) {
    const http = fakeHttp(() => reply);
    // The id is given both to the window and to the fake page, as a frame opened inside that
    // window would have it.
    openWin('car_xq_win', { pageParam: { idd: 31 } });
    const page = fakePage({ name: 'car_xq_frm', winName: 'car_xq_win', kind: 'frame', params: { idd: 31 } });
    const screen = createVehicleDetails(page);
    await screen.start();
    return { http, screen };
  }

  it('asks for the order\'s car by its id, in the path and as orderId', async () => {
    const { http } = await opened(envelope(details()));
    const url = urlOf(http.calls[0]);
    expect([http.calls[0].method, url.pathname, url.search]).toEqual(['GET', '/automobile/vehicle/listVehicleDetail/31', '?orderId=31']);
  });

  it('opens the manual, the parts and a product\'s details with their page parameters', async () => {
    const { screen } = await opened(envelope(details()));
    screen.openManual();
    // The server sent the mileage as the number 23000, but it is passed on as text. The parts
    // window gets the same pair of parameters.
    expect(openWindows().at(-1)).toMatchObject({ name: 'car_detail_win', params: { consumerVehicleId: 4, currentKilometre: '23000' } });
    screen.openParts();
    expect(openWindows().at(-1)).toMatchObject({ name: 'pj_infor_win', params: { consumerVehicleId: 4, currentKilometre: '23000' } });
    // The view is null until `start` has loaded the details, hence the assertion before reading
    // its products.
    screen.openProduct(screen.state.view!.products[0]);
    expect(openWindows().at(-1)).toMatchObject({ name: 'cp_xq_win', params: { contentDesc: '<p>好油</p>' } });
  });

  it('a car without a manual has no manual to open', async () => {
    const { screen } = await opened(envelope(details({ hasMaintenanceManual: false })));
    expect(screen.state.view?.hasManual).toBe(false);
    screen.openManual();
    // `openManual` checks for itself that there is a manual, so calling it without one leaves the
    // window list unchanged.
    expect(openWindows().map((w) => w.name)).toEqual(['root', 'car_xq_win']);
  });

  it('a refusal draws nothing', async () => {
    const { screen } = await opened(envelope(null, 53201));
    expect(screen.state.view).toBeNull();
  });
});

describe('the maintenance manual', () => {
  it('a manual whose items have 6 marks has the six steps from 5千公里 to 3万公里', () => {
    const manual: MaintenanceManual = {
      vehicleImageUrl: '',
      licensePlate: '京A00000',
      largeScreenVehicleInfoBody: { modelName: '轩逸' },
      maintenanceManualPointList: [
        { maintenanceManualItemUrl: '/i/oil.svg', maintenanceManualItem: '机油', pointList: ['1', '1', '1', '1', '1', '1'] },
        { maintenanceManualItemUrl: '', maintenanceManualItem: '轮胎', pointList: ['2', '0', '2'] },
      ],
    };
    // The number of steps comes from the marks: six marks give six steps of 5000 km, up to 30000.
    // The second item has only three marks and is filled up with 'none', so that every column is
    // as long as the step list.
    const v = manualView(manual, 23000);
    expect(v.steps).toEqual(['5千公里', '1万公里', '1.5万公里', '2万公里', '2.5万公里', '3万公里']);
    expect(v.columns.map((c) => [c.name, c.cells])).toEqual([
      ['机油', ['dot', 'dot', 'dot', 'dot', 'dot', 'dot']],
      ['轮胎', ['ring', 'none', 'ring', 'none', 'none', 'none']],
    ]);
    expect([v.model, v.mileage]).toEqual(['车型：轩逸', '23000km']);
  });

  // Step z stands for (z + 1) × 5000 km. Step 0 is below 10000 and is written in thousands; from
  // there on the unit is 万, so step 2 is 15000 km or 1.5万公里, and step 19 is 100000 km or 10万公里.
  it.each([
    [0, '5千公里'],
    [1, '1万公里'],
    [2, '1.5万公里'],
    [3, '2万公里'],
    [19, '10万公里'],
  ])('step %i is %s', (z, label) => {
    expect(stepLabel(z)).toBe(label);
  });

  // The marks are text. The number 1 is not the mark '1' and gives no dot.
  it.each([
    ['1', 'dot'],
    ['2', 'ring'],
    ['0', 'none'],
    [1, 'none'],
    ['', 'none'],
  ])('the mark %j is %s', (mark, cell) => {
    expect(cellOf(mark)).toBe(cell);
  });

  it('asks for the car\'s manual and keeps the opener\'s mileage', async () => {
    const http = fakeHttp(() => envelope({ licensePlate: '京A00000', maintenanceManualPointList: [] }));
    const params = { consumerVehicleId: 4, currentKilometre: '23000' };
    openWin('car_detail_win', { pageParam: params });
    const page = fakePage({ name: 'car_detail_frm', winName: 'car_detail_win', kind: 'frame', params });
    const screen = createManual(page);
    await screen.start();
    expect(urlOf(http.calls[0]).pathname).toBe('/automobile/vehicle/maintenanceManual/4');
    // The reply has no mileage, so 23000km can only come from the parameter the opener passed. An
    // empty item list gives no steps and no columns.
    expect(screen.state.view).toMatchObject({ mileage: '23000km', steps: [], columns: [] });
  });
});

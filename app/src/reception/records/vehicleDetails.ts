/**
 * The vehicle details of an order (`car_xq_frm`, in `car_xq_win`): the car,
 * its owner with the masked phone and member cards, the insurance, and the
 * ways into the maintenance manual, the wearing parts and the recommended
 * products.
 */
import { recordApi, type RecommendedProduct, type VehicleDetails } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { openWindow } from '../../platform/windows';
import { fnPhone } from '../../widgets/phone';
import { litresText } from '../units';
import { shown } from './text';

export const NO_MANUAL = '暂无车辆保养手册';
export const PRODUCT_NOTE = '【仅供参考】请根据车辆实际情况决定用油和保养';

/** Days left of an insurance: -1 "暂无", 0 "到期", otherwise "剩n 天". */
export function expiryText(days: unknown): string {
  const n = Number(days);
  // Missing values are caught before the number is judged, because Number(null) and Number('') are
  // both 0 and would read as "到期". -1 has to be taken here too, since it would also pass the n <=
  // 0 test below.
  if (days === undefined || days === null || days === '' || !Number.isFinite(n) || n === -1) return '暂无';
  if (n <= 0) return '到期';
  return `剩${n} 天`;
}

/** Claims on an insurance: -1 "暂无", otherwise "n次". */
export function claimsText(count: unknown): string {
  const n = Number(count);
  // Same trap as in expiryText: null or '' would turn into 0 and claim a known "0次". A real 0
  // passes this line and does give "0次", while any negative count gives "暂无".
  if (count === undefined || count === null || count === '' || !Number.isFinite(n) || n < 0) return '暂无';
  return `${n}次`;
}

/** "手机号：" with the masked phone; nothing at all when there is no phone. */
export function phoneLine(phone: unknown): string {
  const masked = fnPhone(typeof phone === 'string' || typeof phone === 'number' ? phone : undefined);
  return masked === '' ? '' : `手机号：${masked}`;
}

/**
 * A missing or non-numeric count reads as 0 cards, so the line is drawn in every case.
 */
export const memberCardsLine = (n: unknown) => `此手机已办 ${Number(n) || 0} 张会员卡`;

export interface DetailsView {
  imageUrl: string;
  licensePlate: string;
  mileage: string;
  brand: string;
  model: string;
  displacement: string;
  gear: string;
  transmission: string;
  owner: string;
  phone: string;
  memberCards: string;
  /**
   * True only when the server sent exactly true; openManual does nothing otherwise.
   */
  hasManual: boolean;
  insurance: Array<[label: string, value: string]>;
  products: RecommendedProduct[];
  /**
   * 0 when the server sent no usable id.
   */
  consumerVehicleId: number;
  currentKilometre: number | string;
}

export function detailsView(d: Partial<VehicleDetails> | null | undefined): DetailsView {
  // With no vehicle body every field below reads as undefined, so the labels are still drawn with
  // nothing after them.
  const car: Partial<VehicleDetails['largeScreenVehicleInfoBody']> = d?.largeScreenVehicleInfoBody ?? {};
  // Kept as text and used twice: 52000 is drawn as "52000km" and handed on as "52000". When
  // missing, the screen shows "0km" but the windows opened from here receive "".
  const km = shown(d?.currentKilometre);
  return {
    imageUrl: shown(car.vehicleImageUrl),
    licensePlate: shown(car.licensePlate),
    mileage: `${km || 0}km`,
    brand: `品牌：${shown(car.brandName)}`,
    model: `车型：${shown(car.modelName)}`,
    displacement: `排量：${litresText(car.displacement)}`,
    gear: `档位数：${shown(car.gear)}`,
    transmission: `变速器：${shown(car.transmissionDesc)}`,
    owner: `车主：${shown(car.ownerName)}`,
    phone: phoneLine(car.ownerPhone),
    memberCards: memberCardsLine(d?.memberCardNumber),
    hasManual: d?.hasMaintenanceManual === true,
    insurance: [
      ['交强险到期：', expiryText(d?.tciInsuranceTimeDeadLine)],
      ['商业险到期：', expiryText(d?.insuranceTimeDeadLine)],
      ['交强险出险：', claimsText(d?.tciLossOccurredCount)],
      ['商业险出险：', claimsText(d?.vciLossOccurredCount)],
    ],
    products: Array.isArray(d?.atfProductList) ? d.atfProductList.filter((p) => p && typeof p === 'object') : [],
    consumerVehicleId: Number(d?.consumerVehicleId) || 0,
    currentKilometre: km,
  };
}

export function createVehicleDetails(page: PageContext<'car_xq_frm'>, net: Net = netOf(page)) {
  // Only replacing `view` redraws the screen; a change made inside the view object would go
  // unnoticed.
  const state = shallowReactive<{ view: DetailsView | null }>({ view: null });
  const idd = page.params.idd ?? '';

  async function load(): Promise<void> {
    await net.doAjax(endpointOf(recordApi.listVehicleDetail(idd)), 'GET', { values: { orderId: idd } }, (reply) => {
      // A failed reply leaves the view as it was, so it stays null if the first load fails.
      if (!isOk(reply) || page.closed) return;
      state.view = detailsView(reply.data);
    });
  }

  function openManual(): void {
    const v = state.view;
    // Also covers a tap before the first reply, when the view is still null.
    if (!v?.hasManual) return;
    openWindow('car_detail_win', { consumerVehicleId: v.consumerVehicleId, currentKilometre: v.currentKilometre });
  }

  // Needs a loaded view but, unlike openManual, no manual.
  function openParts(): void {
    const v = state.view;
    if (!v) return;
    openWindow('pj_infor_win', { consumerVehicleId: v.consumerVehicleId, currentKilometre: v.currentKilometre });
  }

  function openProduct(p: RecommendedProduct): void {
    openWindow('cp_xq_win', { contentDesc: typeof p.contentDesc === 'string' ? p.contentDesc : '' });
  }

  return { state, start: load, load, openManual, openParts, openProduct };
}

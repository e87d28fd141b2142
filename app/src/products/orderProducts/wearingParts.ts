/**
 * The wearing-parts sheet (`pj_infor_frm`): battery, tyres, filters and brake
 * parts recommended for a vehicle, every missing value shown as "暂无".
 */
import { api, type WearingParts } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { orEmpty } from './orderProducts';

export const NONE = '暂无';
export const REFERENCE_NOTE = '【仅供参考】请根据车辆实际情况选择配件';

export type SheetLine = [label: string, value: string];

export interface SheetSection {
  title: string;
  lines: SheetLine[];
}

/**
 * `imageUrl` and `licensePlate` are "" when missing; the labelled lines carry "暂无" instead, so a
 * drawer of this sheet has to treat the two cases differently.
 */
export interface WearingSheet {
  imageUrl: string;
  licensePlate: string;
  model: SheetLine;
  battery: SheetSection;
  tyres: SheetSection;
  filters: SheetSection[];
  brakes: SheetSection[];
}

/**
 * Typing the keys this way lets the compiler check each stem-plus-suffix name built in
 * `wearingSheet` against the contract.
 */
type Field = Extract<keyof WearingParts, string>;

/**
 * A stem is half a field name: `wearingSheet` appends Amount, Oem1, Oem2 and Oem3, so 'oilFilter'
 * reads `oilFilterAmount`, `oilFilterOem1` and so on. Array order is section order.
 */
const FILTERS: ReadonlyArray<[title: string, stem: 'oilFilter' | 'airConditionFilter' | 'airFilter' | 'fuelFilter']> = [
  ['机油滤清器', 'oilFilter'],
  ['空调滤清器', 'airConditionFilter'],
  ['空气滤清器', 'airFilter'],
  ['燃油滤清器', 'fuelFilter'],
];

/**
 * These stems take other suffixes than the filters (Amount, OeNumber, Name, Specification), so an
 * entry cannot move between the two tables.
 */
const BRAKES: ReadonlyArray<[title: string, stem: 'frontBrakePad' | 'rearBrakePad' | 'frontBrakeDisc' | 'rearBrakeDisc']> = [
  ['前制动片', 'frontBrakePad'],
  ['后制动片', 'rearBrakePad'],
  ['前制动盘', 'frontBrakeDisc'],
  ['后制动盘', 'rearBrakeDisc'],
];

/** A value as sent; "暂无" when it is missing. */
export function orNone(v: unknown): string {
  // Blank text counts as missing here, which `orEmpty` would keep: "  " gives "暂无", while the
  // number 0 gives "0". Other text keeps its outer spaces.
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? NONE : String(v);
}

/** The sheet drawn from the reply's `data`. */
export function wearingSheet(data: Partial<WearingParts> | null | undefined): WearingSheet {
  // A successful reply without data still yields a full sheet, every line reading "暂无".
  const d: Partial<WearingParts> = data ?? {};
  const line = (label: string, field: Field): SheetLine => [label, orNone(d[field])];
  return {
    imageUrl: typeof d.vehicleImageUrl === 'string' ? d.vehicleImageUrl : '',
    licensePlate: orEmpty(d.licensePlate),
    model: ['车型：', orNone(d.largeScreenVehicleInfoBody?.modelName)],
    battery: {
      title: '蓄电池',
      lines: [line('产品类型：', 'batteryProductType'), line('产品型号：', 'batterySerialNumber'), line('产品备注：', 'batteryProductRemark')],
    },
    tyres: {
      title: '轮胎',
      lines: [line('前轮胎规格：', 'frontTireSpecification'), line('后轮胎规格：', 'rearTireSpecification')],
    },
    filters: FILTERS.map(([title, stem]) => ({
      title,
      lines: [
        line('件数：', `${stem}Amount`),
        line('OEM1：', `${stem}Oem1`),
        line('OEM2：', `${stem}Oem2`),
        line('OEM3：', `${stem}Oem3`),
      ],
    })),
    brakes: BRAKES.map(([title, stem]) => ({
      title,
      lines: [
        line('用量：', `${stem}Amount`),
        line('OE编号：', `${stem}OeNumber`),
        line('标准名称：', `${stem}Name`),
        line('规格型号：', `${stem}Specification`),
      ],
    })),
  };
}

export function createWearingParts(page: PageContext<'pj_infor_frm'>, net: Net = netOf(page)) {
  // Null until the first successful reply. The state is shallow, so a redraw needs a whole new
  // sheet, not a change inside the old one.
  const state = shallowReactive<{ sheet: WearingSheet | null }>({ sheet: null });

  async function load(): Promise<void> {
    const id = page.params.consumerVehicleId ?? '';
    await net.doAjax(endpointOf(api.listVehicleWearingParts(id)), 'GET', { values: {} }, (reply) => {
      // A failed reply leaves the sheet already shown in place.
      if (!isOk(reply) || page.closed) return;
      state.sheet = wearingSheet(reply.data);
    });
  }

  return { state, start: load, load };
}

/**
 * The maintenance manual of a car (`car_detail_frm`, in `car_detail_win`):
 * one row per mileage step of 5,000 km, one column per item, each cell a
 * filled dot (replace), a ring (inspect) or nothing.
 */
import { ManualMark, recordApi, type MaintenanceManual } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpointOf, isOk, netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { shown } from './text';

export const LEGEND_REPLACE = '需定期更换的项目';
export const LEGEND_INSPECT = '需定期检查或根据检查结果更换的项目';

/** Step 0 "5千公里", then (z × 0.5 + 0.5) "万公里": 1, 1.5, 2 … */
export function stepLabel(z: number): string {
  if (z === 0) return '5千公里';
  // halves only, so the text is exact: 1.5 stays "1.5", 2 is "2"
  return `${z * 0.5 + 0.5}万公里`;
}

export type Cell = 'dot' | 'ring' | 'none';

export function cellOf(mark: unknown): Cell {
  if (mark === ManualMark.Replace) return 'dot';
  if (mark === ManualMark.Inspect) return 'ring';
  return 'none';
}

export interface ManualColumn {
  iconUrl: string;
  name: string;
  cells: Cell[];
}

export interface ManualView {
  imageUrl: string;
  licensePlate: string;
  model: string;
  mileage: string;
  steps: string[];
  columns: ManualColumn[];
}

export function manualView(d: Partial<MaintenanceManual> | null | undefined, currentKilometre: unknown): ManualView {
  const items = Array.isArray(d?.maintenanceManualPointList) ? d.maintenanceManualPointList.filter((i) => i && typeof i === 'object') : [];
  const points = (i: (typeof items)[number]) => (Array.isArray(i.pointList) ? i.pointList : []);
  // the steps are those of the first item; the other columns fill as many cells
  const stepCount = items.length > 0 ? points(items[0]).length : 0;
  return {
    imageUrl: shown(d?.vehicleImageUrl),
    licensePlate: shown(d?.licensePlate),
    model: `车型：${shown(d?.largeScreenVehicleInfoBody?.modelName)}`,
    mileage: `${shown(currentKilometre) || 0}km`,
    steps: Array.from({ length: stepCount }, (_, z) => stepLabel(z)),
    columns: items.map((i) => ({
      iconUrl: shown(i.maintenanceManualItemUrl),
      name: shown(i.maintenanceManualItem),
      cells: Array.from({ length: stepCount }, (_, z) => cellOf(points(i)[z])),
    })),
  };
}

export function createManual(page: PageContext<'car_detail_frm'>, net: Net = netOf(page)) {
  const state = shallowReactive<{ view: ManualView | null }>({ view: null });

  async function load(): Promise<void> {
    await net.doAjax(endpointOf(recordApi.maintenanceManual(page.params.consumerVehicleId ?? '')), 'GET', { values: {} }, (reply) => {
      if (!isOk(reply) || page.closed) return;
      state.view = manualView(reply.data, page.params.currentKilometre);
    });
  }

  return { state, start: load, load };
}

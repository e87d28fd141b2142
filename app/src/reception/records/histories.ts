/**
 * The records of an order's car: its maintenance visits (`wbrecord`) and its
 * inspections (`jcrecord`), each drawn as a timeline in the order received.
 */
import { CHECK_COLOURS, ItemColor, recordApi, type CheckHistory, type ItemColorName, type MaintenanceVisit } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { shown, textsOf } from './text';

export interface MaintenanceEntry {
  orderTime: string;
  licensePlate: string;
  mileage: string;
  fixedItems: string[];
}

export function maintenanceEntries(data: unknown): MaintenanceEntry[] {
  const visits = Array.isArray(data) ? (data as Partial<MaintenanceVisit>[]) : [];
  return visits.map((v) => ({
    orderTime: shown(v?.orderTime),
    licensePlate: shown(v?.licensePlate),
    mileage: `进店里程：${shown(v?.currentKilometre)}公里`,
    fixedItems: textsOf(v?.fixedItems),
  }));
}

/** What each of the three counts stands for, by position: items found good, advised, urgent. */
export const COUNT_MEANINGS: Record<ItemColorName, string> = {
  [ItemColor.Green]: '正常项',
  [ItemColor.Yellow]: '建议项',
  [ItemColor.Red]: '紧急项',
};

export interface CheckCount {
  /** The icon's colour, by position (CHECK_COLOURS). */
  colour: ItemColorName;
  meaning: string;
  text: string;
}

export interface CheckEntry {
  orderTime: string;
  counts: CheckCount[];
}

export interface CheckView {
  licensePlate: string;
  ownerName: string;
  records: CheckEntry[];
}

export function checkView(data: Partial<CheckHistory> | null | undefined): CheckView {
  const records = Array.isArray(data?.checkRecords) ? data.checkRecords : [];
  return {
    licensePlate: shown(data?.licensePlate),
    ownerName: shown(data?.ownerName),
    records: records.map((r) => {
      const stats = Array.isArray(r?.coloredOrderItemStatistics) ? r.coloredOrderItemStatistics : [];
      // the counts are drawn in the order received, beside the first, second and third icon
      return {
        orderTime: shown(r?.orderTime),
        counts: CHECK_COLOURS.map((colour, k) => ({
          colour,
          meaning: COUNT_MEANINGS[colour],
          text: `${Number(stats[k]?.orderItemCount) || 0}项`,
        })),
      };
    }),
  };
}

export function createMaintenanceRecords(page: PageContext<'wbrecord'>, net: Net = netOf(page)) {
  const state = shallowReactive<{ entries: MaintenanceEntry[]; loaded: boolean }>({ entries: [], loaded: false });

  async function load(): Promise<void> {
    await net.fnGet(recordApi.maintenanceHistory(page.params.orderId ?? ''), (reply) => {
      if (page.closed) return;
      state.entries = maintenanceEntries(reply.data);
      state.loaded = true;
    });
  }

  return { state, start: load, load };
}

export function createCheckRecords(page: PageContext<'jcrecord'>, net: Net = netOf(page)) {
  const state = shallowReactive<{ view: CheckView | null }>({ view: null });

  async function load(): Promise<void> {
    await net.fnGet(recordApi.checkHistory(page.params.orderId ?? ''), (reply) => {
      if (page.closed) return;
      state.view = checkView(reply.data);
    });
  }

  return { state, start: load, load };
}

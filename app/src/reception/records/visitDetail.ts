/** One visit of a car (`carinfodetail`): the car, its owner, the problems left open and the ways into its records. */
import { recordApi, type VisitDetail } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { netOf, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { openWindow } from '../../platform/windows';
import { shown, textsOf } from './text';

export interface VisitView {
  imageUrl: string;
  licensePlate: string;
  mileage: string;
  vin: string;
  owner: string;
  phone: string;
  problemsTitle: string;
  problems: string[];
}

/**
 * Accepts a missing reply body: labels stay with blank values and the mileage falls back to 0.
 */
export function visitView(d: Partial<VisitDetail> | null | undefined): VisitView {
  // The title counts this filtered list, so it matches the rows shown: ['a', null, 'b'] gives
  // "2项".
  const problems = textsOf(d?.unRepairedItems);
  return {
    imageUrl: shown(d?.vehicleImageUrl),
    licensePlate: shown(d?.licensePlate),
    mileage: `当前里程：${shown(d?.currentKilometre) || 0}km`,
    vin: `VIN码：${shown(d?.vehicleVinCode)}`,
    owner: `车主：${shown(d?.vehicleOwner)}`,
    phone: shown(d?.vehiclePhone),
    problemsTitle: `${problems.length}项`,
    problems,
  };
}

/** The three records of the visit's car, each opened with the visit's order. */
export const RECORD_LINKS = [
  { text: '维保记录', screen: 'wbrecord' },
  { text: '检测记录', screen: 'jcrecord' },
  { text: '结算清单', screen: 'produce_list_win' },
] as const;

/**
 * Derived from RECORD_LINKS, so a link added there widens this type as well; open() must then get
 * its own branch, because its final else sends everything left over to produce_list_win.
 */
export type RecordLink = (typeof RECORD_LINKS)[number]['screen'];

export function createVisitDetail(page: PageContext<'carinfodetail'>, net: Net = netOf(page)) {
  const state = shallowReactive<{ view: VisitView | null }>({ view: null });

  async function load(): Promise<void> {
    // The visit is asked for by id, while the records in open() go by orderId. A reply after the
    // page has closed changes nothing.
    await net.fnGet(recordApi.selectVehicleDetail(page.params.id ?? ''), (reply) => {
      if (page.closed) return;
      state.view = visitView(reply.data);
    });
  }

  // Works from the page parameters alone, so the records can be opened before the visit has
  // loaded. Each screen name is written out as a literal so that its parameters are checked
  // against that screen's own declaration.
  function open(screen: RecordLink): void {
    const orderId = Number(page.params.orderId);
    if (screen === 'wbrecord') openWindow('wbrecord', { orderId });
    else if (screen === 'jcrecord') openWindow('jcrecord', { orderId });
    else openWindow('produce_list_win', { orderId });
  }

  return { state, start: load, load, open };
}

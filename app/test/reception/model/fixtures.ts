/** Small catalogue records, reply builders and recorders shared by the model and VIN tests. */
import type { BrandGroup, Manufacturer, VehicleLevel, VehicleRecord, VinCandidate } from '@torvane/contract';
import { afterEach, beforeEach } from 'vitest';
import { listen, type VehicleModelChoice } from '../../../src/platform/events';
import { setFeedback, type Feedback } from '../../../src/platform/feedback';
import type { HttpRequest } from '../../../src/platform/http';
import { openWindows } from '../../../src/platform/windows';
import { settings } from '../../../src/settings';
import { ok } from '../../support/fakes';

export { orderRecord } from '../../support/records';

/**
 * A non-zero errno still travels in a successful HTTP reply, so envelope(null, 1, '保存失败') plays a
 * refusal by the server and not a failed request.
 */
export const envelope = (data: unknown, errno: number | string = 0, errmsg = '') => ok({ errno, errmsg, data });

/** The operation and its query under the API root, still percent-encoded. */
export const opOf = (req: HttpRequest) => req.url.slice(settings.apiBase.length);

export const openNames = () => openWindows().map((w) => w.name);

/**
 * Ids count from 1 by position, not by letter: groups('A', 'B', 'Z') gives Z brandId 3 and the
 * logo /demo/brands/3.svg.
 */
export const groups = (...letters: string[]): BrandGroup[] =>
  letters.map((initLetter, i) => ({
    initLetter,
    sysVehicleBrands: [{ brandId: i + 1, brandName: `${initLetter}品牌`, imageUrl: `/demo/brands/${i + 1}.svg` }],
  }));

export const makers = (name: string, ...series: Array<[number, string]>): Manufacturer[] => [
  { manufacturerName: name, vehicleSeries: series.map(([seriesId, seriesName]) => ({ seriesId, seriesName })) },
];

export const record = (recordId: number, salesName = '舒适版', modelName = '朗逸 1.5L 手动'): VehicleRecord => ({ recordId, modelName, salesName });

export const level = (levelId: number, over: Partial<VehicleLevel> = {}): VehicleLevel => ({
  levelId,
  brandName: '大众',
  year: '2021',
  vehicleSeries: '朗逸',
  displacement: 1.5,
  salesName: '舒适版',
  ...over,
});

export const candidate = (vinCodeRecordId: number, over: Partial<VinCandidate> = {}): VinCandidate => ({
  vinCodeRecordId,
  vehicleBrand: '大众',
  vehicleSeries: '朗逸',
  vehicleDetail: '2021款 1.5L 舒适版',
  vehicleImageUrl: '/demo/cars/2.svg',
  ...over,
});

/** Every "setmodel" sent during each test of the file, in `sent`. */
export function recordSetmodel(): { sent: VehicleModelChoice[] } {
  // The hooks replace log.sent before each test while log itself stays the same object. Callers
  // must therefore read events.sent afresh; a destructured sent would keep pointing at the array
  // from before the first test.
  const log = { sent: [] as VehicleModelChoice[] };
  let h: { remove(): void } | undefined;
  beforeEach(() => {
    log.sent = [];
    h = listen('setmodel', (e) => log.sent.push(e.model));
  });
  afterEach(() => h?.remove());
  return log;
}

/** Feedback that records toasts and whole confirm requests and answers the confirms from a queue. */
export function recordingFeedback() {
  // The state is made on each call, so calling this in beforeEach gives every test empty lists and
  // an empty answer queue.
  const state = {
    toasts: [] as string[],
    confirms: [] as Array<Parameters<Feedback['confirm']>[0]>,
    answers: [] as boolean[],
  };
  setFeedback({
    toast: ({ msg }) => void state.toasts.push(msg),
    showProgress: () => {},
    hideProgress: () => {},
    isProgressShown: () => false,
    // Alerts land in the same list as toasts, in order of arrival, so a test sees the text but not
    // which of the two showed it.
    alert: async ({ msg }) => void state.toasts.push(msg),
    confirm: async (o) => {
      state.confirms.push(o);
      // An empty queue answers true. The ?? matters here: with || a queued false would also turn
      // into true and no test could decline.
      return state.answers.shift() ?? true;
    },
    prompt: async () => null,
    actionSheet: async () => null,
  });
  return state;
}

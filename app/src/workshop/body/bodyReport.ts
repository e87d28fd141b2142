/** The body-detection report `csjc_frm`: the saved records of an order marked on the diagram. */
import { enc, type SavedBodyDetection } from '@torvane/contract';
import { reactive } from 'vue';
import { endpoints, isOk, netOf, type Endpoint, type Net } from '../../net';
import type { PageContext } from '../../platform/page';
import { openFrame } from '../../platform/windows';
import { reportMarks, type ReportMarks } from './bodyDiagram';

/** The saved-records address of an order. */
export const savedRecordsUrl = (orderId: number | string) =>
  `${endpoints.listSavedVehicleDetection}/${enc(String(orderId))}` as Endpoint<SavedBodyDetection[] | null>;

export function createBodyReport(page: PageContext<'csjc_frm'>, net: Net = netOf(page)) {
  const orderId = Number(page.params.orderId);
  const state = reactive<ReportMarks & { loaded: boolean }>({ marks: {}, last: {}, loaded: false });

  async function loadRecords(): Promise<void> {
    await net.doAjax(savedRecordsUrl(orderId), 'GET', {}, (reply) => {
      if (!isOk(reply) || page.closed) return;
      const records = Array.isArray(reply.data) ? reply.data : [];
      Object.assign(state, reportMarks(records), { loaded: true });
    });
  }

  /** A part with a record opens its last one over the whole screen; any other does nothing. */
  function tapPart(id: number): void {
    const record = state.last[id];
    if (!record) return;
    openFrame('csjc_win', 'z_csjc', { pageParam: { ...record }, transparent: true, bounces: false });
  }

  return { state, orderId, start: loadRecords, loadRecords, tapPart };
}

export type BodyReport = ReturnType<typeof createBodyReport>;

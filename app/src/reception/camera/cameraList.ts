/**
 * Camera reception (`jie_frm`): the cars the cameras saw and nobody received
 * yet, paged, reloaded a minute after every reply, and received into the
 * plate lookup's branching.
 */
import { CAMERA_PAGE_SIZE, type CameraOrder } from '@torvane/contract';
import { shallowReactive } from 'vue';
import { endpoints, isOk, netOf, type Envelope, type Net } from '../../net';
import { viewImages } from '../../platform/imageViewer';
import type { PageContext } from '../../platform/page';
import { fnAddFooterLoadingEvent } from '../../widgets/footerLoading';
import { createPaging } from '../../widgets/paging';
import { lookupPlate, type LookupOutcome } from '../plateLookup';

export const RELOAD_MS = 60_000;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** One card's record read field by field. */
export function readCameraOrder(raw: unknown): CameraOrder {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Partial<Record<keyof CameraOrder, unknown>>;
  const km = r.lastKilometre;
  return {
    id: Number(r.id),
    licensePlate: text(r.licensePlate),
    cameraOrderImageUrl: text(r.cameraOrderImageUrl),
    cameraOrderCreateTime: text(r.cameraOrderCreateTime),
    lastAssistantName: text(r.lastAssistantName),
    lastKilometre: km === undefined || km === null || km === '' || !Number.isFinite(Number(km)) ? 0 : Number(km),
  };
}

function readPage(data: unknown): { list: CameraOrder[]; totalPageSize: number } {
  const d = (data && typeof data === 'object' ? data : {}) as { unSelectedStoreOrderList?: unknown; totalPageSize?: unknown };
  const list = Array.isArray(d.unSelectedStoreOrderList) ? d.unSelectedStoreOrderList.map(readCameraOrder) : [];
  return { list, totalPageSize: Number(d.totalPageSize) || 1 };
}

export interface CameraListState {
  /** The last page asked for. */
  pageNumber: number;
  totalPageSize: number;
  list: CameraOrder[];
  /** The empty placeholder shows. */
  empty: boolean;
  /** The pull-to-refresh header is loading. */
  refreshing: boolean;
}

export function createCameraList(page: PageContext<'jie_frm'>, net: Net = netOf(page)) {
  const state = shallowReactive<CameraListState>({ pageNumber: 1, totalPageSize: 1, list: [], empty: false, refreshing: false });
  let reloadTimer: number | undefined;
  // a full load starts a new list: a page asked for the list before it is not appended to it
  const paging = createPaging({ state, pageCount: () => state.totalPageSize });
  let receiving = false;
  /** Full loads of page 1 still out. */
  let fullLoads = 0;

  /** A full load of page 1 a minute from now, replacing one pending: at most one is pending. */
  function scheduleReload() {
    page.clearTimeout(reloadTimer);
    reloadTimer = page.setTimeout(() => void loadList(), RELOAD_MS);
  }

  function request(pageNumber: number, onReply: (reply: Envelope<unknown> | null) => void): Promise<void> {
    return net.doAjaxxx(
      endpoints.listOrder,
      'GET',
      { values: { pageNumber, pageSize: CAMERA_PAGE_SIZE } },
      (reply) => onReply(reply),
      () => onReply(null),
    );
  }

  /** Page 1 in place of every card. */
  function loadList(): Promise<void> {
    // two full loads both redraw, in the order their replies come
    paging.reset();
    fullLoads += 1;
    return request(1, (reply) => {
      state.refreshing = false;
      if (reply && isOk(reply)) {
        const { list, totalPageSize } = readPage(reply.data);
        state.totalPageSize = totalPageSize;
        state.list = list;
        state.empty = list.length === 0;
      }
      scheduleReload();
    }).finally(() => (fullLoads -= 1));
  }

  /** The list-bottom hook: the next page below the cards, until the last. */
  function loadListMore(): Promise<void> {
    // a page 2 arriving before page 1 would be appended to the cards page 1 then replaces
    if (fullLoads > 0) return Promise.resolve();
    const claim = paging.claim();
    if (!claim) {
      // at the end the page number comes back to the page count, which a full load may have lowered
      if (!paging.busy()) state.pageNumber = state.totalPageSize;
      return Promise.resolve();
    }
    // here the page number is the last page asked for: it moves now and goes back if the page does not come
    const next = claim.pageNumber;
    state.pageNumber = next;
    // undefined: neither callback ran, as after a 401 or 404, which the request layer answers itself
    let reply: Envelope<unknown> | null | undefined;
    return request(next, (r) => {
      reply = r;
      state.refreshing = false;
    }).then(() => {
      if (!claim.current()) return;
      claim.release();
      if (reply && isOk(reply)) {
        state.list = [...state.list, ...readPage(reply.data).list];
        return;
      }
      // a page that did not come is asked for again at the next scroll
      state.pageNumber = next - 1;
      scheduleReload();
    });
  }

  /** Released pull-to-refresh. */
  function pullRefresh(): Promise<void> {
    return loadList();
  }

  /** Receives the car, then looks its plate up as manual reception does. */
  async function receive(order: CameraOrder): Promise<LookupOutcome | 'refused'> {
    if (receiving) return 'refused';
    receiving = true;
    try {
      let accepted = false;
      await net.doAjax(endpoints.selectCameraOrder, 'GET', { values: { orderId: order.id } }, (reply) => {
        accepted = isOk(reply);
      });
      if (!accepted || page.closed) return 'refused';
      const outcome = await lookupPlate(net, order.licensePlate);
      // the checklist opened: the received car leaves the list
      if (outcome === 'carinfo') void loadList();
      return outcome;
    } finally {
      receiving = false;
    }
  }

  /** The camera's photo alone in the image viewer. */
  function viewPhoto(order: CameraOrder): void {
    if (order.cameraOrderImageUrl) viewImages({ images: [order.cameraOrderImageUrl] });
  }

  function start(): Promise<void> {
    fnAddFooterLoadingEvent(page, () => void loadListMore());
    return loadList();
  }

  return { state, start, loadList, loadListMore, pullRefresh, receive, viewPhoto };
}

export type CameraList = ReturnType<typeof createCameraList>;

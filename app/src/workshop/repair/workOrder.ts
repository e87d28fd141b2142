/**
 * The work order (`sg`): the order's repair items with their findings and
 * photos, and the start of the repair. After the repair it is the repair report.
 */
import { api, OrderStatus, type ItemReport, type WorkOrder } from '@torvane/contract';
import { reactive } from 'vue';
import { netOf, postAndTell, type Net } from '../../net';
import { sendEvent } from '../../platform/events';
import { viewImages } from '../../platform/imageViewer';
import type { PageContext } from '../../platform/page';
import { openWindow } from '../../platform/windows';

export type { ItemReport, WorkOrder };

/** "施工报告" once the repair is done, "施工单" before. */
export const workOrderTitle = (orderStatus: unknown) => (orderStatus === OrderStatus.Repaired ? '施工报告' : '施工单');

/** "开始施工" is offered before and during the repair only. */
export const canStartRepair = (orderStatus: unknown) =>
  orderStatus === OrderStatus.RepairConfirmed || orderStatus === OrderStatus.Repairing;

export interface ReportSection {
  key: 'mustDo' | 'added';
  title: string;
  items: ItemReport[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const urls = (v: unknown) => list<unknown>(v).filter((u): u is string => typeof u === 'string' && u !== '');

/** An item with its missing lists taken as empty. */
export function normalItem(item: Partial<ItemReport> | null | undefined): ItemReport {
  const i = item ?? {};
  return {
    ...(i as ItemReport),
    name: String(i.name ?? ''),
    details: list<ItemReport['details'][number]>(i.details).filter((d) => !!d && typeof d === 'object'),
    images: urls(i.images),
    repairingImages: urls(i.repairingImages),
    remark: typeof i.remark === 'string' ? i.remark : '',
  };
}

/** The sections drawn, each left out when it has no item: the must-do items, then the supplementary ones. */
export function reportSections(order: Partial<WorkOrder> | null | undefined): ReportSection[] {
  const o = order ?? {};
  const sections: ReportSection[] = [
    { key: 'mustDo', title: '必做项目', items: list<ItemReport>(o.mustDo).map(normalItem) },
    {
      key: 'added',
      title: '追加项目',
      items: [...list<ItemReport>(o.coloredStoreItems), ...list<ItemReport>(o.storeCustomizedItems)].map(normalItem),
    },
  ];
  return sections.filter((s) => s.items.length > 0);
}

export interface WorkOrderOptions {
  net?: Net;
}

export function createWorkOrder(page: PageContext<'sg'>, options: WorkOrderOptions = {}) {
  const net = options.net ?? netOf(page);
  const orderData = page.params.orderData;
  const orderId = Number(orderData?.orderId);
  const orderStatus = orderData?.orderStatus;

  const state = reactive({
    loaded: false,
    order: undefined as WorkOrder | undefined,
    sections: [] as ReportSection[],
    /** The items whose details are shown, by section and order item id. */
    open: new Set<string>(),
  });

  let starting = false;

  async function load(): Promise<void> {
    await net.fnGet(api.findRepairingItem(orderId), (reply) => {
      if (page.closed) return;
      state.order = reply.data ?? undefined;
      state.sections = reportSections(reply.data);
      state.loaded = true;
    });
  }

  const openKey = (section: ReportSection['key'], index: number) => `${section}:${index}`;

  function toggleItem(section: ReportSection['key'], index: number): void {
    const k = openKey(section, index);
    if (state.open.has(k)) state.open.delete(k);
    else state.open.add(k);
  }

  const isOpen = (section: ReportSection['key'], index: number) => state.open.has(openKey(section, index));

  /** A photo opens the viewer on its own group, at the tapped one. */
  function viewPhoto(group: readonly string[], index: number): void {
    viewImages({ images: [...group], startPosition: index });
  }

  /** "开始施工": the repair begins (again, at 22), then the repair screen opens above this one. */
  async function start(): Promise<void> {
    if (starting || !canStartRepair(orderStatus) || !orderData) return;
    starting = true;
    const begun = await postAndTell(net, api.engineerBeginRepair(orderId), '', () => {
      starting = false;
      openWindow('sg_start_win', { orderData });
      sendEvent('refreshcjkb');
    });
    if (!begun) starting = false;
  }

  function openProducts(): void {
    openWindow('produce_list_win', { orderId });
  }

  return {
    state,
    orderId,
    title: workOrderTitle(orderStatus),
    startShown: canStartRepair(orderStatus),
    load,
    toggleItem,
    isOpen,
    viewPhoto,
    start,
    openProducts,
  };
}

export type WorkOrderScreen = ReturnType<typeof createWorkOrder>;

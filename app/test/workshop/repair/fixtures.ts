/** Small repair records and a store-server double for the work order's and the repair screen's operations. */
import type { ItemReport, RepairItem, RepairList, WorkOrder } from '@torvane/contract';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { fakeHttp } from '../../support/fakes';
import { opName } from '../check/fixtures';
import { envelope } from '../fixtures';

export { bodyOf, fakePhotos, image } from '../check/fixtures';
/**
 * The name is imported above because the server double uses it too, and is passed on here so that
 * repair tests can take it from this module.
 */
export { envelope };

/**
 * id and itemId differ by 100, so report(2) has itemId 102 and a test that mixes the two up fails.
 */
export const report = (id: number, over: Partial<ItemReport> = {}): ItemReport => ({
  id,
  itemId: 100 + id,
  itemType: '1',
  name: `项目${id}`,
  details: [{ title: '厚度', selected: '2mm', color: 'RED', green: '≥3mm' }],
  ...over,
});

/**
 * Overrides replace whole fields: a given mustDo list takes the place of the default one and is
 * not merged with it.
 */
export const workOrder = (over: Partial<WorkOrder> = {}): WorkOrder => ({
  vehicleImageUrl: '',
  licensePlate: '京A12345',
  vehicleBrand: '大众',
  vehicleDetail: '朗逸',
  vehicleOwner: '张三',
  ownerPhone: '13800000000',
  orderTime: '2024-05-01 09:30',
  mustDo: [report(1)],
  coloredStoreItems: [report(2)],
  storeCustomizedItems: [report(3, { itemType: '2' })],
  ...over,
});

export const repairItem = (id: number, over: Partial<RepairItem> = {}): RepairItem => ({
  id,
  name: `项目${id}`,
  itemType: '1',
  inspectionCondition: 5000,
  ...over,
});

/**
 * Items 2 and 4 are both of type '2', but 4 keeps the default 5000. That shows the type, and not
 * the presence of a value, decides about the kilometre field.
 */
export const repairList = (over: Partial<RepairList> = {}): RepairList => ({
  mustDoItems: [repairItem(1), repairItem(2, { itemType: '2', inspectionCondition: undefined })],
  addedStoreItems: [repairItem(3, { inspectionCondition: 8000 }), repairItem(4, { itemType: '2' })],
  ...over,
});

/** The store server for one order: its work order and repair list, success for the rest; `reply` overrides an operation. */
export function repairServer(start: { order?: WorkOrder; list?: RepairList } = {}) {
  // The helpers read this object when they are called, so a test may replace order, list or a
  // reply after the server was built.
  const s = {
    order: start.order ?? workOrder(),
    list: start.list ?? repairList(),
    reply: {} as Record<string, (req: HttpRequest) => HttpResult | Promise<HttpResult>>,
    http: fakeHttp(),
    ops: () => s.http.calls.map(opName),
    calls: (op: string) => s.http.calls.filter((c) => opName(c) === op),
  };
  // An override wins over the built-in answers. Any operation not named here succeeds with null
  // data, so a mistyped name in reply goes unnoticed.
  s.http.handler = (req) => {
    const op = opName(req);
    if (s.reply[op]) return s.reply[op](req);
    if (op === 'findRepairingItem') return envelope(s.order);
    if (op === 'findDoRepairingItem') return envelope(s.list);
    return envelope(null);
  };
  return s;
}

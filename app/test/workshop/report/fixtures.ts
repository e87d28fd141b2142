/** Small item reports, the confirmation and report replies, and a store-server double for their operations. */
import type { ItemReport, ItemReportSections, RepairConfirmation, ServiceReport } from '@torvane/contract';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { fakeHttp } from '../../support/fakes';
import { envelope, opOf } from '../fixtures';

export { envelope, opOf };

/**
 * itemId is ten times id, so item(2) has itemId 20 and code that confuses the two shows up in a
 * test. `over` is spread last, so an explicit undefined in it also replaces the default.
 */
export const item = (id: number, over: Partial<ItemReport> = {}): ItemReport => ({
  id,
  itemId: id * 10,
  itemType: '1',
  name: `项目${id}`,
  details: [{ title: `检测点${id}`, selected: '磨损', color: 'RED', green: '正常' }],
  images: [],
  repairingImages: [],
  remark: '',
  ...over,
});

/**
 * The ids run from 1 to 6 without repeats, so an id identifies its section. An override replaces a
 * whole list; it does not add to it.
 */
export const sections = (over: Partial<ItemReportSections> = {}): ItemReportSections => ({
  mustDo: [item(1)],
  red: [item(2), item(3)],
  yellow: [item(4)],
  customized: [item(5, { itemType: '2' })],
  green: [item(6)],
  ...over,
});

/**
 * Accepts a partial body so that a test can build a reply with lists left out; the cast below
 * hides the gaps from the type checker.
 */
export function confirmation(body: Partial<ItemReportSections> | ItemReportSections = sections()): RepairConfirmation {
  return {
    reportScore: 85,
    vehicleImageUrl: '/img/car.png',
    licensePlate: '京A12013',
    vehicleBrand: '大众',
    vehicleDetail: '朗逸 1.5L',
    ownerRealName: '张三',
    ownerPhone: '13800000000',
    reportTimeFormat: '2024-05-01 10:30',
    orderItemReportBody: body as ItemReportSections,
  };
}

/**
 * The outbound id here is also the file name in the default QR code reply of reportServer.
 */
export const serviceReport = (over: Partial<ServiceReport> = {}): ServiceReport => ({
  ...confirmation(),
  orderItemReportBody: sections() as Required<ItemReportSections>,
  outboundId: 'ab12cd',
  ...over,
});

/** The operation of a request without its ids: "order/quickDone/5" → "quickDone", "qrcode/ab" → "qrcode". */
export const opName = (req: HttpRequest) => {
  // Below "order" the operation is the second segment, otherwise the first.
  const parts = opOf(req).split('/');
  return parts[0] === 'order' ? parts[1] : parts[0];
};

/**
 * A request without a body becomes the text "undefined", on which JSON.parse throws, so the test
 * fails at this point.
 */
export const bodyOf = (req: HttpRequest) => JSON.parse(String(req.body)) as Record<string, unknown>;

/** The store server for one order: the two views and the QR code, success for the rest; `reply` overrides an operation. */
export function reportServer(start: { confirmation?: RepairConfirmation; report?: ServiceReport } = {}) {
  const s = {
    reply: {} as Record<string, (req: HttpRequest) => HttpResult | Promise<HttpResult>>,
    http: fakeHttp(),
    ops: () => s.http.calls.map(opName),
    calls: (op: string) => s.http.calls.filter((c) => opName(c) === op),
  };
  s.http.handler = (req) => {
    const op = opName(req);
    // Overrides are looked up at request time and before the defaults, so a test can set one after
    // creating the server, and can replace the views as well.
    if (s.reply[op]) return s.reply[op](req);
    if (op === 'viewRepairingItem') return envelope(start.confirmation ?? confirmation());
    if (op === 'viewReport') return envelope(start.report ?? serviceReport());
    if (op === 'qrcode') return envelope('http://127.0.0.1/r-qr/ab12cd.png');
    return envelope(null);
  };
  return s;
}

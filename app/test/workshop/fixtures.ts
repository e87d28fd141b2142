/** Small board records and reply builders shared by the workshop tests. */
import type { HttpRequest } from '../../src/platform/http';
import type { BoardLabelItem, OrderBoardLabelStatus } from '../../src/workshop/board/board';
import { ok } from '../support/fakes';

export const label = (labelTitle: string, canClick = true, statusColor = 'GREEN'): OrderBoardLabelStatus => ({
  labelTitle,
  statusColor,
  canClick,
});

export function order(over: Partial<BoardLabelItem> = {}): BoardLabelItem {
  return {
    orderId: 1,
    orderStatus: 11,
    licensePlate: '京A12345',
    vehicleImage: '',
    orderStartTime: '2024-05-01 09:30',
    vehicleSeries: '大众',
    vehicleDetail: '朗逸 1.5L',
    assistantName: '王顾问',
    currentEmployeeIsAssistant: false,
    engineerName: '李技师',
    currentEmployeeIsEngineer: false,
    consumerName: '张三',
    consumerMobile: '13800000000',
    canCancelOrder: false,
    orderBoardLabelStatuses: [label('开始检测')],
    ...over,
  };
}

export const envelope = (data: unknown, errno: number | string = 0, errmsg = '') => ok({ errno, errmsg, data });

export const listReply = (items: BoardLabelItem[], totalCount = items.length, totalPageSize = 1) =>
  envelope({ boardLabelItems: items, totalCount, totalPageSize });

/** The request's URL, parsed (the API root may be relative under the test DOM). */
export const urlOf = (req: HttpRequest) => new URL(req.url, 'http://localhost/');

/** The operation path under the API root, still percent-encoded. */
export const opOf = (req: HttpRequest) => urlOf(req).pathname.replace(/^.*?\/automobile\//, '');

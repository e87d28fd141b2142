/** A whole order record as the plate lookup answers it, for screens opened with one. */
import type { OrderRecord } from '@torvane/contract';

export function orderRecord(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderId: 1,
    orderStatus: 0,
    licensePlate: '京A12345',
    vehicleVinCode: '',
    vehicleBrand: '',
    vehicleSeries: '',
    vehicleDetail: '',
    lastOrderId: null,
    lastCurrentKilometre: 0,
    currentKilometre: null,
    insuranceTime: '',
    insuranceExpired: false,
    consumerRealName: '',
    consumerMobile: '',
    consumerGender: null,
    intelligentDetectionItemList: [],
    lastUnRepairedItemList: [],
    mustDoItemList: [],
    storeCustomizedItemList: [],
    ...over,
  };
}

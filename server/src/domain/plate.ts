export { isVehicleNumber } from '@torvane/contract';

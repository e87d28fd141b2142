/** How each window of the order products opens its frame: below the header, down to the bottom safe-area margin. */
import { device } from '../../platform/device';
import type { Margins } from '../../platform/windows';

export function belowHeader(headerH: number): Margins {
  return { marginTop: headerH, marginBottom: device.safeArea().bottom };
}

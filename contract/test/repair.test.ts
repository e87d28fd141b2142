/*
 * Compares the repair and report paths with their literal text, the id or code forming the last
 * segment.
 */
import { describe, expect, it } from 'vitest';
import { api } from '../src';

// The slashes of a report code are escaped so that it stays one segment; its dots, hyphen and
// underscore pass unchanged.
describe('repair and report paths', () => {
  it.each([
    [api.viewRepairingItem(13), 'order/viewRepairingItem/13'],
    [api.saveRepairingItem(13), 'order/saveRepairingItem/13'],
    [api.quickDone(13), 'order/quickDone/13'],
    [api.findRepairingItem(15), 'order/findRepairingItem/15'],
    [api.engineerBeginRepair(15), 'order/engineerBeginRepair/15'],
    [api.findDoRepairingItem(22), 'order/findDoRepairingItem/22'],
    // the engineer's finishing is the only kind the app sends
    [api.repairedDone(22), 'order/repairedDone/22?repairedDoneType=1'],
    [api.viewReport(38), 'order/viewReport/38'],
    [api.reportQrcode('a-b_c/../d'), 'qrcode/a-b_c%2F..%2Fd'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});

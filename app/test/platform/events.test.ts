/*
 * Checks how events travel from sender to listeners, with extra data copied for each listener.
 * Delivery is synchronous, so the results are read right after sending. Registrations outlive a
 * test, which is why each handle is removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitPlatformEvent, listen, sendEvent, type AppEvents } from '../../src/platform/events';

describe('app events', () => {
  it('extra data reaches every listener as its own copy', () => {
    const sent: AppEvents['setmodel'] = { model: { id: 7, name: '速腾 2019款', vin: 'LFV2A21K8G4000001' } };
    const got: Array<AppEvents['setmodel']> = [];
    const a = listen('setmodel', (e) => {
      got.push(e);
      // Changes the received object on purpose: neither the sender's data nor what the second
      // listener gets may show it.
      e.model.name = '改了';
    });
    const b = listen('setmodel', (e) => void got.push(e));
    sendEvent('setmodel', sent);
    a.remove();
    b.remove();
    expect(sent.model.name).toBe('速腾 2019款');
    expect(got[1]).toEqual({ model: { id: 7, name: '速腾 2019款', vin: 'LFV2A21K8G4000001' } });
    expect(got[0]).not.toBe(got[1]);
    expect(got[1]).not.toBe(sent);
  });

  it('remove() ends one listener only', () => {
    const a = vi.fn();
    const b = vi.fn();
    const ha = listen('refreshcjkb', a);
    const hb = listen('refreshcjkb', b);
    // Removed before the first send, so `a` stays at 0 calls; `b` hears that send but not the
    // second one, which gives [0, 1].
    ha.remove();
    sendEvent('refreshcjkb');
    hb.remove();
    sendEvent('refreshcjkb');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
  });

  it('a listener that removes itself while the event runs does not stop the others', () => {
    const later = vi.fn();
    // Removing an entry from a list while it is being walked can skip the one after it, so the
    // second listener is what matters here.
    const h = listen('refreshcjkb', () => h.remove());
    const hl = listen('refreshcjkb', later);
    sendEvent('refreshcjkb');
    hl.remove();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('platform events reach only listeners of their name', () => {
    const intent = vi.fn();
    const other = vi.fn();
    const h1 = listen('appintent', intent);
    const h2 = listen('noticeclicked', other);
    emitPlatformEvent('appintent', { appParam: { orderId: 3 } });
    h1.remove();
    h2.remove();
    expect(intent).toHaveBeenCalledWith({ appParam: { orderId: 3 } });
    expect(other).not.toHaveBeenCalled();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { webDevice } from '../../src/platform/device';

describe('the safe-area insets', () => {
  // each read styles the whole page: one per window size, read again once the phone turns
  it('are read once per window size', () => {
    const probes = vi.spyOn(document.body, 'appendChild');
    try {
      const first = webDevice.safeArea();
      expect(webDevice.safeArea()).toEqual(first);
      expect(probes).toHaveBeenCalledTimes(1);
      window.dispatchEvent(new Event('resize'));
      webDevice.safeArea();
      webDevice.safeArea();
      expect(probes).toHaveBeenCalledTimes(2);
    } finally {
      probes.mockRestore();
    }
  });
});

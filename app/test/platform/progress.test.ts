/*
 * Follows the progress indicator in the real document while two owners show and release it. It
 * stays visible until the last owner lets go, and its element is then hidden but kept for the next
 * request.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { vantFeedback } from '../../src/platform/feedback';

const overlays = () => [...document.querySelectorAll<HTMLElement>('.tv-progress-overlay')];
/**
 * Counts by inline display style, since a hidden overlay is still found in the document.
 */
const shown = () => overlays().filter((el) => el.style.display !== 'none').length;

describe('the progress indicator', () => {
  it('is drawn once, shown while any owner holds it, and only hidden between requests', async () => {
    // Owners are told apart by identity, so two empty objects are enough.
    const page = {};
    const other = {};
    vantFeedback.showProgress(page);
    vantFeedback.showProgress(other);
    await nextTick();
    expect([overlays().length, shown(), vantFeedback.isProgressShown()]).toEqual([1, 1, true]);
    expect(document.querySelector('.tv-progress')?.getAttribute('role')).toBe('status');

    vantFeedback.hideProgress(page);
    await nextTick();
    expect(shown()).toBe(1);
    vantFeedback.hideProgress(other);
    await nextTick();
    expect([overlays().length, shown(), vantFeedback.isProgressShown()]).toEqual([1, 0, false]);

    // the next request shows the same element again
    const first = overlays()[0];
    vantFeedback.showProgress(page);
    await nextTick();
    expect(overlays()).toEqual([first]);
    expect(shown()).toBe(1);
    vantFeedback.hideProgress(page);
  });
});

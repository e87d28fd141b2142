/*
 * Drives Vant's action sheet through the elements it draws: each test opens the sheet, waits until
 * it is there, taps something and awaits the promise. A button answers with its index, a dismissal
 * with null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vantActionSheet } from '../../src/platform/dialogs';

const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];

/** Waits for Vant to draw (or redraw) the sheet. */
const settled = () => new Promise((r) => setTimeout(r, 20));

// Keeps the next test's selectors from finding a sheet left over from this one.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the action sheet', () => {
  it.each([
    ['拍照', 0],
    ['相册', 1],
  ])('a tap on "%s" resolves with its index %i', async (name, index) => {
    const answer = vantActionSheet({ title: '选择', buttons: ['拍照', '相册'], cancelTitle: '取消' });
    await settled();
    sheetItems()
      .find((b) => b.textContent === name)!
      .click();
    // Index 0 is a real choice, so callers must compare with null rather than test for a falsy
    // answer.
    await expect(answer).resolves.toBe(index);
  });

  it.each([
    ['the cancel button', () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()],
    ['the overlay', () => document.querySelector<HTMLElement>('.van-overlay')!.click()],
  ])('%s resolves with null', async (_name, tap) => {
    const answer = vantActionSheet({ title: '选择', buttons: ['拍照', '相册'], cancelTitle: '取消' });
    await settled();
    tap();
    await expect(answer).resolves.toBeNull();
  });
});

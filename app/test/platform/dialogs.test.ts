/*
 * Opens the action sheet and the prompt in the test document, clicks what Vant has drawn and
 * checks what the promise resolves with. Elements are looked up across the whole document, so the
 * body is emptied after each test; a leftover sheet could otherwise be the one that gets clicked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vantActionSheet, vantPrompt } from '../../src/platform/dialogs';

const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];

/** Waits for Vant to draw (or redraw) the sheet. */
const settled = () => new Promise((r) => setTimeout(r, 20));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the action sheet', () => {
  it.each([
    ['拍照', 0],
    ['相册', 1],
  ])('a tap on "%s" resolves with its index %i', async (name, index) => {
    // Not awaited here: the promise settles on the tap further down, so waiting at this point
    // would hang the test.
    const answer = vantActionSheet({ title: '选择', buttons: ['拍照', '相册'], cancelTitle: '取消' });
    await settled();
    sheetItems()
      .find((b) => b.textContent === name)!
      .click();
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

describe('the prompt', () => {
  it('frames its field with the placeholder and writes the unit after it', async () => {
    const answer = vantPrompt({ title: '请输入当前公里数', text: '', placeholder: '请输入当前公里数', unit: 'km' });
    await settled();
    const field = document.querySelector<HTMLElement>('.tv-prompt .tv-prompt-field')!;
    expect(field.querySelector('input')!.getAttribute('placeholder')).toBe('请输入当前公里数');
    expect(field.querySelector('.tv-prompt-unit')!.textContent).toBe('km');
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await expect(answer).resolves.toBeNull();
  });

  it('has no unit when none is given', async () => {
    // Nobody answers this prompt, so its promise is dropped; the test looks at the drawn field,
    // and afterEach clears the markup.
    void vantPrompt({ title: '数量' });
    await settled();
    expect(document.querySelector('.tv-prompt-field')).not.toBeNull();
    expect(document.querySelector('.tv-prompt-unit')).toBeNull();
  });
});

/*
 * Checks the quantity entry in three layers: the filter that reduces typed text to digits, the
 * function that turns screen parameters into an operation call, and the dialog that applies both.
 * The dialog tests open a window and a frame over it, register spy operations for the screen
 * beneath, and call the dialog's methods directly without mounting a component. Results are read
 * from the recorded toasts, the spies and whether the frame is still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isFrameOpen, openFrame, openRoot, openWin, registerOps } from '../../../src/platform/windows';
import { createQuantityDialog, digitsOnly, quantityCall } from '../../../src/products/selection/quantity';
import type { QuantityParams } from '../../../src/products/selection/screenTypes';
import { fakeFeedback, fakePage, usePlatformReset } from '../../support/fakes';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
});

describe('the field', () => {
  // The filter drops characters and does no number parsing: "+8e2" gives "82", not 800, and "007"
  // keeps its zeros. Full-width digits are dropped as well, so "１２" ends up empty.
  it.each([
    ['12', '12'],
    ['007', '007'],
    ['-3', '3'],
    ['1.5', '15'],
    ['+8e2', '82'],
    ['１２', ''],
    ['4 箱', '4'],
    ['', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('the operation "确定" runs', () => {
  const pick = { winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm' };
  // The quantity leads the arguments, followed by the ids as strings even when they came as
  // numbers. Type "1" with a product id selects getList2, and the window and frame names must
  // match as a pair, otherwise the result is null.
  it.each<[string, Partial<QuantityParams>, ReturnType<typeof quantityCall>]>([
    ['an all-products card', { ...pick, goodsId: '7' }, { op: 'getList', args: ['3', '7'] }],
    ['a last-used card', { ...pick, goodsId: '7', productId: '101', type: '1' }, { op: 'getList2', args: ['3', '7', '101'] }],
    ['ids that came as numbers', { ...pick, goodsId: 7 as never, productId: 101 as never, type: 1 as never }, { op: 'getList2', args: ['3', '7', '101'] }],
    ['a row of the item product list', { winNameee: 'cp_infor_win', frmNameee: 'cp_infor_frm', productId: '101' }, { op: 'itemGetList', args: ['3', '101'] }],
    ['an unknown screen', { winNameee: 'carinfo', frmNameee: '', goodsId: '7' }, null],
    ['a window named with the wrong frame', { winNameee: 'aproduce_info_win', frmNameee: 'cp_infor_frm', goodsId: '7' }, null],
  ])('for %s', (_name, params, call) => {
    expect(quantityCall(params, '3')).toEqual(call);
  });
});

describe('the dialog', () => {
  function opened(params: QuantityParams) {
    openWin('aproduce_info_win', { pageParam: { orderId: 5, itemId: 40, iddItemName: '', winNameee1: '', frmNameee1: '' } });
    openFrame('aproduce_info_win', 'anewNumber', { pageParam: params, transparent: true });
    const ops = { initData: vi.fn(), getId: vi.fn(), getList: vi.fn(), getList2: vi.fn() };
    // The spies sit under the same window and frame names that the parameters carry in winNameee
    // and frmNameee; with other names the dialog would not reach them.
    registerOps('aproduce_info_win', 'aproduce_info_frm', ops);
    const dialog = createQuantityDialog(fakePage({ name: 'anewNumber', winName: 'aproduce_info_win', kind: 'frame', params: { ...params } }));
    return { dialog, ops };
  }

  it('an empty field says "请输入" and keeps the dialog open', () => {
    const { dialog, ops } = opened({ winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', goodsId: '7' });
    dialog.confirm('');
    // Nothing is left of ".-" after filtering, so it has to end like the empty field, with a
    // second toast.
    dialog.confirm('.-');
    expect(fb.toasts).toEqual(['请输入', '请输入']);
    expect(ops.getList).not.toHaveBeenCalled();
    expect(isFrameOpen('aproduce_info_win', 'anewNumber')).toBe(true);
  });

  it('hands the digits to the named screen, which is left to close the dialog', () => {
    const { dialog, ops } = opened({ winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', goodsId: '7', productId: '101', type: '1' });
    dialog.confirm('007');
    // Comparing the whole call list also proves there was a single call, and that "007" was not
    // turned into 7.
    expect(ops.getList2.mock.calls).toEqual([['007', '7', '101']]);
    expect(ops.getList).not.toHaveBeenCalled();
  });

  it('the dimmed area closes it with no change; with no screen to take the quantity "确定" closes it too', () => {
    const a = opened({ winNameee: 'aproduce_info_win', frmNameee: 'aproduce_info_frm', goodsId: '7' });
    a.dialog.dismiss();
    expect(isFrameOpen('aproduce_info_win', 'anewNumber')).toBe(false);
    // These names match no known screen, so there is no operation to run, and closing the frame
    // falls to the dialog itself.
    const b = opened({ winNameee: 'carinfo', frmNameee: '', goodsId: '7' });
    b.dialog.confirm('3');
    expect(isFrameOpen('aproduce_info_win', 'anewNumber')).toBe(false);
    expect(b.ops.getList).not.toHaveBeenCalled();
  });
});

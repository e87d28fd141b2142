/**
 * The quantity dialog, `anewNumber` over the product selection and
 * `anewNumber2` over the item product list: one field of digits, and "确定"
 * hands the text to the operation of the screen its page parameters name,
 * which closes the dialog.
 */
import { toast } from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import { callOp, closeSelf } from '../../platform/windows';
import type { QuantityParams } from './screenTypes';

/** The field keeps the digits 0 to 9 of whatever is typed or pasted. */
export function digitsOnly(text: string): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

/** The call "确定" makes, or null when the page parameters name no screen that takes a quantity. */
export type QuantityCall =
  | { op: 'getList2'; args: [count: string, goodsId: string, productId: string] }
  | { op: 'getList'; args: [count: string, goodsId: string] }
  | { op: 'itemGetList'; args: [count: string, productId: string] };

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function quantityCall(params: Partial<QuantityParams>, count: string): QuantityCall | null {
  const win = params.winNameee;
  const frm = params.frmNameee;
  if (win === 'aproduce_info_win' && frm === 'aproduce_info_frm') {
    if (text(params.type) === '1') return { op: 'getList2', args: [count, text(params.goodsId), text(params.productId)] };
    return { op: 'getList', args: [count, text(params.goodsId)] };
  }
  if (win === 'cp_infor_win' && frm === 'cp_infor_frm') return { op: 'itemGetList', args: [count, text(params.productId)] };
  return null;
}

export const EMPTY_QUANTITY = '请输入';

export function createQuantityDialog(page: PageContext<'anewNumber' | 'anewNumber2'>) {
  /** "确定" with the field's text: an empty field is refused and the dialog stays. */
  function confirm(value: string): void {
    const count = digitsOnly(value);
    if (count === '') {
      toast({ msg: EMPTY_QUANTITY });
      return;
    }
    const call = quantityCall(page.params, count);
    // the named screen's operation closes the dialog; with no such screen it closes itself
    if (!call) closeSelf(page);
    else if (call.op === 'getList2') callOp('aproduce_info_win', 'aproduce_info_frm', 'getList2', ...call.args);
    else if (call.op === 'getList') callOp('aproduce_info_win', 'aproduce_info_frm', 'getList', ...call.args);
    else callOp('cp_infor_win', 'cp_infor_frm', 'getList', ...call.args);
  }

  /** The dimmed area: closes with no change. */
  function dismiss(): void {
    closeSelf(page);
  }

  return { confirm, dismiss };
}

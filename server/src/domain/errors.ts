/*
 * Holds the refusals of the domain code as pairs of a number and a message to show. Fixed pairs
 * sit in one constant table, whose plate lookup numbers come from the contract package instead of
 * being written here. Two functions build the pairs whose text depends on a value: an item's name,
 * or the length of a time window. Callers such as dispatch and inspection hand a pair to `refuse`.
 */
import { PlateLookupErrno as Lookup } from '@torvane/contract';

/** Every error number and message the server answers with, in one place. */
export const Errors = {
  badRequest: { errno: 400, errmsg: '请求参数不正确' },
  badFormat: { errno: 400, errmsg: '请求格式不正确' },
  unauthorized: { errno: 401, errmsg: '登录已失效，请重新登录' },
  notFound: { errno: 404, errmsg: '无法找到资源' },
  tooOften: { errno: 429, errmsg: '操作过于频繁，请稍后再试' },
  internal: { errno: 500, errmsg: '服务器繁忙，请稍后再试' },

  wrongCredentials: { errno: 40001, errmsg: '帐号或密码错误' },
  missingCredentials: { errno: 40002, errmsg: '请输入帐号和密码' },
  unsupportedAuthType: { errno: 40003, errmsg: '不支持的登录方式' },
  tooManyAttempts: { errno: 40004, errmsg: '尝试次数过多，请15分钟后再试' },

  ocrNotConfigured: { errno: 50001, errmsg: '文字识别服务未配置' },
  ocrUnavailable: { errno: 50002, errmsg: '文字识别服务暂不可用，请稍候再试' },

  invalidPlate: { errno: Lookup.InvalidPlate, errmsg: '车牌号格式不正确' },
  awaitingDispatch: { errno: Lookup.AwaitingDispatch, errmsg: '该车辆已接车，请派单' },
  inspecting: { errno: Lookup.Inspecting, errmsg: '该车辆正在检测中，请到车间看板查看' },
  inspected: { errno: Lookup.Inspected, errmsg: '该车辆检测已完成，待确认施工' },
  repairing: { errno: Lookup.Repairing, errmsg: '该车辆正在施工中' },
  repaired: { errno: Lookup.Repaired, errmsg: '该车辆已完工，待确认结束订单' },

  orderNotFound: { errno: 53201, errmsg: '订单不存在' },
  cannotCancel: { errno: 53202, errmsg: '当前订单状态不可终止' },
  notRepaired: { errno: 53203, errmsg: '订单尚未完工，不能结束' },
  outOfTurn: { errno: 53204, errmsg: '当前订单状态不允许此操作' },
  notYourStep: { errno: 53205, errmsg: '当前帐号无权进行此操作' },

  mileageBelowLast: { errno: 53301, errmsg: '当前里程数不得小于上次进店里程' },
  noModel: { errno: 53302, errmsg: '请选择车型' },
  noName: { errno: 53303, errmsg: '请输入姓名' },
  noPhone: { errno: 53304, errmsg: '请输入手机' },
  badPhone: { errno: 53305, errmsg: '手机号格式不正确' },
  badInsuranceDate: { errno: 53306, errmsg: '保险到期日期不正确' },
  noItems: { errno: 53307, errmsg: '请选择检验或必做项目' },
  unknownItem: { errno: 53308, errmsg: '所选项目不存在或不可选' },
  duplicateItem: { errno: 53309, errmsg: '所选项目重复' },
  itemAlreadyAdded: { errno: 53310, errmsg: '所选项目已在订单中' },
  itemNotOnOrder: { errno: 53311, errmsg: '该项目不在订单中' },
  noItemName: { errno: 53312, errmsg: '请输入项目名称' },
  itemNameTooLong: { errno: 53313, errmsg: '项目名称不得超过30个字' },
  itemExists: { errno: 53314, errmsg: '该项目已存在' },
  unknownEngineer: { errno: 53315, errmsg: '所选技师不存在' },
} as const;

/** The errno of an engine item on an electric car. */
export const ENGINE_ITEM_ERRNO = 53316;

/** The refusal of an engine item for an electric car, naming it, with what to do about it. */
export function engineItemRefused(itemName: string, hint = ''): { errno: number; errmsg: string } {
  // The hint follows the sentence directly, with no separator, so a caller that passes one must
  // include its own leading punctuation.
  return { errno: ENGINE_ITEM_ERRNO, errmsg: `“${itemName}”不适用于电动车${hint}` };
}

/**
 * Because the table is `as const`, this is a union of its exact pairs. The pairs built by the two
 * functions have plain `number` and `string` fields and do not fit it.
 */
export type ErrorCode = (typeof Errors)[keyof typeof Errors];

/** The refusal while the sign-in limits hold, naming their window in whole minutes. */
export function tooManyAttempts(windowSeconds: number): { errno: number; errmsg: string } {
  // Rounds up so the wait is not understated, and never names less than one minute: 90 seconds
  // gives 2, 900 gives 15, and 0 gives 1.
  const minutes = Math.max(1, Math.ceil(windowSeconds / 60));
  // Keeps the table's number, so both forms count as the same error to a client; only the minutes
  // in the text vary.
  return { errno: Errors.tooManyAttempts.errno, errmsg: `尝试次数过多，请${minutes}分钟后再试` };
}

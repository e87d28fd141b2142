/** The refusals of the inspection and of order-item photos. */
export const InspectionErrors = {
  notOrderEngineer: { errno: 53501, errmsg: '您不是该订单的检测技师' },
  orderItemNotFound: { errno: 53502, errmsg: '订单项目不存在' },
  notInspected: { errno: 53503, errmsg: '该项目不在本次检测项目中' },
  unknownPoint: { errno: 53504, errmsg: '检测点不属于该项目' },
  duplicatePoint: { errno: 53505, errmsg: '检测点重复' },
  badPointColor: { errno: 53506, errmsg: '检测结果不是该检测点的选项' },
  missingPoint: { errno: 53507, errmsg: '请选择检测结果' },
  badReinspection: { errno: 53508, errmsg: '复检里程或月数不正确' },
  remarkTooLong: { errno: 53509, errmsg: '备注不得超过200个字' },
  unknownImage: { errno: 53510, errmsg: '照片不属于该项目' },
  uninspected: { errno: 53511, errmsg: '还有未检测的项目' },
  badImageName: { errno: 53512, errmsg: '照片名称不正确' },
  objectMissing: { errno: 53513, errmsg: '照片尚未上传成功，请重新上传' },
  tooManyPhotos: { errno: 53514, errmsg: '每个项目最多3张照片' },
} as const;

/** The refusal of a report while items wait, naming up to three of them. */
export function uninspected(names: readonly string[]): { errno: number; errmsg: string } {
  // At most three names are shown; a shorter list is shown whole. An empty list would leave the
  // message ending at its colon, so pass at least one name.
  const shown = names.slice(0, 3).join('、');
  // The suffix counts all the names, not just those left out: five names give the first three
  // followed by "等5项", while exactly three give no suffix.
  const more = names.length > 3 ? `等${names.length}项` : '';
  // A new object keeps the shared entry's errno, so callers can still match on the code while the
  // text varies.
  return { errno: InspectionErrors.uninspected.errno, errmsg: `${InspectionErrors.uninspected.errmsg}：${shown}${more}` };
}

/** The refusals of the repair confirmation, the repair and the report. */
export const RepairErrors = {
  notRepairEngineer: { errno: 53701, errmsg: '您不是该订单的施工技师' },
  itemNotChoosable: { errno: 53702, errmsg: '所选项目不在本订单的可选项目中' },
  duplicateItem: { errno: 53703, errmsg: '所选项目重复' },
  badKilometres: { errno: 53704, errmsg: '下次进店里程不正确' },
  notRepairItem: { errno: 53705, errmsg: '该项目不在本次施工项目中' },
  noReport: { errno: 53706, errmsg: '检测报告尚未生成' },
  notConfirmed: { errno: 53707, errmsg: '施工项目尚未确认' },
  reportNotFound: { errno: 53708, errmsg: '报告不存在' },
} as const;

/** The refusals of body detection. */
export const BodyDetectionErrors = {
  unknownPart: { errno: 53801, errmsg: '请选择检查部位' },
  badResult: { errno: 53802, errmsg: '请选择检查结果' },
  noDescription: { errno: 53803, errmsg: '请输入检测描述' },
  descriptionTooLong: { errno: 53804, errmsg: '检测描述不得超过200个字' },
  tooManyPhotos: { errno: 53805, errmsg: '每个部位最多3张照片' },
  badPhoto: { errno: 53806, errmsg: '照片地址不正确' },
  photoMissing: { errno: 53807, errmsg: '照片尚未上传成功，请重新上传' },
  duplicatePhoto: { errno: 53808, errmsg: '照片重复' },
  tooManyRecords: { errno: 53809, errmsg: '该订单的车身检测记录过多' },
} as const;

/** The refusals of camera reception and of the cameras' reports. */
export const CameraErrors = {
  notFound: { errno: 54101, errmsg: '该进店车辆不存在' },
  receivedByOther: { errno: 54102, errmsg: '该车辆已由其他顾问接车' },
  unknownStore: { errno: 54103, errmsg: '门店不存在' },
  wrongKey: { errno: 401, errmsg: '摄像头密钥不正确' },
  otherStore: { errno: 54104, errmsg: '该摄像头密钥不属于此门店' },
} as const;

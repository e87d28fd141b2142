import { STORE_PASSWORD_RULE } from '@torvane/contract';

/** The refusals of the store registration and its SMS code. */
export const RegistrationErrors = {
  badMobile: { errno: 56101, errmsg: '请输入正确手机号' },
  sendTooSoon: { errno: 56102, errmsg: '发送太频繁，请稍后再试' },
  sendTooOften: { errno: 56103, errmsg: '发送次数过多，请1小时后再试' },
  addressTooOften: { errno: 56104, errmsg: '发送太频繁，请稍后再试' },
  badRequestKind: { errno: 56105, errmsg: '请求参数不正确' },

  noStoreName: { errno: 56111, errmsg: '请输入店铺名称' },
  noRegion: { errno: 56112, errmsg: '请选择地区' },
  cityNotInProvince: { errno: 56113, errmsg: '所选城市不属于该省份' },
  noAddress: { errno: 56114, errmsg: '请输入详细地区地址' },
  noManagerName: { errno: 56115, errmsg: '请输入店主姓名' },
  wrongMobile: { errno: 56116, errmsg: '手机号有误' },
  noCode: { errno: 56117, errmsg: '请输入验证码' },
  badUsername: { errno: 56118, errmsg: '门店账号须为2至32个字符，不含空格' },
  weakPassword: { errno: 56119, errmsg: `登录密码${STORE_PASSWORD_RULE}` },
  noInvitationCode: { errno: 56120, errmsg: '请输入邀请码' },
  tooLong: { errno: 56121, errmsg: '填写内容过长' },
  storeScenePhotos: { errno: 56122, errmsg: '请上传1至3张门头照' },
  licensePhotos: { errno: 56123, errmsg: '请上传1至3张营业执照' },
  badPhoto: { errno: 56124, errmsg: '照片无效，请重新上传' },

  wrongCode: { errno: 56131, errmsg: '验证码错误' },
  codeVoid: { errno: 56132, errmsg: '验证码已失效，请重新获取' },
  wrongInvitationCode: { errno: 56133, errmsg: '邀请码无效' },
  usernameTaken: { errno: 56134, errmsg: '该门店账号已被使用' },

  uploadsTooOften: { errno: 56141, errmsg: '上传太频繁，请稍后再试' },
} as const;

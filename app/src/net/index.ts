export { createNet, netOf, useNet, toForm, type Callback, type Net, type Params } from './client';
export { isOk, errorText, type Envelope } from './envelope';
export { enc, applicationKey, authorization, resolveUrl } from './headers';
export { doLogin, ifnull, isVehicleNumber } from './helpers';
export { endpoints, SERVERURL, aliOssUrlll } from './endpoints';
export { openWindow, fixStatusBar } from './windows';

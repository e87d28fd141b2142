export { createNet, netOf, useNet, toForm, type Callback, type Net, type Params } from './client';
export { isOk, errorText, type Envelope } from './envelope';
export { enc, applicationKey, authorization, resolveUrl } from './headers';
export { doLogin, ifnull, isVehicleNumber, postAndTell, viewCustomerChoice } from './helpers';
export { atServerBase, endpoints, endpointOf, SERVERURL, aliOssUrlll, type Endpoint } from './endpoints';
export { ocrPath, type OcrPath, type OcrReplies } from './ocr';

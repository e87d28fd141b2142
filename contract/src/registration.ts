/** Store registration: the form's rules and the register body. */

/** The registration's operations, under the server base address (the SMS code lies outside "automobile/"). */
export const RegistrationPaths = {
  listProvinceCities: 'automobile/region/listProvinceCities',
  sms: 'validateCode/sms',
  registryStore: 'automobile/store/registryStore',
  /** Upload credentials for the registration photos only, before any sign-in. */
  registryUploadToken: 'automobile/store/registryUploadToken',
} as const;

/** A city of the region list. */
export interface City {
  id: number;
  name: string;
}

/** A province with its cities under `children`, the form the two-level selector takes. */
export interface Province {
  id: number;
  name: string;
  children: City[];
}

/** The register request's body; the keys in this order. */
export interface RegistryStoreBody {
  storeName: string;
  provinceId: number;
  cityId: number;
  storeAddress: string;
  storeManagerName: string;
  storeManagerMobile: string;
  storeMobileValidateCode: string;
  storeUsername: string;
  storePassword: string;
  invitationCode: string;
  /** Shop-front photo addresses, in group order. */
  storeSceneImageList: string[];
  /** Business licence photo addresses, in group order. */
  licenseImageList: string[];
}

/** The body's keys in the order they are sent. */
export const REGISTRY_STORE_KEYS = [
  'storeName',
  'provinceId',
  'cityId',
  'storeAddress',
  'storeManagerName',
  'storeManagerMobile',
  'storeMobileValidateCode',
  'storeUsername',
  'storePassword',
  'invitationCode',
  'storeSceneImageList',
  'licenseImageList',
] as const satisfies readonly (keyof RegistryStoreBody)[];

/** A mobile number has this many digits. */
export const MOBILE_LENGTH = 11;

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export const isMainlandMobile = (text: string): boolean => MOBILE_PATTERN.test(text);

/** The SMS code's digits. */
export const SMS_CODE_LENGTH = 6;

/** Seconds from a sent code until another may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60;

/** Photos per group, at most; a group needs at least one. */
export const REGISTRATION_PHOTOS_MAX = 3;

/** The photo groups, as the picture chooser names them. */
export const PhotoGroup = {
  StoreScene: '1',
  License: '2',
} as const;

export type PhotoGroupName = (typeof PhotoGroup)[keyof typeof PhotoGroup];

/** The longest text the server keeps of each field. */
export const REGISTRATION_MAX_LENGTH = {
  storeName: 50,
  storeAddress: 100,
  storeManagerName: 30,
  storeUsername: 32,
  storePassword: 64,
  invitationCode: 64,
} as const;

/** The shortest password and account name a new store may choose. */
export const STORE_PASSWORD_MIN = 8;
export const STORE_USERNAME_MIN = 2;

/** The password rule as the registration screen states it, and as a refusal says it. */
export const STORE_PASSWORD_RULE = `至少${STORE_PASSWORD_MIN}位，须含字母和数字`;

/** A new store's password: at least 8 characters, among them a Latin letter and a digit. */
export function isStorePassword(text: string): boolean {
  return [...text].length >= STORE_PASSWORD_MIN && /[A-Za-z]/.test(text) && /[0-9]/.test(text);
}

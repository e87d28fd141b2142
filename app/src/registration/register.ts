/**
 * Store registration `men_register_frm`: the form, the region selector, the
 * SMS code with its countdown, the two photo groups and the registration,
 * all before anyone is signed in.
 */
import {
  MOBILE_LENGTH,
  PhotoGroup,
  REGISTRATION_PHOTOS_MAX,
  SMS_COUNTDOWN_SECONDS,
  STORE_PASSWORD_RULE,
  isStorePassword,
  type PhotoGroupName,
  type Province,
  type RegistryStoreBody,
} from '@torvane/contract';
import { reactive } from 'vue';
import { isUploaded, updatefileMsg, type EntryUpload, type UploadListEntry } from '../device/listUpload';
import { chushihuaOSS } from '../device/objectStore';
import { uploadMarks } from '../device/uploadMarks';
import { openAlbum, openCamera, randomNmuber, yasuo, yasuoImgs } from '../device/photos';
import { closePictureChooser, openPictureChooser } from '../device/pictureChooser';
import { endpoints, isOk, netOf, type Endpoint, type Net } from '../net';
import { dismissKeyboard, releasePicture } from '../platform/camera';
import { viewImages } from '../platform/imageViewer';
import type { PageContext } from '../platform/page';
import { openFrame } from '../platform/windows';

/** The text fields of the form, as typed. */
export interface RegisterForm {
  storeName: string;
  /** What the region field shows: the province's name followed by the city's. */
  region: string;
  storeAddress: string;
  storeManagerName: string;
  mobile: string;
  code: string;
  storeUsername: string;
  storePassword: string;
  invitationCode: string;
}

/** One photo of a group: its id on the screen and its local path, or its address once uploaded. */
export interface PhotoEntry extends UploadListEntry {
  idd: string;
}

/** What the registration checks before it sends anything. */
export interface CheckedForm extends RegisterForm {
  sceneCount: number;
  licenseCount: number;
}

const blank = (text: string) => text.trim() === '';

/** The checks of "立即注册", in order; the first that fails gives its toast. */
export const REGISTER_CHECKS: ReadonlyArray<readonly [fails: (f: CheckedForm) => boolean, toast: string]> = [
  [(f) => blank(f.storeName), '请输入店铺名称'],
  [(f) => blank(f.region), '请选择地区'],
  [(f) => blank(f.storeAddress), '请输入详细地区地址'],
  [(f) => blank(f.storeManagerName), '请输入店主姓名'],
  [(f) => f.mobile.length !== MOBILE_LENGTH, '手机号有误'],
  [(f) => f.code === '', '请输入验证码'],
  [(f) => blank(f.storeUsername), '请输入登录账号'],
  [(f) => f.storePassword === '', '请输入登录密码'],
  [(f) => !isStorePassword(f.storePassword), `登录密码${STORE_PASSWORD_RULE}`],
  [(f) => blank(f.invitationCode), '请输入邀请码'],
  [(f) => f.sceneCount === 0, '请选择门头照'],
  [(f) => f.licenseCount === 0, '请选择营业执照'],
];

/** The toast of the first failing check, or null when the form may be sent. */
export function firstFailure(form: CheckedForm): string | null {
  return REGISTER_CHECKS.find(([fails]) => fails(form))?.[1] ?? null;
}

/** The mobile field keeps digits only, at most 11, whatever was typed or pasted. */
export const mobileDigits = (text: string) => text.replace(/\D/g, '').slice(0, MOBILE_LENGTH);

/** The SMS button's text and look at `remaining` whole seconds of the countdown. */
export function countdownLabel(remaining: number): { text: string; waiting: boolean } {
  return remaining >= 1 ? { text: `倒计时${remaining}s`, waiting: true } : { text: '重新获取', waiting: false };
}

export const GET_CODE = '获取验证码';
export const REGION_DELAY_MS = 300;
const TICK_MS = 1000;

export interface RegisterState {
  form: RegisterForm;
  regions: Province[];
  provinceId: number | null;
  cityId: number | null;
  pickerShown: boolean;
  scene: PhotoEntry[];
  license: PhotoEntry[];
  /** The uploaded photo addresses the register request sends, by group. */
  sceneAddresses: string[];
  licenseAddresses: string[];
  /** The SMS button: its text, its waiting look, and whether a code may be asked for. */
  codeButton: string;
  codeWaiting: boolean;
  mayRequestCode: boolean;
  /** A registration is under way, or has succeeded. */
  running: boolean;
  /** Its photos are going up. */
  uploading: boolean;
}

export interface RegisterOptions {
  /** The clock, ms. */
  now?: () => number;
}

const registryUpload = { source: 'registration' } as const;

export function createRegister(page: PageContext<'men_register_frm'>, net: Net = netOf(page), opts: RegisterOptions = {}) {
  const now = opts.now ?? Date.now;
  const state = reactive<RegisterState>({
    form: {
      storeName: '',
      region: '',
      storeAddress: '',
      storeManagerName: '',
      mobile: '',
      code: '',
      storeUsername: '',
      storePassword: '',
      invitationCode: '',
    },
    regions: [],
    provinceId: null,
    cityId: null,
    pickerShown: false,
    scene: [],
    license: [],
    sceneAddresses: [],
    licenseAddresses: [],
    codeButton: GET_CODE,
    codeWaiting: false,
    mayRequestCode: true,
    running: false,
    uploading: false,
  });
  /** Each photo's place in the upload under way. */
  const marks = uploadMarks();
  let sending = false;

  const groupOf = (group: string): PhotoEntry[] => (group === PhotoGroup.License ? state.license : state.scene);

  // the pictures on screen are the page's; they go when it closes
  page.onDispose(() => {
    for (const e of [...state.scene, ...state.license]) {
      releasePicture(e.fileee);
      if (e.fileee2) releasePicture(e.fileee2);
    }
  });

  async function loadRegions(): Promise<void> {
    await net.doAjax(endpoints.listProvinceCities as Endpoint<Province[]>, 'GET', {}, (reply) => {
      if (isOk(reply) && Array.isArray(reply.data)) state.regions = reply.data;
    });
  }

  /** At open: the region list, and the object-storage client. */
  async function start(): Promise<void> {
    chushihuaOSS();
    await loadRegions();
  }

  /** A tap on the region field: the selector opens once the keyboard is away, or the list is asked for again. */
  function tapRegion(): void {
    if (state.regions.length === 0) {
      void loadRegions();
      return;
    }
    dismissKeyboard();
    page.setTimeout(() => (state.pickerShown = true), REGION_DELAY_MS);
  }

  /** "确定" of the selector. */
  function chooseRegion(provinceId: number, cityId: number): void {
    state.pickerShown = false;
    const province = state.regions.find((p) => p.id === provinceId);
    const city = province?.children.find((c) => c.id === cityId);
    if (!province || !city) return;
    state.provinceId = province.id;
    state.cityId = city.id;
    state.form.region = province.name + city.name;
  }

  function hidePicker(): void {
    state.pickerShown = false;
  }

  /** What the mobile field keeps of its text. */
  function setMobile(text: string): string {
    state.form.mobile = mobileDigits(text);
    return state.form.mobile;
  }

  function tick(sentAt: number): void {
    const remaining = SMS_COUNTDOWN_SECONDS - (Math.floor(now() / 1000) - sentAt);
    const label = countdownLabel(remaining);
    state.codeButton = label.text;
    state.codeWaiting = label.waiting;
    if (label.waiting) {
      page.setTimeout(() => tick(sentAt), TICK_MS);
      return;
    }
    state.mayRequestCode = true;
  }

  /** "获取验证码". */
  async function getCode(): Promise<void> {
    if (state.form.mobile.length !== MOBILE_LENGTH) {
      net.toast('请输入正确手机号', undefined, 2000);
      return;
    }
    // a tap while the countdown runs, or while the request is on its way, sends nothing
    if (!state.mayRequestCode || sending) return;
    sending = true;
    await net.doAjax(endpoints.sms, 'POST', { values: { mobile: state.form.mobile, registryStore: true } }, (reply) => {
      if (!isOk(reply)) return;
      net.toast('发送成功');
      state.mayRequestCode = false;
      tick(Math.floor(now() / 1000));
    });
    sending = false;
  }

  /** A tap on a group's add tile. */
  function addPhoto(group: PhotoGroupName): void {
    // the groups hold still while their photos go up
    if (state.uploading || groupOf(group).length >= REGISTRATION_PHOTOS_MAX) return;
    openPictureChooser({ winName: 'men_register_win', frameName: 'men_register_frm' }, group);
  }

  function append(group: string, paths: readonly string[]): void {
    const list = groupOf(group);
    for (const path of paths) {
      if (list.length >= REGISTRATION_PHOTOS_MAX) releasePicture(path);
      else list.push({ idd: randomNmuber(false, 6), fileee: path });
    }
  }

  /** The chooser's answer: "0" camera, "1" album, for group "1" or "2". */
  async function getImgggType(source: string, group: string): Promise<void> {
    closePictureChooser('men_register_win');
    if (source === '0') {
      const path = await openCamera(0);
      if (path) append(group, [await yasuo(net, path)]);
      return;
    }
    const room = REGISTRATION_PHOTOS_MAX - groupOf(group).length;
    if (room <= 0) return;
    const pick = await openAlbum(room);
    if (!pick) return;
    const paths = await yasuoImgs(net, pick.list, 0);
    if (paths) append(group, paths);
  }

  /** The image browser over a group's photos, from the tapped one. */
  function viewPhoto(group: PhotoGroupName, index: number): void {
    viewImages({ images: groupOf(group).map((e) => e.fileee), startPosition: index });
  }

  /** The remove mark of a thumbnail. */
  function removePhoto(group: PhotoGroupName, idd: string): void {
    if (state.uploading) return;
    const list = groupOf(group);
    const i = list.findIndex((e) => e.idd === idd);
    if (i < 0) return;
    const [gone] = list.splice(i, 1);
    marks.forget(gone.idd);
    releasePicture(gone.fileee);
    if (gone.fileee2) releasePicture(gone.fileee2);
  }

  /**
   * Uploads one group (only its photos without an address); its addresses, or null after a failure.
   * The tiles count over both groups: `before` photos go ahead of this group's, `total` in all.
   */
  async function uploadGroup(list: PhotoEntry[], title: string, before: number, total: number): Promise<string[] | null> {
    let addresses: string[] | null = null;
    const progress = (entry: PhotoEntry, st: EntryUpload) =>
      marks.progress(entry, 'ordinal' in st ? { ...st, ordinal: before + st.ordinal, count: total } : st);
    await updatefileMsg(net, list, 0, (done) => (addresses = done.map((e) => e.fileee)), undefined, {
      ...registryUpload,
      progress,
      photoName: (_entry, index) => `${title}第${index + 1}张`,
    });
    return addresses;
  }

  function body(): RegistryStoreBody {
    const f = state.form;
    return {
      storeName: f.storeName,
      provinceId: state.provinceId as number,
      cityId: state.cityId as number,
      storeAddress: f.storeAddress,
      storeManagerName: f.storeManagerName,
      storeManagerMobile: f.mobile,
      storeMobileValidateCode: f.code,
      storeUsername: f.storeUsername,
      storePassword: f.storePassword,
      invitationCode: f.invitationCode,
      storeSceneImageList: [...state.sceneAddresses],
      licenseImageList: [...state.licenseAddresses],
    };
  }

  /** "立即注册". */
  async function register(): Promise<void> {
    if (state.running) return;
    state.running = true;
    const failure = firstFailure({ ...state.form, sceneCount: state.scene.length, licenseCount: state.license.length });
    if (failure) {
      net.toast(failure);
      state.running = false;
      return;
    }
    // the lists are made afresh for each try: a try that stopped after the first group must not send it twice
    state.sceneAddresses = [];
    state.licenseAddresses = [];
    state.uploading = true;
    const unsent = (list: PhotoEntry[]) => list.filter((e) => !isUploaded(e));
    const [sceneCount, licenseCount] = [unsent(state.scene).length, unsent(state.license).length];
    const total = sceneCount + licenseCount;
    // the licence photos wait their turn behind the shop front's
    unsent(state.license).forEach((e, n) => marks.progress(e, { phase: 'waiting', ordinal: sceneCount + n + 1, count: total }));
    const scene = await uploadGroup(state.scene, '门头照', 0, total);
    if (!scene) for (const e of state.license) marks.progress(e, { phase: 'idle' });
    const license = scene && (await uploadGroup(state.license, '营业执照', sceneCount, total));
    state.uploading = false;
    if (!scene || !license) {
      state.running = false;
      return;
    }
    // the form stays open to typing while the photos go up: it is checked again as it is now
    const late = firstFailure({ ...state.form, sceneCount: state.scene.length, licenseCount: state.license.length });
    if (late) {
      net.toast(late);
      state.running = false;
      return;
    }
    state.sceneAddresses.push(...scene);
    state.licenseAddresses.push(...license);

    let registered = false;
    await net.doAjax2(endpoints.registryStore as Endpoint<string>, 'POST', { values: { ...body() } }, (reply) => {
      state.sceneAddresses = [];
      state.licenseAddresses = [];
      if (!isOk(reply)) return;
      registered = true;
      net.toast('注册成功');
      const data = typeof reply.data === 'string' ? reply.data : '';
      openFrame('men_register_win', 'z_register', { pageParam: { data }, transparent: true, bounces: false, scrollbars: false });
    });
    // an error reply, a network failure, or a 401 or 404 that calls back nobody: the user may try again
    if (!registered) state.running = false;
  }

  page.offer({ getImgggType: (source, group) => void getImgggType(source, group) });

  return {
    state,
    marks,
    start,
    loadRegions,
    tapRegion,
    chooseRegion,
    hidePicker,
    setMobile,
    getCode,
    addPhoto,
    getImgggType,
    viewPhoto,
    removePhoto,
    register,
  };
}

export type Register = ReturnType<typeof createRegister>;

/**
 * The entry dialog `z_csjc1`: one body part's result, description and up to
 * three photos, uploaded under "vehicleDetection/" and saved with the order.
 *
 * Each photo keeps its public address on its own entry once uploaded, and the
 * save sends the addresses of the photos the dialog holds at that moment: a
 * "提交" after a failed save uploads only photos added since and leaves out
 * the removed ones, and a reopened record's photos are not uploaded again.
 *
 * The photos go up at full size (evidence of damage keeps its detail), which
 * takes a while on a weak link: each tile shows where its photo stands, the
 * text stays editable meanwhile, and the save takes the text as it is then.
 */
import {
  BODY_PARTS,
  bodyPartOf,
  DETECTION_PHOTOS_MAX,
  DETECTION_RESULT_NAMES,
  DetectionResult,
  isDetectionResult,
  type BodyDetectionSave,
  type DetectionResultCode,
} from '@torvane/contract';
import { reactive } from 'vue';
import { isUploaded, updatefileMsg222, type UploadListEntry } from '../../device/listUpload';
import { chushihuaOSS, type Pause } from '../../device/objectStore';
import { uploadMarks } from '../../device/uploadMarks';
import { openAlbum, openCamera, randomNmuber, yasuo, yasuoImgs, type RandomSource } from '../../device/photos';
import { closePictureChooser, openPictureChooser } from '../../device/pictureChooser';
import { endpoints, isOk, netOf, type Endpoint, type Net } from '../../net';
import { releasePicture } from '../../platform/camera';
import * as feedback from '../../platform/feedback';
import { viewImages } from '../../platform/imageViewer';
import type { PageContext } from '../../platform/page';
import { callOp, closeSelf } from '../../platform/windows';
import type { BodyDetectionRecord } from './screenTypes';

/** One photo of the dialog: a list-upload entry whose `fileee` is a public address once uploaded. */
export type EntryPhoto = UploadListEntry & { idd: string };

export const RESULT_BUTTONS = [DETECTION_RESULT_NAMES[DetectionResult.Normal], DETECTION_RESULT_NAMES[DetectionResult.Abnormal]];
const RESULT_OF_BUTTON: DetectionResultCode[] = [DetectionResult.Normal, DetectionResult.Abnormal];

/** What the dialog shows of a photo: the picture on the phone while there is one, else its public address. */
export const photoSrc = (p: UploadListEntry) => p.fileee2 || p.fileee;

/** The first check `toUpdate` fails, or null when the dialog may be sent. */
export function refusalOf(s: { partId: number; result: string; desc: string; photos: readonly unknown[] }): string | null {
  if (!bodyPartOf(s.partId)) return '请选择检查部位';
  if (!isDetectionResult(s.result)) return '请选择检查结果';
  if (s.desc.trim() === '') return '请输入检测描述';
  if (s.photos.length === 0) return '请选择照片';
  return null;
}

// the opener is known by the names in the page parameters, which are data
const callOpener = callOp as unknown as (win: string, screen: string, op: 'backChange', type: string, result: string, record: string) => void;

export interface EntryOptions {
  random?: RandomSource;
  pause?: Pause;
}

export function createDetectionEntry(page: PageContext<'z_csjc1'>, net: Net = netOf(page), opts: EntryOptions = {}) {
  const params = page.params;
  const orderId = Number(params.orderId);
  const allDate = params.allDate;
  const newId = () => randomNmuber(false, 6, 6, opts.random);

  // a saved record's photos stay what they are: those with a public address are not uploaded again
  const reopened: EntryPhoto[] = (allDate?.imgs1 ?? [])
    .filter((e) => e && (e.fileee || e.fileee2))
    .map((e) => (isUploaded(e) ? { idd: newId(), fileee: e.fileee, ...(e.fileee2 ? { fileee2: e.fileee2 } : {}) } : { idd: newId(), fileee: e.fileee2 || e.fileee }));
  const part = allDate ? bodyPartOf(allDate.detectionType) : undefined;

  const state = reactive({
    partId: part?.id ?? 0,
    partName: part ? allDate?.detectionTypeName || part.name : '',
    result: (allDate && isDetectionResult(String(allDate.detectionResult)) ? String(allDate.detectionResult) : '') as DetectionResultCode | '',
    desc: allDate?.detectionDesc ?? '',
    photos: reopened.slice(0, DETECTION_PHOTOS_MAX),
    pickerShown: false,
    /** From "提交" until its save is answered: the photo list is not changed meanwhile. */
    submitting: false,
    /** The photos of a "提交" are going up. */
    uploading: false,
  });
  /** Each photo's place in the upload under way. */
  const marks = uploadMarks();

  /** With `allDate` the part is the record's and cannot be changed. */
  const partFixed = allDate !== undefined;

  const canAddPhoto = () => state.photos.length < DETECTION_PHOTOS_MAX && !state.submitting;

  function choosePart(): void {
    if (partFixed) return;
    state.pickerShown = true;
  }

  function confirmPart(id: unknown): void {
    state.pickerShown = false;
    if (partFixed) return;
    const p = bodyPartOf(id);
    if (!p) return;
    state.partId = p.id;
    state.partName = p.name;
  }

  async function chooseResult(): Promise<void> {
    const i = await feedback.actionSheet({ title: '请选择', buttons: RESULT_BUTTONS, cancelTitle: '取消' });
    if (i === null || page.closed) return;
    const r = RESULT_OF_BUTTON[i];
    if (r) state.result = r;
  }

  function addPhoto(): void {
    if (!canAddPhoto()) return;
    openPictureChooser({ winName: page.winName, frameName: page.name });
  }

  function takePicture(path: string): void {
    if (page.closed || !canAddPhoto()) {
      releasePicture(path);
      return;
    }
    state.photos.push({ idd: newId(), fileee: path });
  }

  /** The chooser's answer: "0" the camera, "1" the album with room for the rest. */
  async function getImgggType(source: string): Promise<void> {
    closePictureChooser(page.winName);
    if (!canAddPhoto()) return;
    if (source === '0') {
      const path = await openCamera(0);
      if (path) takePicture(await yasuo(net, path, undefined, { random: opts.random }));
      return;
    }
    if (source !== '1') return;
    const pick = await openAlbum(DETECTION_PHOTOS_MAX - state.photos.length);
    if (!pick) return;
    const paths = await yasuoImgs(net, pick.list, 0, undefined, { random: opts.random });
    for (const p of paths ?? []) takePicture(p);
  }

  function viewPhoto(index: number): void {
    viewImages({ images: state.photos.map(photoSrc), startPosition: index });
  }

  function removePhoto(idd: string): void {
    if (state.submitting) return;
    const gone = state.photos.find((p) => p.idd === idd);
    if (!gone) return;
    state.photos = state.photos.filter((p) => p !== gone);
    marks.forget(gone.idd);
    // a picture never uploaded is held by this dialog alone
    if (!isUploaded(gone)) releasePicture(gone.fileee);
  }

  /** The entry record the opener keeps for the part. */
  function recordOf(): BodyDetectionRecord {
    return {
      detectionType: state.partId,
      detectionTypeName: state.partName,
      detectionResult: state.result,
      detectionDesc: state.desc,
      imgs1: state.photos.map((p) => ({ ...p })),
    };
  }

  /** Sends the save with `addresses`; true when the server took it. */
  async function toAll(addresses: string[]): Promise<boolean> {
    const body: BodyDetectionSave = {
      detectionDesc: state.desc,
      detectionImageList: addresses,
      detectionResult: state.result as DetectionResultCode,
      detectionType: state.partId,
      orderId,
    };
    let saved = false;
    await net.doAjax2(endpoints.saveOrUpdateVehicleDetection as Endpoint<null>, 'POST', { values: { ...body } }, (reply) => {
      saved = isOk(reply);
    });
    if (!saved || page.closed) return saved;
    const win = params.winNameee;
    if (win) callOpener(win, params.frmNameee || win, 'backChange', String(state.partId), state.result, JSON.stringify(recordOf()));
    page.setTimeout(() => closeSelf(page), 300);
    return true;
  }

  /** "提交": the checks in order, the upload of what is not stored yet, the save of the photos held now. */
  async function toUpdate(): Promise<boolean> {
    if (state.submitting) return false;
    const why = refusalOf(state);
    if (why) {
      net.toast(why, undefined, 1000);
      return false;
    }
    state.submitting = true;
    state.uploading = true;
    try {
      const uploaded = await updatefileMsg222(net, state.photos, 0, () => undefined, undefined, {
        pause: opts.pause,
        random: opts.random,
        progress: marks.progress,
        photoName: (_entry, index) => `第${index + 1}张照片`,
      });
      state.uploading = false;
      if (!uploaded || page.closed) return false;
      // the text could change while the photos went up
      const late = refusalOf(state);
      if (late) {
        net.toast(late, undefined, 1000);
        return false;
      }
      return await toAll(state.photos.map((p) => p.fileee));
    } finally {
      state.submitting = false;
      state.uploading = false;
    }
  }

  function start(): void {
    chushihuaOSS();
    page.offer({ getImgggType: (source) => void getImgggType(source) });
  }

  return {
    state,
    marks,
    orderId,
    partFixed,
    parts: BODY_PARTS,
    canAddPhoto,
    start,
    choosePart,
    confirmPart,
    chooseResult,
    addPhoto,
    getImgggType,
    viewPhoto,
    removePhoto,
    toUpdate,
    toAll,
    close: () => closeSelf(page),
  };
}

export type DetectionEntry = ReturnType<typeof createDetectionEntry>;

/** Manual reception: the plate field with its keyboard, recognition from a photo, and the lookup. */
import { reactive } from 'vue';
import { enc, isVehicleNumber, netOf, ocrPath, type Net, type OcrReplies } from '../net';
import * as feedback from '../platform/feedback';
import type { PageContext } from '../platform/page';
import { pressKey, type PlateKeyboardState } from '../widgets/plateKeyboard';
import { base64Of, getOcrToken, takeOcrPhoto } from './ocrPhoto';
import { lookupPlate, type LookupOutcome } from './plateLookup';

export type PlateEntryState = PlateKeyboardState;

const TOKEN_REJECTED = 110;

/** Text lines cleaned of "-", "." and "=" (recognition reads plate separators as these). */
export function cleanLines(wordsResult: unknown): string[] {
  if (!Array.isArray(wordsResult)) return [];
  return wordsResult.map((w) => String((w as { words?: unknown })?.words ?? '').replace(/[-.=]/g, ''));
}

/** The form body of both recognition calls: the photo's Base64 without its data-URL head. */
export function ocrBody(picture: string): string {
  return `image=${enc(base64Of(picture))}`;
}

export function createPlateEntry(page: PageContext<'index'>, net: Net = netOf(page)) {
  const state = reactive<PlateEntryState>({ plate: '', panel: 'closed' });

  function showProvince() {
    state.panel = 'province';
  }

  function showKeybord() {
    state.panel = 'letters';
  }

  /** Tapping the plate field opens the panel the field needs next. */
  function tapField() {
    if (state.plate === '') showProvince();
    else showKeybord();
  }

  function press(key: string) {
    Object.assign(state, pressKey(state, key));
  }

  function ready() {
    showProvince();
  }


  async function readTextLines(token: string, body: string) {
    let reply: OcrReplies['accurate_basic'] | undefined;
    await net.fnPostOcr(ocrPath('accurate_basic', token), body, (r) => (reply = r));
    if (!reply || page.closed) return;
    if (!reply.words_result) {
      net.toast(`识别失败：${reply.error_msg ?? ''}`);
      return;
    }
    const lines = cleanLines(reply.words_result);
    if (Number(reply.words_result_num) === 1) {
      state.plate = lines[0] ?? '';
      return;
    }
    state.plate = '';
    const chosen = await feedback.actionSheet({ title: '请选择', buttons: lines, cancelTitle: '取消' });
    if (chosen !== null && lines[chosen] !== undefined && !page.closed) state.plate = lines[chosen];
  }

  /** Reads the plate from a photo: the plate service first, then general text lines. */
  async function scan(): Promise<void> {
    const photo = await takeOcrPhoto(page);
    if (!photo) return;
    const { token } = photo;
    const body = ocrBody(photo.picture);

    let reply: OcrReplies['license_plate'] | undefined;
    await net.fnPostOcr(ocrPath('license_plate', token), body, (r) => (reply = r));
    if (!reply || page.closed) return;
    const plateResult = reply.words_result;
    if (plateResult) {
      state.plate = String(plateResult.number ?? '');
      return;
    }
    if (Number(reply.error_code) === TOKEN_REJECTED) {
      getOcrToken();
      return;
    }
    await readTextLines(token, body);
  }

  /** "确定": checks the plate and looks up the car's order. */
  async function confirm(): Promise<LookupOutcome | 'invalid'> {
    if (state.plate === '') {
      net.toast('请输入车牌号');
      return 'invalid';
    }
    const plate = state.plate.toUpperCase();
    if (!isVehicleNumber(plate)) {
      net.toast('请输入有效的车牌号');
      return 'invalid';
    }
    return lookupPlate(net, plate);
  }

  return { state, showProvince, showKeybord, tapField, press, ready, scan, confirm };
}

export type PlateEntry = ReturnType<typeof createPlateEntry>;

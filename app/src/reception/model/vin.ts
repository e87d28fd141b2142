/**
 * The VIN screen (`vnse`): the VIN typed or read from a photo, checked before
 * the lookup, and the choice among the models that match it.
 */
import {
  api,
  type OrderRecord,
  correctVinMisreads,
  hasExcludedVinLetters,
  hasValidCheckDigit,
  isVinFormat,
  type SelectVehicle,
  type VinCandidate,
} from '@torvane/contract';
import { reactive } from 'vue';
import { enc, netOf, ocrPath, type Net, type OcrReplies } from '../../net';
import * as feedback from '../../platform/feedback';
import type { PageContext } from '../../platform/page';
import { openWindow } from '../../platform/windows';
import { base64Of, getOcrToken, takeOcrPhoto } from '../ocrPhoto';
import { finishWith } from './finish';

const TOKEN_REJECTED = 110;

export const CHECK_DIGIT_QUESTION = 'VIN校验位不符，请核对。仍要查询吗？';

export interface VinState {
  vin: string;
  /** A photo's I, O or Q were corrected; shown under the field until it is edited. */
  corrected: boolean;
  candidates: VinCandidate[];
  /** The VIN the candidates were found for. */
  lookedUp: string;
  /** The last photo taken, as a data URL. */
  photo: string;
}

/** The name "setmodel" carries on the VIN path. */
export const vinModelName = (c: Pick<VinCandidate, 'vehicleBrand' | 'vehicleSeries' | 'vehicleDetail'>) =>
  `${c.vehicleBrand}${c.vehicleSeries} ${c.vehicleDetail}`;

/** The recognition body: the photo's Base64 without its data-URL head, percent-encoded. */
export function vinOcrBody(picture: string): string {
  return `imgDirection=setImgDirFlag&image=${enc(base64Of(picture))}`;
}

export type LookupOutcome = 'invalid' | 'kept' | 'sent';

export function createVinEntry(page: PageContext<'vnse'>, net: Net = netOf(page)) {
  const order = () => page.params.orderData;
  const state = reactive<VinState>({
    vin: String(order()?.vehicleVinCode ?? ''),
    corrected: false,
    candidates: [],
    lookedUp: '',
    photo: '',
  });
  let lookupGen = 0;
  let choosing = false;

  /** The field was edited by hand. */
  function setVin(text: string): void {
    state.vin = text;
    state.corrected = false;
  }

  /** "识别VIN码": checks the field and asks the server for the models of the VIN. */
  async function lookup(): Promise<LookupOutcome> {
    if (state.vin === '') {
      net.toast('请输入VIN码');
      return 'invalid';
    }
    if (!isVinFormat(state.vin)) {
      net.toast('请输入有效的VIN码');
      return 'invalid';
    }
    const vin = state.vin.toUpperCase();
    state.vin = vin;
    // imported cars may carry no check digit: a mismatch asks, it does not refuse; a VIN with
    // I, O or Q has no check digit to compare, and the server's refusal says why
    if (!hasExcludedVinLetters(vin) && !hasValidCheckDigit(vin)) {
      const go = await feedback.confirm({ msg: CHECK_DIGIT_QUESTION, confirmText: '查询', cancelText: '返回修改' });
      if (!go || page.closed) return 'kept';
    }
    const gen = ++lookupGen;
    await net.fnGet(api.scanVinCode(vin, Number(order()?.orderId)), (reply) => {
      if (gen !== lookupGen || page.closed) return;
      state.lookedUp = vin;
      state.candidates = Array.isArray(reply.data) ? reply.data : [];
    });
    return 'sent';
  }

  /** A tap on a candidate: saves it for the order and tells the checklist. */
  async function choose(candidate: VinCandidate): Promise<boolean> {
    if (choosing) return false;
    const body: SelectVehicle = {
      orderId: Number(order()?.orderId),
      vinCode: state.lookedUp,
      vinCodeRecordId: candidate.vinCodeRecordId,
    };
    let saved = false;
    choosing = true;
    await net.fnPost(
      api.selectVehicle(),
      JSON.stringify(body),
      () => {
        if (page.closed) return;
        saved = true;
        finishWith({ id: candidate.vinCodeRecordId, name: vinModelName(candidate), vin: state.vin });
      },
      'application/json',
    );
    choosing = false;
    return saved;
  }


  /** The scan icon: reads the VIN from a photo into the field; the lookup stays the user's to start. */
  async function scan(): Promise<void> {
    const photo = await takeOcrPhoto(page);
    if (!photo) return;
    const { token, picture } = photo;
    state.photo = picture;

    let reply: OcrReplies['vin_code'] | undefined;
    await net.fnPostOcr(ocrPath('vin_code', token), vinOcrBody(picture), (r) => (reply = r));
    if (!reply || page.closed) return;
    const found = Array.isArray(reply.words_result) ? reply.words_result : [];
    if (Number(reply.words_result_num) > 0 && found.length > 0) {
      const { vin, corrected } = correctVinMisreads(String(found[0]?.words ?? ''));
      state.vin = vin;
      state.corrected = corrected;
      return;
    }
    net.toast(reply.error_msg ? `识别失败:${reply.error_msg}` : '识别失败');
    if (Number(reply.error_code) === TOKEN_REJECTED) getOcrToken();
  }

  /** "去这里" and "查看更多": the catalogue path, for a VIN the server does not know. */
  function openCatalogue(): void {
    openWindow('choosecarbrand', { data: order() ?? ({} as OrderRecord) });
  }

  return { state, setVin, lookup, choose, scan, openCatalogue };
}

export type VinEntry = ReturnType<typeof createVinEntry>;

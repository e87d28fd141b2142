/** The text-recognition service's addresses and what each answers; its replies are read field by field. */
import { enc } from '@torvane/contract';
import { settings } from '../settings';

/** One recognised line of the general text service. */
export interface TextLine {
  words?: unknown;
}

interface OcrError {
  error_code?: number | string;
  error_msg?: string;
}

export interface OcrReplies {
  license_plate: OcrError & { words_result?: { number?: unknown } };
  accurate_basic: OcrError & { words_result?: TextLine[]; words_result_num?: number };
  vin_code: OcrError & { words_result?: Array<{ words?: unknown }>; words_result_num?: number };
}

declare const reply: unique symbol;

/** A recognition address whose reply has type `R`. */
export type OcrPath<R> = string & { readonly [reply]: R };

/** The address of one recognition service with the token in its query. */
export function ocrPath<K extends keyof OcrReplies>(service: K, token: string): OcrPath<OcrReplies[K]> {
  return `${settings.ocrBase}rest/2.0/ocr/v1/${service}?access_token=${enc(token)}` as OcrPath<OcrReplies[K]>;
}

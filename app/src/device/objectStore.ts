/**
 * Storing one picture under an object key: the credentials, the signed upload,
 * and the retries that let a photo through a shop floor's patchy Wi-Fi. A try
 * again always uses the same key, so a picture is stored once however often
 * it is sent.
 */
import { OBJECT_NAME_LENGTH, OBJECT_NAME_SUFFIX, type ObjectPrefixName } from '@torvane/contract';
import type { Net } from '../net';
import { configureOss, ossConfig, postObject, type PostOutcome, type UploadProgress } from '../platform/oss';
import { settings } from '../settings';
import { ossCredentials, rejectCredentials, type CredentialSource } from './ossCredentials';
import { randomWord, type RandomSource } from './photos';

export const UPLOAD_FAILED = '上传失败，请稍后再试';

/** Pauses before the second, third and fourth try of a transient failure. */
export const RETRY_PAUSES_MS: readonly number[] = [1000, 3000, 9000];

/** Records the storage settings (the web has no plugin to start). Each uploading screen calls it once; calling it again changes nothing. */
export function chushihuaOSS(): void {
  configureOss({ endpoint: settings.ossEndpoint, bucket: settings.ossBucket, region: settings.ossRegion });
}

/** A new object name: 36 random characters of [0-9a-zA-Z] and ".png", whatever the picture's format. */
export function objectName(random?: RandomSource): string {
  return randomWord(false, OBJECT_NAME_LENGTH, OBJECT_NAME_LENGTH, random) + OBJECT_NAME_SUFFIX;
}

/** A new object key under a prefix. */
export function objectKey(prefix: ObjectPrefixName, random?: RandomSource): string {
  return prefix + objectName(random);
}

/** The public address of an object. */
export const publicAddress = (key: string) => settings.ossPublicBase + key;

export type Pause = (ms: number) => Promise<void>;

const sleep: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export type StoreOutcome = { ok: true } | { ok: false; reason: 'credentials' | PostFailureKind };
type PostFailureKind = Extract<PostOutcome, { ok: false }>['kind'];

export interface StoreOptions {
  pause?: Pause;
  /** Whose credentials to upload with; the signed-in employee's unless said. */
  source?: CredentialSource;
  /** Told the bytes sent of the try under way (a try again starts from 0). */
  onProgress?: UploadProgress;
}

/**
 * Uploads a picture under `key`. A transient failure (no answer, a time-out,
 * the store's 5xx) is tried again after each pause of `RETRY_PAUSES_MS`; a 403
 * saying the credentials are expired or unknown fetches new ones once and tries
 * again at once; any other refusal ends it. Without credentials it ends at once
 * (the request function has said why).
 */
export async function storeObject(net: Net, key: string, picture: Blob, opts: StoreOptions = {}): Promise<StoreOutcome> {
  const pause = opts.pause ?? sleep;
  if (!ossConfig()) chushihuaOSS();
  let renewed = false;
  let retries = 0;
  for (;;) {
    const credentials = await ossCredentials(net, Date.now, opts.source);
    if (!credentials) return { ok: false, reason: 'credentials' };
    const outcome = await postObject({ key, picture, credentials, ...(opts.onProgress ? { onProgress: opts.onProgress } : {}) });
    if (outcome.ok) return outcome;
    if (outcome.kind === 'expired' && !renewed) {
      renewed = true;
      rejectCredentials(credentials);
      continue;
    }
    if (outcome.kind === 'transient' && retries < RETRY_PAUSES_MS.length) {
      await pause(RETRY_PAUSES_MS[retries++]);
      continue;
    }
    return { ok: false, reason: outcome.kind };
  }
}

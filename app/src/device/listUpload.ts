/**
 * The list uploads of the screens that collect several photos before their
 * save: store registration (`updatefileMsg`, "registryStore/") and body
 * detection (`updatefileMsg222`, "vehicleDetection/"). Entries go one after
 * another in list order; each uploaded entry is rewritten to its public
 * address at once, so a run that stopped leaves a list whose second run
 * uploads only the rest.
 *
 * A failure (after the retries of a transient one) shows "上传失败，请稍后再试"
 * (naming the photo when the screen says how: "第2张照片上传失败，请稍后再试"),
 * never calls the completion, calls `failed` with the entry and its index, and
 * resolves the returned promise with false; a finished run resolves it with true.
 *
 * Full-size photos over a weak uplink take many seconds each, so a run tells
 * the screen where every entry it sends stands (`progress`): waiting its turn,
 * uploading (the n-th of the run's count, with the share of its bytes sent),
 * stored, or failed; entries left waiting behind a failure go back to idle.
 */
import { ObjectPrefix, type ObjectPrefixName } from '@torvane/contract';
import type { Net } from '../net';
import { readPicture } from '../platform/camera';
import * as feedback from '../platform/feedback';
import { objectKey, publicAddress, storeObject, UPLOAD_FAILED, type Pause } from './objectStore';
import type { CredentialSource } from './ossCredentials';
import type { RandomSource } from './photos';

/** One photo of a list upload, as the screens build it. */
export interface UploadListEntry {
  /** The entry's id on the screen. */
  idd: string | number;
  /** The local path of the compressed picture, or the public address of a photo stored already; after the upload its public address. */
  fileee: string;
  /** After the upload: the local path that was uploaded. */
  fileee2?: string;
  /** After the upload: a copy of `idd`. */
  name?: string | number;
}

/** Where one entry of a run stands. `ordinal` counts from 1 among the `count` entries the run sends. */
export type EntryUpload =
  | { phase: 'idle' }
  | { phase: 'waiting'; ordinal: number; count: number }
  | { phase: 'uploading'; ordinal: number; count: number; /** 0 to 1 of its bytes sent. */ fraction: number }
  | { phase: 'stored' }
  | { phase: 'failed'; ordinal: number; count: number };

export interface ListUploadOptions<E extends UploadListEntry = UploadListEntry> {
  pause?: Pause;
  random?: RandomSource;
  /** Whose credentials to upload with (the store registration has its own). */
  source?: CredentialSource;
  /** Told each change of an entry the run sends. */
  progress?: (entry: E, state: EntryUpload) => void;
  /** How the failure toast names an entry ("第2张照片"); unnamed without it. */
  photoName?: (entry: E, index: number) => string;
}

export type ListDone<E extends UploadListEntry> = (list: E[]) => void;
export type ListFailed<E extends UploadListEntry> = (entry: E, index: number) => void;

/** The failure toast for a photo the screen names. */
export const uploadFailedOf = (name: string) => `${name}上传失败，请稍后再试`;

/** True once the entry's picture is stored: `fileee` is then its public address. */
export const isUploaded = (e: UploadListEntry) => String(e.fileee ?? '').startsWith('http');

// a second run over a list that is still uploading waits for the first, so no entry goes twice
const running = new WeakMap<object, Promise<boolean>>();

async function runList<E extends UploadListEntry>(
  prefix: ObjectPrefixName,
  net: Net,
  list: E[],
  index: number,
  done: ListDone<E>,
  failed: ListFailed<E> | undefined,
  opts: ListUploadOptions<E>,
): Promise<boolean> {
  const tell = opts.progress ?? (() => undefined);
  const sending = list.slice(index).filter((e) => !isUploaded(e));
  const count = sending.length;
  sending.forEach((e, n) => tell(e, { phase: 'waiting', ordinal: n + 1, count }));
  let ordinal = 0;
  for (let i = index; i < list.length; i++) {
    const entry = list[i];
    if (isUploaded(entry)) continue;
    ordinal += 1;
    const at = ordinal;
    tell(entry, { phase: 'uploading', ordinal: at, count, fraction: 0 });
    const picture = await readPicture(entry.fileee);
    const key = objectKey(prefix, opts.random);
    const onProgress = (sent: number, total: number) =>
      tell(entry, { phase: 'uploading', ordinal: at, count, fraction: total > 0 ? Math.min(1, sent / total) : 0 });
    const stored = picture ? await storeObject(net, key, picture, { pause: opts.pause, source: opts.source, onProgress }) : { ok: false };
    if (!stored.ok) {
      tell(entry, { phase: 'failed', ordinal: at, count });
      for (const rest of sending.slice(at)) tell(rest, { phase: 'idle' });
      feedback.toast({ msg: opts.photoName ? uploadFailedOf(opts.photoName(entry, i)) : UPLOAD_FAILED });
      failed?.(entry, i);
      return false;
    }
    entry.name = entry.idd;
    entry.fileee2 = entry.fileee;
    entry.fileee = publicAddress(key);
    tell(entry, { phase: 'stored' });
  }
  done(list);
  return true;
}

function uploadList<E extends UploadListEntry>(
  prefix: ObjectPrefixName,
  net: Net,
  list: E[],
  index: number,
  done: ListDone<E>,
  failed?: ListFailed<E>,
  opts: ListUploadOptions<E> = {},
): Promise<boolean> {
  const before = running.get(list) ?? Promise.resolve(true);
  const run = before.catch(() => false).then(() => runList(prefix, net, list, index, done, failed, opts));
  running.set(list, run);
  run
    .finally(() => {
      if (running.get(list) === run) running.delete(list);
    })
    .catch(() => undefined);
  return run;
}

/** Uploads a new store's photos under "registryStore/". */
export function updatefileMsg<E extends UploadListEntry>(
  net: Net,
  list: E[],
  index: number,
  done: ListDone<E>,
  failed?: ListFailed<E>,
  opts?: ListUploadOptions<E>,
): Promise<boolean> {
  return uploadList(ObjectPrefix.RegistryStore, net, list, index, done, failed, opts);
}

/** Uploads body-detection photos under "vehicleDetection/". */
export function updatefileMsg222<E extends UploadListEntry>(
  net: Net,
  list: E[],
  index: number,
  done: ListDone<E>,
  failed?: ListFailed<E>,
  opts?: ListUploadOptions<E>,
): Promise<boolean> {
  return uploadList(ObjectPrefix.VehicleDetection, net, list, index, done, failed, opts);
}

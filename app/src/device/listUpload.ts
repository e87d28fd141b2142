/**
 * The list uploads of the screens that collect several photos before their
 * save: store registration (`updatefileMsg`, "registryStore/") and body
 * detection (`updatefileMsg222`, "vehicleDetection/"). Entries go one after
 * another in list order; each uploaded entry is rewritten to its public
 * address at once, so a run that stopped leaves a list whose second run
 * uploads only the rest.
 *
 * A failure (after the retries of a transient one) shows "上传失败，请稍后再试",
 * never calls the completion, calls `failed` with the entry and its index, and
 * resolves the returned promise with false; a finished run resolves it with true.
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

export interface ListUploadOptions {
  pause?: Pause;
  random?: RandomSource;
  /** Whose credentials to upload with (the store registration has its own). */
  source?: CredentialSource;
}

export type ListDone<E extends UploadListEntry> = (list: E[]) => void;
export type ListFailed<E extends UploadListEntry> = (entry: E, index: number) => void;

// a second run over a list that is still uploading waits for the first, so no entry goes twice
const running = new WeakMap<object, Promise<boolean>>();

async function runList<E extends UploadListEntry>(
  prefix: ObjectPrefixName,
  net: Net,
  list: E[],
  index: number,
  done: ListDone<E>,
  failed: ListFailed<E> | undefined,
  opts: ListUploadOptions,
): Promise<boolean> {
  for (let i = index; i < list.length; i++) {
    const entry = list[i];
    if (String(entry.fileee ?? '').startsWith('http')) continue;
    const picture = await readPicture(entry.fileee);
    const key = objectKey(prefix, opts.random);
    const stored = picture ? await storeObject(net, key, picture, { pause: opts.pause, source: opts.source }) : { ok: false };
    if (!stored.ok) {
      feedback.toast({ msg: UPLOAD_FAILED });
      failed?.(entry, i);
      return false;
    }
    entry.name = entry.idd;
    entry.fileee2 = entry.fileee;
    entry.fileee = publicAddress(key);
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
  opts: ListUploadOptions = {},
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
  opts?: ListUploadOptions,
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
  opts?: ListUploadOptions,
): Promise<boolean> {
  return uploadList(ObjectPrefix.VehicleDetection, net, list, index, done, failed, opts);
}

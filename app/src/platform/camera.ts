/** Camera and album, and the local pictures they give. */
import { compress, type CompressOptions } from './compress';

export type CameraFailure = 'cancelled' | 'denied' | 'unavailable' | 'failed';

export interface PictureOptions {
  sourceType: 'camera' | 'album';
  encodingType?: 'jpg' | 'png';
  /** Let the user crop the picture before it is delivered (native only). */
  allowEdit?: boolean;
  /** JPEG quality 0 to 100. Default 80. */
  quality?: number;
  /** Scale the picture to this width in px (never up). */
  targetWidth?: number;
  saveToPhotoAlbum?: boolean;
  /** 'base64': a data URL text; 'url': an object URL. */
  destinationType: 'base64' | 'url';
}

export type PictureResult = { ok: true; data: string } | { ok: false; code: CameraFailure };

/** Options of the album's multi-picker; the display options are the native picker's, the web's file chooser has its own look. */
export interface AlbumOptions {
  /** At most this many pictures. The web's chooser cannot be limited: the first `max` are taken. */
  max: number;
  /** Columns of the picture grid. */
  columns?: number;
  /** The counter text; the picker puts the count in place of "*". */
  counterText?: string;
  cancelText?: string;
  finishText?: string;
}

/** The album pick: "confirm" when the user finished the choice, with each picture's local path. */
export interface AlbumPick {
  eventType: 'confirm' | 'cancel';
  list: Array<{ path: string }>;
  /** Pictures chosen beyond `max` and left out (the web's chooser takes any number). */
  dropped: number;
}

export type PathResult = { ok: true; path: string } | { ok: false; msg: string };

export interface Camera {
  /**
   * Takes or picks one picture. A user who cancels gets `cancelled`. With
   * `destinationType` "url" the result is a local path (on the web an object
   * URL kept by the platform until `releasePicture`); a `targetWidth` scales
   * the picture down to it as a JPEG of `quality`.
   */
  getPicture(opts: PictureOptions): Promise<PictureResult>;
  /** Lets the user pick several pictures from the album; each becomes a local path. */
  pickPictures(opts: AlbumOptions): Promise<AlbumPick>;
  /** iOS: turns an album picture's path into a readable file path. The web's paths are readable already. */
  albumFilePath(path: string): Promise<PathResult>;
  /** Asks for permissions; the web has nothing to ask up front. */
  requestPermission(list: Array<'camera' | 'photos' | 'storage'>): Promise<void>;
}

// ---- local pictures -------------------------------------------------------------

// A picture's local path on the web is an object URL; the picture itself stays here until released.
const kept = new Map<string, Blob>();

/** Keeps a picture and gives its local path. */
export function keepPicture(picture: Blob): string {
  const path = URL.createObjectURL(picture);
  kept.set(path, picture);
  return path;
}

/** The picture kept under a local path, if any. */
export function pictureAt(path: string): Blob | undefined {
  return kept.get(path);
}

/** The file name of a kept picture ("" when it has none). */
export function pictureName(path: string): string {
  const p = kept.get(path);
  return p && 'name' in p ? String((p as File).name) : '';
}

/** Reads a local path: a kept picture, or any object or data URL the page can fetch. Null when unreadable. */
export async function readPicture(path: string): Promise<Blob | null> {
  const p = kept.get(path);
  if (p) return p;
  if (!/^(blob|data):/i.test(path) || typeof fetch !== 'function') return null;
  try {
    const res = await fetch(path);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

/** Lets a kept picture go; its path stops working. Paths the platform did not make are left alone. */
export function releasePicture(path: string): void {
  if (kept.delete(path)) URL.revokeObjectURL(path);
}

/** How many pictures are kept (memory checks). */
export function keptPictureCount(): number {
  return kept.size;
}

/**
 * Compresses a kept picture into a new kept JPEG named `name` (quality 0.8 and
 * the original size unless told); null when it cannot be read or compressed.
 */
export async function compressPicture(path: string, opts: CompressOptions & { name: string }): Promise<string | null> {
  const picture = await readPicture(path);
  if (!picture) return null;
  const r = await compress(picture, opts);
  if (!r.ok) return null;
  return keepPicture(new File([r.blob], opts.name, { type: 'image/jpeg' }));
}

/** Takes the focus from the page's text fields, so that a phone's keyboard closes before a chooser opens. */
export function dismissKeyboard(): void {
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  if (el instanceof HTMLElement && el !== document.body) el.blur();
}

// ---- the web's camera and album -------------------------------------------------

function pickFiles(capture: boolean, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function encode(file: File, opts: PictureOptions): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = opts.targetWidth && bitmap.width > opts.targetWidth ? opts.targetWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const type = opts.encodingType === 'png' ? 'image/png' : 'image/jpeg';
  return canvas.toDataURL(type, (opts.quality ?? 80) / 100);
}

/** A picked file as a local path; with a target width it is scaled down first (the original when that fails). */
async function keepPicked(file: File, opts: PictureOptions): Promise<string> {
  if (opts.targetWidth) {
    const r = await compress(file, { maxWidth: opts.targetWidth, quality: (opts.quality ?? 80) / 100 });
    if (r.ok) return keepPicture(new File([r.blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' }));
  }
  return keepPicture(file);
}

export const webCamera: Camera = {
  async getPicture(opts) {
    if (typeof document === 'undefined') return { ok: false, code: 'unavailable' };
    const [file] = await pickFiles(opts.sourceType === 'camera', false);
    if (!file) return { ok: false, code: 'cancelled' };
    try {
      if (opts.destinationType === 'url') return { ok: true, data: await keepPicked(file, opts) };
      return { ok: true, data: await encode(file, opts) };
    } catch {
      return { ok: false, code: 'failed' };
    }
  },
  async pickPictures(opts) {
    if (typeof document === 'undefined') return { eventType: 'cancel', list: [], dropped: 0 };
    const files = await pickFiles(false, true);
    if (files.length === 0) return { eventType: 'cancel', list: [], dropped: 0 };
    const max = Math.max(1, Math.floor(opts.max));
    return {
      eventType: 'confirm',
      list: files.slice(0, max).map((f) => ({ path: keepPicture(f) })),
      dropped: Math.max(0, files.length - max),
    };
  },
  async albumFilePath(path) {
    return { ok: true, path };
  },
  async requestPermission() {},
};

export let camera: Camera = webCamera;

/** Replaces the camera implementation (a native wrap, or tests); what it leaves out stays the web's. */
export function setCamera(next?: Partial<Camera>): void {
  camera = next ? { ...webCamera, ...next } : webCamera;
}

/**
 * Picture compression: a re-encode to JPEG. Where the browser can, the decode,
 * draw and encode run in a module worker (createImageBitmap + OffscreenCanvas),
 * so a 12-megapixel photo never holds up a frame of the page; elsewhere a
 * canvas of the page does the same work.
 */

export interface CompressOptions {
  /** JPEG quality from 0 to 1. Default 0.8. */
  quality?: number;
  /** Scale the picture down to this width in px (never up). Default: the original size. */
  maxWidth?: number;
}

export type CompressFailure = 'unavailable' | 'failed';

export type CompressResult =
  | { ok: true; blob: Blob; width: number; height: number }
  | { ok: false; code: CompressFailure };

export interface Compressor {
  /** Re-encodes one picture to JPEG; a picture that cannot be decoded gives `failed`. Never rejects. */
  compress(picture: Blob, opts?: CompressOptions): Promise<CompressResult>;
}

export const DEFAULT_QUALITY = 0.8;

/** The size a picture is drawn at: its own, or scaled down to `maxWidth` keeping its proportions. */
export function targetSize(width: number, height: number, maxWidth?: number): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || width <= maxWidth) return { width, height };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** What a re-encode needs of its surroundings: the worker's and the page's differ. */
export interface Surface {
  decode(picture: Blob): Promise<Decoded>;
  encode(image: Decoded, width: number, height: number, quality: number): Promise<Blob>;
}

export interface Decoded {
  readonly width: number;
  readonly height: number;
  /** What the canvas draws. */
  readonly source: CanvasImageSource;
  close(): void;
}

const bitmap = (b: ImageBitmap): Decoded => ({ width: b.width, height: b.height, source: b, close: () => b.close() });

/** Decodes, draws at the target size and encodes as JPEG; the decoded picture is freed whatever happens. */
export async function reencode(picture: Blob, opts: CompressOptions, surface: Surface): Promise<{ blob: Blob; width: number; height: number }> {
  const image = await surface.decode(picture);
  try {
    const { width, height } = targetSize(image.width, image.height, opts.maxWidth);
    const blob = await surface.encode(image, width, height, opts.quality ?? DEFAULT_QUALITY);
    if (!blob || blob.size === 0) throw new Error('empty picture');
    return { blob, width, height };
  } finally {
    image.close();
  }
}

/** The surface of a thread that has OffscreenCanvas (the worker). */
export const offscreenSurface: Surface = {
  decode: async (picture) => bitmap(await createImageBitmap(picture)),
  async encode(image, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(image.source, 0, 0, width, height);
    try {
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    } finally {
      // the backing store of a 12-megapixel canvas is ~48 MB: give it back now, not at the next collection
      canvas.width = 0;
      canvas.height = 0;
    }
  },
};

async function decodeOnPage(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') return bitmap(await createImageBitmap(picture));
  const url = URL.createObjectURL(picture);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, close: () => img.removeAttribute('src') };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The page's own canvas, where OffscreenCanvas or workers are missing. */
export const pageSurface: Surface = {
  decode: decodeOnPage,
  encode(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return Promise.reject(new Error('no 2d context'));
    ctx.drawImage(image.source, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          canvas.width = 0;
          canvas.height = 0;
          if (blob) resolve(blob);
          else reject(new Error('encode failed'));
        },
        'image/jpeg',
        quality,
      );
    });
  },
};

// ---- the worker ---------------------------------------------------------------

/** A message to the worker, and its answer. */
export interface CompressJob {
  id: number;
  picture: Blob;
  opts: CompressOptions;
}

export type CompressAnswer =
  | { id: number; ok: true; blob: Blob; width: number; height: number }
  | { id: number; ok: false; unsupported?: boolean };

type Pending = { resolve: (r: CompressAnswer) => void };

let worker: Worker | null = null;
let workerBroken = false;
let nextJob = 1;
const pending = new Map<number, Pending>();

const canUseWorker = () =>
  !workerBroken && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';

function endWorker(): void {
  worker?.terminate();
  worker = null;
}

function failAll(): void {
  for (const [id, p] of pending) p.resolve({ id, ok: false, unsupported: true });
  pending.clear();
}

function startWorker(): Worker {
  const w = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module', name: 'compress' });
  w.onmessage = (e: MessageEvent<CompressAnswer>) => {
    const p = pending.get(e.data.id);
    pending.delete(e.data.id);
    p?.resolve(e.data);
    // A worker keeps every picture it was sent until its own garbage collection, which
    // a worker that does little seldom runs: 4.5 MB a photo that way. It ends once it
    // has nothing left to do, and the next picture starts a fresh one (a few ms).
    if (pending.size === 0) endWorker();
  };
  // a worker that cannot load (an old engine, a blocked script) leaves the page's canvas to do the work
  w.onerror = (e) => {
    e.preventDefault();
    workerBroken = true;
    endWorker();
    failAll();
  };
  return w;
}

function inWorker(picture: Blob, opts: CompressOptions): Promise<CompressAnswer> {
  worker ??= startWorker();
  const id = nextJob++;
  return new Promise((resolve) => {
    pending.set(id, { resolve });
    worker!.postMessage({ id, picture, opts } satisfies CompressJob);
  });
}

async function onPage(picture: Blob, opts: CompressOptions): Promise<CompressResult> {
  if (typeof document === 'undefined') return { ok: false, code: 'unavailable' };
  try {
    return { ok: true, ...(await reencode(picture, opts, pageSurface)) };
  } catch {
    return { ok: false, code: 'failed' };
  }
}

export const webCompressor: Compressor = {
  async compress(picture, opts = {}) {
    if (canUseWorker()) {
      const answer = await inWorker(picture, opts);
      if (answer.ok) return { ok: true, blob: answer.blob, width: answer.width, height: answer.height };
      if (!answer.unsupported) return { ok: false, code: 'failed' };
      // the worker has no OffscreenCanvas of its own, or it would not start
      workerBroken = true;
    }
    return onPage(picture, opts);
  },
};

let impl: Compressor = webCompressor;

/** Replaces the compressor (a native wrap, or tests); without an argument the web one returns. */
export function setCompressor(next?: Compressor): void {
  impl = next ?? webCompressor;
}

/** Re-encodes one picture to JPEG (quality 0.8, original size unless `maxWidth`). Never rejects. */
export function compress(picture: Blob, opts: CompressOptions = {}): Promise<CompressResult> {
  return impl.compress(picture, opts).catch((): CompressResult => ({ ok: false, code: 'failed' }));
}

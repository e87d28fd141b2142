/**
 * The photo bench's page: makes a 4000 × 3000 JPEG of about 3 MB, then runs it
 * through the app's own compression (`yasuo`) and list upload (`updatefileMsg222`)
 * against the demo server, timing each and watching the main thread meanwhile.
 * Only this page's picture maker is bench code; everything it times is the app's.
 */
import { updatefileMsg222, type UploadListEntry } from '../../app/src/device/listUpload';
import { chushihuaOSS } from '../../app/src/device/objectStore';
import { yasuo } from '../../app/src/device/photos';
import { createNet } from '../../app/src/net';
import { signIn } from '../../app/src/shell/login';
import { keepPicture, keptPictureCount, pictureAt, releasePicture } from '../../app/src/platform/camera';
import { pageSurface, reencode, setCompressor } from '../../app/src/platform/compress';
// the app's screen names, for the type check of the modules above
import type {} from '../../app/src/screens';

export interface PhotoFigures {
  inputBytes: number;
  outputBytes: number;
  width: number;
  height: number;
  compressMs: number;
  uploadMs: number;
  uploaded: boolean;
  /** The longest long animation frame that overlapped the compression, ms (0: none over 50 ms). */
  longestFrameMs: number;
  /** The longest gap between two animation frames while compressing, ms. */
  longestGapMs: number;
  keptPictures: number;
}

declare global {
  interface Window {
    __photoBench: {
      signIn(account: string, password: string): Promise<boolean>;
      make(seed: number): Promise<number>;
      run(index: number): Promise<PhotoFigures>;
      bareUpload(bytes: number): Promise<void>;
      /** Compress on the page's canvas, as where OffscreenCanvas is missing. */
      usePageCanvas(): void;
    };
  }
}

const WIDTH = 4000;
const HEIGHT = 3000;
const TILE = 256;

/** A small deterministic random source, so every run makes the same pictures. */
function prng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

let made: Blob | null = null;

/** A camera-sized photo: soft colour fields under fine grain, which JPEG cannot squeeze below ~3 MB. */
async function make(seed: number): Promise<number> {
  const random = prng(seed);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  g.addColorStop(0, `hsl(${Math.floor(random() * 360)} 60% 55%)`);
  g.addColorStop(1, `hsl(${Math.floor(random() * 360)} 50% 35%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  for (let i = 0; i < 40; i++) {
    ctx.fillStyle = `hsl(${Math.floor(random() * 360)} 55% ${30 + Math.floor(random() * 40)}% / 0.5)`;
    ctx.beginPath();
    ctx.arc(random() * WIDTH, random() * HEIGHT, 100 + random() * 700, 0, Math.PI * 2);
    ctx.fill();
  }
  // grain: a few tiles of noise laid over the picture
  const tiles = Array.from({ length: 4 }, () => {
    const t = ctx.createImageData(TILE, TILE);
    for (let p = 0; p < t.data.length; p += 4) {
      const n = (random() - 0.5) * GRAIN;
      t.data[p] = t.data[p + 1] = t.data[p + 2] = 128 + n;
      t.data[p + 3] = 255;
    }
    return t;
  });
  const grain = document.createElement('canvas');
  grain.width = TILE;
  grain.height = TILE;
  const gctx = grain.getContext('2d')!;
  ctx.globalCompositeOperation = 'overlay';
  for (let y = 0; y < HEIGHT; y += TILE) {
    for (let x = 0; x < WIDTH; x += TILE) {
      gctx.putImageData(tiles[Math.floor(random() * tiles.length)], 0, 0);
      ctx.drawImage(grain, x, y);
    }
  }
  ctx.globalCompositeOperation = 'source-over';
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.92));
  canvas.width = canvas.height = 0;
  made = blob;
  return blob.size;
}

/** Grain amplitude, tuned so the pictures come out near 3 MB. */
const GRAIN = Number(new URLSearchParams(location.search).get('grain') ?? 26);

const frames: Array<{ start: number; end: number }> = [];
try {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) frames.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
} catch {
  // no Long Animation Frames: the gaps between animation frames still tell
}

/** Watches the gaps between animation frames until stopped. */
function watchGaps() {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const tick = (t: number) => {
    longest = Math.max(longest, t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const ticker = document.getElementById('ticker')!;
  // something on screen moves, as a page showing a spinner would
  const anim = ticker.animate([{ transform: 'rotate(0)' }, { transform: 'rotate(360deg)' }], { duration: 1000, iterations: Infinity });
  return () => {
    on = false;
    anim.cancel();
    return Math.max(longest, performance.now() - last);
  };
}

const net = createNet();
chushihuaOSS();

async function run(index: number): Promise<PhotoFigures> {
  if (!made) throw new Error('make a picture first');
  const input = made;
  made = null;
  const original = keepPicture(input);
  const stopGaps = watchGaps();
  const t0 = performance.now();
  const compressed = await yasuo(net, original);
  const t1 = performance.now();
  const longestGapMs = stopGaps();
  // the frame that ends the compression is reported a moment later
  await new Promise((r) => setTimeout(r, 100));
  const longestFrameMs = Math.max(0, ...frames.filter((f) => f.end > t0 && f.start < t1).map((f) => f.end - f.start));
  const out = pictureAt(compressed);
  const bitmap = out ? await createImageBitmap(out) : null;
  const size = { width: bitmap?.width ?? 0, height: bitmap?.height ?? 0 };
  bitmap?.close();

  const list: UploadListEntry[] = [{ idd: index, fileee: compressed }];
  const t2 = performance.now();
  const uploaded = await updatefileMsg222(net, list, 0, () => {});
  const t3 = performance.now();
  releasePicture(compressed);
  releasePicture(original);
  return {
    inputBytes: input.size,
    outputBytes: out?.size ?? 0,
    ...size,
    compressMs: t1 - t0,
    uploadMs: t3 - t2,
    uploaded,
    longestFrameMs,
    longestGapMs,
    keptPictures: keptPictureCount(),
  };
}

/** The control: a form post of the same size straight to a sink, none of the app's code on the way. */
async function bareUpload(bytes: number): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes).map((_, i) => i * 7)], { type: 'image/jpeg' }), 'x.jpg');
  await fetch('/bench-photos/sink', { method: 'POST', body: form });
}

function usePageCanvas(): void {
  setCompressor({
    compress: async (picture, opts = {}) => {
      try {
        return { ok: true, ...(await reencode(picture, opts, pageSurface)) };
      } catch {
        return { ok: false, code: 'failed' };
      }
    },
  });
}

window.__photoBench = { signIn: (account, password) => signIn(net, account, password), make, run, bareUpload, usePageCanvas };

/** Camera and album. */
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

export interface Camera {
  /** Takes or picks one picture. A user who cancels gets `cancelled`. */
  getPicture(opts: PictureOptions): Promise<PictureResult>;
  /** Asks for permissions; the web has nothing to ask up front. */
  requestPermission(list: Array<'camera' | 'photos' | 'storage'>): Promise<void>;
}

function pickFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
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

export const webCamera: Camera = {
  async getPicture(opts) {
    if (typeof document === 'undefined') return { ok: false, code: 'unavailable' };
    const file = await pickFile(opts.sourceType === 'camera');
    if (!file) return { ok: false, code: 'cancelled' };
    try {
      if (opts.destinationType === 'url') return { ok: true, data: URL.createObjectURL(file) };
      return { ok: true, data: await encode(file, opts) };
    } catch {
      return { ok: false, code: 'failed' };
    }
  },
  async requestPermission() {},
};

export let camera: Camera = webCamera;

/** Replaces the camera implementation (a native wrap, or tests). */
export function setCamera(next?: Camera): void {
  camera = next ?? webCamera;
}

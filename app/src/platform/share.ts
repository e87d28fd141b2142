/**
 * Sharing and download: a picture fetched into the app's file storage, then
 * handed to a chat. On the web the "file storage" is the page's memory and the
 * chat is whatever the browser's share sheet offers; where the browser cannot
 * share files, the user saves the picture instead.
 */

/** A picture kept in the app's file storage. */
export interface StoredFile {
  /** Its file name. */
  name: string;
  /** Its local path (on the web an object URL kept by this module). */
  path: string;
}

export interface DownloadOptions {
  url: string;
  /** The file name to store it under. */
  name: string;
  /** Use a copy already downloaded. Default true; the web leaves it to the browser's cache. */
  cache?: boolean;
  /** Resume an interrupted download. Default true; the web always starts again. */
  allowResume?: boolean;
}

export type DownloadResult = { ok: true; file: StoredFile } | { ok: false; code: 'failed'; msg: string };

export interface ShareImageOptions {
  file: StoredFile;
  /** The chat scene: "session" a friend's chat. */
  scene: 'session';
  /** The messaging app's id (a setting); the web has no use for it. */
  appId?: string;
  /** A thumbnail's path; none by default. */
  thumb?: string;
}

export type ShareFailure = 'cancelled' | 'unavailable' | 'failed';

/**
 * `shared`: handed to a chat; `saved`: the browser could not share the file,
 * so it was offered to the user to save.
 */
export type ShareResult = { ok: true; how: 'shared' | 'saved' } | { ok: false; code: ShareFailure; msg: string };

export interface Share {
  /** Downloads a file into the app's file storage; never throws. */
  download(opts: DownloadOptions): Promise<DownloadResult>;
  /**
   * Shares a stored picture as an image. A user who closes the share sheet
   * gets `cancelled`. On the web: the Web Share API with the picture as a file
   * where `navigator.canShare({ files })` allows it, otherwise a download link
   * the user saves the picture through (`saved`).
   */
  shareImage(opts: ShareImageOptions): Promise<ShareResult>;
}

/** The browser parts the web implementation uses, replaceable in tests. */
export interface WebShareEnv {
  fetch: typeof fetch;
  navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createWebShare(over: Partial<WebShareEnv> = {}): Share {
  const env = (): WebShareEnv => ({
    fetch: over.fetch ?? ((...a) => fetch(...a)),
    navigator: over.navigator ?? navigator,
    document: over.document ?? document,
    createObjectURL: over.createObjectURL ?? ((b) => URL.createObjectURL(b)),
    revokeObjectURL: over.revokeObjectURL ?? ((u) => URL.revokeObjectURL(u)),
  });
  const stored = new Map<string, File>();

  function saveThroughLink(e: WebShareEnv, file: File): void {
    const a = e.document.createElement('a');
    const href = e.createObjectURL(file);
    a.href = href;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    e.document.body.appendChild(a);
    a.click();
    a.remove();
    // the browser has read the link once the click returns; the delay covers slow ones
    setTimeout(() => e.revokeObjectURL(href), 60_000);
  }

  return {
    async download(opts) {
      const e = env();
      try {
        const res = await e.fetch(opts.url);
        if (!res.ok) return { ok: false, code: 'failed', msg: `HTTP ${res.status}` };
        const blob = await res.blob();
        const file = new File([blob], opts.name, { type: blob.type || 'image/png' });
        const path = e.createObjectURL(file);
        stored.set(path, file);
        return { ok: true, file: { name: opts.name, path } };
      } catch (err) {
        return { ok: false, code: 'failed', msg: message(err) };
      }
    },

    async shareImage(opts) {
      const e = env();
      const file = stored.get(opts.file.path);
      if (!file) return { ok: false, code: 'failed', msg: 'file not found' };
      const nav = e.navigator;
      let shareable = false;
      try {
        shareable = typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] });
      } catch {
        shareable = false;
      }
      const save = (): ShareResult => {
        try {
          saveThroughLink(e, file);
          return { ok: true, how: 'saved' };
        } catch (err) {
          return { ok: false, code: 'failed', msg: message(err) };
        }
      };
      if (!shareable) return save();
      try {
        await nav.share!({ files: [file] });
        return { ok: true, how: 'shared' };
      } catch (err) {
        const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : '';
        if (name === 'AbortError') return { ok: false, code: 'cancelled', msg: message(err) };
        // the browser wants a fresh tap for its share sheet (the download took too long): saving needs none
        if (name === 'NotAllowedError') return save();
        return { ok: false, code: 'failed', msg: message(err) };
      }
    },
  };
}

export const webShare: Share = createWebShare();

let impl: Share = webShare;

/** Replaces the implementation (a native wrap, or tests); without an argument the web's returns. */
export function setShare(next?: Share): void {
  impl = next ?? webShare;
}

/** Downloads a file into the app's file storage. */
export const download = (opts: DownloadOptions) => impl.download(opts);

/** Shares a stored picture as an image to a chat. */
export const shareImage = (opts: ShareImageOptions) => impl.shareImage(opts);

/**
 * The picture chooser `z_picture`: what its choices do, and how an opener
 * opens it. The chooser hands the choice to its opener's `getImgggType`
 * and leaves closing itself to the opener.
 */
import { camera, dismissKeyboard } from '../platform/camera';
import type { HostOf } from '../platform/registry';
import { callOp, closeFrame, openFrame } from '../platform/windows';

/** The picture chooser's opener: source "0" camera, "1" album; the opener's photo group ("1" by default). */
export interface PictureOpenerOps {
  getImgggType(source: string, group: string): void;
}

/** The page parameters of the picture chooser. */
export interface PictureChooserParams {
  winNameee: string;
  frmNameee: string;
  typeee?: string;
}

/** "0" the camera, "1" the album. */
export type PictureSource = '0' | '1';

/** The group of an opener that named none. */
export const DEFAULT_GROUP = '1';

export type ChooserHost = HostOf<'z_picture'>;

// The opener is known only by the names in the page parameters, which are data:
// the call is made by name, and a page that offers no `getImgggType` receives nothing.
const callOpener = callOp as unknown as (win: string, screen: string, op: 'getImgggType', source: string, group: string) => void;

/** Runs `getImgggType(source, group)` in the opener's frame (or its window when it named no frame). */
export function choosePictureSource(params: Partial<PictureChooserParams>, source: PictureSource): void {
  const win = params.winNameee;
  if (!win) return;
  callOpener(win, params.frmNameee || win, 'getImgggType', source, params.typeee || DEFAULT_GROUP);
}

/** Closes the chooser over a window. */
export function closePictureChooser(host: ChooserHost): void {
  closeFrame(host, 'z_picture');
}

export interface ChooserOpener {
  /** The opener's window, over which the chooser opens. */
  winName: ChooserHost;
  /** The opener's frame, or "" when the window itself asks. */
  frameName: string;
}

/**
 * Opening the chooser, the opener's side: the photo-library permission is asked
 * for (not awaited), the keyboard closes, and `z_picture` opens over the whole
 * window, see-through, without bounce or scroll bars.
 */
export function openPictureChooser(opener: ChooserOpener, typeee?: string): void {
  void camera.requestPermission(['photos']).catch(() => undefined);
  dismissKeyboard();
  const pageParam: PictureChooserParams = { winNameee: opener.winName, frmNameee: opener.frameName };
  if (typeee) pageParam.typeee = typeee;
  openFrame(opener.winName, 'z_picture', { pageParam, transparent: true, bounces: false, scrollbars: false });
}

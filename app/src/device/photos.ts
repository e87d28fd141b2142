/**
 * Getting pictures for a screen that collects several before its save: one
 * from the camera or album, several from the album, each recompressed to
 * JPEG before the screen shows it; and the random texts that name objects
 * and pictures on screen.
 */
import type { Net } from '../net';
import { camera, compressPicture, releasePicture, type AlbumPick } from '../platform/camera';
import { DEFAULT_QUALITY } from '../platform/compress';
import * as feedback from '../platform/feedback';
import type { HostOf } from '../platform/registry';
import { closeFrame, isFrameOpen } from '../platform/windows';

/** A uniform random fraction in [0, 1); tests hand in their own. */
export type RandomSource = () => number;

const DIGITS = '0123456789';
const WORD = `${DIGITS}abcdefghijklmnopqrstuvwxyz${'abcdefghijklmnopqrstuvwxyz'.toUpperCase()}`;

/**
 * `min` characters of the alphabet, or with `randomFlag` `min` plus the rounded
 * product of a fraction and (`max` − `min`). Each character's index is a
 * fraction times (length − 1), rounded: the first and last entries come up half
 * as often as the others. That rounding is the rule names were always made by.
 */
function randomText(alphabet: string, randomFlag: unknown, min: number, max: number, random: RandomSource): string {
  const length = randomFlag ? min + Math.round(random() * (max - min)) : min;
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.round(random() * (alphabet.length - 1))];
  return out;
}

/** Random decimal digits (the 6-digit ids of pictures on screen: `randomNmuber(false, 6)`). */
export function randomNmuber(randomFlag: unknown, min: number, max = min, random: RandomSource = Math.random): string {
  return randomText(DIGITS, randomFlag, min, max, random);
}

/** Random digits and Latin letters (object names: `randomWord(false, 36)`). */
export function randomWord(randomFlag: unknown, min: number, max = min, random: RandomSource = Math.random): string {
  return randomText(WORD, randomFlag, min, max, random);
}

/** The name of a compressed picture: "clue_picture_", a random fraction, ".jpg". */
export function compressedName(random: RandomSource = Math.random): string {
  return `clue_picture_${random()}.jpg`;
}

const CHOOSER_HOSTS: ReadonlyArray<HostOf<'z_picture'>> = ['carinfo', 'men_register_win'];

/** Closes the picture chooser wherever it is open. */
export function closeChooser(): void {
  for (const host of CHOOSER_HOSTS) if (isFrameOpen(host, 'z_picture')) closeFrame(host, 'z_picture');
}

/**
 * One picture from the camera (source 0) or the album (1): its local path to
 * the callback and as the result. Cancelled or empty: the chooser closes and
 * the result is null.
 */
export async function openCamera(source: 0 | 1, callback?: (path: string) => void): Promise<string | null> {
  const shot = await camera.getPicture({
    sourceType: source === 0 ? 'camera' : 'album',
    encodingType: 'png',
    destinationType: 'url',
    allowEdit: false,
    quality: 80,
    saveToPhotoAlbum: source === 0,
  });
  if (!shot.ok || !shot.data) {
    closeChooser();
    return null;
  }
  callback?.(shot.data);
  return shot.data;
}

/** What compression needs of the page: its progress indicator. */
export type Progress = Pick<Net, 'showLoading' | 'hideLoading'>;

export interface CompressSettings {
  random?: RandomSource;
}

/**
 * The compressed copy of a picture (quality 0.8, original size), or the picture
 * itself when that fails. A picture whose copy was made is released: nothing
 * but the copy is used from then on.
 */
async function compressOne(path: string, random: RandomSource): Promise<string> {
  const copy = await compressPicture(path, { quality: DEFAULT_QUALITY, name: compressedName(random) });
  if (!copy) return path;
  releasePicture(path);
  return copy;
}

/** Compresses one picture with the progress indicator up; the compressed path (or the input) to the callback and as the result. */
export async function yasuo(net: Progress, path: string, callback?: (path: string) => void, opts: CompressSettings = {}): Promise<string> {
  net.showLoading();
  const out = await compressOne(path, opts.random ?? Math.random);
  net.hideLoading();
  callback?.(out);
  return out;
}

/** Text of the note when the web's chooser gave more pictures than asked for. */
export const tooManyText = (max: number) => `最多选择${max}张，已保留前${max}张`;

/**
 * Lets the user pick up to `max` pictures from the album. On "confirm" the
 * pick goes to the callback and is the result; otherwise the chooser closes
 * and the result is null.
 */
export async function openAlbum(max: number, callback?: (pick: AlbumPick) => void): Promise<AlbumPick | null> {
  const pick = await camera.pickPictures({
    max,
    columns: 4,
    counterText: '已选择*项',
    cancelText: '取消',
    finishText: '完成',
  });
  if (pick.eventType !== 'confirm') {
    closeChooser();
    return null;
  }
  if (pick.dropped > 0) feedback.toast({ msg: tooManyText(max) });
  callback?.(pick);
  return pick;
}

/**
 * Compresses the pictures of an album pick one after another, from `index`;
 * the paths, in list order, to the callback and as the result (a picture that
 * fails to compress keeps its own path). When a picture's path cannot be made
 * readable (iOS) the error is shown and the chain stops: the callback is never
 * called, the pick's pictures and the copies made so far are released, and
 * the result is null.
 */
export async function yasuoImgs(
  net: Progress,
  list: ReadonlyArray<{ path: string }>,
  index = 0,
  callback?: (paths: string[]) => void,
  opts: CompressSettings = {},
): Promise<string[] | null> {
  const random = opts.random ?? Math.random;
  const out: string[] = [];
  net.showLoading();
  for (let i = index; i < list.length; i++) {
    const readable = await camera.albumFilePath(list[i].path);
    if (!readable.ok) {
      net.hideLoading();
      for (const p of out) releasePicture(p);
      for (const item of list.slice(i)) releasePicture(item.path);
      await feedback.alert({ msg: readable.msg });
      return null;
    }
    out.push(await compressOne(readable.path, random));
  }
  net.hideLoading();
  callback?.(out);
  return out;
}

/** The photo side of text recognition, shared by the plate and VIN readers. */
import type { Net } from '../net';
import { camera } from '../platform/camera';
import type { PageContext } from '../platform/page';
import { getItem } from '../platform/storage';
import { callOp } from '../platform/windows';

/** Asks the root window for a new recognition token. */
export const getOcrToken = () => callOp('root', 'root', 'getOcrToken');

/** A photo's Base64 text without its data-URL head. */
export function base64Of(picture: string): string {
  const at = picture.indexOf('base64,');
  return at >= 0 ? picture.slice(at + 'base64,'.length) : picture;
}

/**
 * The recognition token and a photo taken for it; null when there is no token
 * (the user is told and a new one asked for), no photo, or the page closed meanwhile.
 */
export async function takeOcrPhoto(page: Pick<PageContext, 'closed'>, net: Net): Promise<{ token: string; picture: string } | null> {
  void camera.requestPermission(['camera', 'photos']).catch(() => undefined);
  const token = getItem('ocrAT');
  if (!token) {
    net.toast('扫码功能暂不可用，请稍候再试');
    getOcrToken();
    return null;
  }
  const shot = await camera.getPicture({
    sourceType: 'camera',
    encodingType: 'jpg',
    allowEdit: true,
    quality: 50,
    targetWidth: 720,
    saveToPhotoAlbum: false,
    destinationType: 'base64',
  });
  if (!shot.ok || !shot.data || page.closed) return null;
  return { token, picture: shot.data };
}

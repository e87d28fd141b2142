/** The photo side of text recognition, shared by the plate and VIN readers. */
import { camera } from '../platform/camera';
import type { PageContext } from '../platform/page';
import { getItem } from '../platform/storage';
import { callOp } from '../platform/windows';

/** Asks the root window for a new recognition token; `forScan`: a photo waits for it, and the root says how it went. */
export const getOcrToken = (forScan = false) =>
  forScan ? callOp('root', 'root', 'getOcrToken', '1') : callOp('root', 'root', 'getOcrToken');

/** A photo's Base64 text without its data-URL head. */
export function base64Of(picture: string): string {
  const at = picture.indexOf('base64,');
  return at >= 0 ? picture.slice(at + 'base64,'.length) : picture;
}

/**
 * The recognition token and a photo taken for it; null when there is no token
 * (a new one is asked for, and the root window tells the user how that went),
 * no photo, or the page closed meanwhile.
 */
export async function takeOcrPhoto(page: Pick<PageContext, 'closed'>): Promise<{ token: string; picture: string } | null> {
  void camera.requestPermission(['camera', 'photos']).catch(() => undefined);
  const token = getItem('ocrAT');
  if (!token) {
    getOcrToken(true);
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

/** The compression worker: one picture per message, answered with the JPEG or a failure. */
import { offscreenSurface, reencode, type CompressAnswer, type CompressJob } from './compress';

// the app is typed against the page's library; a worker's scope needs only these two
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<CompressJob>) => void) | null;
  postMessage(answer: CompressAnswer): void;
};

scope.onmessage = async (e: MessageEvent<CompressJob>) => {
  const { id, picture, opts } = e.data;
  let answer: CompressAnswer;
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap !== 'function') {
    answer = { id, ok: false, unsupported: true };
  } else {
    try {
      answer = { id, ok: true, ...(await reencode(picture, opts, offscreenSurface)) };
    } catch {
      answer = { id, ok: false };
    }
  }
  scope.postMessage(answer);
};

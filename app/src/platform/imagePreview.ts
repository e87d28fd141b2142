/**
 * Vant's image preview, loaded at its first use. Only the styles of what it
 * draws: no close icon (the icon font would be most of a download), a tap on
 * the picture closes it.
 */
import { showImagePreview } from 'vant';
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import type { ImageViewOptions } from './imageViewer';

export function vantImagePreview(opts: ImageViewOptions): void {
  const start = Math.min(Math.max(0, opts.startPosition ?? 0), opts.images.length - 1);
  showImagePreview({
    images: opts.images,
    startPosition: start,
    showIndex: true,
    closeable: false,
    loop: false,
    className: 'tv-image-preview',
  });
}

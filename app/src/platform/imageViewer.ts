/** The image viewer: pictures browsed full screen, one at a time, by swiping. */

export interface ImageViewOptions {
  /** The addresses of the pictures, in browsing order. */
  images: string[];
  /** The picture shown first (from 0). Default 0. */
  startPosition?: number;
}

export interface ImageViewer {
  /**
   * Shows the pictures from `startPosition`, with the position ("2 / 3") and
   * no thumbnail list; a tap on the picture closes the viewer.
   */
  open(opts: ImageViewOptions): void;
}

// the viewer and its styles are a chunk of their own, fetched the first time it opens
const vantViewer: ImageViewer = {
  open(opts) {
    if (opts.images.length === 0) return;
    void import('./imagePreview').then((m) => m.vantImagePreview(opts));
  },
};

let impl: ImageViewer = vantViewer;

/** Replaces the viewer (a native wrap, or tests); without an argument Vant's returns. */
export function setImageViewer(next?: ImageViewer): void {
  impl = next ?? vantViewer;
}

/** Opens the image viewer. */
export const viewImages = (opts: ImageViewOptions) => impl.open(opts);

/** Scheduling around the browser's paint. */

/** How long a hidden page (where frames never come) waits instead of the next frame. */
const NO_FRAME_MS = 100;

/**
 * Resolves once the next frame has been painted: work started then (building
 * a long list from a reply) does not hold back the paint of what a tap or a
 * reply has already changed. Where no frame comes (a page in the background,
 * no `requestAnimationFrame`), it resolves after a short time instead.
 */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, NO_FRAME_MS);
    // a frame's callbacks run just before its paint; a task queued from there runs after it
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
    });
  });
}

/** Runs `fn` in a task after the next paint, unless cancelled first: work in pieces, one piece a frame. */
export function nextPaintTask(fn: () => void): () => void {
  let cancelled = false;
  void afterPaint().then(() => {
    if (!cancelled) fn();
  });
  return () => {
    cancelled = true;
  };
}

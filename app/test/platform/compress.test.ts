/*
 * Checks picture compression at three levels: the size arithmetic, the re-encoding over an
 * injected surface, and the whole path that hands a picture to a worker or falls back to the page.
 * The worker tests stub the browser globals first and import the module afresh afterwards, because
 * it remembers between calls whether workers are usable. Compressor, globals and module cache are
 * shared state, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compress, reencode, setCompressor, targetSize, type CompressAnswer, type CompressJob, type Decoded, type Surface } from '../../src/platform/compress';

// Clearing the module cache makes the next dynamic import evaluate the module again. Otherwise a
// test that drove it to the page would keep later tests from ever starting a worker.
afterEach(() => {
  setCompressor();
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('target size', () => {
  // The columns are title, width, height, maximum width and expected size. 4000x3000 limited to
  // 1000 shrinks by 4 to 1000x750. 5000x2 shrinks by 5, which gives a height of 0.4; it must end
  // as 1, since a canvas without rows has nothing to encode.
  it.each([
    ['the original size without a width', 4000, 3000, undefined, [4000, 3000]],
    ['scaled down to the width', 4000, 3000, 1000, [1000, 750]],
    ['never scaled up', 800, 600, 1000, [800, 600]],
    ['exactly the width', 1000, 10, 1000, [1000, 10]],
    ['a thin picture keeps a row', 5000, 2, 1000, [1000, 1]],
  ])('%s', (_name, w, h, max, expected) => {
    const s = targetSize(w, h, max);
    expect([s.width, s.height]).toEqual(expected);
  });
});

/** A surface that records what was drawn. */
function surface(encodeTo: Blob | Error = new Blob(['jpeg'], { type: 'image/jpeg' })) {
  // `closed` counts how often the decoded picture was freed, and `drawn` keeps width, height and
  // quality of each encoding.
  const state = { closed: 0, drawn: [] as Array<[number, number, number]> };
  const s: Surface = {
    // Nothing paints this source, so an empty object will do; only the 4000x3000 size matters to
    // the caller.
    decode: async (): Promise<Decoded> => ({ width: 4000, height: 3000, source: {} as CanvasImageSource, close: () => void state.closed++ }),
    encode: async (_img, w, h, q) => {
      // Recorded before the possible throw, so the failing cases can still check the size and
      // quality that were asked for.
      state.drawn.push([w, h, q]);
      if (encodeTo instanceof Error) throw encodeTo;
      return encodeTo;
    },
  };
  return { s, state };
}

describe('re-encoding', () => {
  it('draws at the original size with quality 0.8 unless told, and frees the decoded picture', async () => {
    const { s, state } = surface();
    const r = await reencode(new Blob(['png']), {}, s);
    expect([r.width, r.height]).toEqual([4000, 3000]);
    expect(state.drawn).toEqual([[4000, 3000, 0.8]]);
    // A decoded picture can hold its memory until it is closed. Exactly 1 rules out both a leak
    // and a second close.
    expect(state.closed).toBe(1);
  });

  // The empty blob comes from an encoder that did not throw, so the size of its result has to be
  // checked as well.
  it.each([
    ['an encoder that fails', new Error('no memory')],
    ['an empty result', new Blob([])],
  ])('fails on %s, still freeing the picture', async (_name, outcome) => {
    const { s, state } = surface(outcome);
    await expect(reencode(new Blob(['png']), { maxWidth: 1000, quality: 0.5 }, s)).rejects.toThrow();
    expect(state.drawn).toEqual([[1000, 750, 0.5]]);
    expect(state.closed).toBe(1);
  });

  it('never rejects, whatever the compressor does', async () => {
    // Callers get failures as a value and need no catch, so even a rejecting compressor has to end
    // as `failed`.
    setCompressor({ compress: () => Promise.reject(new Error('boom')) });
    expect(await compress(new Blob(['x']))).toEqual({ ok: false, code: 'failed' });
  });
});

/** A worker stand-in: answers each job with `answer`, or fails to load. */
function fakeWorkers(answer: (job: CompressJob) => CompressAnswer | 'load-error') {
  // One log for starts and ends, in order: a start is written as script name and worker type, an
  // end as `ended`.
  const made: string[] = [];
  class FakeWorker {
    onmessage: ((e: { data: CompressAnswer }) => void) | null = null;
    onerror: ((e: { preventDefault(): void }) => void) | null = null;
    constructor(url: URL, opts: { type: string }) {
      made.push(`${url.pathname.split('/').pop()} ${opts.type}`);
    }
    postMessage(job: CompressJob) {
      const a = answer(job);
      // The handlers are looked up when the timer fires, so they may be assigned after
      // postMessage, and several jobs can be waiting at once.
      setTimeout(() => (a === 'load-error' ? this.onerror?.({ preventDefault() {} }) : this.onmessage?.({ data: a })));
    }
    terminate() {
      made.push('ended');
    }
  }
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  vi.stubGlobal('createImageBitmap', async () => ({ width: 1, height: 1, close() {} }));
  return made;
}

describe('off the main thread', () => {
  it('sends the picture to a module worker and hands back its JPEG', async () => {
    const jpeg = new Blob(['small'], { type: 'image/jpeg' });
    // The width echoes the job's own option, so 1000 in the result proves that the options reached
    // the worker. The job id is for matching answers and does not show in the result.
    const made = fakeWorkers((job) => ({ id: job.id, ok: true, blob: jpeg, width: job.opts.maxWidth ?? 4000, height: 3 }));
    const { compress: fresh } = await import('../../src/platform/compress');
    const r = await fresh(new Blob(['big']), { maxWidth: 1000 });
    expect(r).toEqual({ ok: true, blob: jpeg, width: 1000, height: 3 });
    expect(made).toEqual(['compressWorker.ts module', 'ended']);
  });

  it('serves pictures sent together from one worker, and ends it once they are done', async () => {
    const jpeg = new Blob(['small'], { type: 'image/jpeg' });
    const made = fakeWorkers((job) => ({ id: job.id, ok: true, blob: jpeg, width: 1, height: 1 }));
    const { compress: fresh } = await import('../../src/platform/compress');
    await Promise.all([fresh(new Blob(['a'])), fresh(new Blob(['b']))]);
    // Two overlapping jobs leave one start and one end: the worker may end only when no job is
    // waiting, not after the first answer.
    expect(made).toEqual(['compressWorker.ts module', 'ended']);
    // the worker keeps what it was sent until its own collection: the next picture gets a fresh one
    await fresh(new Blob(['c']));
    expect(made).toEqual(['compressWorker.ts module', 'ended', 'compressWorker.ts module', 'ended']);
  });

  it('reports a picture the worker could not decode as failed, without trying again on the page', async () => {
    // `ok: false` alone is a verdict on the picture and is final; only `unsupported` or a load
    // error sends the work to the page.
    fakeWorkers((job) => ({ id: job.id, ok: false }));
    const { compress: fresh } = await import('../../src/platform/compress');
    expect(await fresh(new Blob(['not a picture']))).toEqual({ ok: false, code: 'failed' });
  });

  it.each([
    ['a worker that cannot load', () => fakeWorkers(() => 'load-error')],
    ['a worker without OffscreenCanvas', () => fakeWorkers((job) => ({ id: job.id, ok: false, unsupported: true }))],
  ])('falls back to the page for %s, and keeps to the page afterwards', async (_name, setUp) => {
    const made = setUp();
    const { compress: fresh } = await import('../../src/platform/compress');
    // happy-dom draws nothing on a canvas: the page's attempt fails, which shows it was made there
    expect(await fresh(new Blob(['x']))).toMatchObject({ ok: false });
    await fresh(new Blob(['x']));
    // Two pictures were compressed but one worker was made, so the second went straight to the
    // page.
    expect(made.filter((m) => m !== 'ended')).toHaveLength(1);
  });

  it('starts no worker where OffscreenCanvas is missing', async () => {
    const made = fakeWorkers((job) => ({ id: job.id, ok: false }));
    // Has to come after fakeWorkers, which stubs OffscreenCanvas itself and would undo this.
    vi.stubGlobal('OffscreenCanvas', undefined);
    const { compress: fresh } = await import('../../src/platform/compress');
    await fresh(new Blob(['x']));
    expect(made).toEqual([]);
  });
});

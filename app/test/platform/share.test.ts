/*
 * Tests the browser version of downloading and sharing a picture against a replaceable environment
 * for fetch, navigator and object URLs. A download stores the picture and answers with a file
 * whose path is an object URL; sharing takes that file, so the download has to come first. Where
 * the browser cannot share files, the picture is saved through a link instead, and the tests see
 * this as a recorded click.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebShare, type WebShareEnv } from '../../src/platform/share';

const png = () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });

/**
 * Builds a share object with its own click record. Values in `over` replace the defaults, so a
 * test names just the part of the browser it changes.
 */
function env(over: Partial<WebShareEnv> = {}) {
  let n = 0;
  const clicks: Array<{ href: string; download: string }> = [];
  // Clicks bubble up to the body, so a link is recorded if it is in the document when clicked.
  // preventDefault keeps the test document from following it.
  document.body.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    if (a.tagName === 'A') {
      clicks.push({ href: a.getAttribute('href') ?? '', download: a.download });
      e.preventDefault();
    }
  });
  const e: Partial<WebShareEnv> = {
    fetch: vi.fn(async () => new Response(png(), { status: 200 })) as unknown as typeof fetch,
    navigator: {},
    // Numbered from 1 for each env(), which makes the first stored path 'blob:test/1'.
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: () => {},
    ...over,
  };
  return { share: createWebShare(e), clicks, env: e };
}

describe('download', () => {
  it('keeps the picture under the given name', async () => {
    const { share, env: e } = env();
    const got = await share.download({ url: 'http://127.0.0.1/r-qr/ab.png', name: 'ab.png' });
    expect(got).toEqual({ ok: true, file: { name: 'ab.png', path: 'blob:test/1' } });
    expect(e.fetch).toHaveBeenCalledWith('http://127.0.0.1/r-qr/ab.png');
  });

  // An HTTP error status and a rejected fetch end in the same failed result; just the message
  // tells them apart.
  it.each([
    ['a refused address', async () => new Response('', { status: 404 }), 'HTTP 404'],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s fails with its message', async (_what, fetchImpl, msg) => {
    const { share } = env({ fetch: fetchImpl as unknown as typeof fetch });
    expect(await share.download({ url: 'http://x/a.png', name: 'a.png' })).toEqual({ ok: false, code: 'failed', msg });
  });
});

describe('sharing a stored picture', () => {
  async function stored(over: Partial<WebShareEnv>) {
    const made = env(over);
    const got = await made.share.download({ url: 'http://x/ab.png', name: 'ab.png' });
    // Narrows the result type so that got.file can be read, and stops a broken setup from looking
    // like a sharing fault.
    if (!got.ok) throw new Error('download failed');
    return { ...made, file: got.file };
  }

  it('hands the picture as a file to the browser where it can share files', async () => {
    const share = vi.fn(async (_d?: ShareData) => {});
    const canShare = vi.fn((_d?: ShareData) => true);
    const { share: s, file, clicks } = await stored({ navigator: { share, canShare } });
    expect(await s.shareImage({ file, scene: 'session' })).toEqual({ ok: true, how: 'shared' });
    const files = share.mock.calls[0][0]?.files ?? [];
    expect(files.map((f) => [f.name, f.type])).toEqual([['ab.png', 'image/png']]);
    // The browser is asked about the very File object that is then shared, not about a similar
    // one.
    expect(canShare.mock.calls[0][0]?.files?.[0]).toBe(files[0]);
    expect(clicks).toEqual([]);
  });

  it.each([
    ['no Web Share API', {}],
    ['a browser that cannot share files', { share: async () => {}, canShare: () => false }],
    ['a canShare that throws', { share: async () => {}, canShare: () => { throw new TypeError('bad'); } }],
  ])('with %s lets the user save the picture through a download link', async (_what, navigator) => {
    const { share, file, clicks } = await stored({ navigator });
    expect(await share.shareImage({ file, scene: 'session' })).toEqual({ ok: true, how: 'saved' });
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:test\//), download: 'ab.png' }]);
    // The link exists just for the click and is gone from the document afterwards.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  // The last column counts saves. A cancelled share must not turn into a download the user did not
  // ask for, and DataError simply fails; of these three, NotAllowedError alone falls back to
  // saving.
  it.each([
    ['AbortError', { ok: false, code: 'cancelled' }, 0],
    ['DataError', { ok: false, code: 'failed' }, 0],
    ['NotAllowedError', { ok: true, how: 'saved' }, 1],
  ])('a share rejected with %s answers %j', async (name, result, saves) => {
    const navigator = { canShare: () => true, share: async () => Promise.reject(new DOMException('no', name)) };
    const { share, file, clicks } = await stored({ navigator });
    expect(await share.shareImage({ file, scene: 'session' })).toMatchObject(result);
    expect(clicks).toHaveLength(saves);
  });

  it('a picture that was never stored fails', async () => {
    const { share } = env({ navigator: { canShare: () => true, share: async () => {} } });
    // Sharing is possible in this environment, so the failure comes from the path, which no
    // download handed out.
    expect(await share.shareImage({ file: { name: 'x.png', path: 'blob:none' }, scene: 'session' })).toMatchObject({ ok: false, code: 'failed' });
  });
});

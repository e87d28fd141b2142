import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { updatefileMsg, updatefileMsg222, type EntryUpload, type UploadListEntry } from '../../src/device/listUpload';
import { chushihuaOSS, UPLOAD_FAILED } from '../../src/device/objectStore';
import { forgetOssCredentials } from '../../src/device/ossCredentials';
import { netOf } from '../../src/net';
import { keepPicture, pictureAt } from '../../src/platform/camera';
import { setOssTransport } from '../../src/platform/oss';
import { settings } from '../../src/settings';
import { fakeFeedback, fakePage, usePlatformReset } from '../support/fakes';
import { ossStandin, storeServer } from './support';

usePlatformReset();

let shown: ReturnType<typeof fakeFeedback>;
beforeEach(() => {
  shown = fakeFeedback();
  forgetOssCredentials();
  chushihuaOSS();
});
afterEach(() => setOssTransport());

const net = () => netOf(fakePage({ name: 'men_register_win', kind: 'window' }));
/**
 * The text differs per entry, so a stored blob can be traced back to its entry: `local(3)` holds
 * "photo 3".
 */
const local = (idd: number, content = `photo ${idd}`): UploadListEntry => ({ idd, fileee: keepPicture(new Blob([content])) });
/**
 * An http address marks an entry that needs no upload. Each call builds a fresh, equal object, so
 * `stored(2)` can also serve as the expected value of an untouched entry.
 */
const stored = (idd: number): UploadListEntry => ({ idd, fileee: `http://127.0.0.1/oss/torvane-demo/registryStore/old${idd}.png` });
/**
 * Resolves at once, so that the tries after a transient failure follow each other without real
 * waiting.
 */
const noPause = { pause: async () => {} };

/** Runs a list upload and records how it ended. */
async function run(fn: typeof updatefileMsg, list: UploadListEntry[]) {
  // Both callbacks append instead of setting a flag, so a completion or failure reported twice
  // would show up as an extra element.
  const ended = { done: [] as UploadListEntry[][], failed: [] as Array<[UploadListEntry, number]> };
  const finished = await fn(net(), list, 0, (l) => ended.done.push(l), (e, i) => ended.failed.push([e, i]), noPause);
  return { ...ended, finished };
}

describe('list uploads', () => {
  it.each([
    ['updatefileMsg', updatefileMsg, 'registryStore/'],
    ['updatefileMsg222', updatefileMsg222, 'vehicleDetection/'],
  ] as const)('%s uploads each local picture under %s, in list order, and rewrites its entry', async (_name, fn, prefix) => {
    storeServer();
    const store = ossStandin();
    const list = [local(1), stored(2), local(3)];
    // The local addresses are read before the run, because the upload replaces `fileee` in these
    // same objects.
    const paths = [list[0].fileee, list[2].fileee];
    const r = await run(fn, list);
    expect(r.finished).toBe(true);
    expect(r.done).toEqual([list]);
    expect(r.failed).toEqual([]);
    const keys = store.posts.map((p) => p.fields.key);
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(new RegExp(`^${prefix}[0-9a-zA-Z]{36}\\.png$`));
    // Looking the blobs up by key in post order ties the keys to list order: the first post must
    // hold "photo 1" and the second "photo 3".
    expect(await Promise.all(keys.map((k) => store.objects.get(k)!.text()))).toEqual(['photo 1', 'photo 3']);
    // An uploaded entry gets its `idd` as `name`, keeps the local address in `fileee2` and has the
    // public address in `fileee`; the stored one gains no fields.
    expect(list).toEqual([
      { idd: 1, name: 1, fileee2: paths[0], fileee: settings.ossPublicBase + keys[0] },
      stored(2),
      { idd: 3, name: 3, fileee2: paths[1], fileee: settings.ossPublicBase + keys[1] },
    ]);
  });

  it('a list whose entries are all stored already completes at once, unchanged, without asking for credentials', async () => {
    const server = storeServer();
    const store = ossStandin();
    const list = [stored(1), { idd: 2, fileee: 'https://cdn.example/x.png' }];
    // A deep copy, since the completion may receive this very list, and comparing it with itself
    // would hide a change.
    const before = structuredClone(list);
    const r = await run(updatefileMsg, list);
    expect(r.done).toEqual([before]);
    expect(server.http.calls).toEqual([]);
    expect(store.posts).toEqual([]);
  });

  it('stops at a failure with "上传失败，请稍后再试" and no completion; a second run uploads only the rest', async () => {
    storeServer();
    const store = ossStandin();
    // the first entry goes through, the second is refused outright
    store.answers.push('store', 'denied');
    const list = [local(1), local(2), local(3)];
    const first = await run(updatefileMsg222, list);
    expect(first.finished).toBe(false);
    expect(first.done).toEqual([]);
    // The failure callback gets the entry and its list index, here 1. The third entry is not tried
    // after it.
    expect(first.failed).toEqual([[list[1], 1]]);
    expect(shown.toasts).toEqual([UPLOAD_FAILED]);
    expect(list[0].fileee.startsWith(settings.ossPublicBase)).toBe(true);
    // The refused picture must still be held under its local address, or the second run would have
    // nothing to send.
    expect(pictureAt(list[1].fileee)).toBeDefined();

    const second = await run(updatefileMsg222, list);
    expect(second.done).toEqual([list]);
    // The first run made two posts, photo 1 stored and photo 2 refused without another try, so the
    // second run's posts begin at index 2.
    expect(await Promise.all(store.posts.slice(2).map((p) => (p.file as Blob).text()))).toEqual(['photo 2', 'photo 3']);
    expect(list.every((e) => e.fileee.startsWith(settings.ossPublicBase))).toBe(true);
    expect(store.objects.size).toBe(3);
  });

  it('tells where each entry it sends stands, counting only those it sends, and names a failed photo in its toast', async () => {
    storeServer();
    const store = ossStandin();
    store.answers.push('store', 'denied');
    const list = [stored(0), local(1), local(2), local(3)];
    const told: Array<[UploadListEntry['idd'], EntryUpload]> = [];
    const finished = await updatefileMsg222(net(), list, 0, () => undefined, undefined, {
      ...noPause,
      progress: (e, st) => void told.push([e.idd, st]),
      // The name is built from the list index, not the ordinal: `local(2)` sits at index 2 behind
      // the stored entry, so it is the third photo although it is upload 2 of 3.
      photoName: (_e, i) => `第${i + 1}张照片`,
    });
    expect(finished).toBe(false);
    // All entries to be sent are told they wait before the first one starts, and the stored entry
    // 0 is never mentioned. After the failure the untried entry goes back to idle, so it does not
    // stay shown as waiting.
    expect(told).toEqual([
      [1, { phase: 'waiting', ordinal: 1, count: 3 }],
      [2, { phase: 'waiting', ordinal: 2, count: 3 }],
      [3, { phase: 'waiting', ordinal: 3, count: 3 }],
      [1, { phase: 'uploading', ordinal: 1, count: 3, fraction: 0 }],
      [1, { phase: 'stored' }],
      [2, { phase: 'uploading', ordinal: 2, count: 3, fraction: 0 }],
      [2, { phase: 'failed', ordinal: 2, count: 3 }],
      [3, { phase: 'idle' }],
    ]);
    expect(shown.toasts).toEqual(['第3张照片上传失败，请稍后再试']);
  });

  it('reports the bytes of the try under way as a share of the picture', async () => {
    storeServer();
    const store = ossStandin();
    store.holding = true;
    const list = [local(1)];
    const fractions: number[] = [];
    const run = updatefileMsg(net(), list, 0, () => undefined, undefined, {
      ...noPause,
      progress: (_e, st) => void (st.phase === 'uploading' && fractions.push(st.fraction)),
    });
    // The upload is not awaited yet: its post stays held until `release`, and it reaches the store
    // only after asynchronous steps, so the test waits for it to arrive.
    await vi.waitFor(() => expect(store.held).toHaveLength(1));
    const [post] = store.held;
    post.progress(1, 4);
    post.progress(4, 4);
    post.release();
    expect(await run).toBe(true);
    // The leading 0 is told when the try starts, before any bytes are reported; 1 of 4 bytes then
    // gives 0.25 and 4 of 4 gives 1.
    expect(fractions).toEqual([0, 0.25, 1]);
  });

  it('tries a transient failure again before giving up on an entry', async () => {
    storeServer();
    const store = ossStandin();
    store.answers.push('no-connection', 500);
    const list = [local(1)];
    const r = await run(updatefileMsg, list);
    expect(r.done).toEqual([list]);
    expect(store.posts).toHaveLength(3);
    // All three tries use one key, so a repeated post replaces the object instead of adding a
    // second one.
    expect(new Set(store.posts.map((p) => p.fields.key)).size).toBe(1);
  });

  it('fails on a local picture that is no longer there', async () => {
    storeServer();
    const store = ossStandin();
    // No picture was kept under this address, so the entry fails before anything is posted.
    const r = await run(updatefileMsg, [{ idd: 1, fileee: 'blob:http://127.0.0.1/gone' }]);
    expect(r.failed).toHaveLength(1);
    expect(store.posts).toEqual([]);
    expect(shown.toasts).toEqual([UPLOAD_FAILED]);
  });

  it('a second run started while the first still uploads waits for it and stores nothing twice', async () => {
    storeServer();
    const store = ossStandin();
    const list = [local(1), local(2)];
    const n = net();
    const done: number[] = [];
    await Promise.all([
      updatefileMsg(n, list, 0, () => done.push(1), undefined, noPause),
      updatefileMsg(n, list, 0, () => done.push(2), undefined, noPause),
    ]);
    // Both runs complete, in the order they were started, yet two entries give two posts rather
    // than four: by the time the second run proceeds, the first has already rewritten them.
    expect(done).toEqual([1, 2]);
    expect(store.posts).toHaveLength(2);
  });
});

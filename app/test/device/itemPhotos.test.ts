import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadedImage } from '@torvane/contract';
import { chooseimg, chooseimg1, chooseItemPhoto, PICK_FAILED, type ItemPhotoHooks, type ItemUploadHandle } from '../../src/device/itemPhotos';
import { chushihuaOSS, UPLOAD_FAILED } from '../../src/device/objectStore';
import { forgetOssCredentials } from '../../src/device/ossCredentials';
import { netOf } from '../../src/net';
import { keepPicture, pictureAt, setCamera, type PictureOptions, type PictureResult } from '../../src/platform/camera';
import { setOssTransport } from '../../src/platform/oss';
import { fail, fakeFeedback, fakePage, flush, ok, usePlatformReset } from '../support/fakes';
import { credentials, ossStandin, pathOf, queryOf, storeServer, type Answer } from './support';

usePlatformReset();

let shown: ReturnType<typeof fakeFeedback>;
let asked: PictureOptions[];
/**
 * A function rather than a value, so that each picture taken is kept anew under its own path.
 * Tests replace it to make the camera fail.
 */
let pictureResult: () => PictureResult;

beforeEach(() => {
  shown = fakeFeedback();
  asked = [];
  pictureResult = () => ({ ok: true, data: keepPicture(new Blob(['photo'], { type: 'image/jpeg' })) });
  // The comma expression records the options and then answers. `pictureResult` is looked up at the
  // time of the call, so a test may swap it after this set-up has run.
  setCamera({ getPicture: async (o) => (asked.push(o), pictureResult()) });
  // The credential tests count fetches exactly, so nothing fetched by an earlier test may still be
  // there.
  forgetOssCredentials();
  chushihuaOSS();
});
afterEach(() => {
  setCamera();
  setOssTransport();
  // Some tests fake `setTimeout` or `Date`; without this the fakes would carry over into the next
  // test.
  vi.useRealTimers();
});

function page() {
  return fakePage({ name: 'check', kind: 'window', params: {} });
}

/** Hooks that record what the screen was told. */
function screenHooks() {
  const told = {
    started: [] as ItemUploadHandle[],
    registered: [] as Array<[ItemUploadHandle, UploadedImage]>,
    dropped: [] as ItemUploadHandle[],
  };
  // The handles are cast because the tests need `finished`, `key` and `preview` from them. The
  // hooks may be called long after the choosing call has resolved, so the arrays are filled over
  // time.
  const hooks: ItemPhotoHooks = {
    started: (u) => told.started.push(u as ItemUploadHandle),
    registered: (u, image) => told.registered.push([u as ItemUploadHandle, image]),
    dropped: (u) => told.dropped.push(u as ItemUploadHandle),
  };
  return { told, hooks };
}

/** One photo chosen from the sheet's button `button` and uploaded to its end. */
async function choose(button: 0 | 1, answers: Answer[] = [], kind: 'inspection' | 'repairedDone' = 'inspection') {
  const server = storeServer();
  const store = ossStandin();
  store.answers.push(...answers);
  const { told, hooks } = screenHooks();
  shown.sheetAnswers.push(button);
  const net = netOf(page());
  // The pause resolves at once, so retries cost no time here. The tests of the real waiting times
  // leave this option out.
  await chooseItemPhoto(net, 42, kind, hooks, { pause: async () => {} });
  // After a cancelled sheet or a failed camera no handle exists. The optional chaining lets the
  // helper return then, with `upload` undefined.
  await told.started[0]?.finished;
  return { server, store, told, net, upload: told.started[0] };
}

describe('choosing a photo', () => {
  it('offers the sheet "选择" with "拍照", "相册" and "取消"', async () => {
    await choose(0);
    expect(shown.sheets).toEqual([{ title: '选择', buttons: ['拍照', '相册'] }]);
  });

  it.each([
    [0, 'camera'],
    [1, 'album'],
  ] as const)('button %i takes one picture from the %s, croppable, 1000 wide, not saved to the album', async (button, sourceType) => {
    await choose(button);
    expect(asked).toEqual([
      expect.objectContaining({ sourceType, allowEdit: true, targetWidth: 1000, saveToPhotoAlbum: false, destinationType: 'url' }),
    ]);
  });

  it('cancelling the sheet uploads nothing and tells the screen nothing', async () => {
    // `null` is the sheet's answer for a cancel. The cast is needed because the helper's type
    // admits just the two buttons.
    const { server, store, told } = await choose(null as unknown as 0);
    expect(asked).toEqual([]);
    expect(server.http.calls).toEqual([]);
    expect(store.posts).toEqual([]);
    expect(told.started).toEqual([]);
  });

  it('a cancelled camera ends quietly; a failing one says why in an alert', async () => {
    pictureResult = () => ({ ok: false, code: 'cancelled' });
    const first = await choose(0);
    expect(first.told.started).toEqual([]);
    expect(shown.toasts).toEqual([]);
    pictureResult = () => ({ ok: false, code: 'denied' });
    const second = await choose(0);
    expect(second.told.started).toEqual([]);
    expect(second.store.posts).toEqual([]);
    expect(shown.toasts).toEqual([PICK_FAILED.denied]);
  });
});

describe('upload and registration', () => {
  it.each([
    ['an inspection photo', 'inspection', undefined],
    ['an after-repair photo', 'repairedDone', 'repairedDone'],
  ] as const)('%s is stored under orderItem/ and registered by its bare name', async (_name, kind, attachmentType) => {
    const { server, store, told, upload } = await choose(0, [], kind);
    expect(upload.kind).toBe(kind);
    expect(upload.key).toMatch(/^orderItem\/[0-9a-zA-Z]{36}\.png$/);
    expect([...store.objects.keys()]).toEqual([upload.key]);
    expect(server.registrations).toHaveLength(1);
    const reg = server.registrations[0];
    expect(pathOf(reg)).toBe('image/saveUploadImage/42');
    // The prefix is cut off, so a key `orderItem/abc.png` is registered as `abc.png`. For an
    // inspection photo the spread adds no key at all, which means the query must not carry an
    // `attachmentType`.
    expect(queryOf(reg)).toEqual({ uploadedFileName: upload.key.slice('orderItem/'.length), ...(attachmentType ? { attachmentType } : {}) });
    expect(reg.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(reg.body ?? '').toBe('');
    // `slice(10)` removes the ten characters of `orderItem/`, the same cut as in the query above.
    // The image handed to the hook is the server's answer, not something built from the local
    // picture.
    expect(told.registered).toEqual([[upload, { image_id: 1, image_url: expect.stringContaining(upload.key.slice(10)) }]]);
    expect(upload.state.value).toBe('done');
  });

  it('draws the tile from the local picture while it uploads, and frees the picture once registered', async () => {
    const { upload } = await choose(0);
    expect(upload.preview).toMatch(/^blob:/);
    // The handle still holds the path as a string, but the picture behind it is released. A screen
    // has to switch to the registered image by then.
    expect(pictureAt(upload.preview)).toBeUndefined();
  });

  it('a registration the server refuses shows its errmsg and removes the tile', async () => {
    const server = storeServer();
    ossStandin();
    // The request itself succeeds and the refusal sits in `errno`. That is a final answer, so the
    // upload is dropped, not marked for a retry, and the general failure text does not appear as a
    // second toast.
    server.registrationAnswers.push(ok({ errno: 1, errmsg: '工单已结束', data: null }));
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, hooks);
    await told.started[0].finished;
    expect(shown.toasts).toEqual(['工单已结束']);
    expect(told.dropped).toEqual([told.started[0]]);
    expect(told.registered).toEqual([]);
    expect(pictureAt(told.started[0].preview)).toBeUndefined();
  });

  it('chooseimg and chooseimg1 upload the two kinds', async () => {
    storeServer();
    ossStandin();
    const { told, hooks } = screenHooks();
    // Two answers are queued because each of the two calls opens its own sheet.
    shown.sheetAnswers.push(0, 0);
    const net = netOf(page());
    await chooseimg(net, 1, hooks);
    await chooseimg1(net, 1, hooks);
    // Awaiting the two calls covers the picking alone. The registrations are complete only when
    // the `finished` promises have resolved.
    await Promise.all(told.started.map((u) => u.finished));
    expect(told.started.map((u) => u.kind)).toEqual(['inspection', 'repairedDone']);
    expect(told.registered).toHaveLength(2);
  });
});

/** Waits, in real time, until `done()` holds: signing loads its hash code as a module, which takes more than a turn of the promise queue. */
async function until(done: () => boolean) {
  // `setImmediate` is left real by the fake timers used below, so this loop also turns while the
  // pauses stand still. The limit of 2000 turns makes a condition that never holds end in a failed
  // expectation instead of a hang.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setImmediate(r));
  expect(done()).toBe(true);
}

describe('a patchy link', () => {
  // only the pauses are faked: the hash code loads in real time
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // Starts an upload and returns at its first post, while it is still under way. Unlike `choose`
  // it passes no `pause`, so retries wait on the faked `setTimeout` and move on when a test
  // advances the clock.
  async function start(answers: Answer[]) {
    const server = storeServer();
    const store = ossStandin();
    store.answers.push(...answers);
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    const p = page();
    await chooseItemPhoto(netOf(p), 42, 'inspection', hooks);
    await until(() => store.posts.length === 1);
    return { server, store, told, upload: told.started[0], page: p };
  }

  it('tries a transient failure again after about 1 s and 3 s, with the same key: stored once, registered once', async () => {
    const { server, store, told, upload } = await start(['no-connection', 500]);
    // the picking is over while the photo still uploads
    expect(upload.state.value).toBe('uploading');
    expect(store.posts).toHaveLength(1);
    // The first pause is pinned from both sides: at 999 ms there is still one post, and one more
    // millisecond releases the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.posts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Sending involves asynchronous signing, so the second post may come some turns after the
    // timer fires. The 3 s pause starts after that post has failed, hence the wait before the
    // clock moves again.
    await until(() => store.posts.length === 2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(store.posts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await upload.finished;
    expect(store.posts.map((p) => p.fields.key)).toEqual([upload.key, upload.key, upload.key]);
    expect(store.objects.size).toBe(1);
    expect(server.registrations).toHaveLength(1);
    expect(told.registered).toHaveLength(1);
    expect(shown.toasts).toEqual([]);
  });

  it('gives up after three more tries with "上传失败，请稍后再试"; retry() then stores it under the same key', async () => {
    // One first try and three more make four posts, so four failures use up the attempts.
    const { server, store, told, upload } = await start(['timeout', 'no-connection', 502, 500]);
    // The pauses of 1 s and 3 s take 4000 ms, which leaves 9000 ms for the third one.
    await vi.advanceTimersByTimeAsync(13000);
    await upload.finished;
    expect(store.posts).toHaveLength(4);
    expect(upload.state.value).toBe('failed');
    expect(shown.toasts).toEqual([UPLOAD_FAILED]);
    expect(server.registrations).toEqual([]);
    expect(told.registered).toEqual([]);

    upload.retry();
    expect(upload.state.value).toBe('uploading');
    // `finished` is read again after `retry()` because it has to stand for the new run. The result
    // of the first run had already settled.
    await upload.finished;
    // Four failed posts and the one from `retry()` make five. Keeping the key means that a post
    // which did arrive unnoticed would be overwritten, not doubled.
    expect(store.posts.map((p) => p.fields.key)).toEqual(Array(5).fill(upload.key));
    expect(server.registrations).toHaveLength(1);
    expect(told.registered).toHaveLength(1);
    expect(upload.state.value).toBe('done');
  });

  it('does not try again a refusal of the store other than an expired credential', async () => {
    const { store, upload } = await start(['denied']);
    // Long enough for the three pauses to pass, so a wrongly scheduled retry would show up as a
    // second post.
    await vi.advanceTimersByTimeAsync(13000);
    await upload.finished;
    expect(store.posts).toHaveLength(1);
    expect(upload.state.value).toBe('failed');
    expect(shown.toasts).toEqual([UPLOAD_FAILED]);
  });

  it('a registration that did not reach the server is sent again and registers once', async () => {
    const server = storeServer();
    ossStandin();
    // Status 0 means that no answer came back, which counts as transient, unlike a refusal with an
    // `errno`.
    server.registrationAnswers.push(fail(0, 0, '网络连接失败，请检查网络'));
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, hooks);
    await vi.advanceTimersByTimeAsync(1000);
    await told.started[0].finished;
    expect(server.registrations).toHaveLength(2);
    // Two requests were sent but one image exists, so repeating a registration must not create a
    // second one.
    expect(server.images.size).toBe(1);
    expect(told.registered).toHaveLength(1);
  });

  it('after failed registrations, retry() only registers: the photo is not stored again', async () => {
    const server = storeServer();
    const store = ossStandin();
    // Four failures cover the first try and its three repeats. The fifth registration, made by
    // `retry()`, succeeds.
    for (let i = 0; i < 4; i++) server.registrationAnswers.push(fail(503));
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, hooks);
    const upload = told.started[0];
    await vi.advanceTimersByTimeAsync(13000);
    await upload.finished;
    expect(upload.state.value).toBe('failed');
    expect(shown.toasts.at(-1)).toBe(UPLOAD_FAILED);
    upload.retry();
    await upload.finished;
    // The handle remembers that the store already has the photo, so `retry()` resumes at the
    // registration.
    expect(store.posts).toHaveLength(1);
    expect(server.registrations).toHaveLength(5);
    expect(told.registered).toHaveLength(1);
  });

  it('retry() while the upload runs, or after it ended, starts nothing', async () => {
    const { store, upload } = await start(['no-connection']);
    // This falls while the first attempt or its pause is still running. If it started a second
    // run, there would be more than the two posts expected at the end.
    upload.retry();
    await vi.advanceTimersByTimeAsync(1000);
    await upload.finished;
    upload.retry();
    await flush();
    expect(store.posts).toHaveLength(2);
  });

  it('discard() forgets a failed upload and frees its picture', async () => {
    const { store, upload } = await start(['denied']);
    await upload.finished;
    upload.discard();
    expect(pictureAt(upload.preview)).toBeUndefined();
    // The picture is gone after `discard()`, so a later `retry()` has nothing to send and must do
    // nothing.
    upload.retry();
    await flush();
    expect(store.posts).toHaveLength(1);
  });

  it('carries on after its screen closed: the photo is registered, once', async () => {
    const { server, told, upload, page: p } = await start(['no-connection']);
    // The page is disposed before the second attempt. That attempt and the registration must
    // therefore not depend on the life of the page the net was made from.
    p.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    await upload.finished;
    expect(server.registrations).toHaveLength(1);
    expect(told.registered).toHaveLength(1);
    expect(upload.state.value).toBe('done');
  });

  it('a screen whose hooks throw does not stop the upload', async () => {
    const server = storeServer();
    ossStandin();
    const boom = () => {
      throw new Error('screen gone');
    };
    const uploads: ItemUploadHandle[] = [];
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, {
      started: (u) => {
        // The handle is recorded before the throw, otherwise the test could not wait for the
        // upload.
        uploads.push(u as ItemUploadHandle);
        boom();
      },
      registered: boom,
      dropped: boom,
    });
    await uploads[0].finished;
    expect(server.registrations).toHaveLength(1);
    expect(uploads[0].state.value).toBe('done');
  });
});

describe('credentials', () => {
  it('two uploads at once fetch the credentials once, and later ones use them while they last', async () => {
    const { told, hooks } = screenHooks();
    const server = storeServer();
    ossStandin();
    shown.sheetAnswers.push(0, 0, 0);
    const net = netOf(page());
    // Both uploads need credentials before either has them, so they must share one pending fetch.
    // The third upload, started after these have ended, finds the result still valid.
    await Promise.all([chooseimg(net, 1, hooks), chooseimg(net, 2, hooks)]);
    await Promise.all(told.started.map((u) => u.finished));
    await chooseimg(net, 3, hooks);
    await told.started[2].finished;
    expect(server.credentialFetches).toBe(1);
    expect(told.registered).toHaveLength(3);
  });

  it('fetches new ones a minute before they end', async () => {
    // `Date` alone is faked, so the code sees the chosen time while timers and promises run
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2025, 2, 7, 4, 0, 0);
    vi.setSystemTime(t0);
    // The first credentials last 120 s from `t0`, and the margin is 60 s. At 59 s there are 61 s
    // left and they are used again; at 60 s exactly 60 s are left and new ones are fetched.
    const short = { ...credentials(1, t0), Expiration: new Date(t0 + 120000).toISOString() };
    const server = storeServer({ issued: [short, credentials(2, t0)] });
    const store = ossStandin();
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0, 0, 0);
    const net = netOf(page());
    for (const [at, n] of [[t0, 0], [t0 + 59000, 1], [t0 + 60000, 2]] as const) {
      vi.setSystemTime(at);
      await chooseimg(net, 1, hooks);
      await told.started[n].finished;
    }
    expect(server.credentialFetches).toBe(2);
    // The part before the first slash is the id of the credentials that signed the post, which
    // shows the set each upload used.
    expect(store.posts.map((p) => p.fields['x-oss-credential'].split('/')[0])).toEqual(['STS.id1', 'STS.id1', 'STS.id2']);
  });

  it('fetches new ones once when the store says they expired', async () => {
    const server = storeServer({ issued: [credentials(1), credentials(2)] });
    const store = ossStandin();
    store.answers.push('expired');
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, hooks);
    await told.started[0].finished;
    expect(server.credentialFetches).toBe(2);
    // The same upload is posted twice, first with the old id and then with the new one. The user
    // sees none of this, and the photo is registered once.
    expect(store.posts.map((p) => p.fields['x-oss-credential'].split('/')[0])).toEqual(['STS.id1', 'STS.id2']);
    expect(told.registered).toHaveLength(1);
  });

  it('gives up when the new ones are refused as well', async () => {
    const server = storeServer({ issued: [credentials(1), credentials(2)] });
    const store = ossStandin();
    store.answers.push('expired', 'expired');
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, hooks);
    await told.started[0].finished;
    // The renewal happens once per run. Were it repeated on each refusal, a store that keeps
    // refusing would cause an endless loop of fetches.
    expect(server.credentialFetches).toBe(2);
    expect(store.posts).toHaveLength(2);
    expect(told.started[0].state.value).toBe('failed');
  });

  it('uploads nothing without credentials: the server says why, then "上传失败，请稍后再试"', async () => {
    const server = storeServer();
    // Replaces the server's handler altogether, so the request for credentials gets this refusal
    // too.
    server.http.handler = () => ok({ errno: 500, errmsg: '存储服务暂不可用', data: null });
    const store = ossStandin();
    const { told, hooks } = screenHooks();
    shown.sheetAnswers.push(0);
    await chooseimg(netOf(page()), 42, hooks);
    await told.started[0].finished;
    expect(store.posts).toEqual([]);
    // The order matters: the server's own reason comes first, then the general text once the
    // upload gives up.
    expect(shown.toasts).toEqual(['存储服务暂不可用', UPLOAD_FAILED]);
    expect(told.started[0].state.value).toBe('failed');
  });
});

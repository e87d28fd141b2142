/*
 * Takes the store registration screen from its field checks to the finished registration.
 * `register` first runs the checks, then uploads the shop-front and licence photos to object
 * storage with credentials fetched for the registration, and only then sends the form with the
 * resulting picture addresses. A running mark blocks further taps in the meantime; it is lifted
 * after a failure and stays after a success. Uploaded photos keep their address, so a retry sends
 * only what is still lacking. The store server and the object storage are fakes that record each
 * request, and the tests count these records to show what was sent and what was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoGroup, REGISTRY_STORE_KEYS, type Province } from '@torvane/contract';
import { chushihuaOSS } from '../../src/device/objectStore';
import { forgetOssCredentials } from '../../src/device/ossCredentials';
import { uploadLabel } from '../../src/device/uploadMarks';
import { netOf } from '../../src/net';
import { keepPicture, setCamera, type AlbumOptions } from '../../src/platform/camera';
import type { HttpRequest, HttpResult } from '../../src/platform/http';
import { setOssTransport } from '../../src/platform/oss';
import { isFrameOpen, openRoot, openWin, openWindows } from '../../src/platform/windows';
import { settings } from '../../src/settings';
import { createRegister, firstFailure, mobileDigits, type CheckedForm, type Register } from '../../src/registration/register';
import { credentials, ossStandin } from '../device/support';
import { fakeFeedback, fakeHttp, fakePage, flush, ok, usePlatformReset, type Handler } from '../support/fakes';

usePlatformReset();

/**
 * The ids and names come from this list, so a choice made by two ids can be shown as text only
 * once the list has loaded.
 */
const REGIONS: Province[] = [
  { id: 11, name: '北京市', children: [{ id: 110108, name: '海淀区' }] },
  { id: 31, name: '上海市', children: [{ id: 310101, name: '黄浦区' }] },
];

/**
 * Drops the host and the leading slash, so the result matches the route keys used in `server`.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.slice(1);
const formOf = (req: HttpRequest) => Object.fromEntries(new URLSearchParams(req.body ?? ''));

/** The store server: the region list, the SMS code, the registration's credentials and the register request. */
function server(overrides: Partial<Record<string, Handler>> = {}) {
  // Each route succeeds by default, so a test overrides only the one whose failure or delay it is
  // about.
  const defaults: Record<string, Handler> = {
    'automobile/region/listProvinceCities': () => ok({ errno: 0, errmsg: '', data: REGIONS }),
    'validateCode/sms': () => ok({ errno: 0, errmsg: '', data: null }),
    'automobile/store/registryUploadToken': () => ok({ errno: 0, errmsg: '', data: credentials() }),
    'automobile/store/registryStore': () => ok({ errno: 0, errmsg: '', data: 'http://127.0.0.1/admin/' }),
  };
  const http = fakeHttp((req) => {
    // A path without a handler gets an error reply that names it instead of throwing, so a wrong
    // address shows up as a message the screen received.
    const handler = overrides[pathOf(req)] ?? defaults[pathOf(req)];
    return handler ? handler(req) : ok({ errno: 404, errmsg: `no route ${pathOf(req)}`, data: null });
  });
  // Filters the calls made up to that moment, so it must be called again after each action and not
  // kept from before.
  const to = (path: string) => http.calls.filter((r) => pathOf(r) === path);
  return { http, to };
}

let shown: ReturnType<typeof fakeFeedback>;
// Credentials held over from an earlier test would spare the screen a request and upset the counts
// of token requests below, so they are dropped before each test.
beforeEach(() => {
  shown = fakeFeedback();
  forgetOssCredentials();
  chushihuaOSS();
  openRoot('root');
  openWin('login');
  openWin('men_register_win');
});
// The storage transport, the camera and the clock are shared by the whole module and are put back
// here, also when a test has failed halfway.
afterEach(() => {
  setOssTransport();
  setCamera();
  vi.useRealTimers();
});

/**
 * Without `now` the screen uses its own default clock. Just the test of late ticks passes one.
 */
function screen(now?: () => number): Register {
  const page = fakePage({ name: 'men_register_frm', winName: 'men_register_win', kind: 'frame' });
  return createRegister(page, netOf(page), { now });
}

/**
 * With a one-digit n the id has six digits, the same shape as the ids the screen gives to picked
 * photos. The content differs too, so no two photos are alike.
 */
const photo = (n: number) => ({ idd: `00000${n}`, fileee: keepPicture(new Blob([`photo ${n}`])) });

/** A screen whose form passes every check, with a shop-front and a licence photo. */
async function filled(): Promise<Register> {
  const r = screen();
  // The region list must be loaded before `chooseRegion` below, which looks up the names for the
  // two ids.
  await r.start();
  // Fills the existing form object in place. The mobile and the region go through their own
  // setters, because those clean or derive what they store.
  Object.assign(r.state.form, {
    storeName: '新店汽修',
    storeAddress: '中关村大街1号',
    storeManagerName: '林店主',
    code: '123456',
    storeUsername: 'newstore',
    storePassword: 'secret99',
    invitationCode: 'TORVANE2026',
  });
  r.setMobile('13812345678');
  r.chooseRegion(11, 110108);
  r.state.scene.push(photo(1), photo(2));
  r.state.license.push(photo(3));
  return r;
}

const registerBodies = (s: ReturnType<typeof server>) => s.to('automobile/store/registryStore').map((r) => JSON.parse(r.body ?? ''));

describe('the check table', () => {
  // Passes all checks as it stands, so each row of the table fails only through the fields it
  // changes.
  const valid: CheckedForm = {
    storeName: '新店',
    region: '北京市海淀区',
    storeAddress: '中关村',
    storeManagerName: '林',
    mobile: '13812345678',
    code: '1',
    storeUsername: 'a',
    storePassword: 'secret99',
    invitationCode: 'i',
    sceneCount: 1,
    licenseCount: 1,
  };

  // A password needs eight characters with at least one letter and one digit. secret9 has seven,
  // password has no digit, and 密码密码密码12 has eight but no Latin letter. Spaces do count: 'ab1 ab1 '
  // is eight characters long and passes, which shows because the failure reported is the next one,
  // the empty invitation code.
  it.each([
    [{ storeName: '' }, '请输入店铺名称'],
    [{ storeName: '  ' }, '请输入店铺名称'],
    [{ region: '' }, '请选择地区'],
    [{ storeAddress: '' }, '请输入详细地区地址'],
    [{ storeManagerName: '' }, '请输入店主姓名'],
    [{ mobile: '' }, '手机号有误'],
    [{ mobile: '1381234567' }, '手机号有误'],
    [{ code: '' }, '请输入验证码'],
    [{ storeUsername: '' }, '请输入登录账号'],
    [{ storePassword: '' }, '请输入登录密码'],
    [{ storePassword: '123456' }, '登录密码至少8位，须含字母和数字'],
    [{ storePassword: 'secret9' }, '登录密码至少8位，须含字母和数字'],
    [{ storePassword: 'password' }, '登录密码至少8位，须含字母和数字'],
    [{ storePassword: '12345678' }, '登录密码至少8位，须含字母和数字'],
    [{ storePassword: '密码密码密码12' }, '登录密码至少8位，须含字母和数字'],
    [{ storePassword: 'ab1 ab1 ', invitationCode: '' }, '请输入邀请码'],
    [{ invitationCode: '' }, '请输入邀请码'],
    [{ sceneCount: 0 }, '请选择门头照'],
    [{ licenseCount: 0 }, '请选择营业执照'],
    // the first failing check wins
    [{ mobile: '1381234567', storeName: '' }, '请输入店铺名称'],
    [{ licenseCount: 0, code: '' }, '请输入验证码'],
  ] as [Partial<CheckedForm>, string][])('%o gives "%s"', (change, toast) => {
    expect(firstFailure({ ...valid, ...change })).toBe(toast);
  });

  it('passes a complete form', () => {
    expect(firstFailure(valid)).toBeNull();
  });

  it('stops "立即注册" at a failure: its toast, nothing sent, and the button works again', async () => {
    const s = server();
    const r = await filled();
    // Empties the list in place, so the state keeps the same array and the licence check is the
    // one that fails.
    r.state.license.splice(0);
    await r.register();
    expect(shown.toasts).toEqual(['请选择营业执照']);
    // The checks come before the credentials are fetched, so a faulty form costs no request at
    // all.
    expect(s.to('automobile/store/registryUploadToken')).toEqual([]);
    expect(s.to('automobile/store/registryStore')).toEqual([]);
    expect(r.state.running).toBe(false);
  });
});

describe('the mobile field', () => {
  // Everything but the ASCII digits is removed first and the rest is cut to eleven. ' 138 1234
  // 5678 9' has twelve digits and loses the 9. Full-width digits do not count as digits, so １３８abc
  // leaves nothing.
  it.each([
    ['13812345678', '13812345678'],
    ['138-1234-5678', '13812345678'],
    [' 138 1234 5678 9', '13812345678'],
    ['１３８abc', ''],
    ['1381234567890', '13812345678'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(mobileDigits(typed)).toBe(kept);
  });
});

describe('the SMS code button', () => {
  it('wants 11 digits: "请输入正确手机号" and nothing sent', async () => {
    const s = server();
    const r = screen();
    // Ten digits, one too few. The setter accepts them, since the field is still being typed in;
    // the length is checked on the tap.
    r.setMobile('1381234567');
    await r.getCode();
    expect(shown.toasts).toEqual(['请输入正确手机号']);
    expect(s.to('validateCode/sms')).toEqual([]);
  });

  it('sends the mobile with registryStore=true, then counts down 60 whole seconds from the send', async () => {
    vi.useFakeTimers();
    // The send happens 400 ms into a second, so a countdown tied to whole clock seconds instead of
    // the moment of sending would be off at the steps below.
    vi.setSystemTime(new Date('2026-03-01T08:00:00.400Z'));
    const s = server();
    const r = screen();
    r.setMobile('13812345678');
    await r.getCode();
    expect(formOf(s.to('validateCode/sms')[0])).toEqual({ mobile: '13812345678', registryStore: 'true' });
    expect(shown.toasts).toContain('发送成功');
    // Puts the clock at the given number of seconds after the send, lets waiting work run, and
    // returns the three values the button depends on.
    const at = async (seconds: number) => {
      vi.setSystemTime(new Date(Date.parse('2026-03-01T08:00:00.000Z') + seconds * 1000 + 400));
      await vi.advanceTimersByTimeAsync(0);
      return [r.state.codeButton, r.state.codeWaiting, r.state.mayRequestCode];
    };
    expect(await at(0)).toEqual(['倒计时60s', true, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.state.codeButton]).toEqual(['倒计时59s']);
    // taps in between send nothing
    await r.getCode();
    // The count is still one, so the waiting state blocks the request itself and does not just
    // change the label.
    expect(s.to('validateCode/sms')).toHaveLength(1);
    // One second has passed already, so 58 more make 59 and leave 1s. The next second completes
    // the 60 and frees the button.
    await vi.advanceTimersByTimeAsync(58_000);
    expect([r.state.codeButton, r.state.codeWaiting]).toEqual(['倒计时1s', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([r.state.codeButton, r.state.codeWaiting, r.state.mayRequestCode]).toEqual(['重新获取', false, true]);
    await r.getCode();
    expect(s.to('validateCode/sms')).toHaveLength(2);
  });

  it('reads the clock, not the count of ticks: a late tick shows the time that really passed', async () => {
    // The screen's clock is moved by hand, apart from the fake timers, which only make the ticks
    // come.
    let now = 1_000_000_000_000;
    vi.useFakeTimers();
    server();
    const r = screen(() => now);
    r.setMobile('13812345678');
    await r.getCode();
    expect(r.state.codeButton).toBe('倒计时60s');
    // Thirty seconds pass but only one tick arrives. The button must show 60 - 30 = 30; counting
    // ticks would show 59.
    now += 30_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.codeButton).toBe('倒计时30s');
    // The second jump brings the total to 60 seconds, so the countdown ends after just two ticks.
    now += 30_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.codeButton).toBe('重新获取');
  });

  it('after a refusal may be tapped again at once', async () => {
    const s = server({ 'validateCode/sms': () => ok({ errno: 56102, errmsg: '发送太频繁，请稍后再试', data: null }) });
    const r = screen();
    r.setMobile('13812345678');
    await r.getCode();
    expect(shown.toasts).toEqual(['发送太频繁，请稍后再试']);
    // The countdown starts only after the server has accepted the request. A refusal leaves the
    // first label in place, and the second tap below really sends.
    expect([r.state.codeButton, r.state.mayRequestCode]).toEqual(['获取验证码', true]);
    await r.getCode();
    expect(s.to('validateCode/sms')).toHaveLength(2);
  });
});

describe('the region', () => {
  it('tapped before the list loaded asks for it again and opens no selector', async () => {
    vi.useFakeTimers();
    // The handler reads this variable at each request, so assigning it later changes the reply to
    // the next one.
    let answer: HttpResult = ok({ errno: 500, errmsg: '服务器繁忙，请稍后再试', data: null });
    const s = server({ 'automobile/region/listProvinceCities': () => answer });
    const r = screen();
    await r.start();
    expect(r.state.regions).toEqual([]);
    answer = ok({ errno: 0, errmsg: '', data: REGIONS });
    r.tapRegion();
    await vi.advanceTimersByTimeAsync(300);
    // One request came from `start` and one from the tap. The tap on an empty list only reloads;
    // even after the 300 ms that a selector takes to appear, and with the list now there, none
    // opens until the next tap.
    expect(s.to('automobile/region/listProvinceCities')).toHaveLength(2);
    expect(r.state.pickerShown).toBe(false);
    r.tapRegion();
    // The selector appears 300 ms after the tap: not yet at 299, and there one millisecond later.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.state.pickerShown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.state.pickerShown).toBe(true);
  });

  it('chosen, shows the province followed by the city and keeps both ids', async () => {
    server();
    const r = screen();
    await r.start();
    r.chooseRegion(31, 310101);
    // The text is only for display. The request is built from the two ids, so both must be kept
    // beside it.
    expect([r.state.form.region, r.state.provinceId, r.state.cityId]).toEqual(['上海市黄浦区', 31, 310101]);
  });
});

describe('the photos', () => {
  it('the album offers 3 minus the group\'s count; a full group opens no chooser', async () => {
    server();
    const asked: number[] = [];
    // Records the maximum the screen asked for and then returns one picture, as if the user had
    // confirmed the choice.
    setCamera({ pickPictures: async (o: AlbumOptions) => (asked.push(o.max), { eventType: 'confirm', list: [{ path: keepPicture(new Blob(['x'])) }], dropped: 0 }) });
    const r = screen();
    r.state.scene.push(photo(1), photo(2));
    await r.getImgggType('1', '1');
    // Two photos are there already, so 3 - 2 = 1 may still be picked. The picked one fills the
    // group.
    expect(asked).toEqual([1]);
    expect(r.state.scene).toHaveLength(3);
    // The screen makes up the id of a picked photo itself. `removePhoto` and the upload marks find
    // the photo by it.
    expect(r.state.scene[2].idd).toMatch(/^\d{6}$/);
    r.addPhoto('1');
    expect(isFrameOpen('men_register_win', 'z_picture')).toBe(false);
    // Removing one of the three makes room again, so the same tap that did nothing before now
    // opens the chooser.
    r.removePhoto('1', r.state.scene[0].idd);
    r.addPhoto('1');
    expect(isFrameOpen('men_register_win', 'z_picture')).toBe(true);
    // the licence group is its own
    expect(r.state.license).toEqual([]);
  });
});

describe('立即注册', () => {
  it('uploads the shop-front then the licence photos with the registration\'s credentials, and sends the body in its order', async () => {
    const s = server();
    const store = ossStandin();
    const r = await filled();
    await r.register();
    // One set of credentials serves all three photos, and it comes from the registration's own
    // route. The general `accessToken` route must stay untouched.
    expect(s.to('automobile/store/registryUploadToken')).toHaveLength(1);
    expect(s.to('automobile/image/accessToken')).toEqual([]);
    expect(store.posts.map((p) => p.fields.key)).toEqual([
      expect.stringMatching(/^registryStore\/[0-9a-zA-Z]{36}\.png$/),
      expect.stringMatching(/^registryStore\//),
      expect.stringMatching(/^registryStore\//),
    ]);
    const [body] = registerBodies(s);
    // `toEqual` ignores the order of keys in an object, so the order in which the body is written
    // is checked on its own here.
    expect(Object.keys(body)).toEqual([...REGISTRY_STORE_KEYS]);
    // The address sent to the server is the public base followed by the storage key. The uploads
    // run shop-front first, so the first two belong to the scene list and the third to the licence
    // list.
    const keys = store.posts.map((p) => settings.ossPublicBase + p.fields.key);
    expect(body).toEqual({
      storeName: '新店汽修',
      provinceId: 11,
      cityId: 110108,
      storeAddress: '中关村大街1号',
      storeManagerName: '林店主',
      storeManagerMobile: '13812345678',
      storeMobileValidateCode: '123456',
      storeUsername: 'newstore',
      storePassword: 'secret99',
      invitationCode: 'TORVANE2026',
      storeSceneImageList: keys.slice(0, 2),
      licenseImageList: keys.slice(2),
    });
    expect(shown.toasts).toContain('注册成功');
    expect(isFrameOpen('men_register_win', 'z_register')).toBe(true);
    const box = openWindows().find((w) => w.name === 'men_register_win')!.frames.find((f) => f.name === 'z_register')!;
    // The result box receives the server's `data` unchanged.
    expect(box.params).toEqual({ data: 'http://127.0.0.1/admin/' });
    // The working lists of addresses are emptied once the body has gone out; the addresses
    // themselves were checked in the body above.
    expect([r.state.sceneAddresses, r.state.licenseAddresses]).toEqual([[], []]);
    // the running mark stays: nothing more is sent
    await r.register();
    expect(registerBodies(s)).toHaveLength(1);
  });

  it('a second tap while the first runs sends nothing', async () => {
    let release: () => void = () => {};
    // The register reply waits for this promise, which keeps the first run open until `release` is
    // called.
    const held = new Promise<void>((r) => (release = r));
    const s = server({
      'automobile/store/registryStore': async () => {
        await held;
        return ok({ errno: 0, errmsg: '', data: '' });
      },
    });
    ossStandin();
    const r = await filled();
    const first = r.register();
    // Lets the first run get going before the second tap, so the two really overlap.
    await flush();
    await r.register();
    release();
    await first;
    // A third tap, after the success, is blocked as well, because a successful run never lifts its
    // mark.
    await r.register();
    expect(registerBodies(s)).toHaveLength(1);
    expect(s.to('automobile/store/registryUploadToken')).toHaveLength(1);
  });

  it('after an error reply, a corrected retry sends the same addresses without uploading again', async () => {
    // Holds one refusal. Once it has been taken, `shift` gives undefined and the success reply
    // after the ?? is used.
    const answers = [ok({ errno: 56133, errmsg: '邀请码无效', data: null })];
    const s = server({ 'automobile/store/registryStore': () => answers.shift() ?? ok({ errno: 0, errmsg: '', data: 'x' }) });
    const store = ossStandin();
    const r = await filled();
    await r.register();
    expect(shown.toasts).toContain('邀请码无效');
    expect(r.state.running).toBe(false);
    // Empty lists do not mean that the uploads are lost. The retry below sends the same addresses
    // while the count of posts stays at three, so each photo's address outlives a failed run.
    expect([r.state.sceneAddresses, r.state.licenseAddresses]).toEqual([[], []]);
    r.state.form.invitationCode = 'TORVANE2027';
    await r.register();
    expect(store.posts).toHaveLength(3);
    const [wrong, right] = registerBodies(s);
    expect(right.invitationCode).toBe('TORVANE2027');
    expect([right.storeSceneImageList, right.licenseImageList]).toEqual([wrong.storeSceneImageList, wrong.licenseImageList]);
  });

  it('an upload failure ends the running mark; the retry uploads only the photos without an address, each group once', async () => {
    const s = server();
    const store = ossStandin();
    // both shop-front photos go through, the licence photo is refused once
    store.answers.push('store', 'store', 'denied');
    // The queued answers are taken in upload order, so the refusal falls on the third post, the
    // licence photo.
    const r = await filled();
    await r.register();
    // the toast and the tile name the photo that failed
    expect(shown.toasts).toContain('营业执照第1张上传失败，请稍后再试');
    expect(r.state.license.map((p) => uploadLabel(r.marks.of(p.idd)))).toEqual(['上传失败']);
    expect(r.state.scene.map((p) => uploadLabel(r.marks.of(p.idd)))).toEqual(['', '']);
    expect(r.state.running).toBe(false);
    expect(r.state.uploading).toBe(false);
    // With one photo lacking an address nothing is registered, although the other two are already
    // stored.
    expect(registerBodies(s)).toEqual([]);
    await r.register();
    // Three posts in the first run and one in the retry. The refused post is the third, so the
    // licence address comes from the fourth, at index 3, and each list holds its photos just once.
    expect(store.posts).toHaveLength(4);
    const [body] = registerBodies(s);
    expect(body.storeSceneImageList).toEqual(store.posts.slice(0, 2).map((p) => settings.ossPublicBase + p.fields.key));
    expect(body.licenseImageList).toEqual([settings.ossPublicBase + store.posts[3].fields.key]);
  });

  it('while the photos go up the tiles say where they stand and the groups hold still; the form, typed on meanwhile, is sent as it is then', async () => {
    const s = server();
    const store = ossStandin();
    // While this is set, an upload stays pending in `held` until the test releases it.
    store.holding = true;
    const r = await filled();
    const run = r.register();
    // Waits until the first upload has really started. Only one is held, as the photos go up one
    // after another.
    await vi.waitFor(() => expect(store.held).toHaveLength(1));
    const tiles = () => [...r.state.scene, ...r.state.license].map((p) => uploadLabel(r.marks.of(p.idd)));
    expect(r.state.uploading).toBe(true);
    // counted over both groups: the licence photo waits behind the two shop-front photos
    expect(tiles()).toEqual(['上传中 1/3', '等待上传', '等待上传']);
    // Both calls must do nothing while photos go up: the scene keeps its two photos and no chooser
    // opens. A change now would upset the count shown on the tiles and the list being uploaded.
    r.removePhoto(PhotoGroup.StoreScene, r.state.scene[1].idd);
    r.addPhoto(PhotoGroup.License);
    expect([r.state.scene.length, isFrameOpen('men_register_win', 'z_picture')]).toEqual([2, false]);
    // Typed after the run began but before the body is built. The form is read only once the
    // uploads are done, so this text is the one sent.
    r.state.form.storeAddress = '朝阳区建国路88号2号楼';
    // Must be cleared before the release, or the next upload would be held in its turn and `run`
    // would never finish.
    store.holding = false;
    store.held.shift()!.release();
    await run;
    expect(tiles()).toEqual(['', '', '']);
    expect(registerBodies(s)).toEqual([expect.objectContaining({ storeAddress: '朝阳区建国路88号2号楼' })]);
  });

  it('a reply that calls nobody back (404) ends the running mark too', async () => {
    // The failure is one of HTTP itself and has no `errno` body, so it takes another path than a
    // refusal. The running mark must be lifted there too, or the button would stay dead.
    const s = server({ 'automobile/store/registryStore': () => ({ ok: false, failure: { statusCode: 404, code: 2, msg: 'HTTP 404' } }) });
    ossStandin();
    const r = await filled();
    await r.register();
    expect(shown.toasts).toContain('404:无法找到资源');
    expect(r.state.running).toBe(false);
    expect(registerBodies(s)).toHaveLength(1);
  });
});

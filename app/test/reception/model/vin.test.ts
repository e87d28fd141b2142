/*
 * Tests the state behind the VIN screen through createVinEntry, without a view. A typed VIN passes
 * a form check, then the check digit, then the lookup, whose candidates can be chosen and saved; a
 * scan fills the same field from a photo but leaves the lookup to the user. Each test starts with
 * root, carinfo and vnse open, fresh feedback and fresh spies for root's operations. Confirm
 * answers must be queued before the lookup that asks for them.
 */
import { VIN_CASES, VIN_CORRECTED_NOTE } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCamera, type PictureOptions, type PictureResult } from '../../../src/platform/camera';
import type { HttpRequest } from '../../../src/platform/http';
import { setItem } from '../../../src/platform/storage';
import { openRoot, openWin, openWindows, registerOps } from '../../../src/platform/windows';
import { CHECK_DIGIT_QUESTION, createVinEntry, vinModelName } from '../../../src/reception/model/vin';
import { settings } from '../../../src/settings';
import { fail, fakeHttp, fakePage, ok, rootOpsSpy, usePlatformReset } from '../../support/fakes';
import { candidate, envelope, opOf, openNames, orderRecord, recordingFeedback, recordSetmodel } from './fixtures';

usePlatformReset();
const events = recordSetmodel();

let fb: ReturnType<typeof recordingFeedback>;
let root: ReturnType<typeof rootOpsSpy>;
beforeEach(() => {
  fb = recordingFeedback();
  openRoot('root');
  root = rootOpsSpy();
  // The scan asks root for a token through its registered operations, so the spy has to be
  // registered for those calls to be counted.
  registerOps('root', 'root', root);
  // ORDER is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  openWin('carinfo', { pageParam: { orderData: ORDER } });
  openWin('vnse', { pageParam: { orderData: ORDER } });
});
afterEach(() => setCamera());

const ORDER = orderRecord({ orderId: 5, vehicleVinCode: '' });
/**
 * The ninth character is the check digit. For GOOD the weighted sum is 351, and 351 mod 11 is 10,
 * written X. BAD_CHECK differs only in having 0 there, so its form is right and its check digit is
 * not.
 */
const GOOD = 'LSVAU218XN2183294';
const BAD_CHECK = 'LSVAU2180N2183294';

/**
 * setVin runs after creation and replaces the text prefilled from the order, so the argument is
 * what the test finds in the field.
 */
function entryWith(vin: string, order = ORDER) {
  const page = fakePage({ name: 'vnse', params: { orderData: order } });
  const entry = createVinEntry(page);
  entry.setVin(vin);
  return entry;
}

/**
 * Narrows the calls to VIN lookups, so that other requests do not disturb the counts.
 */
const lookups = (calls: HttpRequest[]) => calls.filter((c) => opOf(c).startsWith('vehicle/scanVinCode/'));

describe('the field', () => {
  it.each([
    ['LFV2A21K4G3046871', 'LFV2A21K4G3046871'],
    ['', ''],
  ])('is prefilled with the order\'s VIN %j', (vin, shown) => {
    const page = fakePage({ name: 'vnse', params: { orderData: orderRecord({ vehicleVinCode: vin }) } });
    expect(createVinEntry(page).state.vin).toBe(shown);
  });
});

describe('"识别VIN码": checks before the lookup', () => {
  // The rows from the hyphen to the inner blank all have 17 characters, so length alone would let
  // them through. The last row shows that blanks around a good VIN are not trimmed away.
  it.each([
    ['empty', '', '请输入VIN码'],
    ['16 characters', 'LSVAU218XN218329', '请输入有效的VIN码'],
    ['18 characters', 'LSVAU218XN21832940', '请输入有效的VIN码'],
    ['a hyphen', 'LSVAU218XN218329-', '请输入有效的VIN码'],
    ['a full-width digit', 'LSVAU218XN21832９4', '请输入有效的VIN码'],
    ['a Chinese character', 'LSVAU218XN218329车', '请输入有效的VIN码'],
    ['a blank inside', 'LSVAU218 N2183294', '请输入有效的VIN码'],
    ['blanks around', ` ${GOOD} `, '请输入有效的VIN码'],
  ])('%s: toasts %s, sends nothing and leaves the field', async (_why, vin, msg) => {
    const http = fakeHttp();
    const entry = entryWith(vin);
    expect(await entry.lookup()).toBe('invalid');
    expect(fb.toasts).toEqual([msg]);
    expect(fb.confirms).toEqual([]);
    expect(http.calls).toEqual([]);
    // A refused text stays exactly as typed, neither trimmed nor capitalised, so the user can
    // correct it.
    expect(entry.state.vin).toBe(vin);
  });

  // the shared table of VINs: the form decides the toast, the check digit whether to ask
  it.each(VIN_CASES.filter(([vin]) => vin !== ''))('%s (%s form, %s check digit: %s)', async (vin, form, checkDigit) => {
    const http = fakeHttp(() => envelope([]));
    // The answer is used only if the question comes up. With it, a VIN whose check digit does not
    // match still goes on to the lookup.
    fb.answers.push(true);
    const entry = entryWith(vin);
    await entry.lookup();
    if (!form) {
      expect(fb.toasts).toEqual(['请输入有效的VIN码']);
      expect(http.calls).toEqual([]);
      return;
    }
    // a VIN with I, O or Q has no check digit to ask about: the server's refusal tells why
    expect(fb.confirms).toHaveLength(checkDigit || /[IOQ]/i.test(vin) ? 0 : 1);
    // The path has the VIN in capitals whatever the case in the table.
    expect(lookups(http.calls).map(opOf)).toEqual([`vehicle/scanVinCode/${vin.toUpperCase()}?orderId=5`]);
  });

  // Typed letters are not corrected as scanned ones are: a person may have copied a wrong VIN, and
  // only the server's message explains the rule.
  it.each(['LSVUB6C1OK2053790', 'lsvau218xq2183294'])('a typed %s is sent without asking, and the server\'s refusal is shown', async (vin) => {
    const refusal = 'VIN码不含字母I、O、Q，请核对后重新输入';
    const http = fakeHttp(() => envelope(null, 53407, refusal));
    const entry = entryWith(vin);
    // The outcome tells that the request went out, not that it succeeded; here the server refused
    // it and the result is still sent.
    expect(await entry.lookup()).toBe('sent');
    expect(fb.confirms).toEqual([]);
    expect(lookups(http.calls).map(opOf)).toEqual([`vehicle/scanVinCode/${vin.toUpperCase()}?orderId=5`]);
    expect(fb.toasts).toEqual([refusal]);
    // The field is capitalised even so, but lookedUp stays empty because it changes only with a
    // successful lookup.
    expect(entry.state).toMatchObject({ vin: vin.toUpperCase(), candidates: [], lookedUp: '' });
  });

  it('a valid lower-case VIN is written back and sent in capitals, without asking', async () => {
    const http = fakeHttp(() => envelope([candidate(9)]));
    const entry = entryWith(GOOD.toLowerCase());
    expect(await entry.lookup()).toBe('sent');
    expect(entry.state.vin).toBe(GOOD);
    expect(fb.confirms).toEqual([]);
    expect(http.calls.map((c) => [c.method, opOf(c)])).toEqual([['GET', `vehicle/scanVinCode/${GOOD}?orderId=5`]]);
    expect(entry.state.candidates).toEqual([candidate(9)]);
    expect(entry.state.lookedUp).toBe(GOOD);
  });

  // The number in the last column serves twice: the reply has one candidate, so one request sent
  // also means one candidate listed.
  it.each([
    [true, 'sent', 1],
    [false, 'kept', 0],
  ] as const)('a check digit that does not match asks first; "查询" %s → %s', async (answer, outcome, sent) => {
    const http = fakeHttp(() => envelope([candidate(9)]));
    fb.answers.push(answer);
    const entry = entryWith(BAD_CHECK.toLowerCase());
    expect(await entry.lookup()).toBe(outcome);
    expect(fb.confirms).toEqual([{ msg: CHECK_DIGIT_QUESTION, confirmText: '查询', cancelText: '返回修改' }]);
    expect(CHECK_DIGIT_QUESTION).toBe('VIN校验位不符，请核对。仍要查询吗？');
    // The capitals are written back before the question, so they remain even when the user chooses
    // to go back and edit.
    expect(entry.state.vin).toBe(BAD_CHECK);
    expect(lookups(http.calls)).toHaveLength(sent);
    expect(entry.state.candidates).toHaveLength(sent);
  });

  it('a failed lookup keeps the candidates of the VIN looked up before', async () => {
    const http = fakeHttp(() => envelope([candidate(9)]));
    const entry = entryWith(GOOD);
    await entry.lookup();
    http.handler = () => envelope(null, 1, '未找到车型');
    entry.setVin('LFV2A21K4G3046871');
    await entry.lookup();
    expect(fb.toasts).toEqual(['未找到车型']);
    expect(entry.state.candidates).toEqual([candidate(9)]);
    // Candidates and lookedUp have to stay a pair. If only one of them changed, a later choice
    // would be saved under a VIN that the list does not belong to.
    expect(entry.state.lookedUp).toBe(GOOD);
  });
});

describe('choosing a candidate', () => {
  it('saves the choice with the looked-up VIN, sends "setmodel" with the field\'s text and returns to carinfo', async () => {
    // The method tells the two steps apart: the lookup is a GET and needs candidates, the save is
    // a POST and needs only errno 0.
    const http = fakeHttp((req) => (req.method === 'GET' ? envelope([candidate(9)]) : envelope(null)));
    const entry = entryWith(GOOD.toLowerCase());
    await entry.lookup();
    expect(await entry.choose(entry.state.candidates[0])).toBe(true);
    const save = http.calls[1];
    expect([save.method, opOf(save), save.headers?.['Content-Type']]).toEqual(['POST', 'vehicle/selectVehicle', 'application/json']);
    expect(save.body).toBe(`{"orderId":5,"vinCode":"${GOOD}","vinCodeRecordId":9}`);
    // The event's id is the vinCodeRecordId of the candidate, and its name has no blank between
    // brand and series.
    expect(events.sent).toEqual([{ id: 9, name: '大众朗逸 2021款 1.5L 舒适版', vin: GOOD }]);
    expect(openNames()).toEqual(['root', 'carinfo']);
  });

  it('a field edited after the lookup: the looked-up VIN is saved, the field\'s text goes to the checklist', async () => {
    const http = fakeHttp((req) => (req.method === 'GET' ? envelope([candidate(9)]) : envelope(null)));
    const entry = entryWith(GOOD);
    await entry.lookup();
    entry.setVin('LFV2A21K4G3046871');
    await entry.choose(entry.state.candidates[0]);
    // The two VINs part ways here: the save takes lookedUp, the one the candidate was found for,
    // and the event takes the current text of the field.
    expect(JSON.parse(http.calls[1].body as string).vinCode).toBe(GOOD);
    expect(events.sent[0].vin).toBe('LFV2A21K4G3046871');
  });

  it('a refused save sends nothing and stays on the VIN screen', async () => {
    fakeHttp((req) => (req.method === 'GET' ? envelope([candidate(9)]) : envelope(null, 1, '保存失败')));
    const entry = entryWith(GOOD);
    await entry.lookup();
    // The lookup must succeed first, since without it there would be no candidate to choose; only
    // the POST is refused.
    expect(await entry.choose(entry.state.candidates[0])).toBe(false);
    expect(events.sent).toEqual([]);
    expect(openNames()).toEqual(['root', 'carinfo', 'vnse']);
  });

  it('the VIN-path name joins brand and series without a blank', () => {
    // The one blank in the result comes before the detail.
    expect(vinModelName({ vehicleBrand: '宝马', vehicleSeries: '3系', vehicleDetail: '320Li' })).toBe('宝马3系 320Li');
  });

  it('"去这里" opens choosecarbrand with the order', () => {
    const entry = entryWith(GOOD);
    entry.openCatalogue();
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual(['choosecarbrand', { data: ORDER }]);
  });
});

describe('VIN from a photo', () => {
  // The token has / and + in it, and the photo +, / and =. Sent unencoded, a + in a query or form
  // body would be read as a blank, so both values show whether encoding takes place.
  const TOKEN = '24.abc/def+1';
  const PHOTO = 'data:image/jpeg;base64,AB+/9=';

  // Installs a camera that always gives the same result and records each request, so a test can
  // tell a photo never taken from one that was discarded.
  function camera(result: PictureResult) {
    const cam = {
      shots: [] as PictureOptions[],
      permissions: [] as string[][],
      getPicture: async (o: PictureOptions) => {
        cam.shots.push(o);
        return result;
      },
      // never answers: the scan must not wait for it
      requestPermission: (list: Array<'camera' | 'photos' | 'storage'>) => {
        cam.permissions.push(list);
        return new Promise<void>(() => {});
      },
    };
    setCamera(cam);
    return cam;
  }

  const ocr = (reply: unknown) => fakeHttp(() => ok(reply));
  // The count always agrees with the list, so words() without arguments would be the reply for
  // nothing found.
  const words = (...w: string[]) => ({ words_result_num: w.length, words_result: w.map((words) => ({ words })) });

  it('without a token takes no photo and asks root for a token for the scan, which tells how it went', async () => {
    const cam = camera({ ok: true, data: PHOTO });
    const http = ocr(words(GOOD));
    const entry = entryWith('');
    await entry.scan();
    // Permissions are requested even when no token is stored, before the scan stops.
    expect(cam.permissions).toEqual([['camera', 'photos']]);
    expect(cam.shots).toEqual([]);
    expect(http.calls).toEqual([]);
    expect(fb.toasts).toEqual([]);
    // The argument '1' marks the request as made for a scan. The scan itself shows no toast and
    // leaves reporting to root.
    expect(root.getOcrToken.mock.calls).toEqual([['1']]);
  });

  it('takes the photo, shows it and sends it to the VIN service; the field gets the VIN, the lookup waits', async () => {
    setItem('ocrAT', TOKEN);
    const cam = camera({ ok: true, data: PHOTO });
    // Two texts are recognised and the first one fills the field.
    const http = ocr(words(GOOD, 'LFV2A21K4G3046871'));
    const entry = entryWith('');
    await entry.scan();
    expect(cam.shots).toEqual([
      {
        sourceType: 'camera',
        encodingType: 'jpg',
        allowEdit: true,
        quality: 50,
        targetWidth: 720,
        saveToPhotoAlbum: false,
        destinationType: 'base64',
      },
    ]);
    expect(entry.state.photo).toBe(PHOTO);
    // The recognition request is the only one: although the VIN is valid, no lookup follows until
    // the user starts it.
    expect(http.calls).toHaveLength(1);
    const req = http.calls[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${settings.ocrBase}rest/2.0/ocr/v1/vin_code?access_token=${encodeURIComponent(TOKEN)}`);
    expect(req.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The state keeps the whole data URL for display, while the request carries only the part
    // after the comma, encoded as AB%2B%2F9%3D.
    expect(req.body).toBe(`imgDirection=setImgDirFlag&image=${encodeURIComponent('AB+/9=')}`);
    expect(entry.state).toMatchObject({ vin: GOOD, corrected: false, candidates: [] });
  });

  it('turns a misread I, O or Q into 1, 0 and 0 and keeps the note until the field is edited', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    // In capitals this is LSVAU2I8XN2I83Q94. Both I's become 1 and the Q becomes 0, which gives
    // LSVAU218XN2183094.
    ocr(words('lsvau2i8xn2i83q94'));
    const entry = entryWith('');
    await entry.scan();
    expect(entry.state.vin).toBe('LSVAU218XN2183094');
    expect(entry.state.corrected).toBe(true);
    expect(VIN_CORRECTED_NOTE).toBe('已将 I/O/Q 更正为 1/0/0');
    // One character less is enough: any edit counts, whether or not it touches a corrected place.
    entry.setVin('LSVAU218XN218309');
    expect(entry.state.corrected).toBe(false);
  });

  // An empty picture reports ok: true, so checking that flag alone would send an empty image to
  // the service.
  it.each([
    ['a cancelled camera', { ok: false, code: 'cancelled' } as PictureResult],
    ['an empty picture', { ok: true, data: '' } as PictureResult],
  ])('%s ends the scan', async (_why, result) => {
    setItem('ocrAT', TOKEN);
    camera(result);
    const http = ocr(words(GOOD));
    const entry = entryWith('LFV2A21K4G3046871');
    await entry.scan();
    expect(http.calls).toEqual([]);
    expect(entry.state.vin).toBe('LFV2A21K4G3046871');
  });

  // Only error 110 asks root for a new token, and it may come as a number or as text, so a strict
  // comparison with one type would miss the other. Without an error message the toast is just
  // 识别失败, with no colon.
  it.each([
    ['error 110 with its message', { error_code: 110, error_msg: 'Access token invalid or no longer valid' }, '识别失败:Access token invalid or no longer valid', 1],
    ['error "110" as text', { error_code: '110', error_msg: 'Access token expired' }, '识别失败:Access token expired', 1],
    ['another error', { error_code: 216201, error_msg: 'image format error' }, '识别失败:image format error', 0],
    ['nothing found', { words_result_num: 0, words_result: [] }, '识别失败', 0],
  ])('%s toasts "%s"', async (_why, reply, msg, tokenRequests) => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    ocr(reply);
    const entry = entryWith('LFV2A21K4G3046871');
    await entry.scan();
    expect(fb.toasts).toEqual([msg]);
    // A failed recognition must not cost the user the VIN already in the field.
    expect(entry.state.vin).toBe('LFV2A21K4G3046871');
    expect(root.getOcrToken).toHaveBeenCalledTimes(tokenRequests);
  });

  it('a recognition request that fails leaves the field', async () => {
    setItem('ocrAT', TOKEN);
    camera({ ok: true, data: PHOTO });
    // Here the request itself fails, so its message is shown without the 识别失败 prefix, and no token
    // is requested because the service never judged the stored one.
    fakeHttp(() => fail(0, 0, '网络不可用'));
    const entry = entryWith('LFV2A21K4G3046871');
    await entry.scan();
    expect(fb.toasts).toEqual(['网络不可用']);
    expect(entry.state.vin).toBe('LFV2A21K4G3046871');
    expect(root.getOcrToken).not.toHaveBeenCalled();
  });
});

/*
 * Drives the service report screen of one order: opening it, reading its sections and choices, and
 * passing the report on as a QR picture. Sending takes two steps in a fixed order: `sendReport`
 * fetches the code and opens the popup, then `sendToFriend` downloads that picture and shares it.
 * Camera, share and image viewer are replaced by doubles that record what they were handed, so
 * results are read from those records, the toasts and the window stack. A few small helpers, such
 * as `normalItem` and `fileNameOf`, are checked directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCamera } from '../../../src/platform/camera';
import { setImageViewer, type ImageViewOptions } from '../../../src/platform/imageViewer';
import { setShare, type Share, type ShareResult, type DownloadResult } from '../../../src/platform/share';
import { setItem } from '../../../src/platform/storage';
import { openRoot, openWin, openWindows } from '../../../src/platform/windows';
import { normalItem, sectionsOf, viewPhoto } from '../../../src/workshop/report/itemReport';
import { createReport, fileNameOf, sendsReport } from '../../../src/workshop/report/report';
import { fail, fakeFeedback, fakePage, flush, usePlatformReset } from '../../support/fakes';
import { order } from '../fixtures';
import { envelope, item, reportServer, serviceReport } from './fixtures';

usePlatformReset();

let fb: ReturnType<typeof fakeFeedback>;
const permissions: string[][] = [];
beforeEach(() => {
  fb = fakeFeedback();
  openRoot('root');
  // Emptied in place because the array is a constant shared by all tests in the file.
  permissions.length = 0;
  setCamera({ requestPermission: async (list) => void permissions.push(list) });
});
afterEach(() => {
  // Called without an argument so that a double set by one test does not carry over into the next.
  setCamera();
  setShare();
  setImageViewer();
});

/** A share double: each step answers what the test set, and records what it was handed. */
function fakeShare(download: DownloadResult = { ok: true, file: { name: 'ab12cd.png', path: 'blob:kept/1' } }, shared: ShareResult = { ok: true, how: 'shared' }) {
  // The answers live on the returned object and are read when a step runs, so they can also be
  // reached from outside, as the slow share test does. Each step records its argument before it
  // answers.
  const s = { downloads: [] as unknown[], shares: [] as unknown[], download, shared };
  const impl: Share = {
    download: async (o) => (s.downloads.push(o), s.download),
    shareImage: async (o) => (s.shares.push(o), s.shared),
  };
  setShare(impl);
  return s;
}

async function opened(role = 2, server = reportServer()) {
  // The role is stored before the screen is created, since the screen takes it from storage to
  // decide whether sending is offered.
  setItem('role', role);
  const orderData = order({ orderId: 5, orderStatus: 15 });
  openWin('report', { pageParam: { orderData } });
  const page = fakePage({ name: 'report', kind: 'window', params: { orderData } });
  const report = createReport(page);
  await report.start();
  await flush();
  return { report, server };
}

describe('opening', () => {
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [0, false],
  ])('role %i shows "发送报告": %s', async (role, shown) => {
    // The rule is checked alone first, then through the stored role and the opened screen.
    expect(sendsReport(role)).toBe(shown);
    const { report } = await opened(role);
    expect(report.state.showSend).toBe(shown);
  });

  it('asks for the order\'s report and draws its five sections, green titled with "+" and closed at first', async () => {
    const { report, server } = await opened();
    expect(server.http.calls.map((r) => [r.method, r.url])).toEqual([
      ['GET', expect.stringMatching(/automobile\/order\/viewReport\/5$/)],
      ['GET', expect.stringMatching(/automobile\/order\/viewCustomerChoice\/5$/)],
    ]);
    expect(report.state.sections.map((s) => [s.title, report.sectionOpen(s.key)])).toEqual([
      ['必做项目', true],
      ['紧急项目', true],
      ['建议项目', true],
      ['门店项目', true],
      ['良好项目+', false],
    ]);
    // One toggle each: the first four sections ignore it and remain open, green opens.
    for (const s of report.state.sections) report.toggleSection(s.key);
    expect(report.state.sections.map((s) => report.sectionOpen(s.key))).toEqual([true, true, true, true, true]);
  });
});

describe('items', () => {
  it('an item without photos, remark or lists still has both photo groups, empty', () => {
    // A missing `itemId` turns into NaN, not 0 or undefined. `toEqual` treats NaN as equal to NaN,
    // which is why it can be compared here. The lists become empty arrays, so code that draws them
    // needs no check for absence.
    expect(normalItem({ id: 3, name: '雨刮' })).toEqual({ id: 3, itemId: NaN, itemType: '', name: '雨刮', details: [], images: [], repairingImages: [], remark: '' });
  });

  it('a missing section list is an empty section', () => {
    // Four sections come back, not five: a missing red, yellow, customized or must-do list gives
    // an empty section, but a missing green list gives no section.
    expect(sectionsOf({ red: [item(2)] }).map((s) => [s.key, s.items.length])).toEqual([
      ['mustDo', 0],
      ['red', 1],
      ['yellow', 0],
      ['customized', 0],
    ]);
  });

  // Index 3 lies outside a group of one photo, so the viewer is not opened at all. In the table's
  // last column undefined stands for that outcome.
  it.each([
    [['a', 'b', 'c'], 1, { images: ['a', 'b', 'c'], startPosition: 1 }],
    [['a'], 3, undefined],
  ])('a tap on photo %j[%i] opens the viewer on its group: %j', (group, at, opened) => {
    const seen: ImageViewOptions[] = [];
    setImageViewer({ open: (o) => void seen.push(o) });
    viewPhoto(group, at);
    expect(seen).toEqual(opened ? [opened] : []);
  });
});

describe('opening other screens', () => {
  it.each([
    ['"查看车身检测报告"', 'openBodyReport', 'csjc_win', { orderId: 5 }],
    ['"产品明细列表"', 'openProducts', 'produce_list_win', { orderId: 5, itemId: '' }],
  ] as const)('%s opens %s with %j', async (_what, op, name, params) => {
    const { report } = await opened();
    // The `as const` on the table keeps the method names as literals, which lets this lookup by
    // name pass the type checker.
    report[op]();
    const top = openWindows().at(-1)!;
    expect([top.name, top.params]).toEqual([name, params]);
  });
});

describe("the customer's choice per item", () => {
  it('shows the choice in force with its channel and time, and nothing for an item without one', async () => {
    const server = reportServer();
    server.reply.viewCustomerChoice = () =>
      envelope({
        choices: [
          { id: 2, agreed: true, channel: '店内确认', time: 1, timeFormat: '2024-05-01 10:30', changed: false },
          { id: 3, agreed: false, channel: '扫码', time: 2, timeFormat: '2024-05-01 09:05', changed: true },
        ],
      });
    const { report } = await opened(2, server);
    // The text joins answer, channel and the full date and time. Item 3 is marked as changed, yet
    // its text still states the answer given; item 4 has no choice and yields an empty text.
    expect([2, 3, 4].map((id) => report.choiceOf(item(id)))).toEqual(['已同意 · 店内确认 2024-05-01 10:30', '暂不维修 · 扫码 2024-05-01 09:05', '']);
  });
});

describe('sending the report', () => {
  it('asks for storage, gets the QR code of the outbound id and shows it in the popup', async () => {
    const { report, server } = await opened();
    await report.sendReport();
    expect(permissions).toEqual([['storage']]);
    // The id in the URL is the report's outbound id, not the order id 5 used by the other
    // requests.
    expect(server.calls('qrcode').map((r) => r.url)).toEqual([expect.stringMatching(/automobile\/qrcode\/ab12cd$/)]);
    expect([report.state.qrShown, report.state.qrUrl]).toEqual([true, 'http://127.0.0.1/r-qr/ab12cd.png']);
    report.closeQr();
    expect(report.state.qrShown).toBe(false);
  });

  // Three separate conditions stop the sending: the role, a report that failed to load, and an
  // empty outbound id. Servers are built by functions so that each row gets its own.
  it.each([
    ['role 3', 3, () => reportServer()],
    [
      'a report not loaded',
      2,
      () => {
        const s = reportServer();
        s.reply.viewReport = () => fail(0, 0, '网络连接失败');
        return s;
      },
    ],
    ['a report without an outbound id', 2, () => reportServer({ report: serviceReport({ outboundId: '' }) })],
  ])('does nothing for %s', async (_what, role, makeServer) => {
    const { report, server } = await opened(role, makeServer());
    await report.sendReport();
    // Just the two reads from opening appear, so no QR request went out. The choices are read even
    // when the report itself failed.
    expect(server.ops()).toEqual(['viewReport', 'viewCustomerChoice']);
    expect(report.state.qrShown).toBe(false);
  });

  it('a refused QR code shows no popup', async () => {
    const server = reportServer();
    // The server's refusal message goes to the toast, and the popup flag stays false.
    server.reply.qrcode = () => envelope(null, 2, '报告不存在');
    const { report } = await opened(2, server);
    await report.sendReport();
    expect(report.state.qrShown).toBe(false);
    expect(fb.toasts).toEqual(['报告不存在']);
  });

  it('"发送好友" closes the popup, stores the picture under its name and shares it to a chat without a thumbnail', async () => {
    const sh = fakeShare();
    const { report } = await opened();
    await report.sendReport();
    // Depends on `sendReport` having run, because the picture's address comes from the state it
    // filled.
    await report.sendToFriend();
    expect(report.state.qrShown).toBe(false);
    expect(sh.downloads).toEqual([{ url: 'http://127.0.0.1/r-qr/ab12cd.png', name: 'ab12cd.png', cache: true, allowResume: true }]);
    // The match is on the whole object, so a thumbnail field with a value would fail it. The file
    // is the one the download step returned.
    expect(sh.shares).toEqual([{ file: { name: 'ab12cd.png', path: 'blob:kept/1' }, scene: 'session', appId: expect.any(String) }]);
    expect(fb.toasts).toEqual([]);
  });

  // An undefined column falls back to the default success in `fakeShare`. After a failed download
  // sharing is not attempted, hence 0 shares. Closing the share dialog and saving the picture
  // instead are both silent, while the other share failures give the same message.
  it.each([
    ['a failed download', { ok: false, code: 'failed', msg: 'HTTP 404' } as DownloadResult, undefined, ['获取报告二维码失败:HTTP 404'], 0],
    ['a failed share', undefined, { ok: false, code: 'failed', msg: 'x' } as ShareResult, ['分享失败:图片生成失败'], 1],
    ['a share the browser cannot make', undefined, { ok: false, code: 'unavailable', msg: 'x' } as ShareResult, ['分享失败:图片生成失败'], 1],
    ['a share the user closed', undefined, { ok: false, code: 'cancelled', msg: '' } as ShareResult, [], 1],
    ['a picture saved instead', undefined, { ok: true, how: 'saved' } as ShareResult, [], 1],
  ])('%s alerts %j', async (_what, download, shared, alerts, shares) => {
    const sh = fakeShare(download, shared);
    const { report } = await opened();
    await report.sendReport();
    await report.sendToFriend();
    expect(fb.toasts).toEqual(alerts);
    expect(sh.shares).toHaveLength(shares);
  });
});

describe('fileNameOf', () => {
  // The name is the last path segment without its query. A URL ending in a slash has no such
  // segment and gets the fixed fallback name.
  it.each([
    ['http://h/r-qr/ab12cd.png', 'ab12cd.png'],
    ['http://h/r-qr/ab12cd.png?v=2', 'ab12cd.png'],
    ['http://h/r-qr/', 'qrcode.png'],
  ])('%s → %s', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});

describe('a slow share', () => {
  it('a second "发送好友" while the first runs downloads nothing more', async () => {
    let release!: () => void;
    const sh = fakeShare();
    setShare({
      // Keeps the download pending until `release` is called. The `!` on its declaration is needed
      // because it is assigned inside the promise callback.
      download: (o) => (sh.downloads.push(o), new Promise((r) => (release = () => r(sh.download)))),
      shareImage: async () => sh.shared,
    });
    const { report } = await opened();
    await report.sendReport();
    // Not awaited here: it cannot finish before `release`, so awaiting it would hang the test.
    const first = report.sendToFriend();
    // Sending closed the popup, so it is opened again first. The second attempt then starts from
    // the same state as the first and is stopped by the one still running.
    await report.sendReport();
    await report.sendToFriend();
    release();
    await first;
    expect(sh.downloads).toHaveLength(1);
  });
});

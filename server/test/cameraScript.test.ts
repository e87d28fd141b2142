/*
 * Covers the camera script in two halves: `readCameraArgs` turns arguments and environment
 * variables into a server, a key and a report, and `sendReport` posts that and condenses the
 * outcome into `ok` and one line of text. The first half needs no server. The second listens on a
 * real port, because the script makes its own requests, and its tests share one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCameraArgs, sendReport } from '../scripts/camera';
import { DEMO_CAMERA_KEY } from '../src/settings';
import { startTestServer, type TestServer } from './support';

describe('the camera script\'s command line', () => {
  it('reports to store 1 of the local demo server with the default key', () => {
    expect(readCameraArgs(['粤B12345'], {})).toEqual({
      server: 'http://127.0.0.1:8080/',
      key: DEMO_CAMERA_KEY,
      report: { storeId: 1, licensePlate: '粤B12345' },
    });
  });

  it('takes the store, server, picture and key', () => {
    // The plate stands between the options here, so its position does not matter. It is put into
    // capitals before sending, whereas the server itself refuses a lower-case plate.
    const cmd = readCameraArgs(['--store', '2', '粤b12345', '--server', 'http://127.0.0.1:9999', '--image', '/demo/cars/1.svg'], {
      TORVANE_CAMERA_KEY: 'site-key',
    });
    expect(cmd).toEqual({
      server: 'http://127.0.0.1:9999/',
      key: 'site-key',
      report: { storeId: 2, licensePlate: '粤B12345', imageUrl: '/demo/cars/1.svg' },
    });
  });

  // The key comes from the environment alone, so `--key` is an unknown argument. The built-in demo
  // key serves store 1 only, so store 2 without a key is refused before anything is sent.
  it.each([
    [[], /no plate/],
    [['粤B12345', '--store'], /--store needs a value/],
    [['粤B12345', '--store', 'two'], /--store takes a store id/],
    [['粤B12345', '--server', 'not an address'], /--server must be an address/],
    [['粤B12345', '京A12345'], /unknown argument "京A12345"/],
    [['粤B12345', '--key', 'x'], /unknown argument "--key"/],
    [['粤B12345', '--store', '2'], /no camera key for store 2/],
  ])('%j is refused', (args, message) => {
    expect(() => readCameraArgs(args, {})).toThrow(message);
  });
});

describe('the camera script against a running server', () => {
  let server: TestServer;
  let url: string;

  beforeAll(async () => {
    server = await startTestServer();
    // Port 0 lets the system choose a free port, and `listen` returns the address with the chosen
    // one.
    url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => server.app.close());

  it('reports a car and says how many wait', async () => {
    const result = await sendReport(readCameraArgs(['粤B12345', '--server', url], {}));
    expect(result.ok).toBe(true);
    // Three seeded cars plus this one give 4. The count depends on this being the first report
    // that reaches the shared server.
    expect(result.line).toMatch(/^camera: 粤B12345 reported at store 1 \(camera order \d+, seen \d{4}-\d\d-\d\d \d\d:\d\d\); 4 car\(s\) waiting$/);
    const again = await sendReport(readCameraArgs(['粤B12345', '--server', url], {}));
    expect(again.line).toContain('was waiting already');
  });

  it.each([
    [['粤B12345'], { TORVANE_CAMERA_KEY: 'not-the-key' }, '摄像头密钥不正确'],
    [['粤BO2345'], {}, '车牌号格式不正确'],
    // store 1's key names store 1: it reports into no other
    [['粤B12345', '--store', '99'], { TORVANE_CAMERA_KEY: DEMO_CAMERA_KEY }, '该摄像头密钥不属于此门店'],
  ])('fails for %j with %j and tells why', async (args, env, why) => {
    const result = await sendReport(readCameraArgs([...args, '--server', url], env));
    expect(result.ok).toBe(false);
    expect(result.line).toContain(why);
  });

  it('fails when no server answers', async () => {
    const idle = await startTestServer();
    const address = await idle.app.listen({ host: '127.0.0.1', port: 0 });
    // Opening and closing a server yields an address where nothing listens any more. The failed
    // connection must come back as a result with `ok: false`, not as a rejected promise.
    await idle.app.close();
    const result = await sendReport(readCameraArgs(['粤B12345', '--server', address], {}));
    expect(result).toEqual({ ok: false, line: expect.stringContaining('no answer from') });
  });
});

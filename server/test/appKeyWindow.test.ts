/*
 * Pins the server's clock to a fixed moment and sends application keys built for other times, to
 * see which are accepted. One table walks the window's two edges, and each of its keys goes to a
 * signed-in request and to the sign-in itself, which must answer alike. A last test starts a
 * second server with a narrower window to show that the bounds come from the settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationKey } from '../src/app';
import { basicCredential, settings, startTestServer, type TestServer } from './support';

const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const SKEW = settings.appKeySkewSeconds * 1000;
const MAX_AGE = settings.appKeyMaxAgeSeconds * 1000;

let server: TestServer;
let bearer: string;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  bearer = await server.signIn('adviser');
});
afterAll(() => server.app.close());

const headers = (t: number, authorization: string) => ({
  'X-TAVRIN-AppId': settings.appId,
  'X-TAVRIN-AppKey': applicationKey(settings, t),
  authorization,
  'content-type': 'application/json',
});

describe('the time in the application key', () => {
  // Both bounds are inclusive: a key exactly at the skew or at the age limit passes, and one
  // millisecond more gives 401.
  it.each([
    ['of this moment', NOW, 200],
    ['a phone clock at the edge of the skew ahead', NOW + SKEW, 200],
    ['a phone clock beyond the skew ahead', NOW + SKEW + 1, 401],
    ['ten years ahead', NOW + 3650 * DAY, 401],
    ['of a page open for an hour', NOW - 60 * MINUTE, 200],
    ['of a tab opened at a sign-in six days ago, the longest the app keeps one', NOW - 6 * DAY, 200],
    ['at the edge of the age bound', NOW - MAX_AGE, 200],
    ['older than the age bound', NOW - MAX_AGE - 1, 401],
    ['of 1970', 0, 401],
  ])('a key %s (time %i) is answered %i', async (_case, t, status) => {
    const operation = await server.app.inject({ method: 'GET', url: '/automobile/employee/employeeInfo', headers: headers(t, bearer) });
    expect(operation.statusCode).toBe(status);
    const signIn = await server.app.inject({
      method: 'POST',
      url: `/authentication?auth_type=login_form&username=engineer&password=${settings.demoPassword}`,
      headers: headers(t, basicCredential),
    });
    expect(signIn.statusCode).toBe(status);
  });

  it('follows the settings', async () => {
    const strict = await startTestServer({ now: () => NOW, settings: { ...settings, appKeySkewSeconds: 0, appKeyMaxAgeSeconds: 60 } });
    const credential = await strict.signIn('engineer');
    const status = async (t: number) =>
      (await strict.app.inject({ method: 'GET', url: '/automobile/employee/employeeInfo', headers: headers(t, credential) })).statusCode;
    // With no skew and 60 seconds of age, NOW + 1 is already too far ahead, while NOW - 60000
    // passes and NOW - 60001 does not.
    expect([await status(NOW), await status(NOW + 1), await status(NOW - MINUTE), await status(NOW - MINUTE - 1)]).toEqual([200, 401, 200, 401]);
    await strict.app.close();
  });
});

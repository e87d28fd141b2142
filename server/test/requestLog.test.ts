/*
 * Checks that the request log tells what was asked and how it ended without holding the personal
 * data that requests carry. One server runs for the whole suite, with a logger that writes into an
 * array. beforeAll signs in and sends the requests, and the tests then only read the captured
 * lines, so their own order does not matter.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNMATCHED } from '../src/http/requestLog';
import { basicCredential, identityHeaders, startTestServer, type TestServer } from './support';

const PLATE = '粤B12345';
const VIN = 'LSVAU218XN2183294';
const KEYWORD = '京A12012';
const PHONE = '13812345678';
const PASSWORD = 'torvane123';

let server: TestServer;
let lines: string[];
let token: string;

beforeAll(async () => {
  lines = [];
  // The stream receives each log entry as one line of JSON text, kept here as it came.
  server = await startTestServer({ logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } });
  // The password travels in the query string, so logging the full address would expose it.
  const q = new URLSearchParams({ auth_type: 'login_form', username: 'adviser', password: PASSWORD });
  const signIn = await server.app.inject({
    method: 'POST',
    url: `/authentication?${q}`,
    headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
  });
  token = signIn.json().data.token.access_token;
  const signedIn = { ...identityHeaders(), authorization: `bearer ${token}` };
  // The values sit in different places: path, query, form body, a path no route matches, and the
  // query of a request refused for its altered token.
  const calls: InjectOptions[] = [
    { method: 'GET', url: `/automobile/vehicle/scanLicensePlate/${encodeURIComponent(PLATE)}`, headers: signedIn },
    { method: 'GET', url: `/automobile/vehicle/scanVinCode/${VIN}?orderId=1`, headers: signedIn },
    { method: 'GET', url: `/automobile/order/listSaBoardOrder?pageNumber=1&search=${encodeURIComponent(KEYWORD)}`, headers: signedIn },
    {
      method: 'POST',
      url: `/validateCode/sms?mobile=${PHONE}`,
      payload: `mobile=${PHONE}&registryStore=true`,
      headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/x-www-form-urlencoded' },
    },
    { method: 'GET', url: `/${encodeURIComponent(PLATE)}/${PHONE}`, headers: signedIn },
    { method: 'GET', url: `/automobile/employee/employeeInfo?token=${token}`, headers: { ...identityHeaders(), authorization: `bearer ${token}x` } },
  ];
  // Awaited one by one, because the last test compares the log with the order of sending.
  for (const call of calls) await server.app.inject(call);
});

afterAll(() => server.app.close());

/**
 * Other messages of the server may be among the lines and are left out here.
 */
const requestLines = () =>
  lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request');

describe('the request log', () => {
  it.each([
    ['plate', PLATE],
    ['VIN', VIN],
    ['search word', KEYWORD],
    ['phone number', PHONE],
    ['password', PASSWORD],
    ['token', () => token],
  ])('never writes the %s, as sent or percent-encoded', (_what, value) => {
    // The token exists only after beforeAll, later than the table of cases is built, so its row
    // holds a function.
    const secret = typeof value === 'function' ? value() : value;
    const log = lines.join('');
    expect(log).not.toContain(secret);
    expect(log).not.toContain(encodeURIComponent(secret));
    // Percent-encoding may use hex digits in either case, %E4 or %e4, so both sides are lowered.
    expect(log.toLowerCase()).not.toContain(encodeURIComponent(secret).toLowerCase());
  });

  it("writes method, the route's pattern, status and time, one line a request", () => {
    const logged = requestLines();
    // The sign-in and the six calls.
    expect(logged).toHaveLength(7);
    for (const line of logged) {
      expect(Object.keys(line)).toEqual(expect.arrayContaining(['method', 'route', 'status', 'ms']));
      // Fastify's own request entries carry a req object with the address in it.
      expect(line).not.toHaveProperty('req');
      expect(line).not.toHaveProperty('url');
      expect(typeof line.ms).toBe('number');
    }
    expect(logged.map((l) => [l.method, l.route, l.status])).toEqual([
      ['POST', '/authentication', 200],
      ['GET', '/automobile/vehicle/scanLicensePlate/:plate', 200],
      ['GET', '/automobile/vehicle/scanVinCode/:vin', 200],
      ['GET', '/automobile/order/listSaBoardOrder', 200],
      ['POST', '/validateCode/sms', 200],
      ['GET', UNMATCHED, 404],
      ['GET', '/automobile/employee/employeeInfo', 401],
    ]);
  });
});

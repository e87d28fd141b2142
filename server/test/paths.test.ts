/*
 * Checks that each path pattern in the shared contract is registered on a started server under GET
 * or POST, so one without a route fails by name, and that the sign-in path is registered for POST.
 */
import { API_ROOT, Paths, SIGN_IN_PATH } from '@torvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.app.close());

const served = (url: string) => ['GET', 'POST'].some((method) => server.app.hasRoute({ method, url }));

describe('the paths the app requests', () => {
  it.each(Object.entries(Paths))('%s (%s) has a route', (_name, pattern) => {
    expect(served(`/${API_ROOT}${pattern}`)).toBe(true);
  });

  it('include the sign-in', () => {
    expect(server.app.hasRoute({ method: 'POST', url: `/${SIGN_IN_PATH}` })).toBe(true);
  });
});

import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import { basicCredential, identityHeaders, seededDb, settings } from './support';

/** A server on 127.0.0.1 with its limits set small, so that a test sees them run out within seconds. */
async function listening(overrides: Partial<Settings>): Promise<{ app: FastifyInstance; port: number }> {
  const app = buildApp({ db: await seededDb(), settings: { ...settings, ...overrides } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Dribbled {
  /** Bytes of `slow` sent before the server closed the connection, or before the loop gave up. */
  sent: number;
  closed: boolean;
  received: string;
}

/** Sends `head` at once, then `slow` one byte a second, at most `max` of them. */
function dribble(port: number, head: string, slow: string, max: number): Promise<Dribbled> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    let sent = 0;
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const done = (closed: boolean) => {
      clearInterval(timer);
      socket.destroy();
      resolve({ sent, closed, received });
    };
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => done(true));
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent >= max || sent >= slow.length) return done(false);
        socket.write(slow[sent++]);
      }, 1000);
    });
  });
}

/** A plain GET on a connection of its own from `localAddress`; its status. */
function get(port: number, path: string, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const headerLines = (h: Record<string, string>) =>
  Object.entries(h)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');

/** A request head that announces `length` bytes of body. */
const head = (line: string, length: number, headers: Record<string, string> = {}) =>
  `${line} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headerLines(headers)}Content-Length: ${length}\r\n\r\n`;

const BODY = 'x'.repeat(64);
const REQUEST_LIMIT = 2;
const HEADERS_LIMIT = 1;
// Bytes a one-byte-a-second client gets out before it is cut: the limit, the second in
// which the server looks for late requests, and one for a busy machine.
const within = (limit: number) => limit + 2;
const LOOP = 10;
// the loop's end, and a margin: a client the server never cuts fails on its count, not on the time-out
const SLOW_TEST_MS = (LOOP + 5) * 1000;

describe('a client that sends one byte a second', () => {
  let server: { app: FastifyInstance; port: number };
  beforeAll(async () => {
    server = await listening({ requestTimeoutSeconds: REQUEST_LIMIT, headersTimeoutSeconds: HEADERS_LIMIT });
  });
  afterAll(() => server.app.close());

  const signIn = { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/x-www-form-urlencoded' };
  const upload = { 'content-type': 'multipart/form-data; boundary=b' };

  it.concurrent.each([
    ['the sign-in body', head('POST /authentication', BODY.length, signIn), BODY, REQUEST_LIMIT],
    ['an upload to the bucket', head(`POST /oss/${settings.ossBucket}/`, BODY.length, upload), BODY, REQUEST_LIMIT],
    ['a body to an unknown path', head('POST /nowhere', BODY.length, { 'content-type': 'application/json' }), BODY, REQUEST_LIMIT],
    ['a body after its 401', head('POST /automobile/order/finishedDone/1', BODY.length, { 'content-type': 'application/json' }), BODY, REQUEST_LIMIT],
    ['the headers', '', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'y'.repeat(64)}`, HEADERS_LIMIT],
  ])('is cut off within the limit when it is sending %s', async (_what, start, slow, limit) => {
    const r = await dribble(server.port, start, slow, LOOP);
    expect(r.closed).toBe(true);
    expect(r.sent).toBeLessThanOrEqual(within(limit));
    expect(r.received).toMatch(/^HTTP\/1\.1 (408|401)/);
  }, SLOW_TEST_MS);

  it.concurrent('leaves the other clients served while twenty of them hold connections', async () => {
    const slow = Array.from({ length: 20 }, () => dribble(server.port, head('POST /nowhere', BODY.length), BODY, LOOP));
    for (let i = 0; i < 5; i++) expect(await get(server.port, '/demo/cars/1.png')).toBe(200);
    for (const r of await Promise.all(slow)) {
      expect(r.closed).toBe(true);
      expect(r.sent).toBeLessThanOrEqual(within(REQUEST_LIMIT));
    }
  }, SLOW_TEST_MS);
});

describe('connections of one client address', () => {
  const CAP = 4;
  let server: { app: FastifyInstance; port: number };
  beforeAll(async () => {
    // limits long enough that nothing ends the held connections during the test
    server = await listening({ maxConnectionsPerAddress: CAP, requestTimeoutSeconds: 60, headersTimeoutSeconds: 60 });
  });
  afterAll(() => server.app.close());

  const open = (localAddress: string) =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect({ host: '127.0.0.1', port: server.port, localAddress });
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });
  /** Whether the server closes a new connection from `localAddress` before it answers a request on it. */
  const refused = (localAddress: string) =>
    new Promise<boolean>((resolve) => {
      const s = connect({ host: '127.0.0.1', port: server.port, localAddress });
      let answered = false;
      s.on('connect', () => s.write('GET /demo/cars/1.png HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'));
      s.on('data', () => (answered = true));
      s.on('error', () => undefined);
      s.on('close', () => resolve(!answered));
    });

  it('closes those past the cap as they come, serves other addresses meanwhile, and takes new ones once some close', async () => {
    const held = await Promise.all(Array.from({ length: CAP }, () => open('127.0.0.1')));
    // the server counts a connection when it accepts it: one request through each makes sure all are counted
    for (const s of held) s.write('GET /demo/cars/1.png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await Promise.all(held.map((s) => new Promise((r) => s.once('data', r))));

    expect(await refused('127.0.0.1')).toBe(true);
    expect(await refused('127.0.0.1')).toBe(true);
    expect(await get(server.port, '/demo/cars/1.png', '127.0.0.2')).toBe(200);

    await Promise.all(held.map((s) => new Promise((r) => s.once('close', r).destroy())));
    // the server sees the closes a moment after the client: a few tries, no clock
    let answered = false;
    for (let i = 0; i < 50 && !answered; i++) answered = !(await refused('127.0.0.1'));
    expect(answered).toBe(true);
  });
});

describe('the time-limit settings', () => {
  it('default to limits a phone on a slow network still meets', () => {
    expect(readSettings({})).toMatchObject({
      requestTimeoutSeconds: 30,
      headersTimeoutSeconds: 10,
      connectionTimeoutSeconds: 60,
      keepAliveTimeoutSeconds: 5,
      maxConnectionsPerAddress: 128,
    });
  });

  it.each([
    [{ TORVANE_REQUEST_TIMEOUT: '0' }, /TORVANE_REQUEST_TIMEOUT/],
    [{ TORVANE_HEADERS_TIMEOUT: '40' }, /TORVANE_HEADERS_TIMEOUT \(40\) must not be longer than TORVANE_REQUEST_TIMEOUT \(30\)/],
    [{ TORVANE_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /TORVANE_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ TORVANE_KEEP_ALIVE_TIMEOUT: '1.5' }, /TORVANE_KEEP_ALIVE_TIMEOUT/],
  ])('refuse %o at start', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

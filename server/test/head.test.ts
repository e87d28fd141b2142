/*
 * Sends hand-written HTTP requests over a plain TCP socket and checks the bytes that come back,
 * since an HTTP client would hide a body wrongly sent after a HEAD. The app listens on a local
 * port before the tests, exchange collects one whole reply, and split takes the status and body
 * out of it. The same parser errors are then sent with GET and POST, where a JSON body is
 * expected.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { seededDb, settings } from './support';

let port: number;
let close: () => Promise<void>;
beforeAll(async () => {
  const db = await seededDb();
  const app = buildApp({ db, settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as AddressInfo).port;
  close = async () => {
    await app.close();
    await db.close();
  };
});
// Wrapped in a function because close is only assigned in beforeAll; passing it directly would
// hand over undefined.
afterAll(() => close());

/** What the server writes back to `text` sent as one packet, until it closes the connection. */
function exchange(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    // latin1 turns each byte into one character, so a chunk boundary cannot damage the text.
    socket.on('data', (d: Buffer) => (reply += d.toString('latin1')));
    // The promise resolves only when the connection closes, so the well-formed requests ask for
    // Connection: close; with keep-alive the test would wait on an open socket.
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
  });
}

const split = (reply: string) => {
  const end = reply.indexOf('\r\n\r\n');
  // In "HTTP/1.1 431 ..." the characters 9 to 11 are the status code; the body starts after the
  // four characters of the blank line.
  return { status: Number(reply.slice(9, 12)), body: reply.slice(end + 4) };
};

/**
 * 20,000 characters exceed Node's default limit of 16 KiB for all headers together.
 */
const BIG = `X-Big: ${'x'.repeat(20_000)}\r\n`;

describe('a reply to HEAD', () => {
  it.each([
    ['headers too large', `HEAD / HTTP/1.1\r\nHost: a\r\n${BIG}\r\n`, 431],
    ['a malformed header', 'HEAD / HTTP/1.1\r\nHost a\r\n\r\n', 400],
    ['an unknown address', 'HEAD /nothing/here HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 404],
    ['an operation without a session', 'HEAD /automobile/employee/employeeInfo HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 401],
    ['a path that cannot be decoded', 'HEAD /%E0%A4%A HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 400],
  ])('to %s has no body', async (_case, request, status) => {
    const reply = split(await exchange(request));
    expect(reply).toEqual({ status, body: '' });
  });
});

describe('the parser\'s refusals to other methods', () => {
  it.each([
    ['GET with headers too large', `GET / HTTP/1.1\r\nHost: a\r\n${BIG}\r\n`, 431],
    ['POST with a malformed header', 'POST / HTTP/1.1\r\nHost a\r\n\r\n', 400],
  ])('%s keeps its JSON body and closes', async (_case, request, status) => {
    const raw = await exchange(request);
    const reply = split(raw);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toMatchObject({ statusCode: status });
    expect(raw).toMatch(/\r\nConnection: close\r\n/i);
  });
});

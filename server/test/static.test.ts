/*
 * Checks how the server delivers a built front end: which compressed copy it picks, which headers
 * it sends and which paths it refuses. One small build in a temporary directory serves all tests;
 * beforeAll writes it, runs the real build step over it, adds files with only one copy, and then
 * starts the server on it. Requests go through get, and decoded undoes the encoding so that
 * content can be compared whichever copy was sent. Some tests add further files to the directory
 * while the server is running.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsEncoding } from '../src/routes/static';
import { settings, startTestServer, type TestServer } from './support';

/**
 * The shape the dynamic import is cast to, as nothing else gives its type.
 */
type CompressDist = (dist: string) => Promise<{ files: number }>;

// The build step is plain JavaScript of the app; its path is not a literal, so the compiler does not look for its types.
const compressUrl = new URL('../../app/scripts/compress.mjs', import.meta.url).href;

/**
 * Long and repetitive, so that it shrinks well. Each of the four lines holds 800 characters of
 * three bytes in UTF-8, which makes more than 9,600 bytes in all.
 */
const SCRIPT = `export function board(){return ${JSON.stringify('看板'.repeat(400))}}\n`.repeat(4);

let dist: string;
let server: TestServer;

// A small build: compressed by the build step itself, plus files with one copy missing.
beforeAll(async () => {
  // The random suffix keeps runs side by side out of each other's directory.
  dist = mkdtempSync(path.join(tmpdir(), 'torvane-dist-'));
  mkdirSync(path.join(dist, 'assets'));
  mkdirSync(path.join(dist, 'icons'));
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>Torvane</title>${'<meta name="x">'.repeat(50)}`,
    'assets/index-1a2b3c.js': SCRIPT,
    'assets/index-1a2b3c.css': `.tv-card{color:#333}`.repeat(60),
    'assets/tiny-9f8e.css': 'a{}',
    'sw.js': `self.addEventListener('install',()=>{});`.repeat(30),
    'workbox-9c191d2f.js': `define([],function(){});`.repeat(30),
    'manifest.webmanifest': JSON.stringify({ name: 'Torvane 门店助手', icons: Array(8).fill({ src: 'icons/icon-192.png' }) }),
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dist, name), content);
  const { compressDist } = (await import(compressUrl)) as { compressDist: CompressDist };
  // This has to run before the two half-compressed files are written, or the build step would find
  // them too and could give them both copies.
  await compressDist(dist);
  // A build that has only one of the two copies of a file.
  writeFileSync(path.join(dist, 'assets', 'gzonly-77aa.js'), SCRIPT);
  // The copy is borrowed from the index script, which has the same content, so decoding it must
  // give SCRIPT again.
  writeFileSync(path.join(dist, 'assets', 'gzonly-77aa.js.gz'), readFileSync(path.join(dist, 'assets', 'index-1a2b3c.js.gz')));
  writeFileSync(path.join(dist, 'assets', 'bronly-88bb.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'bronly-88bb.js.br'), readFileSync(path.join(dist, 'assets', 'index-1a2b3c.js.br')));
  server = await startTestServer({ settings: { ...settings, staticDir: dist } });
});

afterAll(async () => {
  // The server is closed before the directory it serves is removed.
  await server.app.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving accept out sends no header at all, while an empty string sends an empty one; the tests
 * tell the two apart.
 */
const get = (url: string, accept?: string, method: 'GET' | 'HEAD' = 'GET') =>
  server.app.inject({ method, url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });

/** The body as the browser sees it once it has undone the encoding. */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  // The raw bytes are needed here, since reading compressed data as text would damage it.
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString();
  if (encoding === 'gzip') return gunzipSync(raw).toString();
  return raw.toString();
}

describe('Accept-Encoding', () => {
  // A weight of zero refuses a coding in any spelling, 0.0 included, and an unreadable weight
  // refuses it too. Names and the q are matched without regard to case. The star stands for
  // codings not listed, so an explicit gzip;q=0 wins over it.
  it.each([
    [undefined, 'br', false],
    ['', 'br', false],
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate', 'br', false],
    ['br;q=0', 'br', false],
    ['br;q=0.0, gzip', 'br', false],
    ['BR;Q=0.5', 'br', true],
    ['gzip;q=0.001', 'gzip', true],
    ['*', 'gzip', true],
    ['*;q=0', 'gzip', false],
    ['gzip;q=0, *', 'gzip', false],
    ['identity', 'gzip', false],
    ['br;q=x', 'br', false],
  ] as const)('%j takes %s: %s', (header, coding, takes) => {
    expect(acceptsEncoding(header, coding)).toBe(takes);
  });
});

describe('precompressed files', () => {
  // Brotli is taken whenever it is accepted at all, even with the lower weight: gzip;q=1, br;q=0.1
  // is still answered br. An undefined encoding means the plain file without the header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip;q=1, br;q=0.1', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('Accept-Encoding %j is answered %s', async (accept, encoding) => {
    const res = await get('/assets/index-1a2b3c.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the plain answer too, because a cache has to keep the variants of this address
    // apart.
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length is that of the bytes sent, not of the decoded script.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decoded(res)).toBe(SCRIPT);
    // Shows that the body really is compressed and not just labelled so.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  // A copy is used only if it is accepted and exists. A client that takes only br gets the plain
  // file where only a .gz is present.
  it.each([
    ['/assets/gzonly-77aa.js', 'gzip, br', 'gzip'],
    ['/assets/gzonly-77aa.js', 'br', undefined],
    ['/assets/bronly-88bb.js', 'gzip', undefined],
    ['/assets/bronly-88bb.js', 'gzip, br', 'br'],
  ] as const)('%s with %j falls back to what there is: %s', async (url, accept, encoding) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toBe(SCRIPT);
  });

  it('sends a file the build left uncompressed as it is, without Vary', async () => {
    // Neither file has a compressed copy, so there is one form of each and nothing for a cache to
    // distinguish.
    for (const url of ['/assets/tiny-9f8e.css', '/icons/icon-192.png']) {
      const res = await get(url, 'gzip, deflate, br');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBeUndefined();
      expect(res.headers.vary, url).toBeUndefined();
    }
    expect((await get('/assets/tiny-9f8e.css', 'br')).body).toBe('a{}');
  });

  it('serves "/" as the compressed index.html', async () => {
    const res = await get('/', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decoded(res)).toContain('<title>Torvane</title>');
  });

  it('answers HEAD with the headers of the copy it would send and no body', async () => {
    const full = await get('/assets/index-1a2b3c.js', 'gzip');
    const head = await get('/assets/index-1a2b3c.js', 'gzip', 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    // The length announced is that of the gzip copy, although no body follows.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.vary).toBe('Accept-Encoding');
    expect(head.rawPayload.length).toBe(0);
  });
});

describe('caching', () => {
  // One year in seconds. It suits names that carry a hash, since changed content then gets a new
  // name; the other files keep their name and must be asked for again.
  const LONG = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/index-1a2b3c.js', LONG, 'text/javascript; charset=utf-8'],
    ['/assets/index-1a2b3c.css', LONG, 'text/css; charset=utf-8'],
    ['/', 'no-cache', 'text/html; charset=utf-8'],
    ['/index.html', 'no-cache', 'text/html; charset=utf-8'],
    ['/sw.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/workbox-9c191d2f.js', 'no-cache', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['/icons/icon-192.png', 'no-cache', 'image/png'],
  ])('%s: %s, %s', async (url, cacheControl, type) => {
    // Asked both ways, so that the compressed and the plain answer are held to the same headers.
    for (const accept of ['br', 'identity']) {
      const res = await get(url, accept);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it('never keeps a service worker file for long, even under assets/', async () => {
    // The name decides before the directory does. These files appear after the start, so the
    // server also has to find files added later.
    writeFileSync(path.join(dist, 'assets', 'sw.js'), 'self;');
    writeFileSync(path.join(dist, 'assets', 'workbox-1234abcd.js'), 'self;');
    expect((await get('/assets/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await get('/assets/workbox-1234abcd.js')).headers['cache-control']).toBe('no-cache');
  });
});

describe('paths', () => {
  // The second path hides its slashes as %2f, which must not lead out of the directory once
  // decoded.
  it.each([
    '/../package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/missing.js',
    '/assets/.hidden.js',
  ])('refuses %s with or without a compressed copy asked for', async (url) => {
    for (const accept of ['br', 'gzip', undefined]) expect((await get(url, accept)).statusCode).toBe(404);
  });

  it('does not take a compressed copy for a file that is not there', async () => {
    // The plain file has to exist; a .br alone does not make its address valid.
    writeFileSync(path.join(dist, 'assets', 'orphan-1.js.br'), 'x');
    expect((await get('/assets/orphan-1.js', 'br')).statusCode).toBe(404);
  });
});

/**
 * A plain static server for the floor page on 127.0.0.1, answering as the
 * demo server answers the app: the same cache headers and, when the demo
 * server sends precompressed files, the precompressed copy the browser accepts.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Encoding } from './build';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

export interface FloorServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The order of encodings is the order of preference: with br before gzip, a browser sending "gzip,
 * br" gets br. The root must be a normalized path without a trailing separator, because the path
 * check below appends one.
 */
export async function serveFloor(root: string, encodings: readonly Encoding[]): Promise<FloorServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    // The check follows normalize, when ".." segments are already resolved. The added separator
    // matters: for a root of /a/dist, the path /a/dist-old/x would pass a bare prefix test.
    if (!file.startsWith(root + sep) && file !== root) return void res.writeHead(404).end();
    // A folder is answered with its index.html, and the existence check that follows turns a
    // folder without one into a 404.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    const accepted = String(req.headers['accept-encoding'] ?? '');
    // A copy counts only if it is on disk. A file precompress skipped is therefore sent plain,
    // without a content-encoding header.
    const encoding = encodings.find((e) => new RegExp(`\\b${e}\\b`).test(accepted) && existsSync(`${file}.${e === 'br' ? 'br' : 'gz'}`));
    const body = readFileSync(encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file);
    // Vite by default puts a content hash in the names under assets, so a changed file gets a new
    // URL and can be cached for a year. The page itself must be revalidated to pick up those
    // names.
    const immutable = file.startsWith(join(root, 'assets') + sep);
    // The type comes from the plain file's name, so app.js.br still goes out as JavaScript, while
    // the length is that of the bytes actually sent.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(encoding ? { 'content-encoding': encoding, vary: 'accept-encoding' } : {}),
    });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

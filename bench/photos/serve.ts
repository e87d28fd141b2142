/**
 * The photo bench's own origin on 127.0.0.1: the built page under
 * /bench-photos/, everything else passed on to the demo server unchanged, so
 * the page's requests go where the app's go. Playwright's request routing
 * could serve the page as well, but it would hold up every request of the
 * page, the uploads too, and lengthen them (about 110 ms a photo against 40).
 */
import { createServer, request, type Server } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

export const PAGE_PATH = '/bench-photos/';
/** Swallows a posted body: the control upload without any of the app's code. */
export const SINK_PATH = `${PAGE_PATH}sink`;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface BenchOrigin {
  url: string;
  close(): Promise<void>;
}

export async function serveBenchPage(dist: string, upstream: string): Promise<BenchOrigin> {
  const target = new URL(upstream);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === SINK_PATH && req.method === 'POST') {
      req.resume();
      req.on('end', () => res.writeHead(204).end());
      return;
    }
    if (path.startsWith(PAGE_PATH)) {
      const file = normalize(join(dist, path.slice(PAGE_PATH.length) || 'index.html'));
      if (!file.startsWith(dist + sep) || !existsSync(file) || statSync(file).isDirectory()) return void res.writeHead(404).end();
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-length': body.length });
      return void res.end(body);
    }
    const out = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    out.on('error', () => res.headersSent || res.writeHead(502).end());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

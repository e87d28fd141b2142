import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, SIGN_IN_ROUTE } from './paths';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Paths of the server's interface; the app's files never shadow them. */
export function isApiPath(p: string): boolean {
  return p.startsWith(API_PREFIX) || p === SIGN_IN_ROUTE || p.startsWith('/validateCode/');
}

/**
 * The file of `root` that a URL path names, or undefined when the path is
 * malformed or would leave `root` (".." segments, dot files, NUL).
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const segments = decoded.split(/[/\\]+/).filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const file = path.resolve(root, ...segments);
  return file === root || file.startsWith(root + path.sep) ? file : undefined;
}

/** Serves the built app: "/" is its index.html; GETs only, no header scheme. */
export function staticRoutes(app: FastifyInstance, opts: { staticDir: string }): void {
  const root = path.resolve(opts.staticDir);

  app.get('/*', { config: { auth: 'public' } }, async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    const target = resolveInside(root, urlPath);
    if (target === undefined || isApiPath(decodeSafe(urlPath))) return reply.callNotFound();

    let file = target;
    let stat = await fs.stat(file).catch(() => undefined);
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = await fs.stat(file).catch(() => undefined);
    }
    if (!stat?.isFile()) return reply.callNotFound();

    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Vite names the files under assets/ by their content; index.html must be fetched anew.
    const immutable = path.relative(root, file).startsWith(`assets${path.sep}`);
    return reply
      .type(type)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(await fs.readFile(file));
  });
}

function decodeSafe(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

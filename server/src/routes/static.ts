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
  '.webmanifest': 'application/manifest+json',
};

/** Precompressed copies written beside a file at build time, in the order they are preferred. */
const VARIANTS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * Whether an Accept-Encoding header takes `coding`: named with a weight
 * above 0, or not named while "*" is, with a weight above 0.
 */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  let wildcard: boolean | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const accepted = Number.isFinite(weight) && weight > 0;
    if (name === coding) return accepted;
    if (name === '*') wildcard = accepted;
  }
  return wildcard ?? false;
}

/**
 * Files the browser must ask for again on every start, wherever the build
 * puts them: the page, the service worker and what it loads, and the
 * manifest. A new build takes over through them.
 */
function fetchedAnew(name: string): boolean {
  return (
    name === 'index.html' ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    name === 'manifest.webmanifest' ||
    /^workbox-[\w-]+\.js$/.test(name)
  );
}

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

/**
 * Serves the built app: "/" is its index.html; GETs (and HEADs) only, no
 * header scheme. A file goes out as the brotli or gzip copy the build wrote
 * beside it when the request accepts that encoding, else as it is.
 */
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
    // Vite names the files under assets/ by their content; the rest keep their names from build to build.
    const immutable = path.relative(root, file).startsWith(`assets${path.sep}`) && !fetchedAnew(path.basename(file));
    reply
      .type(type)
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('x-content-type-options', 'nosniff');

    const variants = await Promise.all(
      VARIANTS.map(async (v) => ({ ...v, present: (await fs.stat(file + v.suffix).catch(() => undefined))?.isFile() === true })),
    );
    if (variants.some((v) => v.present)) reply.header('vary', 'Accept-Encoding');
    const accept = request.headers['accept-encoding'];
    const chosen = variants.find((v) => v.present && acceptsEncoding(accept, v.encoding));
    if (chosen) return reply.header('content-encoding', chosen.encoding).send(await fs.readFile(file + chosen.suffix));
    return reply.send(await fs.readFile(file));
  });
}

function decodeSafe(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

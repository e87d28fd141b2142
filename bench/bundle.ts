/** Bytes a phone downloads before the first screen: the scripts and styles index.html names, and their preloads. */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Size {
  files: number;
  raw: number;
  gzip: number;
}

function sizeOf(dist: string, files: readonly string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(join(dist, f));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gzip };
}

/** Local files of index.html's module scripts, stylesheets and module preloads. */
export function firstLoadFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = new Set<string>();
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1] ?? '';
    if (!isScript && !/\b(?:stylesheet|modulepreload|preload)\b/.test(rel)) continue;
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!ref || /^(?:[a-z]+:|\/\/)/i.test(ref)) continue;
    const file = ref.replace(/^\.?\//, '').split(/[?#]/)[0];
    if (/\.(?:js|mjs|css)$/.test(file)) found.add(file);
  }
  return [...found];
}

export function firstLoad(dist: string): Size | undefined {
  return existsSync(join(dist, 'index.html')) ? sizeOf(dist, firstLoadFiles(dist)) : undefined;
}

/** Every script and style the build wrote, lazy ones included. */
export function allScripts(dist: string): Size | undefined {
  const assets = join(dist, 'assets');
  if (!existsSync(assets)) return undefined;
  return sizeOf(
    dist,
    readdirSync(assets)
      .filter((f) => /\.(?:js|mjs|css)$/.test(f))
      .map((f) => `assets/${f}`),
  );
}

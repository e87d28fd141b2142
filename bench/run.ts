/**
 * Prints what a cheap phone pays for the app: the bytes it downloads before the
 * first screen (gzip), the demo server's time per request, and the board's
 * latency under a stream of sign-ins. Figures only; nothing here fails a build.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(repo, 'app/dist');

function bundle() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('app/dist missing: run `npm run build` first');
    return;
  }
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const all = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`);
  const size = (files: string[]) =>
    files.reduce(
      (acc, f) => {
        const b = readFileSync(join(dist, f));
        return { raw: acc.raw + b.length, gz: acc.gz + gzipSync(b).length };
      },
      { raw: 0, gz: 0 },
    );
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const first = size(initial);
  const total = size(all.filter((f) => /\.(js|css)$/.test(f)));
  console.log(`initial load: ${kb(first.raw)} (${kb(first.gz)} gzip) in ${initial.length} files`);
  console.log(`all scripts and styles: ${kb(total.raw)} (${kb(total.gz)} gzip)`);
}

bundle();
void import('./server')
  .then((m) => m.run())
  .then(() => import('./signInLoad'))
  .then((m) => m.run());

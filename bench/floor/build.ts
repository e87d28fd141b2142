/** Builds the floor page with the app's Vite, Vue and Vant, and writes the precompressed copies the demo server would. */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export const floorDir = dirname(fileURLToPath(import.meta.url));
export const floorDist = join(floorDir, 'dist');

export type Encoding = 'br' | 'gzip';

export async function buildFloor(): Promise<string> {
  // With force set, a missing dist folder is no error, so the first build needs no special case.
  rmSync(floorDist, { recursive: true, force: true });
  // With configFile off, Vite looks for no config file and these options are all it gets. The
  // relative base lets the built page find its assets under whatever path it is served.
  await build({
    root: floorDir,
    configFile: false,
    logLevel: 'warn',
    base: './',
    plugins: [vue()],
    build: { outDir: floorDist, emptyOutDir: true },
  });
  return floorDist;
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|svg|webmanifest|txt)$/;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Writes `<file>.br` and/or `<file>.gz` beside every text file, at the strongest settings. */
export function precompress(dir: string, encodings: readonly Encoding[]): void {
  // The whole list is gathered before the first write, so copies made here are not visited in the
  // same pass. The pattern is anchored at the end, so a leftover app.js.br is not compressed again
  // either.
  for (const file of files(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const bytes = readFileSync(file);
    if (encodings.includes('br')) {
      writeFileSync(
        `${file}.br`,
        brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
        }),
      );
    }
    // The encoding is called gzip but the suffix is .gz. serveFloor maps it the same way, so the
    // two must change together.
    if (encodings.includes('gzip')) writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

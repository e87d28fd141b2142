// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file
// of the build, at the strongest settings: they are made once and sent many
// times. The demo server picks one by the request's Accept-Encoding.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.webmanifest']);
const COMPRESSIBLE = new Set([...TEXT, '.wasm', '.ico']);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function* filesOf(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(file);
    else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) yield file;
  }
}

/**
 * Writes the copies for every compressible file under `dist`, each only
 * where it is smaller than the file (the server then sends the file as it
 * is); returns the byte counts.
 */
export async function compressDist(dist) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const jobs = [];
  for await (const file of filesOf(dist)) {
    jobs.push(
      (async () => {
        const raw = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              [constants.BROTLI_PARAM_MODE]: TEXT.has(path.extname(file).toLowerCase())
                ? constants.BROTLI_MODE_TEXT
                : constants.BROTLI_MODE_GENERIC,
            },
          }),
          gzipped(raw, { level: 9 }),
        ]);
        const keep = (copy, suffix) => (copy.length < raw.length ? writeFile(file + suffix, copy) : rm(file + suffix, { force: true }));
        await Promise.all([keep(br, '.br'), keep(gz, '.gz')]);
        totals.files += 1;
        totals.raw += raw.length;
        totals.br += Math.min(br.length, raw.length);
        totals.gz += Math.min(gz.length, raw.length);
      })(),
    );
  }
  await Promise.all(jobs);
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // STATIC_DIR: a build written elsewhere than app/dist (the server reads the same setting)
  const dist = process.env.STATIC_DIR
    ? path.resolve(process.env.STATIC_DIR)
    : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');
  const t = await compressDist(dist);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`compressed ${t.files} files of ${kib(t.raw)}: brotli ${kib(t.br)}, gzip ${kib(t.gz)}`);
}

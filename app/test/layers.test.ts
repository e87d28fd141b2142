/*
 * Reads the sources under `src` as text and fails when an import climbs from a lower floor to a
 * higher one. The list `files` is built once, while the module loads, by walking the tree and
 * turning the relative specifiers of each file into paths of the form that FLOORS matches. The
 * tests then compare floor numbers, and a file that no pattern matches throws instead of slipping
 * through.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../src');

// The floors of the app: a file imports only from its own floor or the ones below.
const FLOORS: [RegExp, number][] = [
  [/^platform\//, 0],
  [/^(settings\.ts|net\/|widgets\/)/, 1],
  [/^device\//, 2],
  [/^(shell|reception|workshop|products|statistics|registration)\//, 3],
  [/^screens\.ts$/, 4],
  [/^(main\.ts|App\.vue)$/, 5],
];

function floorOf(file: string): number {
  const hit = FLOORS.find(([pattern]) => pattern.test(file));
  if (!hit) throw new Error(`no floor for ${file}`);
  return hit[1];
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** The app's own files a source imports, relative to `src`, with the extension a bare path means. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Package names fall through: the pattern wants a single-quoted path starting with ./ or ../,
  // after `from`, `import` or `import(`.
  const specs = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)'(\.{1,2}\/[^']+)'/g)].map((m) => m[1]!);
  return specs.map((spec) => {
    const path = normalize(join(dirname(file), spec));
    const target = relative(SRC, path).replaceAll('\\', '/');
    if (/\.(ts|vue|css|png|svg|json)$/.test(target)) return target;
    // With `net` a folder, '../net' seen from `platform/` becomes net/index.ts, which is on floor
    // 1.
    return existsSync(path) && statSync(path).isDirectory() ? `${target}/index.ts` : `${target}.ts`;
  });
}

const files = sources(SRC).map((f) => ({ file: relative(SRC, f).replaceAll('\\', '/'), imports: importsOf(f) }));

describe('the layers of the app', () => {
  it('knows every source file', () => {
    // Guards against a walk that finds nothing, which would let the other tests pass on an empty
    // list.
    expect(files.map((f) => f.file)).toEqual(expect.arrayContaining(['main.ts', 'screens.ts', 'platform/windows.ts']));
    for (const { file } of files) expect(() => floorOf(file)).not.toThrow();
  });

  it('imports only run down or along a floor', () => {
    // Styles, images and JSON are dropped before floorOf, which throws for a path on no floor.
    const upward = files.flatMap(({ file, imports }) =>
      imports.filter((t) => !/\.(css|png|svg|json)$/.test(t) && floorOf(t) > floorOf(file)).map((t) => `${file} → ${t}`),
    );
    expect(upward).toEqual([]);
  });

  it('the platform imports nothing of the rest of the app', () => {
    const out = files
      .filter(({ file }) => floorOf(file) === 0)
      .flatMap(({ file, imports }) => imports.filter((t) => !t.startsWith('platform/')).map((t) => `${file} → ${t}`));
    expect(out).toEqual([]);
  });
});

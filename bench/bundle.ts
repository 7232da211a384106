// Benchmark: the JavaScript the main window loads at start (the entry, the main window's root and what they
// import statically), raw and gzipped, from the build's manifest; and the biggest of those files.
//   npx vite build && node --import tsx bench/bundle.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { REPO_DIR } from '../e2e/harness/index.ts';

interface Chunk { file: string; imports?: string[]; isEntry?: boolean }

const UI_DIR = path.join(REPO_DIR, 'dist', 'ui');
const manifest = JSON.parse(fs.readFileSync(path.join(UI_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;

/** The chunks that `roots` need before they run: themselves and their static imports, transitively. */
function startSet(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key]!.imports ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

// main.tsx imports the window's root at once.
const files = [...startSet(['index.html', 'shell/MainRoot.tsx'])].map((key) => manifest[key]!.file);
const sizes = files.map((file) => {
  const bytes = fs.readFileSync(path.join(UI_DIR, file));
  return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes).length };
}).sort((a, b) => b.gzip - a.gzip);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(`main window's JavaScript at start: ${sizes.length} files, ${kb(sizes.reduce((s, f) => s + f.gzip, 0))} gzipped `
  + `(${kb(sizes.reduce((s, f) => s + f.raw, 0))} raw); goal <= 200 KB gzipped`);
for (const f of sizes.slice(0, 8)) console.log(`  ${f.file.padEnd(40)} ${kb(f.gzip).padStart(10)} gzipped  ${kb(f.raw).padStart(10)} raw`);

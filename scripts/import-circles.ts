// Lists the import circles among the project's own TypeScript files outside the tests (static imports, type imports
// and dynamic imports with a literal path). Usage: npx tsx scripts/import-circles.ts [folder]
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import path from 'node:path';

const root = process.argv[2] ?? '.';
const folders = ['common', 'core', 'bridge', 'platform', 'ui', 'devstore', 'e2e', 'bench', 'scripts'];
const files: string[] = [];
const walk = (dir: string) => {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === 'node_modules') continue;
    if (statSync(full).isDirectory()) walk(full);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(full);
  }
};
for (const f of folders) if (existsSync(path.join(root, f))) walk(path.join(root, f));
const edges = new Map<string, string[]>();
for (const file of files) {
  const src = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of src.matchAll(/(?:^\s*(?:import|export)\s[^'"]*?from\s+|import\(\s*)['"](\.[^'"]+)['"]/gm)) {
    const target = path.normalize(path.join(path.dirname(file), m[1]!));
    if (files.includes(target)) out.push(target);
  }
  edges.set(file, out);
}
// Tarjan's strongly connected components: every component of more than one file is a circle.
let index = 0;
const idx = new Map<string, number>(), low = new Map<string, number>(), stack: string[] = [], on = new Set<string>();
const circles: string[][] = [];
const visit = (v: string) => {
  idx.set(v, index); low.set(v, index); index++; stack.push(v); on.add(v);
  for (const w of edges.get(v) ?? []) {
    if (!idx.has(w)) { visit(w); low.set(v, Math.min(low.get(v)!, low.get(w)!)); }
    else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
  }
  if (low.get(v) === idx.get(v)) {
    const part: string[] = [];
    let w: string;
    do { w = stack.pop()!; on.delete(w); part.push(path.relative(root, w)); } while (w !== v);
    if (part.length > 1) circles.push(part.sort());
  }
};
for (const f of files) if (!idx.has(f)) visit(f);
for (const c of circles) console.log(c.join(' <-> '));
console.log(`${circles.length} circle(s)`);
// A circle fails the test command's structure check.
process.exitCode = circles.length > 0 ? 1 : 0;

// Finds circles among the repository's own modules: static imports and re-exports between source files (tests,
// test kits and fixtures left out; a dynamic import() is a lazy load, not a circle). Run it to print them:
//   node --import tsx scripts/lib/importCircles.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SIDES = ['common', 'core', 'bridge', 'platform', 'ui', 'devstore'];
const SKIP = /(\.test\.tsx?$|testkit|testdata|fixtures?[./]|\/fakes\/)/;
const IMPORT = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'";]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !SKIP.test(full) ? [full] : [];
  });
}

/** The graph of relative imports, by path in the repository. */
export function importGraph(root = REPO): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of SIDES.flatMap((side) => (fs.existsSync(path.join(root, side)) ? sourceFiles(path.join(root, side)) : []))) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = [...text.matchAll(IMPORT)].map((m) => path.resolve(path.dirname(file), m[1]!))
      .filter((target) => fs.existsSync(target) && !SKIP.test(target));
    graph.set(path.relative(root, file), [...new Set(targets.map((t) => path.relative(root, t)))]);
  }
  return graph;
}

/** Each circle once, as the files along it (Tarjan's strongly connected components of more than one file). */
export function importCircles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string): void => {
    order.set(node, index);
    low.set(node, index++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, order.get(next)!));
      }
    }
    if (low.get(node) !== order.get(node)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) circles.push(component.sort());
  };
  for (const node of graph.keys()) if (!order.has(node)) visit(node);
  return circles;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const circles = importCircles(importGraph(process.argv[2] ? path.resolve(process.argv[2]) : REPO));
  for (const circle of circles) console.log(circle.join(' <-> '));
  console.log(`${circles.length} import circle(s)`);
}

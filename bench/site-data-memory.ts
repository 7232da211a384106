// Benchmark: the core's memory while a store sends a large reply for every site-data set, from a server in a
// process of its own. Each set answers a JSON list of the given size (50 MB by default); the core's site-data
// load runs once, and the peak resident size of this process (the core's load in it) is sampled every 20 ms,
// against the same process before the load. Prints which sets were stored or refused, and the peak. With
// --products=N the catalogue is instead a store of N sample products (about 1.7 kB each) and the lists are small.
// With --loads=2 the load runs again on what the first stored (a start after the first), with its own peak; run
// with --expose-gc so that the first load's garbage is collected before it.
//   node [--expose-gc] --import tsx bench/site-data-memory.ts [--mb=50] [--products=100000] [--loads=1]
import { spawn, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { getSiteData } from '../core/service/siteData.ts';
import { openAppState } from '../core/state/appState.ts';
import { createTestCore } from '../core/testkit/context.ts';
import { arg } from './stats.ts';

const MB = arg('mb', 50);
const PRODUCTS = arg('products', 0);
const LOADS = arg('loads', 1);
const SERVER = String.raw`
const http = require('node:http');
const fs = require('node:fs');
const item = JSON.stringify({ id: 1, name: 'x'.repeat(200) }) + ',';
const size = Number(process.argv[1]) * 1024 * 1024;
const catalogue = process.argv[2] ? fs.readFileSync(process.argv[2]) : null;
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  if (catalogue) { res.end(req.url.includes('/catalog') ? catalogue : '[{"id":1}]'); return; }
  res.write('[');
  let sent = 1;
  const more = () => {
    while (sent < size) { sent += item.length; if (!res.write(item)) return void res.once('drain', more); }
    res.end(item.slice(0, -1) + ']');
  };
  more();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\n'));
`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-sitemem-'));
const catalogueFile = path.join(dir, 'catalogue.json');
// Made in a process of its own, so that its memory is not this one's.
const MAKER = `import fs from 'node:fs'; import { largeCatalogue } from ${JSON.stringify(pathToFileURL(path.resolve('e2e/harness/largeCatalogue.ts')).href)};
fs.writeFileSync(process.argv[1], JSON.stringify(largeCatalogue(Number(process.argv[2]), 'http://127.0.0.1:9')));`;
if (PRODUCTS > 0) spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', MAKER, catalogueFile, String(PRODUCTS)], { stdio: 'inherit' });
const server = spawn(process.execPath, ['-e', SERVER, String(MB), ...(PRODUCTS > 0 ? [catalogueFile] : [])], { stdio: ['ignore', 'pipe', 'inherit'] });
try {
  const port = await new Promise<number>((resolve) => server.stdout!.setEncoding('utf8').once('data', (l: string) => resolve(Number(l.trim()))));
  const origin = `http://127.0.0.1:${port}`;
  const t = createTestCore({ state: (log) => openAppState({ dataDir: path.join(dir, 'data'), tempDir: dir, log }), bases: { proxyUrl: `${origin}/v1`, staticUrl: `${origin}/static` } });
  for (let load = 1; load <= LOADS; load++) {
    (globalThis as { gc?: () => void }).gc?.();
    t.log.lines.length = 0;
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
    const result = await getSiteData(t.core.siteData);
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    const outcome = t.log.lines.filter((l) => l.text.startsWith('[getSiteData]: ') && /stored|failed/.test(l.text)).map((l) => l.text.replace('[getSiteData]: ', '').slice(0, 100));
    // Counted from its text (the core holds it unparsed), after the last load: the count's garbage is no load's.
    const stored = load < LOADS ? '' : `, ${(JSON.parse(t.core.state.jsonText?.('siteData.catalog') ?? '[]') as unknown[]).length} catalogue entries stored`;
    console.log(`load ${load}, ${PRODUCTS > 0 ? `${PRODUCTS} products (${(fs.statSync(catalogueFile).size / 2 ** 20).toFixed(0)} MB)` : `${MB} MB on every set`}: ${JSON.stringify(result)}${stored}`);
    for (const line of outcome) console.log(`  ${line}`);
    console.log(`rss before ${(before / 2 ** 20).toFixed(0)} MB, peak during the load ${(peak / 2 ** 20).toFixed(0)} MB`);
  }
} finally {
  server.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}

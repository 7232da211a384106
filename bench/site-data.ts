// Benchmark: the core's site-data load with a 10,000-product catalogue (16 MB) from a real loopback HTTP server
// in a process of its own, against a plain `fetch` + `JSON.parse` + `fs.writeFile` of the same catalogue in
// this run, alternating. The core's load fetches the five data sets and stores each (site-data.json, written
// atomically); it is measured with a catalogue that changed since the last load (all of it parsed and written)
// and with one that did not. Prints the wall time and the longest event-loop stall of each, and the ratios.
//   node --import tsx bench/site-data.ts [--products=10000] [--runs=7]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createMemoryLogger } from '../core/testkit/logger.ts';
import { getSiteData } from '../core/service/siteData.ts';
import { openAppState } from '../core/state/appState.ts';
import { createTestCore } from '../core/testkit/context.ts';
import { largeCatalogue } from '../e2e/harness/largeCatalogue.ts';
import { arg, median } from './stats.ts';

const COUNT = arg('products', 10_000);
const RUNS = arg('runs', 7);

// The server answers two catalogues: after `/mode/changed` each catalogue request gets the other one than the
// last (so every load stores a new catalogue), after `/mode/same` the last one again; `/plain` always the first.
const SERVER = String.raw`
const http = require('node:http');
const fs = require('node:fs');
const bodies = [fs.readFileSync(process.argv[1]), fs.readFileSync(process.argv[2])];
let last = 0;
let mode = 'changed';
const server = http.createServer((req, res) => {
  const url = req.url.split('?')[0];
  if (url === '/mode/changed' || url === '/mode/same') { mode = url.slice(6); res.end(); return; }
  if (url === '/v1/products/catalog' || url === '/plain') {
    if (url !== '/plain' && mode === 'changed') last = 1 - last;
    const body = bodies[url === '/plain' ? 0 : last];
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body);
    return;
  }
  if (url.startsWith('/static/')) { res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":1}]'); return; }
  res.writeHead(404).end();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\n'));
`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-sitedata-'));
const catalogue = largeCatalogue(COUNT, 'http://127.0.0.1:9');
const files = [path.join(dir, 'a.json'), path.join(dir, 'b.json')];
fs.writeFileSync(files[0]!, JSON.stringify(catalogue));
catalogue[0]!.price = '0.01';
fs.writeFileSync(files[1]!, JSON.stringify(catalogue));
const server = spawn(process.execPath, ['-e', SERVER, ...files], { stdio: ['ignore', 'pipe', 'inherit'] });

/** Wall time of `work` and the longest the event loop went without running a 1 ms timer meanwhile. */
async function timed(work: () => Promise<unknown>): Promise<{ wall: number; stall: number }> {
  let last = performance.now();
  let stall = 0;
  const tick = setInterval(() => { const now = performance.now(); stall = Math.max(stall, now - last); last = now; }, 1);
  const started = performance.now();
  await work();
  const wall = performance.now() - started;
  clearInterval(tick);
  stall = Math.max(stall, performance.now() - last);
  return { wall, stall };
}

try {
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout!.setEncoding('utf8').once('data', (line: string) => resolve(Number(line.trim())));
    server.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = path.join(dir, 'data');
  const t = createTestCore({ state: (log) => openAppState({ dataDir, tempDir: dir, log }), bases: { proxyUrl: `${origin}/v1`, staticUrl: `${origin}/static` } });
  const plainFile = path.join(dir, 'plain.json');
  const plain = async () => {
    const text = await (await fetch(`${origin}/plain`)).text();
    JSON.parse(text);
    await fs.promises.writeFile(plainFile, text);
  };
  const core = async () => {
    const result = await getSiteData(t.core.siteData);
    if (!result.status) throw new Error(`the load failed: ${t.log.lines.map((l) => l.text).join('\n')}`);
  };
  const mode = (m: string) => fetch(`${origin}/mode/${m}`).then((r) => r.text());
  const sides = { changed: [] as { wall: number; stall: number }[], same: [] as { wall: number; stall: number }[], plain: [] as { wall: number; stall: number }[] };
  for (let i = 0; i < RUNS + 1; i += 1) {
    await mode('changed');
    const changed = await timed(core);
    const reference = await timed(plain);
    await mode('same');
    const same = await timed(core);
    // The first round warms the engine up.
    if (i === 0) continue;
    sides.changed.push(changed);
    sides.same.push(same);
    sides.plain.push(reference);
  }
  const size = (fs.statSync(files[0]!).size / 1024 / 1024).toFixed(1);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const line = (what: string, runs: { wall: number; stall: number }[]) =>
    console.log(`${what}: wall median ${ms(median(runs.map((r) => r.wall)))} (min ${ms(Math.min(...runs.map((r) => r.wall)))}), longest stall median ${ms(median(runs.map((r) => r.stall)))}`);
  console.log(`${COUNT} products, ${size} MB, ${RUNS} runs`);
  line('core load, catalogue changed  ', sides.changed);
  line('core load, catalogue unchanged', sides.same);
  line('plain fetch + parse + write   ', sides.plain);
  const ratio = (of: typeof sides.changed, key: 'wall' | 'stall') => {
    const r = of.map((x, i) => x[key] / sides.plain[i]![key]);
    return `min ${Math.min(...r).toFixed(2)}, median ${median(r).toFixed(2)}`;
  };
  console.log(`ratio changed / plain:   wall ${ratio(sides.changed, 'wall')}; stall ${ratio(sides.changed, 'stall')}`);
  console.log(`ratio unchanged / plain: wall ${ratio(sides.same, 'wall')}; stall ${ratio(sides.same, 'stall')}`);
} finally {
  server.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}

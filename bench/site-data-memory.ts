// Benchmark: the core's memory while a store sends a large reply for every site-data set, from a server in a
// process of its own. Each set answers a JSON list of the given size (50 MB by default); the core's site-data
// load runs once, and the peak resident size of this process (the core's load in it) is sampled every 20 ms,
// against the same process before the load. Prints which sets were stored or refused, and the peak.
//   node --import tsx bench/site-data-memory.ts [--mb=50]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureServiceBases } from '../core/service/request.ts';
import { getSiteData } from '../core/service/siteData.ts';
import { openAppState } from '../core/state/appState.ts';
import { createTestContext } from '../core/testkit/context.ts';
import { arg } from './stats.ts';

const MB = arg('mb', 50);
const SERVER = String.raw`
const http = require('node:http');
const item = JSON.stringify({ id: 1, name: 'x'.repeat(200) }) + ',';
const size = Number(process.argv[1]) * 1024 * 1024;
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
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
const server = spawn(process.execPath, ['-e', SERVER, String(MB)], { stdio: ['ignore', 'pipe', 'inherit'] });
try {
  const port = await new Promise<number>((resolve) => server.stdout!.setEncoding('utf8').once('data', (l: string) => resolve(Number(l.trim()))));
  const origin = `http://127.0.0.1:${port}`;
  const t = createTestContext({ state: (log) => openAppState({ dataDir: path.join(dir, 'data'), tempDir: dir, log }) });
  configureServiceBases(t.ctx, { proxyUrl: `${origin}/v1`, staticUrl: `${origin}/static` });
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
  const result = await getSiteData(t.ctx);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const outcome = t.log.lines.filter((l) => l.text.startsWith('[getSiteData]: ') && /stored|failed/.test(l.text)).map((l) => l.text.replace('[getSiteData]: ', '').slice(0, 90));
  console.log(`${MB} MB on every set: ${JSON.stringify(result)}`);
  for (const line of outcome) console.log(`  ${line}`);
  console.log(`rss before ${(before / 2 ** 20).toFixed(0)} MB, peak during the load ${(peak / 2 ** 20).toFixed(0)} MB`);
} finally {
  server.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}

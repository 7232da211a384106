// Benchmark: a large body answered by the host over the DevTools pipe (request interception, base64 in one
// message), against the same body from a loopback HTTP server, both fetched by the same page in this run,
// alternating. Prints the fetch time of each side and their ratio (min / median) for each size, and the core's
// own CPU time per fulfilment.
//   node --import tsx bench/pipe-body.ts [--runs=7]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnChromium } from '../platform/chromium/host/cdp/browser.ts';
import { PausedRequest, type RequestPausedEvent } from '../platform/chromium/host/cdp/interception.ts';
import { chromiumArgs, findChromium } from '../platform/chromium/host/launch.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { median } from './stats.ts';

/**
 * At least one run, so that `--runs=0` does not leave the medians and minimums without values.
 */
const runs = Math.max(1, Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7));
const SIZES_MB = [2, 15];
const ORIGIN = 'https://app.velmora.internal';
const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: (...v: unknown[]) => console.error(...v) };

const display = await ensureDisplay();
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
/**
 * Keyed by the size in MB, which is also the path asked of both sides: `/2` gives 2 << 20 =
 * 2,097,152 bytes from either.
 */
const bodies = new Map(SIZES_MB.map((mb) => [mb, Buffer.alloc(mb << 20, 'x')]));
const server = http.createServer((req, res) => {
  const body = bodies.get(Number(/\/(\d+)$/.exec(req.url ?? '')?.[1])) ?? Buffer.alloc(0);
  // The page's own origin is ORIGIN, so its fetch from loopback is cross-origin and would be
  // rejected without the allow-origin header.
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*', 'content-length': body.length });
  res.end(body);
});
// Port 0 lets the system pick a free one, known only once the server listens.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const browser = spawnChromium(findChromium(), [...chromiumArgs({ isRoot: process.getuid?.() === 0, storeUrls: [loopback] }), `--user-data-dir=${profile}`], quiet);
let coreMs = 0;
try {
  await browser.attach();
  const page = await browser.firstPage();
  // Listening starts before `Fetch.enable`, so no paused request is missed. A paused request hangs
  // until it is answered, hence every branch continues or fulfils it.
  page.session.on('Fetch.requestPaused', (event: RequestPausedEvent) => {
    const request = new PausedRequest(page.session, page, event, true);
    const url = new URL(request.url);
    if (url.origin !== ORIGIN) { void request.continue(); return; }
    if (url.pathname === '/') { void request.fulfill({ status: 200, contentType: 'text/html', body: '<title>bench</title>' }); return; }
    const body = bodies.get(Number(url.pathname.slice(1)));
    if (!body) { void request.fulfill({ status: 404, body: '' }); return; }
    const t = performance.now();
    void request.fulfill({ status: 200, contentType: 'application/octet-stream', body });
    // The fulfilment is not awaited: this counts only its synchronous part, not the wait for the
    // browser's reply.
    coreMs += performance.now() - t;
  });
  // Only ORIGIN is intercepted, so the loopback fetches go over the network untouched.
  await page.session.send('Fetch.enable', { patterns: [{ urlPattern: `${ORIGIN}/*` }] });
  await page.goto(`${ORIGIN}/`);
  // Timed inside the page until the whole body is read, with the cache bypassed; an empty body
  // gives -1 instead of a time.
  const fetchMs = async (url: string) => page.evaluate(`(async () => { const t = performance.now(); const b = await (await fetch(${JSON.stringify(url)}, { cache: 'no-store' })).arrayBuffer(); return b.byteLength ? performance.now() - t : -1; })()`) as Promise<number>;
  for (const mb of SIZES_MB) {
    // One unrecorded fetch from each side, so that first-time costs stay out of the figures.
    await fetchMs(`${ORIGIN}/${mb}`);
    await fetchMs(`${loopback}/${mb}`);
    const pipe: number[] = [];
    const direct: number[] = [];
    const core: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Reset for each run; the loopback fetch never adds to it, so the value pushed belongs to
      // this one pipe fetch.
      coreMs = 0;
      pipe.push(await fetchMs(`${ORIGIN}/${mb}`));
      core.push(coreMs);
      direct.push(await fetchMs(`${loopback}/${mb}`));
    }
    // Paired by run, as the two fetches were made back to back: 30 ms against 20 ms gives 1.50.
    // The smallest ratio may thus differ from the ratio of the two minimums.
    const ratios = pipe.map((p, i) => p / direct[i]!);
    console.log(`${mb} MB: through the pipe ${Math.min(...pipe).toFixed(0)} / ${median(pipe).toFixed(0)} ms, loopback HTTP ${Math.min(...direct).toFixed(0)} / ${median(direct).toFixed(0)} ms, ratio ${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)} (min / median); the core's encoding and send ${median(core).toFixed(0)} ms (median)`);
  }
} finally {
  // The browser goes first, since it uses the profile directory removed below.
  await browser.close();
  server.close();
  fs.rmSync(profile, { recursive: true, force: true });
  display.stop();
}

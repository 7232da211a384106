// Stores far larger than any real one, served to the real headless launcher: 50 MB on every site-data set, a
// catalogue of 100,000 products, and sets whose bodies never end. Only what anyone can see from outside is
// judged: the core stays up and answers the load, its peak resident memory stays under a bound, the store shows
// products, every set that was not taken whole is named in the log, and the core answers a call every 25 ms
// within 50 ms throughout.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { startDevStore, type DevStore } from '../../devstore/server.ts';
import { largeCatalogue } from '../../e2e/harness/largeCatalogue.ts';
import { posted, startHeadless, tempDataDir, windowState, type HeadlessLauncher, type ProtocolLine } from '../../e2e/harness/index.ts';
import { Tally, until, type FaultKind } from './report.ts';

/**
 * The core's peak resident size over a round (start, load and all). The sample store's round peaks near 120 MB;
 * the bound is the goal set for a store of any size: 400 MB, whatever the store sends.
 */
export const RSS_BOUND_MB = 400;
const STALL_MS = 50;
const PING_EVERY_MS = 25;
const MB = 1 << 20;

/** The sets, by where they are served and the names the log may give them. */
const SETS = [
  { path: '/static/store_categories.json', names: ['storeCategories', 'store_categories'] },
  { path: '/static/new_releases.json', names: ['newReleases', 'new_releases'] },
  { path: '/static/installer_slides.json', names: ['installerSlides', 'installer_slides'] },
  { path: '/static/customers_reivews.json', names: ['customersReviews', 'customers_reivews'] },
  { path: '/static/notifications.json', names: ['notifications', 'getNotificationData', 'notices'] },
] as const;
const CATALOGUE = '/v1/products/catalog';

type Body = { kind: 'list'; bytes: number } | { kind: 'products'; count: number } | { kind: 'endless'; products: boolean };
interface Scene { name: string; bodies: Partial<Record<string, Body>> }

const SCENES: Scene[] = [
  // The reference: the sample store as it is, every probe measured against the same core.
  { name: 'the sample store', bodies: {} },
  {
    name: '50 MB on every set',
    bodies: { ...Object.fromEntries(SETS.map((s) => [s.path, { kind: 'list', bytes: 50 * MB }])), [CATALOGUE]: { kind: 'products', count: 31_000 } },
  },
  { name: 'a catalogue of 100,000 products', bodies: { [CATALOGUE]: { kind: 'products', count: 100_000 } } },
  {
    name: 'bodies that never end',
    bodies: { ...Object.fromEntries(SETS.map((s) => [s.path, { kind: 'endless', products: false }])), [CATALOGUE]: { kind: 'endless', products: true } },
  },
];

/** A front to the local store service that answers the scene's sets itself, streamed; the rest passes through. */
async function bigStore(store: DevStore, scene: Scene): Promise<{ store: DevStore; offered: () => number; close(): Promise<void> }> {
  const sample = largeCatalogue(20, store.origin).map((p) => JSON.stringify(p));
  const product = (i: number) => sample[i % sample.length]!.replace(/"product_id":\d+/, `"product_id":${100_000 + i}`).replace(/"id":\d+/, `"id":${100_000 + i}`);
  const item = (i: number) => `{"id":${i},"name":"${'x'.repeat(200)}"}`;
  let productsServed = 0;
  const upstream = new URL(store.origin);
  const front = http.createServer((req, res) => {
    const body = req.method === 'GET' ? scene.bodies[req.url?.split('?')[0] ?? ''] : undefined;
    if (!body) {
      const relay = http.request({ host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      relay.on('error', () => res.destroy());
      req.pipe(relay);
      return;
    }
    res.on('error', () => {});
    res.writeHead(200, { 'content-type': 'application/json' });
    const products = body.kind === 'products' || (body.kind === 'endless' && body.products);
    const last = body.kind === 'products' ? body.count : Infinity;
    let bytes = 0;
    let i = 0;
    const more = () => {
      while (!res.destroyed) {
        const done = body.kind === 'list' ? bytes >= body.bytes : i >= last;
        if (done) return void res.end(']');
        const piece = `${i === 0 ? '[' : ','}${products ? product(i) : item(i)}`;
        i++;
        if (products) productsServed = Math.max(productsServed, i);
        bytes += piece.length;
        if (!res.write(piece)) return void res.once('drain', more);
      }
    };
    more();
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
  return {
    store: { ...store, proxyUrl: `${origin}/v1`, staticUrl: `${origin}/static` },
    // A finite catalogue offers all its products, an endless one as many as were taken.
    offered: () => {
      const body = scene.bodies[CATALOGUE];
      return body?.kind === 'products' ? body.count : productsServed;
    },
    close: () => new Promise<void>((resolve) => { front.closeAllConnections(); front.close(() => resolve()); }),
  };
}

/** Peak and present resident size of a process, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

/** Calls the core every 25 ms until stopped; the longest wait for an answer, in ms. */
function pinger(launcher: HeadlessLauncher): { stop(): Promise<number> } {
  let id = 1_000_000;
  let longest = 0;
  let open: { id: number; at: number } | null = null;
  let from = launcher.lines.length;
  const timer = setInterval(() => {
    for (; from < launcher.lines.length; from++) {
      const line = launcher.lines[from] as { id?: number };
      if (open && line.id === open.id) {
        longest = Math.max(longest, performance.now() - open.at);
        open = null;
      }
    }
    // One call at a time: a call still unanswered counts for as long as it waits.
    if (open) longest = Math.max(longest, performance.now() - open.at);
    else {
      open = { id: ++id, at: performance.now() };
      launcher.write({ window: 'main', invoke: 'ui:store:getStoreValue', text: 'settings.gameDownloadPath', id: open.id });
    }
  }, PING_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      return longest;
    },
  };
}

const isStatus = (type: string) => posted('main', type);
const stateOf = (l: ProtocolLine) => ((l.message as { text?: { state?: string } } | undefined)?.text?.state);

async function round(store: DevStore, scene: Scene, root: string, index: number): Promise<{ kind: FaultKind; detail: string }[]> {
  const faults: { kind: FaultKind; detail: string }[] = [];
  const front = await bigStore(store, scene);
  const dataDir = path.join(root, `data-${index}`);
  const launcher = startHeadless({ dataDir, store: front.store });
  const fault = (kind: FaultKind, detail: string) => faults.push({ kind, detail: `${scene.name}: ${detail}` });
  try {
    await launcher.waitFor(windowState('main', 'shown'), { timeoutMs: 60_000 });
    const pid = launcher.proc.pid!;
    const ping = pinger(launcher);
    const since = launcher.lines.length;
    launcher.write({ window: 'main', post: { type: 'ui:general:getSiteData' } });
    const done = await launcher.waitFor((l) => isStatus('app:general:getSiteDataStatus')(l) && stateOf(l) === 'complete', { since, timeoutMs: 180_000 })
      .then(() => true, () => false);
    // The notices are a start-up step of their own: their answer is waited for through the log.
    await until(() => /getNotificationData/.test(launcher.stderr()) || launcher.proc.exitCode !== null, 30_000);
    const longest = await ping.stop();
    const memory = memoryOf(pid);
    if (launcher.proc.exitCode !== null || launcher.proc.signalCode !== null) {
      fault('crash', `the core ended (${launcher.proc.exitCode ?? launcher.proc.signalCode}); ${launcher.stderr().slice(-300)}`);
      return faults;
    }
    if (!done) fault('hang', 'the site-data load did not end in 180 s');
    if (memory && memory.peak > RSS_BOUND_MB) fault('memory', `the core's peak resident size was ${memory.peak.toFixed(0)} MB, over ${RSS_BOUND_MB} MB`);
    if (longest > STALL_MS) fault('stall', `a call waited ${longest.toFixed(0)} ms for the core`);

    const ask = launcher.lines.length;
    launcher.write({ window: 'main', invoke: 'ui:store:getStoreValue', text: 'siteData.catalog', id: 1 });
    const answer = await launcher.waitFor((l) => (l as { id?: number }).id === 1, { since: ask, timeoutMs: 60_000 }).catch(() => null);
    const shown = Array.isArray((answer as { result?: unknown } | null)?.result) ? ((answer as { result: unknown[] }).result.length) : 0;
    // The answer weighs as much as the catalogue: let it go.
    launcher.lines.splice(ask);
    const served = front.offered();
    const log = launcher.stderr();
    const told = log.split('\n').filter((line) => /warn|error/i.test(line));
    const said = (names: readonly string[]) => told.find((line) => names.some((n) => line.includes(n)));
    if (shown === 0) fault('nothing shown', `${served > 0 ? `${served} products` : 'the sample catalogue'} offered, none shown`);
    else if (shown < served && !said(['catalog'])) fault('cut untold', `${shown} of ${served} products shown and the log does not say the catalogue was cut`);
    for (const set of SETS) {
      const body = scene.bodies[set.path];
      // Over every cap a set may have: it is cut or refused, and the log says so; kept whole without a word, it is no cut at all.
      if (body && !said(set.names)) fault('cut untold', `${set.path} was ${body.kind === 'list' ? `${body.bytes / MB} MB` : 'endless'} and the log says nothing of cutting or refusing it`);
    }
    console.log(`  big store, ${scene.name}: peak ${memory?.peak.toFixed(0)} MB, ${shown}${served > 0 ? ` of ${served}` : ''} products shown, longest call ${longest.toFixed(0)} ms`);
    for (const names of [['catalog'], ...SETS.filter((s) => scene.bodies[s.path]).map((s) => s.names)]) {
      const line = said(names);
      if (line) console.log(`    log: ${line.replace(/^.*?\[(getSiteData|getNotificationData)\]/, '[$1]').slice(0, 140)}`);
    }
  } catch (error) {
    fault('crash', (error as Error).message.slice(0, 300));
  } finally {
    await launcher.stop();
    await front.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return faults;
}

export async function bigStores(options: { rounds: number; deadline: number }): Promise<Tally> {
  const tally = new Tally('stores of any size');
  const store = await startDevStore({ port: 0 });
  const root = tempDataDir('velmora-campaign-bigstore-');
  try {
    for (let i = 0; i < options.rounds && Date.now() < options.deadline; i++) tally.record(await round(store, SCENES[i % SCENES.length]!, root, i));
  } finally {
    await store.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
  return tally;
}

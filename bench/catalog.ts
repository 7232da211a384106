// Benchmark: the store catalogue with 10,000 products.
//   1. Recomputing the store list (store-visible, genre and pack filter, stable sort) after a filter or sort
//      change, against a plain stable sort of the same array with the same comparison, both in this run.
//   2. From the site data announced to the page to the first product card painted, in the real launcher (its
//      core, its chromium host and its page bridge) whose store serves 10,000 products, against a second launcher
//      whose store serves the sample catalogue, reloaded in turn (each reload fetches and announces the site data).
//      Also from the reload itself to that first card (what the core does before it announces counts there), and
//      where the large side's time goes: when the page asks for the value's pieces and when they are all in.
//      Twice: with a store that answers the same catalogue every time, and with one that answers two catalogues
//      in turn (one price differs), so that every reload stores a catalogue that changed (the page's early read
//      of the stored one is then given up).
//   3. The second start: spawn to the store painted (the first card's element-timing mark), with the large
//      catalogue already stored by a first start, against the same with the sample catalogue, in turn.
// Prints medians and ratios (needs a display; a virtual one is started when there is none). --parts picks some.
//   bash scripts/ensure-deps.sh && node --import tsx bench/catalog.ts [--products=10000] [--runs=7] [--parts=list,unchanged,changed,second]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../devstore/catalog.ts';
import { storeCategories } from '../devstore/data/content.ts';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { LAUNCHER, startLauncher, stopGroup, tempDataDir, type Launcher } from '../e2e/harness/index.ts';
import { largeCatalogue, storeServing } from '../e2e/harness/largeCatalogue.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { compareDateAdded } from '../ui/state/catalog.ts';
import type { Product } from '../ui/state/types.ts';
import { storeList } from '../ui/store/catalogList.ts';
import { readPaint } from './pagePaint.ts';
import { arg, median } from './stats.ts';

const COUNT = arg('products', 10_000);
const RUNS = arg('runs', 7);
const PARTS = (process.argv.find((a) => a.startsWith('--parts='))?.slice(8) ?? 'list,unchanged,changed,second').split(',');

const ms = (v: number) => `${v.toFixed(2)} ms`;

function listBench(items: Product[]): void {
  const { genres, packs } = storeCategories();
  const genreIds = Object.values(genres);
  const packIds = [0, ...Object.values(packs)];
  // One filter or sort change per step, as a user would make them.
  const steps = Array.from({ length: 40 }, (_, i) => ({
    genre: i % 3 === 0 ? 0 : genreIds[i % genreIds.length]!,
    pack: i % 5 === 0 ? packIds[i % packIds.length]! : 0,
    order: ((i % 4) + 1) as 1 | 2 | 3 | 4,
  }));
  const recompute: number[] = [];
  const unfiltered: number[] = [];
  const reference: number[] = [];
  let sink = 0;
  for (let round = 0; round < 3 + RUNS; round += 1) {
    for (const step of steps) {
      let t = performance.now();
      sink += storeList(items, step.genre, step.pack, step.order).length;
      const a = performance.now() - t;
      t = performance.now();
      sink += [...items].sort((x, y) => compareDateAdded(x, y)).length;
      const b = performance.now() - t;
      // The first rounds warm the engine up.
      if (round >= 3) {
        recompute.push(a);
        if (!step.genre && !step.pack) unfiltered.push(a);
        reference.push(b);
      }
    }
  }
  const r = median(recompute);
  const s = median(reference);
  console.log(`list recompute after a filter/sort change (${items.length} products): median ${ms(r)}`);
  console.log(`plain stable sort of the same array (newest first):        median ${ms(s)}`);
  const u = median(unfiltered);
  console.log(`ratio recompute / plain sort: ${(r / s).toFixed(2)}`);
  console.log(`  of which changes with no genre or pack filter (the whole catalogue sorted): median ${ms(u)}, ratio ${(u / s).toFixed(2)}`);
  if (sink === 0) throw new Error('nothing was computed');
}

// Notes, in the page, when the site data is announced and when the first product card has been painted after it.
const WATCH = `(() => {
  let announced = 0;
  window.addEventListener('message', (e) => {
    const d = e.data;
    if (e.source === window && !announced && d && d.type === 'app:general:getSiteDataStatus' && d.text && d.text.state === 'success') announced = performance.now();
  });
  new MutationObserver((_, watch) => {
    if (!announced || !document.querySelector('[data-testid=product-card]')) return;
    watch.disconnect();
    const inDom = performance.now();
    // The second frame callback runs after the frame with the card has been painted.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const painted = performance.now();
      const pieces = performance.getEntriesByType('resource').filter((e) => e.name.includes('/__host/value/'));
      window.__benchFirstCard = {
        card: painted - announced,
        reload: painted,
        asked: pieces.length ? Math.min(...pieces.map((e) => e.startTime)) - announced : 0,
        arrived: pieces.length ? Math.max(...pieces.map((e) => e.responseEnd)) - announced : 0,
        inDom: inDom - announced,
        pieces: pieces.length,
      };
    }));
  }).observe(document, { childList: true, subtree: true });
})()`;

interface Side { launcher: Launcher; page: Page; close(): Promise<void> }

/** A real launcher (chromium host, real core) whose store serves `catalog`, showing its store screen. */
async function launcherWith(store: DevStore, catalog: Product[], changing: boolean): Promise<Side> {
  const other = changing ? catalog.map((p, i) => (i === 0 ? { ...p, price: '0.01' } : p)) : undefined;
  const front = await storeServing(store, catalog, other);
  const launcher = await startLauncher({ store: front.store });
  const page = await launcher.mainPage();
  await page.getByTestId('product-card').first().waitFor({ timeout: 120_000 });
  await page.context().addInitScript({ content: WATCH });
  return { launcher, page, close: async () => { await launcher.stop(); await front.close(); } };
}

interface Run { card: number; reload: number; asked: number; arrived: number; inDom: number; pieces: number }

/** Reloads the main page: the page asks for the site data again, the core fetches and announces it. */
async function firstCardRun(side: Side): Promise<Run> {
  await side.page.evaluate('setTimeout(() => location.reload(), 0)');
  await side.page.waitForURL(/\?main/, { waitUntil: 'commit' });
  // A function, not a string: the page's policy forbids evaluating strings.
  const handle = await side.page.waitForFunction(() => (window as unknown as { __benchFirstCard?: Run }).__benchFirstCard, null, { timeout: 120_000, polling: 50 });
  return await handle.jsonValue() as Run;
}

async function paintBench(store: DevStore, big: Product[], changing: boolean): Promise<void> {
  console.log(`\n${changing ? 'a catalogue that changed at every load (one price differs)' : 'the same catalogue at every load'}:`);
  const sample = buildCatalog(store.origin, store.websiteUrl).products as unknown as Product[];
  const small = await launcherWith(store, sample, changing);
  const large = await launcherWith(store, big, changing);
  try {
    const bigRuns: Run[] = [];
    const sampleRuns: Run[] = [];
    // One warm-up each, then in turn so both see the same machine load.
    await firstCardRun(small);
    await firstCardRun(large);
    for (let i = 0; i < RUNS; i += 1) {
      sampleRuns.push(await firstCardRun(small));
      bigRuns.push(await firstCardRun(large));
    }
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const figure = (what: string, of: (r: Run) => number, goal: string) => {
      const b = bigRuns.map(of);
      const s = sampleRuns.map(of);
      const ratios = b.map((x, i) => x / s[i]!);
      console.log(`${what}, real launcher, ${big.length} products: median ${ms(median(b))}  (runs ${runs(b)})`);
      console.log(`${what}, real launcher, sample (${sample.length} products): median ${ms(median(s))}  (runs ${runs(s)})`);
      console.log(`ratio ${big.length} / sample, pair by pair: min ${Math.min(...ratios).toFixed(2)}, median ${median(ratios).toFixed(2)}${goal}`);
    };
    figure('site data to first card painted', (r) => r.card, ' (goal <= 1.5)');
    figure('reload to first card painted', (r) => r.reload, '');
    const step = (of: (r: Run) => number) => ms(median(bigRuns.map(of)));
    console.log(`${big.length} products, medians from the site data announced (negative: before it, the page's early read): `
      + `pieces asked for ${step((r) => r.asked)}, all in ${step((r) => r.arrived)} `
      + `(${bigRuns[0]!.pieces} pieces), first card in the page ${step((r) => r.inDom)}, painted ${step((r) => r.card)}`);
  } finally {
    await small.close();
    await large.close();
  }
}

/** A data folder whose launcher has stored `catalog` once (a first start, ended when the catalogue is stored). */
async function storedOnce(front: { store: DevStore }): Promise<string> {
  const dataDir = tempDataDir('velmora-bench-');
  const launcher = await startLauncher({ store: front.store, dataDir });
  try {
    await launcher.waitForLog('[getSiteData]: catalog stored', 120_000);
  } finally {
    await launcher.stop();
  }
  return dataDir;
}

/** Spawn to the store painted, on a data folder that holds the catalogue the store answers. */
async function secondStart(front: { store: DevStore }, dataDir: string): Promise<number> {
  const s = front.store;
  const profile = `${dataDir}/browser-profile`;
  fs.rmSync(`${profile}/DevToolsActivePort`, { force: true });
  const startedAt = performance.timeOrigin + performance.now();
  const proc = spawn(LAUNCHER, [], {
    env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_REMOTE_DEBUGGING_PORT: '0', VELMORA_PROXY_URL: s.proxyUrl, VELMORA_STATIC_CONTENT_URL: s.staticUrl, VELMORA_WEBSITE_URL: s.websiteUrl, VELMORA_UPDATE_FEED_URL: s.updateFeedUrl },
    stdio: 'ignore', detached: true,
  });
  try {
    const t = await readPaint(profile, 'main', proc, startedAt);
    return t.store - startedAt;
  } finally {
    await stopGroup(proc, 8_000);
  }
}

async function secondStartBench(store: DevStore, big: Product[]): Promise<void> {
  const sample = buildCatalog(store.origin, store.websiteUrl).products as unknown as Product[];
  const fronts = [await storeServing(store, sample), await storeServing(store, big)];
  const dirs = [await storedOnce(fronts[0]!), await storedOnce(fronts[1]!)];
  try {
    const mb = (fs.statSync(`${dirs[1]}/site-data.json`, { throwIfNoEntry: false })?.size ?? 0) / 1e6;
    const small: number[] = [];
    const large: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      small.push(await secondStart(fronts[0]!, dirs[0]!));
      large.push(await secondStart(fronts[1]!, dirs[1]!));
      console.log(`second start ${i + 1}: ${big.length} products ${large.at(-1)!.toFixed(0)} ms, sample ${small.at(-1)!.toFixed(0)} ms`);
    }
    const ratios = large.map((x, i) => x / small[i]!);
    console.log(`\nsecond start, spawn to the store painted, ${RUNS} pairs (min / median): ${big.length} products (${mb.toFixed(1)} MB stored) `
      + `${Math.min(...large).toFixed(0)} / ${median(large).toFixed(0)} ms, sample ${Math.min(...small).toFixed(0)} / ${median(small).toFixed(0)} ms, `
      + `ratio ${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)} (goal <= 1.2)`);
  } finally {
    for (const f of fronts) await f.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
try {
  const items = largeCatalogue(COUNT, store.origin);
  if (PARTS.includes('list')) listBench(items);
  if (PARTS.includes('unchanged')) await paintBench(store, items, false);
  if (PARTS.includes('changed')) await paintBench(store, items, true);
  if (PARTS.includes('second')) await secondStartBench(store, items);
} finally {
  await store.close();
  display.stop();
}

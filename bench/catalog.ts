// Benchmark: the store catalogue with 10,000 products.
//   1. Recomputing the store list (store-visible, genre and pack filter, stable sort) after a filter or sort
//      change, against a plain stable sort of the same array with the same comparison, both in this run.
//   2. From site data arriving to the first product card painted, on the UI page alone in real Chromium with
//      scripted window messages standing in for the core; against the same with the sample catalogue.
// Prints medians and ratios.
//   node --import tsx bench/catalog.ts [--products=10000] [--runs=5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { buildCatalog } from '../devstore/catalog.ts';
import { storeCategories, newReleases } from '../devstore/data/content.ts';
import { REPO_DIR } from '../e2e/harness.ts';
import { compareDateAdded } from '../ui/state/catalog.ts';
import type { Product } from '../ui/state/types.ts';
import { storeList } from '../ui/store/catalogList.ts';

const arg = (name: string, fallback: number) => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const COUNT = arg('products', 10_000);
const RUNS = arg('runs', 5);
const ORIGIN = 'https://app.velmora.internal';
const STORE = 'http://127.0.0.1:9';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (v: number) => `${v.toFixed(2)} ms`;

/** The sample products copied until there are `count`, each with its own id, date and price. */
function bigCatalogue(count: number): Product[] {
  const sample = buildCatalog(STORE, `${STORE}/site`).products as unknown as Product[];
  return Array.from({ length: count }, (_, i) => {
    const base = sample[i % sample.length]!;
    const day = new Date(Date.UTC(2020, 0, 1) + ((i * 7919) % 2000) * 86_400_000 + (i % 86_400) * 1000);
    return {
      ...structuredClone(base),
      id: 100_000 + i,
      product_id: 100_000 + i,
      name: `${base.name} ${i}`,
      date_created: day.toISOString().slice(0, 19),
      price: (((i * 37) % 6000) / 100 + 0.99).toFixed(2),
    };
  });
}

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

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="#335"/></svg>';

interface PaintRun {
  /** From the site-data answer to the first card painted. */
  total: number;
  /** Of that, from the last store-value read answered to the card painted: the UI's own share. */
  ui: number;
}

/** One fresh page: the site-data answer, the store-value reads, the first card painted. */
async function firstCardRun(browser: Browser, outDir: string, catalog: Product[]): Promise<PaintRun> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.route(/^https:\/\/app\.velmora\.internal\/(?!__bench\/)/, async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(outDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
      if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
      return route.fulfill({ body: fs.readFileSync(file), contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    });
    await context.route(/^http:\/\/127\.0\.0\.1:9\//, (route) => route.fulfill({ body: PICTURE, contentType: 'image/svg+xml' }));
    const stored = {
      settings: { rememberme: false },
      'siteData.catalog': catalog,
      'siteData.storeCategories': storeCategories(),
      'siteData.newReleases': newReleases(STORE),
      'siteData.installerSlides': [],
      'siteData.customersReviews': [],
      'settings.rememberme': false,
    };
    // The stand-in for the bridge answers the store-value reads from one JSON document, fetched and parsed
    // on the first read, as the core's answers arrive as JSON.
    const values = JSON.stringify(stored);
    await context.route(`${ORIGIN}/__bench/values.json`, (route) => route.fulfill({ body: values, contentType: 'application/json' }));
    await context.addInitScript(`(() => {
      let all;
      window.velmora = {
        send() {},
        async invoke(_channel, key) {
          all ??= fetch('/__bench/values.json').then((r) => r.json());
          const value = structuredClone((await all)[key]);
          window.__lastRead = performance.now();
          return value;
        },
        config: { proxyUrl: '', staticContentUrl: '', websiteUrl: '${STORE}/site', version: '1.19.2', window: 'main' },
      };
    })()`);
    const page = await context.newPage();
    await page.goto(`${ORIGIN}/index.html?main`);
    await page.getByTestId('store-screen').waitFor();
    // A string, so the page gets the code as written (no helpers of the TypeScript loader).
    return await page.evaluate(`new Promise((resolve) => {
      const post = (type, text) => window.postMessage({ type, text }, window.location.origin);
      post('app:general:getHeartbeatStatus', { state: 'success', isOnline: true, refreshData: false });
      const started = performance.now();
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid=product-card]')) return;
        watch.disconnect();
        // The second frame callback runs after the frame with the card has been painted.
        requestAnimationFrame(() => requestAnimationFrame(() => {
          const now = performance.now();
          resolve({ total: now - started, ui: now - window.__lastRead });
        }));
      });
      watch.observe(document.body, { childList: true, subtree: true });
      post('app:general:getSiteDataStatus', { state: 'success', status: true });
    })`);
  } finally {
    await context.close();
  }
}

async function paintBench(big: Product[]): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-ui-'));
  const browser = await chromium.launch({ executablePath: process.env.VELMORA_CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    await build({ configFile: path.join(REPO_DIR, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const sample = buildCatalog(STORE, `${STORE}/site`).products as unknown as Product[];
    const bigRuns: PaintRun[] = [];
    const sampleRuns: PaintRun[] = [];
    // One warm-up each, then alternate so both see the same machine load.
    await firstCardRun(browser, outDir, sample);
    await firstCardRun(browser, outDir, big);
    for (let i = 0; i < RUNS; i += 1) {
      sampleRuns.push(await firstCardRun(browser, outDir, sample));
      bigRuns.push(await firstCardRun(browser, outDir, big));
    }
    const report = (what: string, runs: PaintRun[]) => {
      const total = median(runs.map((r) => r.total));
      console.log(`site data to first card painted, ${what}: median ${ms(total)}  (runs ${runs.map((r) => r.total.toFixed(0)).join(', ')})`);
      console.log(`  of which the UI after the last store value arrived: median ${ms(median(runs.map((r) => r.ui)))}`);
      return total;
    };
    const b = report(`${big.length} products`, bigRuns);
    const s = report(`the sample catalogue (${sample.length} products)`, sampleRuns);
    console.log(`ratio ${big.length} / sample: ${(b / s).toFixed(2)}`);
  } finally {
    await browser.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

const items = bigCatalogue(COUNT);
listBench(items);
await paintBench(items);

// Benchmark: the header search over a catalogue of 10,000 products whose descriptions average 2 KB of HTML.
//   1. One settled query (store, installed and available results for a signed-in user with 60 owned products),
//      against a raw `includes` scan over the same pre-stripped, lower-cased names and descriptions, in this run.
//   2. The one-off cost of stripping and decoding every description, paid once per change of the catalogue.
//   3. Typing in the real launcher (its core, chromium host and page), whose store serves 10,000 products, against
//      a second launcher whose store serves the sample catalogue: the same queries typed into both in turn, a
//      250 ms pause between letters; from the last keystroke (the event's own time) to its results painted, and
//      the long animation frames (over 100 ms) from the first keystroke to that paint.
// Prints medians and the ratio (goal: at most 1.5). --no-launcher leaves out the third part (it needs a display; a
// virtual one is started when there is none).
//   node --import tsx bench/search.ts [--products=10000] [--runs=15] [--pairs=7] [--no-launcher]
import { setTimeout as pause } from 'node:timers/promises';
import { JSDOM } from 'jsdom';
import type { Page } from 'playwright-core';
import { buildCatalog } from '../devstore/catalog.ts';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { startLauncher, type Launcher } from '../e2e/harness/index.ts';
import { largeCatalogue, storeServing } from '../e2e/harness/largeCatalogue.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { installedLookup, productLookup } from '../ui/state/gameLists.ts';
import type { InstalledGame, Product, UserDownload } from '../ui/state/types.ts';
import { searchableProducts, searchGroups } from '../ui/search/match.ts';
import { arg, median } from './stats.ts';

// The descriptions are decoded by the page's parser: here jsdom's.
globalThis.document = new JSDOM('').window.document;

const COUNT = arg('products', 10_000);
const RUNS = arg('runs', 15);
const PAIRS = arg('pairs', 7);
const STORE = 'http://127.0.0.1:9';

const ms = (v: number) => `${v.toFixed(2)} ms`;

const WORDS = ['harbor', 'lantern', 'quiet', 'copper', 'moss', 'orchard', 'kite', 'ember', 'tide', 'comet', 'garden', 'forest'];

/** About 2 KB of markup with tags and character references around the sample description. */
function longDescription(base: string, i: number): string {
  const filler = Array.from({ length: 15 }, (_, k) =>
    `<p class="about">Chapter ${k + 1} &ndash; the ${WORDS[(i + k) % WORDS.length]} road &amp; the <em>long</em> night, told in &ldquo;${i}&rdquo; parts.</p>`);
  return `${base}<ul>${filler.map((f) => `<li>${f}</li>`).join('')}</ul><p>Item ${i} &copy; Velmora</p>`;
}

function bigCatalogue(count: number): Product[] {
  const sample = buildCatalog(STORE, `${STORE}/site`).products as unknown as Product[];
  return Array.from({ length: count }, (_, i) => {
    const base = sample[i % sample.length]!;
    return {
      ...structuredClone(base),
      id: 100_000 + i,
      product_id: 100_000 + i,
      name: `${base.name} ${i}`,
      description: longDescription(base.description ?? '', i),
      games: (base.games ?? []).map((g) => ({ ...g, game_id: `${g.game_id}-${i}`, installer_uuid: `${g.installer_uuid}-${i}`, game_name: `${g.game_name} ${i}` })),
    };
  });
}

const items = bigCatalogue(COUNT);
const htmlBytes = items.reduce((sum, p) => sum + Buffer.byteLength(p.description ?? ''), 0);
const downloads: UserDownload[] = Array.from({ length: 60 }, (_, k) => ({ product_id: 100_000 + k * 97, order_id: 6000 + k }));
const installInfo: InstalledGame[] = items.slice(0, 600).filter((_, k) => k % 3 === 0)
  .flatMap((p) => (p.games ?? []).map((g) => ({ InstallerUUID: g.installer_uuid, GameExe: 'Game.exe', InstDir: 'C:\\Games\\G' })));

const strip: number[] = [];
let searchables = searchableProducts(items);
for (let r = 0; r < 5; r += 1) {
  const t = performance.now();
  searchables = searchableProducts(items);
  strip.push(performance.now() - t);
}
const sources = { searchables, products: productLookup(items), installed: installedLookup(installInfo), downloads };
// The reference has the same texts, already stripped and lower-cased, and only scans them.
const texts = searchables.map((s) => ({ name: s.name, text: s.text }));

const queries = ['harbor', 'LANTERN KEEP', 'quiet', 'zzz not there', 'the', 'copperly 12', 'chapter 3', 'kite fleet'];
const settled: number[] = [];
const reference: number[] = [];
let sink = 0;
for (let round = 0; round < 3 + RUNS; round += 1) {
  for (const q of queries) {
    let t = performance.now();
    sink += searchGroups(q, sources).length;
    const a = performance.now() - t;
    t = performance.now();
    const lower = q.toLowerCase();
    sink += texts.filter((x) => x.name.includes(lower) || x.text.includes(lower)).length;
    const b = performance.now() - t;
    // The first rounds warm the engine up.
    if (round >= 3) {
      settled.push(a);
      reference.push(b);
    }
  }
}

const s = median(settled);
const ref = median(reference);
console.log(`catalogue: ${COUNT} products, descriptions ${(htmlBytes / COUNT / 1024).toFixed(2)} KB of HTML on average`);
console.log(`one settled query: ${ms(s)} (median of ${settled.length}); raw includes scan: ${ms(ref)}; ratio ${(s / ref).toFixed(2)} (goal <= 1.5)`);
console.log(`stripping every description once: ${ms(median(strip))} (median of ${strip.length})`);
if (sink < 0) console.log(sink);

// In the page: the time of each keystroke, the long frames, and the paint of the panel's answer to the text that
// the bench expects (`__benchExpect`), after which `__benchTyped` holds the figures.
const WATCH = `(() => {
  const w = window;
  let first = 0;
  let last = 0;
  const frames = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) frames.push(e); }).observe({ type: 'long-animation-frame' });
  document.addEventListener('keydown', (e) => { if (!first) first = e.timeStamp; last = e.timeStamp; }, true);
  w.__benchStart = () => { first = 0; last = 0; frames.length = 0; w.__benchTyped = undefined; };
  new MutationObserver(() => {
    const panel = document.querySelector('[data-testid=search-panel]');
    const input = document.querySelector('[data-testid=search-input]');
    if (!panel || !input || !w.__benchExpect || w.__benchTyped || input.value !== w.__benchExpect) return;
    if (!['results', 'nothing'].includes(panel.dataset.state)) return;
    const results = panel.querySelectorAll('[data-testid=search-result]').length;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const painted = performance.now();
      // The frames still running at the paint have not been reported yet.
      setTimeout(() => {
        const long = frames.filter((f) => f.startTime + f.duration > first && f.startTime < painted && f.duration > 100);
        w.__benchTyped = { ms: painted - last, results, long: long.length, longest: Math.max(0, ...long.map((f) => f.duration)) };
      }, 300);
    }));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
})()`;

interface Typed { ms: number; results: number; long: number; longest: number }
interface Side { launcher: Launcher; page: Page; close(): Promise<void> }

async function launcherWith(store: DevStore, catalog: Product[]): Promise<Side> {
  const front = await storeServing(store, catalog);
  const launcher = await startLauncher({ store: front.store });
  let page = await launcher.mainPage();
  await page.context().addInitScript({ content: WATCH });
  await page.evaluate('setTimeout(() => location.reload(), 0)');
  await page.waitForURL(/\?main/, { waitUntil: 'commit' });
  page = await launcher.mainPage();
  await page.getByTestId('product-card').first().waitFor({ timeout: 120_000 });
  return { launcher, page, close: async () => { await launcher.stop(); await front.close(); } };
}

/** Types `query` into the header's search, a pause between letters, and waits for its results painted. */
async function typeQuery(page: Page, query: string): Promise<Typed> {
  const box = page.getByTestId('search-input');
  await box.focus();
  await page.evaluate(`window.__benchExpect = ${JSON.stringify(query)}; window.__benchStart()`);
  for (const [i, letter] of [...query].entries()) {
    if (i > 0) await pause(250);
    await page.keyboard.type(letter);
  }
  const handle = await page.waitForFunction(() => (window as unknown as { __benchTyped?: Typed }).__benchTyped, null, { timeout: 120_000, polling: 50 });
  const typed = await handle.jsonValue() as Typed;
  await page.keyboard.press('Escape');
  await page.getByTestId('search-panel').waitFor({ state: 'detached' });
  await pause(500);
  return typed;
}

async function typingBench(): Promise<void> {
  const display = await ensureDisplay();
  const store = await startDevStore({ port: 0 });
  const sample = buildCatalog(store.origin, store.websiteUrl).products as unknown as Product[];
  const small = await launcherWith(store, sample);
  const large = await launcherWith(store, largeCatalogue(COUNT, store.origin));
  const queries = ['a', 'ha', 'ro', 'li', 'ke', 'ta', 'lan', 'the', 'mo', 'co'];
  try {
    // A warm-up each (the first search builds the search's views of the catalogue).
    await typeQuery(small.page, 'e');
    await typeQuery(large.page, 'e');
    const pairs: { query: string; big: Typed; sample: Typed }[] = [];
    for (let i = 0; i < PAIRS; i += 1) {
      const query = queries[i % queries.length]!;
      const s = await typeQuery(small.page, query);
      const b = await typeQuery(large.page, query);
      pairs.push({ query, big: b, sample: s });
      console.log(`"${query}": ${COUNT} products ${b.ms.toFixed(0)} ms (${b.results} results shown, ${b.long} long frames, longest ${b.longest.toFixed(0)} ms); `
        + `sample ${s.ms.toFixed(0)} ms (${s.results} shown); ratio ${(b.ms / s.ms).toFixed(2)}`);
    }
    const ratios = pairs.map((p) => p.big.ms / p.sample.ms);
    const big = pairs.map((p) => p.big.ms);
    const small_ = pairs.map((p) => p.sample.ms);
    console.log(`\nlast keystroke to results painted, ${PAIRS} pairs (min / median):`);
    console.log(`  ${COUNT} products   ${Math.min(...big).toFixed(0)} / ${median(big).toFixed(0)} ms`);
    console.log(`  sample catalogue  ${Math.min(...small_).toFixed(0)} / ${median(small_).toFixed(0)} ms`);
    console.log(`  ratio (pair by pair) ${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)} (goal <= 1.5)`);
    console.log(`  long frames (> 100 ms) while typing, ${COUNT} products: ${pairs.reduce((n, p) => n + p.big.long, 0)} in all, `
      + `longest ${Math.max(...pairs.map((p) => p.big.longest)).toFixed(0)} ms (goal: none)`);
  } finally {
    await small.close();
    await large.close();
    await store.close();
    display.stop();
  }
}

if (!process.argv.includes('--no-launcher')) await typingBench();

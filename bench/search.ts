// Benchmark: the header search over a catalogue of 10,000 products whose descriptions average 2 KB of HTML.
//   1. One settled query (store, installed and available results for a signed-in user with 60 owned products),
//      against a raw `includes` scan over the same pre-stripped, lower-cased names and descriptions, in this run.
//   2. The one-off cost of stripping and decoding every description, paid once per change of the catalogue.
// Prints medians and the ratio (goal: at most 1.5).
//   node --import tsx bench/search.ts [--products=10000] [--runs=15]
import { buildCatalog } from '../devstore/catalog.ts';
import { installedLookup, productLookup } from '../ui/state/gameLists.ts';
import type { InstalledGame, Product, UserDownload } from '../ui/state/types.ts';
import { searchableProducts, searchGroups } from '../ui/search/match.ts';
import { arg, median } from './stats.ts';

const COUNT = arg('products', 10_000);
const RUNS = arg('runs', 15);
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

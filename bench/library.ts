// Benchmark: the game library with 2,000 owned products over a 10,000-product catalogue.
// After a registry reply the screen rebuilds the installed and the available lists and sorts both; this times
// that whole step against a plain stable sort (Array.prototype.sort, one comparison reading the order id as a
// number) of the same games, in the same run. Prints medians and the ratio.
//   node --import tsx bench/library.ts [--products=10000] [--owned=2000] [--installed=400] [--runs=30]
import type { GameEntry, InstalledGame, Product, UserDownload } from '../ui/state/types.ts';
import { availableList, installedList, sortLibrary, type LibraryGame, type SortKey } from '../ui/library/libraryLists.ts';
import { arg, median } from './stats.ts';

const PRODUCTS = arg('products', 10_000);
const OWNED = arg('owned', 2_000);
const INSTALLED = arg('installed', 400);
const RUNS = arg('runs', 30);

const ms = (v: number) => `${v.toFixed(3)} ms`;

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const game = (n: number): GameEntry => ({
  game_id: `g-${n}`, installer_uuid: uuid(n), game_name: `Game ${(n * 7919) % 100_000}`, game_coverart: '', game_description: 'A game.', game_installed_size: '1.0 GB',
});

// One to three games a product; every tenth product is a pack that shares the next product's first game.
const catalogue: Product[] = Array.from({ length: PRODUCTS }, (_, i) => {
  const own = Array.from({ length: 1 + (i % 3) }, (_, k) => game(i * 3 + k));
  const games = i % 10 === 0 && i + 1 < PRODUCTS ? [...own, game((i + 1) * 3)] : own;
  return { id: 100_000 + i, product_id: 100_000 + i, name: `Product ${i}`, games, cross_sell_ids: [100_000 + ((i + 1) % PRODUCTS)] };
});

// Owned products spread over the catalogue; every twentieth order is a giveaway ("g" order id).
const owned: UserDownload[] = Array.from({ length: OWNED }, (_, i) => ({
  product_id: 100_000 + ((i * 4_999) % PRODUCTS),
  order_id: i % 20 === 0 ? `g${60_000 + i}` : 5_000 + ((i * 37) % OWNED),
}));

const ownedGames = owned.flatMap((d) => catalogue[Number(d.product_id) - 100_000]!.games!);
const records = (shift: number): InstalledGame[] => Array.from({ length: INSTALLED }, (_, i) => {
  const g = ownedGames[(i * 5 + shift) % ownedGames.length]!;
  return { ProductName: g.game_name, InstDir: `C:\\Games\\${g.game_name}`, InstallerUUID: g.installer_uuid, GameExe: 'game.exe', totalSeconds: i * 60, lastPlayedAt: 1_700_000_000_000 + i };
});

const byOrder = (a: LibraryGame, b: LibraryGame) => {
  const x = Number(a.order_id) || 0;
  const y = Number(b.order_id) || 0;
  return y - x;
};

const SORTS: SortKey[] = ['date_added_desc', 'name_asc', 'last_played_desc', 'date_added_asc'];
const rebuild: number[] = [];
const reference: number[] = [];
let sink = 0;
let shown = 0;
for (let round = 0; round < 5 + RUNS; round += 1) {
  // Each reply differs a little from the last, as after an install or an uninstall.
  const reply = records(round);
  const sort = SORTS[round % SORTS.length]!;
  let t = performance.now();
  const installed = installedList(catalogue, owned, reply);
  const available = availableList(catalogue, owned, installed);
  const both = [...sortLibrary(installed, sort), ...sortLibrary(available, sort)];
  const a = performance.now() - t;
  sink += both.length;
  t = performance.now();
  sink += [...both].sort(byOrder).length;
  const b = performance.now() - t;
  if (round >= 5) {
    rebuild.push(a);
    reference.push(b);
    shown = both.length;
  }
}
if (sink === 0) throw new Error('nothing was computed');
const r = median(rebuild);
const s = median(reference);
console.log(`${PRODUCTS} products, ${OWNED} owned, ${INSTALLED} installed: ${shown} library games`);
console.log(`rebuild both lists and sort them after a registry reply: median ${ms(r)}`);
console.log(`plain stable sort of the same games (order id, newest first): median ${ms(s)}`);
console.log(`ratio rebuild / plain sort: ${(r / s).toFixed(2)}`);

// The library's lists as pure functions: which owned games are installed, which can be installed, their
// order, the recommendations under them and the texts of a card. The screen memoises them; tables test them.
import { format } from 'date-fns';
import { hasCrossSells } from '../state/catalog.ts';
import type { GameEntry, InstalledGame, Product, UserDownload } from '../state/types.ts';

/** A game of an owned product, as the library shows it. */
export interface LibraryGame extends GameEntry {
  product_id: string;
  order_id: string;
  installer_dir?: string;
  game_exe?: string;
  totalSeconds?: number;
  lastPlayedAt?: number | null;
}

export type SortKey = 'name_asc' | 'name_desc' | 'date_added_desc' | 'date_added_asc' | 'last_played_desc' | 'last_played_asc';

/** Menu order; the last two need playtime and the GAMES tab. */
export const SORT_CHOICES: readonly { label: string; key: SortKey }[] = [
  { label: 'Name (A-Z)', key: 'name_asc' },
  { label: 'Name (Z-A)', key: 'name_desc' },
  { label: 'Date Added (Newest)', key: 'date_added_desc' },
  { label: 'Date Added (Oldest)', key: 'date_added_asc' },
  { label: 'Last Played (Newest)', key: 'last_played_desc' },
  { label: 'Last Played (Oldest)', key: 'last_played_asc' },
];

export const DEFAULT_SORT: SortKey = 'date_added_desc';

export const isLastPlayed = (key: SortKey): boolean => key === 'last_played_desc' || key === 'last_played_asc';

const present = (v: unknown): boolean => v !== undefined && v !== null;
const asList = <T>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);
const gamesOf = (p: Product): GameEntry[] => (Array.isArray(p.games) ? p.games.filter((g) => g && typeof g === 'object') : []);

/** The first value per key: the lists are walked in order and the first match wins. */
function firstBy<T>(list: readonly T[], keyOf: (item: T) => string | null): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of list) {
    const key = item ? keyOf(item) : null;
    if (key !== null && !map.has(key)) map.set(key, item);
  }
  return map;
}

const downloadKey = (d: UserDownload): string | null => (present(d.product_id) ? String(d.product_id) : null);
// A product without `product_id` is never matched to what the user owns.
const productKey = (p: Product): string | null => (present(p.product_id) ? String(p.product_id) : null);

interface CatalogueIndex {
  /** The products that have a `games` list, in catalogue order, with their key and their usable game entries. */
  withGames: { product: Product; key: string | null; games: GameEntry[] }[];
  /** The first product of each `product_id` written as text. */
  byKey: Map<string, Product>;
}

// The catalogue changes far less often than the registry replies arrive, so its index is kept per list.
const indexes = new WeakMap<readonly Product[], CatalogueIndex>();
function catalogueIndex(items: readonly Product[]): CatalogueIndex {
  let index = indexes.get(items);
  if (!index) {
    const withGames = items.filter((p) => p && Array.isArray(p.games)).map((product) => ({ product, key: productKey(product), games: gamesOf(product) }));
    index = { withGames, byKey: firstBy(items, productKey) };
    indexes.set(items, index);
  }
  return index;
}

/** The owned games found installed, in catalogue order; a game shared by two products is listed once. */
export function installedList(
  items: readonly Product[] | null | undefined,
  owned: readonly UserDownload[] | null | undefined,
  records: readonly InstalledGame[] | null | undefined,
): LibraryGame[] {
  const downloads = asList(owned);
  if (downloads.length === 0) return [];
  const firstDownload = firstBy(downloads, downloadKey);
  const recordOf = firstBy(asList(records), (r) => (typeof r.InstallerUUID === 'string' ? r.InstallerUUID : null));
  const games: LibraryGame[] = [];
  const used = new Set<string>();
  for (const { key, games: entries } of catalogueIndex(asList(items)).withGames) {
    const download = key === null ? undefined : firstDownload.get(key);
    if (!download) continue;
    if (!entries.some((g) => recordOf.has(g.installer_uuid))) continue;
    for (const game of entries) {
      if (used.has(game.installer_uuid)) continue;
      used.add(game.installer_uuid);
      const record = recordOf.get(game.installer_uuid);
      if (!record) continue;
      const libraryGame: LibraryGame = {
        ...game,
        installer_dir: record.InstDir,
        game_exe: record.GameExe,
        product_id: String(download.product_id),
        order_id: String(download.order_id ?? ''),
      };
      if (present(record.totalSeconds)) libraryGame.totalSeconds = record.totalSeconds as number;
      if (present(record.lastPlayedAt)) libraryGame.lastPlayedAt = record.lastPlayedAt as number;
      games.push(libraryGame);
    }
  }
  return games;
}

/** The owned games not installed, in the owned list's order; games without a `game_id` offer nothing to install. */
export function availableList(
  items: readonly Product[] | null | undefined,
  owned: readonly UserDownload[] | null | undefined,
  installed: readonly LibraryGame[],
): LibraryGame[] {
  const productOf = catalogueIndex(asList(items)).byKey;
  const installedUuids = new Set(installed.map((g) => g.installer_uuid));
  const met = new Set<string>();
  const games: LibraryGame[] = [];
  for (const entry of asList(owned)) {
    const key = entry ? downloadKey(entry) : null;
    const product = key === null ? undefined : productOf.get(key);
    if (!product) continue;
    for (const game of Array.isArray(product.games) ? gamesOf(product) : []) {
      if (!game.game_id || met.has(game.installer_uuid) || installedUuids.has(game.installer_uuid)) continue;
      met.add(game.installer_uuid);
      games.push({ ...game, product_id: String(product.product_id ?? product.id), order_id: String(entry.order_id ?? '') });
    }
  }
  return games;
}

// Missing keys: an order id that is no number counts as 0 (giveaway orders); never played counts as 0 for the
// newest-first order and as infinitely late for the oldest-first one, so never-played games come last in both.
const orderNumber = (g: LibraryGame): number => {
  const n = Number(g.order_id);
  return Number.isNaN(n) ? 0 : n;
};
const playedOr = (fallback: number) => (g: LibraryGame): number => (typeof g.lastPlayedAt === 'number' && g.lastPlayedAt ? g.lastPlayedAt : fallback);

const NUMERIC: Record<Exclude<SortKey, 'name_asc' | 'name_desc'>, [(g: LibraryGame) => number, 1 | -1]> = {
  date_added_desc: [orderNumber, -1],
  date_added_asc: [orderNumber, 1],
  last_played_desc: [playedOr(0), -1],
  last_played_asc: [playedOr(Infinity), 1],
};

const collator = new Intl.Collator();

/** Stable: equal games keep the order the list was built in. Keys are read once per game. */
export function sortLibrary(list: readonly LibraryGame[], key: SortKey): LibraryGame[] {
  const at = list.map((_, i) => i);
  if (key === 'name_asc' || key === 'name_desc') {
    const names = list.map((g) => String(g.game_name ?? ''));
    const direction = key === 'name_asc' ? 1 : -1;
    at.sort((a, b) => direction * collator.compare(names[a]!, names[b]!) || a - b);
  } else {
    const [keyOf, direction] = NUMERIC[key as keyof typeof NUMERIC] ?? NUMERIC.date_added_desc;
    const keys = list.map(keyOf);
    at.sort((a, b) => (keys[a]! < keys[b]! ? -direction : keys[a]! > keys[b]! ? direction : a - b));
  }
  return at.map((i) => list[i]!);
}

export const MAX_RECOMMENDATIONS = 3;

/** Up to three cross-sells of the installed games' products, in the installed list's built order, none twice. */
export function libraryRecommendations(items: readonly Product[] | null | undefined, installed: readonly LibraryGame[]): Product[] {
  const catalogue = asList(items).filter(Boolean);
  const byProductText = firstBy(catalogue, productKey);
  const byProductId = new Map<unknown, Product>();
  for (const p of catalogue) if (present(p.product_id) && !byProductId.has(p.product_id)) byProductId.set(p.product_id, p);
  const picked: Product[] = [];
  const pickedIds = new Set<unknown>();
  for (const game of installed) {
    const source = byProductText.get(String(game.product_id));
    if (!source || !hasCrossSells(source) || !Array.isArray(source.cross_sell_ids)) continue;
    for (const id of source.cross_sell_ids) {
      if (pickedIds.has(id)) continue;
      const product = byProductId.get(id);
      if (!product) continue;
      picked.push(product);
      pickedIds.add(product.product_id);
      if (picked.length >= MAX_RECOMMENDATIONS) return picked;
    }
  }
  return picked;
}

export const NEVER_PLAYED = 'Never played';

/** "0m" under a minute, "1h", "1h 30m"; nothing recorded is "Never played". */
export function playtimeText(totalSeconds: number | null | undefined): string {
  if (!totalSeconds || !Number.isFinite(totalSeconds) || totalSeconds < 0) return NEVER_PLAYED;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  if (hours === 0) return `${minutes}m`;
  return minutes > 0 ? `${hours}h ${minutes}m` : `${hours}h`;
}

/** The local date as "Jan 5, 2024"; never played is "Never". */
export function lastPlayedText(lastPlayedAt: number | null | undefined): string {
  if (!lastPlayedAt || !Number.isFinite(lastPlayedAt)) return 'Never';
  return format(new Date(lastPlayedAt), 'MMM d, yyyy');
}

/** A page past the end (the list shrank, e.g. after an uninstall) shows the last page instead of an empty grid. */
export function shownPage(page: number, length: number, perPage: number): number {
  const pages = perPage > 0 ? Math.ceil(length / perPage) : 0;
  return Math.max(1, Math.min(page, pages));
}

// What a settled query finds: store products, installed games and owned games not yet installed.
import { storeVisible } from '../state/catalog.ts';
import { ownedGames, type InstalledLookup, type LibraryGame, type ProductLookup } from '../state/gameLists.ts';
import { descriptionText } from '../state/text.ts';
import type { Product, UserDownload } from '../state/types.ts';

/** A store-visible product with its name and full description already stripped and lower-cased. */
export interface Searchable {
  product: Product;
  name: string;
  text: string;
}

const searchable = (product: Product): Searchable => ({
  product,
  name: typeof product.name === 'string' ? product.name.toLowerCase() : '',
  text: descriptionText(product, true).toLowerCase(),
});

/** Run once per change of the catalogue: stripping and decoding the descriptions is the costly part. */
export function searchableProducts(items: readonly Product[] | null | undefined): Searchable[] {
  return storeVisible(items).map(searchable);
}

/**
 * The searchable views of one catalogue, built on first use and in pieces: stripping 10,000 descriptions at once
 * would hold the page for longer than a frame.
 */
export class SearchIndex {
  private readonly visible: Product[];
  private readonly entries: Searchable[] = [];

  constructor(items: readonly Product[] | null | undefined) {
    this.visible = storeVisible(items);
  }

  get size(): number {
    return this.visible.length;
  }

  entry(i: number): Searchable {
    while (this.entries.length <= i) this.entries.push(searchable(this.visible[this.entries.length]!));
    return this.entries[i]!;
  }

  /** Builds up to `count` more entries; true once all are built. */
  build(count: number): boolean {
    const end = Math.min(this.size, this.entries.length + count);
    if (end > 0) this.entry(end - 1);
    return this.entries.length === this.size;
  }
}

/** One query's scan of the store, which can stop after any product and go on later. */
export class StoreScan {
  private readonly byName: Product[] = [];
  private readonly byText: Product[] = [];
  private at = 0;

  constructor(private readonly index: SearchIndex, private readonly query: string) {}

  /** Scans up to `count` more products; true once every product has been seen. */
  step(count: number): boolean {
    const end = Math.min(this.index.size, this.at + count);
    for (; this.at < end; this.at += 1) {
      const s = this.index.entry(this.at);
      if (s.name.includes(this.query)) this.byName.push(s.product);
      else if (s.text.includes(this.query)) this.byText.push(s.product);
    }
    return this.at === this.index.size;
  }

  /** Name matches first, then description-only matches; catalogue order within each. */
  results(): Product[] {
    return this.byName.concat(this.byText);
  }
}

/** Name matches first, then description-only matches; catalogue order within each. */
export function storeMatches(searchables: readonly Searchable[], query: string): Product[] {
  const byName: Product[] = [];
  const byText: Product[] = [];
  for (const s of searchables) {
    if (s.name.includes(query)) byName.push(s.product);
    else if (s.text.includes(query)) byText.push(s.product);
  }
  return byName.concat(byText);
}

export type SearchResult =
  | { kind: 'store'; key: string; product: Product }
  | { kind: 'installed'; key: string; game: LibraryGame }
  | { kind: 'available'; key: string; game: LibraryGame };

export const GROUP_LABELS = { store: 'Store', installed: 'Installed', available: 'Available to Install' } as const;

export interface ResultGroup {
  kind: SearchResult['kind'];
  label: (typeof GROUP_LABELS)[SearchResult['kind']];
  results: SearchResult[];
}

export interface GameSources {
  products: ProductLookup;
  installed: InstalledLookup;
  /** The signed-in user's download entries; absent when nobody is signed in. */
  downloads: readonly UserDownload[] | null | undefined;
}

export interface SearchSources extends GameSources {
  searchables: readonly Searchable[];
}

/** The groups, in order, each only when it has results; an empty query gives none. */
export function searchGroups(typed: string, sources: SearchSources): ResultGroup[] {
  const query = typed.toLowerCase();
  return query === '' ? [] : resultGroups(query, storeMatches(sources.searchables, query), sources);
}

/** The groups of a lower-cased query whose store matches are known, in order, each only when it has results. */
export function resultGroups(query: string, store: readonly Product[], sources: GameSources): ResultGroup[] {
  if (query === '') return [];
  const games = ownedGames(sources.downloads, sources.products, sources.installed, (game) =>
    typeof game.game_name === 'string' && game.game_name.toLowerCase().includes(query));
  const groups: ResultGroup[] = [
    { kind: 'store', label: GROUP_LABELS.store, results: store.map((product) => ({ kind: 'store', key: `store-${product.id}`, product })) },
    { kind: 'installed', label: GROUP_LABELS.installed, results: games.installed.map((game) => ({ kind: 'installed', key: `installed-${game.game_id}`, game })) },
    { kind: 'available', label: GROUP_LABELS.available, results: games.available.map((game) => ({ kind: 'available', key: `available-${game.game_id}`, game })) },
  ];
  return groups.filter((g) => g.results.length > 0);
}

/** The address a result leads to when it is opened from the keyboard: it never launches or installs. */
export function resultPath(result: SearchResult): string {
  if (result.kind === 'store') return `/store/${result.product.id}`;
  return result.kind === 'installed' ? '/home?tab=installed' : '/home?tab=install';
}

/** The next active index for an arrow key; none active picks the first (Down) or the last (Up). */
export function stepActive(active: number | null, count: number, step: 1 | -1): number | null {
  if (count === 0) return null;
  if (active === null || active >= count) return step === 1 ? 0 : count - 1;
  return (active + step + count) % count;
}

export interface TextPart {
  text: string;
  hit: boolean;
}

/**
 * The name cut into the pieces that match the query and the rest, ignoring case. Lower-casing can change a
 * character's length ("İ" becomes two), so matches are found per character and mapped back to the original.
 */
export function markParts(name: string, query: string): TextPart[] {
  if (query === '' || name === '') return [{ text: name, hit: false }];
  const chars = Array.from(name);
  const starts: number[] = [];
  let lower = '';
  for (const c of chars) {
    starts.push(lower.length);
    lower += c.toLowerCase();
  }
  const q = query.toLowerCase();
  const hits = new Array<boolean>(chars.length).fill(false);
  for (let from = lower.indexOf(q); from !== -1; from = lower.indexOf(q, from + q.length)) {
    const end = from + q.length;
    chars.forEach((_, i) => {
      const charEnd = i + 1 < starts.length ? starts[i + 1]! : lower.length;
      if (starts[i]! < end && charEnd > from) hits[i] = true;
    });
  }
  const parts: TextPart[] = [];
  chars.forEach((c, i) => {
    const last = parts[parts.length - 1];
    if (last && last.hit === hits[i]) last.text += c;
    else parts.push({ text: c, hit: hits[i]! });
  });
  return parts;
}

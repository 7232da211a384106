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

/** Run once per change of the catalogue: stripping and decoding the descriptions is the costly part. */
export function searchableProducts(items: readonly Product[] | null | undefined): Searchable[] {
  return storeVisible(items).map((product) => ({
    product,
    name: typeof product.name === 'string' ? product.name.toLowerCase() : '',
    text: descriptionText(product, true).toLowerCase(),
  }));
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

export interface SearchSources {
  searchables: readonly Searchable[];
  products: ProductLookup;
  installed: InstalledLookup;
  /** The signed-in user's download entries; absent when nobody is signed in. */
  downloads: readonly UserDownload[] | null | undefined;
}

/** The groups, in order, each only when it has results; an empty query gives none. */
export function searchGroups(typed: string, sources: SearchSources): ResultGroup[] {
  const query = typed.toLowerCase();
  if (query === '') return [];
  const games = ownedGames(sources.downloads, sources.products, sources.installed, (game) =>
    typeof game.game_name === 'string' && game.game_name.toLowerCase().includes(query));
  const groups: ResultGroup[] = [
    { kind: 'store', label: GROUP_LABELS.store, results: storeMatches(sources.searchables, query).map((product) => ({ kind: 'store', key: `store-${product.id}`, product })) },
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

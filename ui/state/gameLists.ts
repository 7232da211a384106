// The owned games of the signed-in user, split into installed and not yet installed, joined from the catalogue,
// the download entries and the installed-game records.
import type { GameEntry, InstalledGame, Product, UserDownload } from './types.ts';

/** A game entry of an owned product, with what the library and the search need to act on it. */
export interface LibraryGame extends GameEntry {
  /** Decimal text of the product's `product_id` (its `id` where that is absent). */
  product_id: string;
  /** The download entry's order id as text; giveaway orders begin with "g". */
  order_id: string;
  /** Installed games only, from the record's `InstDir` and `GameExe`. */
  installer_dir?: string;
  game_exe?: string;
}

export type ProductLookup = ReadonlyMap<string, Product>;
export type InstalledLookup = ReadonlyMap<string, InstalledGame>;

/**
 * Each product under its `product_id` (or `id`) and its `id`, both as text; the first product to claim a key keeps
 * it, so catalogue order decides between products that share one.
 */
export function productLookup(items: readonly Product[] | null | undefined): Map<string, Product> {
  const lookup = new Map<string, Product>();
  if (!Array.isArray(items)) return lookup;
  for (const product of items) {
    if (!product || typeof product !== 'object') continue;
    for (const key of [String(product.product_id ?? product.id), String(product.id)]) {
      if (!lookup.has(key)) lookup.set(key, product);
    }
  }
  return lookup;
}

/** Installed-game records by `InstallerUUID`; a record without one never matches a game. */
export function installedLookup(installInfo: readonly InstalledGame[] | null | undefined): Map<string, InstalledGame> {
  const lookup = new Map<string, InstalledGame>();
  if (!Array.isArray(installInfo)) return lookup;
  for (const record of installInfo) {
    const uuid = record?.InstallerUUID;
    if (typeof uuid === 'string' && uuid !== '' && !lookup.has(uuid)) lookup.set(uuid, record);
  }
  return lookup;
}

export interface OwnedGames {
  installed: LibraryGame[];
  available: LibraryGame[];
}

/**
 * Walks the download entries in order. A game shows once, under the first entry that leads to it; an entry whose
 * product is not in the lookup, and a game without a `game_id`, give nothing. `keep` filters before a game claims
 * its installer UUID, so a game left out under one product can still show under another.
 */
export function ownedGames(
  downloads: readonly UserDownload[] | null | undefined,
  products: ProductLookup,
  installed: InstalledLookup,
  keep: (game: GameEntry) => boolean = () => true,
): OwnedGames {
  const result: OwnedGames = { installed: [], available: [] };
  if (!Array.isArray(downloads)) return result;
  const seen = new Set<string>();
  for (const entry of downloads) {
    if (!entry || typeof entry !== 'object') continue;
    const product = products.get(String(entry.product_id));
    if (!product || !Array.isArray(product.games)) continue;
    for (const game of product.games) {
      if (!game || typeof game !== 'object' || typeof game.game_id !== 'string' || game.game_id === '') continue;
      if (seen.has(game.installer_uuid) || !keep(game)) continue;
      seen.add(game.installer_uuid);
      const owned = { ...game, product_id: String(product.product_id ?? product.id), order_id: String(entry.order_id) };
      const record = installed.get(game.installer_uuid);
      if (record) {
        result.installed.push({ ...owned, game_exe: String(record.GameExe ?? ''), installer_dir: String(record.InstDir ?? '') });
      } else {
        result.available.push(owned);
      }
    }
  }
  return result;
}

// What the install page reads from its address: the installer link, its file name, and the game.
import { fileNameFromUrl } from '../../common/installerFileName.ts';
import type { GameEntry, Product } from '../state/types.ts';

/** The address's query without its leading "?", unchanged. */
export const installerLink = (search: string): string => search.replace(/^\?/, '');

export const installerFileName = (link: string): string => fileNameFromUrl(link);

/** The game entry that the address names; a product is matched by `product_id`, or `id` where that is absent. */
export function findInstallGame(items: readonly Product[], productID: string | undefined, gameID: string | undefined): GameEntry | null {
  if (productID === undefined || gameID === undefined || !Array.isArray(items)) return null;
  const product = items.find((p) => p && String(p.product_id ?? p.id) === productID);
  const games: GameEntry[] = Array.isArray(product?.games) ? product.games : [];
  return games.find((g) => g && g.game_id === gameID) ?? null;
}

/** Only a web address may be opened as a download; anything else (a script address, a file path) is refused. */
export function downloadableLink(link: string): string | null {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

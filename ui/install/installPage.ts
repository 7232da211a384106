// What the install page reads from its address: the installer link, its file name, and the game.
import { DL_MANAGER } from '../../common/constants.ts';
import type { QueueSnapshot } from '../../common/downloadQueue.ts';
import { fileNameFromUrl } from '../../common/installerFileName.ts';
import type { GameEntry, Product } from '../state/types.ts';
import type { PanelEvent } from './panelState.ts';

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

/**
 * A page opened again for a game whose installer is already in the queue takes that download up instead of
 * beginning another (which would throw its bytes away); opened from the downloads view's INSTALL, it installs
 * the file this run already downloaded. The events that bring the panel to where the download stands; null
 * when the page must begin a download.
 */
export function takeUpEvents(snapshot: QueueSnapshot | null, installerFile: string, installDownloaded: boolean): PanelEvent[] | null {
  if (!snapshot || !installerFile) return null;
  // Only on the user's word from the downloads view: pressing INSTALL in the library fetches the installer anew.
  const finished = installDownloaded ? snapshot.finished.find((f) => f.filename === installerFile) : undefined;
  if (finished) return [{ type: DL_MANAGER.COMPLETED, text: { id: finished.id, filename: installerFile } }];
  const entry = snapshot.entries.find((e) => e.filename === installerFile);
  if (!entry) return null;
  const { id } = entry;
  if (entry.state === 'connecting') return [{ type: DL_MANAGER.CONNECTING, text: { id, filename: installerFile } }];
  if (entry.state === 'waiting') return [{ type: DL_MANAGER.QUEUED, text: { id, filename: installerFile, position: entry.position ?? 1 } }];
  const progress: PanelEvent = { type: DL_MANAGER.PROCESS, text: { id, filename: installerFile, bytes: entry.bytes, total: entry.total, bytesPerSecond: entry.bytesPerSecond } };
  const started: PanelEvent = { type: DL_MANAGER.STARTED, text: { id, filename: installerFile } };
  return entry.state === 'paused' ? [started, progress, { type: DL_MANAGER.PAUSE_STATUS, text: true }] : [started, progress];
}

/** The navigation state the downloads view opens an install page with, to install the file already here. */
export interface InstallPageState { installDownloaded?: boolean }

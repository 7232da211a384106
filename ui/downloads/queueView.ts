// The downloads view's texts and rows: pure functions over the core's queue snapshot and the catalogue.
import * as v from 'valibot';
import { QueueSnapshotSchema, type FinishedDownloadView, type QueueEntryView, type QueueSnapshot } from '../../common/downloadQueue.ts';
import { formatBytes, formatDuration, formatSpeed, queuedText } from '../install/format.ts';
import type { Product } from '../state/types.ts';

/** A snapshot from the core, or null for anything else (it is then not shown). */
export function queueSnapshotOf(payload: unknown): QueueSnapshot | null {
  const parsed = v.safeParse(QueueSnapshotSchema, payload);
  return parsed.success ? parsed.output : null;
}

export function stateText(entry: Pick<QueueEntryView, 'state' | 'position'>): string {
  if (entry.state === 'connecting') return 'Connecting…';
  if (entry.state === 'running') return 'Downloading';
  if (entry.state === 'paused') return 'Paused';
  return queuedText(entry.position ?? 1);
}

/** "412 MB of 1.2 GB · 38.4 MB/s"; the speed only while it runs. */
export function bytesText(entry: Pick<QueueEntryView, 'state' | 'bytes' | 'total' | 'bytesPerSecond'>): string {
  if (entry.state === 'connecting') return 'Waiting for the download server to answer';
  const parts = [entry.total > 0 ? `${formatBytes(entry.bytes)} of ${formatBytes(entry.total)}` : formatBytes(entry.bytes)];
  if (entry.state === 'running' && entry.bytesPerSecond > 0) parts.push(formatSpeed(entry.bytesPerSecond));
  return parts.join(' · ');
}

/** Whole percent, or null while the size is unknown. */
export const percentOf = (entry: Pick<QueueEntryView, 'bytes' | 'total'>): number | null =>
  entry.total > 0 ? Math.min(100, Math.round((entry.bytes / entry.total) * 100)) : null;

export function queueLeftText(snapshot: Pick<QueueSnapshot, 'entries' | 'secondsLeft'>): string {
  const active = snapshot.entries.filter((e) => e.state !== 'paused').length;
  if (snapshot.entries.length === 0) return 'No downloads in the queue';
  if (active === 0) return 'All downloads are paused';
  return snapshot.secondsLeft === null ? 'Time left for the queue: working it out…' : `Time left for the queue: ${formatDuration(snapshot.secondsLeft)}`;
}

export const limitText = (megabytesPerSecond: number): string =>
  megabytesPerSecond > 0 ? `Bandwidth limit: ${megabytesPerSecond} MB/s for all downloads` : 'Bandwidth limit: off';

/** The limit field's text as a setting: a positive number of MB/s, 0 for off, or null when it is no number. */
export function limitFromText(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t);
  return n <= 10_000 ? Math.round(n * 10) / 10 : null;
}

export interface QueueRow {
  entry: QueueEntryView;
  name: string;
  cover: string | undefined;
}

type Look = { name: string | undefined; cover: string | undefined };

function looks(catalogue: readonly Product[]): Map<string, Look> {
  const games = new Map<string, Look>();
  for (const product of catalogue) {
    for (const g of product.games ?? []) if (g.game_id) games.set(String(g.game_id), { name: g.game_name, cover: g.game_coverart });
  }
  return games;
}

/** Each entry with its game's name and cover from the catalogue; the file name where the game is not known. */
export function queueRows(entries: readonly QueueEntryView[], catalogue: readonly Product[]): QueueRow[] {
  const games = looks(catalogue);
  return entries.map((entry) => {
    const game = entry.game ? games.get(entry.game.game_id) : undefined;
    return { entry, name: game?.name || entry.filename, cover: game?.cover };
  });
}

export interface FinishedRow {
  id: number;
  name: string;
  cover: string | undefined;
  /** The game's install page, which installs the file already here; none when the game is not known. */
  installPath: string | null;
}

export function finishedRows(finished: readonly FinishedDownloadView[], catalogue: readonly Product[]): FinishedRow[] {
  const games = looks(catalogue);
  return finished.map((f) => {
    const game = f.game ? games.get(f.game.game_id) : undefined;
    return {
      id: f.id,
      name: game?.name || f.filename,
      cover: game?.cover,
      installPath: f.game && game ? `/home/${f.game.product_id}/${f.game.game_id}?${f.url}` : null,
    };
  });
}

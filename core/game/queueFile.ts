// download-queue.json: the download queue as it stands, kept apart from app-state.json because it changes at
// every move and every few seconds of a transfer. Written whole beside the file and renamed over it, so a kill
// at any moment leaves the old queue or the new one. A file that is not ours, or not whole, is set aside.
import fs from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import type { Logger } from '../logger.ts';
import { removeStaleTempFiles } from '../state/appState.ts';
import { writeFileAtomic } from '../state/siteDataFile.ts';
import { unsafeFileNameReason } from './downloadName.ts';

export const QUEUE_FILE = 'download-queue.json';
const KIND = 'velmora-download-queue';
const VERSION = 1;

const text = (max = 4096) => v.pipe(v.string(), v.maxLength(max));
const count = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));
const webLink = v.pipe(text(16_384), v.check((link) => {
  try {
    return ['http:', 'https:'].includes(new URL(link).protocol);
  } catch {
    return false;
  }
}, 'not an http or https link'));
const plainFileName = v.pipe(text(255), v.check((name) => unsafeFileNameReason(name) === null, 'not a plain file name'));
const absoluteFolder = v.pipe(text(32_767), v.check((folder) => path.isAbsolute(folder), 'not an absolute folder'));

/** The game a download is for, so the downloads view can show its cover and name after a restart. */
const GameSchema = v.object({
  product_id: text(),
  game_id: text(),
  installer_uuid: v.optional(text()),
});

const EntrySchema = v.object({
  id: count,
  url: webLink,
  folder: absoluteFolder,
  filename: plainFileName,
  /** Bytes in the part file when this was written. */
  bytes: count,
  /** 0 while the size is unknown. */
  total: count,
  etag: v.optional(text()),
  lastModified: v.optional(text()),
  paused: v.boolean(),
  game: v.optional(GameSchema),
});

const QueueFileSchema = v.object({
  kind: v.literal(KIND),
  version: v.literal(VERSION),
  /** Ids go on growing across restarts, so a window never mixes up an old download with a new one. */
  nextId: count,
  entries: v.pipe(v.array(EntrySchema), v.maxLength(1000)),
});

export type QueuedGame = v.InferOutput<typeof GameSchema>;
export type SavedEntry = v.InferOutput<typeof EntrySchema>;
export interface SavedQueue {
  nextId: number;
  entries: SavedEntry[];
}

export interface ReadResult {
  queue: SavedQueue;
  /** The name a broken or foreign file was set aside under, for the one notice about it. */
  setAside: string | null;
}

const emptySaved = (): SavedQueue => ({ nextId: 0, entries: [] });

function why(error: unknown): string {
  if (error instanceof v.ValiError) {
    const issue = error.issues[0] as v.BaseIssue<unknown>;
    const where = v.getDotPath(issue);
    return `${where ? `${where}: ` : ''}${issue.message}`;
  }
  return (error as Error).message;
}

/** Reads the queue; a missing file is an empty queue, a broken or foreign one is renamed aside and logged. */
export function readQueueFile(dataDir: string, log: Logger, now = Date.now()): ReadResult {
  const file = path.join(dataDir, QUEUE_FILE);
  removeStaleTempFiles(dataDir, QUEUE_FILE);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn(`[${QUEUE_FILE}] cannot be read: ${(error as Error).message}; the queue starts empty`);
    return { queue: emptySaved(), setAside: null };
  }
  try {
    const saved = v.parse(QueueFileSchema, JSON.parse(raw));
    const ids = new Set(saved.entries.map((e) => e.id));
    if (ids.size !== saved.entries.length) throw new Error('an id is listed twice');
    if (saved.entries.some((e) => e.id >= saved.nextId)) throw new Error('an id is not below nextId');
    return { queue: { nextId: saved.nextId, entries: saved.entries }, setAside: null };
  } catch (error) {
    const aside = `download-queue.broken-${now}.json`;
    try {
      fs.renameSync(file, path.join(dataDir, aside));
    } catch (renameError) {
      log.error(`[${QUEUE_FILE}] could not be set aside: ${(renameError as Error).message}`);
    }
    log.warn(`[${QUEUE_FILE}] is not a download queue of this launcher (${why(error)}); it is kept as ${aside} and the queue starts empty`);
    return { queue: emptySaved(), setAside: aside };
  }
}

export function writeQueueFile(dataDir: string, queue: SavedQueue): void {
  writeFileAtomic(path.join(dataDir, QUEUE_FILE), `${JSON.stringify({ kind: KIND, version: VERSION, ...queue }, undefined, '\t')}\n`);
}

/**
 * The entries that may go on now: only those whose file lies in today's download folder. A folder that
 * changed since, or a hand-made entry aiming elsewhere, is dropped with a log line and never written to.
 */
export function entriesInFolder(entries: readonly SavedEntry[], downloadFolder: string, log: Logger): SavedEntry[] {
  const folder = path.resolve(downloadFolder);
  return entries.filter((entry) => {
    const target = path.resolve(entry.folder, entry.filename);
    if (path.resolve(entry.folder) === folder && path.dirname(target) === folder) return true;
    log.warn(`[${QUEUE_FILE}] download id=${entry.id} (${entry.filename}) was saved for ${entry.folder}, not the download folder; it is dropped`);
    return false;
  });
}

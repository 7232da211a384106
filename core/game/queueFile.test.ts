/*
 * Checks that the saved download queue survives a write and a read, and that a file breaking its
 * rules is moved aside unchanged instead of being partly used. Each test works on real files in
 * its own temporary folder and reads the log through a memory logger. Broken files are built as
 * raw text, which lets them hold values the typed writer is not meant to produce. The last test
 * needs no file: it filters saved entries by download folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../testkit/logger.ts';
import { entriesInFolder, QUEUE_FILE, readQueueFile, writeQueueFile, type SavedEntry, type SavedQueue } from './queueFile.ts';

let dir: string;
beforeEach(() => { dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dl-queue-file-')); });
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Resolved so that the folder is absolute on every platform, which the queue file's schema
 * demands.
 */
const downloads = path.resolve('/downloads');
const entry = (over: Partial<SavedEntry> = {}): SavedEntry => ({
  id: 3, url: 'http://127.0.0.1:8080/files/setup.exe?sig=1', folder: downloads, filename: 'setup.exe',
  bytes: 1024, total: 4096, etag: '"abc"', paused: false, game: { product_id: '12', game_id: 'g-1', installer_uuid: 'u-1' }, ...over,
});
/**
 * The default nextId of 4 sits just above the default entry's id of 3, as every id must be below
 * nextId.
 */
const queue = (entries: SavedEntry[] = [entry()], nextId = 4): SavedQueue => ({ nextId, entries });
const fileText = (q: unknown) => JSON.stringify({ kind: 'velmora-download-queue', version: 1, ...(q as object) });

describe('the queue file', () => {
  it('reads back what was written, and a missing file is an empty queue', () => {
    const log = createMemoryLogger();
    expect(readQueueFile(dir, log)).toEqual({ queue: { nextId: 0, entries: [] }, setAside: null });
    const q = queue([entry(), entry({ id: 0, filename: 'other.exe', etag: undefined, lastModified: 'Sat, 02 Jan 2027 10:00:00 GMT', paused: true, game: undefined })]);
    writeQueueFile(dir, q);
    // JSON drops fields that are undefined, such as the second entry's etag and game, so the
    // expected queue takes the same trip.
    expect(readQueueFile(dir, log)).toEqual({ queue: JSON.parse(JSON.stringify(q)), setAside: null });
    // Also shows that the write left no temporary file beside the queue.
    expect(fs.readdirSync(dir)).toEqual([QUEUE_FILE]);
    expect(log.lines).toEqual([]);
  });

  // Each row gives a name, the file's text and a pattern for the logged reason, so a file rejected
  // for the wrong reason fails too. In the last row id 9 meets the default nextId of 4.
  it.each([
    ['not JSON', '{"kind": "velmora-download-queue", "version": 1, "nextId": 4, "entr', /JSON/],
    ['an empty file', '', /JSON/],
    ['a foreign file', JSON.stringify({ some: 'other program' }), /kind/],
    ['a later format', JSON.stringify({ kind: 'velmora-download-queue', version: 2, nextId: 0, entries: [] }), /version/],
    ['a list', '[]', /kind/],
    ['a name that climbs out of the folder', fileText(queue([entry({ filename: '../../.bashrc' })])), /entries\.0\.filename: not a plain file name/],
    ['a name with a separator', fileText(queue([entry({ filename: 'sub/setup.exe' })])), /filename/],
    ['a link of another scheme', fileText(queue([entry({ url: 'file:///etc/passwd' })])), /entries\.0\.url/],
    ['a relative folder', fileText(queue([entry({ folder: 'downloads' })])), /folder/],
    ['negative bytes', fileText(queue([entry({ bytes: -1 })])), /bytes/],
    ['an id twice', fileText(queue([entry(), entry({ filename: 'b.exe' })])), /twice/],
    ['an id not below nextId', fileText(queue([entry({ id: 9 })])), /nextId/],
  ])('%s is set aside whole, logged, and the queue starts empty', (_name, text, reason) => {
    fs.writeFileSync(path.join(dir, QUEUE_FILE), text);
    const log = createMemoryLogger();
    // A fixed time makes the name of the set-aside file predictable.
    const result = readQueueFile(dir, log, 1767434400000);
    expect(result).toEqual({ queue: { nextId: 0, entries: [] }, setAside: 'download-queue.broken-1767434400000.json' });
    expect(fs.readdirSync(dir)).toEqual(['download-queue.broken-1767434400000.json']);
    expect(fs.readFileSync(path.join(dir, result.setAside!), 'utf8')).toBe(text);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ level: 'warn' });
    expect(log.lines[0]!.text).toMatch(reason);
    // The next start finds no queue file and says nothing more.
    expect(readQueueFile(dir, log).setAside).toBeNull();
    expect(log.lines).toHaveLength(1);
  });

  it('keeps only entries whose file lies in the download folder', () => {
    const log = createMemoryLogger();
    const kept = entriesInFolder([
      entry({ id: 0 }),
      entry({ id: 1, folder: path.resolve('/elsewhere') }),
      entry({ id: 2, folder: `${downloads}${path.sep}` }),
    ], downloads, log);
    // Entry 2 differs from the download folder only by a trailing separator, which path.resolve
    // removes, so it is kept.
    expect(kept.map((e) => e.id)).toEqual([0, 2]);
    expect(log.lines.map((l) => l.text)).toEqual([expect.stringContaining('download id=1 (setup.exe) was saved for')]);
  });
});

// The engine's side of a queue that outlives the launcher: carrying on from a saved part file, and the shared
// bandwidth limit it reads under.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BandwidthGate } from './bandwidth.ts';
import { Download, type SavedDownload } from './downloadEngine.ts';
import { sha256, startTestFileServer, type TestFileServer } from '../testkit/downloadServer.ts';

/**
 * One socket read hands over at most 256 KiB (262,144 bytes), so this body of 1,048,576 bytes
 * arrives in at least four pieces. The partial lengths used below (300,000 to 500,000) must stay
 * smaller than it.
 */
const SIZE = 1024 * 1024;
type Validators = { etag?: string | undefined; lastModified?: string | undefined };
let dir: string;
let server: TestFileServer;

beforeEach(async () => { dir = await mkdtemp(path.join(os.tmpdir(), 'dl-saved-')); });
afterEach(async () => {
  // `?.` covers a first test that fails before it has set `server`.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Resolves with the outcome the `done` event carries. The tests call this after `start()`, so it
 * depends on the event coming later than that call; an earlier one would be missed and the test
 * would hang.
 */
const ended = (d: Download): Promise<string> => new Promise((resolve) => d.once('done', resolve));

/** What an earlier run left: the first `keep` bytes in the part file and the validators it saw. */
async function leftBehind(body: Buffer, keep: number, validators: Partial<SavedDownload>): Promise<SavedDownload> {
  const savePath = path.join(dir, 'setup.exe');
  await writeFile(`${savePath}.part`, body.subarray(0, keep));
  // Device and inode identify the file itself, whatever its name. They are read after the write,
  // so the saved record describes the part file as it now lies on disk.
  const { dev, ino } = await stat(`${savePath}.part`);
  return { filename: 'setup.exe', savePath, received: keep, total: body.length, ...validators, partFile: { dev, ino } };
}

async function served(body: Buffer) {
  server = await startTestFileServer(body);
  // The validators the server gives, as the first run would have saved them.
  const first = await Download.open(server.url());
  const validators = first.getValidators();
  first.releaseFirstAnswer();
  // Forgets the request made just to learn the validators, so a test's expectations on `requests`
  // cover the resumed run alone.
  server.requests.length = 0;
  return validators;
}

describe('a download saved by an earlier run', () => {
  it.each([
    ['ETag', (v: Validators): Validators => ({ etag: v.etag })],
    ['Last-Modified alone', (v: Validators): Validators => ({ lastModified: v.lastModified })],
  ])('carries on from its part file with If-Range on the %s', async (_name, pick) => {
    const body = randomBytes(SIZE);
    // Keeps one validator and drops the other. In the Last-Modified case `etag` is therefore
    // undefined, and the expected If-Range below falls through to the date.
    const validators = pick(await served(body));
    const saved = await leftBehind(body, 300_000, validators);
    const d = Download.resumeSaved(server.url(), saved);
    d.start(saved.savePath);
    expect(await ended(d)).toBe('completed');
    // Offsets count from 0, so with 300,000 bytes on disk the first missing one is number 300000.
    // Comparing the whole array also proves that a single request was enough.
    expect(server.requests).toEqual([{ range: 'bytes=300000-', ifRange: validators.etag ?? validators.lastModified, cookie: undefined }]);
    expect(sha256(await readFile(saved.savePath))).toBe(sha256(body));
  });

  it('refuses to go on writing a part file that is not the one it found', async () => {
    const body = randomBytes(SIZE);
    const validators = await served(body);
    const saved = await leftBehind(body, 300_000, validators);
    // Another file took the part file's name since the restart looked.
    await writeFile(`${saved.savePath}.other`, body.subarray(0, 300_000));
    // The replacement has the same name, length and bytes as the original, so only its inode gives
    // it away. It was written while the original still existed, so the two cannot share an inode
    // number.
    await rename(`${saved.savePath}.other`, `${saved.savePath}.part`);
    const d = Download.resumeSaved(server.url(), saved);
    d.start(saved.savePath);
    expect(await ended(d)).toBe('interrupted');
    expect(d.interruptReason).toMatch(/no longer this download's part file/);
    // The foreign file stays where it is, and no finished `setup.exe` appears.
    expect(await readdir(dir)).toEqual(['setup.exe.part']);
  });

  it('starts over cleanly when the file changed on the server', async () => {
    const old = randomBytes(SIZE);
    const validators = await served(old);
    const saved = await leftBehind(old, 500_000, validators);
    // A different length as well as different bytes, so the saved `total` is wrong for the new
    // file too.
    const changed = randomBytes(SIZE + 1000);
    server.setBody(changed);
    const d = Download.resumeSaved(server.url(), saved);
    d.start(saved.savePath);
    expect(await ended(d)).toBe('completed');
    // The range is still asked for; If-Range makes a server whose file no longer matches the
    // validator send the whole file instead.
    expect(server.requests[0]).toMatchObject({ range: 'bytes=500000-', ifRange: validators.etag });
    expect(sha256(await readFile(saved.savePath))).toBe(sha256(changed));
    expect(await readdir(dir)).toEqual(['setup.exe']);
  });

  it('without validators (or a size) asks for the whole file, since no range could be trusted', async () => {
    const body = randomBytes(SIZE);
    await served(body);
    // The part file is filled with unrelated bytes on purpose: if any of its 400,000 bytes were
    // kept, the hash at the end would differ.
    const saved = await leftBehind(randomBytes(SIZE), 400_000, {});
    const d = Download.resumeSaved(server.url(), saved);
    d.start(saved.savePath);
    expect(await ended(d)).toBe('completed');
    expect(server.requests).toEqual([{ range: undefined, ifRange: undefined, cookie: undefined }]);
    expect(sha256(await readFile(saved.savePath))).toBe(sha256(body));
  });

  it('whose part file already holds every byte is finished without a request', async () => {
    const body = randomBytes(SIZE);
    const validators = await served(body);
    // With `received` equal to `total`, a range would have to start at 1048576, one past the last
    // byte.
    const saved = await leftBehind(body, SIZE, validators);
    const d = Download.resumeSaved(server.url(), saved);
    d.start(saved.savePath);
    expect(await ended(d)).toBe('completed');
    expect(server.requests).toEqual([]);
    expect(sha256(await readFile(saved.savePath))).toBe(sha256(body));
  });
});

describe('the bandwidth gate', () => {
  it('is asked for every byte, and the socket rests for the wait it names', async () => {
    const body = randomBytes(SIZE);
    server = await startTestFileServer(body);
    const WAIT_MS = 25;
    const takes: { at: number; bytes: number }[] = [];
    const gate: BandwidthGate = {
      take(bytes) {
        takes.push({ at: performance.now(), bytes });
        return WAIT_MS;
      },
    };
    const d = await Download.open(server.url(), { bandwidth: gate });
    d.start(path.join(dir, d.filename));
    expect(await ended(d)).toBe('completed');
    expect(takes.reduce((sum, t) => sum + t.bytes, 0)).toBe(SIZE);
    // The spacing loop below starts at index 2, so with fewer than three takes it would check
    // nothing.
    expect(takes.length).toBeGreaterThan(2);
    // Timers may fire a little early by the clock's rounding.
    // The bytes that came with the head go over before the socket is read: one socket read may follow them
    // at once; every later one waits its turn.
    for (let i = 2; i < takes.length; i++) expect(takes[i]!.at - takes[i - 1]!.at).toBeGreaterThanOrEqual(WAIT_MS - 2);
    expect(sha256(await readFile(path.join(dir, d.filename)))).toBe(sha256(body));
  });
});

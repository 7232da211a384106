/*
 * Runs the download engine against local HTTP servers that can throttle, cut, reset or misanswer a
 * request. Most tests follow one path: open the download, start it, disturb it, wait for 'done',
 * then compare the saved file with the source by hash. 'done' reports the end of one run and not
 * of the download, so a resumed download reports it again. File clean-up goes on after that event,
 * which is why tests await whenSettled() before they list the folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Download } from './downloadEngine.ts';
import { sha256, startTestFileServer, type TestFileServer } from '../testkit/downloadServer.ts';

const SIZE = 2 * 1024 * 1024;
let dir: string;
/**
 * Holds the server that afterEach() closes. A test that needs a second server closes that one
 * itself.
 */
let server: TestFileServer | undefined;

beforeEach(async () => { dir = await mkdtemp(path.join(os.tmpdir(), 'dl-engine-')); });
afterEach(async () => {
  // The server goes first, so no transfer is still being fed while the folder is removed.
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Listens for the next end only, so it has to be called anew after each resume().
 */
const ended = (d: Download): Promise<string> => new Promise((resolve) => d.once('done', resolve));

/** Resolves once the download has written at least `bytes`. */
const reached = (d: Download, bytes: number) => vi.waitFor(() => {
  if (d.getReceivedBytes() < bytes) throw new Error(`${d.getReceivedBytes()} of ${bytes} bytes written`);
}, { timeout: 30_000, interval: 2 });

/**
 * A short progress interval gives even these small files several updates. `extra` is spread last,
 * so a test can override it.
 */
async function begin(url: string, extra: Parameters<typeof Download.open>[1] = {}): Promise<Download> {
  const d = await Download.open(url, { progressIntervalMs: 20, ...extra });
  d.start(path.join(dir, d.filename));
  return d;
}

/**
 * A 2 MiB body makes 32 slices of 64 KiB, and the throttle leaves time to pause or cancel in
 * between. A second call in the same test would replace `server`, and the first one would not be
 * closed.
 */
async function slowServer(body: Buffer, opts: Parameters<typeof startTestFileServer>[1] = {}): Promise<TestFileServer> {
  server = await startTestFileServer(body, { slice: 64 * 1024, throttleMs: 4, ...opts });
  return server;
}

describe('a whole download', () => {
  it('streams into a part file and renames it only when complete', async () => {
    const body = randomBytes(SIZE);
    const srv = await slowServer(body);
    const d = await begin(srv.url('game%20setup.exe?sig=abc'));
    // The name comes from the URL's path without the query, and its percent-encoding is kept as it
    // stands.
    expect(d.filename).toBe('game%20setup.exe');
    const progress: number[] = [];
    let sawPartOnly = false;
    d.on('updated', async (state) => {
      if (state !== 'progressing') return;
      progress.push(d.getReceivedBytes());
      if (d.getState() === 'progressing') {
        const names = await readdir(dir);
        // The rename may happen while readdir() runs, so a listing counts only if it shows the
        // part file without the final name. One such listing is enough.
        if (names.includes('game%20setup.exe.part') && !names.includes('game%20setup.exe')) sawPartOnly = true;
      }
    });
    expect(await ended(d)).toBe('completed');
    expect(sha256(await readFile(path.join(dir, d.filename)))).toBe(sha256(body));
    expect(await readdir(dir)).toEqual([d.filename]);
    expect(sawPartOnly).toBe(true);
    expect(progress.length).toBeGreaterThan(2);
    // Equal to its own sorted copy, so the byte count never went backwards.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The last progress update already reports the full size, so a progress bar reaches its end
    // before 'completed'.
    expect(progress.at(-1)).toBe(SIZE);
    expect(d.getTotalBytes()).toBe(SIZE);
  });

  it('reports total 0 for a body without a length and still completes', async () => {
    const body = randomBytes(300_000);
    const srv = createServer((_req, res) => {
      // Chunked encoding announces no length, so the total stays 0 and no time left can be
      // estimated.
      res.writeHead(200, { 'transfer-encoding': 'chunked' });
      res.write(body.subarray(0, 100_000));
      // The 60 ms gap spans several progress intervals, so updates are seen before the body ends.
      setTimeout(() => res.end(body.subarray(100_000)), 60);
    });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const d = await begin(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/x/file.bin`);
      const totals: number[] = [];
      d.on('updated', () => totals.push(d.getTotalBytes()));
      expect(await ended(d)).toBe('completed');
      expect(totals.length).toBeGreaterThan(0);
      expect(new Set(totals)).toEqual(new Set([0]));
      expect(d.getSecondsLeft()).toBeNull();
      expect(sha256(await readFile(path.join(dir, 'file.bin')))).toBe(sha256(body));
    } finally {
      srv.closeAllConnections();
      srv.close();
    }
  });

  it('downloads at once and one after another each save their own bytes, though they reuse the write buffers', async () => {
    // Sizes off any buffer boundary, so a buffer's stale tail from an earlier download would show.
    const bodies = [1024 * 1024 + 7, 300_001, SIZE - 3].map((n) => randomBytes(n));
    // Each body gets its own server, so several downloads can run at once with different contents.
    const servers = await Promise.all(bodies.map((b) => startTestFileServer(b, { slice: 48 * 1024, throttleMs: 1 })));
    try {
      const round = async (order: number[], name: string) => {
        const items = await Promise.all(order.map(async (i) => {
          const d = await Download.open(servers[i]!.url(), { progressIntervalMs: 20 });
          d.start(path.join(dir, `${name}-${i}.bin`));
          return d;
        }));
        expect(await Promise.all(items.map(ended))).toEqual(order.map(() => 'completed'));
        for (const i of order) expect(sha256(await readFile(path.join(dir, `${name}-${i}.bin`)))).toBe(sha256(bodies[i]!));
      };
      // First all three share the buffers at the same time. Then they run singly from the largest
      // body to the smallest, so each later download meets buffers that held more data than it
      // needs.
      await round([0, 1, 2], 'together');
      for (const i of [2, 0, 1]) await round([i], 'alone');
    } finally {
      await Promise.all(servers.map((s) => s.close()));
    }
  });

  it('smooths speed and time left', async () => {
    const srv = await slowServer(randomBytes(SIZE));
    const d = await begin(srv.url());
    const samples: { speed: number; left: number | null }[] = [];
    d.on('updated', (s) => { if (s === 'progressing') samples.push({ speed: d.getBytesPerSecond(), left: d.getSecondsLeft() }); });
    await ended(d);
    // Leaves out the first two samples, taken before the average has settled, and the last one.
    const mid = samples.slice(2, -1);
    expect(mid.length).toBeGreaterThan(2);
    for (const s of mid) expect(s.speed).toBeGreaterThan(0);
    // consecutive estimates never jump by more than a factor of three
    for (let i = 1; i < mid.length; i++) expect(mid[i]!.speed / mid[i - 1]!.speed).toBeLessThan(3);
    expect(mid.every((s) => typeof s.left === 'number' && s.left >= 0)).toBe(true);
  });
});

describe('pause and resume', () => {
  it('stops the transfer, keeps the bytes and resumes with a validated range', async () => {
    const body = randomBytes(SIZE);
    const srv = await slowServer(body);
    const d = await begin(srv.url());
    await reached(d, 300_000);
    d.pause();
    // pause() returns before the write in progress has finished; only after this wait is the byte
    // count final.
    await d.whenSettled();
    const kept = d.getReceivedBytes();
    // The part file must be exactly as long as the count, because the resume asks for the rest
    // from that byte on.
    expect((await stat(d.partPath)).size).toBe(kept);
    let updates = 0;
    d.on('updated', () => updates++);
    // A timer of the progress ticker's period, set now, fires after the ticker's next tick were it still running.
    await new Promise((r) => setTimeout(r, 20));
    expect(updates).toBe(0);
    expect(d.getReceivedBytes()).toBe(kept);
    expect(d.canResume()).toBe(true);
    d.resume();
    expect(await ended(d)).toBe('completed');
    // If-Range carries the ETag of the first answer, and the leading quote marks it as a strong
    // one. The server then sends the rest only if the file is unchanged, and otherwise the whole
    // file.
    expect(srv.requests.at(-1)).toMatchObject({ range: `bytes=${kept}-`, ifRange: expect.stringMatching(/^"/) });
    expect(sha256(await readFile(d.savePath))).toBe(sha256(body));
  });

  // With the same size, only If-Range tells the server that the bytes kept are of another version.
  it.each([['another size', SIZE + 1000], ['the same size', SIZE]])('restarts from byte 0 when the file changed between pause and resume, to %s', async (_name, size) => {
    const srv = await slowServer(randomBytes(SIZE));
    const d = await begin(srv.url());
    await reached(d, 300_000);
    d.pause();
    await d.whenSettled();
    const changed = randomBytes(size);
    srv.setBody(changed);
    d.resume();
    expect(await ended(d)).toBe('completed');
    expect(sha256(await readFile(d.savePath))).toBe(sha256(changed));
    // The total must come from the new answer, not from the version that was paused.
    expect(d.getTotalBytes()).toBe(changed.length);
  });
});

describe('interruptions', () => {
  it.each([
    ['a dropped connection', false],
    ['a reset connection', true],
  ])('%s can resume from the byte reached', async (_name, reset) => {
    const body = randomBytes(SIZE);
    const srv = await slowServer(body);
    // Queued before the download opens, so it hits the first request; the resume that follows is
    // served normally.
    srv.queue({ cutAfter: 700_000, reset });
    const d = await begin(srv.url());
    const states: string[] = [];
    d.on('updated', (s) => { if (s === 'interrupted') states.push(s); });
    expect(await ended(d)).toBe('interrupted');
    // One break gives a single 'interrupted' update, so a listener doesn't handle it twice.
    expect(states).toEqual(['interrupted']);
    expect(d.canResume()).toBe(true);
    // The exact count is left open, since a reset can discard bytes that were sent but not yet
    // read.
    expect(d.getReceivedBytes()).toBeGreaterThan(0);
    expect((await stat(d.partPath)).size).toBe(d.getReceivedBytes());
    d.resume();
    expect(await ended(d)).toBe('completed');
    expect(sha256(await readFile(d.savePath))).toBe(sha256(body));
  });

  it('a 5xx on resume keeps the bytes for a later resume', async () => {
    const body = randomBytes(SIZE);
    const srv = await slowServer(body);
    srv.queue({ cutAfter: 500_000 });
    const d = await begin(srv.url());
    await ended(d);
    const kept = d.getReceivedBytes();
    srv.queue({ status: 503 });
    d.resume();
    expect(await ended(d)).toBe('interrupted');
    expect(d.interruptReason).toContain('503');
    expect(d.canResume()).toBe(true);
    // The 503 answer has a body of its own, which must not end up in the part file.
    expect((await stat(d.partPath)).size).toBe(kept);
    d.resume();
    expect(await ended(d)).toBe('completed');
    expect(sha256(await readFile(d.savePath))).toBe(sha256(body));
  });

  it.each([
    ['no range support', { ranges: false }],
    ['no validators', { validators: false }],
  ])('with %s a break cannot resume and leaves no file', async (_name, opts) => {
    const srv = await slowServer(randomBytes(SIZE), opts);
    srv.queue({ cutAfter: 500_000 });
    const d = await begin(srv.url());
    expect(await ended(d)).toBe('interrupted');
    expect(d.canResume()).toBe(false);
    // Callers have to ask canResume() first, because resume() throws here instead of reporting
    // through 'done'.
    expect(() => d.resume()).toThrow();
    // 'done' comes before the part file is deleted, so listing the folder without this wait could
    // still show it.
    await d.whenSettled();
    expect(await readdir(dir)).toEqual([]);
  });

  it('a 206 of another version (its ETag), from a server that ignores If-Range, fails without splicing', async () => {
    const srv = await slowServer(randomBytes(SIZE));
    srv.queue({ cutAfter: 600_000 });
    const d = await begin(srv.url());
    await ended(d);
    // Same size, so only the ETag tells the versions apart.
    srv.setBody(randomBytes(SIZE));
    // Makes the server answer 206 although the validator no longer fits. The engine then has to
    // compare the ETag itself, or it would append new bytes to old ones.
    srv.queue({ ignoreIfRange: true });
    d.resume();
    expect(await ended(d)).toBe('interrupted');
    expect(d.interruptReason).toMatch(/another version/);
    expect(d.canResume()).toBe(false);
    await d.whenSettled();
    expect(await readdir(dir)).toEqual([]);
  });

  // Both answers show that the kept bytes can't be continued: a 206 from byte 0 would repeat the
  // beginning, and a 416 refuses the range. The engine gives up instead of starting over.
  it.each([
    ['a 206 that starts at another byte', { wrongStart: 0 }],
    ['a 416', { status: 416 }],
  ])('%s on resume fails the download without splicing', async (_name, misbehaviour) => {
    const srv = await slowServer(randomBytes(SIZE));
    srv.queue({ cutAfter: 600_000 });
    const d = await begin(srv.url());
    await ended(d);
    srv.queue(misbehaviour);
    d.resume();
    expect(await ended(d)).toBe('interrupted');
    expect(d.canResume()).toBe(false);
    await d.whenSettled();
    expect(await readdir(dir)).toEqual([]);
  });
});

describe('cancel', () => {
  it('ends at once and deletes the part file', async () => {
    const srv = await slowServer(randomBytes(SIZE));
    const d = await begin(srv.url());
    await reached(d, 200_000);
    const order: string[] = [];
    d.once('done', (s) => order.push(s));
    d.cancel();
    order.push('returned');
    // cancel() emits 'done' before it returns, so a caller sees the final state at once. Only the
    // deletion happens later.
    expect(order).toEqual(['cancelled', 'returned']);
    await d.whenSettled();
    expect(await readdir(dir)).toEqual([]);
    expect(d.canResume()).toBe(false);
  });
});

describe('two downloads of one file name', () => {
  it('a later one writes a part file of its own: the earlier one\'s late writes and clean-up never reach it', async () => {
    const first = randomBytes(SIZE);
    // Shorter than the first body, so leftover bytes from the earlier download would change the
    // hash.
    const second = randomBytes(SIZE - 4096);
    const srvA = await slowServer(first);
    // Kept outside `server`, which already holds the first one, and closed in the finally block.
    const srvB = await startTestFileServer(second, { slice: 64 * 1024, throttleMs: 4 });
    try {
      const a = await begin(srvA.url('same.exe'));
      await reached(a, 200_000);
      // The later one begins while the earlier one still writes, as when a download gives way on a busy machine.
      const b = await begin(srvB.url('same.exe'));
      await reached(b, 100_000);
      // Cancels the earlier download while the later one is still writing, so its clean-up runs
      // beside an active part file for the same name.
      a.cancel();
      expect(await ended(b)).toBe('completed');
      await a.whenSettled();
      expect(sha256(await readFile(path.join(dir, 'same.exe')))).toBe(sha256(second));
      expect(await readdir(dir)).toEqual(['same.exe']);
    } finally {
      await srvB.close();
    }
  });
});

describe('before the transfer', () => {
  it('fails when the disk cannot hold the announced size', async () => {
    // Announces 2 ** 52 bytes, about 4 PiB, which is more than the test disk can hold. The single
    // byte makes Node send the head, so the client sees the size.
    const srv = createServer((_req, res) => { res.writeHead(200, { 'content-length': 2 ** 52 }); res.write('x'); });
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    try {
      const d = await begin(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/huge.bin`);
      expect(await ended(d)).toBe('interrupted');
      expect(d.canResume()).toBe(false);
      expect(d.interruptReason).toMatch(/not enough free space/);
      await d.whenSettled();
      expect(await readdir(dir)).toEqual([]);
    } finally {
      srv.closeAllConnections();
      srv.close();
    }
  });

  it('counts only the space this user may fill, not the blocks kept for root', async () => {
    const srv = await slowServer(randomBytes(SIZE));
    // A disk with room for the file in all its free blocks, but not in those available to users.
    const statfs = async () => ({ bsize: 4096, bfree: (SIZE / 4096) * 4, bavail: SIZE / 4096 / 2 });
    const d = await begin(srv.url(), { statfs });
    expect(await ended(d)).toBe('interrupted');
    // 256 blocks of 4096 bytes are available to users, which is half of SIZE. The 2048 free blocks
    // would have held the file four times over.
    expect(d.noSpace).toEqual({ folder: dir, neededBytes: SIZE, freeBytes: SIZE / 2 });
    // Exactly SIZE bytes available is enough, so the check refuses only when there is less than
    // needed.
    const roomy = await begin(srv.url('second.exe'), { statfs: async () => ({ bsize: 4096, bfree: SIZE / 4096, bavail: SIZE / 4096 }) });
    expect(await ended(roomy)).toBe('completed');
  });

  it('does not carry the page cookie to another origin on a redirect', async () => {
    const target = await startTestFileServer(randomBytes(1000));
    server = target;
    const seen: (string | undefined)[] = [];
    // Another port on the same host is already another origin, so two local servers are enough for
    // this case.
    const hop = createServer((req, res) => {
      seen.push(req.headers.cookie);
      res.writeHead(302, { location: target.url() }).end();
    });
    await new Promise<void>((r) => hop.listen(0, '127.0.0.1', r));
    try {
      const d = await begin(`http://127.0.0.1:${(hop.address() as AddressInfo).port}/dl/setup.exe`, { headers: { cookie: 'session=s3cret' } });
      expect(await ended(d)).toBe('completed');
      // The first server must still get the cookie, or a client that sent none at all would pass.
      expect(seen).toEqual(['session=s3cret']);
      expect(target.requests.map((r) => r.cookie)).toEqual([undefined]);
    } finally {
      hop.close();
    }
  });

  it('rejects a first answer other than 200', async () => {
    const srv = await slowServer(randomBytes(10));
    srv.queue({ status: 404 });
    // The failure comes from open() itself. No Download exists yet, so there is no 'done' event to
    // wait for and no part file.
    await expect(Download.open(srv.url())).rejects.toThrow(/404/);
  });
});

describe('opening a download', () => {
  it('ends the first request at once when the download\'s signal aborts before any answer', async () => {
    // A server that accepts and never answers: only the signal (or the head's deadline) ends the wait.
    const silent = createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const controller = new AbortController();
      const opening = Download.open(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/setup.exe`, {}, controller.signal);
      // Aborts while the request still waits, so the rejection must come from the signal and not
      // from an answer.
      controller.abort();
      await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
      // Without a signal the head's deadline has to end the wait; 200 ms appears as 0.2 s in the
      // message.
      await expect(Download.open(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/setup.exe`, { headTimeoutMs: 200 }))
        .rejects.toThrow(/no complete answer within 0.2 s/);
    } finally {
      // close() alone would wait for connections that this server never answers.
      silent.closeAllConnections();
      silent.close();
    }
  });
});


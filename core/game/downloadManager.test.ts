/*
 * Runs the download tracker against local HTTP servers and checks what a user of the app could
 * observe. Every test builds a core with its download folder under a fresh temporary directory,
 * then starts downloads either by the window's own event or by a channel message. The outcome is
 * read from the messages sent to the main window, the bytes on disk, the log and the power
 * blockers still held. The folder and the usual server are module variables that the hooks renew
 * around each test, so tests must not run concurrently within this module. Waiting goes through
 * replies or polling, because transfers and the removal of part files finish in their own time.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DL_MANAGER } from '../../common/constants.ts';
import { PROGRESS_INTERVAL_MS } from './downloadEngine.ts';
import { sha256, startTestFileServer, type TestFileServer, type TestFileServerOptions } from '../testkit/downloadServer.ts';
import { createTestCore } from '../testkit/context.ts';

/**
 * 2 MiB makes 128 of the 16 KiB slices that serve asks for. Tests that pause, cancel or replace a
 * download need it still running after the first progress message, so shrinking this can let the
 * download complete too early.
 */
const SIZE = 2 * 1024 * 1024;
let dir: string;
/**
 * Stays undefined in tests that start their own servers; those must close them in a finally block.
 */
let server: TestFileServer | undefined;

beforeEach(async () => { dir = await mkdtemp(path.join(os.tmpdir(), 'dl-manager-')); });
// Runs after failed tests too. The server closes before the folder goes, and the variable is
// cleared so that a later test which never calls serve does not close the same server twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Both the temporary folder and the configured download folder are dir, so reading dir shows
 * everything a download leaves behind. The tracker is armed before the handlers are installed;
 * handlers() also calls listenToDownloads, which returns early the second time, so each download
 * is heard once.
 */
function setup() {
  const t = createTestCore({ paths: { tempDir: dir }, state: { settings: { gameDownloadPath: dir } } });
  t.core.downloads.initDownloadManager();
  t.core.channels.install(t.core.downloads.handlers());
  // The id is unknown on purpose: tests also send links, undefined and ids of the wrong type
  // through the same route a page's message takes.
  const ui = (channel: string, id: unknown) => t.core.channels.dispatch({ window: 'main', channel, payload: id });
  const begin = (url: string) => t.main.emit('download', { url });
  /** Asks for the queue and waits for its answer: what the requests before it led to has been sent by then. */
  const answered = async () => {
    // The count is taken before asking, because replies counts from the start of the test: with 3
    // snapshots already sent, the wait is for the fourth. This gives tests that expect silence a
    // definite point at which to check.
    const queues = t.main.sentOn(DL_MANAGER.QUEUE).length;
    ui(DL_MANAGER.GET_QUEUE, undefined);
    await t.replies(DL_MANAGER.QUEUE, queues + 1);
  };
  /** The channels the main window received, download channels only, in order. */
  // The queue's own messages (its snapshot, a place in line) are left out: these tests are about one download.
  const order = () => t.main.sent.filter((m) => m.channel.startsWith('app:download:') && m.channel !== DL_MANAGER.QUEUE && m.channel !== DL_MANAGER.QUEUED)
    .map((m) => m.channel.replace('app:download:', ''));
  return { ...t, ui, begin, answered, order };
}

/**
 * Options given by the test come last and override the slow defaults. Call it once per test: a
 * second call would overwrite the only reference afterEach has for closing the first server.
 */
async function serve(body: Buffer, opts: TestFileServerOptions = {}): Promise<TestFileServer> {
  server = await startTestFileServer(body, { slice: 16 * 1024, throttleMs: 8, ...opts });
  return server;
}

describe('tracking', () => {
  it('numbers downloads from 0, replaces an earlier file and reports start, progress and completion', async () => {
    const a = randomBytes(SIZE);
    const srv = await serve(a);
    const t = setup();
    // Different content under the same name, so the hash check below can only pass if the old file
    // was really replaced.
    await writeFile(path.join(dir, 'setup.exe'), 'old installer');
    t.begin(srv.url('setup.exe'));
    // Nothing is expected to listen on port 1, so the connection is refused. The failed download
    // still uses up id 1, which is why the later one gets id 2.
    t.begin('http://127.0.0.1:1/nothing/broken.exe');
    const [started] = await t.replies(DL_MANAGER.STARTED);
    expect(started).toEqual({ id: 0, filename: 'setup.exe' });
    expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 1, filename: 'broken.exe', reason: 'The download server refused the connection.' }]);
    expect(await t.replies(DL_MANAGER.COMPLETED)).toEqual([{ id: 0, filename: 'setup.exe' }]);
    expect(sha256(await readFile(path.join(dir, 'setup.exe')))).toBe(sha256(a));
    const progress = t.main.sentOn(DL_MANAGER.PROCESS) as { id: number; bytes: number; total: number; bytesPerSecond: number }[];
    expect(progress.length).toBeGreaterThan(1);
    // The last progress message must report the full size, so a progress bar ends at 100% and not
    // at the last timed sample.
    expect(progress.at(-1)).toMatchObject({ id: 0, filename: 'setup.exe', bytes: SIZE, total: SIZE });
    expect(progress.every((p) => typeof p.bytesPerSecond === 'number')).toBe(true);
    expect(t.log.lines.some((l) => l.text.includes('deleted the earlier'))).toBe(true);
    expect(t.power.active.size).toBe(0);
    t.begin(srv.url('second.exe'));
    // replies returns all messages on the channel so far, hence the first download is in the list
    // again.
    expect(await t.replies(DL_MANAGER.STARTED, 2)).toEqual([{ id: 0, filename: 'setup.exe' }, { id: 2, filename: 'second.exe' }]);
    // Lets the transfer end before afterEach closes its server and deletes its folder.
    await t.replies(DL_MANAGER.COMPLETED, 2);
  });

  it('goes on numbering in a new run with the same data folder, so no window mixes an old download up with a new one', async () => {
    const srv = await serve(randomBytes(1000));
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'dl-manager-data-'));
    try {
      // Each pass builds a new core, as a restart would. Only the data folder and the download
      // folder carry over, so id 1 in the second pass must come from what the first one stored
      // there.
      for (let run = 0; run < 2; run++) {
        const t = createTestCore({ paths: { tempDir: dir, dataDir }, state: { settings: { gameDownloadPath: dir } } });
        t.core.downloads.initDownloadManager();
        t.core.channels.install(t.core.downloads.handlers());
        t.main.emit('download', { url: srv.url(`run${run}.exe`) });
        expect(await t.replies(DL_MANAGER.STARTED)).toEqual([{ id: run, filename: `run${run}.exe` }]);
        await t.replies(DL_MANAGER.COMPLETED);
      }
    } finally {
      // This folder is a sibling of dir, so afterEach does not remove it.
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('holds a download begun before the tracker is armed and takes it over once it is', async () => {
    const srv = await serve(randomBytes(1000));
    const t = createTestCore({ paths: { tempDir: dir }, state: { settings: { gameDownloadPath: dir } } });
    // Installing the handlers already starts listening, while armed is still false. The event
    // below is therefore heard and put in the early list instead of being lost.
    t.core.channels.install(t.core.downloads.handlers());
    // The spy still calls the real method, and takeOver reaches it through this, so a takeover
    // would be recorded.
    const tracked = vi.spyOn(t.core.downloads, 'trackDownload');
    t.main.emit('download', { url: srv.url('early.exe') });
    // An armed tracker takes a download over as the window tells it; this one is held.
    expect(tracked).not.toHaveBeenCalled();
    expect(t.main.sent).toEqual([]);
    // Arming empties the early list, but each held download is taken over only after the restore
    // of the earlier queue has settled.
    t.core.downloads.initDownloadManager();
    expect(await t.replies(DL_MANAGER.COMPLETED)).toEqual([{ id: 0, filename: 'early.exe' }]);
  });

  it('the install page asks for its download: listed at once, and a cancel ends the request before any answer', async () => {
    const sockets: Socket[] = [];
    // Accepts the request and never answers, which keeps the download in its connecting stage for
    // as long as the test needs.
    const silent = createServer((req) => { sockets.push(req.socket); });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const t = setup();
      // A link of this scheme must be dropped without a message and without using an id: the next
      // download is still number 0.
      t.ui(DL_MANAGER.BEGIN, 'javascript:alert(1)');
      t.ui(DL_MANAGER.BEGIN, `http://127.0.0.1:${(silent.address() as AddressInfo).port}/files/quiet.exe`);
      expect(await t.replies(DL_MANAGER.CONNECTING)).toEqual([{ id: 0, filename: 'quiet.exe' }]);
      // The request has to reach the server before the cancel, otherwise there would be no socket
      // to see closing.
      await expect.poll(() => sockets.length).toBe(1);
      t.ui(DL_MANAGER.CANCEL, 0);
      expect(await t.replies(DL_MANAGER.CANCEL_STATUS)).toEqual([true]);
      expect(t.order()).toEqual(['connecting', 'failed', 'cancelStatus']);
      // The server may see the client leave as a destroyed socket or as the end of its input, so
      // either counts.
      await expect.poll(() => sockets[0]!.destroyed || sockets[0]!.readableEnded).toBe(true);
      expect(await readdir(dir)).toEqual([]);
    } finally {
      // close() alone waits for open connections to end, and this server never ends one itself.
      silent.closeAllConnections();
      silent.close();
    }
  });

  it('fails a download whose earlier file cannot be deleted, before it begins', async () => {
    const srv = await serve(randomBytes(SIZE));
    const t = setup();
    // A folder with something inside takes the installer's name, so deleting it as a file fails.
    await mkdir(path.join(dir, 'setup.exe', 'inside'), { recursive: true });
    t.begin(srv.url('setup.exe'));
    expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'setup.exe' }]);
    // No "started" appears between the two: the failure comes before the download counts as begun.
    expect(t.order()).toEqual(['connecting', 'failed']);
    expect(t.log.lines.some((l) => l.level === 'error' && l.text.startsWith("Couldn't delete installer file: "))).toBe(true);
    expect(t.power.active.size).toBe(0);
    // The failed download has left the queue, so cancelling it must produce no reply at all.
    t.ui(DL_MANAGER.CANCEL, 0);
    await t.answered();
    expect(t.main.sentOn(DL_MANAGER.CANCEL_STATUS)).toEqual([]);
  });

  it('a second download of the same file replaces the first, so the two never write one file', async () => {
    const body = randomBytes(SIZE);
    const srv = await serve(body);
    const t = setup();
    t.begin(srv.url());
    // Progress proves the first download is under way before the second one claims its file name.
    await t.replies(DL_MANAGER.PROCESS);
    t.begin(srv.url());
    expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'setup.exe' }]);
    expect(await t.replies(DL_MANAGER.COMPLETED)).toEqual([{ id: 1, filename: 'setup.exe' }]);
    // Both downloads carry the same bytes, so the hash shows the file is whole; the ids above show
    // which download finished.
    expect(sha256(await readFile(path.join(dir, 'setup.exe')))).toBe(sha256(body));
    expect(t.power.active.size).toBe(0);
  });

  it('three downloads of one file name begun in one burst: exactly one completes, with its server\'s bytes, 15 trials', async () => {
    // The lengths all differ (307200, 204807 and 266243 bytes), so a tail left over from a longer
    // body would change the hash as surely as mixed content would.
    const bodies = [randomBytes(300 * 1024), randomBytes(200 * 1024 + 7), randomBytes(260 * 1024 + 3)];
    const servers = await Promise.all(bodies.map((b, i) => startTestFileServer(b, { slice: 32 * 1024, throttleMs: i })));
    try {
      for (let trial = 0; trial < 15; trial++) {
        const t = setup();
        // Shuffled so that the winner is not tied to one server. With the order [2, 0, 1], id 0
        // fetches body 2, and if id 2 completes, the file must equal body 1.
        const order = [0, 1, 2].sort(() => Math.random() - 0.5);
        for (const i of order) t.begin(servers[i]!.url('setup.exe'));
        await t.replies(DL_MANAGER.FAILED, 2);
        const [done] = await t.replies(DL_MANAGER.COMPLETED);
        expect(t.main.sentOn(DL_MANAGER.COMPLETED)).toHaveLength(1);
        // Ids follow the order begun: the one that completed has its own server's bytes, whole.
        const served = bodies[order[(done as { id: number }).id]!]!;
        expect(sha256(await readFile(path.join(dir, 'setup.exe')))).toBe(sha256(served));
        // The losers' part files may outlive their failed messages for a moment, so their removal
        // is polled for.
        await expect.poll(async () => (await readdir(dir)).filter((n) => n.endsWith('.part'))).toEqual([]);
        expect(t.power.active.size).toBe(0);
        // Each trial starts without an earlier file, so only the three downloads compete for the
        // name.
        await rm(path.join(dir, 'setup.exe'));
      }
    } finally {
      for (const srv of servers) await srv.close();
    }
  });

  it('downloads of one file name begun together never splice: one writer wins, 20 trials', async () => {
    // Equal lengths this time: a file spliced from both would have the right size, and only the
    // hash can tell.
    const a = randomBytes(256 * 1024);
    const b = randomBytes(256 * 1024);
    const one = await startTestFileServer(a, { slice: 64 * 1024, throttleMs: 1 });
    const other = await startTestFileServer(b, { slice: 64 * 1024, throttleMs: 1 });
    try {
      for (let trial = 0; trial < 20; trial++) {
        const t = setup();
        t.begin(one.url('setup.exe'));
        t.begin(other.url('setup.exe'));
        await t.replies(DL_MANAGER.COMPLETED);
        await t.replies(DL_MANAGER.FAILED);
        expect(t.main.sentOn(DL_MANAGER.COMPLETED)).toHaveLength(1);
        // Either download may win; what matters is that the file is entirely one body or the
        // other.
        expect([sha256(a), sha256(b)]).toContain(sha256(await readFile(path.join(dir, 'setup.exe'))));
        expect(t.power.active.size).toBe(0);
        await rm(path.join(dir, 'setup.exe'));
      }
    } finally {
      await one.close();
      await other.close();
    }
  });

  it('refuses a server-suggested name that is not a plain file name', async () => {
    const hostile = createServer((_req, res) => {
      // The header's name takes precedence over setup.exe in the link, as the filename in the
      // failure shows.
      res.writeHead(200, { 'content-length': 5, 'content-disposition': 'attachment; filename="../escape.exe"' }).end('hello');
    });
    await new Promise<void>((r) => hostile.listen(0, '127.0.0.1', r));
    try {
      const t = setup();
      t.begin(`http://127.0.0.1:${(hostile.address() as AddressInfo).port}/files/setup.exe`);
      expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: '../escape.exe', reason: 'The download server named a file the launcher may not save.' }]);
      // The parent of dir is where "../escape.exe" would land if it were joined to the download
      // folder.
      expect(await readdir(path.dirname(dir))).not.toContain('escape.exe');
      expect(await readdir(dir)).toEqual([]);
      expect(t.power.active.size).toBe(0);
    } finally {
      hostile.closeAllConnections();
      hostile.close();
    }
  });

  it('tells the window how much space a refused download needs and where', async () => {
    // 2 ** 52 bytes is 4 PiB, more than the disk is expected to have free, yet still exactly
    // representable as a number. One byte is written and the response stays open, so the refusal
    // must come from the announced length.
    const huge = createServer((_req, res) => { res.writeHead(200, { 'content-length': 2 ** 52 }); res.write('x'); });
    await new Promise<void>((r) => huge.listen(0, '127.0.0.1', r));
    try {
      const t = setup();
      t.begin(`http://127.0.0.1:${(huge.address() as AddressInfo).port}/files/huge.exe`);
      const [failed] = await t.replies(DL_MANAGER.FAILED) as { noSpace: { folder: string; neededBytes: number; freeBytes: number } }[];
      // The free space depends on the machine, so only its type is fixed here and its upper bound
      // on the next line.
      expect(failed).toEqual({ id: 0, filename: 'huge.exe', noSpace: { folder: dir, neededBytes: 2 ** 52, freeBytes: expect.any(Number) } });
      expect(failed!.noSpace.freeBytes).toBeLessThan(2 ** 52);
      expect(t.power.active.size).toBe(0);
    } finally {
      huge.closeAllConnections();
      huge.close();
    }
  });
});

describe('local file-system failures', () => {
  // The places are functions because this table is built while tests are collected, before
  // beforeEach has given dir a value; joining paths here directly would throw. The long name comes
  // to 304 characters with its extension.
  it.each([
    ['a missing download folder', () => ({ folder: path.join(dir, 'gone'), name: 'setup.exe' }), /cannot (use the download folder|write).*ENOENT/],
    ['a download folder that is a file', () => ({ folder: path.join(dir, 'file'), name: 'setup.exe' }), /cannot (use the download folder|write).*ENOTDIR/],
    ['a name too long for the file system', () => ({ folder: dir, name: `${'n'.repeat(300)}.exe` }), /cannot write.*ENAMETOOLONG/],
  ])('%s fails the download at once, with the reason in the log', async (_name, where, reason) => {
    const { folder, name } = where();
    // Written for all three cases, though only the second uses it as its download folder.
    await writeFile(path.join(dir, 'file'), 'not a folder');
    const srv = await serve(randomBytes(64 * 1024));
    const t = createTestCore({ paths: { tempDir: dir }, state: { settings: { gameDownloadPath: folder } } });
    t.core.downloads.initDownloadManager();
    t.core.channels.install(t.core.downloads.handlers());
    t.main.emit('download', { url: srv.url(name) });
    expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: name }]);
    // Trying again would meet the same obstacle, so the window must not be offered a resume.
    expect(t.main.sentOn(DL_MANAGER.INTERRUPTED)).not.toContainEqual(expect.objectContaining({ canResume: true }));
    expect(t.logged('error').join('\n')).toMatch(reason);
    expect(t.power.active.size).toBe(0);
  });
});

describe('pause, resume and cancel', () => {
  it('sends no progress while paused and carries on from the byte reached', async () => {
    const body = randomBytes(SIZE);
    const srv = await serve(body);
    const t = setup();
    t.begin(srv.url());
    await t.replies(DL_MANAGER.PROCESS, 2);
    t.ui(DL_MANAGER.PAUSE, 0);
    expect(await t.replies(DL_MANAGER.PAUSE_STATUS)).toEqual([true]);
    const atPause = t.main.sentOn(DL_MANAGER.PROCESS).length;
    // A timer of the progress ticker's period, set now, fires after the ticker's next tick were it still running.
    await new Promise((r) => setTimeout(r, PROGRESS_INTERVAL_MS));
    // An unchanged count means no tick slipped in after the pause was confirmed.
    expect(t.main.sentOn(DL_MANAGER.PROCESS).length).toBe(atPause);
    // A paused download keeps its power blocker, unlike an interrupted one, which gives it up.
    expect(t.power.active.size).toBe(1);
    const reached = (t.main.sentOn(DL_MANAGER.PROCESS).at(-1) as { bytes: number }).bytes;
    t.ui(DL_MANAGER.RESUME, 0);
    expect(await t.replies(DL_MANAGER.RESUME_STATUS)).toEqual([true]);
    await t.replies(DL_MANAGER.COMPLETED);
    // Cutting at atPause leaves only the progress sent after the resume. Had the download started
    // over, its first value could fall below the byte reached.
    const after = (t.main.sentOn(DL_MANAGER.PROCESS).slice(atPause) as { bytes: number }[]).map((p) => p.bytes);
    expect(after[0]).toBeGreaterThanOrEqual(reached);
    // The range must start above zero: "bytes=65536-" matches, "bytes=0-" does not.
    expect(srv.requests.at(-1)?.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(sha256(await readFile(path.join(dir, 'setup.exe')))).toBe(sha256(body));
    expect(t.power.active.size).toBe(0);
  });

  it('cancelling sends failed before cancelStatus true; later requests for the id get no reply', async () => {
    const srv = await serve(randomBytes(SIZE));
    const t = setup();
    t.begin(srv.url());
    await t.replies(DL_MANAGER.PROCESS);
    t.ui(DL_MANAGER.PAUSE, 0);
    await t.replies(DL_MANAGER.PAUSE_STATUS);
    t.ui(DL_MANAGER.CANCEL, 0);
    // Read without waiting, so the cancel must send both messages before its handler returns.
    expect(t.order().slice(-3)).toEqual(['pauseStatus', 'failed', 'cancelStatus']);
    expect(t.main.sentOn(DL_MANAGER.CANCEL_STATUS)).toEqual([true]);
    expect(t.power.active.size).toBe(0);
    const before = t.main.sent.length;
    // In turn: an id already cancelled, one never given out, a negative one, and the right digit
    // as a string.
    for (const id of [0, 7, -1, '0']) {
      t.ui(DL_MANAGER.PAUSE, id);
      t.ui(DL_MANAGER.RESUME, id);
      t.ui(DL_MANAGER.CANCEL, id);
    }
    await t.answered();
    // Nothing but the queue's own snapshots.
    expect(t.main.sent.slice(before).filter((m) => m.channel !== DL_MANAGER.QUEUE)).toEqual([]);
    // The part file goes once the cancelled run has wound down, which a busy machine takes its time over.
    await expect.poll(() => readdir(dir)).toEqual([]);
  });

  it('an interruption that can resume keeps the entry: cancel then replies true without failed', async () => {
    const srv = await serve(randomBytes(SIZE));
    // Breaks off the response after 400,000 of the 2,097,152 bytes, leaving a part that can be
    // continued.
    srv.queue({ cutAfter: 400_000 });
    const t = setup();
    t.begin(srv.url());
    const interrupted = await t.replies(DL_MANAGER.INTERRUPTED, 2);
    // Two messages for one break: the first reports it, and the second adds that a resume is
    // possible.
    expect(interrupted).toEqual([{ id: 0, filename: 'setup.exe' }, { id: 0, filename: 'setup.exe', canResume: true }]);
    expect(t.power.active.size).toBe(0);
    t.ui(DL_MANAGER.CANCEL, 0);
    expect(t.main.sentOn(DL_MANAGER.CANCEL_STATUS)).toEqual([true]);
    // A cancel while running or paused sends failed first; here the interruption has already told
    // the window that the download stopped.
    expect(t.main.sentOn(DL_MANAGER.FAILED)).toEqual([]);
  });

  it('resuming an interrupted download re-arms it with a new blocker', async () => {
    const body = randomBytes(SIZE);
    const srv = await serve(body);
    srv.queue({ cutAfter: 400_000 });
    const t = setup();
    t.begin(srv.url());
    await t.replies(DL_MANAGER.INTERRUPTED, 2);
    t.ui(DL_MANAGER.RESUME, 0);
    expect(t.main.sentOn(DL_MANAGER.RESUME_STATUS)).toEqual([true]);
    // The interruption released the blocker, so resuming has to take another before any data
    // arrives.
    expect(t.power.active.size).toBe(1);
    await t.replies(DL_MANAGER.COMPLETED);
    expect(t.power.active.size).toBe(0);
    // The file is joined from two responses, and the hash proves that no byte was lost or repeated
    // at the seam.
    expect(sha256(await readFile(path.join(dir, 'setup.exe')))).toBe(sha256(body));
  });

  it('a resume the server cannot serve replies false with the warning and ends the download, leaving nothing behind', async () => {
    const srv = await serve(randomBytes(SIZE), { ranges: false });
    const t = setup();
    t.begin(srv.url());
    // Paused with bytes in hand, only a range request could go on.
    await vi.waitFor(() => expect((t.main.sentOn(DL_MANAGER.PROCESS).at(-1) as { bytes: number }).bytes).toBeGreaterThan(0), { timeout: 10_000 });
    t.ui(DL_MANAGER.PAUSE, 0);
    await t.replies(DL_MANAGER.PAUSE_STATUS);
    t.ui(DL_MANAGER.RESUME, 0);
    // The answer is there at once, so it rests on what the first response told and not on a new
    // request.
    expect(t.main.sentOn(DL_MANAGER.RESUME_STATUS)).toEqual([false]);
    expect(t.log.lines).toContainEqual({ level: 'warn', text: '[applyToDownload]: cannot resume download id=0, server may not support range requests' });
    // The window hears that the download has ended before it hears that its resume was refused.
    expect(t.order().slice(-2)).toEqual(['failed', 'resumeStatus']);
    expect(t.power.active.size).toBe(0);
    await expect.poll(() => readdir(dir)).toEqual([]);
    // The entry is gone: later requests for it get no reply.
    t.ui(DL_MANAGER.CANCEL, 0);
    await t.answered();
    expect(t.main.sentOn(DL_MANAGER.CANCEL_STATUS)).toEqual([]);
  });

  it('exit anyway cancels running downloads and ends the process', async () => {
    const srv = await serve(randomBytes(SIZE));
    const t = setup();
    t.begin(srv.url());
    await t.replies(DL_MANAGER.PROCESS);
    t.core.downloads.exitAppAnyway();
    // Checked right after the call: the failure is sent before the exit, since nothing could be
    // sent afterwards.
    expect(t.main.sentOn(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'setup.exe' }]);
    expect(t.platform.exits).toEqual([0]);
  });
});

// The queue at work against a real loopback file server and real files; the window, the dialogs and the
// notifications are recorded.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DL_MANAGER } from '../../common/constants.ts';
import type { QueueSnapshot } from '../../common/downloadQueue.ts';
import type { MessageBoxOptions } from '../../platform/ports.ts';
import { createMemoryLogger } from '../testkit/logger.ts';
import { createMemoryStore } from '../state/keyValue.ts';
import { Download } from './downloadEngine.ts';
import { DownloadQueueService, NOTICES, QUEUE_SET_ASIDE, RESUME_OFFER, type DownloadQueueDeps } from './downloadQueueService.ts';
import { sha256, startTestFileServer, type TestFileServer } from '../testkit/downloadServer.ts';
import { QUEUE_FILE, readQueueFile, writeQueueFile, type SavedEntry } from './queueFile.ts';

/**
 * Runs the download queue service against loopback servers and real files, and checks what it
 * tells the window, which notices it shows and what it leaves on disk. `harness` builds a service
 * whose messages, notices and questions are collected in arrays, while its queue file is really
 * written to `dataDir`; a second harness over the same folder therefore acts as the next start.
 * Tests admit links, steer the service by id and wait for a number of messages, since transfers go
 * on in the background. File servers listed in `servers` are closed after each test, but a quiet
 * server must be closed by the test that starts it.
 */
const SIZE = 512 * 1024;
let dir: string;
let dataDir: string;
/**
 * A test that starts a file server without `serve` has to add it here itself, or it stays open
 * after the test.
 */
let servers: TestFileServer[] = [];

beforeEach(async () => {
  // Downloads and the queue file get separate folders, so a listing of `dir` shows nothing but
  // what the downloads left.
  dir = await mkdtemp(path.join(os.tmpdir(), 'dl-queue-'));
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'dl-queue-data-'));
});
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  await rm(dir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A slow server sends 512 KiB as 32 slices of 16 KiB; at 10 ms a slice that is about a third of a
 * second, time enough to pause, move or cancel a running download.
 */
async function serve(body: Buffer, slow = true): Promise<TestFileServer> {
  const server = await startTestFileServer(body, slow ? { slice: 16 * 1024, throttleMs: 10 } : {});
  servers.push(server);
  return server;
}

/**
 * `settings` is stored under `settings.downloads`. `over` is spread last and replaces whole
 * dependencies, so a test that passes its own `engine` must repeat the progress interval or lose
 * it.
 */
function harness(settings: Record<string, unknown> = {}, over: Partial<DownloadQueueDeps> = {}) {
  const log = createMemoryLogger();
  const sent: { channel: string; payload: unknown }[] = [];
  const notices: { title: string; body: string }[] = [];
  const boxes: MessageBoxOptions[] = [];
  const answers: number[] = [];
  const state = createMemoryStore({ settings: { downloads: settings } });
  let blockers = 0;
  // Holds the power blockers taken and not yet released. Each one gets a new number from the
  // counter, so an empty set shows that every blocker taken was given back by its own id.
  const held = new Set<number>();
  const deps: DownloadQueueDeps = {
    log,
    // Keeps the first payload value only. All channels go into this one list, which is what lets a
    // test check the order of messages across channels.
    send: (channel, ...payload) => { sent.push({ channel, payload: payload[0] }); },
    settings: state,
    // Writes to the same store the service reads its settings from, so a test can look up a
    // changed setting there.
    saveSetting: (key, value) => { state.set(key, value); return true; },
    queueFile: { read: () => readQueueFile(dataDir, log), write: (q) => writeQueueFile(dataDir, q) },
    downloadFolder: () => dir,
    power: { setPowerSaveBlocker: () => { held.add(++blockers); return blockers; }, unsetPowerSaveBlocker: (id) => { held.delete(id); } },
    notify: (n) => notices.push(n),
    // Answers are button indexes, used up in the order they were pushed. With none left the answer
    // is 1, the button that holds the downloads instead of going on.
    ask: async (options) => { boxes.push(options); return answers.shift() ?? 1; },
    cookiesFor: async () => undefined,
    lastOnline: () => true,
    engine: { progressIntervalMs: 20 },
    ...over,
  };
  const service = new DownloadQueueService(deps);
  const on = (channel: string) => sent.filter((m) => m.channel === channel).map((m) => m.payload);
  /** Waits for the n-th message on a channel (bounded by the test's time). */
  const replies = async (channel: string, n = 1) => {
    // More than `n` messages may have come by the time of a poll, so the check is "at least" and
    // the returned list can be longer than `n`.
    await vi.waitFor(() => expect(on(channel).length).toBeGreaterThanOrEqual(n), { timeout: 15_000, interval: 5 });
    return on(channel);
  };
  // Call it only after the service has sent a queue snapshot; before that there is none, and the
  // cast hides the `undefined`.
  const last = (): QueueSnapshot => on(DL_MANAGER.QUEUE).at(-1) as QueueSnapshot;
  return { service, sent, on, replies, last, notices, boxes, answers, held, log, state };
}

/**
 * Gives `0r 2w 1w` for download 0 running with 2 and then 1 waiting. The first letter is enough
 * because the four states begin with different ones.
 */
const order = (snapshot: QueueSnapshot) => snapshot.entries.map((e) => `${e.id}${e.state[0]}`).join(' ');

describe('the queue', () => {
  it('runs one at a time in the order the user sets, and each file is whole', async () => {
    const bodies = [randomBytes(SIZE), randomBytes(SIZE), randomBytes(SIZE)];
    const servers3 = await Promise.all(bodies.map((b) => serve(b)));
    const h = harness();
    // Each admission is awaited before the next, which fixes the ids as 0, 1, 2 in the order of
    // the links. The wait ends when the download has its place in the queue, not when its file is
    // complete.
    for (const [i, s] of servers3.entries()) await h.service.admit({ url: s.url(`game${i}.exe`) });
    expect(h.on(DL_MANAGER.STARTED)).toEqual([{ id: 0, filename: 'game0.exe' }]);
    expect(h.on(DL_MANAGER.QUEUED)).toEqual([{ id: 1, filename: 'game1.exe', position: 1 }, { id: 2, filename: 'game2.exe', position: 2 }]);
    h.service.move(2, -1);
    expect(order(h.last())).toBe('0r 2w 1w');
    // The first two messages are the places given on admission. The move sends a new place for
    // both downloads it affected, in their new order.
    expect(h.on(DL_MANAGER.QUEUED).slice(2)).toEqual([{ id: 2, filename: 'game2.exe', position: 1 }, { id: 1, filename: 'game1.exe', position: 2 }]);
    await h.replies(DL_MANAGER.COMPLETED, 3);
    // With one slot, the order of starts must follow the moved queue, and completions can only
    // come in that same order.
    expect(h.on(DL_MANAGER.STARTED).map((p) => (p as { id: number }).id)).toEqual([0, 2, 1]);
    expect(h.on(DL_MANAGER.COMPLETED).map((p) => (p as { id: number }).id)).toEqual([0, 2, 1]);
    for (const [i, b] of bodies.entries()) expect(sha256(await readFile(path.join(dir, `game${i}.exe`)))).toBe(sha256(b));
    expect(h.notices).toEqual([NOTICES.completed('game0.exe'), NOTICES.completed('game2.exe'), NOTICES.completed('game1.exe')]);
    expect(h.held.size).toBe(0);
    // The finished entries are gone, but `nextId` stays at 3, so a later run does not hand out an
    // id that was already used.
    expect(readQueueFile(dataDir, h.log).queue).toEqual({ nextId: 3, entries: [] });
    // Ready to install until the install step has used the file.
    expect(h.last().finished.map((f) => f.filename)).toEqual(['game0.exe', 'game2.exe', 'game1.exe']);
    expect(h.service.isSaved(path.join(dir, 'game2.exe'))).toBe(true);
    h.service.forgetSaved(path.join(dir, 'game2.exe'));
    expect(h.service.isSaved(path.join(dir, 'game2.exe'))).toBe(false);
    expect(h.last().finished.map((f) => f.filename)).toEqual(['game0.exe', 'game1.exe']);
  });

  it('runs as many at once as the setting allows, and a raised setting starts the next at once', async () => {
    const s = await serve(randomBytes(SIZE));
    const h = harness({ concurrency: 2 });
    for (const name of ['a', 'b', 'c']) await h.service.admit({ url: s.url(`${name}.exe`) });
    expect(order(h.last())).toBe('0r 1r 2w');
    // The third download must start within this call, since the snapshot on the next line is read
    // without waiting.
    h.service.applySettings({ concurrency: 3 });
    expect(order(h.last())).toBe('0r 1r 2r');
    expect(h.state.get('settings.downloads.concurrency')).toBe(3);
    await h.replies(DL_MANAGER.COMPLETED, 3);
  });

  it('a paused download gives its slot to the next, and goes on from its byte when resumed', async () => {
    const bodies = [randomBytes(SIZE), randomBytes(SIZE)];
    const [a, b] = await Promise.all(bodies.map((x) => serve(x)));
    const h = harness();
    await h.service.admit({ url: a!.url('a.exe') });
    await h.service.admit({ url: b!.url('b.exe') });
    // Waiting for progress means download 0 has received bytes before the pause, so its resume has
    // something to go on from.
    await h.replies(DL_MANAGER.PROCESS);
    h.service.apply('pause', 0);
    expect(h.on(DL_MANAGER.PAUSE_STATUS)).toEqual([true]);
    expect(order(h.last())).toBe('0p 1r');
    h.service.apply('resume', 0);
    expect(h.on(DL_MANAGER.RESUME_STATUS)).toEqual([true]);
    // Resuming gives download 0 its old place at the top but not its old slot: 1 keeps running,
    // and 0 waits as the next in line. That is why 1 completes first below.
    expect(order(h.last())).toBe('0w 1r');
    expect(h.on(DL_MANAGER.QUEUED).at(-1)).toEqual({ id: 0, filename: 'a.exe', position: 1 });
    await h.replies(DL_MANAGER.COMPLETED, 2);
    expect(h.on(DL_MANAGER.COMPLETED).map((p) => (p as { id: number }).id)).toEqual([1, 0]);
    // The last request to the first server must begin at a later byte; `bytes=0-` would mean the
    // kept part was thrown away.
    expect(a!.requests.at(-1)!.range).toMatch(/^bytes=[1-9]\d*-$/);
    for (const [i, name] of ['a.exe', 'b.exe'].entries()) expect(sha256(await readFile(path.join(dir, name)))).toBe(sha256(bodies[i]!));
  });

  it('removing a waiting download tells the panel it failed, then the cancel; no notice, no file', async () => {
    const s = await serve(randomBytes(SIZE));
    const h = harness();
    await h.service.admit({ url: s.url('a.exe') });
    await h.service.admit({ url: s.url('b.exe') });
    h.service.apply('cancel', 1);
    // Both channels are filtered from the one shared list, because two separate lists could not
    // show that the failure is told before the cancel is confirmed.
    const tail = h.sent.filter((m) => m.channel === DL_MANAGER.FAILED || m.channel === DL_MANAGER.CANCEL_STATUS);
    expect(tail).toEqual([{ channel: DL_MANAGER.FAILED, payload: { id: 1, filename: 'b.exe' } }, { channel: DL_MANAGER.CANCEL_STATUS, payload: true }]);
    expect(order(h.last())).toBe('0r');
    // The id has left the queue, so a second cancel adds no reply and the list still holds a
    // single `true`.
    h.service.apply('cancel', 1);
    expect(h.on(DL_MANAGER.CANCEL_STATUS)).toEqual([true]);
    await h.replies(DL_MANAGER.COMPLETED);
    expect(await readdir(dir)).toEqual(['a.exe']);
    expect(h.notices).toEqual([NOTICES.completed('a.exe')]);
  });

  it('pause all holds every download and resume all lets them go on in order', async () => {
    const s = await serve(randomBytes(SIZE));
    const h = harness();
    await h.service.admit({ url: s.url('a.exe') });
    await h.service.admit({ url: s.url('b.exe') });
    await h.replies(DL_MANAGER.PROCESS);
    h.service.pauseAll();
    expect(order(h.last())).toBe('0p 1p');
    // With every download held nothing is moving, so there is no time left to estimate.
    expect(h.last().secondsLeft).toBeNull();
    h.service.resumeAll();
    // Both go back in line, and the single slot goes to the first of them.
    expect(order(h.last())).toBe('0r 1w');
    await h.replies(DL_MANAGER.COMPLETED, 2);
  });

  it('refuses a download the free space cannot hold together with the ones queued for the folder', async () => {
    const s = await serve(randomBytes(SIZE));
    // 786,432 bytes are free for two files of 524,288. The first fits alone, but both together
    // need 1,048,576, so the second is refused. The figure is fixed and does not shrink as the
    // first file is written.
    const h = harness({}, { freeBytes: async () => SIZE + SIZE / 2 });
    await h.service.admit({ url: s.url('a.exe') });
    await h.service.admit({ url: s.url('b.exe') });
    const failed = await h.replies(DL_MANAGER.FAILED);
    expect(failed[0]).toEqual({ id: 1, filename: 'b.exe', noSpace: { folder: dir, neededBytes: expect.any(Number), freeBytes: SIZE + SIZE / 2 } });
    // More than `SIZE` shows that the amount counts what the first download still needs, not just
    // the refused file.
    expect((failed[0] as { noSpace: { neededBytes: number } }).noSpace.neededBytes).toBeGreaterThan(SIZE);
    expect(h.notices).toEqual([NOTICES.failed('b.exe')]);
    await h.replies(DL_MANAGER.COMPLETED);
  });

  it('a download that breaks beyond resume is told as failed, once, and never as complete', async () => {
    const s = await serve(randomBytes(SIZE), true);
    const noRanges = await startTestFileServer(randomBytes(SIZE), { ranges: false, slice: 16 * 1024, throttleMs: 5 });
    servers.push(noRanges);
    // The connection is reset after 100,000 of the 524,288 bytes. As this server does not serve
    // ranges, the rest cannot be asked for and the break is final.
    noRanges.queue({ cutAfter: 100_000, reset: true });
    const h = harness();
    await h.service.admit({ url: noRanges.url('broken.exe') });
    await h.service.admit({ url: s.url('next.exe') });
    await h.replies(DL_MANAGER.COMPLETED);
    // An exact list, so a second failure message for the same break would fail the test. The
    // completed notice for the other file shows that the slot was passed on.
    expect(h.on(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'broken.exe' }]);
    expect(h.notices).toEqual([NOTICES.failed('broken.exe'), NOTICES.completed('next.exe')]);
  });
});

/**
 * A loopback server that reads each request and then says nothing (or answers `late` ms later with `answer`);
 * it counts the connections the client closed.
 */
async function quietServer(late?: { ms: number; answer: Buffer }) {
  let closed = 0;
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    // Counts every closed socket, whichever side ended it. The count is a sign of the client
    // leaving only while this server neither answers nor is being closed.
    socket.on('close', () => { closed++; sockets.delete(socket); });
    // A reset by the client raises an `error` event, and in Node one without a listener is thrown
    // and would end the test run.
    socket.on('error', () => {});
    socket.once('data', () => {
      // The client may have gone by the time the answer is due, so the socket is checked first.
      // `unref` keeps a pending answer from holding the process open.
      if (late) setTimeout(() => { if (!socket.destroyed) socket.end(late.answer); }, late.ms).unref();
    });
  });
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: (name: string) => `http://127.0.0.1:${port}/files/${name}`,
    connections: () => connections,
    closed: () => closed,
    close: async () => {
      // `server.close` calls back only after every connection has ended. A client still waiting
      // for an answer would block the cleanup, so the sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The length is counted in bytes from the buffer, and `Connection: close` fits a server that ends
 * the socket after one answer. The head announces ranges, but the same full answer is sent
 * whatever the request asks for.
 */
const httpAnswer = (status: string, body: Buffer) => Buffer.concat([
  Buffer.from(`HTTP/1.1 ${status}\r\nContent-Length: ${body.length}\r\nAccept-Ranges: bytes\r\nETag: "v1"\r\nConnection: close\r\n\r\n`), body,
]);

describe('before its server answers', () => {
  // The head deadline stays far off, so only the cancel can end the wait.
  const patient = { engine: { progressIntervalMs: 20, headTimeoutMs: 60_000 } };

  it('is listed and cancellable from the moment it is asked for: the request ends, nothing is left, the queue goes on', async () => {
    const silent = await quietServer();
    try {
      const s = await serve(randomBytes(SIZE));
      const h = harness({}, patient);
      // Not awaited, because `admit` settles only when the server has answered or the request has
      // ended, and this server stays silent. The checks right after it show that the download is
      // listed within the call itself.
      const asked = h.service.admit({ url: silent.url('silent.exe') });
      expect(h.on(DL_MANAGER.CONNECTING)).toEqual([{ id: 0, filename: 'silent.exe' }]);
      expect(h.last().entries).toEqual([expect.objectContaining({ id: 0, filename: 'silent.exe', state: 'connecting', position: null, bytes: 0, total: 0 })]);
      // A connecting download takes no slot: the next one runs while it waits for its server.
      await h.service.admit({ url: s.url('next.exe') });
      expect(order(h.last())).toBe('0c 1r');
      // The cancel should end a request that is really under way, so the test first waits until
      // the server has seen the connection.
      await vi.waitFor(() => expect(silent.connections()).toBe(1), { timeout: 5000, interval: 5 });
      h.service.apply('cancel', 0);
      const told = h.sent.filter((m) => m.channel === DL_MANAGER.FAILED || m.channel === DL_MANAGER.CANCEL_STATUS);
      expect(told).toEqual([{ channel: DL_MANAGER.FAILED, payload: { id: 0, filename: 'silent.exe' } }, { channel: DL_MANAGER.CANCEL_STATUS, payload: true }]);
      expect(order(h.last())).toBe('1r');
      // The cancelled admission must settle without an error; a rejection here would fail the
      // test.
      await asked;
      // Seen from the server's side: the cancel closes the connection and does not just forget the
      // row.
      await vi.waitFor(() => expect(silent.closed()).toBe(1), { timeout: 5000, interval: 5 });
      expect(h.log.lines.some((l) => l.text.includes('download id=0 was cancelled before its server answered'))).toBe(true);
      h.service.apply('cancel', 0);
      expect(h.on(DL_MANAGER.CANCEL_STATUS)).toEqual([true]);
      await h.replies(DL_MANAGER.COMPLETED);
      expect(await readdir(dir)).toEqual(['next.exe']);
      expect(h.notices).toEqual([NOTICES.completed('next.exe')]);
      expect(readQueueFile(dataDir, h.log).queue).toEqual({ nextId: 2, entries: [] });
    } finally {
      await silent.close();
    }
  });

  it('is in the queue file as soon as it is listed, so a start after a crash asks for it again', async () => {
    const silent = await quietServer();
    const body = randomBytes(SIZE);
    const s = await serve(body, false);
    try {
      const h = harness({}, patient);
      const asked = h.service.admit({ url: silent.url('silent.exe') });
      // A link that names no file has nothing a restart could go on with.
      const nameless = h.service.admit({ url: silent.url('') });
      // Both requests are open, yet only the one with a file name is saved below. The nameless one
      // still used up id 1, so `nextId` is 2.
      await vi.waitFor(() => expect(silent.connections()).toBe(2), { timeout: 5000, interval: 5 });
      expect(readQueueFile(dataDir, h.log).queue).toEqual({
        nextId: 2, entries: [{ id: 0, url: silent.url('silent.exe'), folder: dir, filename: 'silent.exe', bytes: 0, total: 0, paused: false }],
      });
      // The process ends here (killed): the next start finds the file as it stands, with the file now served.
      const saved = readQueueFile(dataDir, h.log).queue;
      // Ends the first service in place of a real kill. What this does to the queue file does not
      // matter, since the copy read before it is written back afterwards.
      h.service.cancelRunning();
      await Promise.all([asked, nameless]);
      expect(h.on(DL_MANAGER.STARTED)).toEqual([]);
      // The saved link is pointed at a server that has the file, so the next start can finish what
      // the silent one could not.
      writeQueueFile(dataDir, { ...saved, entries: saved.entries.map((e) => ({ ...e, url: s.url('silent.exe') })) });
      const next = harness({ resumeAtStart: true });
      await next.service.restore();
      await next.replies(DL_MANAGER.COMPLETED);
      expect(sha256(await readFile(path.join(dir, 'silent.exe')))).toBe(sha256(body));
    } finally {
      await silent.close();
    }
  });

  it('a pause while it connects holds it once its server has answered; resumed, it downloads whole', async () => {
    const body = randomBytes(64 * 1024);
    // The 300 ms before the answer leave time to pause while the download is still connecting.
    const late = await quietServer({ ms: 300, answer: httpAnswer('200 OK', body) });
    try {
      const h = harness({}, patient);
      const asked = h.service.admit({ url: late.url('late.exe') });
      h.service.apply('pause', 0);
      expect(h.on(DL_MANAGER.PAUSE_STATUS)).toEqual([true]);
      // The queue itself leaves a connecting item as it is when paused. The service remembers the
      // wish and already shows the row as paused, then holds the download once the answer is in.
      expect(order(h.last())).toBe('0p');
      await asked;
      expect(order(h.last())).toBe('0p');
      expect(h.on(DL_MANAGER.STARTED)).toEqual([]);
      // The size is now known from the answer, so the entry is saved with its total and as paused
      // by the user, though no transfer has been announced.
      expect(readQueueFile(dataDir, h.log).queue.entries).toEqual([expect.objectContaining({ id: 0, filename: 'late.exe', paused: true, total: body.length })]);
      h.service.apply('resume', 0);
      await h.replies(DL_MANAGER.COMPLETED);
      expect(sha256(await readFile(path.join(dir, 'late.exe')))).toBe(sha256(body));
    } finally {
      await late.close();
    }
  });

  // Each row gives a function, not a server, so a server is opened only when its own case runs and
  // is closed by that same case.
  it.each([
    ['a server that never answers', async () => quietServer(), 'The download server did not answer in time.'],
    ['a server that has no such file', async () => quietServer({ ms: 0, answer: httpAnswer('404 Not Found', Buffer.alloc(0)) }), 'The download server does not have this file (HTTP 404).'],
    ['a server that answers in another protocol', async () => quietServer({ ms: 0, answer: Buffer.from('SSH-2.0-OpenSSH_9.2\r\n') }), 'The download server sent an answer the launcher cannot read.'],
  ])('%s: the row ends failed with a reason the user can read, and the queue goes on', async (_name, start, reason) => {
    const bad = await start();
    try {
      const s = await serve(randomBytes(SIZE), false);
      // The silent server is given up after 300 ms; the other two answer at once and fail on what
      // they send.
      const h = harness({}, { engine: { progressIntervalMs: 20, headTimeoutMs: 300 } });
      const asked = h.service.admit({ url: bad.url('bad.exe') });
      await h.service.admit({ url: s.url('good.exe') });
      await asked;
      expect(h.on(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'bad.exe', reason }]);
      expect(h.last().entries.map((e) => e.id)).not.toContain(0);
      expect(h.log.lines.some((l) => l.level === 'error' && l.text.includes('download id=0') && l.text.includes('could not begin'))).toBe(true);
      await h.replies(DL_MANAGER.COMPLETED);
      // The good file may complete before or after the bad one fails, so the notices are compared
      // in no set order. The length check then rules out any extra one.
      expect(h.notices).toEqual(expect.arrayContaining([NOTICES.failed('bad.exe', reason), NOTICES.completed('good.exe')]));
      expect(h.notices).toHaveLength(2);
      expect(await readdir(dir)).toEqual(['good.exe']);
    } finally {
      await bad.close();
    }
  });
});

describe('after a restart', () => {
  /** What a run killed mid-download leaves: the queue file and the part files. */
  async function leftBehind(entries: { body: Buffer; server: TestFileServer; name: string; keep: number; paused?: boolean }[]) {
    const saved: SavedEntry[] = [];
    for (const [id, e] of entries.entries()) {
      // Opens the link once to get the validators this server really gives, then lets go of the
      // answer. The request list is emptied afterwards, so a test sees only what the restored
      // queue asks for.
      const first = await Download.open(e.server.url(e.name));
      const validators = first.getValidators();
      first.releaseFirstAnswer();
      e.server.requests.length = 0;
      // The part file is the first `keep` bytes of the body, and the same number is saved as
      // `bytes`, so the file and its entry agree.
      await writeFile(path.join(dir, `${e.name}.part`), e.body.subarray(0, e.keep));
      saved.push({ id, url: e.server.url(e.name), folder: dir, filename: e.name, bytes: e.keep, total: e.body.length, ...validators, paused: e.paused ?? false });
    }
    // Ids are the array positions from 0, which makes the number of entries the next free id.
    writeQueueFile(dataDir, { nextId: entries.length, entries: saved });
  }

  it('offers to go on; each download carries on from its part file, or starts over when the file changed', async () => {
    const same = randomBytes(SIZE);
    const old = randomBytes(SIZE);
    const [s1, s2] = [await serve(same, false), await serve(old, false)];
    await leftBehind([{ body: same, server: s1, name: 'same.exe', keep: 200_000 }, { body: old, server: s2, name: 'changed.exe', keep: 300_000 }]);
    const changed = randomBytes(SIZE + 77);
    // Changed after the entry was saved, so the stored validators belong to the old body. The 77
    // extra bytes make the length differ too.
    s2.setBody(changed);
    const h = harness();
    // Button 0 accepts the offer to go on.
    h.answers.push(0);
    await h.service.restore();
    expect(h.boxes).toEqual([expect.objectContaining({ title: RESUME_OFFER.title, message: RESUME_OFFER.message(2), buttons: [...RESUME_OFFER.buttons] })]);
    await h.replies(DL_MANAGER.COMPLETED, 2);
    // One request in all, from byte 200,000: the resume neither probes the server first nor
    // fetches the kept part again.
    expect(s1.requests).toEqual([expect.objectContaining({ range: 'bytes=200000-' })]);
    // The first request still asks for the rest, since the change shows only in the server's
    // answer. The hash below proves that the 300,000 old bytes were not mixed into the new file.
    expect(s2.requests[0]).toMatchObject({ range: 'bytes=300000-' });
    expect(sha256(await readFile(path.join(dir, 'same.exe')))).toBe(sha256(same));
    expect(sha256(await readFile(path.join(dir, 'changed.exe')))).toBe(sha256(changed));
    // Ids go on from where the last run stopped.
    await h.service.admit({ url: s1.url('later.exe') });
    expect(h.on(DL_MANAGER.STARTED).at(-1)).toEqual({ id: 2, filename: 'later.exe' });
    await h.replies(DL_MANAGER.COMPLETED, 3);
  });

  it('a queue file that is not ours is told once, and the queue starts empty with ids from 0', async () => {
    // The text begins like a queue file but breaks off after `nextId`, so it cannot be parsed as
    // JSON.
    await writeFile(path.join(dataDir, QUEUE_FILE), '{"kind":"velmora-download-queue","version":1,"nextId":');
    const s1 = await serve(randomBytes(1000), false);
    const h = harness();
    await h.service.restore();
    expect(h.boxes).toEqual([expect.objectContaining({ title: QUEUE_SET_ASIDE.title, message: QUEUE_SET_ASIDE.message })]);
    expect(h.log.lines.filter((l) => l.level === 'warn' && l.text.includes('is not a download queue'))).toHaveLength(1);
    expect(order(h.last())).toBe('');
    await h.service.admit({ url: s1.url('new.exe') });
    expect(h.on(DL_MANAGER.STARTED)).toEqual([{ id: 0, filename: 'new.exe' }]);
    await h.replies(DL_MANAGER.COMPLETED);
  });

  it('goes on by itself when the setting says so; a download the user had paused stays paused', async () => {
    const a = randomBytes(SIZE);
    const b = randomBytes(SIZE);
    const [sa, sb] = [await serve(a, false), await serve(b, false)];
    await leftBehind([{ body: a, server: sa, name: 'a.exe', keep: 1000 }, { body: b, server: sb, name: 'b.exe', keep: 1000, paused: true }]);
    const h = harness({ resumeAtStart: true });
    await h.service.restore();
    expect(h.boxes).toEqual([]);
    await h.replies(DL_MANAGER.COMPLETED);
    // Download 0 has completed and left the queue; the paused one neither took the free slot nor
    // sent a request.
    expect(order(h.last())).toBe('1p');
    expect(sb.requests).toEqual([]);
  });

  it('"Not now" holds the downloads, and the next start offers them again; one the user pauses stays the user’s', async () => {
    const a = randomBytes(SIZE);
    const b = randomBytes(SIZE);
    const [sa, sb] = [await serve(a, false), await serve(b, false)];
    await leftBehind([{ body: a, server: sa, name: 'a.exe', keep: 1000 }, { body: b, server: sb, name: 'b.exe', keep: 1000 }]);
    const first = harness();
    // Button 1 turns the offer down.
    first.answers.push(1);
    await first.service.restore();
    expect(order(first.last())).toBe('0p 1p');
    first.service.apply('pause', 1);
    // Both rows look paused on screen, but the file marks only the one the user paused. Download 0
    // keeps `paused: false`, which is how the next start knows to offer it again.
    expect(readQueueFile(dataDir, first.log).queue.entries).toEqual([
      expect.objectContaining({ id: 0, paused: false, bytes: 1000 }), expect.objectContaining({ id: 1, paused: true, bytes: 1000 }),
    ]);
    const next = harness();
    await next.service.restore();
    // The offer counts one download, not two: the one the user paused is left out of it.
    expect(next.boxes).toEqual([expect.objectContaining({ message: RESUME_OFFER.message(1) })]);
    // Neither start may contact a server, as the first offer was declined and the second gets the
    // default answer, 1.
    expect([...sa.requests, ...sb.requests]).toEqual([]);
  });
});

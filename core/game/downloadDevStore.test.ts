// The installer link and the download against the local store service, with its fault switches.
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { DL_MANAGER, GAME } from '../../common/constants.ts';
import { startDevStore, type DevStore } from '../../devstore/server.ts';
import type { ServiceBases } from '../service/request.ts';
import { sha256 } from '../testkit/downloadServer.ts';
import { createTestCore } from '../testkit/context.ts';

/**
 * One store serves the whole file, while `dir` is new for each test. Faults set on the store
 * therefore outlive a test unless they are reset.
 */
let store: DevStore;
let dir: string;
let harbor: { product_id: number; game_id: string; installer_uuid: string };
let giveaway: { installer_uuid: string };

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  // Ids are read from the running store's catalog, so the orders below name products that it
  // really serves.
  const catalog = (await (await fetch(`${store.proxyUrl}/products/catalog`)).json()) as { id: number; games: { game_id: string; installer_uuid: string; game_name: string }[] }[];
  const first = catalog[0]!;
  harbor = { product_id: first.id, game_id: first.games[0]!.game_id, installer_uuid: first.games[0]!.installer_uuid };
  const gift = catalog.flatMap((p) => p.games).find((g) => g.game_name === 'Puddle Jumpers')!;
  giveaway = { installer_uuid: gift.installer_uuid };
});
afterAll(async () => { await store.close(); });
beforeEach(async () => { dir = await mkdtemp(path.join(os.tmpdir(), 'dl-devstore-')); });
afterEach(async () => {
  // Clears the faults even when a test failed halfway, or the next one would start with a broken
  // store.
  store.faults.reset();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The store object itself provides the service addresses; a test passes others to simulate an
 * unreachable service. Temporary files and finished downloads share `dir`, so one listing shows
 * anything left behind.
 */
function setup(bases: ServiceBases = store) {
  const t = createTestCore({ paths: { tempDir: dir }, state: { settings: { gameDownloadPath: dir } }, bases });
  // The manager and its handlers must be in place before a test dispatches a channel message or
  // emits 'download'.
  t.core.downloads.initDownloadManager();
  t.core.channels.install(t.core.downloads.handlers());
  const ui = (channel: string, payload: unknown) => t.core.channels.dispatch({ window: 'main', channel, payload });
  return { ...t, ui };
}

describe('installer link', () => {
  // The payloads are functions because this table is built before beforeAll() has filled in
  // `harbor` and `giveaway`. The giveaway's order id is a text with a leading g, and the failing
  // table below shows that the plain number is not treated as one.
  it.each([
    ['an ordinary order', () => ({ ...harbor, order_id: 59241 }), 'HarborLightsSetup.exe'],
    ['a giveaway order', () => ({ product_id: 'gp1032', game_id: '', order_id: 'g59242', ...giveaway }), undefined],
  ])('%s answers with the link', async (_name, game, file) => {
    const t = setup();
    t.ui(GAME.GET_INSTALLER, game());
    const [reply] = (await t.replies(GAME.GET_INSTALLER_STATUS)) as { status: boolean; message: { file: string } }[];
    expect(reply!.status).toBe(true);
    expect(reply!.message.file).toMatch(new RegExp(`^${store.origin}/files/`));
    // The giveaway row gives no file name, so only the start of its link is checked.
    if (file) expect(reply!.message.file).toBe(`${store.origin}/files/${file}`);
  });

  it.each([
    ['a numeric order with giveaway fields takes the ordinary path', () => ({ product_id: 'gp1032', game_id: '', order_id: 59242, ...giveaway }), 'invalid_product', '[getInstaller]: Errorinvalid_product'],
    ['a 500', () => ({ ...harbor, order_id: 1 }), 500, '[getInstaller]: Error: Server error 500 or 404'],
    ['a 503', () => ({ ...harbor, order_id: 1 }), 503, '[getInstaller]: Error: Server error 500 or 404'],
  ])('%s fails with its text', async (_name, game, fault, text) => {
    // Only the numeric rows switch on a server fault. The text in the other row just names the
    // failure, which the store produces without help.
    if (typeof fault === 'number') store.faults.set({ serverError: fault });
    const t = setup();
    t.ui(GAME.GET_INSTALLER, game());
    expect(await t.replies(GAME.GET_INSTALLER_STATUS)).toEqual([{ status: false, message: text }]);
  });

  it('a store that cannot be reached fails with the connection text', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once instead of
    // running into a timeout.
    const t = setup({ proxyUrl: 'http://127.0.0.1:1/v1', staticUrl: 'http://127.0.0.1:1/static' });
    t.ui(GAME.GET_INSTALLER, { ...harbor, order_id: 1 });
    expect(await t.replies(GAME.GET_INSTALLER_STATUS)).toEqual([{ status: false, message: 'Server error: Connection refused' }]);
  });
});

describe('downloads with faults', () => {
  // Large enough that the drop points used below, 700,000 to 1,000,000 bytes, fall well inside the
  // body.
  const SIZE = 3 * 1024 * 1024;
  const fileUrl = (name: string) => `${store.origin}/files/${name}`;

  /** A download of fresh bytes that the store cuts at `dropAt`; resolves with the bytes once it ended resumable. */
  async function interruptedDownload(t: ReturnType<typeof setup>, name: string, dropAt: number): Promise<Buffer> {
    const body = randomBytes(SIZE);
    store.files.put(name, body);
    // Set before the download begins, so that its first request is already cut.
    store.faults.set({ dropAtByte: dropAt });
    t.main.emit('download', { url: fileUrl(name) });
    // A break that can be resumed sends two messages on this channel, and the last one carries
    // canResume. The second must have arrived before a test resumes.
    await t.replies(DL_MANAGER.INTERRUPTED, 2);
    return body;
  }

  it('a drop at byte N resumes from the byte reached to the source bytes', async () => {
    const t = setup();
    const body = await interruptedDownload(t, 'drop.exe', 1_000_000);
    expect(t.main.sentOn(DL_MANAGER.INTERRUPTED).at(-1)).toEqual({ id: 0, filename: 'drop.exe', canResume: true });
    // With the fault still on, the resumed transfer could be cut again.
    store.faults.reset();
    t.ui(DL_MANAGER.RESUME, 0);
    await t.replies(DL_MANAGER.COMPLETED);
    expect(sha256(await readFile(path.join(dir, 'drop.exe')))).toBe(sha256(body));
  });

  it('a connection reset on resume leaves the download resumable', async () => {
    const t = setup();
    const body = await interruptedDownload(t, 'reset.exe', 700_000);
    // Lifts the cut and takes the store down instead, so the resume meets only the connection
    // failure.
    store.faults.set({ dropAtByte: null, down: true });
    t.ui(DL_MANAGER.RESUME, 0);
    // The count covers the whole test: two messages from the first break and two from the failed
    // resume.
    await t.replies(DL_MANAGER.INTERRUPTED, 4);
    expect(t.main.sentOn(DL_MANAGER.INTERRUPTED).at(-1)).toEqual({ id: 0, filename: 'reset.exe', canResume: true });
    store.faults.reset();
    t.ui(DL_MANAGER.RESUME, 0);
    await t.replies(DL_MANAGER.COMPLETED);
    expect(sha256(await readFile(path.join(dir, 'reset.exe')))).toBe(sha256(body));
    // After a break, a failed resume and a completion, no power-save blocker may be left holding
    // the machine awake.
    expect(t.power.active.size).toBe(0);
  });

  it('a file replaced between pause and resume is downloaded whole again, never spliced', async () => {
    store.files.put('changed.exe', randomBytes(SIZE));
    // Slows the transfer so that the pause lands before the file is complete.
    store.faults.set({ slowMs: 20 });
    const t = setup();
    t.main.emit('download', { url: fileUrl('changed.exe') });
    // Waits for progress, so the pause meets a running transfer with something to keep.
    await t.replies(DL_MANAGER.PROCESS);
    t.ui(DL_MANAGER.PAUSE, 0);
    await t.replies(DL_MANAGER.PAUSE_STATUS);
    // Other bytes and a shorter length: if the old beginning were kept, the hash would not match.
    const replaced = randomBytes(SIZE - 12345);
    store.files.put('changed.exe', replaced);
    store.faults.reset();
    t.ui(DL_MANAGER.RESUME, 0);
    await t.replies(DL_MANAGER.COMPLETED);
    expect(sha256(await readFile(path.join(dir, 'changed.exe')))).toBe(sha256(replaced));
  });

  // Resuming needs a server that can send a range and a validator to prove that the file is
  // unchanged. Missing either one turns a break into a failure.
  it.each([
    ['no range support', { noRanges: true }],
    ['no validators', { noValidators: true }],
  ])('with %s a drop fails the download and leaves no file', async (_name, fault) => {
    store.files.put('plain.exe', randomBytes(SIZE));
    store.faults.set({ dropAtByte: 900_000, ...fault });
    const t = setup();
    t.main.emit('download', { url: fileUrl('plain.exe') });
    expect(await t.replies(DL_MANAGER.FAILED)).toEqual([{ id: 0, filename: 'plain.exe' }]);
    // One message without canResume, unlike the two sent for a break that can be resumed.
    expect(t.main.sentOn(DL_MANAGER.INTERRUPTED)).toEqual([{ id: 0, filename: 'plain.exe' }]);
    // The part file goes once the failure has been handled.
    await expect.poll(() => readdir(dir)).toEqual([]);
  });
});

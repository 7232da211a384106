/*
 * Drives playtime tracking on a fake clock: seconds move from running sessions into totals in
 * memory, and from there into playtime.json in a temporary folder. Most tests call the tracker
 * from setup directly; those about seeding or the repeating timers go through a test core. Time
 * counts only once account folds it, which persist and endSession also do. Memory and file can
 * therefore differ until a persist succeeds, and the assertions choose which of the two they read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeProcesses } from '../platform/fakes/index.ts';
import sampleGames from '../common/sampleInstalledGames.json' with { type: 'json' };
import { createMemoryLogger } from './testkit/logger.ts';
import { POLL_INTERVAL_MS, createPlaytime, initPlaytime, openPlaytimeStore, startPlaytimeTimers } from './playtime.ts';
import { createMemoryStore, type KeyValueStore } from './state/keyValue.ts';
import { createFakeClock } from './testkit/clock.ts';
import { createTestCore } from './testkit/context.ts';

const MIN = 60_000;
const UUID = 'c0ffee00-0000-4000-8000-000000000001';

let dataDir: string;
beforeEach(() => { dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'playtime-')); });
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Reads the disk, not the tracker's memory, so it proves that a write took place; it throws while
 * the file does not exist.
 */
const readFile = () => JSON.parse(fs.readFileSync(path.join(dataDir, 'playtime.json'), 'utf8'));

/**
 * Adds no seeding and no flush timer, so the file changes only when a test persists. Undefined
 * tracking stores no settings at all, while null is stored as a value. No runtime is passed, so
 * the os alone decides whether processes can be watched.
 */
function setup(opts: { tracking?: unknown; os?: NodeJS.Platform; store?: KeyValueStore } = {}) {
  const clock = createFakeClock();
  const log = createMemoryLogger();
  const processes = new FakeProcesses();
  const appState = createMemoryStore(opts.tracking === undefined ? {} : { settings: { playtimeTracking: opts.tracking } });
  const store = opts.store ?? openPlaytimeStore({ dataDir, log });
  const playtime = createPlaytime({ log, os: opts.os ?? 'win32', processes, clock });
  playtime.init(store, appState);
  return { clock, log, processes, appState, store, playtime };
}

describe('playtime sessions and folds', () => {
  it('writes a 40-minute session piecewise at the flushes of minutes 10 and 25, and whole at the end', async () => {
    const clock = createFakeClock();
    const { core } = createTestCore({ platform: { os: 'win32' }, state: { settings: { playtimeTracking: true } }, playtimeStore: openPlaytimeStore({ dataDir, log: createMemoryLogger() }) , clock});
    const playtime = core.playtime;
    startPlaytimeTimers(core.playtime, clock);
    await clock.advance(5 * MIN); // the first flush tick then falls at minute 10 of the session
    playtime.startSession({ installer_uuid: UUID, game_id: '7' });
    await clock.advance(10 * MIN);
    expect(readFile().games[UUID].totalSeconds).toBe(600);
    await clock.advance(15 * MIN);
    expect(readFile().games[UUID]).toEqual({ totalSeconds: 1500, lastPlayedAt: clock.now() });
    // This stretch ends on a third flush, which already folds the session up to 2400 seconds.
    // finalizeAll then adds 0 for the same instant and closes the session, so nothing is counted
    // twice.
    await clock.advance(15 * MIN);
    core.playtime.finalizeAll();
    expect(readFile().games[UUID]).toEqual({ totalSeconds: 2400, lastPlayedAt: clock.now() });
    expect(playtime.activeSessions()).toEqual({});
  });

  // A fold rounds to the nearest second: 499 ms gives round(0.499) = 0, 500 ms gives round(0.5) =
  // 1, and 59,600 ms gives 60.
  it.each([
    // [ms between folds, seconds added]
    [400, 0], [499, 0], [500, 1], [1499, 1], [1500, 2], [59_600, 60],
  ])('a fold %i ms after the previous one adds %i s', async (ms, added) => {
    const { clock, playtime } = setup({ tracking: true });
    playtime.startSession({ installer_uuid: UUID });
    await clock.advance(ms);
    expect(playtime.account(UUID)).toBe(added);
    expect(playtime.totalSecondsFor(UUID)).toBe(added);
  });

  it('keeps lastAccountedAt on a fold under half a second, so that time counts at the next fold', async () => {
    const { clock, playtime } = setup({ tracking: true });
    playtime.startSession({ installer_uuid: UUID });
    await clock.advance(10_000);
    playtime.account(UUID);
    const after = playtime.activeSessions()[UUID]!.lastAccountedAt;
    await clock.advance(400);
    expect(playtime.account(UUID)).toBe(0);
    expect(playtime.activeSessions()[UUID]!.lastAccountedAt).toBe(after);
    expect(playtime.getAll()[UUID]!.lastPlayedAt).toBe(after);
    // Now 600 ms have passed since the last counted fold, and round(0.6) = 1 makes 10 + 1 = 11.
    // Had the 400 ms fold moved lastAccountedAt, the remaining 200 ms would round to 0 and
    // frequent folds would lose time.
    await clock.advance(200);
    expect(playtime.account(UUID)).toBe(1);
    expect(playtime.totalSecondsFor(UUID)).toBe(11);
  });

  it('lets a running session end and count after the flag goes off, and does not count a run begun while off', async () => {
    const { clock, appState, playtime, log } = setup({ tracking: true });
    playtime.startSession({ installer_uuid: UUID });
    // The flag is checked when a session or watcher starts, not when a session ends, so endSession
    // still folds these 90 seconds.
    appState.set('settings.playtimeTracking', false);
    await clock.advance(90_000);
    playtime.endSession(UUID);
    expect(playtime.totalSecondsFor(UUID)).toBe(90);

    playtime.startSession({ installer_uuid: UUID });
    expect(log.lines.some((l) => l.text === '[playtime] tracking disabled (settings.playtimeTracking=false)')).toBe(true);
    playtime.watchProcess(UUID, 4242, 'Game.exe');
    expect(playtime.watching(UUID)).toBe(false);
    // Turning the flag on again does not revive the refused start: there is no session, so
    // endSession returns without folding.
    appState.set('settings.playtimeTracking', true);
    await clock.advance(60_000);
    playtime.endSession(UUID);
    expect(playtime.totalSecondsFor(UUID)).toBe(90);
  });

  // isEnabled compares with ===, so truthy values such as 'true' and 1 do not switch tracking on.
  it.each([[undefined], ['true'], [1], [null]])('treats a flag of %j as off', (tracking) => {
    const { playtime } = setup({ tracking });
    expect(playtime.isEnabled()).toBe(false);
    playtime.startSession({ installer_uuid: UUID });
    expect(playtime.activeSessions()).toEqual({});
  });

  it('ignores a start without installer UUID with a warning', () => {
    const { playtime, log } = setup({ tracking: true });
    playtime.startSession({ game_id: '3' });
    expect(playtime.activeSessions()).toEqual({});
    expect(log.lines).toContainEqual({ level: 'warn', text: '[playtime] start ignored: missing installer_uuid' });
  });

  it('keeps one session on a second launch; the watcher follows the newer process', async () => {
    const { clock, processes, playtime, log } = setup({ tracking: true });
    processes.running.add(101);
    playtime.startSession({ installer_uuid: UUID });
    playtime.watchProcess(UUID, 101, 'Game.exe');
    await clock.advance(5 * MIN);
    processes.running.add(202);
    // The second start leaves startedAt and lastAccountedAt alone, so the first five minutes stay
    // in the session, whereas watchProcess swaps the old timer for one on pid 202.
    playtime.startSession({ installer_uuid: UUID });
    playtime.watchProcess(UUID, 202, 'Game.exe');
    expect(Object.keys(playtime.activeSessions())).toEqual([UUID]);
    expect(playtime.activeSessions()[UUID]!.startedAt).toBe(clock.now() - 5 * MIN);

    processes.running.delete(101); // the first process is gone; the newer one is what counts
    await clock.advance(2 * POLL_INTERVAL_MS);
    expect(playtime.activeSessions()[UUID]).toBeDefined();
    processes.running.delete(202);
    await clock.advance(POLL_INTERVAL_MS);
    expect(playtime.activeSessions()).toEqual({});
    expect(playtime.watching(UUID)).toBe(false);
    expect(playtime.totalSecondsFor(UUID)).toBe(5 * 60 + 90);
    expect(log.lines.some((l) => l.level === 'info' && l.text.startsWith('[playtime] process gone pid=202 exe=Game.exe'))).toBe(true);
  });

  it('keeps a session whose process id is gone while the task list shows its image, and ends it when the list fails', async () => {
    const { clock, processes, playtime } = setup({ tracking: true });
    // Pid 999 is not running, so the poll falls back to the task list, where names are compared
    // without regard to case.
    processes.tasks = ['explorer.exe', 'GAME.EXE'];
    playtime.startSession({ installer_uuid: UUID });
    playtime.watchProcess(UUID, 999, 'Game.exe');
    await clock.advance(POLL_INTERVAL_MS);
    expect(playtime.activeSessions()[UUID]).toBeDefined();
    // A failed listing counts as not running, so this poll ends the session; two polls of 30
    // seconds make the 60 counted.
    processes.taskList = async () => { throw new Error('tasklist not found'); };
    await clock.advance(POLL_INTERVAL_MS);
    expect(playtime.activeSessions()).toEqual({});
    expect(playtime.totalSecondsFor(UUID)).toBe(60);
  });

  // Tracking is on in both halves, so the refusal comes from the os in the first and from the
  // absent pid in the second; an exe name does not replace a pid.
  it('watches only on Windows and only with a process id', () => {
    const linux = setup({ tracking: true, os: 'linux' });
    linux.playtime.watchProcess(UUID, 5, 'Game.exe');
    expect(linux.playtime.watching(UUID)).toBe(false);
    const win = setup({ tracking: true });
    win.playtime.watchProcess(UUID, undefined, 'Game.exe');
    expect(win.playtime.watching(UUID)).toBe(false);
  });
});

describe('playtime file', () => {
  it('loads stored entries with missing or broken fields as 0 and null', () => {
    // Entries are repaired field by field and none is dropped: -3 becomes 0, 12.7 is floored to
    // 12, and a date given as text becomes null. Entry d is read as an empty object, so it still
    // counts among the 6 loaded.
    fs.writeFileSync(path.join(dataDir, 'playtime.json'), JSON.stringify({
      games: {
        a: {}, b: { totalSeconds: 30 }, c: { lastPlayedAt: 1700000000000 }, d: null, e: { totalSeconds: -3, lastPlayedAt: 'yesterday' },
        f: { totalSeconds: 12.7, lastPlayedAt: null },
      },
    }));
    const { playtime, log } = setup();
    expect(playtime.getAll()).toEqual({
      a: { totalSeconds: 0, lastPlayedAt: null },
      b: { totalSeconds: 30, lastPlayedAt: null },
      c: { totalSeconds: 0, lastPlayedAt: 1700000000000 },
      d: { totalSeconds: 0, lastPlayedAt: null },
      e: { totalSeconds: 0, lastPlayedAt: null },
      f: { totalSeconds: 12, lastPlayedAt: null },
    });
    expect(log.lines).toContainEqual({ level: 'info', text: '[playtime] loaded 6 game(s) from playtime.json' });
  });

  it('writes only when something changed, keeps other games, and retries a write that failed', async () => {
    fs.writeFileSync(path.join(dataDir, 'playtime.json'), JSON.stringify({ games: { other: { totalSeconds: 50, lastPlayedAt: 1 } } }));
    const real = openPlaytimeStore({ dataDir, log: createMemoryLogger() });
    let failNext = false;
    // The spread copies the store getter's value at this moment, so the getter is declared again
    // to keep reading the real store. failNext resets itself before throwing, so one write fails
    // each time it is set.
    const store: KeyValueStore = {
      ...real, get store() { return real.store; },
      set(key, value) { if (failNext) { failNext = false; throw new Error('ENOSPC: no space left on device'); } real.set(key, value); },
    };
    const { clock, playtime, log } = setup({ tracking: true, store });
    const before = fs.statSync(path.join(dataDir, 'playtime.json')).mtimeMs;
    playtime.persist();
    expect(fs.statSync(path.join(dataDir, 'playtime.json')).mtimeMs).toBe(before);
    playtime.startSession({ installer_uuid: UUID });
    await clock.advance(30_000);
    failNext = true;
    // The 30 seconds reach memory before the write throws, and the dirty mark stays set.
    // endSession then folds 0 more, so the next persist writes only because that mark survived.
    playtime.persist();
    expect(log.lines.some((l) => l.level === 'error' && l.text.includes('ENOSPC'))).toBe(true);
    playtime.endSession(UUID);
    playtime.persist();
    expect(readFile().games).toEqual({ other: { totalSeconds: 50, lastPlayedAt: 1 }, [UUID]: { totalSeconds: 30, lastPlayedAt: clock.now() } });
  });

  it('keeps an unreadable file aside and starts empty', () => {
    fs.writeFileSync(path.join(dataDir, 'playtime.json'), '{"games": {"x": {"totalSec');
    const log = createMemoryLogger();
    // The truncated JSON fails the first open; the file is renamed and a second open starts empty.
    // The old bytes must survive unchanged, since they may be the only record of earlier totals.
    const store = openPlaytimeStore({ dataDir, log });
    expect(store.has('games')).toBe(false);
    // The suffix comes from Date.now, not the fake clock, so only the prefix can be matched.
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith('playtime.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]!), 'utf8')).toBe('{"games": {"x": {"totalSec');
  });

  // Seeding depends on whether the games key exists, not on what it holds: an empty object already
  // blocks it on Linux.
  it.each([
    ['linux', undefined, true],
    ['linux', { games: {} }, false],
    ['win32', undefined, false],
    ['darwin', undefined, false],
  ] as const)('on %s with %j seeds the samples: %s', (platformOs, content, seeded) => {
    if (content) fs.writeFileSync(path.join(dataDir, 'playtime.json'), JSON.stringify(content));
    const clock = createFakeClock();
    const { core } = createTestCore({ platform: { os: platformOs }, playtimeStore: openPlaytimeStore({ dataDir, log: createMemoryLogger() }) , clock});
    const totals = core.playtime.getAll();
    if (!seeded) {
      expect(totals).toEqual({});
      return;
    }
    const day = 24 * 60 * MIN;
    // Pairs are [total seconds, days since last played], matched by position to the sample list:
    // the first row gets 5400 seconds and now minus 3 * 86,400,000 ms. Order and count are
    // compared too, so a row added to the list needs values here and in both arrays of
    // seedPlaytime.
    const expected = [[5400, 3], [7320, 1], [12600, 7], [3240, 2], [900, 14]].map(([s, d], i) => [
      sampleGames[i]!.InstallerUUID, { totalSeconds: s, lastPlayedAt: clock.now() - d! * day },
    ]);
    expect(Object.entries(readFile().games)).toEqual(expected);
    expect(totals).toEqual(Object.fromEntries(expected));
  });

  it('logs each active session on the 60-second tick without writing', async () => {
    const clock = createFakeClock();
    const { core, log } = createTestCore({ platform: { os: 'win32' }, state: { settings: { playtimeTracking: true } }, playtimeStore: openPlaytimeStore({ dataDir, log: createMemoryLogger() }) , clock});
    const playtime = core.playtime;
    const stop = startPlaytimeTimers(core.playtime, clock);
    playtime.startSession({ installer_uuid: UUID });
    // Heartbeats fall at 60 and 120 seconds, well before the first flush at 15 minutes.
    await clock.advance(2 * MIN);
    expect(log.lines.filter((l) => l.level === 'debug' && l.text.startsWith(`[playtime] active uuid=${UUID}`)).map((l) => l.text))
      .toEqual([`[playtime] active uuid=${UUID} for 60s`, `[playtime] active uuid=${UUID} for 120s`]);
    expect(fs.existsSync(path.join(dataDir, 'playtime.json'))).toBe(false);
    stop();
    expect(clock.pending).toBe(0);
  });
});

// Playtime: per-game sessions while games run, folded into totals kept in playtime.json.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import type { GameRuntime, Processes } from '../platform/ports.ts';
import sampleGames from '../common/sampleInstalledGames.json' with { type: 'json' };
import type { Logger } from './logger.ts';
import type { KeyValueStore } from './state/keyValue.ts';

/**
 * If the process dies without the quit step, the time folded or running since the last successful
 * write is lost; with writes succeeding, that is at most about this long.
 */
export const FLUSH_INTERVAL_MS = 15 * 60 * 1000;
/**
 * Also the precision of a watched session's end: the time up to the poll that notices the exit is
 * counted, so a game closed just after a poll gains up to about 30 s.
 */
export const POLL_INTERVAL_MS = 30 * 1000;
export const HEARTBEAT_INTERVAL_MS = 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `totalSeconds` is a whole number, zero or more. `lastPlayedAt` is in milliseconds since the
 * epoch and stays null until a fold adds at least one second.
 */
export interface PlaytimeEntry { totalSeconds: number; lastPlayedAt: number | null }
/**
 * `startedAt` stays fixed and gives the session's length in the log. `lastAccountedAt` is the mark
 * up to which time is already in the totals; it moves with each fold that adds something.
 */
export interface PlaytimeSession { game_id?: string; startedAt: number; lastAccountedAt: number }

export type TimerHandle = unknown;
/** Time and repeating timers, injected so tests can drive them. */
export interface Clock {
  now(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The real clock; its timers never keep the process alive on their own. */
export const systemClock: Clock = {
  now: () => Date.now(),
  // `unref` is what lets the process end while a poll, flush or log timer is still set.
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface PlaytimeDeps {
  log: Logger;
  os: NodeJS.Platform;
  processes: Processes;
  /** Where games run: it decides whether processes are watched and how (under Wine by pid, never the task list). */
  runtime?: Pick<GameRuntime, 'kind' | 'isRunning'>;
  clock?: Clock;
}

export type Playtime = ReturnType<typeof createPlaytime>;

/**
 * Guards the totals against whatever stands in the file: text, NaN, infinity and negatives become
 * 0, and fractions are cut, so 12.7 gives 12.
 */
function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function timestampOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function createPlaytime(deps: PlaytimeDeps) {
  const { log, processes } = deps;
  const clock = deps.clock ?? systemClock;
  const totals = new Map<string, PlaytimeEntry>();
  const sessions = new Map<string, PlaytimeSession>();
  const watchers = new Map<string, TimerHandle>();
  let fileStore: KeyValueStore | null = null;
  let appState: KeyValueStore | null = null;
  let dirty = false;

  const isEnabled = (): boolean => appState?.get('settings.playtimeTracking') === true;
  const totalSecondsFor = (uuid: string): number => totals.get(uuid)?.totalSeconds ?? 0;

  function init(playtimeStore: KeyValueStore, appStateStore: KeyValueStore): void {
    fileStore = playtimeStore;
    appState = appStateStore;
    totals.clear();
    const games = playtimeStore.get<unknown>('games');
    if (games && typeof games === 'object' && !Array.isArray(games)) {
      for (const [uuid, raw] of Object.entries(games as Record<string, unknown>)) {
        const entry = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
        totals.set(uuid, { totalSeconds: wholeSeconds(entry.totalSeconds), lastPlayedAt: timestampOrNull(entry.lastPlayedAt) });
      }
    } else if (games !== undefined) {
      log.warn('[playtime] "games" in playtime.json is not an object; starting from no totals');
    }
    log.info(`[playtime] loaded ${totals.size} game(s) from playtime.json`);
  }

  function startSession(request: { installer_uuid?: string; game_id?: string }): void {
    if (!isEnabled()) {
      log.debug('[playtime] tracking disabled (settings.playtimeTracking=false)');
      return;
    }
    const uuid = request.installer_uuid;
    if (!uuid) {
      log.warn('[playtime] start ignored: missing installer_uuid');
      return;
    }
    if (sessions.has(uuid)) {
      log.debug(`[playtime] session already active for ${uuid}; it continues`);
      return;
    }
    const now = clock.now();
    sessions.set(uuid, { ...(request.game_id !== undefined ? { game_id: request.game_id } : {}), startedAt: now, lastAccountedAt: now });
    log.info(`[playtime] session started uuid=${uuid} game_id=${request.game_id ?? '-'} total=${totalSecondsFor(uuid)}s`);
  }

  /** Folds the time since the previous fold into the total; no disk write. */
  function account(uuid: string): number {
    const session = sessions.get(uuid);
    if (!session) return 0;
    const now = clock.now();
    const elapsed = Math.round((now - session.lastAccountedAt) / 1000);
    if (elapsed <= 0) return 0;
    session.lastAccountedAt = now;
    const entry = totals.get(uuid) ?? { totalSeconds: 0, lastPlayedAt: null };
    totals.set(uuid, { totalSeconds: entry.totalSeconds + elapsed, lastPlayedAt: now });
    dirty = true;
    return elapsed;
  }

  function stopWatcher(uuid: string): void {
    const handle = watchers.get(uuid);
    if (handle === undefined) return;
    clock.clearInterval(handle);
    watchers.delete(uuid);
  }

  function endSession(uuid: string): void {
    stopWatcher(uuid);
    const session = sessions.get(uuid);
    if (!session) return;
    account(uuid);
    sessions.delete(uuid);
    const length = Math.round((clock.now() - session.startedAt) / 1000);
    log.info(`[playtime] session ended uuid=${uuid} length=${length}s total=${totalSecondsFor(uuid)}s`);
  }

  async function isProcessRunning(pid: number, exeName?: string): Promise<boolean> {
    if (deps.runtime?.kind === 'wine') return deps.runtime.isRunning(pid, exeName);
    if (processes.isRunning(pid)) return true;
    if (!exeName) return false;
    try {
      const wanted = exeName.toLowerCase();
      return (await processes.taskList()).some((name) => name.toLowerCase() === wanted);
    } catch (error) {
      log.debug(`[playtime] task list failed: ${(error as Error)?.message}`);
      return false;
    }
  }

  function watchProcess(uuid: string, pid: number | undefined, exeName?: string): void {
    const watched = deps.runtime ? deps.runtime.kind !== 'none' : deps.os === 'win32';
    if (!watched || !pid || !isEnabled()) return;
    stopWatcher(uuid);
    let busy = false;
    const handle = clock.setInterval(() => {
      if (busy) return;
      busy = true;
      void isProcessRunning(pid, exeName).then((running) => {
        busy = false;
        // A newer launch may have replaced this watcher while the query ran.
        if (running || watchers.get(uuid) !== handle) return;
        if (sessions.has(uuid)) {
          log.info(`[playtime] process gone pid=${pid} exe=${exeName ?? '-'} uuid=${uuid}`);
          endSession(uuid);
        } else {
          stopWatcher(uuid);
        }
      });
    }, POLL_INTERVAL_MS);
    watchers.set(uuid, handle);
    log.info(`[playtime] watching pid=${pid} exe=${exeName ?? '-'} uuid=${uuid}`);
  }

  function getAll(): Record<string, PlaytimeEntry> {
    return Object.fromEntries([...totals].map(([uuid, e]) => [uuid, { ...e }]));
  }

  function logActiveSessions(): void {
    const now = clock.now();
    for (const [uuid, s] of sessions) {
      log.debug(`[playtime] active uuid=${uuid} for ${Math.round((now - s.startedAt) / 1000)}s`);
    }
  }

  function persist(): void {
    if (!fileStore) return;
    for (const uuid of sessions.keys()) account(uuid);
    if (!dirty) return;
    try {
      fileStore.set('games', getAll());
      dirty = false;
      log.info(`[playtime] wrote ${totals.size} game(s) to playtime.json`);
    } catch (error) {
      // The totals stay in memory and marked, so the next flush tries again.
      log.error(`[playtime] could not write playtime.json: ${(error as Error)?.message}`);
    }
  }

  function finalizeAll(): void {
    for (const uuid of [...sessions.keys()]) endSession(uuid);
    persist();
  }

  return {
    init, startSession, endSession, watchProcess, getAll, logActiveSessions, persist, finalizeAll,
    isEnabled, account, isProcessRunning, stopWatcher, totalSecondsFor,
    /** Snapshot of the active sessions (log lines and tests). */
    activeSessions: (): Record<string, PlaytimeSession> => Object.fromEntries([...sessions].map(([k, s]) => [k, { ...s }])),
    watching: (uuid: string): boolean => watchers.has(uuid),
  };
}

/** Linux only, on a file without "games": sample totals for the sample installed games. */
export function seedPlaytime(os: NodeJS.Platform, store: KeyValueStore, now: number): boolean {
  if (os !== 'linux' || store.has('games')) return false;
  // Both lists are matched with the sample rows by position, so a row added to the samples needs a
  // number in each. Without one, its seconds would be undefined and its date NaN.
  const seconds = [5400, 7320, 12600, 3240, 900];
  const daysAgo = [3, 1, 7, 2, 14];
  store.set('games', Object.fromEntries(sampleGames.map((row, i) => [
    row.InstallerUUID, { totalSeconds: seconds[i], lastPlayedAt: now - daysAgo[i]! * DAY_MS },
  ])));
  return true;
}

/** Process start: seed (Linux), then load the totals. A clock may be passed for tests. */
export function initPlaytime(deps: PlaytimeDeps & { playtimeStore: KeyValueStore; state: KeyValueStore }): Playtime {
  const instance = createPlaytime(deps);
  const now = (deps.clock ?? systemClock).now();
  // The sample totals belong to the Linux sample list, which only a Linux without Wine shows.
  const seedOs = deps.runtime && deps.runtime.kind !== 'none' ? 'wine' as NodeJS.Platform : deps.os;
  if (seedPlaytime(seedOs, deps.playtimeStore, now)) deps.log.info('[playtime] wrote the sample seed to playtime.json');
  instance.init(deps.playtimeStore, deps.state);
  return instance;
}

/** The 60-second log line and the 15-minute flush, for the life of the process; returns a stop function. */
export function startPlaytimeTimers(playtime: Playtime, clock: Clock = systemClock): () => void {
  const heartbeat = clock.setInterval(() => playtime.logActiveSessions(), HEARTBEAT_INTERVAL_MS);
  const flush = clock.setInterval(() => playtime.persist(), FLUSH_INTERVAL_MS);
  return () => {
    clock.clearInterval(heartbeat);
    clock.clearInterval(flush);
  };
}

// ---------- the file ----------

/**
 * playtime.json in the data folder, through `conf` (temp file, fsync, rename). A file that cannot be parsed is
 * kept aside as playtime.json.broken-<time> and the store starts empty, so no earlier totals are destroyed.
 */
export function openPlaytimeStore(options: { dataDir: string; log: Logger }): KeyValueStore {
  // `clearInvalidConfig: false` makes `conf` throw on a file it cannot parse instead of emptying
  // it, and the recovery below relies on that throw.
  const open = () => new Conf<Record<string, unknown>>({ cwd: options.dataDir, configName: 'playtime', clearInvalidConfig: false, configFileMode: 0o600 });
  let conf: Conf<Record<string, unknown>>;
  try {
    conf = open();
  } catch (error) {
    // Other failures, such as denied access, say nothing about the content, so they go to the
    // caller and the file keeps its name.
    if ((error as Error)?.name !== 'SyntaxError') throw error;
    const file = path.join(options.dataDir, 'playtime.json');
    const aside = `${file}.broken-${Date.now()}`;
    options.log.error(`[openPlaytimeStore]: playtime.json could not be read (${(error as Error)?.message}); kept as ${aside}`);
    // The rename has to come before the second `open`, which would otherwise meet the same broken
    // file and throw again.
    fs.renameSync(file, aside);
    conf = open();
  }
  return {
    // A getter, so each read sees the current content and not the one from when the store was
    // opened.
    get store() { return conf.store; },
    get: <T>(key: string, fallback?: T) => conf.get(key, fallback) as T | undefined,
    set: (key, value) => conf.set(key, value),
    has: (key) => conf.has(key),
    remove: (key) => conf.delete(key),
  };
}

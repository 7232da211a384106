// The one core for unit tests: the composition the launcher runs, over the platform fakes and memory stores;
// each test says only what differs.
import { vi } from 'vitest';
import type { WindowKind } from '../../common/constants.ts';
import { createFakePlatform, type FakePowerSave, type FakeWindow } from '../../platform/fakes/index.ts';
import type { Platform } from '../../platform/ports.ts';
import { createCore, type Core, type Paths } from '../core.ts';
import type { Logger } from '../logger.ts';
import { createMemoryLogger } from './logger.ts';
import type { ServiceBases } from '../service/request.ts';
import type { ListLimits } from '../service/jsonListStream.ts';
import { createMemoryStore, type KeyValueStore } from '../state/keyValue.ts';
import { connectWindows } from '../startup.ts';
import type { Clock } from '../playtime.ts';
import { AppWindows } from '../windows/appWindows.ts';

export interface TestCoreOptions<O extends Partial<Platform>> {
  /** Ports (and os) in place of the fakes. */
  platform?: O;
  /** app-state.json: its contents, or a store of the test's own (given the core's log). */
  state?: Record<string, unknown> | ((log: Logger) => KeyValueStore);
  playtimeStore?: KeyValueStore;
  paths?: Partial<Paths>;
  iconPath?: string;
  /** Windows open from the start, without the frame's window rules. */
  open?: WindowKind[];
  /** The main window is shown, hides on close while the launcher runs and counts towards all-windows-closed. */
  mainRuns?: boolean;
  /** The frame's own report box and message wiring; otherwise uncaught errors are only recorded. */
  frame?: boolean;
  /** The quit's session removal; by default it is recorded in `calls`. */
  clearSession?(core: Core): unknown;
  /** The store service the core talks to (a store on loopback). */
  bases?: ServiceBases;
  /** The catalogue's bounds, smaller than the launcher's so a test's store can pass them. */
  catalogLimits?: ListLimits;
  clock?: Clock;
}

/** All messages a window got on a channel, once there are `count`; the log is told when they do not come. */
function arrived(w: FakeWindow, channel: string, count: number, timeoutMs: number, logText?: () => string): Promise<unknown[]> {
  return vi.waitFor(() => {
    const sent = w.sentOn(channel);
    if (sent.length < count) throw new Error(`${sent.length} of ${count} messages on ${channel} in ${w.kind}${logText ? `; log:\n${logText()}` : ''}`);
    return sent;
  }, { timeout: timeoutMs, interval: 5 });
}

export function createTestCore<O extends Partial<Platform> = object>(options: TestCoreOptions<O> = {}) {
  const platform = createFakePlatform(options.platform);
  // Replaced ports are reached through the test's own handles; the core sees them as ports.
  const ports = platform as unknown as Platform;
  const log = createMemoryLogger();
  /** Errors that reached the uncaught-error handler (without `frame`). */
  const uncaught: unknown[] = [];
  /** The quit hooks in the order they ran. */
  const calls: string[] = [];
  const core: Core = createCore({
    platform: ports,
    log,
    state: typeof options.state === 'function' ? options.state(log) : createMemoryStore(options.state ?? {}),
    playtimeStore: options.playtimeStore ?? createMemoryStore(),
    paths: { dataDir: 'data', logDir: 'data/logs', tempDir: 'tmp', appDir: 'app', ...options.paths },
    isDev: false,
    isDevByArgs: false,
    checkPayloads: true,
    ...(options.bases ? { bases: options.bases } : {}),
    ...(options.catalogLimits ? { catalogLimits: options.catalogLimits } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.frame ? {} : { onUncaught: (error: unknown) => { uncaught.push(error); } }),
    clearSession: () => (options.clearSession ? options.clearSession(core) : calls.push('clearSession')),
    // Stands in for the playtime step, which runs after the display holds are released.
    writesPlaytime: false,
    beforeQuit: [() => { calls.push(`playtime (blockers left: ${(ports.powerSave as Partial<FakePowerSave>).active?.size})`); }],
  });
  // What the composition logged of its own start is no feature's line.
  log.lines.length = 0;
  if (options.iconPath !== undefined) core.icons.path = options.iconPath;
  if (options.frame) connectWindows(core, ports.windows);
  const { lifecycle } = core;

  for (const kind of options.open ?? ['main']) {
    core.windows[kind] = ports.windows.createWindow({ kind, title: kind, width: 800, height: 600, resizable: true, movable: true });
  }
  const win = (kind: WindowKind) => core.windows[kind] as FakeWindow;
  const main = win('main');
  if (options.mainRuns) {
    main.show();
    main.on('close', (event) => {
      if (lifecycle.isQuitting) return;
      event.preventDefault();
      main.hide();
    });
    lifecycle.track(main);
  }

  const logText = () => log.lines.map((l) => l.text).join('\n');
  const logged = (level?: string) => log.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  /** A window sends on a channel, as its bridge would. */
  const post = (kind: WindowKind, channel: string, payload?: unknown) => core.channels.dispatch({ window: kind, channel, payload });
  /** Waits until `count` messages arrived on a channel in that window; bounded in time. */
  const received = (kind: WindowKind, channel: string, count = 1, timeoutMs = 10_000) => arrived(win(kind), channel, count, timeoutMs, logText);
  /** Payloads the main window received on a channel, once `count` have arrived. */
  const replies = (channel: string, count = 1, timeoutMs = 15_000) => received('main', channel, count, timeoutMs);
  /** Sends and waits for the next answer on the status channel. */
  async function ask(kind: WindowKind, channel: string, payload: unknown, statusChannel: string, to: WindowKind = kind): Promise<unknown> {
    const before = win(to).sentOn(statusChannel).length;
    post(kind, channel, payload);
    const all = await received(to, statusChannel, before + 1);
    return all[before];
  }
  return {
    core, platform, log, main, power: core.power, lifecycle, uncaught, calls,
    win, post, received, replies, ask, logText, logged,
  };
}

/**
 * The windows feature alone over the fake host, with the given windows open: what a feature that answers the
 * windows is built with in its own tests.
 */
export function testWindows(open: WindowKind[] = ['main'], log: Logger = createMemoryLogger()) {
  const platform = createFakePlatform();
  const windows = new AppWindows({
    host: platform.windows, dialogs: platform.dialogs, shell: platform.shell, tray: platform.tray, log, iconPath: () => '',
    isDev: false, isDevByArgs: false, onCrashed: () => {}, checkPayloads: true,
  });
  for (const kind of open) windows[kind] = platform.windows.createWindow({ kind, title: kind, width: 800, height: 600, resizable: true, movable: true });
  const win = (kind: WindowKind) => windows[kind] as FakeWindow;
  /** Waits until `count` messages arrived on a channel in that window. */
  const received = (kind: WindowKind, channel: string, count = 1) => arrived(win(kind), channel, count, 10_000);
  return { windows, platform, log, win, received };
}

/** The frame as it starts: its own report box and message wiring, no window yet. */
export const fakeFrame = (options: TestCoreOptions<Pick<Platform, 'os'>> = {}) =>
  createTestCore({ frame: true, open: [], ...options });

/** Lets the fake host's page loads (setImmediate) and pending promises run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

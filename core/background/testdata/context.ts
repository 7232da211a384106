// A core context for background-service tests: fake platform parts, memory stores, a main window with the
// frame's close rule (close hides while the launcher runs), and the frame's real quit machinery.
import type { Platform, Registry } from '../../../platform/ports.ts';
import type { Updater } from '../../../platform/updater.ts';
// eslint-disable-next-line no-restricted-imports -- a test helper: the fakes stand in for the adapters
import { createFakePlatform, type FakePlatformParts, type FakeWindow } from '../../../platform/fakes/index.ts';
import { Channels } from '../../channels.ts';
import type { AppContext } from '../../context.ts';
import { createMemoryLogger } from '../../logger.ts';
import { createPowerSaveBlockers } from '../../power.ts';
import { attachLifecycle } from '../../quit.ts';
import { createMemoryStore } from '../../state/keyValue.ts';

export interface BackgroundTestOptions {
  os?: NodeJS.Platform;
  /** Real parts in place of the fakes. */
  registry?: Registry;
  updater?: Updater;
  state?: Record<string, unknown>;
  dataDir?: string;
}

export function createBackgroundTestContext(options: BackgroundTestOptions = {}) {
  const platform: FakePlatformParts = createFakePlatform();
  if (options.os) platform.os = options.os;
  if (options.registry) platform.registry = options.registry;
  if (options.updater) (platform as { updater: Updater }).updater = options.updater;
  const log = createMemoryLogger();
  const uncaught: unknown[] = [];
  const windows = platform.windows as unknown as Platform['windows'];
  const main = windows.createWindow({ kind: 'main', title: 'Main', width: 800, height: 600, resizable: true, movable: true }) as FakeWindow;
  main.show();
  const power = createPowerSaveBlockers(platform.powerSave as unknown as Platform['powerSave'], log);
  const sessionClears: number[] = [];
  const ctx: AppContext = {
    platform: platform as unknown as Platform,
    log,
    state: createMemoryStore(options.state ?? {}),
    playtimeStore: createMemoryStore(),
    paths: { dataDir: options.dataDir ?? '', logDir: '', tempDir: options.dataDir ?? '', appDir: '' },
    isDev: false,
    isDevByArgs: false,
    channels: new Channels(log, (e) => uncaught.push(e)),
    windows: { main, login: null },
    mainWinWndState: 1,
    iconPath: 'public/icons/png/64x64.png',
    activeUpdateDownload: false,
    appQuit: (force) => lifecycle.appQuit(force),
    sendTo(kind, channel, payload) {
      const win = ctx.windows[kind];
      if (win && !win.isDestroyed() && win.hasPage()) win.send(channel, payload);
    },
    power,
    uncaughtExceptionHandler: async (error) => { uncaught.push(error); },
    unsupportedPlatform: async () => {},
  };
  const lifecycle = attachLifecycle(ctx, {
    beforeQuit: [() => power.resetPowerSaveBlocker()],
    clearSession: () => { sessionClears.push(Date.now()); },
    createMainWindow: () => {},
  });
  // The main window's close rule: hidden, not closed, unless the launcher is quitting.
  main.on('close', (event) => {
    if (lifecycle.isQuitting) return;
    event.preventDefault();
    main.hide();
  });
  lifecycle.track(main);
  return { ctx, platform, log, main, lifecycle, uncaught, sessionClears };
}

/** Polls until `check` returns something other than undefined/false, or fails with the log attached. */
export async function waitFor<T>(check: () => T | undefined | false, what: string, log?: { lines: { text: string }[] }, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${log ? `; log:\n${log.lines.map((l) => l.text).join('\n')}` : ''}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

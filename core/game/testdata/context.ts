// A core context for game tests: fake platform parts, memory stores, a main window, and the frame's own
// power-save blockers and unsupported-platform box.
import type { Platform } from '../../../platform/ports.ts';
// Test-only helper: it builds contexts from the platform fakes, which only tests may reach.
// eslint-disable-next-line no-restricted-imports
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../../platform/fakes/index.ts';
import { Channels } from '../../channels.ts';
import type { AppContext } from '../../context.ts';
import { createMemoryLogger } from '../../logger.ts';
import { createPowerSaveBlockers } from '../../power.ts';
import { createMemoryStore, type KeyValueStore } from '../../state/keyValue.ts';
import { unsupportedPlatform } from '../../uncaught.ts';

export interface GameTestOptions {
  platform?: Partial<Platform>;
  state?: Record<string, unknown>;
  playtimeStore?: KeyValueStore;
  tempDir?: string;
}

export function createGameTestContext(options: GameTestOptions = {}) {
  // Replaced ports are reached through the test's own handles; the rest stay typed as fakes.
  const platform = { ...createFakePlatform(), ...options.platform } as FakePlatform;
  const log = createMemoryLogger();
  const uncaught: unknown[] = [];
  const main = platform.windows.createWindow({ kind: 'main', title: 'Main', width: 800, height: 600, resizable: true, movable: true }) as FakeWindow;
  const power = createPowerSaveBlockers(platform.powerSave, log);
  const deps = { os: platform.os, log, dialogs: () => platform.dialogs, windows: () => platform.windows };
  const ctx: AppContext = {
    platform: platform as unknown as Platform,
    log,
    state: createMemoryStore(options.state ?? {}),
    playtimeStore: options.playtimeStore ?? createMemoryStore(),
    paths: { dataDir: options.tempDir ?? '', logDir: '', tempDir: options.tempDir ?? '', appDir: '' },
    isDev: false,
    isDevByArgs: false,
    channels: new Channels(log, (e) => uncaught.push(e)),
    windows: { main, login: null },
    mainWinWndState: 1,
    iconPath: '',
    activeUpdateDownload: false,
    appQuit: async () => {},
    sendTo(kind, channel, payload) {
      const win = ctx.windows[kind];
      if (win && !win.isDestroyed() && win.hasPage()) win.send(channel, payload);
    },
    power,
    uncaughtExceptionHandler: async (error) => { uncaught.push(error); },
    unsupportedPlatform: () => unsupportedPlatform(deps),
  };
  /** Payloads the main window received on a channel; waits until `count` have arrived. */
  async function replies(channel: string, count = 1, timeoutMs = 15_000): Promise<unknown[]> {
    const end = Date.now() + timeoutMs;
    while (main.sentOn(channel).length < count) {
      if (Date.now() > end) throw new Error(`no ${count} replies on ${channel}; log:\n${log.lines.map((l) => l.text).join('\n')}`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return main.sentOn(channel);
  }
  return { ctx, platform, log, main, power, uncaught, replies };
}

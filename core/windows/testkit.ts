// A core context over fake ports, for the frame's unit tests.
// Test-only helper: it builds a context from the platform fakes, which only tests may reach.
// eslint-disable-next-line no-restricted-imports
import { createFakePlatform } from '../../platform/fakes/index.ts';
import type { AppContext } from '../context.ts';
import { createMemoryLogger } from '../logger.ts';
import { createMemoryStore } from '../state/keyValue.ts';
import { attachUi, createAppContext } from '../startup.ts';

export function fakeFrame(options: { os?: NodeJS.Platform; state?: Record<string, unknown> } = {}) {
  const platform = createFakePlatform({ os: options.os ?? 'linux' });
  const log = createMemoryLogger();
  const calls: string[] = [];
  const ctx: AppContext = createAppContext({
    platform,
    log,
    state: createMemoryStore(options.state ?? {}),
    playtimeStore: createMemoryStore(),
    paths: { dataDir: 'data', logDir: 'data/logs', tempDir: 'tmp', appDir: 'app' },
    isDev: false,
    isDevByArgs: false,
    hooks: {
      clearSession: () => { calls.push('clearSession'); },
      beforeQuit: [() => { calls.push(`playtime (blockers left: ${platform.powerSave.active.size})`); }],
    },
  });
  attachUi(ctx, { windows: platform.windows, dialogs: platform.dialogs, tray: platform.tray });
  const logged = (level?: string) => log.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  return { ctx, platform, log, calls, logged };
}

/** Lets the fake host's page loads (setImmediate) and pending promises run. */
export const settle = () => new Promise((resolve) => setImmediate(resolve));

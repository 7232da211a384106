// A core context over a real app-state.json in a temp folder, for the state tests; the test brings the (fake) platform.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../../platform/ports.ts';
import type { AppContext } from '../context.ts';
import { createMemoryLogger } from '../logger.ts';
import { attachUi, createAppContext } from '../startup.ts';
import { APP_STATE_FILE, openAppState } from './appState.ts';
import { createMemoryStore } from './keyValue.ts';
import { clearSession } from './session.ts';

/**
 * Each call gets its own new folder, so contexts do not share a state file; the caller has to run
 * `cleanup` to remove it.
 */
export function stateContext<P extends Platform>(platform: P, file?: object) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-state-'));
  // Without `file` nothing is written, and the store opens over an empty folder.
  if (file) fs.writeFileSync(path.join(dataDir, APP_STATE_FILE), JSON.stringify(file));
  const log = createMemoryLogger();
  const state = openAppState({ dataDir, tempDir: os.tmpdir(), log });
  // The hook reads `ctx` only when it runs; calling it before this assignment finishes would throw
  // a ReferenceError.
  const ctx: AppContext = createAppContext({
    platform, log, state, playtimeStore: createMemoryStore(),
    paths: { dataDir, logDir: path.join(dataDir, 'logs'), tempDir: os.tmpdir(), appDir: dataDir },
    isDev: false, isDevByArgs: false,
    hooks: { clearSession: () => clearSession(ctx) },
  });
  attachUi(ctx, { windows: platform.windows, dialogs: platform.dialogs, tray: platform.tray });
  ctx.windows.main = platform.windows.createWindow({ kind: 'main', title: 'Main', width: 800, height: 600, resizable: true, movable: true });
  // Emptied in place, so `logged` starts with what the test itself causes, not the setup's lines.
  log.lines.length = 0;
  return {
    ctx, platform, log, dataDir,
    /** The file as it is on disk. */
    rawFile: () => fs.readFileSync(path.join(dataDir, APP_STATE_FILE), 'utf8'),
    // The level must match exactly; without one, every line's text is returned.
    logged: (level?: string) => log.lines.filter((l) => !level || l.level === level).map((l) => l.text),
    // `force` lets a second call pass when the folder is already gone.
    cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

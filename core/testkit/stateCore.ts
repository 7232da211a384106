// A core over a real app-state.json in a temp folder, for the state tests; the test brings the (fake) platform.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../../platform/ports.ts';
import { createTestCore } from './context.ts';
import { APP_STATE_FILE, openAppState } from '../state/appState.ts';
import { clearSession } from '../state/session.ts';

export function stateContext<P extends Platform>(platform: P, file?: object) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-state-'));
  if (file) fs.writeFileSync(path.join(dataDir, APP_STATE_FILE), JSON.stringify(file));
  const t = createTestCore({
    platform,
    state: (log) => openAppState({ dataDir, tempDir: os.tmpdir(), log }),
    paths: { dataDir, logDir: path.join(dataDir, 'logs'), tempDir: os.tmpdir(), appDir: dataDir },
    frame: true,
    clearSession: (core) => clearSession({ credentials: core.platform.credentials, state: core.state, log: core.log, errorReporter: core.platform.errorReporter }),
  });
  t.log.lines.length = 0;
  return {
    ...t, dataDir,
    /** The file as it is on disk. */
    rawFile: () => fs.readFileSync(path.join(dataDir, APP_STATE_FILE), 'utf8'),
    cleanup: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

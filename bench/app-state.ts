// Benchmark: reads and writes of app-state.json through the launcher's store against conf's own get/set on the
// same file (a ~1.7 MB catalogue), both in this run. Prints per-call times and the ratios.
//   node --import tsx bench/app-state.ts [--gets=2000] [--sets=50]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Conf from 'conf';
import { APP_STATE_FILE, APP_STATE_NAME, openAppState } from '../core/state/appState.ts';
import { createMemoryLogger } from '../core/testkit/logger.ts';
import { arg } from './stats.ts';

const gets = arg('gets', 2000);
const sets = arg('sets', 50);
const KEYS = ['settings.autostart', 'user.token', 'settings.notifications.enabled', 'application.online'];

/**
 * A fresh folder per run keeps both sides on a file that nothing else uses.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-state-'));
const catalog = Array.from({ length: 2600 }, (_, id) => ({
  id, slug: `game-${id}`, title: `Game number ${id}`, price: { amount: 1999, currency: 'USD' },
  tags: ['action', 'indie', 'co-op'], description: 'd'.repeat(480),
}));

/**
 * Returns mean milliseconds per call. Up to 20 untimed calls come first, and the index then
 * restarts at 0: a count of 50 makes 70 calls, of which 50 are timed. The count must be above zero
 * because the total is divided by it.
 */
function timePerCall(count: number, call: (i: number) => void): number {
  for (let i = 0; i < Math.min(count, 20); i++) call(i);
  const started = performance.now();
  for (let i = 0; i < count; i++) call(i);
  return (performance.now() - started) / count;
}

try {
  const state = openAppState({ dataDir, tempDir: os.tmpdir(), log: createMemoryLogger() });
  // Must come before the size is read, as statSync throws when the file is missing.
  state.set('siteData.catalog', catalog);
  const size = fs.statSync(path.join(dataDir, APP_STATE_FILE)).size;
  // The same folder and name make conf work on the file the store has just written.
  const conf = new Conf<Record<string, unknown>>({ cwd: dataDir, configName: APP_STATE_NAME });

  const confGet = timePerCall(gets, (i) => conf.get(KEYS[i % KEYS.length]!));
  const storeGet = timePerCall(gets, (i) => state.get(KEYS[i % KEYS.length]!));
  // A tenth of the gets, rounded up so that any positive count still times at least one: 2000
  // gives 200, 5 gives 1.
  const confCatalog = timePerCall(Math.ceil(gets / 10), () => conf.get('siteData.catalog'));
  const storeCatalog = timePerCall(Math.ceil(gets / 10), () => state.get('siteData.catalog'));
  // With the default count the number differs from the stored one at every call, so no set repeats
  // a value.
  const confSet = timePerCall(sets, (i) => conf.set('settings.benchRound', i));
  const storeSet = timePerCall(sets, (i) => state.set('settings.benchRound', i));

  const ms = (v: number) => `${v.toFixed(4)} ms`;
  console.log(`app-state.json: ${(size / 1024 / 1024).toFixed(2)} MB, ${gets} gets, ${sets} sets`);
  // Below 1 the store is faster: 0.5 ms against conf's 2 ms prints 0.2500.
  console.log(`small-key get   conf ${ms(confGet)}  store ${ms(storeGet)}  ratio store/conf ${(storeGet / confGet).toFixed(4)}`);
  console.log(`catalogue get   conf ${ms(confCatalog)}  store ${ms(storeCatalog)}  ratio store/conf ${(storeCatalog / confCatalog).toFixed(4)}`);
  console.log(`set             conf ${ms(confSet)}  store ${ms(storeSet)}  ratio store/conf ${(storeSet / confSet).toFixed(4)}`);
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}

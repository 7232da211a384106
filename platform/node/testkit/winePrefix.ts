// Test support for the real Wine: one template prefix per test run (scripts/test.sh makes it and names it in
// VELMORA_WINE_TEMPLATE; a run of a single file makes its own once), copied into each test's own prefix.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRecordingLogger } from '../../fakes/logger.ts';
import { findWine, wineProcessEnv, WineRuntime, type WineRuntimeOptions } from '../wine.ts';
import { run } from '../which.ts';

export const wineForTests = findWine();

let madeHere: Promise<string> | null = null;

/** The ready prefix that test prefixes are copied from. */
export function wineTemplate(): Promise<string> {
  const named = process.env.VELMORA_WINE_TEMPLATE?.trim();
  if (named && fs.existsSync(path.join(named, 'system.reg'))) return Promise.resolve(named);
  madeHere ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wine-template-'));
    const prefix = path.join(dir, 'prefix');
    const env = wineProcessEnv({ WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=' });
    await run('wineboot', ['-i'], { env, timeoutMs: 180_000 });
    await run('wineserver', ['-w'], { env, timeoutMs: 60_000 });
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    return prefix;
  })();
  return madeHere;
}

/** A runtime over a fresh prefix inside `dir`, copied from the template. */
export async function testWineRuntime(dir: string, options: Partial<WineRuntimeOptions> = {}): Promise<WineRuntime> {
  if (!wineForTests) throw new Error('no wine on the PATH');
  return new WineRuntime({ wine: wineForTests, prefix: path.join(dir, 'wine-prefix'), template: await wineTemplate(), log: createRecordingLogger(), ...options });
}

/** Ends the prefix's wineserver (and with it any program left running), so the folder can go. */
export async function stopWineServer(runtime: WineRuntime): Promise<void> {
  if (!fs.existsSync(runtime.prefix)) return;
  await run('wineserver', ['-k'], { env: wineProcessEnv({ WINEPREFIX: runtime.prefix }), timeoutMs: 30_000 }).catch(() => undefined);
}

/** `wine reg query KEY /s` in a prefix, as a user would type it: its text, or "missing" and reg's answer. */
export function regQueryIn(prefix: string, key: string): Promise<string> {
  return run('wine', ['reg', 'query', key, '/s'], { env: wineProcessEnv({ WINEPREFIX: prefix, WINEDEBUG: '-all' }), timeoutMs: 60_000 })
    .then((r) => r.stdout, (e: { stdout?: string; stderr?: string }) => `missing ${e.stdout ?? ''}${e.stderr ?? ''}`);
}

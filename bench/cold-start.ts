// Benchmark: cold start of the launcher until its main window is shown, against a bare Chromium app window
// showing a blank page, both measured in this run (median of 5 each). Prints both medians and the ratio.
//   node --import tsx bench/cold-start.ts [--runs=5]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startDevStore } from '../devstore/server.ts';
import { LAUNCHER } from '../e2e/harness.ts';
import { findChromium } from '../platform/chromium/launch.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';

const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 5);
const chromiumPath = findChromium();
const SHOWN = '[showMainWindow]: main window shown';

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));

/** The launcher from spawn until it logs that the main window is shown; a fresh data folder each run. */
async function launcherRun(env: NodeJS.ProcessEnv): Promise<number> {
  const dataDir = tempDir();
  const started = performance.now();
  const proc = spawn(LAUNCHER, [], { env: { ...env, VELMORA_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no "${SHOWN}" within 60 s:\n${out.slice(-2000)}`)), 60_000);
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes(SHOWN)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.on('exit', (code) => { clearTimeout(timer); reject(new Error(`launcher ended (${code}):\n${out.slice(-2000)}`)); });
    });
  } finally {
    try { process.kill(-proc.pid!, 'SIGKILL'); } catch { /* gone */ }
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The reference: a bare Chromium app window on a blank page, from launch until the page has loaded. */
async function chromiumRun(): Promise<number> {
  const profile = tempDir();
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath, headless: false, args: ['--app=about:blank', '--no-first-run'] });
  try {
    const page = context.pages()[0] ?? await context.waitForEvent('page');
    await page.waitForLoadState('load');
    return performance.now() - started;
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const env = { ...process.env, VELMORA_PROXY_URL: store.proxyUrl, VELMORA_STATIC_CONTENT_URL: store.staticUrl, VELMORA_WEBSITE_URL: store.websiteUrl, VELMORA_UPDATE_FEED_URL: store.updateFeedUrl };
try {
  const launcher: number[] = [];
  const bare: number[] = [];
  // Interleaved so that a slow moment of the machine weighs on both sides alike.
  for (let i = 0; i < runs; i++) {
    bare.push(await chromiumRun());
    launcher.push(await launcherRun(env));
    console.log(`run ${i + 1}: launcher ${launcher.at(-1)!.toFixed(0)} ms, bare chromium ${bare.at(-1)!.toFixed(0)} ms`);
  }
  const l = median(launcher);
  const b = median(bare);
  console.log(`cold start, median of ${runs}: launcher ${l.toFixed(0)} ms, bare chromium app window ${b.toFixed(0)} ms, ratio ${(l / b).toFixed(2)}`);
} finally {
  await store.close();
  display.stop();
}

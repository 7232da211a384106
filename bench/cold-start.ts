// Benchmark: cold start of the launcher to its store screen painted with its products (the first product card's
// title, by its element-timing mark), against a bare Chromium app window painting a static snapshot of that same
// rendered store (same HTML, CSS, fonts and pictures, no script), both as whole processes timed from spawn,
// alternating in this run. The snapshot is taken from a launcher started once before the runs. Prints each run,
// the min and median of both sides and of their ratio (pair by pair), and where the launcher's time goes (median
// of each step over the runs).
// --also=CHECKOUT adds a second launcher, the one of another checkout (its bin/velmora-launcher, built as that
// checkout builds it), into every round, so two versions are compared with the same bare runs.
//   npm run bench:cold-start -- [--runs=7] [--also=CHECKOUT]
//   (or: bash scripts/ensure-deps.sh && node --import tsx bench/cold-start.ts [--runs=7] [--also=CHECKOUT])
//
// Neither side is watched while it starts: the paint times are read from the page's own performance timeline
// (buffered) by attaching over CDP once the start is long over. Both browsers get a debugging port for that.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevStore } from '../devstore/server.ts';
import { LAUNCHER, stopGroup } from '../e2e/harness/index.ts';
import { findChromium } from '../platform/chromium/host/launch.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { readPaint, type PageTiming } from './pagePaint.ts';
import { arg, median } from './stats.ts';
import { bareWindowArgs, servePage, storeSnapshot } from './storeSnapshot.ts';

const runs = Math.max(1, arg('runs', 7));
const chromiumPath = findChromium();

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const now = () => performance.timeOrigin + performance.now();

const removeDir = (dir: string) => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });

// The launcher's own milestones, as its log tells them (first line that contains the text).
const LAUNCHER_MARKS: ReadonlyArray<[string, string]> = [
  ['core loaded', '[main]: core loaded'],
  ['window host loaded', '[main]: window host loaded'],
  ['browser spawned', '[chromium-host]: browser spawned'],
  ['browser answers (pipe)', '[chromium-host]: browser answered on its pipe'],
  ['host has the browser', '[chromium-host]: browser connected'],
  ['page load begins', '[chromium-host]: Main window: loading its page'],
  ['window shown', '[showMainWindow]: main window shown'],
  ['site data stored', '[getSiteData]: catalog stored'],
];

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

const pageMarks = (t: PageTiming, startedAt: number): Record<string, number> => ({
  'navigation start': t.navigationStart - startedAt, 'page response': t.responseEnd - startedAt,
  'DOM ready': t.domContentLoaded - startedAt, 'first contentful paint': t.fcp - startedAt,
  'store painted': t.store - startedAt,
});

interface LauncherRun { ms: number; marks: Record<string, number> }

/** The launcher from spawn to its store painted with products; a fresh data folder each run. */
const ALSO = process.argv.find((a) => a.startsWith('--also='))?.slice(7);

async function launcherRun(env: NodeJS.ProcessEnv, launcherPath = LAUNCHER): Promise<LauncherRun> {
  const dataDir = tempDir();
  const startedAt = now();
  const proc = spawn(launcherPath, [], { env: { ...env, VELMORA_DATA_DIR: dataDir, VELMORA_REMOTE_DEBUGGING_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const marks: Record<string, number> = {};
  let out = '';
  const onData = (chunk: Buffer) => {
    const at = now() - startedAt;
    out += chunk.toString();
    for (const [name, text] of LAUNCHER_MARKS) {
      if (marks[name] !== undefined || !out.includes(text)) continue;
      // A line written before the log existed tells its own time.
      const told = new RegExp(`${escapeRegExp(text)} (\\d+) ms after the process started`).exec(out);
      marks[name] = told ? Number(told[1]) : at;
    }
  };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  try {
    const t = await readPaint(path.join(dataDir, 'browser-profile'), 'main', proc, startedAt);
    Object.assign(marks, pageMarks(t, startedAt));
    return { ms: t.store - startedAt, marks };
  } catch (error) {
    throw new Error(`${(error as Error).message}\nlauncher output:\n${out.slice(-2000)}`);
  } finally {
    await stopGroup(proc, 8_000);
    removeDir(dataDir);
  }
}

/** The floor: Chromium alone, with the launcher's own flags, an app window on the store's snapshot served over loopback. */
async function bareRun(pageUrl: string): Promise<LauncherRun> {
  const profile = tempDir();
  const startedAt = now();
  const proc = spawn(chromiumPath, bareWindowArgs(pageUrl, profile), { stdio: 'ignore', detached: true });
  try {
    const t = await readPaint(profile, 'snapshot', proc, startedAt);
    return { ms: t.store - startedAt, marks: pageMarks(t, startedAt) };
  } finally {
    await stopGroup(proc, 8_000);
    removeDir(profile);
  }
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const env = { ...process.env, VELMORA_PROXY_URL: store.proxyUrl, VELMORA_STATIC_CONTENT_URL: store.staticUrl, VELMORA_WEBSITE_URL: store.websiteUrl, VELMORA_UPDATE_FEED_URL: store.updateFeedUrl };
const page = await servePage(await storeSnapshot(store));
try {
  const launcher: LauncherRun[] = [];
  const bareRuns: LauncherRun[] = [];
  const ratios: number[] = [];
  // Alternating, so that a slow moment of the machine weighs on both sides alike; one start of each first
  // (not counted) warms the file cache.
  const other = ALSO ? `${ALSO}/bin/velmora-launcher` : undefined;
  const otherRuns: LauncherRun[] = [];
  const otherRatios: number[] = [];
  await bareRun(page.url);
  await launcherRun(env);
  if (other) await launcherRun(env, other);
  for (let i = 0; i < runs; i++) {
    bareRuns.push(await bareRun(page.url));
    // The two launchers take turns at going first.
    const order = other && i % 2 ? ['other', 'this'] : ['this', 'other'];
    for (const side of order) {
      if (side === 'this') launcher.push(await launcherRun(env));
      else if (other) otherRuns.push(await launcherRun(env, other));
    }
    ratios.push(launcher.at(-1)!.ms / bareRuns.at(-1)!.ms);
    if (other) otherRatios.push(otherRuns.at(-1)!.ms / bareRuns.at(-1)!.ms);
    console.log(`run ${i + 1}: launcher ${fmt(launcher.at(-1)!.ms)}, bare chromium ${fmt(bareRuns.at(-1)!.ms)}, ratio ${ratios.at(-1)!.toFixed(2)}`
      + (other ? `; the other launcher ${fmt(otherRuns.at(-1)!.ms)}, ratio ${otherRatios.at(-1)!.toFixed(2)}` : ''));
  }
  const bare = bareRuns.map((r) => r.ms);
  const l = launcher.map((r) => r.ms);
  console.log(`\nspawn to the store painted with its products, ${runs} runs each (min / median):`);
  console.log(`  launcher              ${fmt(Math.min(...l))} / ${fmt(median(l))}`);
  console.log(`  bare window, snapshot ${fmt(Math.min(...bare))} / ${fmt(median(bare))}`);
  console.log(`  ratio (pair by pair)  ${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)}`);
  if (other) {
    const o = otherRuns.map((r) => r.ms);
    console.log(`  the other launcher    ${fmt(Math.min(...o))} / ${fmt(median(o))}, ratio ${Math.min(...otherRatios).toFixed(2)} / ${median(otherRatios).toFixed(2)}`);
  }
  const breakdown = (title: string, sideRuns: LauncherRun[]) => {
    console.log(`\n${title}, median time after spawn of each step:`);
    const names = [...new Set(sideRuns.flatMap((r) => Object.keys(r.marks)))];
    const rows = names.map((name) => [name, median(sideRuns.map((r) => r.marks[name]).filter((v): v is number => v !== undefined))] as const)
      .sort((a, b) => a[1] - b[1]);
    for (const [name, ms] of rows) console.log(`  ${name.padEnd(24)} ${fmt(ms).padStart(8)}`);
  };
  breakdown('the launcher\'s start', launcher);
  if (other) breakdown('the other launcher\'s start', otherRuns);
  breakdown('the bare window\'s start', bareRuns);
} finally {
  await page.close();
  await store.close();
  display.stop();
}

// Benchmark: cold start of the launcher to the first contentful paint of its main window, against a bare
// Chromium app window painting the same built page, both as whole processes timed from spawn, alternating in
// this run. Prints each run, the min and median of both sides and of their ratio (pair by pair), and where the
// launcher's time goes (median of each step over the runs).
//   npm run bench:cold-start -- [--runs=7]
//   (or: bash scripts/ensure-deps.sh && node --import tsx bench/cold-start.ts [--runs=7])
//
// Neither side is watched while it starts: the paint time is read from the page's own performance timeline
// (buffered) by attaching over CDP once the start is long over. Both browsers get a debugging port for that.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startDevStore } from '../devstore/server.ts';
import { LAUNCHER, REPO_DIR, stopGroup } from '../e2e/harness.ts';
import { contentSecurityPolicy, serveUi } from '../platform/chromium/host/appOrigin.ts';
import { chromiumArgs, findChromium } from '../platform/chromium/host/launch.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { median } from './stats.ts';

const runs = Math.max(1, Number(process.argv.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7));
/** The start is taken to be over by then; the page's timeline is read only afterwards. */
const QUIET_MS = Number(process.argv.find((a) => a.startsWith('--quiet-ms='))?.split('=')[1] ?? 4000);
const chromiumPath = findChromium();
const UI_DIR = path.join(REPO_DIR, 'dist', 'ui');
const WINDOW = { width: 1152, height: 744 };

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface PageTiming { navigationStart: number; responseEnd: number; domContentLoaded: number; fcp: number }

// A string, not a function: the page must not see the helpers that the TypeScript runner adds to functions.
const PAINT_TIMING = `(() => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const nav = performance.getEntriesByType('navigation')[0];
  if (!fcp || !nav) return null;
  const t0 = performance.timeOrigin;
  return { navigationStart: t0, responseEnd: t0 + nav.responseEnd, domContentLoaded: t0 + nav.domContentLoadedEventEnd, fcp: t0 + fcp.startTime };
})()`;

/** Waits for the browser's debugging port, then reads the paint timing of the page at `query` (epoch ms). */
async function readPaint(profileDir: string, query: string, proc: ChildProcess, startedAt: number): Promise<PageTiming> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const deadline = startedAt + 60_000;
  await sleep(Math.max(0, startedAt + QUIET_MS - now()));
  let browser: Browser | null = null;
  try {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`the process ended (${proc.exitCode}) before its first paint`);
      if (now() > deadline) throw new Error('no first contentful paint within 60 s');
      const port = fs.existsSync(portFile) ? Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
      browser ??= port ? await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 }).catch(() => null) : null;
      const page = browser?.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(`/index.html?${query}`));
      const timing = await page?.evaluate(PAINT_TIMING).catch(() => null) as PageTiming | null | undefined;
      if (timing) return timing;
      await sleep(250);
    }
  } finally {
    await browser?.close().catch(() => undefined);
  }
}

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
];

const escapeRegExp = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

const pageMarks = (t: PageTiming, startedAt: number): Record<string, number> => ({
  'navigation start': t.navigationStart - startedAt, 'page response': t.responseEnd - startedAt,
  'DOM ready': t.domContentLoaded - startedAt, 'first contentful paint': t.fcp - startedAt,
});

interface LauncherRun { ms: number; marks: Record<string, number> }

/** The launcher from spawn to its main window's first contentful paint; a fresh data folder each run. */
async function launcherRun(env: NodeJS.ProcessEnv): Promise<LauncherRun> {
  const dataDir = tempDir();
  const startedAt = now();
  const proc = spawn(LAUNCHER, [], { env: { ...env, VELMORA_DATA_DIR: dataDir, VELMORA_REMOTE_DEBUGGING_PORT: '0' }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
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
    return { ms: t.fcp - startedAt, marks };
  } catch (error) {
    throw new Error(`${(error as Error).message}\nlauncher output:\n${out.slice(-2000)}`);
  } finally {
    await stopGroup(proc, 8_000);
    removeDir(dataDir);
  }
}

/** The floor: Chromium alone, with the launcher's own flags, an app window on the same page served over loopback. */
async function bareRun(pageUrl: string): Promise<LauncherRun> {
  const profile = tempDir();
  const isRoot = process.getuid?.() === 0;
  const args = chromiumArgs({ isRoot, storeUrls: [pageUrl] }).map((a) => (a.startsWith('--app=') ? `--app=${pageUrl}` : a));
  const startedAt = now();
  const proc = spawn(chromiumPath, [
    ...args, `--user-data-dir=${profile}`, '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1',
    `--window-size=${WINDOW.width},${WINDOW.height}`, ...(isRoot ? ['--no-sandbox'] : []),
  ], { stdio: 'ignore', detached: true });
  try {
    const t = await readPaint(profile, 'main', proc, startedAt);
    return { ms: t.fcp - startedAt, marks: pageMarks(t, startedAt) };
  } finally {
    await stopGroup(proc, 8_000);
    removeDir(profile);
  }
}

/** The built page, served as the launcher serves it (same files, same headers), from a loopback port. */
async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    void serveUi(UI_DIR, `http://x${req.url ?? '/'}`, contentSecurityPolicy([])).then((answer) => {
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/index.html?main`, close: () => new Promise((r) => server.close(() => r())) };
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const page = await servePage();
const env = { ...process.env, VELMORA_PROXY_URL: store.proxyUrl, VELMORA_STATIC_CONTENT_URL: store.staticUrl, VELMORA_WEBSITE_URL: store.websiteUrl, VELMORA_UPDATE_FEED_URL: store.updateFeedUrl };
try {
  const launcher: LauncherRun[] = [];
  const bareRuns: LauncherRun[] = [];
  const ratios: number[] = [];
  // Alternating, so that a slow moment of the machine weighs on both sides alike; one start of each first
  // (not counted) warms the file cache.
  await bareRun(page.url);
  await launcherRun(env);
  for (let i = 0; i < runs; i++) {
    bareRuns.push(await bareRun(page.url));
    launcher.push(await launcherRun(env));
    ratios.push(launcher.at(-1)!.ms / bareRuns.at(-1)!.ms);
    console.log(`run ${i + 1}: launcher ${fmt(launcher.at(-1)!.ms)}, bare chromium ${fmt(bareRuns.at(-1)!.ms)}, ratio ${ratios.at(-1)!.toFixed(2)}`);
  }
  const bare = bareRuns.map((r) => r.ms);
  const l = launcher.map((r) => r.ms);
  console.log(`\nspawn to first contentful paint, ${runs} runs each (min / median):`);
  console.log(`  launcher              ${fmt(Math.min(...l))} / ${fmt(median(l))}`);
  console.log(`  bare chromium window  ${fmt(Math.min(...bare))} / ${fmt(median(bare))}`);
  console.log(`  ratio (pair by pair)  ${Math.min(...ratios).toFixed(2)} / ${median(ratios).toFixed(2)}`);
  const breakdown = (title: string, sideRuns: LauncherRun[]) => {
    console.log(`\n${title}, median time after spawn of each step:`);
    const names = [...new Set(sideRuns.flatMap((r) => Object.keys(r.marks)))];
    const rows = names.map((name) => [name, median(sideRuns.map((r) => r.marks[name]).filter((v): v is number => v !== undefined))] as const)
      .sort((a, b) => a[1] - b[1]);
    for (const [name, ms] of rows) console.log(`  ${name.padEnd(24)} ${fmt(ms).padStart(8)}`);
  };
  breakdown('the launcher\'s start', launcher);
  breakdown('the bare window\'s start', bareRuns);
} finally {
  await page.close();
  await store.close();
  display.stop();
}

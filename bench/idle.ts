// Benchmark: what the whole launcher (its core and every browser process under it) holds and spends while it
// shows its store and nothing happens, against a bare Chromium app window showing a static snapshot of that
// same store (the launcher's own flags and window size), alternating in this run. Each side idles for the same
// time after its page has painted the store; then the proportional set size (PSS) of its whole process tree is
// read, and its CPU time over the second half of the wait. Prints each run, min and median of both sides and of
// their ratios (pair by pair).
// --minimised puts the launcher's window away through its own title-bar path (the page posts its minimise) once
// the store is in it, so the idle time is that of a minimised launcher; --launcher=CHECKOUT runs another
// checkout's launcher (built as that checkout builds it).
//   bash scripts/ensure-deps.sh && node --import tsx bench/idle.ts [--runs=7] [--idle-s=20] [--minimised] [--launcher=CHECKOUT]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { startDevStore } from '../devstore/server.ts';
import { LAUNCHER, stopGroup } from '../e2e/harness/index.ts';
import { findChromium } from '../platform/chromium/host/launch.ts';
import { chromium } from 'playwright-core';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { arg, median } from './stats.ts';
import { bareWindowArgs, servePage, storeSnapshot } from './storeSnapshot.ts';

const runs = Math.max(1, arg('runs', 7));
const idleMs = arg('idle-s', 20) * 1000;
const minimised = process.argv.includes('--minimised');
const otherCheckout = process.argv.find((a) => a.startsWith('--launcher='))?.slice('--launcher='.length);
const launcherCommand = otherCheckout ? path.join(otherCheckout, 'bin', 'velmora-launcher') : LAUNCHER;
const TICKS_PER_S = 100;
const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));

/** The pid and every process below it. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch { /* ended meanwhile */ }
  }
  const all: number[] = [];
  const visit = (pid: number) => { all.push(pid); for (const c of children.get(pid) ?? []) visit(c); };
  visit(root);
  return all;
}

/** What a process of the tree is: the root, or the browser process's kind (`--type=`). */
function kindOf(pid: number, root: number): string {
  if (pid === root) return 'root';
  // Chromium rewrites its command line as one string: the kind is read from the text.
  const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  return /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
}

interface Usage { pssMb: number; cpuS: number; kind: string }

/** PSS in MB and CPU seconds of each process of the tree (those that end while read are left out). */
function treeUsage(root: number): Map<number, Usage> {
  const out = new Map<number, Usage>();
  for (const pid of tree(root)) {
    try {
      const kind = kindOf(pid, root);
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pssKb = Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(pid, { pssMb: pssKb / 1024, cpuS: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S, kind });
    } catch { /* ended meanwhile */ }
  }
  return out;
}

interface Idle { pssMb: number; cpuPercent: number; processes: number; byKind: Record<string, { pssMb: number; cpuPercent: number }> }

/** Waits out the idle time from `from`, measuring the tree's CPU over its second half. */
async function idleFigures(root: number, from: number): Promise<Idle> {
  await sleep(Math.max(0, from + idleMs / 2 - performance.now()));
  const half = treeUsage(root);
  const halfAt = performance.now();
  await sleep(Math.max(0, from + idleMs - performance.now()));
  const end = treeUsage(root);
  const seconds = (performance.now() - halfAt) / 1000;
  let cpu = 0;
  let pss = 0;
  const byKind: Idle['byKind'] = {};
  for (const [pid, u] of end) {
    const spent = ((u.cpuS - (half.get(pid)?.cpuS ?? 0)) / seconds) * 100;
    pss += u.pssMb;
    cpu += spent;
    const k = (byKind[u.kind] ??= { pssMb: 0, cpuPercent: 0 });
    k.pssMb += u.pssMb;
    k.cpuPercent += spent;
  }
  return { pssMb: pss, cpuPercent: cpu, processes: end.size, byKind };
}

/** Waits until a line of the process's output holds `text`. */
function outputLine(proc: ChildProcess, text: string): Promise<void> {
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${text}" within 60 s:\n${out.slice(-2000)}`)), 60_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(text)) { clearTimeout(timer); resolve(); }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`ended (${code}):\n${out.slice(-2000)}`)); });
  });
}

/** Minimises the launcher's main window as its title bar does: the page posts the request to its bridge. */
async function minimiseThroughPage(profileDir: string): Promise<void> {
  const port = Number(fs.readFileSync(path.join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 10_000 });
  try {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index.html?main'));
    if (!page) throw new Error('no main page to minimise');
    await page.evaluate(`window.postMessage({ type: 'ui:window:minimize', text: 'main' }, '*')`);
  } finally {
    await browser.close().catch(() => undefined);
  }
}

async function launcherRun(env: NodeJS.ProcessEnv): Promise<Idle> {
  const dataDir = tempDir();
  const debugging = minimised ? { VELMORA_REMOTE_DEBUGGING_PORT: '0' } : {};
  const proc = spawn(launcherCommand, [], { env: { ...env, ...debugging, VELMORA_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  try {
    // The store is in the page soon after the site data is stored; the idle time counts from there. A window
    // not shown yet is not minimised (the core ignores the request), so that waits for the window too.
    const shown = outputLine(proc, '[showMainWindow]: main window shown');
    shown.catch(() => undefined);
    await outputLine(proc, '[getSiteData]: catalog stored');
    if (minimised) {
      await shown;
      await sleep(1000);
      await minimiseThroughPage(path.join(dataDir, 'browser-profile'));
    }
    // bin/velmora-launcher replaces itself with node: the pid is the core's, the browser is below it.
    return await idleFigures(proc.pid!, performance.now());
  } finally {
    await stopGroup(proc, 8_000);
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The floor: Chromium alone on the store's snapshot. */
async function bareRun(pageUrl: string): Promise<Idle> {
  const profile = tempDir();
  const proc = spawn(findChromium(), bareWindowArgs(pageUrl, profile), { stdio: 'ignore', detached: true });
  try {
    return await idleFigures(proc.pid!, performance.now());
  } finally {
    await stopGroup(proc, 8_000);
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const env = { ...process.env, VELMORA_PROXY_URL: store.proxyUrl, VELMORA_STATIC_CONTENT_URL: store.staticUrl, VELMORA_WEBSITE_URL: store.websiteUrl, VELMORA_UPDATE_FEED_URL: store.updateFeedUrl };
const page = await servePage(await storeSnapshot(store));
try {
  const launcher: Idle[] = [];
  const bare: Idle[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await bareRun(page.url));
    launcher.push(await launcherRun(env));
    const l = launcher.at(-1)!;
    const b = bare.at(-1)!;
    console.log(`run ${i + 1}: launcher ${l.pssMb.toFixed(1)} MB PSS in ${l.processes} processes, ${l.cpuPercent.toFixed(2)}% CPU; `
      + `bare chromium ${b.pssMb.toFixed(1)} MB in ${b.processes}, ${b.cpuPercent.toFixed(2)}% CPU`);
  }
  const line = (label: string, values: number[], unit: string, digits: number) =>
    console.log(`  ${label.padEnd(36)} ${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} ${unit}`);
  console.log(`\nafter ${idleMs / 1000} s idle on the store${minimised ? ' (the launcher minimised)' : ''}, whole process trees, ${runs} runs each (min / median):`);
  line('launcher PSS', launcher.map((r) => r.pssMb), 'MB', 1);
  line('bare chromium PSS', bare.map((r) => r.pssMb), 'MB', 1);
  line('PSS ratio (pair by pair)', launcher.map((r, i) => r.pssMb / bare[i]!.pssMb), '(goal <= 1.3)', 2);
  line('launcher CPU, second half of the wait', launcher.map((r) => r.cpuPercent), '% of a core (goal <= 0.5)', 2);
  line('bare CPU, second half of the wait', bare.map((r) => r.cpuPercent), '% of a core', 2);
  const kinds = (side: Idle[]) => [...new Set(side.flatMap((r) => Object.keys(r.byKind)))].sort()
    .map((k) => `${k} ${median(side.map((r) => r.byKind[k]?.pssMb ?? 0)).toFixed(1)} MB, ${median(side.map((r) => r.byKind[k]?.cpuPercent ?? 0)).toFixed(2)}%`).join('; ');
  console.log(`  by process kind (medians; root is the core, or the bare browser process):`);
  console.log(`    launcher: ${kinds(launcher)}`);
  console.log(`    bare:     ${kinds(bare)}`);
} finally {
  await page.close();
  await store.close();
  display.stop();
}

// Benchmark: what the launcher's core (chromium host) holds and spends while nothing happens, against a bare Node
// process doing nothing (the core drives its browser over the pipe itself and loads no browser driver, so plain
// Node is what it comes closest to), alternating in this run. Each side idles for the same time after
// its start (the launcher from its main window shown); then its resident memory is read, and its CPU time over
// the second half of the wait. Prints each run, min and median of both sides and of their ratios.
//   bash scripts/ensure-deps.sh && node --import tsx bench/idle.ts [--runs=3] [--idle-s=20]
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevStore } from '../devstore/server.ts';
import { LAUNCHER, REPO_DIR, stopGroup } from '../e2e/harness.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { arg, median } from './stats.ts';

const runs = Math.max(1, arg('runs', 3));
const idleMs = arg('idle-s', 20) * 1000;
const SHOWN = '[showMainWindow]: main window shown';
const TICKS_PER_S = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resident memory in MB and CPU time in seconds of one process (not its children). */
function usage(pid: number): { rssMb: number; cpuS: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  // Fields after the command name (which may hold blanks): utime and stime are the 12th and 13th.
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { rssMb: rssKb / 1024, cpuS: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S };
}

interface Idle { rssMb: number; cpuPercent: number }

/** Waits out the idle time from `from`, measuring CPU over its second half. */
async function idleFigures(pid: number, from: number): Promise<Idle> {
  await sleep(Math.max(0, from + idleMs / 2 - performance.now()));
  const half = usage(pid);
  const halfAt = performance.now();
  await sleep(Math.max(0, from + idleMs - performance.now()));
  const end = usage(pid);
  return { rssMb: end.rssMb, cpuPercent: ((end.cpuS - half.cpuS) / ((performance.now() - halfAt) / 1000)) * 100 };
}

async function launcherRun(env: NodeJS.ProcessEnv): Promise<Idle> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const proc = spawn(LAUNCHER, [], { env: { ...env, VELMORA_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  try {
    const shownAt = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${SHOWN}" within 60 s:\n${out.slice(-2000)}`)), 60_000);
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes(SHOWN)) { clearTimeout(timer); resolve(performance.now()); }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => { clearTimeout(timer); reject(new Error(`launcher ended (${code}):\n${out.slice(-2000)}`)); });
    });
    // bin/velmora-launcher replaces itself with node: the pid is the core's.
    return await idleFigures(proc.pid!, shownAt);
  } finally {
    await stopGroup(proc, 8_000);
    fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** The floor: Node doing nothing. */
async function bareRun(): Promise<Idle> {
  const proc = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1 << 30);'], { cwd: REPO_DIR, stdio: 'ignore', detached: true });
  try {
    return await idleFigures(proc.pid!, performance.now());
  } finally {
    await stopGroup(proc, 8_000);
  }
}

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const env = { ...process.env, VELMORA_PROXY_URL: store.proxyUrl, VELMORA_STATIC_CONTENT_URL: store.staticUrl, VELMORA_WEBSITE_URL: store.websiteUrl, VELMORA_UPDATE_FEED_URL: store.updateFeedUrl };
try {
  const launcher: Idle[] = [];
  const bare: Idle[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await bareRun());
    launcher.push(await launcherRun(env));
    const l = launcher.at(-1)!;
    const b = bare.at(-1)!;
    console.log(`run ${i + 1}: core ${l.rssMb.toFixed(1)} MB, ${l.cpuPercent.toFixed(2)}% CPU; bare node ${b.rssMb.toFixed(1)} MB, ${b.cpuPercent.toFixed(2)}% CPU`);
  }
  const line = (label: string, values: number[], unit: string, digits: number) =>
    console.log(`  ${label.padEnd(34)} ${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} ${unit}`);
  console.log(`\nafter ${idleMs / 1000} s idle, ${runs} runs each (min / median):`);
  line('core RSS (chromium host)', launcher.map((r) => r.rssMb), 'MB', 1);
  line('bare node RSS', bare.map((r) => r.rssMb), 'MB', 1);
  line('RSS ratio (pair by pair)', launcher.map((r, i) => r.rssMb / bare[i]!.rssMb), '', 2);
  console.log(`  core RSS against the 100 MB goal    median ${median(launcher.map((r) => r.rssMb)).toFixed(1)} MB (${median(launcher.map((r) => r.rssMb)) <= 100 ? 'met' : 'not met'})`);
  line('core CPU, second half of the wait', launcher.map((r) => r.cpuPercent), '% of a core', 2);
  line('bare CPU, second half of the wait', bare.map((r) => r.cpuPercent), '% of a core', 2);
} finally {
  await store.close();
  display.stop();
}

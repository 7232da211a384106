// Benchmark: a 1 GiB file over loopback from nginx, through the launcher's real download path (a headless
// launcher: the page's download taken over by its download manager and engine, reported back to the page),
// against curl writing a part file, fsyncing it and renaming it (as the engine does), into the same folder.
// One launcher serves every round; each round runs both, the order rotated round by round, and the ratios are
// taken pair by pair (min / median). Also the launcher's CPU seconds against curl's, the core's peak resident
// memory growth in each download, and its resident memory once each download is over against before the first.
// Goals: throughput min >= 0.9, median >= 1.0 of curl's; CPU <= 1.2x curl's; RSS growth < 16 MB in every run,
// and back to the baseline after.
//   node --import tsx bench/download.ts [--size-mib=1024] [--rounds=9] [--out=FOLDER] [--also=CHECKOUT]
// --out puts both sides' files elsewhere (a tmpfs such as /dev/shm takes the disk out of the comparison).
// --also=CHECKOUT adds the headless launcher of another checkout (built as that checkout builds it) to every
// round, in the rotation, so two versions are compared against the same curl runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { mkdir, mkdtemp, rm, stat, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DL_MANAGER } from '../common/constants.ts';
import { posted, startHeadless, type HeadlessLauncher } from '../e2e/harness/index.ts';
import { startNginx } from './downloadServers.ts';
import { arg, median } from './stats.ts';

interface RunResult { seconds: number; cpuSeconds: number; bytes: number; rssGrowthMB?: number; rssAfterMB?: number }

const option = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const TICKS_PER_S = 100;

/** Resident memory in MB and CPU seconds of one process. */
function usage(pid: number): { rssMb: number; cpuS: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { rssMb: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024, cpuS: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S };
}

/** One download begun by the main window, timed from the page's request to the page told it completed. */
async function launcherRun(launcher: HeadlessLauncher, url: string, baselineMb: number): Promise<RunResult> {
  const pid = launcher.proc.pid!;
  const before = usage(pid);
  let peak = before.rssMb;
  const sampler = setInterval(() => { peak = Math.max(peak, usage(pid).rssMb); }, 20);
  const since = launcher.lines.length;
  const t0 = performance.now();
  launcher.write({ window: 'main', download: url });
  const end = await launcher.waitFor((l) => posted('main', DL_MANAGER.COMPLETED)(l) || posted('main', DL_MANAGER.FAILED)(l), { since, timeoutMs: 600_000 });
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const after = usage(pid);
  if ((end.message as { type: string }).type !== DL_MANAGER.COMPLETED) throw new Error(`the download failed: ${JSON.stringify(end)}`);
  // Whatever the download held is given back within a moment, or kept.
  await sleep(3000);
  const settled = usage(pid).rssMb;
  return { seconds, cpuSeconds: after.cpuS - before.cpuS, bytes: 0, rssGrowthMB: Math.max(peak, after.rssMb) - before.rssMb, rssAfterMB: settled - baselineMb };
}

function run(file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => { out += d.toString(); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${file} exited with ${code}`))));
  });
}

/** curl into a part file, fsync of it (`sync FILE`), rename. Wall time from bash; `times` gives its children's CPU. */
async function runCurl(url: string, target: string): Promise<RunResult> {
  const script = `t0=$(date +%s.%N); curl -sS --fail -o "$2.part" "$1"; sync "$2.part"; mv "$2.part" "$2"; t1=$(date +%s.%N); echo "$t0 $t1 $(stat -c %s "$2")"; times`;
  const out = (await run('bash', ['-c', script, 'bench', url, target])).trim().split('\n');
  const [t0, t1, bytes] = out[0]!.split(' ').map(Number);
  const secondsOf = (s: string) => { const m = /(\d+)m([\d.]+)s/.exec(s); return m ? Number(m[1]) * 60 + Number(m[2]) : 0; };
  const [user, sys] = out.at(-1)!.split(/\s+/);
  return { seconds: t1! - t0!, cpuSeconds: secondsOf(user!) + secondsOf(sys!), bytes: bytes! };
}

interface Side { name: string; runs: RunResult[]; once(): Promise<void> }

async function main(): Promise<void> {
  const sizeMiB = arg('size-mib', 1024);
  const rounds = arg('rounds', 9);
  const also = option('also');
  const bytes = sizeMiB * 1024 * 1024;
  const base = await mkdtemp(path.join(os.tmpdir(), 'bench-download-'));
  const www = path.join(base, 'www');
  const outBase = option('out') ? await mkdtemp(path.join(option('out')!, 'bench-download-')) : base;
  const out = path.join(outBase, 'out');
  await mkdir(www);
  await mkdir(out);
  const source = path.join(www, 'big.bin');
  await writeFile(source, '');
  await truncate(source, bytes); // sparse: made at once, read as zeros
  const nginx = await startNginx(www, path.join(base, 'nginx'));
  const url = `${nginx.origin}/big.bin`;
  // One fetch before the rounds, so the server's first read of its file is no side's cost.
  await run('curl', ['-sS', '--fail', '-o', '/dev/null', url]);
  const launchers: { name: string; launcher: HeadlessLauncher; folder: string }[] = [];
  const sides: Side[] = [];
  const launcherSide = (name: string, launcher: HeadlessLauncher, folder: string, baseline: () => number): Side => {
    const side: Side = {
      name, runs: [],
      once: async () => {
        const r = await launcherRun(launcher, url, baseline());
        const got = await stat(path.join(folder, 'big.bin'));
        if (got.size !== bytes) throw new Error(`the ${name}'s file has ${got.size} bytes`);
        side.runs.push({ ...r, bytes: got.size });
        await rm(path.join(folder, 'big.bin'), { force: true });
      },
    };
    return side;
  };
  const curl: Side = {
    name: 'curl', runs: [],
    once: async () => {
      curl.runs.push(await runCurl(url, path.join(out, 'curl.bin')));
      await rm(path.join(out, 'curl.bin'), { force: true });
    },
  };
  try {
    for (const [name, command] of [['launcher', undefined], ...(also ? [['also', path.join(also, 'bin', 'velmora-launcher')]] : [])] as [string, string | undefined][]) {
      // The download folder is the temporary folder unless set: here a folder beside curl's, on its disk.
      const folder = path.join(out, name);
      await mkdir(folder);
      const launcher = startHeadless({ env: { TMPDIR: folder }, ...(command ? { launcher: command } : {}) });
      launchers.push({ name, launcher, folder });
    }
    for (const { launcher } of launchers) await launcher.waitFor((l) => l.event === 'window' && l.window === 'main' && l.state === 'shown', { timeoutMs: 60_000 });
    await sleep(5000); // past the start's background steps
    for (const { name, launcher, folder } of launchers) {
      const baseline = usage(launcher.proc.pid!).rssMb;
      sides.push(launcherSide(name, launcher, folder, () => baseline));
    }
    sides.push(curl);
    for (let i = 0; i < rounds; i++) {
      // Rotated, so no side always meets a warmer cache or a fuller write-back.
      const order = [...sides.slice(i % sides.length), ...sides.slice(0, i % sides.length)];
      for (const side of order) await side.once();
      const c = curl.runs.at(-1)!;
      const parts = sides.filter((s) => s !== curl).map((s) => {
        const e = s.runs.at(-1)!;
        return `${s.name} ${e.seconds.toFixed(2)} s, ${e.cpuSeconds.toFixed(2)} CPU s, RSS +${e.rssGrowthMB!.toFixed(1)} MB (after: ${e.rssAfterMB! >= 0 ? '+' : ''}${e.rssAfterMB!.toFixed(1)} MB on the baseline)`;
      });
      console.log(`round ${i + 1} (${order.map((s) => s.name).join(', ')}): ${parts.join('; ')}; curl ${c.seconds.toFixed(2)} s, ${c.cpuSeconds.toFixed(2)} CPU s`);
    }
  } finally {
    for (const { launcher } of launchers) {
      await launcher.stop();
      fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    }
    await nginx.stop();
    await rm(base, { recursive: true, force: true });
    await rm(outBase, { recursive: true, force: true });
  }
  const mbps = (r: RunResult) => r.bytes / r.seconds / 1e6;
  const stats = (xs: number[]) => `min ${Math.min(...xs).toFixed(2)}, median ${median(xs).toFixed(2)}`;
  const pairs = (a: Side, b: Side, f: (x: RunResult, y: RunResult) => number) => stats(a.runs.map((x, i) => f(x, b.runs[i]!)));
  const line = (what: string, rs: RunResult[]) =>
    console.log(`${what.padEnd(26)} median ${median(rs.map(mbps)).toFixed(0)} MB/s (min ${Math.min(...rs.map(mbps)).toFixed(0)}), ${median(rs.map((r) => r.cpuSeconds)).toFixed(2)} CPU s, ${median(rs.map((r) => r.seconds)).toFixed(2)} s (${Math.min(...rs.map((r) => r.seconds)).toFixed(2)}-${Math.max(...rs.map((r) => r.seconds)).toFixed(2)})`);
  console.log(`\nfile: ${sizeMiB} MiB over loopback from nginx into ${option('out') ?? 'the temporary folder'}, ${rounds} rounds, order rotated`);
  line('curl + fsync + rename:', curl.runs);
  for (const side of sides) {
    if (side === curl) continue;
    console.log(`\n${side.name === 'launcher' ? 'launcher (headless host)' : `launcher of ${also}`}:`);
    line('  its downloads:', side.runs);
    console.log(`  throughput ratio against curl, pair by pair: ${pairs(side, curl, (e, c) => mbps(e) / mbps(c))} (goal: min >= 0.9, median >= 1.0)`);
    console.log(`  CPU-seconds ratio against curl:              ${pairs(side, curl, (e, c) => e.cpuSeconds / c.cpuSeconds)} (goal <= 1.2)`);
    const rss = side.runs.map((r) => r.rssGrowthMB!);
    const after = side.runs.map((r) => r.rssAfterMB!);
    console.log(`  core peak RSS growth per download: max ${Math.max(...rss).toFixed(1)} MB, median ${median(rss).toFixed(1)} MB (goal < 16 MB in every run)`);
    console.log(`  core RSS 3 s after each download, over its baseline before the first: max ${Math.max(...after).toFixed(1)} MB, last ${after.at(-1)!.toFixed(1)} MB (goal: back to baseline)`);
  }
  const other = sides.find((s) => s.name === 'also');
  if (other) {
    const mine = sides[0]!;
    console.log(`\nthis launcher against ${also}, pair by pair: throughput ${pairs(mine, other, (a, b) => mbps(a) / mbps(b))}; CPU seconds ${pairs(mine, other, (a, b) => a.cpuSeconds / b.cpuSeconds)}`);
  }
}

await main();

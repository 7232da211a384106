// Benchmark: a 1 GiB file over loopback from nginx, the core's download engine against curl in the same run.
// The two run in turn, so each engine run has a curl run beside it on the same machine load: the ratios are
// taken pair by pair and printed as min and median, with the engine process's peak resident memory growth.
// Goals: at least 0.95 of curl's throughput; resident memory growing by less than 30 MB.
//   node --import tsx bench/download.ts [--size-mib=1024] [--rounds=5] [--out=FOLDER]
// --out puts the downloaded files elsewhere (a tmpfs such as /dev/shm takes the disk out of the comparison).
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Download } from '../core/game/downloadEngine.ts';
import { startNginx } from './downloadServers.ts';

interface RunResult { seconds: number; cpuSeconds: number; bytes: number; rssGrowthMB?: number }

const option = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const arg = (name: string, fallback: number): number => Number(option(name) ?? fallback);

/** Child mode: one engine download, measured from inside its own process. */
async function engineChild(url: string, folder: string): Promise<void> {
  const rssStart = process.memoryUsage.rss();
  let rssPeak = rssStart;
  const sampler = setInterval(() => { rssPeak = Math.max(rssPeak, process.memoryUsage.rss()); }, 20);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const d = await Download.open(url);
  d.start(path.join(folder, d.filename));
  const state = await new Promise<string>((resolve) => d.once('done', resolve));
  const seconds = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(sampler);
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss());
  if (state !== 'completed') throw new Error(`engine download ended ${state}: ${d.interruptReason}`);
  const result: RunResult = { seconds, cpuSeconds: (cpu.user + cpu.system) / 1e6, bytes: d.getReceivedBytes(), rssGrowthMB: (rssPeak - rssStart) / 1e6 };
  process.stdout.write(`${JSON.stringify(result)}\n`);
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

async function runEngine(url: string, folder: string): Promise<RunResult> {
  const self = fileURLToPath(import.meta.url);
  const out = await run(process.execPath, ['--import', 'tsx', self, '--engine-child', url, folder]);
  return JSON.parse(out.trim().split('\n').at(-1)!) as RunResult;
}

/**
 * curl writing to a file, optionally followed by an fsync of it (`sync FILE`), as the engine makes its file
 * durable before renaming it. Wall time from bash; bash's `times` gives the CPU seconds of its children.
 */
async function runCurl(url: string, target: string, durable: boolean): Promise<RunResult> {
  const script = `t0=$(date +%s.%N); curl -sS --fail -o "$2" "$1"; ${durable ? 'sync "$2"; ' : ''}t1=$(date +%s.%N); echo "$t0 $t1 $(stat -c %s "$2")"; times`;
  const out = (await run('bash', ['-c', script, 'bench', url, target])).trim().split('\n');
  const [t0, t1, bytes] = out[0]!.split(' ').map(Number);
  const secondsOf = (s: string) => { const m = /(\d+)m([\d.]+)s/.exec(s); return m ? Number(m[1]) * 60 + Number(m[2]) : 0; };
  const [user, sys] = out.at(-1)!.split(/\s+/);
  return { seconds: t1! - t0!, cpuSeconds: secondsOf(user!) + secondsOf(sys!), bytes: bytes! };
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const sizeMiB = arg('size-mib', 1024);
  const rounds = arg('rounds', 5);
  const base = await mkdtemp(path.join(os.tmpdir(), 'bench-download-'));
  const www = path.join(base, 'www');
  const outBase = option('out') ? await mkdtemp(path.join(option('out')!, 'bench-download-')) : base;
  const out = path.join(outBase, 'out');
  await mkdir(www);
  await mkdir(out);
  const source = path.join(www, 'big.bin');
  await writeFile(source, '');
  await truncate(source, sizeMiB * 1024 * 1024); // sparse: made at once, read as zeros
  const nginx = await startNginx(www, path.join(base, 'nginx'));
  const url = `${nginx.origin}/big.bin`;
  const curl: RunResult[] = [];
  const curlSynced: RunResult[] = [];
  const engine: RunResult[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      // Alternate, so no side always meets a warmer cache.
      for (const [list, durable] of [[curl, false], [curlSynced, true]] as const) {
        list.push(await runCurl(url, path.join(out, 'curl.bin'), durable));
        await rm(path.join(out, 'curl.bin'), { force: true });
      }
      engine.push(await runEngine(url, out));
      const got = await stat(path.join(out, 'big.bin'));
      if (got.size !== sizeMiB * 1024 * 1024) throw new Error(`engine file has ${got.size} bytes`);
      await rm(path.join(out, 'big.bin'), { force: true });
    }
  } finally {
    await nginx.stop();
    await rm(base, { recursive: true, force: true });
    await rm(outBase, { recursive: true, force: true });
  }
  const mbps = (r: RunResult) => r.bytes / r.seconds / 1e6;
  const stats = (xs: number[]) => `min ${Math.min(...xs).toFixed(3)}, median ${median(xs).toFixed(3)}`;
  const pairs = (f: (e: RunResult, c: RunResult) => number, against: RunResult[]) => stats(engine.map((e, i) => f(e, against[i]!)));
  const line = (what: string, rs: RunResult[]) =>
    console.log(`${what.padEnd(18)} median ${median(rs.map(mbps)).toFixed(0)} MB/s (min ${Math.min(...rs.map(mbps)).toFixed(0)}), ${median(rs.map((r) => r.cpuSeconds)).toFixed(2)} CPU s`);
  const rss = engine.map((r) => r.rssGrowthMB ?? 0);
  console.log(`file: ${sizeMiB} MiB over loopback from nginx into ${option('out') ?? os.tmpdir()}, ${rounds} rounds, run in turn`);
  line('curl:', curl);
  line('curl + fsync:', curlSynced);
  line('engine (fsyncs):', engine);
  console.log(`throughput ratio engine/curl, pair by pair: ${pairs((e, c) => mbps(e) / mbps(c), curl)} (goal >= 0.95)`);
  console.log(`throughput ratio engine/(curl + fsync):     ${pairs((e, c) => mbps(e) / mbps(c), curlSynced)}`);
  console.log(`CPU-seconds ratio engine/curl:              ${pairs((e, c) => e.cpuSeconds / c.cpuSeconds, curl)}`);
  console.log(`engine peak RSS growth: max ${Math.max(...rss).toFixed(1)} MB, median ${median(rss).toFixed(1)} MB (goal < 30 MB)`);
}

if (process.argv[2] === '--engine-child') await engineChild(process.argv[3]!, process.argv[4]!);
else await main();

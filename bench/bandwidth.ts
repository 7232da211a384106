// How closely the shared bandwidth limit holds: three downloads from Debian's nginx on loopback read under one
// token bucket at each limit: 31 s, of which the first second (the connections' start) is left out and 30 s
// are judged. Prints the mean, the worst 5 s window and the busiest 1 s window against the limit, and the
// unlimited speed of the same three downloads as the reference.
//   npx tsx bench/bandwidth.ts [seconds=31] [limits in MB/s=5,50]
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { TokenBucket } from '../core/game/bandwidth.ts';
import { Download } from '../core/game/downloadEngine.ts';
import { startNginx } from './downloadServers.ts';

const SECONDS = Number(process.argv[2] ?? 31);
const LIMITS = (process.argv[3] ?? '5,50').split(',').map(Number);
const READERS = 3;
const SAMPLE_MS = 100;
const FILE_BYTES = 4 * 1024 ** 3;

interface Figures { meanMBps: number; worst5sMBps: number; worst5sOff: number; busiest1sMBps: number; seconds: number }

async function measure(origin: string, folder: string, bytesPerSecond: number, seconds: number): Promise<Figures> {
  const bucket = new TokenBucket(bytesPerSecond);
  const downloads = await Promise.all(Array.from({ length: READERS }, async (_, i) => {
    const d = await Download.open(`${origin}/big${i}.bin`, { bandwidth: bucket });
    d.start(path.join(folder, `big${i}-${bytesPerSecond}.bin`));
    return d;
  }));
  const total = () => downloads.reduce((sum, d) => sum + d.getReceivedBytes(), 0);
  const samples: { at: number; bytes: number }[] = [];
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      samples.push({ at: performance.now() - start, bytes: total() });
      if (performance.now() - start >= seconds * 1000) {
        clearInterval(timer);
        resolve();
      }
    }, SAMPLE_MS);
  });
  for (const d of downloads) d.cancel();
  await Promise.all(downloads.map((d) => d.whenSettled()));
  // The first second is the connections' start; the limit is judged from there on.
  const from = samples.findIndex((s) => s.at >= 1000);
  const judged = samples.slice(from);
  const rate = (a: { at: number; bytes: number }, b: { at: number; bytes: number }) => (b.bytes - a.bytes) / ((b.at - a.at) / 1000);
  const windows = (ms: number) => {
    const out: number[] = [];
    for (let i = 0; i < judged.length; i++) {
      const j = judged.findIndex((s) => s.at >= judged[i]!.at + ms);
      if (j < 0) break;
      out.push(rate(judged[i]!, judged[j]!));
    }
    return out;
  };
  const limit = bytesPerSecond || Infinity;
  const five = windows(5000);
  const worst5 = five.reduce((w, r) => (Math.abs(r - limit) > Math.abs(w - limit) ? r : w), five[0] ?? 0);
  const mb = (n: number) => Math.round((n / 1e6) * 100) / 100;
  return {
    meanMBps: mb(rate(judged[0]!, judged.at(-1)!)),
    worst5sMBps: mb(worst5),
    worst5sOff: bytesPerSecond ? Math.round(((worst5 - limit) / limit) * 1000) / 10 : 0,
    busiest1sMBps: mb(Math.max(...windows(1000))),
    seconds: Math.round(judged.at(-1)!.at - judged[0]!.at) / 1000,
  };
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'velmora-bandwidth-'));
  const www = path.join(base, 'www');
  const folder = path.join(base, 'downloads');
  await mkdir(www);
  await mkdir(folder);
  // Sparse files: nginx reads them at memory speed, so the server is never what limits.
  for (let i = 0; i < READERS; i++) {
    const file = await open(path.join(www, `big${i}.bin`), 'w');
    await file.truncate(FILE_BYTES);
    await file.close();
  }
  const server = await startNginx(www, path.join(base, 'nginx'));
  try {
    const reference = await measure(server.origin, folder, 0, 5);
    console.log(`unlimited (reference, 5 s): ${reference.meanMBps} MB/s with ${READERS} downloads`);
    for (const limitMBps of LIMITS) {
      const f = await measure(server.origin, folder, limitMBps * 1e6, SECONDS);
      console.log(`limit ${limitMBps} MB/s over ${f.seconds} s: mean ${f.meanMBps} MB/s (${Math.round((f.meanMBps / limitMBps - 1) * 1000) / 10} %), `
        + `worst 5 s window ${f.worst5sMBps} MB/s (${f.worst5sOff} %), busiest 1 s ${f.busiest1sMBps} MB/s (${Math.round((f.busiest1sMBps / limitMBps) * 100) / 100}× the limit)`);
      await rm(folder, { recursive: true, force: true });
      await mkdir(folder);
    }
  } finally {
    await server.stop();
    await rm(base, { recursive: true, force: true });
  }
}

await main();

// Probe: what the launcher's first window shows on screen from its first frame on: its title and whether the
// window manager frames it, sampled from spawn until the store is shown, a few starts in a row.
//   node --import tsx bench/first-frame.ts [--runs=3] [--launcher=<another checkout's bin/velmora-launcher>]
// Needs xprop; every window the window manager holds counts, so run it on a display of its own.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startDevStore } from '../devstore/server.ts';
import { LAUNCHER, stopGroup } from '../e2e/harness/index.ts';
import { ensureDisplay } from '../scripts/lib/virtualDisplay.ts';
import { arg } from './stats.ts';

const run = promisify(execFile);
const runs = Math.max(1, arg('runs', 3));
const SAMPLE_FOR_MS = 1500;
const launcher = process.argv.find((a) => a.startsWith('--launcher='))?.slice('--launcher='.length) ?? LAUNCHER;

interface Look { title: string; framed: boolean }

async function look(id: string): Promise<Look | null> {
  const { stdout } = await run('xprop', ['-id', id, '_NET_WM_NAME', '_NET_FRAME_EXTENTS']).catch(() => ({ stdout: '' }));
  if (!stdout) return null;
  const title = /_NET_WM_NAME\(UTF8_STRING\) = "(.*)"/.exec(stdout)?.[1] ?? '(none)';
  const extents = /_NET_FRAME_EXTENTS\(CARDINAL\) = ([\d, ]+)/.exec(stdout)?.[1]?.split(',').map(Number) ?? [];
  return { title, framed: extents.some((n) => n > 0) };
}

const display = await ensureDisplay();
const store = await startDevStore({ port: 0 });
const env = { ...process.env, VELMORA_PROXY_URL: store.proxyUrl, VELMORA_STATIC_CONTENT_URL: store.staticUrl, VELMORA_WEBSITE_URL: store.websiteUrl, VELMORA_UPDATE_FEED_URL: store.updateFeedUrl };
try {
  for (let i = 0; i < runs; i++) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    const startedAt = performance.now();
    const proc = spawn(launcher, [], { env: { ...env, VELMORA_DATA_DIR: dataDir }, stdio: 'ignore', detached: true });
    const seen = new Map<string, string>();
    const lines: string[] = [];
    try {
      while (performance.now() - startedAt < SAMPLE_FOR_MS) {
        const { stdout } = await run('xprop', ['-root', '_NET_CLIENT_LIST']).catch(() => ({ stdout: '' }));
        for (const id of stdout.match(/0x[0-9a-f]+/g) ?? []) {
          const now = await look(id);
          if (!now) continue;
          const told = `${now.framed ? 'framed' : 'frameless'}, title "${now.title}"`;
          if (seen.get(id) === told) continue;
          seen.set(id, told);
          lines.push(`  ${String(Math.round(performance.now() - startedAt)).padStart(5)} ms  window ${id}: ${told}`);
        }
      }
    } finally {
      await stopGroup(proc, 8_000);
      fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
    console.log(`start ${i + 1}:\n${lines.join('\n')}`);
  }
} finally {
  await store.close();
  display.stop();
}

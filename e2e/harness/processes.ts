// The launcher as a process under test: where it is, a fresh data folder, its environment, and a bounded stop
// that ends everything it started.
import { type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DevStore } from '../../devstore/server.ts';

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const LAUNCHER = path.join(REPO_DIR, 'bin', 'velmora-launcher');

/** A fresh data folder under the system's temp folder. */
export function tempDataDir(prefix = 'velmora-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The environment a launcher under test gets: its own data folder and the given store. */
export function launcherEnv(dataDir: string, store: DevStore | null, extra: Record<string, string | undefined>): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VELMORA_DATA_DIR: dataDir,
    ...(store ? {
      VELMORA_PROXY_URL: store.proxyUrl,
      VELMORA_STATIC_CONTENT_URL: store.staticUrl,
      VELMORA_WEBSITE_URL: store.websiteUrl,
      VELMORA_UPDATE_FEED_URL: store.updateFeedUrl,
    } : {}),
    APP_DEV: undefined,
    ...extra,
  };
}

/** Ends a launcher and everything it started: SIGTERM to the group, SIGKILL after `graceMs`. */
export async function stopGroup(proc: ChildProcess, graceMs: number): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null || proc.pid === undefined) return;
  const exited = once(proc, 'exit');
  const kill = (signal: NodeJS.Signals) => {
    try { process.kill(-proc.pid!, signal); } catch { /* already gone */ }
  };
  kill('SIGTERM');
  const timer = setTimeout(() => kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
  kill('SIGKILL');
}

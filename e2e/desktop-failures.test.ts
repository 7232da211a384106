// The launcher when its platform fails under it: the browser process killed, a data folder whose disk is full.
// It says what happened and ends, with a failure code when its windows are gone, never hanging and never vetoed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { startHeadless, startLauncher, tempDataDir } from './harness/index.ts';

/** The browser's main process: the launcher's child that runs Chromium (the launcher's command execs its core). */
function browserPid(launcherPid: number): number | undefined {
  let rows: string[] = [];
  try {
    rows = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(launcherPid)], { encoding: 'utf8' }).trim().split('\n');
  } catch {
    return undefined;
  }
  const row = rows.map((l) => l.trim().split(/\s+/)).find(([, comm]) => /^(chromium|chrome)/.test(comm ?? ''));
  return row ? Number(row[0]) : undefined;
}

describe('platform failures', () => {
  let store: DevStore;
  beforeAll(async () => { store = await startDevStore({ port: 0 }); });
  afterAll(async () => { await store?.close(); });

  it('killing the browser process ends the launcher with a failure code and a logged reason', async () => {
    const launcher = await startLauncher({ store });
    try {
      await launcher.mainPage();
      await launcher.waitForLog('[showMainWindow]: main window shown');
      const pid = await vi.waitFor(() => {
        const pid = browserPid(launcher.proc.pid!);
        expect(pid, 'the browser process').toBeDefined();
        return pid!;
      }, { timeout: 30_000 });
      process.kill(pid, 'SIGKILL');
      const { code } = await launcher.exited;
      expect(code).not.toBe(0);
      expect(code).not.toBeNull();
      expect(launcher.log()).toMatch(/\[error\].*\[main\]: the browser process ended unexpectedly; the launcher ends/);
    } finally {
      await launcher.stop();
      fs.rmSync(launcher.dataDir, { recursive: true, force: true });
    }
  });

  // A real full disk: a small tmpfs of its own (needs the right to mount, which the test command has as root).
  const mountPoint = tempDataDir('velmora-full-');
  let mounted = false;
  beforeAll(() => {
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { stdio: 'ignore' });
      mounted = true;
    } catch { /* no right to mount here */ }
  });
  afterAll(() => {
    if (mounted) execFileSync('umount', ['-l', mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  it('a quit on a full data folder ends within a few seconds, with the failures in the log', async (context) => {
    if (!mounted) context.skip();
    const dataDir = path.join(mountPoint, 'data');
    const launcher = startHeadless({ dataDir, store });
    try {
      await launcher.waitFor((l) => l.event === 'tray', { timeoutMs: 30_000 });
      // Fill the disk to the last byte.
      const fd = fs.openSync(path.join(mountPoint, 'filler'), 'w');
      const block = Buffer.alloc(64 * 1024, 1);
      try { for (;;) fs.writeSync(fd, block); } catch (error) { expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC'); }
      try { for (;;) fs.writeSync(fd, Buffer.alloc(1)); } catch { /* full */ }
      fs.closeSync(fd);

      const asked = Date.now();
      launcher.write({ tray: 'Quit' });
      const { code } = await launcher.exited;
      expect(Date.now() - asked).toBeLessThan(8000);
      expect(code).toBe(0);
      expect(launcher.stderr()).toMatch(/\[clearSession\]: the stored user could not be removed:.*ENOSPC/);
      expect(launcher.stderr()).toContain('[appQuit]: Exiting with session removal');
    } finally {
      await launcher.stop();
    }
  });
});

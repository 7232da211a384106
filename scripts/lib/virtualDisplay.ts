// The one virtual X display with a window manager, for whatever needs windows without a desktop: scripts,
// benchmarks and tests call ensureDisplay(); the shell scripts (npm test, npm start) run this file, which starts
// one for them and prints `DISPLAY XVFB_PID WM_PID`.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { whenFileReads } from './fileWait.ts';

export interface VirtualDisplay { display: string; stop(): void }

interface StartedDisplay extends VirtualDisplay { xvfbPid: number; wmPid: number }

/**
 * Starts Xvfb on a free number with openbox on it. For the shell scripts each runs in a session of its own
 * (`ownSession`): a Ctrl-C to the script's group must not take the display away before the launcher on it has quit.
 */
async function startVirtualDisplay(ownSession = false): Promise<StartedDisplay> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-xvfb-'));
  const fdFile = path.join(dir, 'display');
  const out = fs.openSync(fdFile, 'w');
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', out], detached: ownSession });
  fs.closeSync(out);
  const number = await whenFileReads(fdFile, (text) => (text.endsWith('\n') ? text.trim() : undefined), {
    timeoutMs: 10_000, what: 'the display number', gone: once(xvfb, 'exit').then(() => 'Xvfb ended'),
  }).catch((error: Error) => { xvfb.kill(); fs.rmSync(dir, { recursive: true, force: true }); throw new Error(`Xvfb did not start: ${error.message}`); });
  fs.rmSync(dir, { recursive: true, force: true });
  const display = `:${number}`;
  const wm = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display }, detached: ownSession });
  // Windows that appear before the window manager has taken the screen are not managed: it is waited for.
  for (let i = 0; i < 50; i++) {
    if (spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', env: { ...process.env, DISPLAY: display } }).stdout?.includes('window id')) break;
    await sleep(100);
  }
  return {
    display,
    xvfbPid: xvfb.pid!,
    wmPid: wm.pid!,
    stop() {
      wm.kill();
      xvfb.kill();
    },
  };
}

/** Uses the current display when there is one; otherwise starts a virtual one and points DISPLAY at it. */
export async function ensureDisplay(): Promise<VirtualDisplay> {
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return { display: process.env.DISPLAY ?? '', stop() {} };
  const started = await startVirtualDisplay();
  process.env.DISPLAY = started.display;
  return started;
}

// Run by the shell scripts: the display outlives this process, and the caller stops it by its process ids.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const started = await startVirtualDisplay(true);
  console.log(`${started.display} ${started.xvfbPid} ${started.wmPid}`);
  process.exit(0);
}

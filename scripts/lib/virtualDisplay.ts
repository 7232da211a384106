// A virtual X display with a window manager for scripts that need windows without a desktop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { whenFileReads } from './fileWait.ts';

export interface VirtualDisplay { display: string; stop(): void }

/** Uses the current display when there is one; otherwise starts Xvfb on a free number with openbox on it. */
export async function ensureDisplay(): Promise<VirtualDisplay> {
  if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return { display: process.env.DISPLAY ?? '', stop() {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-xvfb-'));
  const fdFile = path.join(dir, 'display');
  const out = fs.openSync(fdFile, 'w');
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', out] });
  const number = await whenFileReads(fdFile, (text) => (text.endsWith('\n') ? text.trim() : undefined), {
    timeoutMs: 10_000, what: 'the display number', gone: once(xvfb, 'exit').then(() => 'Xvfb ended'),
  }).catch((error: Error) => { xvfb.kill(); throw new Error(`Xvfb did not start: ${error.message}`); });
  const display = `:${number}`;
  fs.closeSync(out);
  process.env.DISPLAY = display;
  const wm: ChildProcess = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
  for (let i = 0; i < 50; i++) {
    if (spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8' }).stdout?.includes('window id')) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    display,
    stop() {
      wm.kill();
      xvfb.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

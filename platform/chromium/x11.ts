// Hiding and showing windows on X11: Chromium has no "hide" of its own, so the window is unmapped with xdotool
// (the window manager then forgets it until it is mapped again). Without X11 or xdotool the window is minimised instead.
import { run, which } from '../node/which.ts';

export interface X11 {
  /** The X window whose title is exactly `title`, waiting up to `timeoutMs` for it to appear. */
  findByTitle(title: string, timeoutMs?: number): Promise<string | null>;
  unmap(id: string): Promise<void>;
  map(id: string): Promise<void>;
  activate(id: string): Promise<void>;
}

export function createX11(): X11 | null {
  const xdotool = which('xdotool');
  if (!process.env.DISPLAY || !xdotool) return null;
  const x = (args: string[]) => run(xdotool, args, { timeoutMs: 5000 });
  const escape = (s: string) => s.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
  return {
    async findByTitle(title, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const found = await x(['search', '--name', `^${escape(title)}$`]).then((r) => r.stdout.trim().split('\n')[0] ?? '', () => '');
        if (found) return found;
        if (Date.now() > end) return null;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async unmap(id) { await x(['windowunmap', '--sync', id]); },
    async map(id) { await x(['windowmap', '--sync', id]); },
    async activate(id) { await x(['windowactivate', id]).catch(() => undefined); },
  };
}

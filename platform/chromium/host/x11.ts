// Hiding and showing windows on X11: Chromium has no "hide" of its own, so the window is unmapped with xdotool
// (the window manager then forgets it until it is mapped again). Without X11 or xdotool the window is minimised instead.
// The launcher's pages draw their own title bar, so the window manager is asked for no frame (Motif hints, kept on
// the window and read again when it is mapped again), and told the window's size limits (WM_NORMAL_HINTS).
// Moves and resizes are not handed to the window manager with _NET_WM_MOVERESIZE: Chromium holds the pointer grab
// of the button press, so the manager's own grab fails; the host follows the pointer instead.
import { run, which } from '../../node/which.ts';
import { setProperty32, setTextProperties } from './x11Wire.ts';

export interface X11 {
  /** The X window whose title is exactly `title`, waiting up to `timeoutMs` for it to appear. */
  findByTitle(title: string, timeoutMs?: number): Promise<string | null>;
  /**
   * A browser's first window: the visible window of process `pid` (its `_NET_WM_PID`), found as soon as it is
   * mapped; among several, the one made first (a client's X ids grow).
   */
  findFirstWindow(pid: number, timeoutMs?: number): Promise<string | null>;
  unmap(id: string): Promise<void>;
  map(id: string): Promise<void>;
  activate(id: string): Promise<void>;
  /** Asks the window manager for no title bar and no borders. */
  undecorate(id: string): Promise<void>;
  /** Names the window as its page will (the browser names a window it has just made after its address). */
  setTitle(id: string, title: string): Promise<void>;
  /** Tells the window manager the smallest (and, for a fixed window, the largest) size the user may give the window. */
  setSizeHints(id: string, min: { width: number; height: number }, max?: { width: number; height: number }): Promise<void>;
}

// WM_SIZE_HINTS: 18 32-bit fields, flags first (USPosition | PPosition, PMinSize, PMaxSize), the minimum at 5 and 6,
// the maximum at 7 and 8.
const POSITION_FLAGS = 1 | 4;
const P_MIN_SIZE = 16;
const P_MAX_SIZE = 32;

// flags = decorations given, decorations = none.
const NO_DECORATIONS = [2, 0, 0, 0, 0];

export function createX11(): X11 | null {
  const xdotool = which('xdotool');
  if (!process.env.DISPLAY || !xdotool) return null;
  const display = process.env.DISPLAY;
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
    async findFirstWindow(pid, timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const ids = await x(['search', '--onlyvisible', '--pid', String(pid)]).then((r) => r.stdout.trim().split('\n').filter(Boolean), () => []);
        if (ids.length > 0) return ids.reduce((a, b) => (Number(b) < Number(a) ? b : a));
        if (Date.now() > end) return null;
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async unmap(id) { await x(['windowunmap', '--sync', id]); },
    async map(id) { await x(['windowmap', '--sync', id]); },
    async activate(id) { await x(['windowactivate', id]).catch(() => undefined); },
    undecorate: (id) => setProperty32(display, id, '_MOTIF_WM_HINTS', NO_DECORATIONS),
    setTitle: (id, title) => setTextProperties(display, id, { _NET_WM_NAME: title, WM_NAME: title }),
    setSizeHints(id, min, max) {
      const hints = new Array<number>(18).fill(0);
      hints[0] = POSITION_FLAGS | P_MIN_SIZE | (max ? P_MAX_SIZE : 0);
      hints[5] = min.width;
      hints[6] = min.height;
      hints[7] = max?.width ?? 0;
      hints[8] = max?.height ?? 0;
      return setProperty32(display, id, 'WM_NORMAL_HINTS', hints, { type: 'WM_SIZE_HINTS' });
    },
  };
}

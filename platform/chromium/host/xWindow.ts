// A launcher window's X window: found by a title of its own (or handed in, when the host already looks for it),
// made frameless, told its size limits, and mapped, unmapped and activated for show, hide and focus.
import type { PlatformLogger, Rect } from '../../ports.ts';
import type { CdpPage } from './cdp/page.ts';
import type { X11 } from './x11.ts';

export class XWindow {
  private xid: string | null = null;

  /** `known` is the X window when the host already looks for it (the browser's first window). */
  constructor(private readonly x11: X11 | null, private readonly name: string, private readonly log: PlatformLogger, private readonly known?: Promise<string | null>) {}

  /** Found and usable: without it, hiding minimises instead. */
  get found(): boolean { return this.xid !== null && this.x11 !== null; }
  /** A window whose X window is handed in needs nothing of its page to be found. */
  get handedIn(): boolean { return this.known !== undefined; }

  /** Finds the X window; one not handed in is given a unique title on its page and found by it. */
  async find(page: CdpPage | null): Promise<void> {
    const x11 = this.x11;
    if (!x11) return;
    if (this.known) {
      this.xid = await this.known;
    } else {
      const token = `velmora-${process.pid}-${Math.random().toString(36).slice(2)}`;
      await page?.evaluate(`document.title = ${JSON.stringify(token)}`);
      this.xid = await x11.findByTitle(token);
    }
    if (!this.xid) this.log.warn(`[chromium-host]: ${this.name} window: X window not found; hiding minimises instead`);
  }

  /** The launcher's pages draw their own title bar: the window manager is asked for none. */
  async undecorate(): Promise<void> {
    if (this.xid && this.x11) await this.x11.undecorate(this.xid).catch((error: Error) => this.log.warn(`[chromium-host]: ${this.name} window: ${error.message}`));
  }

  /** The smallest size the user may give the window; a window that is not resizable keeps `rect`'s size. */
  async setSizeHints(rect: Rect, resizable: boolean, minSize: { width: number; height: number }): Promise<void> {
    if (!this.xid || !this.x11) return;
    const fixed = resizable ? undefined : { width: rect.width, height: rect.height };
    const min = fixed ?? minSize;
    await this.x11.setSizeHints(this.xid, min, fixed).catch((error: Error) => this.log.warn(`[chromium-host]: ${this.name} window size hints: ${error.message}`));
  }

  async map(): Promise<void> { if (this.xid && this.x11) await this.x11.map(this.xid); }
  async unmap(): Promise<void> { if (this.xid && this.x11) await this.x11.unmap(this.xid); }
  async activate(): Promise<void> { if (this.xid && this.x11) await this.x11.activate(this.xid); }

  /** The window as the desktop portal names a parent ("x11:" and the X id in hex), once it is known. */
  desktopId(): string | null {
    const id = this.xid ? Number(this.xid) : NaN;
    return Number.isInteger(id) && id > 0 ? `x11:${id.toString(16)}` : null;
  }
}

// Where the browser window stands and in which state, as Chromium tells it over CDP. The window manager answers a
// change in steps (and may animate minimise and restore), so a change counts once its readings hold still.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/connection.ts';
import type { Rect } from '../../ports.ts';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type CdpBounds = Protocol.Browser.Bounds;
export interface Reading { state: WindowState; rect: Rect }

// A reading counts once it held this many times in a row, this far apart.
const SETTLE_READS = 3;
const SETTLE_STEP_MS = 50;
const SETTLE_TIMEOUT_MS = 1500;

export class WindowGeometry {
  /** Last settled reading; a minimised window keeps its last real bounds. */
  bounds: Rect;
  state: WindowState = 'normal';
  /** Where the window last stood in the normal state (a restore goes back there). */
  normalBounds: Rect;
  private cdp: CdpSession | null = null;
  private windowId = 0;

  /** `alive` is false once the window is gone: nothing is read then. */
  constructor(size: { width: number; height: number }, private readonly alive: () => boolean) {
    this.bounds = { x: 0, y: 0, width: size.width, height: size.height };
    this.normalBounds = this.bounds;
  }

  /** The browser window is known: its session and id, and where it stands now. */
  connect(cdp: CdpSession, windowId: number, bounds: CdpBounds): void {
    this.cdp = cdp;
    this.windowId = windowId;
    this.take(this.reading(bounds));
  }

  async setBounds(bounds: CdpBounds): Promise<void> {
    if (!this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async setState(target: WindowState): Promise<void> {
    await this.settle({ trustCache: true });
    if (this.state === target) return;
    // Chromium moves between two special states only through normal.
    if (this.state !== 'normal' && target !== 'normal') {
      await this.setBounds({ windowState: 'normal' });
      await this.settle({ target: 'normal' });
    }
    await this.setBounds({ windowState: target });
    // The next operation starts from the state the window manager settled on, not from Chromium's first guess.
    await this.settle({ target });
  }

  /** Moves and sizes the window in its normal state; `skipWhenThere` first checks whether it stands there already. */
  async place(rect: Rect, options: { skipWhenThere?: boolean } = {}): Promise<void> {
    if (options.skipWhenThere && this.state === 'normal') {
      const now = await this.read();
      if (now && now.state === 'normal' && sameRect(now.rect, rect)) {
        this.take(now);
        return;
      }
    }
    if (this.state !== 'normal') {
      await this.setBounds({ windowState: 'normal' });
      await this.settle({ target: 'normal' });
    }
    await this.setBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });
    await this.settle();
  }

  async read(): Promise<Reading | null> {
    if (!this.cdp || !this.alive()) return null;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return this.reading(bounds);
  }

  /**
   * Reads the window until the readings hold still (and show `target`, when given), then keeps the last one.
   * With `trustCache` a first reading equal to the kept one is taken at once: nothing is moving.
   */
  async settle(options: { target?: WindowState; trustCache?: boolean } = {}): Promise<void> {
    const end = Date.now() + SETTLE_TIMEOUT_MS;
    let last = await this.read();
    if (!last) return;
    let held = options.trustCache && this.matchesKept(last) ? SETTLE_READS : 1;
    while ((held < SETTLE_READS || (options.target && last.state !== options.target)) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, SETTLE_STEP_MS));
      const now = await this.read();
      if (!now) return;
      held = sameReading(now, last) ? held + 1 : 1;
      last = now;
    }
    this.take(last);
  }

  /** The window as last settled. */
  current(): Reading { return { state: this.state, rect: { ...this.bounds } }; }

  private reading(b: CdpBounds): Reading {
    return {
      state: b.windowState ?? this.state,
      rect: { x: b.left ?? this.bounds.x, y: b.top ?? this.bounds.y, width: b.width ?? this.bounds.width, height: b.height ?? this.bounds.height },
    };
  }

  private matchesKept(reading: Reading): boolean {
    return reading.state === this.state && (reading.state === 'minimized' || sameRect(reading.rect, this.bounds));
  }

  private take(reading: Reading): void {
    this.state = reading.state;
    // A minimised window reports where its icon went; keep the last real bounds.
    if (reading.state !== 'minimized') this.bounds = reading.rect;
    if (reading.state === 'normal') this.normalBounds = reading.rect;
  }
}

export const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
export const sameReading = (a: Reading, b: Reading) => a.state === b.state && sameRect(a.rect, b.rect);

// One launcher window in Chromium: a page, its browser window (CDP) and, on X11, its X window for hide and show.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/connection.ts';
import type { CdpPage } from './cdp/page.ts';
import type { WindowKind } from '../../../common/constants.ts';
import { BRIDGES } from '../../../bridge/lists.ts';
import type { ContextMenuEvent, PlatformLogger, Rect, WindowEvents, WindowHandle, WindowOptions } from '../../ports.ts';
import { WindowEventHub } from '../../node/windowEvents.ts';
import type { HostCommand } from '../shared/protocol.ts';
import { PageLink } from './pageLink.ts';
import type { X11 } from './x11.ts';
import { fitInWorkArea, type WindowEdge } from '../shared/frameGeometry.ts';
import { PointerDrag } from './pointerDrag.ts';
import { watchResponsiveness } from './responsiveness.ts';
import { Life } from './windowLife.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
type CdpBounds = Protocol.Browser.Bounds;
interface Reading { state: WindowState; rect: Rect }

// The window manager answers a change in steps (and may animate minimise and restore): a reading counts once it
// held this many times in a row, this far apart.
const SETTLE_READS = 3;
const SETTLE_STEP_MS = 50;
const SETTLE_TIMEOUT_MS = 1500;
/** How long after its load a page that paints no content is still waited for before it counts as ready to show. */
const PAINTLESS_READY_MS = 1000;

export interface WindowDeps {
  /** Opens (or adopts) the window's page. */
  openPage: () => Promise<CdpPage>;
  /** The X window, when the host already looks for it (the browser's first window has a known title). */
  knownXid?: Promise<string | null>;
  /** The work area the window was opened in, when the page is still on its way (the screen is asked of it later). */
  openedIn?: Rect;
  /** The page is known: the host maps it to this window. */
  onPage: (win: ChromiumWindow, page: CdpPage) => void;
  url: string;
  log: PlatformLogger;
  x11: X11 | null;
  /** The screen's work area (without panels), for fitting and centring. */
  screen: () => Promise<Rect>;
  /** Called once the window is gone. */
  onGone: (win: ChromiumWindow) => void;
  /** The page closed without the host asking: resolves once the host knows whether its browser is gone too. */
  unexpectedClose: () => Promise<void>;
  /** Developer mode: the browser's developer tools for this page, in a window of their own. */
  openDevTools: (page: CdpPage) => Promise<void>;
}

export class ChromiumWindow implements WindowHandle {
  readonly kind: WindowKind;
  readonly name: string;
  page: CdpPage | null = null;
  /** Main frame id in CDP terms (downloads name their frame). */
  get frameId(): string { return this.page?.mainFrameId ?? ''; }
  readonly link: PageLink;
  readonly events = new WindowEventHub();
  /** The host is navigating this page itself (a leave prompt then is not a close request). */
  navigating = false;
  focused = false;

  private cdp: CdpSession | null = null;
  private windowId = 0;
  private xid: string | null = null;
  /** Last settled reading; a minimised window keeps its last real bounds. */
  private bounds: Rect;
  private state: WindowState = 'normal';
  /** Where the window last stood in the normal state (a restore goes back there). */
  private normalBounds: Rect;
  /** The state the queued operations lead to; queries answer with it until they are done. */
  private wanted: WindowState | null = null;
  /** Queued operations that move, resize or change the state; events wait until none is left. */
  private pendingGeometry = 0;
  private queued = 0;
  /** What the last resize event told. */
  private reported: Reading;
  private intended: Rect | null = null;
  /** Where the window's first placing puts it, while that runs beside the page load. */
  private placing: Rect | null = null;
  private visible = false;
  private enabled = true;
  /** Where the window is in its life (windowLife.ts): the one place that says what may come next. */
  private readonly life = new Life();
  private title: string;
  private chain: Promise<unknown> = Promise.resolve();
  /** The window changed while operations ran: it is read once they are done. */
  private recheck = false;
  private stopPinging: () => void = () => undefined;
  private readyShown = false;
  private readyTimer: NodeJS.Timeout | null = null;
  /** Where the window was placed before its page could tell its screen. */
  private recentre: Rect | null = null;
  private loadedOnce = false;
  private readonly repost: Readonly<Record<string, string>>;
  /** The smallest size the user may give the window (the asked minimum, fitted to the screen). */
  private minSize: { width: number; height: number };
  private readonly dragging = new PointerDrag({
    startFrom: (edge) => {
      const allowed = edge ? this.options.resizable : this.options.movable;
      return allowed && this.visible && this.shownState() === 'normal' ? this.bounds : null;
    },
    minSize: () => this.minSize,
    place: async (rect) => {
      await this.setBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height }).catch(() => undefined);
      this.bounds = rect;
    },
    // No poll reads the window while it follows the pointer.
    hold: () => { this.queued++; },
    release: (sent) => this.geometry(async () => {
      await sent;
      this.queued--;
      await this.settle();
    }),
  });
  private edgesShown: boolean | null = null;

  constructor(readonly options: WindowOptions, private readonly deps: WindowDeps) {
    this.kind = options.kind;
    this.name = options.kind === 'main' ? 'Main' : 'Login';
    this.title = options.title;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.normalBounds = this.bounds;
    this.reported = { state: this.state, rect: this.bounds };
    this.repost = BRIDGES[options.kind].repost;
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.link = new PageLink(() => {
      if (!this.enabled) void this.command({ type: 'inert', on: true }).catch(() => undefined);
    });
  }

  private attach(page: CdpPage): void {
    this.page = page;
    page.on('close', () => this.gone());
    page.on('crash', () => this.events.emit('crashed', { reason: 'crashed' }));
    page.on('load', () => void this.onLoad());
    page.on('paint', () => this.onPaint());
    // Taken over from the host after its page painted.
    if (page.hasPainted()) queueMicrotask(() => this.onPaint());
    page.on('framenavigated', (url) => {
      // Nothing but the app's page stays in a launcher window.
      if (this.navigating || !this.loadedOnce || this.life.gone) return;
      if (originOf(url) !== originOf(this.deps.url)) {
        this.deps.log.warn(`[chromium-host]: ${this.name} window left the app (${url.slice(0, 100)}); loading it again`);
        this.enqueue(() => this.navigate());
      }
    });
    this.deps.onPage(this, page);
  }

  /**
   * Finds the browser and X windows, starts loading the page, then hides and places the window while the page
   * loads. A window shown before its set-up runs is never hidden on the way.
   */
  start(): void {
    this.geometry(async () => {
      const page = await this.deps.openPage();
      this.attach(page);
      if (!this.life.move('placing')) return;
      this.cdp = page.session;
      // A window found by a title of its own is found before its page loads (the page then replaces the title);
      // the first window is found by its process, while the page loads.
      const byTitle = this.deps.knownXid ? null : this.findXWindow();
      const load = () => {
        this.deps.log.debug(`[chromium-host]: ${this.name} window: loading its page`);
        void this.navigate();
      };
      // A window centred in the work area it was opened in needs nothing of the browser's answer before it loads.
      const centredInKnownArea = this.deps.openedIn !== undefined && this.options.center === true;
      const target = this.cdp.send('Browser.getWindowForTarget');
      if (centredInKnownArea) load();
      const [{ windowId, bounds }, area] = await Promise.all([target, this.deps.openedIn ?? this.deps.screen(), byTitle]);
      this.windowId = windowId;
      this.take(this.reading(bounds));
      this.reported = { state: this.state, rect: this.bounds };
      // A screen smaller than the window: it opens fitted inside the work area, never off it.
      const rect = fitInWorkArea(this.options, area, this.options.center ? 'center' : this.bounds);
      this.placing = rect;
      if (!centredInKnownArea) load();
      if (!byTitle) await this.findXWindow();
      if (this.xid && this.deps.x11) await this.deps.x11.undecorate(this.xid).catch((error: Error) => this.deps.log.warn(`[chromium-host]: ${this.name} window: ${error.message}`));
      await this.applyHidden();
      this.minSize = { width: Math.min(this.minSize.width, rect.width), height: Math.min(this.minSize.height, rect.height) };
      await this.applySizeHints(rect);
      await this.place(rect, { skipWhenThere: true });
      this.placing = null;
      this.startWatching();
      // Asked once the page has painted: the page then answers at once, and nothing waits on it before.
      if (centredInKnownArea) {
        this.recentre = rect;
        if (this.readyShown) this.checkScreen();
      }
      if (this.options.devTools) void this.deps.openDevTools(page).catch((error: Error) => this.deps.log.warn(`[chromium-host]: developer tools: ${error.message}`));
    });
  }

  // ---------- WindowHandle ----------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void { this.events.on(event, listener); }

  show(): void {
    this.visible = true;
    this.geometry(async () => {
      if (this.xid && this.deps.x11) {
        await this.deps.x11.map(this.xid);
        await this.applySizeHints(this.bounds);
        // The window manager places a re-mapped window anew; put it back where it was.
        if (this.state === 'normal') await this.place(this.bounds);
        await this.deps.x11.activate(this.xid);
      } else if (this.state === 'minimized') {
        await this.setState('normal');
      }
      await this.page?.bringToFront().catch(() => undefined);
    });
  }

  hide(): void {
    this.visible = false;
    this.geometry(() => this.applyHidden());
  }

  focus(): void {
    this.enqueue(async () => {
      if (this.xid && this.deps.x11 && this.visible) await this.deps.x11.activate(this.xid);
      await this.page?.bringToFront().catch(() => undefined);
    });
  }

  minimize(): void { this.geometry(() => this.setState('minimized'), 'minimized'); }
  maximize(): void { this.geometry(() => this.setState('maximized'), 'maximized'); }
  unmaximize(): void {
    this.geometry(async () => {
      await this.settle({ trustCache: true });
      if (this.state === 'maximized') await this.setState('normal');
    }, this.shownState() === 'maximized' ? 'normal' : undefined);
  }
  restore(): void { this.geometry(() => this.setState('normal'), 'normal'); }
  setFullScreen(on: boolean): void { this.geometry(() => this.setState(on ? 'fullscreen' : 'normal'), on ? 'fullscreen' : 'normal'); }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    void this.command({ type: 'inert', on: !enabled }).catch(() => undefined);
  }

  setTitle(title: string): void {
    this.title = title;
    this.enqueue(() => this.applyTitle());
  }

  getBounds(): Rect {
    // A restore on its way ends where the window last stood normal.
    if (this.wanted === 'normal' && this.state !== 'normal') return { ...this.normalBounds };
    return { ...(this.placing ?? this.bounds) };
  }

  setPosition(x: number, y: number): void {
    this.geometry(async () => {
      this.intended = { ...this.bounds, x, y };
      await this.place(this.intended);
    });
  }

  close(): void {
    if (this.life.gone || !this.events.emitClose()) return;
    void this.destroy();
  }

  /** A close asked by the page or the system: listeners may cancel it. */
  requestClose(): void { this.close(); }

  /** Closes without asking the listeners. */
  async destroy(): Promise<void> {
    if (!this.life.move('closing')) return;
    await this.page?.close({ runBeforeUnload: false }).catch(() => undefined);
    this.gone();
  }

  isVisible(): boolean { return this.visible && !this.life.gone; }
  /** The window as the desktop portal names a parent ("x11:" and the X id in hex), once it is known. */
  desktopWindowId(): string | null {
    const id = this.xid ? Number(this.xid) : NaN;
    return Number.isInteger(id) && id > 0 ? `x11:${id.toString(16)}` : null;
  }
  isMinimized(): boolean { return this.shownState() === 'minimized'; }
  isMaximized(): boolean { return this.shownState() === 'maximized'; }
  isFullScreen(): boolean { return this.shownState() === 'fullscreen'; }
  isDestroyed(): boolean { return this.life.gone; }
  hasPage(): boolean { return !this.life.gone && !(this.page?.isClosed() ?? false); }

  send(channel: string, payload?: unknown): void {
    if (!this.hasPage()) throw new Error(`${this.name} window has no page`);
    // Channels the page's bridge would not re-post never leave the host.
    if (!Object.hasOwn(this.repost, channel)) return;
    const snapshot = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)) as unknown;
    this.link.deliver(snapshot === undefined ? { kind: 'channel', channel } : { kind: 'channel', channel, payload: snapshot });
  }

  popupEditMenu(event: ContextMenuEvent): void {
    if (!event.editable) return;
    void this.command({ type: 'editMenu', x: event.x, y: event.y }).catch(() => undefined);
  }

  /** The pointer drags the window (the page reports it); only a shown window in its normal state follows. */
  pointerDrag(phase: 'start' | 'move' | 'end', x: number, y: number, edge?: WindowEdge): void {
    this.dragging.report(phase, x, y, edge);
  }

  private async applySizeHints(rect: Rect): Promise<void> {
    if (!this.xid || !this.deps.x11) return;
    const fixed = this.options.resizable ? undefined : { width: rect.width, height: rect.height };
    const min = fixed ?? this.minSize;
    await this.deps.x11.setSizeHints(this.xid, min, fixed).catch((error: Error) => this.deps.log.warn(`[chromium-host]: ${this.name} window size hints: ${error.message}`));
  }

  /** Tells the page whether its edges resize the window: only a resizable window in its normal state. */
  private updateFrameEdges(): void {
    const on = this.options.resizable && this.state === 'normal' && this.visible;
    if (on === this.edgesShown || !this.hasPage() || !this.loadedOnce) return;
    this.edgesShown = on;
    void this.command({ type: 'frame', edges: on }).catch(() => { this.edgesShown = null; });
  }

  /** Asks the page to draw or do something; resolves with its answer. */
  command(command: HostCommand): Promise<unknown> {
    if (!this.hasPage()) return Promise.reject(new Error(`${this.name} window has no page`));
    return this.link.command(command);
  }

  // ---------- internals ----------

  private enqueue(op: () => Promise<unknown>): void {
    this.queued++;
    this.chain = this.chain.then(async () => {
      try {
        if (!this.life.gone) await op();
      } catch (error) {
        if (!this.life.gone) this.deps.log.warn(`[chromium-host]: ${this.name} window: ${(error as Error).message}`);
      } finally {
        this.queued--;
        if (this.queued === 0 && this.recheck) {
          this.recheck = false;
          this.windowChanged();
        }
      }
    });
  }

  /** Queues an operation on the window's place or state; `target` is the state it leads to. */
  private geometry(op: () => Promise<void>, target?: WindowState): void {
    this.pendingGeometry++;
    if (target) this.wanted = target;
    this.enqueue(async () => {
      try {
        await op();
      } finally {
        // Only the end of a run of operations is told: a state passed on the way (maximised just before an
        // unmaximise) would make listeners act on a state the window is already leaving.
        if (--this.pendingGeometry === 0) {
          this.wanted = null;
          this.report();
        }
      }
    });
  }

  private shownState(): WindowState { return this.wanted ?? this.state; }

  /**
   * A window opened centred in the whole work area (before its page could tell its screen) moves to the centre of
   * its own screen when that differs, as with several monitors; one the user moved or resized meanwhile stays.
   */
  private async centreOnItsScreen(placed: Rect): Promise<void> {
    const now = await this.read();
    if (!now || now.state !== 'normal' || !sameRect(now.rect, placed)) return;
    const area = await this.deps.screen();
    // A screen is a part of the whole work area; anything else is not a reading to act on.
    const whole = this.deps.openedIn!;
    const inside = area.x >= whole.x && area.y >= whole.y && area.x + area.width <= whole.x + whole.width && area.y + area.height <= whole.y + whole.height;
    const rect = fitInWorkArea(this.options, area, 'center');
    if (inside && !sameRect(rect, placed)) await this.place(rect);
  }

  private async navigate(): Promise<void> {
    this.navigating = true;
    try {
      const status = await this.page!.goto(this.deps.url);
      if (status !== 0 && (status < 200 || status > 299)) this.events.emit('load-failed', `HTTP ${status}`);
    } catch (error) {
      if (!this.life.gone) this.events.emit('load-failed', (error as Error).message.split('\n')[0] ?? 'load failed');
    } finally {
      this.navigating = false;
    }
  }

  private async onLoad(): Promise<void> {
    if (this.life.gone || !this.page || originOf(this.page.url()) !== originOf(this.deps.url)) return;
    this.loadedOnce = true;
    this.dragging.endLost();
    this.edgesShown = null;
    this.updateFrameEdges();
    // Also gives the page the user activation that makes a close of the window ask first.
    await this.applyTitle().catch(() => undefined);
    // A page that paints no content (none yet, or a blank one) is ready to show a moment after its load.
    if (!this.readyShown && !this.readyTimer) this.readyTimer = setTimeout(() => this.markReady(), PAINTLESS_READY_MS);
    this.events.emit('loaded');
  }

  /** The app's page painted its first content: the window is ready to show, once. */
  private onPaint(): void {
    if (this.life.gone || !this.page || originOf(this.page.url()) !== originOf(this.deps.url)) return;
    this.markReady();
  }

  private markReady(): void {
    if (this.readyShown || this.life.gone) return;
    this.readyShown = true;
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.events.emit('ready-to-show');
    this.checkScreen();
  }

  private checkScreen(): void {
    const placed = this.recentre;
    this.recentre = null;
    if (placed) this.geometry(() => this.centreOnItsScreen(placed));
  }

  private async applyTitle(): Promise<void> {
    await this.page?.evaluate(`document.title = ${JSON.stringify(this.title)}`);
  }

  private async findXWindow(): Promise<void> {
    const x11 = this.deps.x11;
    if (!x11) return;
    if (this.deps.knownXid) {
      this.xid = await this.deps.knownXid;
    } else {
      const token = `velmora-${process.pid}-${Math.random().toString(36).slice(2)}`;
      await this.page?.evaluate(`document.title = ${JSON.stringify(token)}`);
      this.xid = await x11.findByTitle(token);
    }
    if (!this.xid) this.deps.log.warn(`[chromium-host]: ${this.name} window: X window not found; hiding minimises instead`);
  }

  private async applyHidden(): Promise<void> {
    if (this.visible) return;
    if (this.xid && this.deps.x11) await this.deps.x11.unmap(this.xid);
    else await this.setState('minimized');
  }

  private async setBounds(bounds: CdpBounds): Promise<void> {
    if (!this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async setState(target: WindowState): Promise<void> {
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
  private async place(rect: Rect, options: { skipWhenThere?: boolean } = {}): Promise<void> {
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

  private reading(b: CdpBounds): Reading {
    return {
      state: b.windowState ?? this.state,
      rect: { x: b.left ?? this.bounds.x, y: b.top ?? this.bounds.y, width: b.width ?? this.bounds.width, height: b.height ?? this.bounds.height },
    };
  }

  private async read(): Promise<Reading | null> {
    if (!this.cdp || this.life.gone) return null;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return this.reading(bounds);
  }

  /**
   * Reads the window until the readings hold still (and show `target`, when given), then keeps the last one.
   * With `trustCache` a first reading equal to the kept one is taken at once: nothing is moving.
   */
  private async settle(options: { target?: WindowState; trustCache?: boolean } = {}): Promise<void> {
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

  private matchesKept(reading: Reading): boolean {
    return reading.state === this.state && (reading.state === 'minimized' || sameRect(reading.rect, this.bounds));
  }

  private take(reading: Reading): void {
    this.state = reading.state;
    // A minimised window reports where its icon went; keep the last real bounds.
    if (reading.state !== 'minimized') this.bounds = reading.rect;
    if (reading.state === 'normal') this.normalBounds = reading.rect;
  }

  /** Tells listeners of a settled change, once no operation on the window is left to run. */
  private report(): void {
    if (this.pendingGeometry > 0 || this.life.gone) return;
    this.updateFrameEdges();
    const before = this.reported;
    const now: Reading = { state: this.state, rect: { ...this.bounds } };
    if (sameReading(before, now)) return;
    this.reported = now;
    if (before.state === 'minimized' && now.state !== 'minimized') this.events.emit('restore');
    this.events.emit('resize');
  }

  private async poll(): Promise<void> {
    await this.settle({ trustCache: true });
    // A window that may not be moved or resized goes back where it was put.
    const want = this.intended;
    if (want && this.state === 'normal' && (!this.options.movable || !this.options.resizable) && !sameRect(this.bounds, want) && this.visible) {
      await this.setBounds({ left: want.x, top: want.y, width: want.width, height: want.height });
      await this.settle();
    }
    this.report();
  }

  /**
   * The page tells when its window's size or visibility changed (the system maximised, minimised, restored or
   * resized it): the window is read then, and only then. Reads run in the window's queue, only when it is idle,
   * so that no reading lands in the middle of an operation.
   */
  windowChanged(): void {
    if (!this.life.watching) return;
    if (this.queued > 0) {
      this.recheck = true;
      return;
    }
    this.enqueue(() => this.poll().catch(() => undefined));
  }

  private startWatching(): void {
    this.intended ??= this.options.movable && this.options.resizable ? null : { ...this.bounds };
    if (!this.life.move('placed')) return;
    this.stopPinging = watchResponsiveness(() => this.page, () => this.events.emit('unresponsive'));
  }

  private gone(): void {
    const asked = this.life.state === 'closing';
    if (!this.life.move('gone')) return;
    this.visible = false;
    this.stopPinging();
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.link.close();
    this.deps.onGone(this);
    // A page that closed without being asked may be the browser going away: the host tells that first, so the
    // core does not take it for the last window closing normally.
    if (asked) this.events.emit('closed');
    else void this.deps.unexpectedClose().then(() => this.events.emit('closed'));
  }
}

const sameRect = (a: Rect, b: Rect) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
const sameReading = (a: Reading, b: Reading) => a.state === b.state && sameRect(a.rect, b.rect);

const originOf = (url: string): string => {
  try { return new URL(url).origin; } catch { return ''; }
};

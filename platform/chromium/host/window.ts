// One launcher window in Chromium, as the core sees it: its page and the parts that place, show and follow it.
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
import { ReadyToShow } from './readyToShow.ts';
import { watchResponsiveness } from './responsiveness.ts';
import { WindowGeometry, sameReading, sameRect, type Reading, type WindowState } from './windowGeometry.ts';
import { Life } from './windowLife.ts';
import { WindowQueue } from './windowQueue.ts';
import { WindowVisibility } from './windowVisibility.ts';
import { XWindow } from './xWindow.ts';

export interface WindowDeps {
  /** Opens (or adopts) the window's page. */
  openPage: () => Promise<CdpPage>;
  /** The X window, when the host already looks for it (the browser's first window is known by its process). */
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

  /** Where the window is in its life (windowLife.ts): the one place that says what may come next. */
  private readonly life = new Life();
  private readonly geometry: WindowGeometry;
  private readonly queue: WindowQueue;
  private readonly xWindow: XWindow;
  private readonly visibility: WindowVisibility;
  private readonly ready: ReadyToShow;
  /** What the last resize event told. */
  private reported: Reading;
  private intended: Rect | null = null;
  /** Where the window's first placing puts it, while that runs beside the page load. */
  private placing: Rect | null = null;
  private enabled = true;
  private title: string;
  private stopPinging: () => void = () => undefined;
  /** Where the window was placed before its page could tell its screen. */
  private recentre: Rect | null = null;
  private loadedOnce = false;
  private readonly repost: Readonly<Record<string, string>>;
  /** The smallest size the user may give the window (the asked minimum, fitted to the screen). */
  private minSize: { width: number; height: number };
  private readonly dragging = new PointerDrag({
    startFrom: (edge) => {
      const allowed = edge ? this.options.resizable : this.options.movable;
      return allowed && this.visibility.visible && this.shownState() === 'normal' ? this.geometry.bounds : null;
    },
    minSize: () => this.minSize,
    place: async (rect) => {
      await this.geometry.setBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height }).catch(() => undefined);
      this.geometry.bounds = rect;
    },
    // No poll reads the window while it follows the pointer.
    hold: () => this.queue.hold(),
    release: (sent) => this.queue.geometry(async () => {
      await sent;
      this.queue.release();
      await this.geometry.settle();
    }),
  });
  private edgesShown: boolean | null = null;

  constructor(readonly options: WindowOptions, private readonly deps: WindowDeps) {
    this.kind = options.kind;
    this.name = options.kind === 'main' ? 'Main' : 'Login';
    this.title = options.title;
    const alive = () => !this.life.gone;
    this.geometry = new WindowGeometry(options, alive);
    this.reported = this.geometry.current();
    this.queue = new WindowQueue({
      alive,
      warn: (message) => this.deps.log.warn(`[chromium-host]: ${this.name} window: ${message}`),
      settled: () => this.report(),
      changedMeanwhile: () => this.windowChanged(),
    });
    this.xWindow = new XWindow(deps.x11, this.name, deps.log, deps.knownXid);
    this.visibility = new WindowVisibility({
      xWindow: this.xWindow, geometry: this.geometry, page: () => this.page, sizeHints: (rect) => this.applySizeHints(rect),
    });
    this.ready = new ReadyToShow(alive, () => {
      this.events.emit('ready-to-show');
      this.checkScreen();
    });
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
        this.queue.enqueue(() => this.navigate());
      }
    });
    this.deps.onPage(this, page);
  }

  /**
   * Finds the browser and X windows, starts loading the page, then hides and places the window while the page
   * loads. A window shown before its set-up runs is never hidden on the way.
   */
  start(): void {
    this.queue.geometry(async () => {
      const page = await this.deps.openPage();
      this.attach(page);
      if (!this.life.move('placing')) return;
      // A window found by a title of its own is found before its page loads (the page then replaces the title);
      // the first window is found by its process, while the page loads.
      const byTitle = this.xWindow.handedIn ? null : this.xWindow.find(page);
      const load = () => {
        this.deps.log.debug(`[chromium-host]: ${this.name} window: loading its page`);
        void this.navigate();
      };
      // A window centred in the work area it was opened in needs nothing of the browser's answer before it loads.
      const centredInKnownArea = this.deps.openedIn !== undefined && this.options.center === true;
      const target = page.session.send('Browser.getWindowForTarget');
      if (centredInKnownArea) load();
      const [{ windowId, bounds }, area] = await Promise.all([target, this.deps.openedIn ?? this.deps.screen(), byTitle]);
      this.geometry.connect(page.session, windowId, bounds);
      this.reported = this.geometry.current();
      // A screen smaller than the window: it opens fitted inside the work area, never off it.
      const rect = fitInWorkArea(this.options, area, this.options.center ? 'center' : this.geometry.bounds);
      this.placing = rect;
      if (!centredInKnownArea) load();
      if (!byTitle) await this.xWindow.find(page);
      await this.xWindow.undecorate();
      await this.visibility.applyHidden();
      this.minSize = { width: Math.min(this.minSize.width, rect.width), height: Math.min(this.minSize.height, rect.height) };
      await this.applySizeHints(rect);
      await this.geometry.place(rect, { skipWhenThere: true });
      this.placing = null;
      this.startWatching();
      // Asked once the page has painted: the page then answers at once, and nothing waits on it before.
      if (centredInKnownArea) {
        this.recentre = rect;
        if (this.ready.done) this.checkScreen();
      }
      if (this.options.devTools) void this.deps.openDevTools(page).catch((error: Error) => this.deps.log.warn(`[chromium-host]: developer tools: ${error.message}`));
    });
  }

  // ---------- WindowHandle ----------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void { this.events.on(event, listener); }

  show(): void {
    this.visibility.visible = true;
    this.queue.geometry(() => this.visibility.show());
  }

  hide(): void {
    this.visibility.visible = false;
    this.queue.geometry(() => this.visibility.applyHidden());
  }

  focus(): void { this.queue.enqueue(() => this.visibility.focus()); }

  minimize(): void { this.queue.geometry(() => this.geometry.setState('minimized'), 'minimized'); }
  maximize(): void { this.queue.geometry(() => this.geometry.setState('maximized'), 'maximized'); }
  unmaximize(): void {
    this.queue.geometry(async () => {
      await this.geometry.settle({ trustCache: true });
      if (this.geometry.state === 'maximized') await this.geometry.setState('normal');
    }, this.shownState() === 'maximized' ? 'normal' : undefined);
  }
  restore(): void { this.queue.geometry(() => this.geometry.setState('normal'), 'normal'); }
  setFullScreen(on: boolean): void { this.queue.geometry(() => this.geometry.setState(on ? 'fullscreen' : 'normal'), on ? 'fullscreen' : 'normal'); }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    void this.command({ type: 'inert', on: !enabled }).catch(() => undefined);
  }

  setTitle(title: string): void {
    this.title = title;
    this.queue.enqueue(() => this.applyTitle());
  }

  getBounds(): Rect {
    // A restore on its way ends where the window last stood normal.
    if (this.queue.wanted === 'normal' && this.geometry.state !== 'normal') return { ...this.geometry.normalBounds };
    return { ...(this.placing ?? this.geometry.bounds) };
  }

  setPosition(x: number, y: number): void {
    this.queue.geometry(async () => {
      this.intended = { ...this.geometry.bounds, x, y };
      await this.geometry.place(this.intended);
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

  isVisible(): boolean { return this.visibility.visible && !this.life.gone; }
  desktopWindowId(): string | null { return this.xWindow.desktopId(); }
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

  /** Asks the page to draw or do something; resolves with its answer. */
  command(command: HostCommand): Promise<unknown> {
    if (!this.hasPage()) return Promise.reject(new Error(`${this.name} window has no page`));
    return this.link.command(command);
  }

  /**
   * The page tells when its window's size or visibility changed (the system maximised, minimised, restored or
   * resized it): the window is read then, and only then. Reads run in the window's queue, only when it is idle,
   * so that no reading lands in the middle of an operation.
   */
  windowChanged(): void {
    if (!this.life.watching || this.queue.deferChange()) return;
    this.queue.enqueue(() => this.poll().catch(() => undefined));
  }

  // ---------- internals ----------

  private applySizeHints(rect: Rect): Promise<void> {
    return this.xWindow.setSizeHints(rect, this.options.resizable, this.minSize);
  }

  /** Tells the page whether its edges resize the window: only a resizable window in its normal state. */
  private updateFrameEdges(): void {
    const on = this.options.resizable && this.geometry.state === 'normal' && this.visibility.visible;
    if (on === this.edgesShown || !this.hasPage() || !this.loadedOnce) return;
    this.edgesShown = on;
    void this.command({ type: 'frame', edges: on }).catch(() => { this.edgesShown = null; });
  }

  private shownState(): WindowState { return this.queue.wanted ?? this.geometry.state; }

  /**
   * A window opened centred in the whole work area (before its page could tell its screen) moves to the centre of
   * its own screen when that differs, as with several monitors; one the user moved or resized meanwhile stays.
   */
  private async centreOnItsScreen(placed: Rect): Promise<void> {
    const now = await this.geometry.read();
    if (!now || now.state !== 'normal' || !sameRect(now.rect, placed)) return;
    const area = await this.deps.screen();
    // A screen is a part of the whole work area; anything else is not a reading to act on.
    const whole = this.deps.openedIn!;
    const inside = area.x >= whole.x && area.y >= whole.y && area.x + area.width <= whole.x + whole.width && area.y + area.height <= whole.y + whole.height;
    const rect = fitInWorkArea(this.options, area, 'center');
    if (inside && !sameRect(rect, placed)) await this.geometry.place(rect);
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

  private isAppPage(): boolean {
    return !this.life.gone && this.page !== null && originOf(this.page.url()) === originOf(this.deps.url);
  }

  private async onLoad(): Promise<void> {
    if (!this.isAppPage()) return;
    this.loadedOnce = true;
    this.dragging.endLost();
    this.edgesShown = null;
    this.updateFrameEdges();
    // Also gives the page the user activation that makes a close of the window ask first.
    await this.applyTitle().catch(() => undefined);
    this.ready.loaded();
    this.events.emit('loaded');
  }

  /** The app's page painted its first content: the window is ready to show, once. */
  private onPaint(): void {
    if (this.isAppPage()) this.ready.painted();
  }

  private checkScreen(): void {
    const placed = this.recentre;
    this.recentre = null;
    if (placed) this.queue.geometry(() => this.centreOnItsScreen(placed));
  }

  private async applyTitle(): Promise<void> {
    await this.page?.evaluate(`document.title = ${JSON.stringify(this.title)}`);
  }

  /** Tells listeners of a settled change, once no operation on the window is left to run. */
  private report(): void {
    if (this.queue.geometryPending || this.life.gone) return;
    this.updateFrameEdges();
    const before = this.reported;
    const now = this.geometry.current();
    if (sameReading(before, now)) return;
    this.reported = now;
    if (before.state === 'minimized' && now.state !== 'minimized') this.events.emit('restore');
    this.events.emit('resize');
  }

  private async poll(): Promise<void> {
    await this.geometry.settle({ trustCache: true });
    // A window that may not be moved or resized goes back where it was put.
    const want = this.intended;
    const { state, bounds } = this.geometry;
    if (want && state === 'normal' && (!this.options.movable || !this.options.resizable) && !sameRect(bounds, want) && this.visibility.visible) {
      await this.geometry.setBounds({ left: want.x, top: want.y, width: want.width, height: want.height });
      await this.geometry.settle();
    }
    this.report();
  }

  private startWatching(): void {
    this.intended ??= this.options.movable && this.options.resizable ? null : { ...this.geometry.bounds };
    if (!this.life.move('placed')) return;
    this.stopPinging = watchResponsiveness(() => this.page, () => this.events.emit('unresponsive'));
  }

  private gone(): void {
    const asked = this.life.state === 'closing';
    if (!this.life.move('gone')) return;
    this.visibility.visible = false;
    this.stopPinging();
    this.ready.stop();
    this.link.close();
    this.deps.onGone(this);
    // A page that closed without being asked may be the browser going away: the host tells that first, so the
    // core does not take it for the last window closing normally.
    if (asked) this.events.emit('closed');
    else void this.deps.unexpectedClose().then(() => this.events.emit('closed'));
  }
}

const originOf = (url: string): string => {
  try { return new URL(url).origin; } catch { return ''; }
};

// One launcher window in Chromium: a page, its browser window (CDP) and, on X11, its X window for hide and show.
import type { CDPSession, Page } from 'playwright-core';
import type { WindowKind } from '../../common/constants.ts';
import { BRIDGES } from '../../bridge/lists.ts';
import type { ContextMenuEvent, PlatformLogger, Rect, WindowEvents, WindowHandle, WindowOptions } from '../ports.ts';
import { WindowEventHub } from '../node/windowEvents.ts';
import type { HostCommand } from './protocol.ts';
import { PageLink } from './pageLink.ts';
import type { X11 } from './x11.ts';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
/**
 * Each field may be absent from a report; `takeBounds` then keeps the value it already has.
 */
interface CdpBounds { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState }

/**
 * Moves and state changes made by the user or the window manager are noticed by asking the browser
 * this often, so the getters can lag by about this long.
 */
const POLL_MS = 200;
const PING_MS = 3000;
const UNRESPONSIVE_MS = 10_000;

export interface WindowDeps {
  /** Opens (or adopts) the window's page. */
  openPage: () => Promise<Page>;
  /** The page is known: the host maps it to this window. */
  onPage: (win: ChromiumWindow, page: Page) => void;
  url: string;
  log: PlatformLogger;
  x11: X11 | null;
  /** Reading the screen size for centring. */
  screen: () => Promise<{ width: number; height: number }>;
  /** Called once the window is gone. */
  onGone: (win: ChromiumWindow) => void;
}

export class ChromiumWindow implements WindowHandle {
  readonly kind: WindowKind;
  readonly name: string;
  page: Page | null = null;
  /** Main frame id in CDP terms (downloads name their frame). */
  frameId = '';
  readonly link: PageLink;
  readonly events = new WindowEventHub();
  /** The host is navigating this page itself (a leave prompt then is not a close request). */
  navigating = false;
  focused = false;

  private cdp: CDPSession | null = null;
  private windowId = 0;
  private xid: string | null = null;
  /**
   * The last bounds seen while not minimised.
   */
  private bounds: Rect;
  private state: WindowState = 'normal';
  /**
   * Where a window that may not be moved or resized is held; `poll` puts it back there. Null until
   * the first placement or `setPosition`.
   */
  private intended: Rect | null = null;
  private visible = false;
  private enabled = true;
  private destroyed = false;
  private title: string;
  /**
   * Tail of the queue that runs the browser and X window operations one after another, in the
   * order they were called.
   */
  private chain: Promise<unknown> = Promise.resolve();
  private poller: NodeJS.Timeout | null = null;
  private pinger: NodeJS.Timeout | null = null;
  private unresponsive = false;
  private readyShown = false;
  private loadedOnce = false;
  private readonly repost: Readonly<Record<string, string>>;

  constructor(readonly options: WindowOptions, private readonly deps: WindowDeps) {
    this.kind = options.kind;
    this.name = options.kind === 'main' ? 'Main' : 'Login';
    this.title = options.title;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
    this.repost = BRIDGES[options.kind].repost;
    // `enabled` is kept here on the host side, so a disabled window can send `inert` again when
    // the link runs this callback.
    this.link = new PageLink(() => {
      if (!this.enabled) void this.command({ type: 'inert', on: true }).catch(() => undefined);
    });
  }

  private attach(page: Page): void {
    this.page = page;
    page.on('close', () => this.gone());
    page.on('crash', () => this.events.emit('crashed', { reason: 'crashed' }));
    page.on('load', () => void this.onLoad());
    // Subframes, the host's own navigation and whatever happens before the app's first load are
    // let through. Only the origin is compared, so moving to another path of the app is fine.
    page.on('framenavigated', (frame) => {
      // Nothing but the app's page stays in a launcher window.
      if (frame !== page.mainFrame() || this.navigating || !this.loadedOnce || this.destroyed) return;
      if (new URL(frame.url()).origin !== new URL(this.deps.url).origin) {
        this.deps.log.warn(`[chromium-host]: ${this.name} window left the app (${frame.url().slice(0, 100)}); loading it again`);
        this.enqueue(() => this.navigate());
      }
    });
    this.deps.onPage(this, page);
  }

  /** Finds the browser and X windows, hides and places the window, then loads its page. */
  start(): void {
    // The order matters. The CDP session is needed to learn the window id, and the X window must
    // be looked up before hiding, because `applyHidden` chooses between unmapping and minimising
    // by `xid`. If a step throws, the rest of this operation is skipped and the error is logged by
    // `enqueue`.
    this.enqueue(async () => {
      const page = await this.deps.openPage();
      this.attach(page);
      this.cdp = await page.context().newCDPSession(page);
      const tree = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      this.frameId = tree.frameTree.frame.id;
      const { windowId, bounds } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: CdpBounds };
      this.windowId = windowId;
      this.takeBounds(bounds);
      await this.findXWindow();
      await this.applyHidden();
      // The position comes from the browser, the size from the options. Centring a 1280x720 window
      // on a 1920x1080 screen gives x 320 and y 180.
      let rect: Rect = { ...this.bounds, width: this.options.width, height: this.options.height };
      if (this.options.center) {
        const screen = await this.deps.screen();
        rect = { ...rect, x: Math.round((screen.width - rect.width) / 2), y: Math.round((screen.height - rect.height) / 2) };
      }
      await this.place(rect);
      // Comes after placing, because it takes the current bounds as the ones to hold a fixed
      // window to.
      this.startPolling();
      await this.navigate();
    });
  }

  // ---------- WindowHandle ----------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void { this.events.on(event, listener); }

  show(): void {
    // Set at once, outside the queue, so that `isVisible` answers correctly straight away and a
    // hide still waiting in the queue sees the newer wish and does nothing. The bounds are put
    // back below only in the normal state, since `place` would end a maximised or fullscreen one.
    this.visible = true;
    this.enqueue(async () => {
      if (this.xid && this.deps.x11) {
        await this.deps.x11.map(this.xid);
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
    this.enqueue(() => this.applyHidden());
  }

  focus(): void {
    this.enqueue(async () => {
      if (this.xid && this.deps.x11 && this.visible) await this.deps.x11.activate(this.xid);
      await this.page?.bringToFront().catch(() => undefined);
    });
  }

  minimize(): void { this.enqueue(() => this.setState('minimized')); }
  maximize(): void { this.enqueue(() => this.setState('maximized')); }
  unmaximize(): void {
    this.enqueue(async () => {
      // The known state may be one polling interval old. Asking first means a window that is by
      // now minimised or fullscreen is left as it is.
      await this.poll();
      if (this.state === 'maximized') await this.setState('normal');
    });
  }
  restore(): void { this.enqueue(() => this.setState('normal')); }
  setFullScreen(on: boolean): void { this.enqueue(() => this.setState(on ? 'fullscreen' : 'normal')); }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    // Sent directly rather than through the queue, so it does not wait for slow window operations.
    // A failure is dropped.
    void this.command({ type: 'inert', on: !enabled }).catch(() => undefined);
  }

  setTitle(title: string): void {
    // Kept as well as applied, because each load of the app's page brings its own document title
    // and `onLoad` sets this one again.
    this.title = title;
    this.enqueue(() => this.applyTitle());
  }

  /**
   * A copy, so a caller that changes it does not alter the window's own record.
   */
  getBounds(): Rect { return { ...this.bounds }; }

  setPosition(x: number, y: number): void {
    this.enqueue(async () => {
      // Must be set before placing: `place` polls, and with the old target still there a fixed
      // window would be sent back to its former spot.
      this.intended = { ...this.bounds, x, y };
      await this.place(this.intended);
    });
  }

  close(): void {
    if (this.destroyed || !this.events.emitClose()) return;
    void this.destroy();
  }

  /** A close asked by the page or the system: listeners may cancel it. */
  requestClose(): void { this.close(); }

  /** Closes without asking the listeners. */
  async destroy(): Promise<void> {
    if (this.destroyed) return;
    // Closing the page normally reaches `gone` through its close event. The direct call after it
    // covers a window that has no page yet or whose close failed; `gone` acts only the first time.
    await this.page?.close({ runBeforeUnload: false }).catch(() => undefined);
    this.gone();
  }

  isVisible(): boolean { return this.visible && !this.destroyed; }
  isMinimized(): boolean { return this.state === 'minimized'; }
  isMaximized(): boolean { return this.state === 'maximized'; }
  isFullScreen(): boolean { return this.state === 'fullscreen'; }
  isDestroyed(): boolean { return this.destroyed; }
  /**
   * Also true before the page has opened, so early messages are handed to the link instead of
   * being refused here.
   */
  hasPage(): boolean { return !this.destroyed && !(this.page?.isClosed() ?? false); }

  send(channel: string, payload?: unknown): void {
    if (!this.hasPage()) throw new Error(`${this.name} window has no page`);
    // Channels the page's bridge would not re-post never leave the host.
    if (!Object.hasOwn(this.repost, channel)) return;
    // A copy taken now, so later changes to the caller's object do not reach the message.
    // Undefined is handled apart because it has no JSON text to parse; null is kept as a payload.
    const snapshot = payload === undefined ? undefined : JSON.parse(JSON.stringify(payload)) as unknown;
    this.link.deliver(snapshot === undefined ? { kind: 'channel', channel } : { kind: 'channel', channel, payload: snapshot });
  }

  popupEditMenu(event: ContextMenuEvent): void {
    if (!event.editable) return;
    void this.command({ type: 'editMenu', x: event.x, y: event.y }).catch(() => undefined);
  }

  /** Asks the page to draw or do something; resolves with its answer. */
  command(command: HostCommand): Promise<unknown> {
    // Rejects instead of throwing, so callers that ignore failures need only a `catch` on the
    // promise.
    if (!this.hasPage()) return Promise.reject(new Error(`${this.name} window has no page`));
    return this.link.command(command);
  }

  // ---------- internals ----------

  private enqueue(op: () => Promise<unknown>): void {
    // Errors are caught inside the step, so the chain itself stays resolved; a rejected chain
    // would skip every later operation. `destroyed` is checked when the turn comes, which drops
    // operations still queued when the window went away.
    this.chain = this.chain.then(async () => {
      if (this.destroyed) return;
      try {
        await op();
      } catch (error) {
        if (!this.destroyed) this.deps.log.warn(`[chromium-host]: ${this.name} window: ${(error as Error).message}`);
      }
    });
  }

  private async navigate(): Promise<void> {
    // Held until the load settles, whether it succeeds or fails, so that `framenavigated` does not
    // take the host's own navigation for the page leaving the app.
    this.navigating = true;
    try {
      const response = await this.page!.goto(this.deps.url, { waitUntil: 'load' });
      // `goto` resolves for an HTTP error such as 404 and throws only when the load itself fails,
      // so both paths report `load-failed`.
      if (response && !response.ok()) this.events.emit('load-failed', `HTTP ${response.status()}`);
    } catch (error) {
      if (!this.destroyed) this.events.emit('load-failed', (error as Error).message.split('\n')[0] ?? 'load failed');
    } finally {
      this.navigating = false;
    }
  }

  private async onLoad(): Promise<void> {
    // The first blank page or a browser error page has another origin and must not count as the
    // app being loaded.
    if (this.destroyed || !this.page || new URL(this.page.url()).origin !== new URL(this.deps.url).origin) return;
    this.loadedOnce = true;
    // Also gives the page the user activation that makes a close of the window ask first.
    await this.applyTitle().catch(() => undefined);
    // A reload emits `loaded` again, but `ready-to-show` comes once in the window's life.
    if (!this.readyShown) {
      this.readyShown = true;
      this.events.emit('ready-to-show');
    }
    this.events.emit('loaded');
  }

  private async applyTitle(): Promise<void> {
    await this.page?.evaluate((t) => { document.title = t; }, this.title);
  }

  private async findXWindow(): Promise<void> {
    const x11 = this.deps.x11;
    if (!x11) return;
    // The X window is recognised by its title, so the page briefly carries one that no other
    // window should have. `onLoad` puts the real title in place later.
    const token = `velmora-${process.pid}-${Math.random().toString(36).slice(2)}`;
    await this.page?.evaluate((t) => { document.title = t; }, token);
    this.xid = await x11.findByTitle(token);
    if (!this.xid) {
      this.deps.log.warn(`[chromium-host]: ${this.name} window: X window not found; hiding minimises instead`);
      return;
    }
    // Failing to remove the decoration is only logged; `xid` stays set, and hide and show still
    // use it.
    await x11.undecorate(this.xid).catch((error: Error) => this.deps.log.warn(`[chromium-host]: ${this.name} window: ${error.message}`));
  }

  private async applyHidden(): Promise<void> {
    // Read when the queue gets here, not when `hide` was called: with `hide()` followed at once by
    // `show()`, this returns without touching the window.
    if (this.visible) return;
    if (this.xid && this.deps.x11) await this.deps.x11.unmap(this.xid);
    else await this.setState('minimized');
  }

  private async setBounds(bounds: CdpBounds): Promise<void> {
    if (!this.cdp) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    // Reads the result back, so `state` and `bounds` hold what the browser reports rather than
    // what was asked for.
    await this.poll();
  }

  private async setState(target: WindowState): Promise<void> {
    // Refreshes the state first, so that a change made by the user is neither repeated nor missed.
    await this.poll();
    if (this.state === target) return;
    // Chromium moves between two special states only through normal.
    if (this.state !== 'normal' && target !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: target });
    // The window manager answers later; wait for it so that the next operation starts from the real state
    // (a state first seen in the middle of a later operation would look like the system's doing).
    for (let i = 0; i < 40 && this.state !== target && !this.destroyed; i++) {
      // At most 40 waits of 25 ms, about a second plus the time of the polls. After that the queue
      // goes on with whatever state was last seen.
      await new Promise((r) => setTimeout(r, 25));
      await this.poll();
    }
  }

  private async place(rect: Rect): Promise<void> {
    // CDP does not accept a position or size together with a special state, so the window goes
    // back to normal in a call of its own.
    if (this.state !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });
  }

  private takeBounds(b: CdpBounds): boolean {
    const next: Rect = { x: b.left ?? this.bounds.x, y: b.top ?? this.bounds.y, width: b.width ?? this.bounds.width, height: b.height ?? this.bounds.height };
    const state = b.windowState ?? this.state;
    const changed = state !== this.state || next.x !== this.bounds.x || next.y !== this.bounds.y || next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Taken before `state` is overwritten below; it tells a return from minimised from any other
    // change.
    const wasMinimized = this.state === 'minimized';
    // A minimised window reports stale bounds; keep the last real ones.
    if (state !== 'minimized') this.bounds = next;
    this.state = state;
    if (changed) {
      // `restore` goes out before `resize`. `resize` stands for any change, a mere move or a new
      // state included.
      if (wasMinimized && state !== 'minimized') this.events.emit('restore');
      this.events.emit('resize');
    }
    return changed;
  }

  private async poll(): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: CdpBounds };
    this.takeBounds(bounds);
    // A window that may not be moved or resized goes back where it was put.
    const want = this.intended;
    // Applies when either moving or resizing is forbidden, and only to a visible window in its
    // normal state; a maximised window is not forced back.
    if (want && this.state === 'normal' && (!this.options.movable || !this.options.resizable)
      && (this.bounds.x !== want.x || this.bounds.y !== want.y || this.bounds.width !== want.width || this.bounds.height !== want.height)
      && this.visible) {
      // Sent directly and not through `setBounds`, which would call `poll` again from within
      // itself. The next poll picks up the outcome.
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: want.x, top: want.y, width: want.width, height: want.height } });
    }
  }

  private startPolling(): void {
    // Keeps a target that is already set. A window that may be both moved and resized gets none.
    this.intended ??= this.options.movable && this.options.resizable ? null : { ...this.bounds };
    this.poller = setInterval(() => { this.poll().catch(() => undefined); }, POLL_MS);
    // The timers here are unreferenced, so they do not keep the process running by themselves.
    this.poller.unref();
    // One ping at a time, so a frozen page does not collect a pile of unanswered ones. A ping goes
    // out every 3 s and is reported after 10 s without an answer, so a freeze shows within about
    // 13 s.
    let inFlight = false;
    this.pinger = setInterval(() => {
      if (inFlight || this.destroyed) return;
      inFlight = true;
      const timer = setTimeout(() => {
        if (!this.unresponsive && !this.destroyed) { this.unresponsive = true; this.events.emit('unresponsive'); }
      }, UNRESPONSIVE_MS);
      timer.unref();
      if (!this.page) { inFlight = false; clearTimeout(timer); return; }
      // An answer, even a late one, clears the flag, so a later freeze is reported anew. A failed
      // ping leaves the flag alone.
      this.page.evaluate(() => 1).then(() => { this.unresponsive = false; }, () => undefined).finally(() => { clearTimeout(timer); inFlight = false; });
    }, PING_MS);
    this.pinger.unref();
  }

  private gone(): void {
    if (this.destroyed) return;
    // Set before anyone is told, so that `onGone` and the `closed` listeners see a destroyed
    // window, and a `close` or `destroy` they call returns at once.
    this.destroyed = true;
    this.visible = false;
    if (this.poller) clearInterval(this.poller);
    if (this.pinger) clearInterval(this.pinger);
    this.link.close();
    this.deps.onGone(this);
    this.events.emit('closed');
  }
}

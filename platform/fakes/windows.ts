// A minimal in-memory WindowHost for unit tests: windows keep their state, record what the core sends,
// and emit the events a real host would (resize on state changes, close that listeners may cancel).
import type { WindowKind } from '../../common/constants.ts';
import type {
  ContextMenuEvent, IncomingMessage, Rect, WindowEvents, WindowHandle, WindowHost, WindowOptions,
} from '../ports.ts';
import { WindowEventHub } from '../node/windowEvents.ts';

/**
 * The payload key is missing, not undefined, when send was called without a payload.
 */
export interface SentMessage { channel: string; payload?: unknown }

/**
 * Setters change the fields directly, while minimised, maximised and full-screen changes go
 * through setState, the one place that emits resize. After destroy the object stays readable, so
 * tests can still inspect what was sent.
 */
export class FakeWindow implements WindowHandle {
  readonly kind: WindowKind;
  readonly name: string;
  readonly sent: SentMessage[] = [];
  readonly editMenus: ContextMenuEvent[] = [];
  title: string;
  enabled = true;
  focused = false;
  private bounds: Rect;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private destroyed = false;
  private readonly events = new WindowEventHub();

  constructor(readonly options: WindowOptions, screen: { width: number; height: number }) {
    this.kind = options.kind;
    // Any kind other than 'main' gets the name 'Login'.
    this.name = options.kind === 'main' ? 'Main' : 'Login';
    this.title = options.title;
    // Centring example: a 600 by 744 window on a 1920 by 1080 screen gets x = (1920 - 600) / 2 =
    // 660 and y = (1080 - 744) / 2 = 168. Without center the window sits at 0, 0.
    const x = options.center ? Math.round((screen.width - options.width) / 2) : 0;
    const y = options.center ? Math.round((screen.height - options.height) / 2) : 0;
    this.bounds = { x, y, width: options.width, height: options.height };
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void { this.events.on(event, listener); }
  /** Fires an event as the platform would (tests act as the system or the page). */
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void { this.events.emit(event, ...args); }

  show(): void { this.visible = true; }
  hide(): void { this.visible = false; }
  focus(): void { this.focused = true; }
  minimize(): void { this.setState({ minimized: true }); }
  /**
   * Both flags change in one step, so maximising a minimised window emits a single resize.
   */
  maximize(): void { this.setState({ maximized: true, minimized: false }); }
  unmaximize(): void { this.setState({ maximized: false }); }
  restore(): void {
    // Read before setState clears it, because it decides both what is undone and whether restore
    // is emitted. A window maximised and then minimised returns to maximised on the first call and
    // to normal on the second. Listeners get resize before restore.
    const wasMinimized = this.minimized;
    this.setState(wasMinimized ? { minimized: false } : { maximized: false });
    if (wasMinimized) this.events.emit('restore');
  }
  setFullScreen(on: boolean): void { this.setState({ fullScreen: on }); }
  setEnabled(enabled: boolean): void { this.enabled = enabled; }
  setTitle(title: string): void { this.title = title; }
  /**
   * A copy, so a caller cannot move the window by editing the result.
   */
  getBounds(): Rect { return { ...this.bounds }; }
  setPosition(x: number, y: number): void { this.bounds = { ...this.bounds, x, y }; }
  close(): void {
    // A false result from emitClose means that the close was refused, and the window stays open
    // and unchanged.
    if (this.destroyed || !this.events.emitClose()) return;
    this.destroy();
  }
  /** Closes without asking the close listeners (the platform's quit). */
  destroy(): void {
    // Makes repeated calls harmless, so 'closed' fires once. The flag is set before the event, so
    // a listener that calls close or destroy again returns at once and sees isDestroyed as true.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
  }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return this.minimized; }
  isMaximized(): boolean { return this.maximized; }
  isFullScreen(): boolean { return this.fullScreen; }
  isDestroyed(): boolean { return this.destroyed; }
  /**
   * The page counts as present from construction on, even before 'loaded' has fired.
   */
  hasPage(): boolean { return !this.destroyed; }
  send(channel: string, payload?: unknown): void {
    // Throws instead of dropping the message, so a test fails when the core sends to a window that
    // is gone.
    if (this.destroyed) throw new Error(`${this.name} window is closed`);
    this.sent.push(payload === undefined ? { channel } : { channel, payload });
  }
  popupEditMenu(event: ContextMenuEvent): void { this.editMenus.push(event); }

  /** Payloads sent on one channel, in order. */
  sentOn(channel: string): unknown[] { return this.sent.filter((m) => m.channel === channel).map((m) => m.payload); }

  private setState(change: Partial<{ minimized: boolean; maximized: boolean; fullScreen: boolean }>): void {
    // The three flags joined as text, such as 'false,true,false', make a snapshot that is easy to
    // compare after the update.
    const before = [this.minimized, this.maximized, this.fullScreen].join();
    // The ?? operator keeps the current value when a flag is not mentioned, yet lets an explicit
    // false through.
    this.minimized = change.minimized ?? this.minimized;
    this.maximized = change.maximized ?? this.maximized;
    this.fullScreen = change.fullScreen ?? this.fullScreen;
    // Emitted after all three flags are set, so listeners read the new state. Maximising twice
    // emits one resize, since the second call changes nothing.
    if ([this.minimized, this.maximized, this.fullScreen].join() !== before) this.events.emit('resize');
  }
}

export interface FakeWindowHostOptions {
  screen?: { width: number; height: number };
  /** Emit ready-to-show and loaded right after creation (default true). */
  autoLoad?: boolean;
}

export class FakeWindowHost implements WindowHost {
  readonly created: FakeWindow[] = [];
  shutDown = false;
  private messageHandler: ((m: IncomingMessage) => void) | null = null;
  private invokeHandler: ((m: IncomingMessage) => Promise<unknown>) | null = null;
  private readonly cookies = new Map<string, string>();

  constructor(private readonly options: FakeWindowHostOptions = {}) {}

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options, this.options.screen ?? { width: 1920, height: 1080 });
    this.created.push(win);
    // Compared with false so that leaving the option out means on. With false, the test emits
    // these events itself.
    if (this.options.autoLoad !== false) {
      // Deferred so that the caller can attach its listeners once createWindow has returned;
      // emitted right here, both events would be lost. The window may be destroyed before the
      // callback runs, hence the check.
      setImmediate(() => {
        if (win.isDestroyed()) return;
        win.emit('ready-to-show');
        win.emit('loaded');
      });
    }
    return win;
  }

  focusedWindow(): FakeWindow | null {
    // If several live windows carry the focused flag, the earliest created is returned.
    return this.created.find((w) => w.focused && !w.isDestroyed()) ?? null;
  }

  /** The live window of a kind (the latest created). */
  window(kind: WindowKind): FakeWindow | undefined {
    // The copy matters: reverse works in place and would otherwise scramble the creation order
    // that tests read from created.
    return [...this.created].reverse().find((w) => w.kind === kind && !w.isDestroyed());
  }

  /**
   * There is one slot for each kind of handler, so a later registration replaces the earlier one.
   */
  onMessage(handler: (message: IncomingMessage) => void): void { this.messageHandler = handler; }
  onInvoke(handler: (message: IncomingMessage) => Promise<unknown>): void { this.invokeHandler = handler; }

  /** A window's bridge sends to the core. */
  post(message: IncomingMessage): void { this.messageHandler?.(message); }
  invoke(message: IncomingMessage): Promise<unknown> {
    // A post without a handler is silently dropped, but an invoke has a caller waiting for an
    // answer, so it is rejected.
    if (!this.invokeHandler) return Promise.reject(new Error('no invoke handler installed'));
    return this.invokeHandler(message);
  }

  /**
   * Keyed by origin, so every path on a site shares one entry, and setting again replaces the
   * whole string. An address that cannot be parsed makes the URL constructor throw.
   */
  setCookie(url: string, cookie: string): void { this.cookies.set(new URL(url).origin, cookie); }
  async cookiesFor(url: string): Promise<string | undefined> { return this.cookies.get(new URL(url).origin); }

  async shutdown(): Promise<void> {
    this.shutDown = true;
    // Uses destroy and not close, so that no listener can hold up the shutdown. Windows already
    // closed are passed over by the guard in destroy.
    for (const w of this.created) w.destroy();
  }
}

// A virtual window: it keeps the state a real one would, reports every change as a protocol line,
// and runs the same bridge as a real page, in-process.
import type { WindowKind } from '../../common/constants.ts';
import { installBridge, type Bridge, type CoreLink, type WindowBus, type WindowMessage } from '../../bridge/bridge.ts';
import type { ContextMenuEvent, PlatformLogger, Rect, WindowEvents, WindowHandle, WindowOptions } from '../ports.ts';
import { WindowEventHub } from '../node/windowEvents.ts';
import type { OutputLine, WindowState } from './protocol.ts';

/**
 * What a window needs from its host: the output, the link to the core, and two callbacks by which
 * the host keeps track of the focused window.
 */
export interface WindowSide {
  write(line: OutputLine): void;
  core: CoreLink;
  log: PlatformLogger;
  screen: { width: number; height: number };
  focused(win: HeadlessWindow): void;
  closed(win: HeadlessWindow): void;
}

/** What crosses a real page boundary is JSON; so it is here. */
const overTheWire = (value: unknown): unknown => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));

export class HeadlessWindow implements WindowHandle {
  readonly kind: WindowKind;
  readonly name: string;
  private readonly events = new WindowEventHub();
  private readonly listeners: ((message: WindowMessage) => void)[] = [];
  private readonly bridge: Bridge;
  private bounds: Rect;
  private title: string;
  /**
   * These flags are independent: a window can be maximised, full screen and minimised at once.
   * `sizeState` picks the one to report, and the others come back into view when it is cleared.
   */
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private enabled = true;
  private destroyed = false;

  constructor(options: WindowOptions, private readonly side: WindowSide) {
    this.kind = options.kind;
    this.name = options.kind === 'main' ? 'Main' : 'Login';
    this.title = options.title;
    const { width, height } = options;
    // On a 1920 by 1080 screen an 800 by 600 window lands at x = (1920 - 800) / 2 = 560 and y =
    // (1080 - 600) / 2 = 240. A window larger than the screen gets a negative position.
    const x = options.center ? Math.round((side.screen.width - width) / 2) : 0;
    const y = options.center ? Math.round((side.screen.height - height) / 2) : 0;
    this.bounds = { x, y, width, height };
    // The bus stands in for the page's message channel. A post is reported as an output line first
    // and then handed to the subscribed listeners, so the driver's line precedes whatever they
    // write in response.
    const bus: WindowBus = {
      post: (message) => {
        side.write({ window: this.kind, message: overTheWire(message) as WindowMessage });
        this.deliverToListeners(message);
      },
      subscribe: (listener) => { this.listeners.push(listener); },
    };
    this.bridge = installBridge(this.kind, bus, side.core);
    this.state('created', { title: this.title, ...this.bounds });
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): void { this.events.on(event, listener); }
  emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    // Events are dropped once the window has ended, which also covers the load events the host has
    // scheduled for later.
    if (!this.destroyed) this.events.emit(event, ...args);
  }

  /** A screen of this window posts a window message: every listener sees it, the bridge included. */
  screenPost(message: WindowMessage): void {
    // The JSON round trip gives listeners a copy, without anything JSON cannot carry, such as
    // functions or undefined fields. No output line is written here, since the message came from
    // the driver.
    if (!this.destroyed) this.deliverToListeners(overTheWire(message) as WindowMessage);
  }
  get direct() { return this.bridge.direct; }

  show(): void { if (this.change(!this.visible, () => { this.visible = true; })) this.state('shown'); }
  hide(): void { if (this.change(this.visible, () => { this.visible = false; })) this.state('hidden'); }
  focus(): void {
    if (this.destroyed) return;
    // Reported on each call, even when the window already has the focus.
    this.side.focused(this);
    this.state('focused');
  }
  minimize(): void {
    if (!this.change(!this.minimized, () => { this.minimized = true; })) return;
    this.state('minimized');
    this.emit('resize');
  }
  maximize(): void {
    // A maximised window that is minimised must pass too, since maximising brings it back into
    // view. If it is already maximised and not minimised, nothing is reported.
    if (!this.change(!this.maximized || this.minimized, () => { this.maximized = true; this.minimized = false; })) return;
    this.state('maximized');
    this.emit('resize');
  }
  unmaximize(): void {
    if (!this.change(this.maximized, () => { this.maximized = false; })) return;
    this.state('normal');
    this.emit('resize');
  }
  /** Back from minimised to the state before; otherwise out of full screen. */
  restore(): void {
    // Minimising is undone first, and the flags beneath it decide the report: maximise, minimise,
    // restore gives "maximized". Full screen is left only when the window is not minimised.
    if (this.minimized) {
      this.change(true, () => { this.minimized = false; });
      this.state(this.sizeState());
      this.emit('restore');
      this.emit('resize');
    } else if (this.fullScreen) {
      this.setFullScreen(false);
    }
  }
  setFullScreen(on: boolean): void {
    if (!this.change(this.fullScreen !== on, () => { this.fullScreen = on; })) return;
    // Reports the resulting state rather than the request: leaving full screen on a window that
    // was maximised before gives "maximized", not "normal".
    this.state(this.sizeState());
    this.emit('resize');
  }
  setEnabled(enabled: boolean): void {
    if (this.change(this.enabled !== enabled, () => { this.enabled = enabled; })) this.state(enabled ? 'enabled' : 'disabled');
  }
  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.state('title', { title });
  }
  /**
   * A copy, so a caller that changes the result does not move the window.
   */
  getBounds(): Rect { return { ...this.bounds }; }
  setPosition(x: number, y: number): void {
    if (this.destroyed) return;
    this.bounds = { ...this.bounds, x, y };
    this.state('moved', { x, y });
  }
  close(): void {
    // The close listeners are asked first, and a falsy result from `emitClose` keeps the window
    // open.
    if (this.destroyed || !this.events.emitClose()) return;
    this.destroy();
  }
  /** Ends the window without asking its close listeners (the host's shutdown). */
  destroy(): void {
    if (this.destroyed) return;
    this.state('closed');
    // Set before the callbacks below, so that a `closed` listener calling `destroy` or `close`
    // again returns at once and the closing is reported a single time.
    this.destroyed = true;
    this.visible = false;
    this.side.closed(this);
    // Goes straight to the hub, because this window's own `emit` is already silent by now.
    this.events.emit('closed');
  }
  isVisible(): boolean { return this.visible; }
  isMinimized(): boolean { return this.minimized; }
  isMaximized(): boolean { return this.maximized; }
  isFullScreen(): boolean { return this.fullScreen; }
  isDestroyed(): boolean { return this.destroyed; }
  isEnabled(): boolean { return this.enabled; }
  hasPage(): boolean { return !this.destroyed; }
  send(channel: string, payload?: unknown): void {
    // Unlike the state setters, which quietly ignore a destroyed window, sending to one throws, so
    // callers must check `isDestroyed` or be ready for the error.
    if (this.destroyed) throw new Error(`${this.name} window is closed`);
    this.bridge.deliver(channel, overTheWire(payload));
  }
  popupEditMenu(event: ContextMenuEvent): void {
    this.side.log.debug(`[headless]: edit menu in the ${this.name} window at ${event.x},${event.y}`);
  }

  private sizeState(): WindowState {
    // Minimised hides the other states, and full screen hides maximised, so the order of these
    // checks is the rule.
    if (this.minimized) return 'minimized';
    if (this.fullScreen) return 'fullscreen';
    return this.maximized ? 'maximized' : 'normal';
  }
  /**
   * The gate for the flag setters: it applies the change and returns true only when the window is
   * alive and the flag would really change. Callers report and emit on true, so repeated calls
   * such as a second `show` write no line.
   */
  private change(needed: boolean, apply: () => void): boolean {
    if (this.destroyed || !needed) return false;
    apply();
    return true;
  }
  private state(state: WindowState, extra: Record<string, unknown> = {}): void {
    this.side.write({ event: 'window', window: this.kind, state, ...extra });
  }
  private deliverToListeners(message: WindowMessage): void {
    // Loops over a copy, so a listener that subscribes another one during delivery does not affect
    // the message in progress.
    for (const listener of [...this.listeners]) listener(message);
  }
}

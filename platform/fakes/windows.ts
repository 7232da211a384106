// A minimal in-memory WindowHost for unit tests: its windows are the headless host's virtual windows that record
// what the core sends instead of running a bridge.
import type { WindowKind } from '../../common/constants.ts';
import type { ContextMenuEvent, IncomingMessage, WindowEvents, WindowHost, WindowOptions } from '../ports.ts';
import { VirtualWindow } from '../headless/virtualWindow.ts';

/**
 * The payload key is missing, not undefined, when send was called without a payload.
 */
export interface SentMessage { channel: string; payload?: unknown }

export class FakeWindow extends VirtualWindow {
  readonly sent: SentMessage[] = [];
  readonly editMenus: ContextMenuEvent[] = [];
  focused = false;

  /** Fires an event as the platform would (tests act as the system or the page), closed or not. */
  override emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void { this.events.emit(event, ...args); }

  send(channel: string, payload?: unknown): void {
    if (this.isDestroyed()) throw new Error(`${this.name} window is closed`);
    this.sent.push(payload === undefined ? { channel } : { channel, payload });
  }
  popupEditMenu(event: ContextMenuEvent): void { this.editMenus.push(event); }

  /** Payloads sent on one channel, in order. */
  sentOn(channel: string): unknown[] { return this.sent.filter((m) => m.channel === channel).map((m) => m.payload); }

  protected told(): void {}
  protected tookFocus(): void { this.focused = true; }
  protected ended(): void {}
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

// A headless host's window: it reports every change of its state as a protocol line, and runs the same bridge as
// a real page, in-process.
import { installBridge, type Bridge, type CoreLink, type WindowBus, type WindowMessage } from '../../bridge/bridge.ts';
import type { ContextMenuEvent, PlatformLogger, WindowOptions } from '../ports.ts';
import type { OutputLine, WindowState } from './protocol.ts';
import { VirtualWindow } from './virtualWindow.ts';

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

export class HeadlessWindow extends VirtualWindow {
  private readonly listeners: ((message: WindowMessage) => void)[] = [];
  private readonly bridge: Bridge;

  constructor(options: WindowOptions, private readonly side: WindowSide) {
    super(options, side.screen);
    const bus: WindowBus = {
      post: (message) => {
        side.write({ window: this.kind, message: overTheWire(message) as WindowMessage });
        this.deliverToListeners(message);
      },
      subscribe: (listener) => { this.listeners.push(listener); },
    };
    this.bridge = installBridge(this.kind, bus, side.core);
    this.told('created', { title: this.title, ...this.getBounds() });
  }

  /** A screen of this window posts a window message: every listener sees it, the bridge included. */
  screenPost(message: WindowMessage): void {
    if (!this.isDestroyed()) this.deliverToListeners(overTheWire(message) as WindowMessage);
  }
  get direct() { return this.bridge.direct; }

  send(channel: string, payload?: unknown): void {
    if (this.isDestroyed()) throw new Error(`${this.name} window is closed`);
    this.bridge.deliver(channel, overTheWire(payload));
  }
  popupEditMenu(event: ContextMenuEvent): void {
    this.side.log.debug(`[headless]: edit menu in the ${this.name} window at ${event.x},${event.y}`);
  }

  protected told(state: WindowState, extra: Record<string, unknown> = {}): void {
    this.side.write({ event: 'window', window: this.kind, state, ...extra });
  }
  protected tookFocus(): void { this.side.focused(this); }
  protected ended(): void { this.side.closed(this); }

  private deliverToListeners(message: WindowMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

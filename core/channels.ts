// The core's side of the channels: one handler per UI-to-core channel, checked against the window that sent it.
import type { WindowKind } from '../common/constants.ts';
import { channelsFrom } from '../bridge/lists.ts';
import type { IncomingMessage, WindowHandle } from '../platform/ports.ts';
import type { Logger } from './logger.ts';

export type Handler = (payload: unknown, from: WindowKind) => unknown;

export class Channels {
  private readonly handlers = new Map<string, Handler>();
  private readonly invokers = new Map<string, Handler>();
  private readonly allowed: Record<WindowKind, ReadonlySet<string>> = { main: channelsFrom('main'), login: channelsFrom('login') };

  constructor(
    private readonly log: Logger,
    /** Where a failure that escapes a handler goes (the last-resort report). */
    private readonly onUncaught: (error: unknown) => void,
  ) {}

  /** A fire-and-forget handler. Installing a channel twice is a programming error. */
  on(channel: string, handler: Handler): void {
    if (this.handlers.has(channel)) throw new Error(`handler for ${channel} installed twice`);
    this.handlers.set(channel, handler);
  }

  /** A handler whose result goes back to the caller (direct-route invoke). */
  handle(channel: string, handler: Handler): void {
    if (this.invokers.has(channel)) throw new Error(`invoke handler for ${channel} installed twice`);
    this.invokers.set(channel, handler);
  }

  /** A message from a window's bridge; channels that window may not use are dropped. */
  dispatch(message: IncomingMessage): void {
    if (!this.allowed[message.window]?.has(message.channel)) {
      this.log.warn(`[channels]: dropped ${message.channel} from the ${message.window} window`);
      return;
    }
    const handler = this.handlers.get(message.channel);
    if (!handler) return;
    try {
      const result = handler(message.payload, message.window);
      if (result instanceof Promise) result.catch(this.onUncaught);
    } catch (error) {
      this.onUncaught(error);
    }
  }

  async invoke(message: IncomingMessage): Promise<unknown> {
    if (!this.allowed[message.window]?.has(message.channel)) {
      this.log.warn(`[channels]: dropped ${message.channel} from the ${message.window} window`);
      return undefined;
    }
    const handler = this.invokers.get(message.channel);
    if (!handler) return undefined;
    try {
      return await handler(message.payload, message.window);
    } catch (error) {
      this.onUncaught(error);
      return undefined;
    }
  }
}

/** Sends one message to several windows, skipping absent ones; one failing window does not stop the others. */
export function sendEventToBrowsers(log: Logger, windows: (WindowHandle | null | undefined)[], channel: string, payload?: unknown): void {
  for (const win of windows) {
    if (!win || win.isDestroyed() || !win.hasPage()) continue;
    try {
      win.send(channel, payload);
    } catch (error) {
      log.debug(`[sendEventToBrowsers]: ${channel} to ${win.name} failed: ${(error as Error)?.message}`, JSON.stringify(payload, null, 2));
    }
  }
}

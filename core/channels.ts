// The core's side of the channels: one handler per UI-to-core channel of the channel map, reached only from the
// windows the map allows and only with a payload that passes the channel's check.
import * as v from 'valibot';
import {
  channelEntry, payloadProblem, type HandledChannel, type InvokeChannel, type PayloadOf, type ReplyOf, type SendChannel,
} from '../common/channels.ts';
import type { WindowKind } from '../common/constants.ts';
import { channelsFrom } from '../bridge/lists.ts';
import type { IncomingMessage } from '../platform/ports.ts';
import type { Logger } from './logger.ts';

/** The handler of one channel: its payload as checked; an invoke's handler answers with the channel's reply. */
export type Handler<C extends HandledChannel> = (
  payload: PayloadOf<C>,
  from: WindowKind,
) => C extends InvokeChannel ? ReplyOf<C> | Promise<ReplyOf<C>> : unknown;

/** Handlers by channel; a feature's table names only its own channels. */
export type HandlerTable<C extends HandledChannel = HandledChannel> = { [K in C]: Handler<K> };

type AnyHandler = (payload: unknown, from: WindowKind) => unknown;


export class Channels {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly invokers = new Map<string, AnyHandler>();
  private readonly allowed: Record<WindowKind, ReadonlySet<string>> = { main: channelsFrom('main'), login: channelsFrom('login') };

  constructor(
    private readonly log: Logger,
    /** Where a failure that escapes a handler goes (the last-resort report). */
    private readonly onUncaught: (error: unknown) => void,
  ) {}

  /** A fire-and-forget handler. Installing a channel twice is a programming error. */
  on<C extends SendChannel & HandledChannel>(channel: C, handler: Handler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`handler for ${channel} installed twice`);
    this.handlers.set(channel, handler as AnyHandler);
  }

  /** A handler whose result goes back to the caller (direct-route invoke). */
  handle<C extends InvokeChannel & HandledChannel>(channel: C, handler: Handler<C>): void {
    if (this.invokers.has(channel)) throw new Error(`invoke handler for ${channel} installed twice`);
    this.invokers.set(channel, handler as AnyHandler);
  }

  /**
   * Installs a table of handlers, each by its channel's kind; returns the table for the completeness check. A key
   * that is no handled channel (one the core only sends, or a typo) fails to compile.
   */
  install<T extends Partial<HandlerTable>>(table: T & Record<Exclude<keyof T, HandledChannel>, never>): T {
    for (const [channel, handler] of Object.entries(table) as [string, AnyHandler][]) {
      const map = channelEntry(channel)?.reply ? this.invokers : this.handlers;
      if (map.has(channel)) throw new Error(`handler for ${channel} installed twice`);
      map.set(channel, handler);
    }
    return table;
  }

  /** The message's payload when its window may use the channel and the payload passes its check; else a log line. */
  private admit(message: IncomingMessage, handler: AnyHandler | undefined): { payload: unknown } | null {
    if (!this.allowed[message.window]?.has(message.channel)) {
      this.log.warn(`[channels]: dropped ${message.channel} from the ${message.window} window`);
      return null;
    }
    const schema = channelEntry(message.channel)?.payload;
    if (!handler || !schema) return null;
    const checked = v.safeParse(schema, message.payload);
    if (!checked.success) {
      this.log.warn(`[channels]: dropped ${message.channel} from the ${message.window} window: ${payloadProblem(checked.issues)}`);
      return null;
    }
    return { payload: checked.output };
  }

  /** A message from a window's bridge. */
  dispatch(message: IncomingMessage): void {
    const handler = this.handlers.get(message.channel);
    const admitted = this.admit(message, handler);
    if (!admitted || !handler) return;
    try {
      const result = handler(admitted.payload, message.window);
      if (result instanceof Promise) result.catch(this.onUncaught);
    } catch (error) {
      this.onUncaught(error);
    }
  }

  async invoke(message: IncomingMessage): Promise<unknown> {
    const handler = this.invokers.get(message.channel);
    const admitted = this.admit(message, handler);
    if (!admitted || !handler) return undefined;
    try {
      return await handler(admitted.payload, message.window);
    } catch (error) {
      this.onUncaught(error);
      return undefined;
    }
  }
}

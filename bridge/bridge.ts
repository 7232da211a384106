// One bridge implementation for both windows and both hosts. It runs before the page's own code
// (an init script in Chromium, in-process in the headless host) and knows nothing of the core's side.
import type { WindowKind } from '../common/constants.ts';
import { BRIDGES, type BridgeLists } from './lists.ts';

export interface WindowMessage {
  type: string;
  text?: unknown;
}

/** The window's message bus: everything posted reaches every listener, the poster included. */
export interface WindowBus {
  post(message: WindowMessage): void;
  subscribe(listener: (message: WindowMessage) => void): void;
}

/** How the bridge reaches the core. */
export interface CoreLink {
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

/** What the page's screens may call directly; nothing beyond the direct-route lists. */
export interface DirectRoute {
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

export interface Bridge {
  /** The core sent `channel` to this window: re-post it if it is on the list, else drop it. */
  deliver(channel: string, payload?: unknown): void;
  direct: DirectRoute;
}

export function isWindowMessage(value: unknown): value is WindowMessage {
  return typeof value === 'object' && value !== null && typeof (value as WindowMessage).type === 'string';
}

export function installBridge(kind: WindowKind, bus: WindowBus, core: CoreLink, lists: BridgeLists = BRIDGES[kind]): Bridge {
  const forward = new Set(lists.forward);
  const withoutPayload = new Set(lists.forwardWithoutPayload);
  const directSend = new Set(lists.directSend);
  const directInvoke = new Set(lists.directInvoke);

  bus.subscribe((message) => {
    if (!isWindowMessage(message) || !forward.has(message.type)) return;
    if (withoutPayload.has(message.type)) core.send(message.type);
    else core.send(message.type, message.text);
  });

  return {
    deliver(channel, payload) {
      if (!Object.hasOwn(lists.repost, channel)) return;
      const type = lists.repost[channel]!;
      bus.post(payload === undefined ? { type } : { type, text: payload });
    },
    direct: {
      send(channel, payload) {
        if (directSend.has(channel)) core.send(channel, payload);
      },
      invoke(channel, payload) {
        if (!directInvoke.has(channel)) return Promise.reject(new Error(`${channel} is not callable from this window`));
        return core.invoke(channel, payload);
      },
    },
  };
}

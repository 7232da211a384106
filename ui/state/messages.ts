// The window-message bus of the page and the direct route to the core. The bridge (an init script) listens
// to the same window messages; without it (the page alone) posts simply loop back to the page's listeners.
// What a screen may send and what it hears, in which shape, is read off the channel map (types only: nothing of
// it is loaded).
import type {
  DirectInvokeChannel, DirectSendChannel, HeardText, HeardType, InvokeChannel, PayloadArgs, PayloadIn, ReplyOf, WindowRouteChannel,
} from '../../common/channels.ts';
import type { WindowKind } from '../../common/constants.ts';

export interface WindowMessage {
  type: string;
  text?: unknown;
}

export interface VelmoraConfig {
  proxyUrl: string;
  staticContentUrl: string;
  websiteUrl: string;
  version: string;
  window: 'main' | 'login';
}

interface VelmoraGlobal {
  send(channel: string, payload?: unknown): void;
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  config?: VelmoraConfig;
}

declare global {
  interface Window {
    velmora?: VelmoraGlobal;
  }
}

function isWindowMessage(value: unknown): value is WindowMessage {
  return typeof value === 'object' && value !== null && typeof (value as WindowMessage).type === 'string';
}

/** Opaque origins (about:blank, file:) cannot be named as a target; "/" means the same origin there. */
function targetOrigin(): string {
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : '/';
}

/** A post handed to code that is tested with a recorder in its place; the payload is checked where given. */
export type PostToCore = <T extends WindowRouteChannel>(type: T, text?: PayloadIn<T>) => void;
export const postToCore: PostToCore = (type, text) => {
  window.postMessage(text === undefined ? { type } : { type, text }, targetOrigin());
};

/** Posts a window message that the window's bridge forwards to the core; a payload the channel needs is required. */
export function postMessage<T extends WindowRouteChannel>(type: T, ...[text]: PayloadArgs<T>): void {
  postToCore(type, text);
}

/**
 * What the screens of window W do with the window messages they hear, by type; each handler gets the text its
 * type carries by the channel map. Every listener of the UI is such a table.
 */
export type MessageTable<W extends WindowKind = WindowKind> = { readonly [T in HeardType<W>]?: (text: HeardText<T, W>) => void };

type AnyTable = Readonly<Record<string, ((text: unknown) => void) | undefined>>;

/**
 * Runs the table's handler of a message. The one place where a message meets its type: the core checks what it
 * sends against the map (in tests and development builds), and the screens' own posts are typed where posted.
 */
export function tableHandler<W extends WindowKind>(table: MessageTable<W>): (message: WindowMessage) => void {
  const handlers = table as AnyTable;
  return ({ type, text }) => {
    if (Object.hasOwn(handlers, type)) handlers[type]?.(text);
  };
}

/** Listens to the window messages of this page through a table; returns the function that stops listening. */
export function onMessages<W extends WindowKind>(table: MessageTable<W>): () => void {
  const handle = tableHandler(table);
  const listener = (event: MessageEvent): void => {
    if (event.source !== window || !isWindowMessage(event.data)) return;
    handle(event.data);
  };
  window.addEventListener('message', listener);
  return () => window.removeEventListener('message', listener);
}

export const direct = {
  send<C extends DirectSendChannel>(channel: C, ...[payload]: PayloadArgs<C>): void {
    window.velmora?.send(channel, payload);
  },
  /** Resolves to nothing when the page runs without a bridge. */
  async invoke<C extends DirectInvokeChannel & InvokeChannel>(channel: C, ...[payload]: PayloadArgs<C>): Promise<ReplyOf<C> | undefined> {
    if (!window.velmora) return undefined;
    return window.velmora.invoke(channel, payload) as Promise<ReplyOf<C>>;
  },
};

export function bridgeConfig(): VelmoraConfig | undefined {
  return window.velmora?.config;
}

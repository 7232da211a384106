// The window-message bus of the page and the direct route to the core. The bridge (an init script) listens
// to the same window messages; without it (the page alone) posts simply loop back to the page's listeners.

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

export function postMessage(type: string, text?: unknown): void {
  window.postMessage(text === undefined ? { type } : { type, text }, targetOrigin());
}

/** Listens to window messages of this page only; returns the function that stops listening. */
export function onMessage(listener: (message: WindowMessage) => void): () => void {
  const handler = (event: MessageEvent): void => {
    if (event.source !== window || !isWindowMessage(event.data)) return;
    listener(event.data);
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

export const direct = {
  send(channel: string, payload?: unknown): void {
    window.velmora?.send(channel, payload);
  },
  /** Resolves to nothing when the page runs without a bridge. */
  async invoke(channel: string, payload?: unknown): Promise<unknown> {
    if (!window.velmora) return undefined;
    return window.velmora.invoke(channel, payload);
  },
};

export function bridgeConfig(): VelmoraConfig | undefined {
  return window.velmora?.config;
}

// What the page's bridge and the host say to each other over the one binding.

/** Fixed at host start and baked into the init script. */
export interface PageBoot {
  bindingName: string;
  appOrigin: string;
  config: { proxyUrl: string; staticContentUrl: string; websiteUrl: string; version: string };
}

export interface PageDelivery { channel: string; payload?: unknown }

export type HostCall =
  | { op: 'hello' }
  | { op: 'wait' }
  | { op: 'send'; channel: string; payload?: unknown }
  | { op: 'invoke'; channel: string; payload?: unknown }
  | { op: 'open'; url: string }
  | { op: 'close' }
  | { op: 'contextmenu'; editable: boolean; x: number; y: number };

/** Checks a call from a page; a page is not trusted to send well-formed calls. */
export function parseHostCall(value: unknown): HostCall | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v.op) {
    case 'hello': case 'wait': case 'close':
      return { op: v.op };
    case 'send': case 'invoke':
      return typeof v.channel === 'string' ? { op: v.op, channel: v.channel, payload: v.payload } : null;
    case 'open':
      return typeof v.url === 'string' ? { op: 'open', url: v.url } : null;
    case 'contextmenu':
      return typeof v.x === 'number' && typeof v.y === 'number'
        ? { op: 'contextmenu', editable: v.editable === true, x: v.x, y: v.y } : null;
    default:
      return null;
  }
}

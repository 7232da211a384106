// What each window's bridge carries, read off the channel map: the forward lists (window message -> core
// channel of the same name) and the re-post lists (core channel -> window message type). Data only.
import { CHANNEL_ENTRIES, type ChannelEntry } from '../common/channels.ts';
import type { WindowKind } from '../common/constants.ts';

export interface BridgeLists {
  /** Window message types forwarded to the core on the channel of the same name. */
  forward: readonly string[];
  /** Forwarded types whose `text` is dropped on the way. */
  forwardWithoutPayload: readonly string[];
  /** Core channel -> window message type it is re-posted as. */
  repost: Readonly<Record<string, string>>;
  /** Channels a screen may use by the direct route (send or invoke). */
  directSend: readonly string[];
  directInvoke: readonly string[];
}

function listsFor(kind: WindowKind): BridgeLists {
  const where = (test: (entry: ChannelEntry) => boolean) => CHANNEL_ENTRIES.filter(([, entry]) => test(entry)).map(([name]) => name);
  const routeIs = (...routes: string[]) => (entry: ChannelEntry) => routes.includes(entry.from?.[kind] ?? '');
  const forwarded = routeIs('window', 'window+direct');
  const repost: Record<string, string> = {};
  for (const [name, entry] of CHANNEL_ENTRIES) {
    const as = entry.to?.[kind];
    if (as !== undefined) repost[name] = as === true ? name : as;
  }
  return {
    forward: where(forwarded),
    forwardWithoutPayload: where((entry) => forwarded(entry) && entry.withoutPayload === true),
    repost,
    directSend: where(routeIs('direct', 'window+direct')),
    directInvoke: where(routeIs('invoke')),
  };
}

export const MAIN_BRIDGE: BridgeLists = listsFor('main');
export const LOGIN_BRIDGE: BridgeLists = listsFor('login');
export const BRIDGES: Readonly<Record<WindowKind, BridgeLists>> = { main: MAIN_BRIDGE, login: LOGIN_BRIDGE };

/** Every channel a window may use towards the core, by either route; the core drops the rest. */
export function channelsFrom(kind: WindowKind): ReadonlySet<string> {
  const l = BRIDGES[kind];
  return new Set([...l.forward, ...l.directSend, ...l.directInvoke]);
}

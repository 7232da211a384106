// What the page's bridge and the host say to each other over the one binding.
import type { EarlyRead, MessageBoxOptions } from '../../ports.ts';
import type { WindowEdge } from './frameGeometry.ts';

const EDGES: readonly string[] = ['top-left', 'top', 'top-right', 'right', 'bottom-right', 'bottom', 'bottom-left', 'left'];

/** Fixed at host start and baked into the init script. */
export interface PageBoot {
  bindingName: string;
  appOrigin: string;
  /** Path of the host's own page for dialogs shown without a window. */
  dialogPath: string;
  /** Turn a close of the window into a request the host may cancel. */
  guardUnload: boolean;
  config: { proxyUrl: string; staticContentUrl: string; websiteUrl: string; version: string };
  /** What each window's page reads at every load, read early by the bridge (given by the core). */
  earlyReads: EarlyRead[];
}

/** Work the host asks the page to do; answered by an `answer` call with the same id. */
export type HostCommand =
  | { type: 'inert'; on: boolean }
  | { type: 'editMenu'; x: number; y: number }
  | { type: 'messageBox'; options: MessageBoxOptions }
  | { type: 'folderPrompt'; title: string; current?: string }
  /** Whether the window's edges resize it now (a resizable window in its normal state). */
  | { type: 'frame'; edges: boolean };

/**
 * What the host answers to an `invoke`: the value itself, or for a large one the tickets of its pieces in order
 * (see host/valueTickets.ts): with `spread` each piece is a run of the array's items, else the one piece is the
 * value.
 */
export type InvokeAnswer = { value?: unknown } | { tickets: string[]; spread?: true };
/**
 * Where the bridge redeems a ticket: a GET of `VALUE_PATH` + ticket on the app's own origin, with the document's
 * key (told in its `hello`) in `VALUE_KEY_HEADER`. The answer carries the value's `ETag`; with `If-None-Match`
 * naming it, the answer is 304 and no body.
 */
export const VALUE_PATH = '/__host/value/';
export const VALUE_KEY_HEADER = 'x-velmora-document';
/**
 * The status of a first piece fetched with `If-None-Match` naming a value the page holds, of which the answer is a
 * list with a few elements changed: the body is the changes alone (HTTP's "IM Used", as for a delta).
 */
export const CHANGES_STATUS = 226;
/** A ticket's body: its piece's JSON text (ASCII) as a raw deflate stream. */
export const VALUE_ENCODING = 'deflate-raw';
/** The page's worker that unpacks tickets' bodies off its main thread (public/value-unpacker.js in the built UI). */
export const VALUE_UNPACKER_PATH = '/value-unpacker.js';

export type PageDelivery =
  | { kind: 'channel'; channel: string; payload?: unknown }
  | { kind: 'command'; id: number; command: HostCommand };

export type HostCall =
  /** A new document's bridge starts; `key` is what its value fetches carry (see `VALUE_KEY_HEADER`). */
  | { op: 'hello'; key?: string }
  | { op: 'wait' }
  | { op: 'send'; channel: string; payload?: unknown }
  | { op: 'invoke'; channel: string; payload?: unknown }
  | { op: 'open'; url: string }
  | { op: 'navigate'; url: string }
  | { op: 'close' }
  | { op: 'focus'; focused: boolean }
  | { op: 'contextmenu'; editable: boolean; x: number; y: number }
  | { op: 'answer'; id: number; value: unknown }
  /** The window's size or visibility changed (the host then reads where and how it stands). */
  | { op: 'bounds' }
  /** The pointer drags the window: from the title band (a move) or from an edge (a resize); screen coordinates. */
  | { op: 'drag'; phase: 'start' | 'move' | 'end'; x: number; y: number; edge?: WindowEdge };

const KEY = /^[0-9a-z]{8,64}$/;
/** The button that Escape stands for: the one asked for, else one labelled Cancel or No, else the last one. */
export function cancelIndex(labels: readonly string[], asked?: number): number {
  if (asked !== undefined && Number.isInteger(asked) && asked >= 0 && asked < labels.length) return asked;
  const named = labels.findIndex((label) => /^\s*(cancel|no)\s*$/i.test(label));
  return named >= 0 ? named : Math.max(0, labels.length - 1);
}

/** Checks a call from a page; a page is not trusted to send well-formed calls. */
export function parseHostCall(value: unknown): HostCall | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  switch (v.op) {
    case 'hello':
      return typeof v.key === 'string' && KEY.test(v.key) ? { op: v.op, key: v.key } : { op: v.op };
    case 'wait': case 'close': case 'bounds':
      return { op: v.op };
    case 'send':
      return typeof v.channel === 'string' ? { op: v.op, channel: v.channel, payload: v.payload } : null;
    case 'invoke':
      return typeof v.channel === 'string' ? { op: v.op, channel: v.channel, payload: v.payload } : null;
    case 'open': case 'navigate':
      return typeof v.url === 'string' ? { op: v.op, url: v.url } : null;
    case 'focus':
      return { op: 'focus', focused: v.focused === true };
    case 'contextmenu':
      return Number.isFinite(v.x) && Number.isFinite(v.y)
        ? { op: 'contextmenu', editable: v.editable === true, x: v.x as number, y: v.y as number } : null;
    case 'drag': {
      if (v.phase !== 'start' && v.phase !== 'move' && v.phase !== 'end') return null;
      if (!Number.isFinite(v.x) || !Number.isFinite(v.y)) return null;
      const drag: HostCall = { op: 'drag', phase: v.phase, x: Math.round(v.x as number), y: Math.round(v.y as number) };
      if (v.edge === undefined) return drag;
      return typeof v.edge === 'string' && EDGES.includes(v.edge) ? { ...drag, edge: v.edge as WindowEdge } : null;
    }
    case 'answer':
      return Number.isInteger(v.id) ? { op: 'answer', id: v.id as number, value: v.value } : null;
    default:
      return null;
  }
}

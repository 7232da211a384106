// The headless host's JSON-lines protocol: one object per line on stdin and stdout.
import type { WindowKind } from '../../common/constants.ts';

export type SystemAction = 'close' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'fullscreen' | 'crash' | 'unresponsive';
/**
 * The union above does not exist at run time, so the parser checks against this list. Keep the two
 * in step: an action missing here still compiles but is refused as unknown. A new action also
 * needs a case in the host's `systemAction`.
 */
export const SYSTEM_ACTIONS: readonly SystemAction[] = ['close', 'minimize', 'maximize', 'unmaximize', 'restore', 'fullscreen', 'crash', 'unresponsive'];

/**
 * The kinds carry no tag; the host tells them apart by which key is present. A new kind therefore
 * needs a key of its own.
 */
export type InputLine =
  | { window: WindowKind; post: { type: string; text?: unknown } }
  | { window: WindowKind; send: string; text?: unknown }
  | { window: WindowKind; invoke: string; text?: unknown; id: number | string }
  | { window: WindowKind; system: SystemAction }
  | { window: WindowKind; open: string }
  | { window: WindowKind; download: string }
  | { tray: string }
  | { dialog: number; choose: unknown };

export type WindowState =
  | 'created' | 'shown' | 'hidden' | 'focused' | 'minimized' | 'maximized' | 'normal' | 'fullscreen'
  | 'disabled' | 'enabled' | 'closed' | 'title' | 'moved';

/**
 * Window messages and invoke replies have no `event` key; the remaining kinds are told apart by
 * its value. A reply carries the `id` of its invoke, and `result` is absent when there is none.
 */
export type OutputLine =
  | { window: WindowKind; message: { type: string; text?: unknown } }
  | { id: number | string; result?: unknown }
  | ({ event: 'window'; window: WindowKind; state: WindowState } & Record<string, unknown>)
  | { event: 'tray'; state: 'created'; tooltip: string; menu: string[] }
  | { event: 'dialog'; id: number; kind: 'message' | 'error' | 'folder'; window: WindowKind | null; title: string; message: string; buttons: string[]; type: string }
  | { event: 'openExternal'; url: string }
  | { event: 'notification'; title: string; body: string }
  | { event: 'exit'; code: number };

const isKind = (v: unknown): v is WindowKind => v === 'main' || v === 'login';
/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out separately.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Parses one input line; throws with a reason the host logs when the line fits no kind. */
export function parseInputLine(line: string): InputLine {
  // Malformed JSON throws here with the engine's own message, which the host logs like the reasons
  // below.
  const value: unknown = JSON.parse(line);
  if (!isObject(value)) throw new Error('a line must be a JSON object');
  // The order of the checks decides a line with several keys: one with both `dialog` and `window`
  // is a dialog answer, and its window is ignored.
  if ('dialog' in value) {
    // `choose` just has to be present, and even null passes. Whether it fits depends on the kind
    // of dialog, which the host checks when it applies the answer.
    if (typeof value.dialog !== 'number' || !('choose' in value)) throw new Error('a dialog answer needs "dialog" (number) and "choose"');
    return { dialog: value.dialog, choose: value.choose };
  }
  if ('tray' in value) {
    if (typeof value.tray !== 'string') throw new Error('"tray" must be a text');
    return { tray: value.tray };
  }
  if (!isKind(value.window)) throw new Error('"window" must be "main" or "login"');
  const window = value.window;
  // Tests for the key, not for a truthy value, so null, 0 and an empty string are kept. This text
  // belongs to `send` and `invoke`; a post carries its own inside.
  const text = 'text' in value ? { text: value.text } : {};
  // A `post` key commits the line to this kind, so a bad value is refused at once. A `send` that
  // is not a string falls through instead: {"window":"main","send":1} ends at the last error.
  if ('post' in value) {
    if (!isObject(value.post) || typeof value.post.type !== 'string') throw new Error('"post" needs a "type" text');
    return { window, post: 'text' in value.post ? { type: value.post.type, text: value.post.text } : { type: value.post.type } };
  }
  if (typeof value.send === 'string') return { window, send: value.send, ...text };
  if (typeof value.invoke === 'string') {
    // The reply is matched by this id, so an invoke without one could not be answered.
    if (typeof value.id !== 'number' && typeof value.id !== 'string') throw new Error('an invoke needs an "id"');
    return { window, invoke: value.invoke, id: value.id, ...text };
  }
  if (typeof value.system === 'string') {
    if (!SYSTEM_ACTIONS.includes(value.system as SystemAction)) throw new Error(`unknown system action ${value.system}`);
    return { window, system: value.system as SystemAction };
  }
  if (typeof value.open === 'string') return { window, open: value.open };
  if (typeof value.download === 'string') return { window, download: value.download };
  throw new Error('the line fits no kind of input');
}

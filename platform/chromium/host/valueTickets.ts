// Large answers to a page's direct-route calls. Sent inside the binding's reply, a 10,000-product catalogue would
// be one 15 MB message; it goes instead as one-time tickets of its compressed pieces, which the page's bridge
// fetches from the app's own origin as plain HTTP (answered by the host over the pipe, compressed, a third of the
// text) and unpacks natively. Each piece carries the value's ETag: a bridge that holds the value already asks
// with If-None-Match and gets 304. Only the page that made the call redeems its ticket, once (host.ts checks
// that the fetch is its top-level document's).
import { randomBytes } from 'node:crypto';
import { JsonText } from '../../../common/jsonText.ts';
import type { InvokeAnswer } from '../shared/protocol.ts';
import { packJson } from './valuePacker.ts';

export { VALUE_PATH } from '../shared/protocol.ts';

/** Answers smaller than this (as JSON text) go through the binding itself. */
export const INLINE_LIMIT = 64 << 10;
const TICKET_LIFETIME_MS = 60_000;
/** A large value goes in pieces of about this many characters, each its own ticket, so that its packing, its
 * transfer and its unpacking in the page overlap. */
const PIECE_CHARS = 1 << 20;
const PIECES_MAX = 16;

/** How a large value goes: in how many pieces, and whether each is a run of the array's items. */
function plan(value: unknown, text: string, pieceChars: number): { count: number; spread: boolean } {
  const count = Math.max(1, Math.min(PIECES_MAX, Math.round(text.length / pieceChars)));
  // A list held as its text is spread as well: a piece past its last comma is sent empty.
  const isList = value instanceof JsonText ? value.text.startsWith('[') : Array.isArray(value) && value.length >= count;
  const spread = isList && count > 1;
  return { count: spread ? count : 1, spread };
}

export interface Packed {
  /** Each piece is a run of the array's items (else the one piece is the whole value). */
  spread: boolean;
  pieces: Promise<Buffer>[];
}

export function packValue(value: unknown, text: string, pieceChars = PIECE_CHARS): Packed {
  const { count, spread } = plan(value, text, pieceChars);
  return { spread, pieces: packJson(text, count, spread) };
}

// A stored value is read again at every page load: it is packed once, for as long as its text holds (a value
// changed in place has a new text). Its tag, the ETag of its pieces, names it for as long.
type PackedValue = Packed & { tag: string };
const packed = new WeakMap<object, { text: string; value: PackedValue }>();
const TAG_RUN = randomBytes(6).toString('base64url');
let tags = 0;

function packedOnce(value: unknown, text: string): PackedValue {
  if (typeof value !== 'object' || value === null) return { ...packValue(value, text), tag: `${TAG_RUN}.${++tags}` };
  const known = packed.get(value);
  if (known && known.text === text) return known.value;
  const made: PackedValue = { ...packValue(value, text), tag: `${TAG_RUN}.${++tags}` };
  const entry = { text, value: made };
  packed.set(value, entry);
  // A packing that failed (a worker that could not start) is not kept: the next read packs again.
  Promise.all(made.pieces).catch(() => { if (packed.get(value) === entry) packed.delete(value); });
  return made;
}

/** The JSON text of an answer: a value held as its text goes as that text. */
const textOf = (value: unknown): string | undefined => (value instanceof JsonText ? value.text : JSON.stringify(value));

/**
 * `changes`: for a list that is a value the page may hold with a few elements changed (a price), the changes alone,
 * packed, and the tag of the value they apply to; sent when the page's fetch names that tag (`CHANGES_STATUS`).
 */
export interface Redeemed { body: Promise<Buffer>; tag: string; changes?: { from: string; body: Promise<Buffer> } }

// The changes of a value, packed once: {"length": n, "changed": [[place, element], ...]}.
const packedChanges = new WeakMap<JsonText, Promise<Buffer>>();
function changesOf(value: JsonText): Redeemed['changes'] {
  const change = value.change;
  const from = change && packed.get(change.from);
  if (!change || !from || from.text !== change.from.text) return undefined;
  let body = packedChanges.get(value);
  if (!body) {
    const text = `{"length":${change.length},"changed":[${change.changed.map(([at, element]) => `[${at},${element}]`).join(',')}]}`;
    body = packJson(text, 1, false)[0]!;
    packedChanges.set(value, body);
  }
  return { from: from.value.tag, body };
}

export class ValueTickets<Owner extends object> {
  private readonly tickets = new Map<string, Redeemed & { owner: Owner; timer: NodeJS.Timeout }>();

  /**
   * Packs a large value now, for a call that will answer it (a store value just stored): by the time the page
   * asks for it, most of it is ready. Measured: without it, a catalogue that changed took half as long again from
   * the site data to its first card (bench/catalog.ts --parts=changed).
   */
  prepare(value: unknown): void {
    if (!(value instanceof JsonText) || value.text.length < INLINE_LIMIT) return;
    packedOnce(value, value.text);
  }

  /** The answer for `owner`'s call; a large value is packed while the page asks for its pieces. */
  answer(owner: Owner, value: unknown): InvokeAnswer {
    const text = value === undefined ? undefined : textOf(value);
    if (text === undefined) return {};
    if (text.length < INLINE_LIMIT) return { value: value instanceof JsonText ? value.value() : value };
    const { spread, pieces, tag } = packedOnce(value, text);
    const changes = value instanceof JsonText ? changesOf(value) : undefined;
    // The page asks for its first piece with the tag of what it holds: only that one may answer with changes.
    const tickets = pieces.map((body, i) => this.issue(owner, body, tag, i === 0 ? changes : undefined));
    return { tickets, ...(spread ? { spread: true as const } : {}) };
  }

  private issue(owner: Owner, body: Promise<Buffer>, tag: string, changes: Redeemed['changes']): string {
    const ticket = randomBytes(18).toString('base64url');
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_LIFETIME_MS);
    timer.unref();
    this.tickets.set(ticket, { owner, body, tag, timer, ...(changes ? { changes } : {}) });
    return ticket;
  }

  /** The packed piece for a ticket of `owner`, and its value's tag, once; null for any other ticket or page. */
  redeem(owner: Owner, ticket: string): Redeemed | null {
    const entry = this.tickets.get(ticket);
    if (!entry || entry.owner !== owner) return null;
    this.tickets.delete(ticket);
    clearTimeout(entry.timer);
    return { body: entry.body, tag: entry.tag, ...(entry.changes ? { changes: entry.changes } : {}) };
  }
}

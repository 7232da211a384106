// Large answers to a page's direct-route calls. The DevTools pipe moves big messages at tens of MB a second,
// which makes a 10,000-product catalogue a second's wait; such an answer goes instead as a one-time ticket that
// the page's bridge redeems on the app's own origin, compressed, and unpacks natively. Only the page that made
// the call can redeem its ticket, once, from its main frame.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import { jsonOf } from '../../common/jsonText.ts';
import type { InvokeAnswer } from './protocol.ts';

export { VALUE_PATH } from './protocol.ts';

/** Answers smaller than this (as JSON text) go through the binding itself. */
export const INLINE_LIMIT = 64 << 10;
const TICKET_LIFETIME_MS = 60_000;
/** A large text goes in pieces of about this many characters, each its own ticket, so that its packing, its
 * transfer and its unpacking in the page overlap. */
const PIECE_CHARS = 2 << 20;
const PIECES_MAX = 8;

const deflateRawAsync = promisify(deflateRaw);
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The JSON text as bytes with every character beyond ASCII written as its `\u` escape: the same text once parsed,
 * and any cut of it is a cut between characters. The page decodes it into a one-byte string, which it decodes
 * and parses about twice as fast as a two-byte one.
 */
export function asciiJson(text: string): Buffer {
  // JSON text is ASCII outside its strings, and an escape means the same character inside one (a character
  // beyond the BMP is a surrogate pair, escaped unit by unit, so a cut between the two halves does no harm).
  const ascii = text.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Buffer.from(ascii, 'latin1');
}

/**
 * The packed pieces of a JSON text: each a raw deflate stream of one cut of the ASCII text, in order. Each piece is
 * escaped on this thread a turn after the one before, so answers and transfers go out in between, and
 * compressed on the thread pool.
 */
export function packPieces(text: string, pieceChars = PIECE_CHARS): Promise<Buffer>[] {
  const count = Math.max(1, Math.min(PIECES_MAX, Math.round(text.length / pieceChars)));
  const size = Math.ceil(text.length / count);
  let turn = Promise.resolve();
  return Array.from({ length: count }, (_, k) => {
    const escaped = turn.then(nextTurn).then(() => asciiJson(text.slice(k * size, (k + 1) * size)));
    turn = escaped.then(() => undefined, () => undefined);
    const piece = escaped.then((bytes) => deflateRawAsync(bytes, { level: 1 }));
    piece.catch(() => undefined);
    return piece;
  });
}

// A stored value is read again at every page load: it is packed once, for as long as its text holds (a value
// changed in place has a new text).
const packed = new WeakMap<object, { text: string; pieces: Promise<Buffer>[] }>();

function piecesOf(value: unknown, text: string): Promise<Buffer>[] {
  const known = typeof value === 'object' && value !== null ? packed.get(value) : undefined;
  if (known && known.text === text) return known.pieces;
  const pieces = packPieces(text);
  if (typeof value === 'object' && value !== null) packed.set(value, { text, pieces });
  return pieces;
}

export class ValueTickets<Owner extends object> {
  private readonly tickets = new Map<string, { owner: Owner; body: Promise<Buffer>; timer: NodeJS.Timeout }>();

  /** The answer for `owner`'s call; a large value is packed while the page asks for its pieces. */
  answer(owner: Owner, value: unknown): InvokeAnswer {
    const text = value === undefined ? undefined : jsonOf(value);
    if (text === undefined) return {};
    if (text.length < INLINE_LIMIT) return { value };
    return { tickets: piecesOf(value, text).map((body) => this.issue(owner, body)) };
  }

  private issue(owner: Owner, body: Promise<Buffer>): string {
    const ticket = randomBytes(18).toString('base64url');
    const timer = setTimeout(() => this.tickets.delete(ticket), TICKET_LIFETIME_MS);
    timer.unref();
    this.tickets.set(ticket, { owner, body, timer });
    return ticket;
  }

  /** The packed piece for a ticket of `owner`, once; null for any other ticket or page. */
  redeem(owner: Owner, ticket: string): Promise<Buffer> | null {
    const entry = this.tickets.get(ticket);
    if (!entry || entry.owner !== owner) return null;
    this.tickets.delete(ticket);
    clearTimeout(entry.timer);
    return entry.body;
  }
}

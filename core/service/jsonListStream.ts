// Reads a JSON list as it arrives, element by element, so that a store's catalogue of any size costs the core at
// most what it keeps: the elements up to a cap are kept as text, the rest are only counted, and past a second,
// larger bound the reply is dropped. Each element kept is checked by the parser and dropped again: what comes out
// is the text of a valid list, which the caller stores as text.

export interface ListLimits {
  /** The most characters of element text kept; the elements past them are counted only. */
  keepChars: number;
  /** The most bytes read in all; past them the reply is dropped and its length is unknown. */
  readBytes: number;
}

export type ListRead =
  /**
   * A list: the text of its first `kept` elements as one list, and how many it had (null: more than was read).
   * `same`: it is the stored text itself, whole (then `kept` and `total` may be null: it was not counted).
   */
  | { list: true; text: string; kept: number | null; total: number | null; same: boolean; changed: Changed | null }
  /** Any other JSON value, whole (the caller parses it). */
  | { list: false; text: string };

/**
 * How a list read differs from the one stored, element by element: its length, and each element that is not the
 * stored one in its place, with its text. Null when nothing was stored, or when too much changed to be worth it.
 */
export interface Changed { length: number; changed: [number, string][] }
/** Beyond this a list counts as new rather than changed: sending the changes would gain little. */
const CHANGED_MAX = { count: 2_000, chars: 2 << 20 };

/** The end of the element of a list's text (as this reader writes it) that starts at `at`: its comma or bracket. */
function elementEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; text.charCodeAt(i) !== QUOTE; i++) if (text.charCodeAt(i) === 0x5c) i++;
    } else if (c === OPEN || c === BRACE_OPEN) depth++;
    else if (c === CLOSE || c === BRACE_CLOSE) { if (depth === 0) return i; depth--; } else if (c === COMMA && depth === 0) return i;
  }
  return text.length;
}

/** A reply that is no JSON list as far as the reader can tell: cut short, or its brackets and commas wrong. */
export class MalformedReply extends Error {
  readonly code = 'E_MALFORMED_REPLY';
  constructor(message: string) {
    super(message);
    this.name = 'MalformedReply';
  }
}

/** Any other value larger than the keep cap: it cannot be cut into a part, so it is refused. */
export class ValueTooLarge extends Error {
  readonly code = 'E_REPLY_TOO_LARGE';
  constructor(limit: number) {
    super(`the service's reply is larger than ${Math.round(limit / 2 ** 20)} MB and is no list; it is refused`);
    this.name = 'ValueTooLarge';
  }
}

/** How many backslashes stand right before `end`, not looking before `from`. */
function backslashesBefore(text: string, end: number, from: number): number {
  let k = end - 1;
  while (k >= from && text.charCodeAt(k) === 0x5c) k--;
  return end - 1 - k;
}
const OPEN = 0x5b; // [
const CLOSE = 0x5d; // ]
const BRACE_OPEN = 0x7b;
const BRACE_CLOSE = 0x7d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The longest the reader works before it lets the event loop take its turn. */
const TURN_MS = 8;
const GROUP_CHARS = 1 << 20;

type Body = AsyncIterable<Uint8Array> & { destroy(error?: Error): unknown };

const NON_ASCII = /[^\x00-\x7f]/;
const NON_ASCII_ALL = /[^\x00-\x7f]/g;
/**
 * The text with each character past ASCII written as its `\u` escape: the same JSON value, but held in one byte a
 * character. A single "’" in a catalogue would otherwise make its whole text a string of two bytes a character,
 * twice the memory. Outside a string such a character is no JSON either way; one right after a backslash is left
 * as it is, so that an escape that is no JSON stays no JSON. `before` is the character that precedes the text.
 */
export function asciiJson(text: string, before = 0): string {
  if (!NON_ASCII.test(text)) return text;
  // The replace of a string of two bytes a character gives one of two bytes again, all ASCII as it is: read back
  // through Latin-1 it is one of one byte.
  return Buffer.from(text.replace(NON_ASCII_ALL, (c, at: number) => ((at > 0 ? text.charCodeAt(at - 1) : before) === 0x5c ? c : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)), 'latin1').toString('latin1');
}

/**
 * Reads `body` as a JSON list. `stored` is the text held now (a list as this reader writes it: no white space
 * between elements); `same` tells whether the kept text equals it, so an unchanged catalogue is neither joined nor
 * parsed. Throws MalformedReply for a list that is cut short or whose structure is wrong, whatever was kept.
 */
export async function readJsonList(body: Body, limits: ListLimits, stored?: string): Promise<ListRead> {
  const decoder = new TextDecoder('utf-8', { fatal: false });
  let buf = '';
  let at = 0; // next character of buf to look at
  let started = false; // the opening bracket was seen
  let other: string[] | null = null; // the reply is no list: its text so far
  let otherChars = 0;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let element = -1; // where the current element starts in buf, when keeping
  let hasValue = false; // the current element has begun
  let ended = false; // the list's closing bracket was seen
  let counted = 0;
  // The kept elements, joined a run of about GROUP_CHARS at a time as they come: the last join is then one copy of
  // few pieces, not the event loop's whole turn, and each run lets go of the chunks its elements were cut from.
  const groups: string[] = [];
  let parts: string[] = [];
  let partsChars = 0;
  let keptCount = 0;
  let keptChars = 2;
  let keeping = true;
  let same = stored !== undefined;
  let storedAt = 1;
  // The elements that differ from the stored ones in their place (null once there are too many to tell).
  let changed: [number, string][] | null = stored !== undefined && stored.startsWith('[') ? [] : null;
  let changedChars = 0;
  let readBytes = 0;
  let offset = 0; // bytes of text dropped from buf, for messages

  const malformed = (why: string) => new MalformedReply(`the reply is no JSON list (${why}, near character ${offset + at})`);
  const endElement = (end: number) => {
    counted++;
    if (!keeping) return;
    const text = buf.slice(element, end).trimEnd();
    if (keptChars + text.length + 1 > limits.keepChars) {
      keeping = false;
      return;
    }
    keptChars += text.length + 1;
    parts.push(text);
    keptCount++;
    partsChars += text.length;
    if (partsChars > GROUP_CHARS) { groups.push(parts.join(',')); parts = []; partsChars = 0; }
    let matched = false;
    if (changed || same) {
      const storedThere = storedAt < stored!.length - 1;
      const next = storedAt + text.length;
      matched = storedThere && stored!.startsWith(text, storedAt) && (stored!.charCodeAt(next) === COMMA || stored!.charCodeAt(next) === CLOSE);
      same &&= matched;
      if (changed && !matched) {
        changed.push([keptCount - 1, text]);
        changedChars += text.length;
        if (changed.length > CHANGED_MAX.count || changedChars > CHANGED_MAX.chars) changed = null;
      }
      storedAt = matched ? next + 1 : storedThere ? elementEnd(stored!, storedAt) + 1 : stored!.length;
    }
    // What is kept is checked here, so the caller need not parse it: an element that matched the stored text in
    // its place is known good. The parsed element is dropped at once; only its text is kept.
    if (!matched) {
      try {
        JSON.parse(text);
      } catch (error) {
        throw new MalformedReply(`element ${counted} of the list is no JSON (${(error as Error).message})`);
      }
    }
  };

  const scan = () => {
    const n = buf.length;
    while (at < n) {
      if (inString) {
        if (escaped) { escaped = false; at++; continue; }
        // The next quote that no odd run of backslashes escapes (counted from `at`: a run cut by the chunk's start
        // was settled by `escaped`).
        let q = buf.indexOf('"', at);
        while (q >= 0 && backslashesBefore(buf, q, at) % 2 === 1) q = buf.indexOf('"', q + 1);
        if (q < 0) {
          escaped = backslashesBefore(buf, n, at) % 2 === 1;
          at = n;
          break;
        }
        inString = false;
        at = q + 1;
        continue;
      }
      if (depth > 0) {
        // Inside an element, where nearly all of a catalogue's text lies: only strings and nesting count. In
        // locals, as this loop runs over every character.
        const b = buf;
        let d = depth;
        let i = at;
        for (; i < n; i++) {
          const c = b.charCodeAt(i);
          if (c === QUOTE) {
            let q = b.indexOf('"', i + 1);
            while (q >= 0 && backslashesBefore(b, q, i + 1) % 2 === 1) q = b.indexOf('"', q + 1);
            if (q < 0) {
              inString = true;
              escaped = backslashesBefore(b, n, i + 1) % 2 === 1;
              i = n;
              break;
            }
            i = q;
          } else if (c === OPEN || c === BRACE_OPEN) d++;
          else if ((c === CLOSE || c === BRACE_CLOSE) && --d === 0) { i++; break; }
        }
        depth = d;
        at = i;
        continue;
      }
      const c = buf.charCodeAt(at);
      if (ended) {
        if (!isSpace(c)) throw malformed('text after the list');
      } else if (!started) {
        if (c === OPEN) started = true;
        else if (!isSpace(c)) { other = []; return; }
      } else if (depth === 0) {
        // Between the list's elements.
        if (c === COMMA) {
          if (!hasValue) throw malformed('a comma without an element');
          endElement(at);
          hasValue = false;
          element = -1;
        } else if (c === CLOSE) {
          if (hasValue) endElement(at);
          else if (counted > 0) throw malformed('a comma before the closing bracket');
          ended = true;
          element = -1;
        } else if (!isSpace(c)) {
          if (hasValue && (c === QUOTE || c === OPEN || c === BRACE_OPEN)) throw malformed('two elements without a comma');
          if (!hasValue) { hasValue = true; element = at; }
          if (c === QUOTE) inString = true;
          else if (c === OPEN || c === BRACE_OPEN) depth++;
          else if (c === CLOSE || c === BRACE_CLOSE) throw malformed('a bracket that closes nothing');
        }
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN || c === BRACE_OPEN) depth++;
      else if (c === CLOSE || c === BRACE_CLOSE) depth--;
      at++;
    }
  };

  const take = (chunk: string) => {
    if (other) { other.push(chunk); otherChars += chunk.length; return; }
    buf = buf.length === 0 ? chunk : buf + chunk;
    scan();
    if (other) { (other as string[]).push(buf); otherChars = buf.length; buf = ''; return; }
    // Only the element being kept is carried over; counting needs nothing of what was scanned.
    const from = keeping && element >= 0 ? element : buf.length;
    if (from > 0) {
      buf = buf.slice(from);
      offset += from;
      at -= from;
      if (element >= 0) element -= from;
    }
  };

  // While the reply is the stored text to the character, nothing is scanned: an unchanged catalogue costs a
  // compare. At the first difference what came so far is scanned, and the rest as it comes.
  let prefix: string[] | null = stored !== undefined ? [] : null;
  let prefixAt = 0;
  // A body that has much at hand hands its chunks over in microtasks, one after the other: left to it, a fast store
  // would hold the event loop for as long as its reply lasts.
  let turnAt = performance.now();
  const breathe = async () => {
    if (performance.now() - turnAt <= TURN_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    turnAt = performance.now();
  };
  const takeAll = async (pieces: string[]) => {
    for (const p of pieces) { take(p); await breathe(); }
  };
  const match = async (piece: string) => {
    if (prefix) {
      if (stored!.startsWith(piece, prefixAt)) {
        prefix.push(piece);
        prefixAt += piece.length;
        return;
      }
      const came = prefix;
      prefix = null;
      await takeAll(came);
    }
    take(piece);
  };

  let complete = true;
  let last = 0; // the last character of the text so far
  const decode = (chunk?: Uint8Array) => {
    const text = chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    const ascii = asciiJson(text, last);
    if (text.length > 0) last = text.charCodeAt(text.length - 1);
    return ascii;
  };
  for await (const chunk of body) {
    await breathe();
    readBytes += chunk.byteLength;
    if (readBytes > limits.readBytes) { complete = false; body.destroy(); break; }
    await match(decode(chunk));
    if (other && otherChars > limits.keepChars) { body.destroy(); throw new ValueTooLarge(limits.keepChars); }
  }
  if (complete) await match(decode());
  if (prefix && complete && prefixAt === stored!.length && stored!.startsWith('[')) {
    return { list: true, text: stored!, kept: null, total: null, same: true, changed: null };
  }
  if (prefix) {
    // All of it matched the start of the stored text, and no more: scanned now.
    const came: string[] = prefix;
    prefix = null;
    await takeAll(came);
  }
  if (other) return { list: false, text: (other as string[]).join('') };
  if (complete && !ended) throw malformed(started ? 'the reply ended before the list did' : 'the reply is empty');
  const kept = keptCount;
  // Each kept element matched the stored text in its place, and the stored list ends after the last of them.
  same = same && storedAt === stored!.length;
  const total = complete ? counted : null;
  if (same) return { list: true, text: stored!, kept, total, same, changed: null };
  const change = changed ? { length: kept, changed } : null;
  // Joined once into one flat text: brackets added after the join would make the parser flatten a copy.
  if (parts.length > 0) groups.push(parts.join(','));
  if (kept > 0) { groups[0] = `[${groups[0]}`; groups[groups.length - 1] = `${groups[groups.length - 1]}]`; }
  return { list: true, text: kept > 0 ? groups.join(',') : '[]', kept, total, same, changed: change };
}

// site-data.json: the store's cached content sets (`siteData.*`), kept out of app-state.json so that a settings
// write stays small however much the catalogue weighs. The keys are the same dotted keys as before.
import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import fs from 'node:fs';
import path from 'node:path';
import { deleteProperty, getProperty, parsePath, setProperty } from 'dot-prop';
import { JsonText, jsonOf } from '../../common/jsonText.ts';
import type { Logger } from '../logger.ts';
import type { KeyValueStore, StoredChange } from './keyValue.ts';

export const SITE_DATA_FILE = 'site-data.json';
export const SITE_DATA_ROOT = 'siteData';
/** Private files: the data folder holds the profile and what the user owns. */
export const PRIVATE_FILE_MODE = 0o600;

type Data = Record<string, unknown>;

/** Whether a dotted key lies under `siteData` (escaped dots such as `siteData\.x` name another key). */
export function isSiteDataKey(key: string): boolean {
  try {
    return parsePath(key)[0] === SITE_DATA_ROOT;
  } catch {
    return false;
  }
}

/** The same name pattern as the settings file's temp files, so one clean-up finds both. */
const tempName = (file: string) => `${file}.tmp-${String(Date.now()).slice(-10).padStart(10, '0')}${randomBytes(3).toString('hex')}`;

/** Pieces of a text of at most this many characters each: a large member is never turned into bytes whole. */
const WRITE_CHARS = 1 << 20;
function* slices(pieces: Iterable<string>): Generator<string> {
  for (const piece of pieces) {
    let at = 0;
    while (piece.length - at > WRITE_CHARS) {
      // A surrogate pair is never cut in two.
      const end = at + WRITE_CHARS - (piece.charCodeAt(at + WRITE_CHARS - 1) >> 10 === 0x36 ? 1 : 0);
      yield piece.slice(at, end);
      at = end;
    }
    yield at === 0 ? piece : piece.slice(at);
  }
}

/** Writes the whole text (given in pieces) beside the file and renames it over: a reader, or a killed writer, sees old or new. */
export function writeFileAtomic(file: string, text: string | Iterable<string>): void {
  const temp = tempName(file);
  try {
    const fd = fs.openSync(temp, 'w', PRIVATE_FILE_MODE);
    try {
      // Each at the file's position, in order.
      for (const piece of slices(typeof text === 'string' ? [text] : text)) fs.writeFileSync(fd, piece);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw error;
  }
}

/** After the closing quote of the JSON string that opens at `at`; -1 when it never closes. */
function stringEnd(text: string, at: number): number {
  for (let q = text.indexOf('"', at + 1); q >= 0; q = text.indexOf('"', q + 1)) {
    // Escaped when an odd run of backslashes stands before it.
    let k = q - 1;
    while (k > at && text.charCodeAt(k) === 0x5c) k--;
    if ((q - 1 - k) % 2 === 0) return q + 1;
  }
  return -1;
}

/** Where the JSON value that starts at `start` ends: at the comma or bracket after it (the text's length if none). */
function valueEnd(text: string, start: number): number {
  const n = text.length;
  let depth = 0;
  for (let i = start; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      const end = stringEnd(text, i);
      if (end < 0) return n;
      i = end - 1;
    } else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) { if (depth === 0) return i; depth--; } else if (c === 0x2c && depth === 0) return i;
  }
  return n;
}

/**
 * Where each member's value lies in the JSON text of an object that starts at `from`: member name → [start, end),
 * and where the object ends (after its brace). Strings and nesting are followed so that nothing inside them counts.
 * Null when the text is no object as far as this can tell (cut short, a member without its colon).
 */
export function memberSpans(text: string, from: number): { spans: Map<string, [number, number]>; end: number } | null {
  const spans = new Map<string, [number, number]>();
  const n = text.length;
  let i = from + 1;
  const skipSpace = () => { while (i < n && /\s/.test(text[i]!)) i++; };
  if (text[from] !== '{') return null;
  for (;;) {
    skipSpace();
    if (text[i] === '}') return { spans, end: i + 1 };
    if (text[i] !== '"') return null;
    const nameEnd = stringEnd(text, i);
    if (nameEnd < 0) return null;
    const name = JSON.parse(text.slice(i, nameEnd)) as string;
    i = nameEnd;
    skipSpace();
    if (text[i] !== ':') return null;
    i++;
    skipSpace();
    const start = i;
    i = valueEnd(text, start);
    if (i >= n) return null;
    spans.set(name, [start, text.slice(start, i).trimEnd().length + start]);
    if (text[i] === ',') i++;
  }
}

/** Members at least this long are held as text unparsed at open, and checked off the event loop this long after. */
const CHECKED_LATER_CHARS = 1 << 20;
const CHECK_AFTER_MS = 1_000;

/** Checks texts with the parser on a worker thread; resolves with the names of those that do not parse, and why. */
function unparsable(texts: Map<string, string>): Promise<[string, string][]> {
  const CHECKER = `const { parentPort, workerData } = require('node:worker_threads');
const bad = [];
for (const [name, text] of workerData) { try { JSON.parse(text); } catch (e) { bad.push([name, e.message]); } }
parentPort.postMessage(bad);`;
  return new Promise((resolve, reject) => {
    const worker = new Worker(CHECKER, { eval: true, workerData: [...texts] });
    worker.unref();
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * The file's data. The site data is held as its texts, as when it was stored, so the page's first read sends them
 * as they are; a long one is not even parsed here (the start waits for nothing of it): `later` holds those, for a
 * check that drops the ones that turn out broken. A file that is no object, or whose other parts do not parse,
 * counts as unreadable.
 */
function readRoot(file: string, log: Logger): { root: Data; later: Map<string, string> } {
  const later = new Map<string, string>();
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { root: {}, later };
  }
  try {
    const outer = memberSpans(text, text.search(/\S/));
    if (!outer || text.slice(outer.end).trim() !== '') throw new SyntaxError(text.trim() ? 'it does not hold an object' : 'it is empty');
    const root: Data = {};
    for (const [name, [start, end]] of outer.spans) {
      const inner = name === SITE_DATA_ROOT ? memberSpans(text, start) : null;
      if (!inner) {
        root[name] = JSON.parse(text.slice(start, end));
        continue;
      }
      const own: Data = {};
      for (const [member, [from, to]] of inner.spans) {
        const slice = text.slice(from, to);
        const long = slice.length >= CHECKED_LATER_CHARS;
        if (long) later.set(member, slice);
        const value: unknown = long ? undefined : JSON.parse(slice);
        own[member] = long || (typeof value === 'object' && value !== null) ? new JsonText(slice) : value;
      }
      root[name] = own;
    }
    return { root, later };
  } catch (error) {
    log.warn(`[${SITE_DATA_FILE}] cannot be read (${(error as Error).message}); the store data is fetched again`);
    return { root: {}, later: new Map() };
  }
}

/** A copy of JSON data, whose JsonText members read as their values. */
const copyOf = (value: unknown): unknown => {
  if (value instanceof JsonText) return value.value();
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return structuredClone(value);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyOf(v)]));
};

/** The same write as `writeFileAtomic`, on the thread pool: the event loop stays free while 16 MB go to disk. */
async function writeTempFile(temp: string, text: Iterable<string>): Promise<void> {
  const handle = await fs.promises.open(temp, 'w', PRIVATE_FILE_MODE);
  try {
    for (const piece of slices(text)) await handle.writeFile(piece);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const isRecord = (value: unknown): value is Data => typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonText);

export interface SiteDataFile extends KeyValueStore {
  /** Takes members written by an older version into this file (its own members give way). */
  adopt(legacy: Data): void;
  setJson(key: string, text: string, change?: StoredChange): Promise<void>;
  holdsJson(key: string, text: string): Promise<void> | undefined;
  jsonText(key: string): string | undefined;
  peekJson(key: string): JsonText | undefined;
  onJsonStored(listener: (value: JsonText) => void): void;
}

/**
 * Dotted-key access to site-data.json, whose one member is `siteData`. Reads come from memory; each set or
 * remove rewrites the file atomically (`setJson` off the event loop). A failed write leaves the file as it was
 * and the memory follows it. A value stored by `setJson` is held as its text (a JsonText) until a change inside
 * it needs it parsed.
 */
export function openSiteDataFile(dataDir: string, log: Logger): SiteDataFile {
  const file = path.join(dataDir, SITE_DATA_FILE);
  let root: Data = {};
  // What was held unparsed at open is checked now, off the event loop; a broken one is dropped, as an unreadable
  // file would be, and fetched again by the next load.
  const load = () => {
    const read = readRoot(file, log);
    root = read.root;
    if (read.later.size === 0) return;
    const held = root;
    const drop = (bad: [string, string][]) => {
      for (const [name, why] of bad) {
        const own = held[SITE_DATA_ROOT];
        const current = isRecord(own) ? own[name] : undefined;
        // Only what is still the text read then: a value stored since stands.
        if (root !== held || !(current instanceof JsonText) || current.text !== read.later.get(name)) continue;
        log.warn(`[${SITE_DATA_FILE}] its ${name} cannot be read (${why}); it is fetched again`);
        deleteProperty(root, [SITE_DATA_ROOT, name]);
        settle(SITE_DATA_ROOT);
        try { write(); } catch { /* the memory follows the file */ }
      }
    };
    // After the start's first steps: handing the text to a worker costs the event loop a copy of it.
    setTimeout(() => {
      unparsable(read.later).then(drop, () => {
        // No worker: checked here.
        drop([...read.later].flatMap(([name, text]) => {
          try { JSON.parse(text); return []; } catch (error) { return [[name, (error as Error).message] as [string, string]]; }
        }));
      });
    }, CHECK_AFTER_MS).unref();
  };
  load();
  // The JSON of each member as last serialised: a write after a small change does not serialise the catalogue
  // again. Exactly `JSON.stringify(root)` is put together from them.
  const texts = new WeakMap<object, string>();
  const textOf = (value: unknown): string => {
    if (value instanceof JsonText) return value.text;
    if (typeof value !== 'object' || value === null) return JSON.stringify(value);
    let text = texts.get(value);
    if (text === undefined) texts.set(value, text = jsonOf(value)!);
    return text;
  };
  // The file's text in pieces: the members' texts as they are, never joined into one.
  function* objectText(value: Data, member: (v: unknown) => Iterable<string>): Generator<string> {
    let first = true;
    for (const k of Object.keys(value)) {
      yield `${first ? '{' : ','}${JSON.stringify(k)}:`;
      yield* member(value[k]);
      first = false;
    }
    yield first ? '{}' : '}';
  }
  const fileText = () => objectText(root, (v) => (isRecord(v) ? objectText(v, (m) => [textOf(m)]) : [textOf(v)]));

  // Changes are counted: the file holds every change up to `written`. A failed write undoes the changes that
  // were not on disk; whoever waits for one of them learns of the failure.
  let changes = 0;
  let written = 0;
  const losses: { from: number; to: number; error: unknown }[] = [];
  const undo = (error: unknown) => {
    if (written < changes) losses.push({ from: written + 1, to: changes, error });
    if (losses.length > 8) losses.shift();
    load();
    written = changes;
  };
  const lossOf = (change: number) => losses.find((l) => l.from <= change && change <= l.to);

  // Deep in a list, a removal leaves a hole that the file holds as null: memory takes what was written.
  const settle = (key: string) => {
    const [first, second, ...deeper] = parsePath(key);
    if (deeper.length > 0 && first !== undefined && second !== undefined) {
      const member = getProperty(root, [first, second]);
      if (member !== undefined) setProperty(root, [first, second], JSON.parse(JSON.stringify(member)));
    }
    changes++;
  };
  const write = () => {
    try {
      writeFileAtomic(file, fileText());
      written = changes;
    } catch (error) {
      // The file still holds the last good text.
      undo(error);
      throw error;
    }
  };

  let flight: Promise<void> | undefined;
  const writeInBackground = async () => {
    const at = changes;
    const temp = tempName(file);
    try {
      await writeTempFile(temp, fileText());
      // A write made meanwhile holds this state and more.
      if (written >= at) {
        await fs.promises.rm(temp, { force: true });
        return;
      }
      fs.renameSync(temp, file);
      written = at;
    } catch (error) {
      fs.rmSync(temp, { force: true });
      if (written < at) undo(error);
    }
  };
  const persist = async (change: number) => {
    while (written < change && !lossOf(change)) {
      flight ??= writeInBackground().finally(() => { flight = undefined; });
      await flight;
    }
    const loss = lossOf(change);
    if (loss) throw loss.error;
  };

  const storedListeners: ((value: JsonText) => void)[] = [];
  const told = (value: JsonText) => { for (const listener of storedListeners) listener(value); };
  // The value at `key`; a JsonText on the way is read as its value (it stays text in the store).
  const valueAt = (key: string): unknown => {
    let at: unknown = root;
    for (const part of parsePath(key)) {
      if (at instanceof JsonText) at = at.value();
      if (typeof at !== 'object' || at === null || !Object.hasOwn(at, part)) return undefined;
      at = (at as Record<string | number, unknown>)[part];
    }
    return at;
  };
  // A change inside a value held as text: the value is parsed into the store first.
  const parseAlong = (key: string) => {
    const parts = parsePath(key);
    for (let i = 1; i < parts.length; i++) {
      const value = getProperty(root, parts.slice(0, i)) as unknown;
      if (value instanceof JsonText) setProperty(root, parts.slice(0, i), value.value());
      else if (typeof value !== 'object' || value === null) return;
    }
  };
  // The values that a change at `key` alters in place.
  const forgetAbove = (key: string) => {
    const parts = parsePath(key);
    for (let i = 0; i <= parts.length; i++) {
      const value = getProperty(root, parts.slice(0, i));
      if (typeof value === 'object' && value !== null) texts.delete(value);
    }
  };
  return {
    get store() { return copyOf(root) as Data; },
    get<T>(key: string, fallback?: T) {
      const value = valueAt(key);
      return (value === undefined ? fallback : copyOf(value)) as T | undefined;
    },
    // A large catalogue costs a noticeable copy: a reader that only serialises the value reads it in place.
    peek: (key) => { const value = valueAt(key); return value instanceof JsonText ? value.value() : value; },
    peekJson: (key) => { const value = valueAt(key); return value instanceof JsonText ? value : undefined; },
    has: (key) => valueAt(key) !== undefined,
    set(key, value) {
      // JSON has no undefined; storing it means the value is gone. A value JSON cannot hold throws here, unstored.
      const text = value === undefined ? undefined : JSON.stringify(value);
      parseAlong(key);
      forgetAbove(key);
      if (text === undefined) deleteProperty(root, key);
      else {
        const stored: unknown = JSON.parse(text);
        setProperty(root, key, stored);
        if (typeof stored === 'object' && stored !== null) texts.set(stored, text);
      }
      settle(key);
      write();
    },
    setJson(key, text, change) {
      const before = valueAt(key);
      parseAlong(key);
      forgetAbove(key);
      // Only JSON's own white space can surround a text that parsed; the readers take it without.
      const value = new JsonText(text.trim(), change && before instanceof JsonText ? { ...change, from: before } : undefined);
      setProperty(root, key, value);
      settle(key);
      told(value);
      return persist(changes);
    },
    holdsJson(key, text) {
      const current = valueAt(key);
      if (current === undefined || textOf(current) !== text.trim()) return undefined;
      // A value read from the file is held as its text from now on, as one just stored (the file holds it so).
      let held = current;
      if (!(held instanceof JsonText) && parsePath(key).length === 2) setProperty(root, key, held = new JsonText(textOf(current)));
      if (held instanceof JsonText) told(held);
      return persist(changes);
    },
    onJsonStored: (listener) => {
      storedListeners.push(listener);
      // What the file held at open counts as stored.
      const own = root[SITE_DATA_ROOT];
      if (isRecord(own)) for (const value of Object.values(own)) if (value instanceof JsonText) listener(value);
    },
    jsonText(key) {
      const current = valueAt(key);
      return current === undefined ? undefined : textOf(current);
    },
    remove(key) {
      parseAlong(key);
      forgetAbove(key);
      deleteProperty(root, key);
      settle(key);
      write();
    },
    adopt(legacy) {
      const current = root[SITE_DATA_ROOT];
      const base = isRecord(current) ? current : {};
      root = { ...root, [SITE_DATA_ROOT]: { ...base, ...legacy } };
      settle(SITE_DATA_ROOT);
      write();
    },
  };
}

/** One store over two files: `siteData.*` in site-data.json, everything else in the settings file. */
export function splitSiteData(settings: KeyValueStore, siteData: KeyValueStore): KeyValueStore {
  const pick = (key: string) => (isSiteDataKey(key) ? siteData : settings);
  return {
    get store() {
      const rest = settings.store;
      const own = siteData.get(SITE_DATA_ROOT);
      return own === undefined ? rest : { ...rest, [SITE_DATA_ROOT]: own };
    },
    get: (key, fallback) => pick(key).get(key, fallback),
    peek: (key) => { const from = pick(key); return from.peek ? from.peek(key) : from.get(key); },
    has: (key) => pick(key).has(key),
    set: (key, value) => pick(key).set(key, value),
    holdsJson: (key, text) => pick(key).holdsJson?.(key, text),
    jsonText: (key) => pick(key).jsonText?.(key),
    peekJson: (key) => pick(key).peekJson?.(key),
    onJsonStored: (listener) => { siteData.onJsonStored?.(listener); },
    setJson: async (key, text, change) => {
      const to = pick(key);
      if (to.setJson) await to.setJson(key, text, change);
      else to.set(key, JSON.parse(text));
    },
    remove: (key) => pick(key).remove(key),
  };
}

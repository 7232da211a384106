// The page side of large answers. A large answer comes as tickets of its pieces, fetched from the app's own origin
// all at once as plain HTTP and unpacked natively, off the main thread where the page's unpacker workers run;
// each piece of an array is parsed as soon as it is in, and the list is put together in order.
//
// Early reads: what the core named as read at every load (the main window's catalogue, once the core has loaded
// the store's data) is read while the page is idle before that, and kept unpacked with its ETag. The page's own
// read then fetches its first piece with If-None-Match: a 304 says the value is still the one held, which is
// handed over; a list with a few elements changed comes as those changes alone (CHANGES_STATUS), applied to what
// is held; anything else gives the early read up and the answer is read as always. What is held is handed out
// once, and dropped unasked after a while.
import type { EarlyRead } from '../../ports.ts';
import { CHANGES_STATUS, VALUE_ENCODING, VALUE_KEY_HEADER, VALUE_PATH, VALUE_UNPACKER_PATH, type InvokeAnswer } from '../shared/protocol.ts';

type Invoke = (channel: string, payload: unknown) => Promise<unknown>;

const HELD_MS = 60_000;
/** A read given up (the value changed) parses no more of its pieces. */
const GIVEN_UP = 'given up';

export interface LargeAnswers {
  /** The page's own direct-route call, answered from an early read when it still holds. */
  invoke(channel: string, payload: unknown): Promise<unknown>;
  /** Starts the unpackers and the early reads (once the page is idle after its load). */
  start(): void;
}

/** Natives are captured here, at the bridge's start, before the page can replace them. */
export function createLargeAnswers(invokeCore: Invoke, documentKey: string, earlyReads: readonly EarlyRead[]): LargeAnswers {
  const fetchNative = window.fetch.bind(window);
  const NativeResponse = Response;
  const responseText = Response.prototype.text;
  const responseBytes = Response.prototype.arrayBuffer;
  const headerOf = Headers.prototype.get;
  const NativeDecompression = DecompressionStream;
  const NativeWorker = Worker;
  const parseJson = JSON.parse;
  const stringifyJson = JSON.stringify;
  const isArray = Array.isArray;

  const inflateHere = (bytes: ArrayBuffer): Promise<string> =>
    responseText.call(new NativeResponse(new NativeResponse(bytes).body!.pipeThrough(new NativeDecompression(VALUE_ENCODING)))) as Promise<string>;
  // A few workers (up to four, leaving a core to the page) keep up with the pieces as they arrive. Without them
  // (no such script, a worker that fails) the pieces are unpacked here. The bytes are streamed from memory: a
  // blob's stream is read back through the browser and took several times as long.
  const UNPACKERS = Math.max(2, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));
  type Unpacker = { worker: Worker; waiting: Map<number, { bytes: ArrayBuffer; resolve(text: string): void; reject(error: Error): void }> };
  let unpackers: Unpacker[] | null = null;
  let unpackerTurn = 0;
  let unpackId = 0;
  const unpackerGone = (u: Unpacker) => {
    if (unpackers) unpackers = unpackers.filter((other) => other !== u);
    try { u.worker.terminate(); } catch { /* already gone */ }
    // What it had not answered is unpacked here: its bytes were copied to it, not handed over.
    for (const w of u.waiting.values()) inflateHere(w.bytes).then(w.resolve, w.reject);
    u.waiting.clear();
  };
  const startUnpacker = (): Unpacker | null => {
    try {
      const u: Unpacker = { worker: new NativeWorker(VALUE_UNPACKER_PATH), waiting: new Map() };
      u.worker.onmessage = (event: MessageEvent) => {
        const { id, text, error } = event.data as { id: number; text?: string; error?: string };
        const w = u.waiting.get(id);
        if (!w) return;
        u.waiting.delete(id);
        if (typeof text === 'string') w.resolve(text);
        else w.reject(new Error(error ?? 'broken data'));
      };
      u.worker.onerror = (event: Event) => { event.preventDefault(); unpackerGone(u); };
      return u;
    } catch {
      return null;
    }
  };
  const startUnpackers = (): Unpacker[] => (unpackers ??= Array.from({ length: UNPACKERS }, startUnpacker).filter((u): u is Unpacker => u !== null));
  const inflate = (bytes: ArrayBuffer): Promise<string> => {
    const ready = startUnpackers();
    const u = ready[unpackerTurn++ % Math.max(1, ready.length)];
    if (!u) return inflateHere(bytes);
    return new Promise<string>((resolve, reject) => {
      const id = ++unpackId;
      u.waiting.set(id, { bytes, resolve, reject });
      u.worker.postMessage({ id, bytes, format: VALUE_ENCODING });
    });
  };

  type Fetched = { status: number; etag: string | null; bytes: Promise<ArrayBuffer> | null };
  const fetchPiece = async (ticket: string, ifNoneMatch?: string): Promise<Fetched> => {
    const headers: Record<string, string> = { [VALUE_KEY_HEADER]: documentKey };
    if (ifNoneMatch) headers['if-none-match'] = ifNoneMatch;
    const res = await fetchNative(`${VALUE_PATH}${encodeURIComponent(ticket)}`, { cache: 'no-store', headers });
    const etag = headerOf.call(res.headers, 'etag');
    const body = res.status === 200 || res.status === CHANGES_STATUS;
    return { status: res.status, etag, bytes: body ? responseBytes.call(res) as Promise<ArrayBuffer> : null };
  };
  const pieceText = async (fetched: Promise<Fetched>): Promise<string> => {
    const { status, bytes } = await fetched;
    if (!bytes) throw new Error(`status ${status}`);
    return inflate(await bytes);
  };
  const asRun = (text: string, givenUp?: () => boolean): unknown[] => {
    if (givenUp?.()) throw new Error(GIVEN_UP);
    const run: unknown = parseJson(text);
    if (!isArray(run)) throw new Error('a piece is no list');
    return run;
  };
  /** The value of the fetched pieces, in order. */
  const unpackPieces = async (fetched: Promise<Fetched>[], spread: boolean, givenUp?: () => boolean): Promise<unknown> => {
    const texts = fetched.map(pieceText);
    if (!spread) {
      // Every piece is awaited, so none is left failing unheard.
      await Promise.allSettled(texts);
      const text = await texts[0]!;
      if (givenUp?.()) throw new Error(GIVEN_UP);
      return parseJson(text);
    }
    // Each piece is parsed as soon as it is in, whatever its place: a late piece holds up none after it.
    const runs = await Promise.allSettled(texts.map((text) => text.then((t) => asRun(t, givenUp))));
    const items: unknown[] = [];
    for (const run of runs) {
      if (run.status === 'rejected') throw run.reason;
      for (let i = 0; i < run.value.length; i++) items.push(run.value[i]);
    }
    return items;
  };
  const readable = async <T>(reading: Promise<T>): Promise<T> => {
    try {
      return await reading;
    } catch (error) {
      throw new Error(`the answer could not be read (${(error as Error)?.message ?? 'broken data'})`);
    }
  };
  const hasTickets = (a: InvokeAnswer): a is { tickets: string[]; spread?: true } => 'tickets' in a && isArray(a.tickets) && a.tickets.length > 0;
  /** The answer's value, its pieces fetched now (the first one may be in already). */
  const unpack = (answer: unknown, givenUp?: () => boolean, first?: Promise<Fetched>): Promise<unknown> => {
    const a = (answer ?? {}) as InvokeAnswer;
    if (!hasTickets(a)) return Promise.resolve('value' in a ? a.value : undefined);
    const fetched = a.tickets.map((ticket, i) => (i === 0 && first ? first : fetchPiece(ticket)));
    return readable(unpackPieces(fetched, a.spread === true, givenUp));
  };

  type Early = { etag: Promise<string | null>; value: Promise<unknown>; givenUp: boolean };
  const early = new Map<string, Early>();
  const readKey = (channel: string, payload: unknown) => `${channel}\n${stringifyJson(payload) ?? ''}`;
  const readEarly = (channel: string, payload: unknown) => {
    const key = readKey(channel, payload);
    if (early.has(key)) return;
    const answer = invokeCore(channel, payload).then((a) => (a ?? {}) as InvokeAnswer);
    const first = answer.then((a) => (hasTickets(a) ? fetchPiece(a.tickets[0]!) : null));
    const entry: Early = {
      etag: first.then((f) => f?.etag ?? null, () => null),
      value: Promise.all([answer, first]).then(([a, f]) => (f ? unpack(a, () => entry.givenUp, Promise.resolve(f)) : undefined)),
      givenUp: false,
    };
    entry.value.catch(() => undefined);
    early.set(key, entry);
    setTimeout(() => { if (early.get(key) === entry) { early.delete(key); entry.givenUp = true; } }, HELD_MS);
  };

  /** The held list with the changes applied: its length, and the elements that differ, each in its place. */
  const withChanges = (held: unknown, changes: unknown): unknown[] => {
    const { length, changed } = (changes ?? {}) as { length?: unknown; changed?: unknown };
    if (!isArray(held) || typeof length !== 'number' || !isArray(changed)) throw new Error('changes that do not apply');
    const items = held.slice(0, length);
    for (const entry of changed) {
      if (!isArray(entry) || typeof entry[0] !== 'number' || entry[0] >= length) throw new Error('changes that do not apply');
      items[entry[0]] = entry[1];
    }
    if (items.length !== length) throw new Error('changes that do not apply');
    return items;
  };

  const invoke = async (channel: string, payload: unknown): Promise<unknown> => {
    const key = readKey(channel, payload);
    const held = early.get(key);
    if (!held) return unpack(await invokeCore(channel, payload));
    early.delete(key);
    let answer: InvokeAnswer;
    try {
      answer = ((await invokeCore(channel, payload)) ?? {}) as InvokeAnswer;
    } catch (error) {
      held.givenUp = true;
      throw error;
    }
    const etag = await held.etag;
    if (!hasTickets(answer) || etag === null) {
      held.givenUp = true;
      return unpack(answer);
    }
    const first = fetchPiece(answer.tickets[0]!, etag);
    const revalidated = await first.catch(() => null);
    if (revalidated?.status === 304 || revalidated?.status === CHANGES_STATUS) {
      try {
        const value = await held.value;
        return revalidated.status === 304 ? value : withChanges(value, parseJson(await inflate(await revalidated.bytes!)));
      } catch {
        return unpack(await invokeCore(channel, payload));
      }
    }
    held.givenUp = true;
    return unpack(answer, undefined, first);
  };

  return {
    invoke,
    start() {
      startUnpackers();
      for (const { channel, payload } of earlyReads) readEarly(channel, payload);
    },
  };
}

// Dotted-key access to a JSON settings file; `app-state.json` and `playtime.json` both offer it.
export interface KeyValueStore {
  get<T = unknown>(key: string, fallback?: T): T | undefined;
  /** The stored value itself where a store would otherwise hand out a copy; the caller must not change it. */
  peek?(key: string): unknown;
  set(key: string, value: unknown): void;
  /**
   * Stores `value`, just parsed from the JSON `text`, as it is: the store takes it over (the caller keeps no
   * reference) and keeps `text` as its JSON, so a large value is neither copied nor serialised again. The file
   * is written off the event loop; it settles once the file holds the value (or rejects, and the store then
   * holds what the file does).
   */
  setParsed?(key: string, value: unknown, text: string): Promise<void>;
  /**
   * When the value at `key` is the one the JSON `text` holds, the same text it was stored or last written with:
   * settles once the file holds it, with nothing parsed or written again. Undefined otherwise.
   */
  holdsJson?(key: string, text: string): Promise<void> | undefined;
  /** The JSON text of the value at `key` as the store holds it (not serialised again when it knows it). */
  jsonText?(key: string): string | undefined;
  has(key: string): boolean;
  remove(key: string): void;
  /** The whole object (read-only use). */
  readonly store: Record<string, unknown>;
}

function walk(obj: Record<string, unknown>, parts: string[]): unknown {
  let cur: unknown = obj;
  for (const p of parts) {
    if (typeof cur !== 'object' || cur === null || !Object.hasOwn(cur, p)) return undefined;
    cur = (cur as Record<string, unknown>)[p];
  }
  return cur;
}

/** An in-memory store with the same dotted-key rules; tests and fakes use it. */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const data: Record<string, unknown> = structuredClone(initial);
  return {
    get store() { return data; },
    get<T>(key: string, fallback?: T) {
      const v = walk(data, key.split('.'));
      return (v === undefined ? fallback : v) as T | undefined;
    },
    has: (key) => walk(data, key.split('.')) !== undefined,
    set(key, value) {
      const parts = key.split('.');
      let cur = data;
      for (const p of parts.slice(0, -1)) {
        if (typeof cur[p] !== 'object' || cur[p] === null) cur[p] = {};
        cur = cur[p] as Record<string, unknown>;
      }
      cur[parts[parts.length - 1]!] = structuredClone(value);
    },
    remove(key) {
      const parts = key.split('.');
      const parent = walk(data, parts.slice(0, -1));
      if (typeof parent === 'object' && parent !== null) delete (parent as Record<string, unknown>)[parts[parts.length - 1]!];
    },
  };
}

// Dotted-key access to a JSON settings file; `app-state.json` and `playtime.json` both offer it.
import type { JsonText, ListChange } from '../../common/jsonText.ts';

/** How a list stored by `setJson` differs from the one stored at its key before. */
export type StoredChange = Omit<ListChange, 'from'>;

export interface KeyValueStore {
  get<T = unknown>(key: string, fallback?: T): T | undefined;
  /** The stored value itself where a store would otherwise hand out a copy; the caller must not change it. */
  peek?(key: string): unknown;
  set(key: string, value: unknown): void;
  /**
   * Stores the value of the JSON `text` (valid JSON: the caller has checked it) as that text, unparsed: a large
   * value is neither parsed, copied nor serialised again, and readers that send it on take the text. The file is
   * written off the event loop; it settles once the file holds the value (or rejects, and the store then holds
   * what the file does).
   */
  setJson?(key: string, text: string, change?: StoredChange): Promise<void>;
  /**
   * When the value at `key` is the one the JSON `text` holds, the same text it was stored or last written with:
   * settles once the file holds it, with nothing parsed or written again. Undefined otherwise.
   */
  holdsJson?(key: string, text: string): Promise<void> | undefined;
  /** The JSON text of the value at `key` as the store holds it (not serialised again when it knows it). */
  jsonText?(key: string): string | undefined;
  /** The value at `key` when the store holds it as text, as that text; undefined otherwise (read it with peek). */
  peekJson?(key: string): JsonText | undefined;
  /** Tells `listener` of each value the store holds as text: those it holds now, and each one stored from now on. */
  onJsonStored?(listener: (value: JsonText) => void): void;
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

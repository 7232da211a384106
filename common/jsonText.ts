// A value held as its JSON text. The site data is stored so (the core never looks inside it): a 64 MB catalogue
// costs its text alone, is written to disk and sent to a page as that text, and is parsed only where a reader
// needs the value itself. The store hands out the same instance for as long as the value holds, so a reader may
// keep work done on it (a page's packing) keyed by the instance.
export class JsonText {
  /** How this list differs from the one held before it (a store's catalogue with a price changed). */
  change: ListChange | undefined;

  constructor(readonly text: string, change?: ListChange) {
    this.change = change;
    // Only the last step is kept: the value before holds no chain of its own.
    if (change) change.from.change = undefined;
  }

  /** The value, parsed anew at each call. */
  value(): unknown {
    return JSON.parse(this.text);
  }

  /** Serialised anywhere else (a headless answer line), it is the value it holds. */
  toJSON(): unknown {
    return this.value();
  }
}

/**
 * A list that is `from` with `length` elements and those of `changed` (place, element's JSON text) replaced: a
 * reader that holds `from` already can take the changes alone.
 */
export interface ListChange { from: JsonText; length: number; changed: [number, string][] }

/** `JSON.stringify(value)`, or the text a JsonText holds. */
export function jsonOf(value: unknown): string | undefined {
  return value instanceof JsonText ? value.text : JSON.stringify(value);
}

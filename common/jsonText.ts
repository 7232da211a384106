// The JSON text a stored value was made from, kept beside it: a store that parses what it is given knows the
// text already, and a reader that sends the value on as JSON (a 15 MB catalogue) takes it instead of
// serialising again. The store forgets a text before it changes the value in place.
const texts = new WeakMap<object, string>();
const listeners = new Set<(value: object, text: string) => void>();

export function rememberJson(value: unknown, text: string): void {
  if (typeof value !== 'object' || value === null) return;
  texts.set(value, text);
  for (const listener of listeners) listener(value, text);
}

/** Tells `listener` of each value remembered from now on, so that a reader can get ready to send it on. */
export function onRememberedJson(listener: (value: object, text: string) => void): () => void {
  listeners.add(listener);
  return () => { listeners.delete(listener); };
}

export function forgetJson(value: unknown): void {
  if (typeof value === 'object' && value !== null) texts.delete(value);
}

/** `JSON.stringify(value)`, from the remembered text when there is one. */
export function jsonOf(value: unknown): string | undefined {
  return (typeof value === 'object' && value !== null ? texts.get(value) : undefined) ?? JSON.stringify(value);
}

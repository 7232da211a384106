// A page function that answers: the browser's raw binding only carries a string from the page to the host, so
// the page side wraps it in a function that returns a promise, and the host answers by calling a delivery
// function in the very context that called, with the call's number as an argument (never spliced into code).
// The wrapper takes the raw binding off the page before any page script runs. Its delivery function has to be
// reachable from the host, so it is fixed in place and answers only with the document's own secret, which
// travels only through the raw binding and the host's arguments: page scripts can neither read nor forge it.

export interface BindingNames {
  /** The browser's binding (`Runtime.addBinding`). */
  raw: string;
  /** The answering function the wrapper puts on the page, for the page's own bridge to take. */
  exposed: string;
  /** The wrapper's delivery function. */
  deliver: string;
}

/** The init script that wraps the raw binding; it runs before everything else in every document. */
export function bindingWrapperScript(names: BindingNames): string {
  return `(() => {
const g = globalThis, raw = g[${JSON.stringify(names.raw)}];
if (typeof raw !== 'function') return;
try { delete g[${JSON.stringify(names.raw)}]; } catch {}
const stringify = JSON.stringify, NativePromise = Promise, NativeError = Error, random = crypto.getRandomValues.bind(crypto);
const secret = Array.from(random(new Uint32Array(4)), (n) => n.toString(36)).join('');
const waiting = Object.create(null);
let seq = 0;
Object.defineProperty(g, ${JSON.stringify(names.deliver)}, { value: (key, id, ok, value) => {
  if (key !== secret) return;
  const w = waiting[id];
  if (!w) return;
  delete waiting[id];
  if (ok) w[0](value); else w[1](new NativeError(String(value)));
}, enumerable: false, writable: false, configurable: false });
Object.defineProperty(g, ${JSON.stringify(names.exposed)}, { value: (arg) => new NativePromise((resolve, reject) => {
  const id = ++seq;
  waiting[id] = [resolve, reject];
  raw(secret + ':' + id + ':' + (stringify(arg) ?? 'null'));
}), enumerable: false, writable: true, configurable: true });
})();`;
}

export interface BindingCall { secret: string; id: number; arg: unknown }

/** Reads one raw binding payload; null for anything the wrapper would not have sent. */
export function parseBindingPayload(payload: unknown): BindingCall | null {
  if (typeof payload !== 'string') return null;
  const m = /^([0-9a-z]{1,64}):(\d{1,15}):/.exec(payload);
  if (!m) return null;
  try {
    return { secret: m[1]!, id: Number(m[2]), arg: JSON.parse(payload.slice(m[0].length)) as unknown };
  } catch {
    return null;
  }
}

/** The function the host calls in the caller's context to answer; its arguments are the answer. */
export const deliverFunction = (deliver: string) => `function (key, id, ok, value) { this[${JSON.stringify(deliver)}](key, id, ok, value); }`;

// Runs in every page before the page's own code (bundled into an init script by bridgeScript.ts).
// Only the app's own top-level pages get the bridge; frames and other origins get nothing.
import { installBridge, type WindowBus, type WindowMessage } from '../../../bridge/bridge.ts';
import type { WindowKind } from '../../../common/constants.ts';
import { VALUE_ENCODING, VALUE_PATH, VALUE_UNPACKER_PATH, type HostCall, type InvokeAnswer, type PageBoot, type PageDelivery } from '../shared/protocol.ts';
import { runHostCommand } from '../pageUi.ts';
import { installFrameDrag } from './pageFrame.ts';

declare const __VELMORA_BOOT__: PageBoot;

type HostBinding = (call: HostCall) => Promise<unknown>;

(() => {
  const boot = __VELMORA_BOOT__;
  const w = window as unknown as Record<string, unknown>;
  const binding = w[boot.bindingName] as HostBinding | undefined;
  // The raw binding is for the bridge alone: the page never sees it.
  try { delete w[boot.bindingName]; } catch { /* not configurable: leave it */ }
  if (typeof binding !== 'function' || window !== window.top || location.origin !== boot.appOrigin) return;
  const call = (c: HostCall): Promise<unknown> => binding(c);

  // Deliveries: one pending call at a time, answered with everything queued meanwhile, in order.
  const receive = async (onChannel: (channel: string, payload: unknown) => void) => {
    await call({ op: 'hello' });
    for (;;) {
      let batch: PageDelivery[];
      try {
        batch = (await call({ op: 'wait' })) as PageDelivery[];
      } catch {
        return; // the page is going away
      }
      for (const d of batch) {
        if (d.kind === 'channel') onChannel(d.channel, d.payload);
        else void runHostCommand(d.command).then((value) => call({ op: 'answer', id: d.id, value }), () => undefined);
      }
    }
  };

  // The host's own page for dialogs shown without a window: no bridge there.
  if (location.pathname === boot.dialogPath) {
    void receive(() => undefined);
    return;
  }

  const query = location.search.replace(/^\?/, '').split('&')[0];
  const kind: WindowKind = query === 'login' ? 'login' : 'main';

  // Natives captured before the page can replace them.
  const postMessage = window.postMessage.bind(window);
  const addListener = window.addEventListener.bind(window);
  const origin = location.origin;

  const bus: WindowBus = {
    post: (message: WindowMessage) => postMessage(message, origin),
    subscribe: (listener) => addListener('message', (event: MessageEvent) => {
      if (event.source === window && event.origin === origin) listener(event.data as WindowMessage);
    }),
  };
  // A large answer comes as tickets of its pieces, redeemed on the app's own origin all at once and unpacked
  // natively, off the main thread where the page's unpacker workers run; each piece of an array is parsed as
  // soon as it is in, and the list is put together in order.
  const fetchNative = window.fetch.bind(window);
  const NativeResponse = Response;
  const responseText = Response.prototype.text;
  const responseBytes = Response.prototype.arrayBuffer;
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
  const piece = async (ticket: string): Promise<string> => {
    const res = await fetchNative(`${VALUE_PATH}${encodeURIComponent(ticket)}`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`status ${res.status}`);
    return inflate(await (responseBytes.call(res) as Promise<ArrayBuffer>));
  };
  // A read given up (see `readEarly`) parses no more of its pieces.
  const GIVEN_UP = 'given up';
  const asRun = (text: string, givenUp?: () => boolean): unknown[] => {
    if (givenUp?.()) throw new Error(GIVEN_UP);
    const run: unknown = parseJson(text);
    if (!isArray(run)) throw new Error('a piece is no list');
    return run;
  };
  const unpackPieces = async (tickets: string[], spread: boolean, givenUp?: () => boolean): Promise<unknown> => {
    const texts = tickets.map(piece);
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
  const unpack = async (answer: unknown, givenUp?: () => boolean): Promise<unknown> => {
    const a = (answer ?? {}) as InvokeAnswer;
    if ('held' in a) throw new Error('the answer could not be read (nothing is held)');
    if (!('tickets' in a)) return a.value;
    try {
      return await unpackPieces(a.tickets, a.spread === true, givenUp);
    } catch (error) {
      throw new Error(`the answer could not be read (${(error as Error)?.message ?? 'broken data'})`);
    }
  };
  const invokeCore = (channel: string, payload: unknown, held?: string) =>
    call(held === undefined ? { op: 'invoke', channel, payload } : { op: 'invoke', channel, payload, held });

  // What the core named as read at every load (the main window's catalogue, once the core has loaded the store's
  // data): the bridge reads it while the page is idle before that, and keeps it unpacked. The page's own read then
  // names what is held, and gets it when the host answers that the value has not changed since; otherwise the
  // early read is given up and the answer read as always. What is held is handed out once, and dropped unasked
  // after a while.
  const earlyReads = boot.earlyReads.filter((r) => r.window === kind);
  const HELD_MS = 60_000;
  type Early = { tag: Promise<string | undefined>; value: Promise<unknown>; givenUp: boolean };
  const early = new Map<string, Early>();
  const readKey = (channel: string, payload: unknown) => `${channel}\n${stringifyJson(payload) ?? ''}`;
  const readEarly = (channel: string, payload: unknown) => {
    const key = readKey(channel, payload);
    if (early.has(key)) return;
    const answer = invokeCore(channel, payload) as Promise<InvokeAnswer>;
    const entry: Early = {
      tag: answer.then((a) => ('tag' in a ? a.tag : undefined), () => undefined),
      value: answer.then((a) => ('tag' in a ? unpack(a, () => entry.givenUp) : undefined)),
      givenUp: false,
    };
    entry.value.catch(() => undefined);
    early.set(key, entry);
    setTimeout(() => { if (early.get(key) === entry) { early.delete(key); entry.givenUp = true; } }, HELD_MS);
  };
  const invoke = async (channel: string, payload: unknown): Promise<unknown> => {
    const key = readKey(channel, payload);
    const held = early.get(key);
    if (!held) return unpack(await invokeCore(channel, payload));
    early.delete(key);
    const tag = await held.tag;
    let answer: InvokeAnswer;
    try {
      answer = (await invokeCore(channel, payload, tag)) as InvokeAnswer;
    } catch (error) {
      held.givenUp = true;
      throw error;
    }
    if (tag !== undefined && 'held' in answer && answer.held === tag) {
      try {
        return await held.value;
      } catch {
        return unpack(await invokeCore(channel, payload));
      }
    }
    held.givenUp = true;
    return unpack(answer);
  };

  // The unpackers and the early reads start once the page is idle after its load, so that they do not compete
  // with its first paint, or with the first answer that needs them if that is sooner.
  const whenIdle = typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback.bind(window) : null;
  const afterLoad = () => {
    startUnpackers();
    for (const { channel, payload } of earlyReads) readEarly(channel, payload);
  };
  if (earlyReads.length) addListener('load', () => { if (whenIdle) whenIdle(afterLoad, { timeout: 500 }); else afterLoad(); }, { once: true });

  const bridge = installBridge(kind, bus, {
    send: (channel, payload) => { void call({ op: 'send', channel, payload }); },
    invoke,
  });

  Object.defineProperty(window, 'velmora', {
    value: Object.freeze({
      send: (channel: string, payload?: unknown) => bridge.direct.send(channel, payload),
      invoke: (channel: string, payload?: unknown) => bridge.direct.invoke(channel, payload),
      config: Object.freeze({ ...boot.config, window: kind }),
    }),
    enumerable: false, configurable: false, writable: false,
  });

  void receive((channel, payload) => bridge.deliver(channel, payload));

  // New windows never open here: the host is told, and decides.
  const report = (url: string) => { void call({ op: 'open', url: new URL(url, location.href).href }).catch(() => undefined); };
  window.open = ((url?: string | URL) => { if (url !== undefined && String(url) !== '') report(String(url)); return null; }) as typeof window.open;
  const onLink = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const target = anchor.getAttribute('target');
    const asNewWindow = (target !== null && target !== '' && target !== '_self' && target !== '_top' && target !== '_parent')
      || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!asNewWindow) return;
    event.preventDefault();
    if (event.type === 'click' || event.button === 1) report(anchor.href);
  };
  addListener('click', onLink, true);
  addListener('auxclick', onLink, true);

  window.close = () => { void call({ op: 'close' }); };
  addListener('focus', () => { void call({ op: 'focus', focused: true }); });
  addListener('blur', () => { void call({ op: 'focus', focused: false }); });

  // The page never leaves the app: a navigation elsewhere is stopped before it starts (the host then decides
  // whether it was a file download). A navigation within the app may unload the page without asking.
  let selfNavigating = false;
  const nav = (window as unknown as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event: Event) => {
    const e = event as Event & { destination: { url: string; sameDocument: boolean }; cancelable: boolean };
    let target: URL | null = null;
    try { target = new URL(e.destination.url); } catch { /* unparsable: treated as elsewhere */ }
    if (!target || target.origin !== origin) {
      if (e.cancelable) e.preventDefault();
      void call({ op: 'navigate', url: e.destination.url }).catch(() => undefined);
      return;
    }
    if (!e.destination.sameDocument) {
      selfNavigating = true;
      setTimeout(() => { selfNavigating = false; }, 1000);
    }
  });
  // Otherwise leaving asks first; the host turns a close of the window into a request it may cancel.
  addListener('beforeunload', (event: BeforeUnloadEvent) => {
    if (selfNavigating || !boot.guardUnload) return;
    event.preventDefault();
    event.returnValue = '';
  });

  installFrameDrag(call, addListener);

  // The host follows the window through these rather than asking the browser over and over; a burst of resizes
  // is told once (the host reads until the window holds still).
  let boundsTold = false;
  const boundsChanged = () => {
    if (boundsTold) return;
    boundsTold = true;
    setTimeout(() => { boundsTold = false; void call({ op: 'bounds' }).catch(() => undefined); }, 50);
  };
  addListener('resize', boundsChanged);
  document.addEventListener('visibilitychange', boundsChanged);

  addListener('contextmenu', (event: MouseEvent) => {
    event.preventDefault();
    const el = event.target as HTMLElement | null;
    const editable = !!el && (el.isContentEditable
      || (el instanceof HTMLTextAreaElement && !el.disabled && !el.readOnly)
      || (el instanceof HTMLInputElement && !el.disabled && !el.readOnly
        && /^(text|search|email|url|tel|password|number|)$/.test(el.type)));
    void call({ op: 'contextmenu', editable, x: event.clientX, y: event.clientY });
  }, true);
})();

// Runs in every page before the page's own code (bundled into an init script by bridgeScript.ts).
// Only the app's own top-level pages get the bridge; frames and other origins get nothing.
import { installBridge, type WindowBus, type WindowMessage } from '../../../bridge/bridge.ts';
import type { WindowKind } from '../../../common/constants.ts';
import type { HostCall, PageBoot, PageDelivery } from '../shared/protocol.ts';
import { createLargeAnswers } from './largeAnswers.ts';
import { runHostCommand } from './pageUi.ts';
import { installFrameDrag } from './pageFrame.ts';
import { installPageGuards } from './pageGuards.ts';
import { installWindowReports } from './windowReports.ts';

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
  // What this document's value fetches carry: only its bridge knows it, not its frames nor the page's scripts.
  const documentKey = Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join('');

  // Deliveries: one pending call at a time, answered with everything queued meanwhile, in order.
  const receive = async (onChannel: (channel: string, payload: unknown) => void) => {
    await call({ op: 'hello', key: documentKey });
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
  const largeAnswers = createLargeAnswers(
    (channel, payload) => call({ op: 'invoke', channel, payload }),
    documentKey,
    boot.earlyReads.filter((r) => r.window === kind),
  );
  // The unpackers and the early reads start at the page's load, before its first render: the workers boot and
  // the pieces come in on other threads while the page renders, so that the page's own read finds them done.
  // Not sooner: parsing a large value's pieces while the page's own scripts load and run slows its start.
  if (boot.earlyReads.some((r) => r.window === kind)) addListener('load', () => largeAnswers.start(), { once: true });
  const invoke = (channel: string, payload: unknown) => largeAnswers.invoke(channel, payload);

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

  installPageGuards(call, addListener, origin, boot.guardUnload);
  installFrameDrag(call, addListener);
  installWindowReports(call, addListener);
})();

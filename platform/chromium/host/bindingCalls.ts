// Calls from a page through its binding: the page link's own (hello, wait, answer), and a launcher window's
// messages, invocations and reports, each handed to its window or to the core. Only the main world of a page's
// main frame is heard; the answer goes back into the context that called, as arguments.
import type { IncomingMessage, PlatformLogger } from '../../ports.ts';
import { deliverFunction, parseBindingPayload, type BindingNames } from './cdp/binding.ts';
import type { CdpPage } from './cdp/page.ts';
import type { PageLink } from './pageLink.ts';
import { parseHostCall } from '../shared/protocol.ts';
import type { RequestRules } from './requestRules.ts';
import type { ValueTickets } from './valueTickets.ts';
import type { ChromiumWindow } from './window.ts';

export interface CallTargets {
  names: BindingNames;
  log: PlatformLogger;
  requests: RequestRules;
  tickets: ValueTickets<CdpPage>;
  windowOf(page: CdpPage): ChromiumWindow | null;
  /** A page of the host's own (a dialog without a window). */
  hostLinkOf(page: CdpPage): PageLink | null;
  /** The core's handlers, once it has given them. */
  messageHandler(): ((message: IncomingMessage) => void) | null;
  invokeHandler(): ((message: IncomingMessage) => Promise<unknown>) | null;
}

export class BindingCalls {
  constructor(private readonly targets: CallTargets) {}

  /** A call through the binding; the answer goes back into the context that called, as arguments. */
  onBinding(page: CdpPage, payload: string, executionContextId: number): void {
    const call = parseBindingPayload(payload);
    if (!call) return;
    const answer = (ok: boolean, value: unknown) => {
      void page.session.send('Runtime.callFunctionOn', {
        executionContextId,
        functionDeclaration: deliverFunction(this.targets.names.deliver),
        arguments: [{ value: call.secret }, { value: call.id }, { value: ok }, value === undefined ? {} : { value }],
      }).catch(() => undefined);
    };
    let result: unknown;
    try {
      result = this.onCall(page, page.isMainWorld(executionContextId), call.arg);
    } catch (error) {
      answer(false, (error as Error).message);
      return;
    }
    Promise.resolve(result).then((value) => answer(true, value), (error: Error) => answer(false, error.message));
  }

  private onCall(page: CdpPage, mainFrame: boolean, raw: unknown): unknown {
    if (!mainFrame) return null;
    const call = parseHostCall(raw);
    if (!call) return null;
    const win = this.targets.windowOf(page);
    const link = win?.link ?? this.targets.hostLinkOf(page);
    if (!link) return null;
    switch (call.op) {
      case 'hello': link.hello(call.key); return null;
      case 'wait': return link.wait();
      case 'answer': link.answer(call.id, call.value); return null;
    }
    if (!win) return null;
    switch (call.op) {
      case 'send':
        try {
          this.targets.messageHandler()?.({ window: win.kind, channel: call.channel, payload: call.payload });
        } catch (error) {
          this.targets.log.error(`[chromium-host]: ${call.channel} from ${win.name}: ${(error as Error).message}`);
        }
        return null;
      case 'invoke': {
        const invoke = this.targets.invokeHandler();
        if (!invoke) return {};
        return invoke({ window: win.kind, channel: call.channel, payload: call.payload }).then((value) => this.targets.tickets.answer(page, value));
      }
      case 'open':
        this.targets.requests.reportNewWindow(win, call.url);
        return null;
      case 'navigate':
        void this.targets.requests.leaveAttempt(win, call.url);
        return null;
      case 'close':
        win.requestClose();
        return null;
      case 'bounds':
        win.windowChanged();
        return null;
      case 'focus':
        win.focused = call.focused;
        return null;
      case 'contextmenu':
        win.events.emit('context-menu', { editable: call.editable, x: call.x, y: call.y });
        return null;
      case 'drag':
        win.pointerDrag(call.phase, call.x, call.y, call.edge);
        return null;
    }
  }
}

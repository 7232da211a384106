// The session bus through a maintained pure-JS D-Bus library: connect, call, export an object, watch a name.
// The tray, the display-sleep inhibitor and desktop notifications use it.
import { Message, MessageType, sessionBus, type MessageBus } from '@jellybrick/dbus-next';

export { Variant } from '@jellybrick/dbus-next';
export type { MessageBus } from '@jellybrick/dbus-next';

const CONNECT_TIMEOUT_MS = 3000;
const CALL_TIMEOUT_MS = 5000;

/** Connects to the session bus (DBUS_SESSION_BUS_ADDRESS unless `address` is given); rejects without one. */
export function connectSessionBus(address = process.env.DBUS_SESSION_BUS_ADDRESS, timeoutMs = CONNECT_TIMEOUT_MS): Promise<MessageBus> {
  if (!address) return Promise.reject(new Error('no D-Bus session bus (DBUS_SESSION_BUS_ADDRESS is not set)'));
  return new Promise((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = sessionBus({ busAddress: address });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const timer = setTimeout(() => fail(new Error(`the D-Bus session bus did not answer within ${timeoutMs} ms`)), timeoutMs);
    let settled = false;
    const fail = (error: Error) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      try { bus.disconnect(); } catch { /* not connected */ }
      reject(error);
    };
    bus.once('connect', () => { clearTimeout(timer); settled = true; resolve(bus); });
    // A later failure of the connection (the bus went away) must not end the process: callers see their calls fail.
    (bus as unknown as NodeJS.EventEmitter).on('error', (error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
  });
}

let shared: Promise<MessageBus> | null = null;

/** One connection to the session bus for the whole process, made on first use; a failed one is tried again later. */
export function sharedSessionBus(): Promise<MessageBus> {
  shared ??= connectSessionBus().catch((error: unknown) => {
    shared = null;
    throw error;
  });
  return shared;
}

export interface CallOptions { destination: string; path: string; interface: string; member: string; signature?: string; body?: unknown[] }

/** Calls a method and resolves with the reply's body; an error reply or silence rejects. */
export async function callMethod(bus: MessageBus, call: CallOptions, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown[]> {
  const message = new Message({ type: MessageType.METHOD_CALL, ...call, signature: call.signature ?? '', body: call.body ?? [] });
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${call.destination} did not answer ${call.member} within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const reply = await Promise.race([bus.call(message), silence]);
    return reply?.body ?? [];
  } finally {
    clearTimeout(timer);
  }
}

/** What a method of an exported object answers: a D-Bus signature and the values. */
export interface Reply { signature: string; body: unknown[] }
export type MethodHandler = (args: unknown[], message: Message) => Reply | undefined | Promise<Reply | undefined>;
const EMPTY: Reply = { signature: '', body: [] };

/**
 * Serves `methods` ("interface.Member" to handler) for calls to `path`. A member it does not have gets
 * UnknownMethod; a handler that throws gets a Failed error with its message. Returns the function that stops it.
 */
export function exportObject(bus: MessageBus, path: string, methods: Record<string, MethodHandler>): () => void {
  const handler = (message: Message): boolean => {
    if (message.path !== path) return false;
    const method = methods[`${message.interface}.${message.member}`];
    if (!method) {
      bus.send(Message.newError(message, 'org.freedesktop.DBus.Error.UnknownMethod', `no ${message.interface}.${message.member} on ${path}`));
      return true;
    }
    Promise.resolve()
      .then(() => method(message.body, message))
      .then((reply) => {
        if (message.flags & 1) return; // NO_REPLY_EXPECTED
        const { signature, body } = reply ?? EMPTY;
        bus.send(Message.newMethodReturn(message, signature, body));
      })
      .catch((error: unknown) => {
        bus.send(Message.newError(message, 'org.freedesktop.DBus.Error.Failed', (error as Error)?.message ?? String(error)));
      });
    return true;
  };
  bus.addMethodHandler(handler);
  return () => bus.removeMethodHandler(handler);
}

/** Sends a signal from `path`. */
export function emitSignal(bus: MessageBus, path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
  bus.send(Message.newSignal(path, iface, member, signature, body));
}

/** Calls `onChange` with the new owner ('' when gone) whenever the owner of a well-known bus name changes. */
export async function watchName(bus: MessageBus, name: string, onChange: (owner: string) => void): Promise<() => void> {
  const rule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${name}'`;
  await callMethod(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] });
  const listener = (message: Message) => {
    if (message.type !== MessageType.SIGNAL || message.interface !== 'org.freedesktop.DBus' || message.member !== 'NameOwnerChanged') return;
    const [changed, , owner] = message.body as [string, string, string];
    if (changed === name) onChange(owner);
  };
  bus.on('message', listener);
  return () => bus.off('message', listener);
}

/** The current owner of a well-known name, or '' when nobody holds it. */
export async function nameOwner(bus: MessageBus, name: string): Promise<string> {
  try {
    const [owner] = await callMethod(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'GetNameOwner', signature: 's', body: [name] });
    return typeof owner === 'string' ? owner : '';
  } catch {
    return '';
  }
}

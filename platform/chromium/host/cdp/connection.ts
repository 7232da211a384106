// The DevTools protocol over Chromium's debugging pipe: one JSON message per NUL-ended frame, commands
// answered by id, flat sessions named by `sessionId`. Nothing the browser sends can crash the core: a message
// that cannot be read is logged and dropped, an error reply rejects its command, and a command whose session
// (or the whole pipe) went away rejects instead of waiting forever.
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { PlatformLogger } from '../../../ports.ts';

/** A command of the protocol, its parameters (as the rest of `send`'s arguments) and its reply. */
export type Command = keyof ProtocolMapping.Commands;
export type CommandArgs<M extends Command> = ProtocolMapping.Commands[M]['paramsType'];
export type Reply<M extends Command> = ProtocolMapping.Commands[M]['returnType'];
/** An event of the protocol and its parameters. */
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E] extends [infer P] ? P : Record<string, never>;

type Params = Record<string, unknown>;
type Listener = (params: never) => void;

export class CdpError extends Error {
  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
  }
}

interface Pending { method: string; sessionId: string | undefined; resolve: (value: unknown) => void; reject: (error: Error) => void }

/** One target's session (or the browser's own, without an id). */
export class CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly goneListeners = new Set<() => void>();
  private goneReason: string | null = null;

  constructor(private readonly connection: CdpConnection, readonly id: string | undefined) {}

  get isGone(): boolean { return this.goneReason !== null; }

  send<M extends Command>(method: M, ...params: CommandArgs<M>): Promise<Reply<M>> {
    if (this.goneReason !== null) return Promise.reject(new CdpError(method, this.goneReason));
    return this.connection.send(method, (params[0] ?? {}) as Params, this.id) as Promise<Reply<M>>;
  }

  /** `send` with one more parameter, `field`, carrying `data` base64-encoded (a large body). */
  sendWithData<M extends Command, F extends string>(method: M, params: Omit<NonNullable<CommandArgs<M>[0]>, F>, field: F, data: Buffer): Promise<Reply<M>> {
    if (this.goneReason !== null) return Promise.reject(new CdpError(method, this.goneReason));
    return this.connection.send(method, params as Params, this.id, { field, data }) as Promise<Reply<M>>;
  }

  on<E extends EventName>(method: E, listener: (params: EventParams<E>) => void): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Resolves at the first event of `method` that `match` accepts; rejects when the session goes away first. */
  waitFor<E extends EventName>(method: E, match: (params: EventParams<E>) => boolean = () => true, timeoutMs = 30_000): Promise<EventParams<E>> {
    return new Promise((resolve, reject) => {
      const done = (settle: () => void) => { off(); this.goneListeners.delete(onGone); clearTimeout(timer); settle(); };
      const off = this.on(method, (p) => { if (match(p)) done(() => resolve(p)); });
      const onGone = () => done(() => reject(new CdpError(method, this.goneReason ?? 'the session ended')));
      this.goneListeners.add(onGone);
      const timer = setTimeout(() => done(() => reject(new CdpError(method, `no event within ${timeoutMs} ms`))), timeoutMs);
    });
  }

  /** @internal Events come as the browser sent them: their shape is the protocol's, not checked here. */
  dispatch(method: string, params: object): void {
    for (const listener of [...(this.listeners.get(method) ?? [])] as ((params: object) => void)[]) {
      try {
        listener(params);
      } catch (error) {
        this.connection.log.error(`[cdp]: ${method} listener failed: ${(error as Error).message}`);
      }
    }
  }

  /** @internal */
  markGone(reason: string): void {
    if (this.goneReason !== null) return;
    this.goneReason = reason;
    for (const listener of [...this.goneListeners]) listener();
    this.goneListeners.clear();
  }

  /** The session of a target attached through this one. */
  child(sessionId: string): CdpSession { return this.connection.session(sessionId); }

  onGone(listener: () => void): void {
    if (this.goneReason !== null) queueMicrotask(listener);
    else this.goneListeners.add(listener);
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sessions = new Map<string, CdpSession>();
  private chunks: Buffer[] = [];
  private closedReason: string | null = null;
  private readonly closeListeners = new Set<(reason: string) => void>();
  /** The browser's own session. */
  readonly browser: CdpSession;

  constructor(private readonly out: Writable, input: Readable, readonly log: PlatformLogger) {
    this.browser = new CdpSession(this, undefined);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('end', () => this.close('the browser closed its pipe'));
    input.on('error', (error) => this.close(`the pipe failed: ${error.message}`));
    out.on('error', (error) => this.close(`the pipe failed: ${error.message}`));
  }

  get isClosed(): boolean { return this.closedReason !== null; }

  /** The untyped send beneath the sessions' typed one. */
  send(method: string, params: Params = {}, sessionId?: string, data?: { field: string; data: Buffer }): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new CdpError(method, this.closedReason));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, sessionId, params } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, sessionId, resolve, reject });
      if (!data) {
        this.out.write(`${message}\0`);
        return;
      }
      // Base64 needs no escaping: it is written as it is, after the other parameters, which saves the JSON
      // encoder a pass over a body of megabytes.
      const comma = Object.keys(params).length ? ',' : '';
      this.out.write(`${message.slice(0, -2)}${comma}${JSON.stringify(data.field)}:"`);
      this.out.write(data.data.toString('base64'), 'latin1');
      this.out.write('"}}\0');
    });
  }

  /** The session of an attached target; the same object for the same id. */
  session(sessionId: string): CdpSession {
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new CdpSession(this, sessionId)));
    return session;
  }

  onClose(listener: (reason: string) => void): void {
    if (this.closedReason !== null) queueMicrotask(() => listener(this.closedReason!));
    else this.closeListeners.add(listener);
  }

  /** Ends the connection: every command still waiting rejects, every session is gone. */
  close(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new CdpError(p.method, reason));
    }
    for (const session of this.sessions.values()) session.markGone(reason);
    this.browser.markGone(reason);
    for (const listener of this.closeListeners) listener(reason);
    this.closeListeners.clear();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const part = chunk.subarray(start, end);
      const frame = this.chunks.length ? Buffer.concat([...this.chunks, part]) : part;
      this.chunks = [];
      start = end + 1;
      this.handle(frame.toString('utf8'));
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
  }

  private handle(text: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown; sessionId?: unknown; result?: unknown; error?: { message?: unknown; code?: unknown } };
    try {
      message = JSON.parse(text) as typeof message;
      if (typeof message !== 'object' || message === null) throw new Error('not an object');
    } catch {
      this.log.warn(`[cdp]: dropped a message that is not JSON (${text.slice(0, 80)})`);
      return;
    }
    if (typeof message.id === 'number') {
      const p = this.pending.get(message.id);
      if (!p) {
        this.log.warn(`[cdp]: dropped a reply to an unknown command ${message.id}`);
        return;
      }
      this.pending.delete(message.id);
      if (message.error) p.reject(new CdpError(p.method, String(message.error.message ?? 'failed'), typeof message.error.code === 'number' ? message.error.code : undefined));
      else p.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') {
      this.log.warn('[cdp]: dropped a message that is neither a reply nor an event');
      return;
    }
    const params = (typeof message.params === 'object' && message.params !== null ? message.params : {}) as { sessionId?: unknown };
    const session = typeof message.sessionId === 'string' ? this.sessions.get(message.sessionId) : this.browser;
    session?.dispatch(message.method, params);
    // A detached session takes its waiting commands with it.
    if (message.method === 'Target.detachedFromTarget' && typeof params.sessionId === 'string') this.detached(params.sessionId);
  }

  private detached(sessionId: string): void {
    const reason = 'the target went away';
    for (const [id, p] of this.pending) {
      if (p.sessionId !== sessionId) continue;
      this.pending.delete(id);
      p.reject(new CdpError(p.method, reason));
    }
    this.sessions.get(sessionId)?.markGone(reason);
    this.sessions.delete(sessionId);
  }
}

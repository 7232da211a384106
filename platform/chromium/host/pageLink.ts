// The host's end of one page's bridge: deliveries wait in order for the page's pending call; commands get answers.
// What is delivered within one turn of the event loop goes in one answer (a status stream's steps, sent one after
// another around an `await`, would otherwise cost the page a round trip each).
import type { HostCommand, PageDelivery } from '../shared/protocol.ts';

export class PageLink {
  private queue: PageDelivery[] = [];
  private waiter: ((batch: PageDelivery[]) => void) | null = null;
  private commandId = 0;
  private readonly answers = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private closed = false;
  private flushing = false;

  constructor(private readonly onHello: () => void = () => undefined) {}

  /** The key the current document's value fetches carry; null until its bridge said hello with one. */
  documentKey: string | null = null;

  /** A new document's bridge said hello: the previous document's pending wait is void, and its key. */
  hello(key?: string): void {
    this.documentKey = key ?? null;
    this.release();
    this.onHello();
  }

  wait(): Promise<PageDelivery[]> {
    this.release();
    if (this.queue.length || this.closed) return Promise.resolve(this.queue.splice(0));
    return new Promise((resolve) => { this.waiter = resolve; });
  }

  answer(id: number, value: unknown): void {
    this.answers.get(id)?.resolve(value);
    this.answers.delete(id);
  }

  deliver(item: PageDelivery): void {
    if (this.closed) throw new Error('the page is gone');
    this.queue.push(item);
    if (!this.waiter || this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      const w = this.waiter;
      if (!w || this.queue.length === 0) return;
      this.waiter = null;
      w(this.queue.splice(0));
    });
  }

  /** Asks the page to draw or do something; resolves with its answer, rejects when the page goes away. */
  command(command: HostCommand): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the page is gone'));
    const id = ++this.commandId;
    return new Promise((resolve, reject) => {
      this.answers.set(id, { resolve, reject });
      this.deliver({ kind: 'command', id, command });
    });
  }

  close(): void {
    this.closed = true;
    this.release();
    this.queue = [];
    for (const a of this.answers.values()) a.reject(new Error('the page is gone'));
    this.answers.clear();
  }

  private release(): void {
    this.waiter?.([]);
    this.waiter = null;
  }
}

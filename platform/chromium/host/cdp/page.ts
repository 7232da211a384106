// One page target over its own session: its main frame, address, load, close and crash, and the few page
// operations the host uses. Evaluated code is always a string the host wrote; values go in JSON-encoded.
import { EventEmitter } from 'node:events';
import type { Protocol } from 'devtools-protocol';
import { CdpError, type CdpSession } from './connection.ts';

export type TargetInfo = Protocol.Target.TargetInfo;

interface ContextInfo { frameId: string; isDefault: boolean }

export interface PageEvents {
  close: [];
  crash: [];
  load: [];
  /** The main frame's document painted its first content. */
  paint: [];
  /** The main frame moved to a new document (its address). */
  framenavigated: [url: string];
}

const NAVIGATION_TIMEOUT_MS = 30_000;

export class CdpPage extends EventEmitter<PageEvents> {
  readonly targetId: string;
  readonly openerId: string | undefined;
  mainFrameId: string;
  private address: string;
  private closed = false;
  private readonly contexts = new Map<number, ContextInfo>();
  private readonly loaded = new Set<string>();
  /** The main frame's current document, and whether it has painted content yet. */
  private document = '';
  private painted = false;
  /** Documents the main frame has committed, and the loader of the last. */
  private commits = 0;
  private committed = '';
  /** The loader of the document the page was opened with, when that committed first. */
  private opening = '';
  /** Set by the host: what a worker or frame of this page gets before it runs. */
  childSetup: ((session: CdpSession, info: TargetInfo) => Promise<void>) | null = null;

  constructor(readonly session: CdpSession, info: Pick<TargetInfo, 'targetId' | 'url' | 'openerId'>, private readonly closeTarget: (targetId: string) => Promise<unknown>) {
    super();
    this.targetId = info.targetId;
    this.openerId = info.openerId;
    // A page's main frame carries its target's id.
    this.mainFrameId = info.targetId;
    this.address = info.url;
    session.onGone(() => this.markClosed());
    session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      const address = frame.url + (frame.urlFragment ?? '');
      if (this.commits === 0 && address === info.url) this.opening = frame.loaderId ?? '';
      this.commits++;
      this.committed = frame.loaderId ?? '';
      this.mainFrameId = frame.id;
      this.address = address;
      this.emit('framenavigated', this.address);
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.address = url;
    });
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.mainFrameId) return;
      if (name === 'init') {
        this.document = loaderId;
        this.painted = false;
      } else if (name === 'firstContentfulPaint' && loaderId === this.document) {
        this.painted = true;
        this.emit('paint');
      }
      if (name !== 'load') return;
      this.loaded.add(loaderId);
      if (this.loaded.size > 20) this.loaded.delete(this.loaded.values().next().value!);
      this.emit('load');
    });
    session.on('Inspector.targetCrashed', () => this.emit('crash'));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      // Its `auxData` is not in the protocol's types: the browser puts the frame and world there.
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      this.contexts.set(context.id, { frameId: aux?.frameId ?? '', isDefault: aux?.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    // A worker or out-of-process frame of this page waits for the host's set-up, then runs.
    session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const child = session.child(sessionId);
      void (this.childSetup?.(child, targetInfo) ?? Promise.resolve()).catch(() => undefined)
        .then(() => child.send('Runtime.runIfWaitingForDebugger')).catch(() => undefined);
    });
  }

  /** Turns on the events the page reports and has its workers and frames wait for the host; before it runs. */
  async init(): Promise<void> {
    const s = this.session;
    await Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      s.send('Runtime.enable'),
      // No stack is captured for thrown exceptions: nobody reads them here, and capturing them made the app's
      // first scripts run a third slower.
      s.send('Runtime.setMaxCallStackSizeToCapture', { size: 0 }),
      s.send('Inspector.enable'),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  }

  /** Lets a page that waits for its set-up run. */
  run(): void {
    void this.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  url(): string { return this.address; }
  /** The main frame's current document has painted content. */
  hasPainted(): boolean { return this.painted; }
  isClosed(): boolean { return this.closed; }

  /** True for the page's own world of its main frame (not a frame, not an isolated world). */
  isMainWorld(executionContextId: number): boolean {
    const context = this.contexts.get(executionContextId);
    return context !== undefined && context.isDefault && context.frameId === this.mainFrameId;
  }

  /** Loads `url` into the main frame and waits for its load event; resolves with the document's HTTP status. */
  async goto(url: string, timeoutMs = NAVIGATION_TIMEOUT_MS): Promise<number> {
    const commitsBefore = this.commits;
    const result = await this.session.send('Page.navigate', { url, frameId: this.mainFrameId });
    if (result.errorText) throw new Error(`${result.errorText} at ${url.slice(0, 100)}`);
    const loaderId = result.loaderId;
    const replacedError = () => new Error(`another navigation replaced the one to ${url.slice(0, 100)}`);
    // The document the page was opened with, committing late, replaces nothing: this navigation goes on after it.
    const replacing = (loader: string | undefined) => loader !== loaderId && !(loader === this.opening && this.commits === 1);
    if (loaderId && this.commits !== commitsBefore && replacing(this.committed) && !this.loaded.has(loaderId)) throw replacedError();
    if (loaderId && !this.loaded.has(loaderId)) {
      const loaded = this.session.waitFor('Page.lifecycleEvent', (e) => e.name === 'load' && e.loaderId === loaderId, timeoutMs);
      // Another document committed in the main frame first: this load will never end. (The page's own listener,
      // registered first, has counted the commit by then.)
      const replaced = this.session.waitFor('Page.frameNavigated', (e) => !e.frame.parentId && replacing(e.frame.loaderId), timeoutMs)
        .then(() => { throw replacedError(); });
      loaded.catch(() => undefined);
      replaced.catch(() => undefined);
      await Promise.race([loaded, replaced])
        .catch((error: Error) => { throw this.closed ? new Error('the page closed while loading') : error; });
    }
    const status = await this.evaluate("performance.getEntriesByType('navigation')[0]?.responseStatus ?? 0");
    return typeof status === 'number' ? status : 0;
  }

  /** Evaluates an expression of the host's own in the page's main world; resolves with its JSON value. */
  async evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new CdpError('Runtime.evaluate', exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text ?? 'failed');
    return result.value as unknown;
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  /** Closes the page; with `runBeforeUnload` the page may still keep itself open. */
  async close(options: { runBeforeUnload?: boolean } = {}): Promise<void> {
    if (this.closed) return;
    if (options.runBeforeUnload) {
      await this.session.send('Page.close');
      return;
    }
    const gone = new Promise<void>((resolve) => this.session.onGone(resolve));
    await this.closeTarget(this.targetId);
    await Promise.race([gone, new Promise((r) => setTimeout(r, 5000).unref())]);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}

// Chromium started with its debugging pipe (fds 3 and 4), and the pages it opens. Every page and popup is
// attached paused: the host's set-up (its binding, init script and request interception) is in place before the
// page's own scripts run, then it is let go.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { PlatformLogger } from '../../../ports.ts';
import { CdpConnection, type CdpSession } from './connection.ts';
import { CdpPage, type TargetInfo } from './page.ts';

const FIRST_PAGE_TIMEOUT_MS = 15_000;
const CLOSE_TIMEOUT_MS = 5000;
const STDERR_KEPT = 4000;

/** A page's set-up by its host, run while the page waits. */
export type PageSetup = (page: CdpPage) => Promise<void>;

export class CdpBrowser {
  private readonly pageList: CdpPage[] = [];
  private readonly pageListeners = new Set<(page: CdpPage) => void>();
  private setup: PageSetup | null = null;
  private readonly setUp = new WeakMap<CdpPage, Promise<void>>();
  /** Attached, still being set up. */
  private readonly attaching = new Set<CdpPage>();
  private readonly exited: Promise<void>;
  readonly connection: CdpConnection;
  readonly session: CdpSession;

  constructor(private readonly proc: ChildProcess, private readonly log: PlatformLogger) {
    const pipeIn = proc.stdio[3] as Writable;
    const pipeOut = proc.stdio[4] as Readable;
    this.connection = new CdpConnection(pipeIn, pipeOut, log);
    this.session = this.connection.browser;
    this.exited = new Promise((resolve) => {
      if (proc.exitCode !== null || proc.signalCode !== null) resolve();
      else proc.once('exit', () => resolve());
    });
    void this.exited.then(() => this.connection.close('the browser process ended'));
    this.session.on('Target.attachedToTarget', (event) => {
      void this.attached(this.connection.session(event.sessionId), event.targetInfo);
    });
  }

  get pid(): number | undefined { return this.proc.pid; }
  get isClosed(): boolean { return this.connection.isClosed; }
  pages(): CdpPage[] { return this.pageList.filter((p) => !p.isClosed()); }

  onPage(listener: (page: CdpPage) => void): void { this.pageListeners.add(listener); }
  onClose(listener: (reason: string) => void): void { this.connection.onClose(listener); }

  /** Has every page attached from now on set up before it runs, and the pages already there set up now. */
  async setPageSetup(setup: PageSetup): Promise<void> {
    this.setup = setup;
    await Promise.all([...this.pages(), ...this.attaching].map((p) => this.runSetup(p)));
  }

  /** Starts attaching: pages open from now on wait for the host; those already open are attached as they are. */
  async attach(): Promise<void> {
    await this.session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  /** The first page (the `--app` window), once attached. */
  async firstPage(timeoutMs = FIRST_PAGE_TIMEOUT_MS): Promise<CdpPage> {
    return this.pages()[0] ?? this.nextPage(() => true, timeoutMs, 'the browser opened no window');
  }

  /** A new page in a window of its own, set up like every other. */
  async newPage(): Promise<CdpPage> {
    let targetId = '';
    const attached = this.nextPage((p) => p.targetId === targetId, FIRST_PAGE_TIMEOUT_MS, 'the new page did not attach');
    // Already attached by the time the browser answers, or attached soon after.
    ({ targetId } = await this.session.send('Target.createTarget', { url: 'about:blank', newWindow: true }));
    const ready = this.pages().find((p) => p.targetId === targetId);
    if (ready) { attached.catch(() => undefined); return ready; }
    return attached;
  }

  private nextPage(match: (page: CdpPage) => boolean, timeoutMs: number, failure: string): Promise<CdpPage> {
    return new Promise((resolve, reject) => {
      const done = () => { clearTimeout(timer); this.pageListeners.delete(listener); };
      const listener = (page: CdpPage) => { if (match(page)) { done(); resolve(page); } };
      const timer = setTimeout(() => { done(); reject(new Error(failure)); }, timeoutMs).unref();
      this.pageListeners.add(listener);
      this.onClose((reason) => { done(); reject(new Error(reason)); });
    });
  }

  /** Asks the browser to close, then waits for its process to end; kills it after a bounded time. */
  async close(timeoutMs = CLOSE_TIMEOUT_MS): Promise<void> {
    if (!this.connection.isClosed) await this.session.send('Browser.close').catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(true), timeoutMs); });
    const killed = await Promise.race([this.exited.then(() => false), late]);
    clearTimeout(timer);
    if (killed) {
      this.log.warn('[chromium-host]: the browser did not end in time; killed');
      this.proc.kill('SIGKILL');
      await this.exited;
    }
  }

  private async attached(session: CdpSession, info: TargetInfo): Promise<void> {
    // Developer tools and workers of the browser itself are let go as they are.
    if (info.type !== 'page' || info.url.startsWith('devtools://')) {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      return;
    }
    const page = new CdpPage(session, info, (targetId) => this.session.send('Target.closeTarget', { targetId }));
    this.attaching.add(page);
    try {
      // One round trip: the session runs its commands in order, and the page waits until all are done.
      await Promise.all([page.init(), this.runSetup(page)]);
      // The host's set-up, when it was given meanwhile.
      await this.runSetup(page);
    } catch (error) {
      if (!page.isClosed()) this.log.warn(`[chromium-host]: a page could not be set up: ${(error as Error).message}`);
    } finally {
      this.attaching.delete(page);
    }
    // Not waited for: whatever the host sends this page next is run after it.
    page.run();
    if (page.isClosed()) return;
    this.pageList.push(page);
    page.once('close', () => this.pageList.splice(this.pageList.indexOf(page), 1));
    for (const listener of [...this.pageListeners]) listener(page);
  }

  /** The host's set-up of a page, run once; later calls wait for the same run. */
  private runSetup(page: CdpPage): Promise<void> {
    if (!this.setup) return Promise.resolve();
    let running = this.setUp.get(page);
    if (!running) {
      running = this.setup(page);
      this.setUp.set(page, running);
    }
    return running;
  }
}

/** Spawns Chromium with its pipe; `args` are the launcher's flags. */
export function spawnChromium(executablePath: string, args: string[], log: PlatformLogger): CdpBrowser {
  const proc = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a terminal's Ctrl+C reaches the launcher, which closes the browser itself.
    detached: true,
  });
  let stderr = '';
  proc.stderr!.setEncoding('utf8').on('data', (chunk: string) => { stderr = (stderr + chunk).slice(-STDERR_KEPT); });
  const browser = new CdpBrowser(proc, log);
  proc.once('error', (error) => browser.connection.close(`the browser could not start: ${error.message}`));
  proc.once('exit', (code, signal) => {
    if (code !== 0) log.debug(`[chromium-host]: browser output before it ended (${code ?? signal}):\n${stderr}`);
  });
  return browser;
}

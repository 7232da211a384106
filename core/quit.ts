// The end of the process: appQuit, the before-quit step, all-windows-closed and activation.
import { APPLICATION } from '../common/constants.ts';
import type { InstanceLock, WindowHandle } from '../platform/ports.ts';
import type { Logger } from './logger.ts';
import type { KeyValueStore } from './state/keyValue.ts';
import type { AppWindows } from './windows/appWindows.ts';

export type QuitStep = () => unknown;

export interface LifecycleDeps {
  os: NodeJS.Platform;
  log: Logger;
  state: KeyValueStore;
  windows: AppWindows;
  /** Ends the window host: windows and browser go away. */
  shutdownHost: () => Promise<void>;
  lock: InstanceLock;
  /** Ends the process after the before-quit step. */
  exit(code: number): void;
  /** The before-quit step, in order: the display holds, then the playtime totals. */
  beforeQuit: QuitStep[];
  /** Removes the stored session of a user who did not ask to be remembered. */
  clearSession: QuitStep;
  /** True while the launcher's own update downloads; an ordinary quit waits for it. */
  updateDownloading(): boolean;
}

/** Process-wide quit machinery. */
export class Lifecycle {
  private quitting: Promise<void> | null = null;
  private quitOnAllClosed = true;
  private exitCode = 0;
  private readonly open = new Set<WindowHandle>();

  constructor(private readonly deps: LifecycleDeps) {}

  get isQuitting(): boolean { return this.quitting !== null; }

  /** Every window the core creates is tracked, so the last one closing ends the launcher. */
  track(win: WindowHandle): void {
    this.open.add(win);
    win.on('closed', () => {
      this.open.delete(win);
      if (this.open.size === 0) this.onAllWindowsClosed();
    });
  }

  /** Installing an update takes over the end of the process. */
  removeAllWindowsClosedHandler(): void { this.quitOnAllClosed = false; }

  private onAllWindowsClosed(): void {
    if (!this.quitOnAllClosed || this.isQuitting || this.deps.os === 'darwin') return;
    void this.quit();
  }

  /**
   * The platform's quit: before-quit, the windows close, the process ends. Runs once; a failure told while it runs
   * (the browser's end is seen as its windows closing first) still makes the exit code non-zero.
   */
  quit(code = 0): Promise<void> {
    this.exitCode = Math.max(this.exitCode, code);
    this.quitting ??= this.runQuit();
    return this.quitting;
  }

  private async runQuit(): Promise<void> {
    const { deps } = this;
    const { log } = deps;
    // Each step on its own and bounded in time: a full disk, a read-only data folder or a keychain that hangs
    // is logged, and the quit goes on.
    for (const step of deps.beforeQuit) await attempt(log, '[beforeQuit]:', step);
    for (const win of [deps.windows.login, deps.windows.main]) {
      try {
        if (win && !win.isDestroyed()) win.close();
      } catch (error) {
        log.error(`[beforeQuit]: closing the ${win?.name} window failed:`, error);
      }
    }
    await attempt(log, '[beforeQuit]: window host shutdown failed:', deps.shutdownHost);
    await attempt(log, '[beforeQuit]: the instance lock could not be released:', () => deps.lock.release());
    deps.exit(this.exitCode);
  }

  /** Application activated (macOS dock click). */
  activate(): void {
    if (!this.deps.windows.main) this.deps.windows.createMainWindow();
  }

  async appQuit(force = false): Promise<void> {
    const { deps } = this;
    if (!force) {
      if (deps.state.get('settings.rememberme') !== true) {
        deps.log.debug('[appQuit]: Exiting with session removal');
        await attempt(deps.log, '[appQuit]: the session could not be cleared:', deps.clearSession);
      }
      if (deps.updateDownloading()) {
        deps.windows.send('main', APPLICATION.SHOW_MODAL_WINDOW, 'downloadInProgress');
        return;
      }
      // The close rule turns this into a hide, so the platform's quit is not held back by it.
      if (deps.windows.main?.isVisible()) deps.windows.main.close();
    }
    await this.quit();
  }
}

/** How long one quit step may take before the quit goes on without it. */
export const QUIT_STEP_TIMEOUT_MS = 4000;

/** Runs one quit step: a failure or a step that does not end in time is logged, never passed on. */
async function attempt(log: Logger, what: string, step: QuitStep): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(step),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`no end within ${QUIT_STEP_TIMEOUT_MS} ms`)), QUIT_STEP_TIMEOUT_MS); }),
    ]);
  } catch (error) {
    try { log.error(what, error); } catch { /* the log itself may be what failed */ }
  } finally {
    clearTimeout(timer);
  }
}

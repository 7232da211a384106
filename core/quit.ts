// The end of the process: appQuit, the before-quit step, all-windows-closed and activation.
import { APPLICATION } from '../common/constants.ts';
import type { WindowHandle } from '../platform/ports.ts';
import type { AppContext } from './context.ts';

export type QuitStep = () => unknown;

export interface LifecycleHooks {
  /** The before-quit step, in order: the display holds, then the playtime totals. */
  beforeQuit: QuitStep[];
  /** Removes the stored session of a user who did not ask to be remembered. */
  clearSession: QuitStep;
  /** Creates the main window again (activation after it was never created). */
  createMainWindow: QuitStep;
}

/** Process-wide quit machinery of one context. */
export class Lifecycle {
  private quitting: Promise<void> | null = null;
  private quitOnAllClosed = true;
  private readonly open = new Set<WindowHandle>();

  constructor(private readonly ctx: AppContext, private readonly hooks: LifecycleHooks) {}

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
    if (!this.quitOnAllClosed || this.isQuitting || this.ctx.platform.os === 'darwin') return;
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
  private exitCode = 0;
  private async runQuit(): Promise<void> {
    const { ctx } = this;
    // Each step on its own and bounded in time: a full disk, a read-only data folder or a keychain that hangs
    // is logged, and the quit goes on.
    for (const step of this.hooks.beforeQuit) await attempt(ctx, '[beforeQuit]:', step);
    for (const win of [ctx.windows.login, ctx.windows.main]) {
      try {
        if (win && !win.isDestroyed()) win.close();
      } catch (error) {
        ctx.log.error(`[beforeQuit]: closing the ${win?.name} window failed:`, error);
      }
    }
    await attempt(ctx, '[beforeQuit]: window host shutdown failed:', () => ctx.platform.windows?.shutdown());
    await attempt(ctx, '[beforeQuit]: the instance lock could not be released:', () => ctx.platform.lock.release());
    ctx.platform.exit(this.exitCode);
  }

  /** Application activated (macOS dock click). */
  async activate(): Promise<void> {
    if (!this.ctx.windows.main) await this.hooks.createMainWindow();
  }

  async appQuit(force = false): Promise<void> {
    const { ctx } = this;
    if (!force) {
      if (ctx.state.get('settings.rememberme') !== true) {
        ctx.log.debug('[appQuit]: Exiting with session removal');
        await attempt(ctx, '[appQuit]: the session could not be cleared:', this.hooks.clearSession);
      }
      if (ctx.activeUpdateDownload) {
        ctx.sendTo('main', APPLICATION.SHOW_MODAL_WINDOW, 'downloadInProgress');
        return;
      }
      // The close rule turns this into a hide, so the platform's quit is not held back by it.
      if (ctx.windows.main?.isVisible()) ctx.windows.main.close();
    }
    await this.quit();
  }
}

/** How long one quit step may take before the quit goes on without it. */
export const QUIT_STEP_TIMEOUT_MS = 4000;

/** Runs one quit step: a failure or a step that does not end in time is logged, never passed on. */
async function attempt(ctx: AppContext, what: string, step: QuitStep): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      Promise.resolve().then(step),
      new Promise((_, reject) => { timer = setTimeout(() => reject(new Error(`no end within ${QUIT_STEP_TIMEOUT_MS} ms`)), QUIT_STEP_TIMEOUT_MS); }),
    ]);
  } catch (error) {
    try { ctx.log.error(what, error); } catch { /* the log itself may be what failed */ }
  } finally {
    clearTimeout(timer);
  }
}

const lifecycles = new WeakMap<AppContext, Lifecycle>();

/** Counts a window towards all-windows-closed (contexts without a lifecycle, as in unit tests, skip it). */
export function trackWindow(ctx: AppContext, win: WindowHandle): void {
  lifecycles.get(ctx)?.track(win);
}

export function attachLifecycle(ctx: AppContext, hooks: LifecycleHooks): Lifecycle {
  const lifecycle = new Lifecycle(ctx, hooks);
  lifecycles.set(ctx, lifecycle);
  return lifecycle;
}

/** The quit machinery of a context (the update installer removes the all-windows-closed rule through it). */
export function lifecycleOf(ctx: AppContext): Lifecycle {
  const lifecycle = lifecycles.get(ctx);
  if (!lifecycle) throw new Error('no lifecycle attached to this context');
  return lifecycle;
}

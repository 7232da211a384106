// The process frame: the core's context, the ready handler, the start-up chain and the second-launch rule.
import type { WindowKind } from '../common/constants.ts';
import type { Dialogs, Tray, WindowHost } from '../platform/ports.ts';
import { APP_USER_MODEL_ID, applyAutostartOnReady } from './background/autostart.ts';
import { getNotificationData, notificationHandler } from './background/notices.ts';
import { initMetricsCollector } from './background/reportUser.ts';
import { appUpdaterHandler } from './background/updates.ts';
import { Channels } from './channels.ts';
import { WND_STATE, type AppContext } from './context.ts';
import { initDownloadManager } from './game/downloadManager.ts';
import { initRegistryKeys } from './game/installers.ts';
import { setupListeners } from './listeners.ts';
import { createPowerSaveBlockers } from './power.ts';
import { attachLifecycle, lifecycleOf, type LifecycleHooks } from './quit.ts';
import { checkOnlineHearbeatState } from './service/heartbeat.ts';
import { unsupportedPlatform, uncaughtExceptionHandler, type ReportDeps } from './uncaught.ts';
import { initAppIcons } from './windows/icons.ts';
import { createMainWindow, mainWindowReady, showMainWindow } from './windows/mainWindow.ts';
import { createAppTray } from './windows/tray.ts';

export interface StartupStep {
  name: string;
  run(ctx: AppContext): unknown;
  /** The launcher cannot be used without it: its failure ends the process rather than leave it invisible. */
  essential?: boolean;
}

/**
 * The background steps after the first connectivity check wait for the main window's first paint, at most this
 * long: the page then has the core to itself while it loads, and the tracker, notices and update check follow a
 * moment later.
 */
export const FIRST_PAINT_WAIT_MS = 3000;

const afterFirstPaint = (run: StartupStep['run']): StartupStep['run'] => async (ctx) => {
  await mainWindowReady(ctx, FIRST_PAINT_WAIT_MS);
  return run(ctx);
};

/** Without these there is no window to use, or nothing answers it. */
const ESSENTIAL_STEPS: ReadonlySet<string> = new Set(['createMainWindow', 'setupListeners', 'showMainWindow']);

/** Each step is named after its function, in the order given. */
function namedSteps(steps: Record<string, StartupStep['run']>): StartupStep[] {
  return Object.entries(steps).map(([name, run]) => ({ name, run, essential: ESSENTIAL_STEPS.has(name) }));
}

/** The start-up chain in its fixed order; each step starts once the one before has finished. */
export const STARTUP_CHAIN: readonly StartupStep[] = namedSteps({
  initAppIcons,
  initRegistryKeys,
  createMainWindow,
  createAppTray,
  setupListeners,
  showMainWindow,
  checkOnlineHearbeatState,
  initDownloadManager: afterFirstPaint(initDownloadManager),
  getNotificationData,
  notificationHandler,
  appUpdaterHandler,
  initMetricsCollector,
});

/**
 * Runs the steps in order. A failing step that the window does not need is logged and the chain goes on; a
 * failing essential step is logged and ends the process with code 1, so no invisible launcher keeps the lock.
 * Resolves with the steps that finished.
 */
export async function runStartupChain(ctx: AppContext, steps: readonly StartupStep[] = STARTUP_CHAIN): Promise<string[]> {
  const done: string[] = [];
  for (const step of steps) {
    try {
      await step.run(ctx);
    } catch (error) {
      if (step.essential) {
        ctx.log.error(`[startup]: ${step.name} failed; the launcher cannot start without it and ends:`, error);
        await lifecycleOf(ctx).quit(1);
        return done;
      }
      ctx.log.error(`[startup]: ${step.name} failed; the start goes on without it:`, error);
      continue;
    }
    done.push(step.name);
  }
  return done;
}

/** A second launch brings the first process's main window forward; its arguments are not used. */
export function onSecondLaunch(ctx: AppContext): void {
  const win = ctx.windows.main;
  ctx.log.info('[secondLaunch]: another launcher was started');
  if (!win || win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  win.focus();
}

export { developerFlags } from './entry.ts';

const notReady = (): never => { throw new Error('the platform is not ready yet'); };

/** Window host, dialogs and tray exist only once the platform is ready; until then they refuse. */
export function pendingUiParts(): { windows: WindowHost; dialogs: Dialogs; tray: Tray } {
  return {
    windows: {
      createWindow: notReady, focusedWindow: () => null, onMessage: notReady, onInvoke: notReady,
      cookiesFor: async () => undefined, shutdown: async () => {},
    },
    dialogs: { messageBox: async () => notReady(), errorBox: async () => notReady(), chooseFolder: async () => notReady() },
    tray: { create: async () => notReady(), isShown: () => false, destroy: () => {} },
  };
}

export interface ContextParts extends Pick<AppContext, 'platform' | 'log' | 'state' | 'playtimeStore' | 'paths' | 'isDev' | 'isDevByArgs'> {
  /** Lifecycle hooks other than the display holds, which the context owns itself. */
  hooks: Omit<LifecycleHooks, 'beforeQuit' | 'createMainWindow'> & { beforeQuit?: LifecycleHooks['beforeQuit'] };
}

export function createAppContext(parts: ContextParts): AppContext {
  const { platform, log } = parts;
  const power = createPowerSaveBlockers(platform.powerSave, log);
  const report: ReportDeps = { os: platform.os, log, dialogs: () => platform.dialogs, windows: () => platform.windows };
  const ctx: AppContext = {
    platform,
    log,
    state: parts.state,
    playtimeStore: parts.playtimeStore,
    paths: parts.paths,
    isDev: parts.isDev,
    isDevByArgs: parts.isDevByArgs,
    channels: new Channels(log, (error) => void ctx.uncaughtExceptionHandler(error)),
    windows: { main: null, login: null },
    mainWinWndState: WND_STATE.NORMAL,
    iconPath: '',
    activeUpdateDownload: false,
    appQuit: (force) => lifecycle.appQuit(force),
    sendTo(kind: WindowKind, channel, payload) {
      const win = ctx.windows[kind];
      if (!win || win.isDestroyed() || !win.hasPage()) return;
      try {
        win.send(channel, payload);
      } catch (error) {
        log.debug(`[sendTo]: ${channel} to ${win.name} failed: ${(error as Error)?.message}`);
      }
    },
    power,
    uncaughtExceptionHandler: (error, title, kind) => uncaughtExceptionHandler(report, error, title, kind),
    unsupportedPlatform: () => unsupportedPlatform(report),
  };
  const lifecycle = attachLifecycle(ctx, {
    clearSession: parts.hooks.clearSession,
    beforeQuit: [() => power.resetPowerSaveBlocker(), ...(parts.hooks.beforeQuit ?? [])],
    createMainWindow: () => createMainWindow(ctx),
  });
  return ctx;
}

/** The platform is ready: its window host, dialogs and tray take their place, and messages reach the channels. */
export function attachUi(ctx: AppContext, ui: { windows: WindowHost; dialogs: Dialogs; tray: Tray }): void {
  Object.assign(ctx.platform, ui);
  ui.windows.onMessage((message) => ctx.channels.dispatch(message));
  ui.windows.onInvoke((message) => ctx.channels.invoke(message));
}

/** Runs first when the platform is ready, before the chain. */
export async function readyHandler(ctx: AppContext): Promise<void> {
  if (ctx.platform.os !== 'win32') return;
  // Must equal the id the launcher is installed under, or notices and pinning break.
  ctx.platform.setAppUserModelId?.(APP_USER_MODEL_ID);
  await applyAutostartOnReady(ctx);
}

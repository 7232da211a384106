// The process frame: the ready handler, the start-up chain and the second-launch rule.
import type { WindowHost } from '../platform/ports.ts';
import { APP_USER_MODEL_ID } from './background/autostart.ts';
import { initMetricsCollector } from './background/reportUser.ts';
import type { Core } from './core.ts';
import { setupListeners } from './listeners.ts';
import { appIconPath } from './windows/icons.ts';
import { createAppTray } from './windows/tray.ts';

export interface StartupStep {
  name: string;
  run(core: Core): unknown;
  /** The launcher cannot be used without it: its failure ends the process rather than leave it invisible. */
  essential?: boolean;
}

/**
 * The background steps after the first connectivity check wait for the main window's first paint, at most this
 * long: the page then has the core to itself while it loads, and the tracker, notices and update check follow a
 * moment later.
 */
export const FIRST_PAINT_WAIT_MS = 3000;

const afterFirstPaint = (run: StartupStep['run']): StartupStep['run'] => async (core) => {
  await core.windows.mainWindowReady(FIRST_PAINT_WAIT_MS);
  return run(core);
};

/** Without these there is no window to use, or nothing answers it. */
const ESSENTIAL_STEPS: ReadonlySet<string> = new Set(['createMainWindow', 'setupListeners', 'showMainWindow']);

/** Each step is named after its function, in the order given. */
function namedSteps(steps: Record<string, StartupStep['run']>): StartupStep[] {
  return Object.entries(steps).map(([name, run]) => ({ name, run, essential: ESSENTIAL_STEPS.has(name) }));
}

/** The icon file of windows, tray and notices, for this platform. */
export function initAppIcons(core: Core): void {
  core.icons.path = appIconPath(core.platform.os, core.paths.appDir);
}

/** The tray's menu shows the main window or quits. */
export function createTray(core: Core): Promise<void> {
  return createAppTray({
    tray: core.platform.tray, os: core.platform.os, log: core.log, iconPath: core.icons.path,
    open: () => core.windows.showMainWindow(), quit: () => void core.lifecycle.appQuit(),
  });
}

/** The start-up chain in its fixed order; each step starts once the one before has finished. */
export const STARTUP_CHAIN: readonly StartupStep[] = namedSteps({
  initAppIcons,
  initRegistryKeys: (core) => core.games.initRegistryKeys(),
  createMainWindow: (core) => core.windows.createMainWindow(),
  createAppTray: createTray,
  setupListeners,
  showMainWindow: (core) => core.windows.showMainWindow(),
  checkOnlineHearbeatState: (core) => core.store.startupCheck(),
  initDownloadManager: afterFirstPaint((core) => core.downloads.initDownloadManager()),
  getNotificationData: (core) => core.notices.getNotificationData(),
  notificationHandler: (core) => core.notices.notificationHandler(),
  appUpdaterHandler: (core) => core.updates.appUpdaterHandler(),
  initMetricsCollector: (core) => initMetricsCollector({ state: core.state, log: core.log, errorReporter: core.platform.errorReporter }),
});

/**
 * Runs the steps in order. A failing step that the window does not need is logged and the chain goes on; a
 * failing essential step is logged and ends the process with code 1, so no invisible launcher keeps the lock.
 * Resolves with the steps that finished.
 */
export async function runStartupChain(core: Core, steps: readonly StartupStep[] = STARTUP_CHAIN): Promise<string[]> {
  const done: string[] = [];
  for (const step of steps) {
    try {
      await step.run(core);
    } catch (error) {
      if (step.essential) {
        core.log.error(`[startup]: ${step.name} failed; the launcher cannot start without it and ends:`, error);
        await core.lifecycle.quit(1);
        return done;
      }
      core.log.error(`[startup]: ${step.name} failed; the start goes on without it:`, error);
      continue;
    }
    done.push(step.name);
  }
  return done;
}

/** A second launch brings the first process's main window forward; its arguments are not used. */
export function onSecondLaunch(core: Core): void {
  core.log.info('[secondLaunch]: another launcher was started');
  core.windows.bringMainForward();
}

export { developerFlags } from './earlyStart.ts';

/** Messages from the windows reach the channels. */
export function connectWindows(core: Core, host: WindowHost): void {
  host.onMessage((message) => core.channels.dispatch(message));
  host.onInvoke((message) => core.channels.invoke(message));
}

/** Runs first when the platform is ready, before the chain. */
export async function readyHandler(core: Core): Promise<void> {
  if (core.platform.os !== 'win32') return;
  // Must equal the id the launcher is installed under, or notices and pinning break.
  core.platform.setAppUserModelId?.(APP_USER_MODEL_ID);
  await core.autostart.applyOnReady();
}

// The core's composition: every feature made once with the dependencies it needs, in the start-up order.
// The entry point builds it over the real adapters, the test kit over the fakes.
import { Autostart } from './background/autostart.ts';
import { Updates } from './background/updates.ts';
import { Notices } from './background/notices.ts';
import { Channels } from './channels.ts';
import { Downloads } from './game/downloadManager.ts';
import { Games } from './game/games.ts';
import type { Logger } from './logger.ts';
import { initPlaytime, type Clock, type Playtime } from './playtime.ts';
import { createPowerSaveBlockers } from './power.ts';
import { Lifecycle, type QuitStep } from './quit.ts';
import { StoreService } from './service/handlers.ts';
import { serviceBases, type ServiceBases } from './service/request.ts';
import type { KeyValueStore } from './state/keyValue.ts';
import { clearSession } from './state/session.ts';
import { Settings } from './state/settingsHandlers.ts';
import { Report } from './uncaught.ts';
import { AppWindows } from './windows/appWindows.ts';
import type { Platform } from '../platform/ports.ts';
import type { ListLimits } from './service/jsonListStream.ts';

export interface Paths {
  /** Per-user application-data folder (app-state.json, playtime.json, browser profile). */
  dataDir: string;
  logDir: string;
  /** The operating system's temporary folder. */
  tempDir: string;
  /** Folder holding the core's files (icons are found beside it). */
  appDir: string;
}

export interface CoreParts {
  platform: Platform;
  log: Logger;
  /** app-state.json */
  state: KeyValueStore;
  /** playtime.json */
  playtimeStore: KeyValueStore;
  paths: Paths;
  isDev: boolean;
  isDevByArgs: boolean;
  /** Store service bases other than the build settings (tests running a store on a free port). */
  bases?: ServiceBases;
  /** The catalogue's bounds other than the launcher's own (tests of a store larger than them). */
  catalogLimits?: ListLimits;
  /** Only the lock holder writes playtime: a second process would put back the totals it read at its start. */
  writesPlaytime?: boolean;
  /** The session removal of a quit without "remember me" (tests record it instead). */
  clearSession?: QuitStep;
  /** More before-quit steps after the display holds and the playtime (tests). */
  beforeQuit?: QuitStep[];
  /** Time for playtime (tests drive it). */
  clock?: Clock;
  /** Core-to-UI payloads are checked against the channel map (tests and development builds). */
  checkPayloads?: boolean;
  /** Where failures that escape a handler go; the last-resort report by default (tests record them). */
  onUncaught?: (error: unknown) => void;
  /** The last-resort report, when the process made it before the core (its handlers of escaped failures use it). */
  report?: Report;
}

export type Core = ReturnType<typeof createCore>;

export function createCore(parts: CoreParts) {
  const { platform, log, state, paths } = parts;
  const { os } = platform;
  const bases = serviceBases(parts.bases);
  /** The icon file of windows, tray and notices, set by the icons step of the start-up chain. */
  const icons = { path: '' };
  const iconPath = () => icons.path;

  const power = createPowerSaveBlockers(platform.powerSave, log);
  const report = parts.report ?? new Report({ os, log, dialogs: () => platform.dialogs, windows: () => platform.windows });
  const onUncaught = parts.onUncaught ?? ((error: unknown) => void report.uncaughtExceptionHandler(error));
  const channels = new Channels(log, onUncaught);
  const runtime = platform.gameRuntime;
  const playtime: Playtime = initPlaytime({ log, os, processes: platform.processes, runtime, playtimeStore: parts.playtimeStore, state, ...(parts.clock ? { clock: parts.clock } : {}) });
  const session = { credentials: platform.credentials, state, log, errorReporter: platform.errorReporter };
  const endSession = parts.clearSession ?? (() => clearSession(session));

  const windows: AppWindows = new AppWindows({
    host: platform.windows, dialogs: platform.dialogs, shell: platform.shell, tray: platform.tray, log, iconPath,
    isDev: parts.isDev, isDevByArgs: parts.isDevByArgs,
    onCreated: (win) => lifecycle.track(win),
    onCrashed: (details) => void report.onCrashedWindow(details),
    appQuit: (force) => lifecycle.appQuit(force),
    checkPayloads: parts.checkPayloads ?? false,
  });
  const updates: Updates = new Updates({
    os, updater: platform.updater, state, log, dialogs: platform.dialogs, windows, lifecycle: { removeAllWindowsClosedHandler: () => lifecycle.removeAllWindowsClosedHandler(), quit: () => lifecycle.quit() },
  });
  const lifecycle = new Lifecycle({
    os, log, state, windows, lock: platform.lock, exit: (code) => platform.exit(code),
    shutdownHost: () => platform.windows.shutdown(),
    beforeQuit: [
      () => power.resetPowerSaveBlocker(),
      ...(parts.writesPlaytime === false ? [] : [() => playtime.finalizeAll()]),
      ...(parts.beforeQuit ?? []),
    ],
    clearSession: endSession,
    updateDownloading: () => updates.downloading,
  });

  const settings = new Settings({ state, log, dialogs: platform.dialogs, windows });
  // The pages read the site data at every load: the host gets each large value ready as soon as it is stored.
  state.onJsonStored?.((value) => platform.windows.prepareAnswer?.(value));
  const store = new StoreService({
    bases, state, log, windows, credentials: platform.credentials, notifier: platform.notifier, iconPath,
    clearSession: () => clearSession(session),
    ...(parts.catalogLimits ? { catalogLimits: parts.catalogLimits } : {}),
  });
  const lastReportedOnline = () => store.heartbeat.lastReportedOnline;
  const downloads = new Downloads({
    windows, host: platform.windows, state, log, power, bases, tempDir: paths.tempDir, lastReportedOnline,
    dataDir: paths.dataDir, dialogs: platform.dialogs, notifier: platform.notifier, iconPath,
    onUncaught, exit: (code) => platform.exit(code),
  });
  const gameDeps = {
    os, runtime, registry: platform.registry, processes: platform.processes, state, log, power, windows, downloads, playtime,
    tempDir: paths.tempDir,
    unsupportedPlatform: () => (os === 'linux' && runtime.kind === 'none' ? report.gamesNeedWine() : report.unsupportedPlatform()),
  };
  const games = new Games(gameDeps);
  const notices = new Notices({ bases, state, log, notifier: platform.notifier, iconPath }, lastReportedOnline);
  const autostart = new Autostart({
    os, registry: platform.registry, loginItems: platform.loginItems, state, log,
    saveSetting: (key, value) => settings.saveSetting(key, value),
  });

  return {
    platform, log, state, paths, bases, icons, power, report, channels, playtime, windows, lifecycle, updates,
    settings, store, downloads, games, gameDeps, notices, autostart, session, siteData: store.siteDataDeps,
    isDev: parts.isDev, isDevByArgs: parts.isDevByArgs,
  };
}

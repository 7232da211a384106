// The process-wide values of the core, created at process start and passed to every module.
import type { WindowKind } from '../common/constants.ts';
import type { Platform, WindowHandle } from '../platform/ports.ts';
import type { Channels } from './channels.ts';
import type { Logger } from './logger.ts';
import type { PowerSaveBlockers } from './power.ts';
import type { KeyValueStore } from './state/keyValue.ts';

export const WND_STATE = { MINIMIZED: 0, NORMAL: 1, MAXIMIZED: 2, FULL_SCREEN: 3 } as const;
export type WndState = (typeof WND_STATE)[keyof typeof WND_STATE];

export interface Paths {
  /** Per-user application-data folder (app-state.json, playtime.json, browser profile). */
  dataDir: string;
  logDir: string;
  /** The operating system's temporary folder. */
  tempDir: string;
  /** Folder holding the core's files (icons are found beside it). */
  appDir: string;
}

export interface AppContext {
  platform: Platform;
  log: Logger;
  /** app-state.json */
  state: KeyValueStore;
  /** playtime.json */
  playtimeStore: KeyValueStore;
  paths: Paths;
  isDev: boolean;
  isDevByArgs: boolean;
  channels: Channels;
  windows: { main: WindowHandle | null; login: WindowHandle | null };
  mainWinWndState: WndState;
  iconPath: string;
  /** True while the launcher's own update downloads; appQuit refuses to quit meanwhile. */
  activeUpdateDownload: boolean;
  /** Quits the launcher (not forced: the tray and the UI; forced: a second launch). */
  appQuit(force?: boolean): Promise<void>;
  /** Sends to one window if it exists and has a page. */
  sendTo(kind: WindowKind, channel: string, payload?: unknown): void;
  power: PowerSaveBlockers;
  /** The last-resort report: logs a Markdown report and shows a message box; the core goes on. */
  uncaughtExceptionHandler(error: unknown, title?: string, kind?: 'error' | 'warning' | 'info'): Promise<void>;
  unsupportedPlatform(): Promise<void>;
}

// The UI's read access to app-state, the plain settings toggles, the game folder choice and the UI's log lines.
import { parsePath } from 'dot-prop';
import { APPLICATION, DIRS_SELECTED, SELECT_DIRS, SETTINGS, SETTINGS_WRITE_STATUS, STORE } from '../../common/constants.ts';
import type { Dialogs } from '../../platform/ports.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { AppWindows } from '../windows/appWindows.ts';
import { chooseGamesFolder } from './gamesFolder.ts';
import type { KeyValueStore } from './keyValue.ts';

/** Longest UI log line kept; a page cannot fill the log with one message. */
export const UI_LOG_MAX_CHARS = 10_000;

export const SETTINGS_NOT_SAVED = 'Your settings could not be saved, so the previous settings are kept. Check that the disk is not full or read-only.';

/** Whether a dotted key names the user token or lies inside it. */
function isTokenKey(segments: readonly (string | number)[]): boolean {
  return segments[0] === 'user' && segments[1] === 'token';
}

function pathOf(key: string): (string | number)[] | null {
  try {
    return parsePath(key);
  } catch {
    return null;
  }
}

/** The value a page may read: the user object comes without its token. */
function readableValue(state: KeyValueStore, key: string, segments: readonly (string | number)[]): unknown {
  // A value held as its text (the site data) goes as that text; any other is only serialised on its way to the
  // page, so it needs no copy of its own.
  const held = state.peekJson?.(key);
  if (held) return held;
  const value = state.peek ? state.peek(key) : state.get(key);
  if (segments.length === 1 && segments[0] === 'user' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { token: _token, ...rest } = value as Record<string, unknown>;
    return rest;
  }
  return value;
}


export interface SettingsDeps {
  state: KeyValueStore;
  log: Logger;
  dialogs: Dialogs;
  windows: AppWindows;
}

type SettingsChannel = typeof STORE.GET_VALUE | typeof SETTINGS.ENABLE_NOTIFICATIONS | typeof SETTINGS.CHECK_FOR_UPDATES
  | typeof SETTINGS.PLAYTIME_TRACKING | typeof SELECT_DIRS | typeof APPLICATION.LOGGER;

/** The settings the user changes, the UI's read access to app-state and the UI's log lines. */
export class Settings {
  /** The notice of the failure under way has been shown; a write that succeeds clears it. */
  private noticeShown = false;
  /** A folder choice is open: one chooser at a time, as a second box waits for the first. */
  private choosing = false;

  constructor(private readonly deps: SettingsDeps) {}

  /**
   * Stores a setting the user changed. A write that fails (a full or read-only disk) leaves the old value on disk
   * and in memory: it is logged, the main window hears of it, and one notice is shown while writes keep failing.
   */
  saveSetting(key: string, value: unknown): boolean {
    const { state, log, windows, dialogs } = this.deps;
    try {
      state.set(key, value);
      this.noticeShown = false;
      return true;
    } catch (error) {
      log.error(`[saveSetting]: ${key} could not be saved; the old value stays:`, error);
      windows.send('main', SETTINGS_WRITE_STATUS, { status: false, message: SETTINGS_NOT_SAVED, key });
      if (!this.noticeShown) {
        this.noticeShown = true;
        void dialogs.messageBox(windows.main, { type: 'warning', title: 'Settings not saved', message: SETTINGS_NOT_SAVED, buttons: ['OK'] })
          .catch((boxError: unknown) => log.error(`[saveSetting]: the notice could not be shown: ${(boxError as Error)?.message}`));
      }
      return false;
    }
  }

  handlers(): HandlerTable<SettingsChannel> {
    const { state, log, dialogs, windows } = this.deps;
    const toggle = (channel: string, key: string) => () => {
      const value = !(state.get<unknown>(key) ?? false);
      if (this.saveSetting(key, value)) log.debug(`${channel}: ${value}`);
    };

    return {
      [STORE.GET_VALUE]: (key) => {
        const segments = pathOf(key);
        if (!segments) return undefined;
        if (isTokenKey(segments)) {
          log.warn('STORE.GET_VALUE: access to user.token is not allowed');
          return undefined;
        }
        log.debug(`${STORE.GET_VALUE}: ${key}`);
        return readableValue(state, key, segments);
      },

      [SETTINGS.ENABLE_NOTIFICATIONS]: toggle(SETTINGS.ENABLE_NOTIFICATIONS, 'settings.notifications.enabled'),
      [SETTINGS.CHECK_FOR_UPDATES]: toggle(SETTINGS.CHECK_FOR_UPDATES, 'settings.checkForUpdates'),
      [SETTINGS.PLAYTIME_TRACKING]: toggle(SETTINGS.PLAYTIME_TRACKING, 'settings.playtimeTracking'),

      [SELECT_DIRS]: async (_payload, from) => {
        log.debug(SELECT_DIRS);
        if (this.choosing) {
          log.debug(`${SELECT_DIRS}: a folder chooser is open already`);
          return;
        }
        this.choosing = true;
        let chosen: string[] = [];
        try {
          const stored = state.get<unknown>('settings.gameLibraryPath');
          const current = Array.isArray(stored) ? stored[0] : stored;
          const folder = await chooseGamesFolder({ dialogs, window: windows.main, log, current: typeof current === 'string' ? current : null });
          if (folder) chosen = [folder];
        } catch (error) {
          log.error(`${SELECT_DIRS}:Error:`, error);
        }
        if (chosen.length > 0) {
          log.debug(`${DIRS_SELECTED}: ${JSON.stringify(chosen)}`);
          if (!this.saveSetting('settings.gameLibraryPath', chosen)) chosen = [];
        }
        this.choosing = false;
        windows.send(from, DIRS_SELECTED, chosen);
      },

      [APPLICATION.LOGGER]: (line) => {
        log.debug(`[UI log]: ${line.length > UI_LOG_MAX_CHARS ? `${line.slice(0, UI_LOG_MAX_CHARS)}… (cut)` : line}`);
      },
    };
  }
}

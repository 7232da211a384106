// The UI's read access to app-state, the plain settings toggles, the game folder choice and the UI's log lines.
import { parsePath } from 'dot-prop';
import { APPLICATION, DIRS_SELECTED, SELECT_DIRS, SETTINGS, SETTINGS_WRITE_STATUS, STORE } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { chooseGamesFolder } from './gamesFolder.ts';

/** Longest UI log line kept; a page cannot fill the log with one message. */
export const UI_LOG_MAX_CHARS = 10_000;

export const SETTINGS_NOT_SAVED = 'Your settings could not be saved, so the previous settings are kept. Check that the disk is not full or read-only.';

/** Contexts that have shown the notice of the failure under way; a write that succeeds clears it. */
const noticeShown = new WeakSet<AppContext>();
/** Contexts with a folder choice open: one chooser at a time, as a second box waits for the first. */
const choosing = new WeakSet<AppContext>();

/**
 * Stores a setting the user changed. A write that fails (a full or read-only disk) leaves the old value on disk
 * and in memory: it is logged, the main window hears of it, and one notice is shown while writes keep failing.
 */
export function saveSetting(ctx: AppContext, key: string, value: unknown): boolean {
  try {
    ctx.state.set(key, value);
    noticeShown.delete(ctx);
    return true;
  } catch (error) {
    ctx.log.error(`[saveSetting]: ${key} could not be saved; the old value stays:`, error);
    ctx.sendTo('main', SETTINGS_WRITE_STATUS, { status: false, message: SETTINGS_NOT_SAVED, key });
    if (!noticeShown.has(ctx)) {
      noticeShown.add(ctx);
      void ctx.platform.dialogs.messageBox(ctx.windows.main, { type: 'warning', title: 'Settings not saved', message: SETTINGS_NOT_SAVED, buttons: ['OK'] })
        .catch((boxError: unknown) => ctx.log.error(`[saveSetting]: the notice could not be shown: ${(boxError as Error)?.message}`));
    }
    return false;
  }
}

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
function readableValue(ctx: AppContext, key: string, segments: readonly (string | number)[]): unknown {
  // The answer is only serialised on its way to the page, so it needs no copy of its own.
  const value = ctx.state.peek ? ctx.state.peek(key) : ctx.state.get(key);
  if (segments.length === 1 && segments[0] === 'user' && typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const { token: _token, ...rest } = value as Record<string, unknown>;
    return rest;
  }
  return value;
}

export function registerStateHandlers(ctx: AppContext) {
  const toggle = (channel: string, key: string) => () => {
    const value = !(ctx.state.get<unknown>(key) ?? false);
    if (saveSetting(ctx, key, value)) ctx.log.debug(`${channel}: ${value}`);
  };

  return ctx.channels.install({
    [STORE.GET_VALUE]: (key) => {
      const segments = pathOf(key);
      if (!segments) return undefined;
      if (isTokenKey(segments)) {
        ctx.log.warn('STORE.GET_VALUE: access to user.token is not allowed');
        return undefined;
      }
      ctx.log.debug(`${STORE.GET_VALUE}: ${key}`);
      return readableValue(ctx, key, segments);
    },

    [SETTINGS.ENABLE_NOTIFICATIONS]: toggle(SETTINGS.ENABLE_NOTIFICATIONS, 'settings.notifications.enabled'),
    [SETTINGS.CHECK_FOR_UPDATES]: toggle(SETTINGS.CHECK_FOR_UPDATES, 'settings.checkForUpdates'),
    [SETTINGS.PLAYTIME_TRACKING]: toggle(SETTINGS.PLAYTIME_TRACKING, 'settings.playtimeTracking'),

    [SELECT_DIRS]: async (_payload, from) => {
      ctx.log.debug(SELECT_DIRS);
      if (choosing.has(ctx)) {
        ctx.log.debug(`${SELECT_DIRS}: a folder chooser is open already`);
        return;
      }
      choosing.add(ctx);
      let chosen: string[] = [];
      try {
        const stored = ctx.state.get<unknown>('settings.gameLibraryPath');
        const current = Array.isArray(stored) ? stored[0] : stored;
        const folder = await chooseGamesFolder({
          dialogs: ctx.platform.dialogs, window: ctx.windows.main, log: ctx.log, current: typeof current === 'string' ? current : null,
        });
        if (folder) chosen = [folder];
      } catch (error) {
        ctx.log.error(`${SELECT_DIRS}:Error:`, error);
      }
      if (chosen.length > 0) {
        ctx.log.debug(`${DIRS_SELECTED}: ${JSON.stringify(chosen)}`);
        if (!saveSetting(ctx, 'settings.gameLibraryPath', chosen)) chosen = [];
      }
      choosing.delete(ctx);
      ctx.sendTo(from, DIRS_SELECTED, chosen);
    },

    [APPLICATION.LOGGER]: (line) => {
      ctx.log.debug(`[UI log]: ${line.length > UI_LOG_MAX_CHARS ? `${line.slice(0, UI_LOG_MAX_CHARS)}… (cut)` : line}`);
    },
  });
}

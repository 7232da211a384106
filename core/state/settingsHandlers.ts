// The UI's read access to app-state, the plain settings toggles, the game folder choice and the UI's log lines.
import path from 'node:path';
import { APPLICATION, DIRS_SELECTED, SELECT_DIRS, SETTINGS, STORE } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';

/** Longest UI log line kept; a page cannot fill the log with one message. */
export const UI_LOG_MAX_CHARS = 10_000;

const TOGGLES: readonly (readonly [channel: string, key: string])[] = [
  [SETTINGS.ENABLE_NOTIFICATIONS, 'settings.notifications.enabled'],
  [SETTINGS.CHECK_FOR_UPDATES, 'settings.checkForUpdates'],
  [SETTINGS.PLAYTIME_TRACKING, 'settings.playtimeTracking'],
];

function isAbsoluteFolder(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && (path.posix.isAbsolute(value) || path.win32.isAbsolute(value));
}

export function registerStateHandlers(ctx: AppContext): void {
  ctx.channels.handle(STORE.GET_VALUE, (key) => {
    if (key === 'user.token') {
      ctx.log.warn('STORE.GET_VALUE: access to user.token is not allowed');
      return undefined;
    }
    if (typeof key !== 'string' || key === '') return undefined;
    ctx.log.debug(`${STORE.GET_VALUE}: ${key}`);
    return ctx.state.get(key);
  });

  for (const [channel, key] of TOGGLES) {
    ctx.channels.on(channel, () => {
      const value = !(ctx.state.get<unknown>(key) ?? false);
      ctx.state.set(key, value);
      ctx.log.debug(`${channel}: ${value}`);
    });
  }

  ctx.channels.on(SELECT_DIRS, async (_payload, from) => {
    ctx.log.debug(SELECT_DIRS);
    let chosen: string[] = [];
    try {
      const answer = await ctx.platform.dialogs.chooseFolder(ctx.windows.main, { title: 'Select the games folder' });
      // One folder is asked for; anything that is not an absolute path is no folder choice.
      chosen = (Array.isArray(answer) ? answer : []).filter(isAbsoluteFolder).slice(0, 1);
    } catch (error) {
      ctx.log.error(`${SELECT_DIRS}:Error:`, error);
    }
    if (chosen.length > 0) {
      ctx.log.debug(`${DIRS_SELECTED}: ${JSON.stringify(chosen)}`);
      ctx.state.set('settings.gameLibraryPath', chosen);
    }
    ctx.sendTo(from, DIRS_SELECTED, chosen);
  });

  ctx.channels.on(APPLICATION.LOGGER, (payload) => {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload) ?? String(payload);
    ctx.log.debug(`[UI log]: ${text.length > UI_LOG_MAX_CHARS ? `${text.slice(0, UI_LOG_MAX_CHARS)}… (cut)` : text}`);
  });
}

// The core side of the title-bar controls, the login window's opening and the quit request.
import { APPLICATION, SHOW_LOGIN, WINDOW_BLUR } from '../../common/constants.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import type { AppWindows } from './appWindows.ts';

type WindowChannel = typeof APPLICATION.MINIMIZE | typeof APPLICATION.MAXIMIZE | typeof APPLICATION.UNMAXIMIZE
  | typeof APPLICATION.CLOSE | (typeof APPLICATION)['CLOSE-CONFIRM'] | typeof SHOW_LOGIN | typeof APPLICATION.EXIT;

/**
 * A handler that returns a value passes it on to whoever dispatched the message. Only the quit
 * entry does so; its promise lets the caller wait for appQuit.
 */
export function windowHandlers(windows: AppWindows, log: Logger, appQuit: (force: boolean) => Promise<void>): HandlerTable<WindowChannel> {
  return {
    [APPLICATION.MINIMIZE]: () => {
      log.debug(APPLICATION.MINIMIZE);
      // Without a main window the request is logged and dropped.
      if (windows.main) windows.mainWinMinimize();
    },
    [APPLICATION.MAXIMIZE]: () => {
      log.debug(APPLICATION.MAXIMIZE);
      windows.mainWinMaximize();
    },
    [APPLICATION.UNMAXIMIZE]: () => {
      log.debug(APPLICATION.UNMAXIMIZE);
      windows.mainWinUnmaximize();
    },
    [APPLICATION.CLOSE]: (kind) => {
      log.debug(`${APPLICATION.CLOSE} ${JSON.stringify(kind)}`);
      // The kind comes from a page, so it may be anything; a value other than 'main' or 'login' is
      // logged and ignored.
      if (kind === 'main') windows.hideMainWindow();
      else if (kind === 'login') windows.closeLogin();
    },
    [APPLICATION['CLOSE-CONFIRM']]: (kind) => {
      log.debug(APPLICATION['CLOSE-CONFIRM'], JSON.stringify(kind));
      // The main window stays open here: its page gets the question back on the same channel,
      // while a login window closes at once.
      if (kind === 'main') windows.send('main', APPLICATION['CLOSE-CONFIRM']);
      else if (kind === 'login') windows.closeLogin();
    },
    [SHOW_LOGIN]: () => {
      log.debug(SHOW_LOGIN);
      // The position is set last because it needs the window made just before.
      windows.send('main', WINDOW_BLUR, true);
      windows.createLoginWindow();
      windows.setLoginWinPosition();
    },
    [APPLICATION.EXIT]: (force) => {
      log.debug(APPLICATION.EXIT, JSON.stringify(force));
      // Only the boolean true forces the quit; 1, 'true' or a missing payload count as unforced.
      return appQuit(force === true);
    },
  };
}

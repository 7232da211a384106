// The core side of the title-bar controls, the login window's opening and the quit request.
import { APPLICATION, SHOW_LOGIN, WINDOW_BLUR } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { createLoginWindow, setLoginWinPosition } from './loginWindow.ts';
import { openInBrowser } from './pageRules.ts';
import { hideMainWindow, mainWinMaximize, mainWinMinimize, mainWinUnmaximize } from './mainWindow.ts';

function closeLogin(ctx: AppContext): void {
  ctx.sendTo('main', WINDOW_BLUR, false);
  const login = ctx.windows.login;
  if (login && !login.isDestroyed()) login.close();
}

export function registerWindowHandlers(ctx: AppContext) {
  const { log } = ctx;

  return ctx.channels.install({
    [APPLICATION.OPEN_EXTERNAL]: (address) => {
      log.debug(`${APPLICATION.OPEN_EXTERNAL} ${JSON.stringify(address)}`);
      return openInBrowser(ctx, address);
    },
    [APPLICATION.MINIMIZE]: () => {
      log.debug(APPLICATION.MINIMIZE);
      if (ctx.windows.main) mainWinMinimize(ctx);
    },
    [APPLICATION.MAXIMIZE]: () => {
      log.debug(APPLICATION.MAXIMIZE);
      mainWinMaximize(ctx);
    },
    [APPLICATION.UNMAXIMIZE]: () => {
      log.debug(APPLICATION.UNMAXIMIZE);
      mainWinUnmaximize(ctx);
    },
    [APPLICATION.CLOSE]: (kind) => {
      log.debug(`${APPLICATION.CLOSE} ${JSON.stringify(kind)}`);
      if (kind === 'main') hideMainWindow(ctx);
      else if (kind === 'login') closeLogin(ctx);
    },
    [APPLICATION['CLOSE-CONFIRM']]: (kind) => {
      log.debug(APPLICATION['CLOSE-CONFIRM'], JSON.stringify(kind));
      if (kind === 'main') ctx.sendTo('main', APPLICATION['CLOSE-CONFIRM']);
      else if (kind === 'login') closeLogin(ctx);
    },
    [SHOW_LOGIN]: () => {
      log.debug(SHOW_LOGIN);
      ctx.sendTo('main', WINDOW_BLUR, true);
      createLoginWindow(ctx);
      setLoginWinPosition(ctx);
    },
    [APPLICATION.EXIT]: (force) => {
      log.debug(APPLICATION.EXIT, JSON.stringify(force));
      return ctx.appQuit(force === true);
    },
  });
}

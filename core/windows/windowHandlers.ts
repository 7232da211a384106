// The core side of the title-bar controls, the login window's opening and the quit request.
import { APPLICATION, SHOW_LOGIN, WINDOW_BLUR } from '../../common/constants.ts';
import type { AppContext } from '../context.ts';
import { createLoginWindow, setLoginWinPosition } from './loginWindow.ts';
import { hideMainWindow, mainWinMaximize, mainWinMinimize, mainWinUnmaximize } from './mainWindow.ts';

function closeLogin(ctx: AppContext): void {
  ctx.sendTo('main', WINDOW_BLUR, false);
  const login = ctx.windows.login;
  if (login && !login.isDestroyed()) login.close();
}

export function registerWindowHandlers(ctx: AppContext): void {
  const { channels, log } = ctx;

  channels.on(APPLICATION.MINIMIZE, () => {
    log.debug(APPLICATION.MINIMIZE);
    if (ctx.windows.main) mainWinMinimize(ctx);
  });
  channels.on(APPLICATION.MAXIMIZE, () => {
    log.debug(APPLICATION.MAXIMIZE);
    mainWinMaximize(ctx);
  });
  channels.on(APPLICATION.UNMAXIMIZE, () => {
    log.debug(APPLICATION.UNMAXIMIZE);
    mainWinUnmaximize(ctx);
  });
  channels.on(APPLICATION.CLOSE, (payload) => {
    log.debug(`${APPLICATION.CLOSE} ${JSON.stringify(payload)}`);
    if (payload === 'main') hideMainWindow(ctx);
    else if (payload === 'login') closeLogin(ctx);
  });
  channels.on(APPLICATION['CLOSE-CONFIRM'], (payload) => {
    log.debug(APPLICATION['CLOSE-CONFIRM'], JSON.stringify(payload));
    if (payload === 'main') ctx.sendTo('main', APPLICATION['CLOSE-CONFIRM']);
    else if (payload === 'login') closeLogin(ctx);
  });
  channels.on(SHOW_LOGIN, () => {
    log.debug(SHOW_LOGIN);
    ctx.sendTo('main', WINDOW_BLUR, true);
    createLoginWindow(ctx);
    setLoginWinPosition(ctx);
  });
  channels.on(APPLICATION.EXIT, (payload) => {
    log.debug(APPLICATION.EXIT, JSON.stringify(payload));
    return ctx.appQuit(payload === true);
  });
}

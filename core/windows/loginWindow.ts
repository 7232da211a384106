// The login window: a fixed-size child of the main window, created anew each time, blocking the main window.
import { TITLE, WINDOW_BLUR } from '../../common/constants.ts';
import type { WindowHandle } from '../../platform/ports.ts';
import type { AppContext } from '../context.ts';
import { trackWindow } from '../quit.ts';
import { attachPageRules } from './pageRules.ts';

export const LOGIN_WINDOW_SIZE = { width: 600, height: 744 } as const;

export function createLoginWindow(ctx: AppContext): WindowHandle {
  const existing = ctx.windows.login;
  // One login window at a time: a second request before the first is shown brings the first forward.
  if (existing && !existing.isDestroyed()) {
    existing.focus();
    return existing;
  }
  const main = ctx.windows.main && !ctx.windows.main.isDestroyed() ? ctx.windows.main : undefined;
  const win = ctx.platform.windows.createWindow({
    kind: 'login',
    title: `${TITLE} - Login`,
    ...LOGIN_WINDOW_SIZE,
    resizable: false,
    movable: false,
    ...(main ? { parent: main } : {}),
    icon: ctx.iconPath,
    devServer: ctx.isDev,
    devTools: ctx.isDev || ctx.isDevByArgs,
  });
  ctx.windows.login = win;
  trackWindow(ctx, win);

  win.on('loaded', () => win.setTitle(TITLE));
  let shown = false;
  win.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    ctx.windows.main?.setEnabled(false);
    win.show();
  });
  win.on('closed', () => {
    const mainWin = ctx.windows.main;
    if (mainWin && !mainWin.isDestroyed()) {
      mainWin.setEnabled(true);
      ctx.sendTo('main', WINDOW_BLUR, false);
    }
    if (ctx.windows.login === win) ctx.windows.login = null;
  });
  attachPageRules(ctx, win);
  return win;
}

/** Centres the login window over the main window, wherever that stands (also partly off screen). */
export function setLoginWinPosition(ctx: AppContext): void {
  const main = ctx.windows.main;
  const login = ctx.windows.login;
  if (!main || !login || main.isDestroyed() || login.isDestroyed()) return;
  const { x, y, width, height } = main.getBounds();
  const position = {
    x: x + Math.round(width / 2) - LOGIN_WINDOW_SIZE.width / 2,
    y: y + Math.round(height / 2) - LOGIN_WINDOW_SIZE.height / 2,
  };
  ctx.log.debug('setLoginWinPosition', JSON.stringify({ x, y, width, height }), JSON.stringify(position));
  login.setPosition(position.x, position.y);
}

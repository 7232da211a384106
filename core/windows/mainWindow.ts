// The main window: created once, hidden instead of closed, its size state mirrored to the title bar.
import { APPLICATION, MAIN_WINDOW_SIZE, TITLE } from '../../common/constants.ts';
import type { WindowHandle } from '../../platform/ports.ts';
import { WND_STATE, type AppContext } from '../context.ts';
import { trackWindow } from '../quit.ts';
import { attachPageRules } from './pageRules.ts';
import { trayShown } from './tray.ts';

export { MAIN_WINDOW_SIZE };

const live = (win: WindowHandle | null): win is WindowHandle => !!win && !win.isDestroyed();

export function mainWinMinimize(ctx: AppContext): void {
  const win = ctx.windows.main;
  if (live(win) && win.isVisible()) win.minimize();
}

export function mainWinMaximize(ctx: AppContext): void {
  const win = ctx.windows.main;
  if (!live(win)) return;
  win.maximize();
  ctx.sendTo('main', APPLICATION.MAXIMIZE, true);
}

export function mainWinUnmaximize(ctx: AppContext): void {
  const win = ctx.windows.main;
  if (!live(win)) return;
  win.unmaximize();
  ctx.sendTo('main', APPLICATION.UNMAXIMIZE, false);
}

/** Settles when the main window's page is first ready to show (or the window is gone). */
const firstReady = new WeakMap<WindowHandle, Promise<void>>();

/** Resolves once the main window's page is ready to show, or after `timeoutMs` at the latest. */
export function mainWindowReady(ctx: AppContext, timeoutMs: number): Promise<void> {
  const ready = ctx.windows.main && firstReady.get(ctx.windows.main);
  if (!ready) return Promise.resolve();
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([ready, new Promise<void>((resolve) => { timer = setTimeout(resolve, timeoutMs); })]).finally(() => clearTimeout(timer));
}

export function showMainWindow(ctx: AppContext): void {
  const win = ctx.windows.main;
  if (!live(win)) return;
  win.show();
  win.focus();
  ctx.log.info('[showMainWindow]: main window shown');
}

/**
 * Puts the main window away: into the tray, or, on a desktop without one, onto the task bar (minimised), so that it
 * can always be reached again and not only by launching again.
 */
export function hideMainWindow(ctx: AppContext): void {
  const win = ctx.windows.main;
  if (!live(win)) return;
  if (trayShown(ctx) || !win.isVisible()) {
    win.hide();
    return;
  }
  ctx.log.info('[hideMainWindow]: no tray to hide the main window in; minimising it');
  win.minimize();
}

/** Compares the platform's size state with the last one seen; order matters (minimised wins). */
function onResize(ctx: AppContext, win: WindowHandle): void {
  const state = ctx.mainWinWndState;
  if (win.isMinimized()) {
    if (state === WND_STATE.MINIMIZED) return;
    ctx.log.debug('mainWin resize: minimize');
    ctx.mainWinWndState = WND_STATE.MINIMIZED;
    mainWinMinimize(ctx);
  } else if (win.isFullScreen()) {
    if (state === WND_STATE.FULL_SCREEN) return;
    ctx.log.debug('mainWin resize: fullscreen');
    ctx.mainWinWndState = WND_STATE.FULL_SCREEN;
  } else if (win.isMaximized()) {
    if (state === WND_STATE.MAXIMIZED) return;
    ctx.log.debug('mainWin resize: maximize');
    ctx.mainWinWndState = WND_STATE.MAXIMIZED;
    mainWinMaximize(ctx);
  } else if (state !== WND_STATE.NORMAL) {
    ctx.log.debug('mainWin resize: normal');
    ctx.mainWinWndState = WND_STATE.NORMAL;
    mainWinUnmaximize(ctx);
  }
}

export function createMainWindow(ctx: AppContext): WindowHandle {
  const win = ctx.platform.windows.createWindow({
    kind: 'main',
    title: TITLE,
    ...MAIN_WINDOW_SIZE,
    minWidth: MAIN_WINDOW_SIZE.width,
    minHeight: MAIN_WINDOW_SIZE.height,
    resizable: true,
    movable: true,
    center: true,
    icon: ctx.iconPath,
    devServer: ctx.isDev,
    devTools: ctx.isDev || ctx.isDevByArgs,
  });
  ctx.windows.main = win;
  ctx.mainWinWndState = WND_STATE.NORMAL;
  trackWindow(ctx, win);
  firstReady.set(win, new Promise((resolve) => {
    win.on('ready-to-show', resolve);
    win.on('closed', resolve);
  }));

  win.on('close', (event) => {
    ctx.log.debug('mainWin: close event');
    // A hidden main window closes for real; that only happens while the process quits.
    if (win.isVisible()) {
      hideMainWindow(ctx);
      event.preventDefault();
    }
  });
  win.on('restore', () => {
    if (!win.isVisible()) return;
    if (win.isMaximized()) win.maximize();
    else win.restore();
  });
  win.on('resize', () => onResize(ctx, win));
  win.on('closed', () => {
    if (ctx.windows.main === win) ctx.windows.main = null;
  });
  attachPageRules(ctx, win);
  return win;
}

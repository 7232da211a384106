// The launcher's two windows: their handles, the one way to send to them, the main window's rules (created once,
// hidden instead of closed, its size state mirrored to the title bar) and the login window's (a fixed-size child
// of the main window, created anew each time, blocking the main window while it is open).
import { messageProblem, type MessageArgs, type MessageOf, type UiChannel } from '../../common/channels.ts';
import { APPLICATION, MAIN_WINDOW_SIZE, SHOW_LOGIN, TITLE, WINDOW_BLUR, WINDOW_SEEN, type WindowKind } from '../../common/constants.ts';
import type { Dialogs, Shell, Tray, WindowHandle, WindowHost } from '../../platform/ports.ts';
import type { HandlerTable } from '../channels.ts';
import type { Logger } from '../logger.ts';
import { attachPageRules, openInBrowser, type PageRuleDeps } from './pageRules.ts';

export { MAIN_WINDOW_SIZE };
export const LOGIN_WINDOW_SIZE = { width: 600, height: 744 } as const;

export const WND_STATE = { MINIMIZED: 0, NORMAL: 1, MAXIMIZED: 2, FULL_SCREEN: 3 } as const;
export type WndState = (typeof WND_STATE)[keyof typeof WND_STATE];


export interface WindowDeps {
  host: WindowHost;
  dialogs: Dialogs;
  shell: Shell;
  /** Where a hidden main window is found again; without a shown tray it is minimised instead. */
  tray: Pick<Tray, 'isShown'>;
  log: Logger;
  /** The icon file of both windows (known once the icons step ran). */
  iconPath: () => string;
  isDev: boolean;
  isDevByArgs: boolean;
  /** Every window the core creates, for the all-windows-closed rule. */
  onCreated?(win: WindowHandle): void;
  /** A page that crashed: the last-resort report. */
  onCrashed(details: { reason: string }): void;
  /** Payloads are checked against the channel map (tests and development builds). */
  checkPayloads?: boolean;
  /** The quit that `ui:window:exit` asks for. */
  appQuit?(force: boolean): Promise<void>;
}

type WindowChannel = typeof APPLICATION.OPEN_EXTERNAL | typeof APPLICATION.MINIMIZE | typeof APPLICATION.MAXIMIZE | typeof APPLICATION.UNMAXIMIZE
  | typeof APPLICATION.CLOSE | (typeof APPLICATION)['CLOSE-CONFIRM'] | typeof SHOW_LOGIN | typeof APPLICATION.EXIT;

const live = (win: WindowHandle | null): win is WindowHandle => !!win && !win.isDestroyed();

export class AppWindows {
  main: WindowHandle | null = null;
  login: WindowHandle | null = null;
  /** The main window's size state as last seen, so that each change is told once. */
  wndState: WndState = WND_STATE.NORMAL;
  /** What the main page was last told of whether its window can be seen (a page starts out assuming it can). */
  private seenTold = true;
  /** Settles when the main window's page is first ready to show (or the window is gone). */
  private firstReady: Promise<void> | null = null;

  constructor(private readonly deps: WindowDeps) {}

  /** Sends to one window when it exists and has a page; a window that cannot take it is logged, never thrown. */
  send<C extends UiChannel>(kind: WindowKind, channel: C, ...payload: MessageArgs<C>): void {
    this.deliver(this[kind], channel, payload[0]);
  }

  /** Sends one message to several windows, skipping absent ones; one failing window does not stop the others. */
  sendEventToBrowsers<C extends UiChannel>(kinds: readonly WindowKind[], channel: C, ...payload: MessageArgs<C>): void {
    for (const kind of kinds) this.deliver(this[kind], channel, payload[0]);
  }

  /**
   * An answer for the window that exists now: a window that is closed (or closed and opened anew) by the time the
   * answer is ready does not get it.
   */
  answerer<C extends UiChannel>(kind: WindowKind, channel: C): (payload: MessageOf<C>) => void {
    const win = this[kind];
    return (payload) => { if (this[kind] === win) this.deliver(win, channel, payload); };
  }

  private deliver(win: WindowHandle | null, channel: string, payload: unknown): void {
    if (!live(win) || !win.hasPage()) return;
    if (this.deps.checkPayloads) {
      const problem = messageProblem(channel, payload);
      if (problem) throw new Error(`${channel} to ${win.name}: ${problem}`);
    }
    try {
      win.send(channel, payload);
    } catch (error) {
      this.deps.log.debug(`[send]: ${channel} to ${win.name} failed: ${(error as Error)?.message}`);
    }
  }

  // ---------- the main window ----------

  createMainWindow(): WindowHandle {
    const { deps } = this;
    const win = deps.host.createWindow({
      kind: 'main',
      title: TITLE,
      ...MAIN_WINDOW_SIZE,
      minWidth: MAIN_WINDOW_SIZE.width,
      minHeight: MAIN_WINDOW_SIZE.height,
      resizable: true,
      movable: true,
      center: true,
      icon: deps.iconPath(),
      devServer: deps.isDev,
      devTools: deps.isDev || deps.isDevByArgs,
    });
    this.main = win;
    this.wndState = WND_STATE.NORMAL;
    this.seenTold = true;
    deps.onCreated?.(win);
    this.firstReady = new Promise((resolve) => {
      win.on('ready-to-show', resolve);
      win.on('closed', resolve);
    });

    win.on('close', (event) => {
      deps.log.debug('mainWin: close event');
      // A hidden main window closes for real; that only happens while the process quits.
      if (win.isVisible()) {
        this.hideMainWindow();
        event.preventDefault();
      }
    });
    win.on('restore', () => {
      this.tellSeen(win);
      if (!win.isVisible()) return;
      if (win.isMaximized()) win.maximize();
      else win.restore();
    });
    win.on('resize', () => this.onResize(win));
    win.on('closed', () => {
      if (this.main === win) this.main = null;
    });
    attachPageRules(this.pageRuleDeps(), win);
    return win;
  }

  /** Resolves once the main window's page is ready to show, or after `timeoutMs` at the latest. */
  mainWindowReady(timeoutMs: number): Promise<void> {
    const ready = this.main && this.firstReady;
    if (!ready) return Promise.resolve();
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([ready, new Promise<void>((resolve) => { timer = setTimeout(resolve, timeoutMs); })]).finally(() => clearTimeout(timer));
  }

  showMainWindow(): void {
    const win = this.main;
    if (!live(win)) return;
    win.show();
    win.focus();
    this.tellSeen(win);
    this.deps.log.info('[showMainWindow]: main window shown');
  }

  /** Brings the main window to the front, out of the tray or the task bar (a second launch, an install's answer). */
  bringMainForward(): void {
    const win = this.main;
    if (!live(win)) return;
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) win.show();
    win.focus();
    this.tellSeen(win);
  }

  /**
   * Puts the main window away: into the tray, or, on a desktop without one, onto the task bar (minimised), so that it
   * can always be reached again and not only by launching again.
   */
  hideMainWindow(): void {
    const win = this.main;
    if (!live(win)) return;
    if (this.trayShown() || !win.isVisible()) {
      win.hide();
      this.tellSeen(win);
      return;
    }
    this.deps.log.info('[hideMainWindow]: no tray to hide the main window in; minimising it');
    win.minimize();
  }

  /** Whether the tray shows the launcher's icon now, so that a hidden main window can be brought back from it. */
  private trayShown(): boolean {
    try {
      return this.deps.tray.isShown();
    } catch {
      return false;
    }
  }

  mainWinMinimize(): void {
    const win = this.main;
    if (live(win) && win.isVisible()) win.minimize();
  }

  mainWinMaximize(): void {
    const win = this.main;
    if (!live(win)) return;
    win.maximize();
    this.send('main', APPLICATION.MAXIMIZE, true);
  }

  mainWinUnmaximize(): void {
    const win = this.main;
    if (!live(win)) return;
    win.unmaximize();
    this.send('main', APPLICATION.UNMAXIMIZE, false);
  }

  /** Compares the platform's size state with the last one seen; order matters (minimised wins). */
  private onResize(win: WindowHandle): void {
    this.tellSeen(win);
    const { log } = this.deps;
    const state = this.wndState;
    if (win.isMinimized()) {
      if (state === WND_STATE.MINIMIZED) return;
      log.debug('mainWin resize: minimize');
      this.wndState = WND_STATE.MINIMIZED;
      this.mainWinMinimize();
    } else if (win.isFullScreen()) {
      if (state === WND_STATE.FULL_SCREEN) return;
      log.debug('mainWin resize: fullscreen');
      this.wndState = WND_STATE.FULL_SCREEN;
    } else if (win.isMaximized()) {
      if (state === WND_STATE.MAXIMIZED) return;
      log.debug('mainWin resize: maximize');
      this.wndState = WND_STATE.MAXIMIZED;
      this.mainWinMaximize();
    } else if (state !== WND_STATE.NORMAL) {
      log.debug('mainWin resize: normal');
      this.wndState = WND_STATE.NORMAL;
      this.mainWinUnmaximize();
    }
  }

  /** Tells the main page when its window comes into sight or goes out of it, so that moving pieces can rest. */
  private tellSeen(win: WindowHandle): void {
    if (!live(win) || win !== this.main) return;
    const seen = win.isVisible() && !win.isMinimized();
    if (seen === this.seenTold) return;
    this.seenTold = seen;
    this.send('main', WINDOW_SEEN, seen);
  }

  // ---------- the login window ----------

  createLoginWindow(): WindowHandle {
    const { deps } = this;
    const existing = this.login;
    // One login window at a time: a second request before the first is shown brings the first forward.
    if (live(existing)) {
      existing.focus();
      return existing;
    }
    const main = live(this.main) ? this.main : undefined;
    const win = deps.host.createWindow({
      kind: 'login',
      title: `${TITLE} - Login`,
      ...LOGIN_WINDOW_SIZE,
      resizable: false,
      movable: false,
      ...(main ? { parent: main } : {}),
      icon: deps.iconPath(),
      devServer: deps.isDev,
      devTools: deps.isDev || deps.isDevByArgs,
    });
    this.login = win;
    deps.onCreated?.(win);

    win.on('loaded', () => win.setTitle(TITLE));
    let shown = false;
    win.on('ready-to-show', () => {
      if (shown) return;
      shown = true;
      this.main?.setEnabled(false);
      win.show();
    });
    win.on('closed', () => {
      if (live(this.main)) {
        this.main.setEnabled(true);
        this.send('main', WINDOW_BLUR, false);
      }
      if (this.login === win) this.login = null;
    });
    attachPageRules(this.pageRuleDeps(), win);
    return win;
  }

  /** Centres the login window over the main window, wherever that stands (also partly off screen). */
  setLoginWinPosition(): void {
    const { main, login } = this;
    if (!live(main) || !live(login)) return;
    const { x, y, width, height } = main.getBounds();
    const position = {
      x: x + Math.round(width / 2) - LOGIN_WINDOW_SIZE.width / 2,
      y: y + Math.round(height / 2) - LOGIN_WINDOW_SIZE.height / 2,
    };
    this.deps.log.debug('setLoginWinPosition', JSON.stringify({ x, y, width, height }), JSON.stringify(position));
    login.setPosition(position.x, position.y);
  }

  closeLogin(): void {
    this.send('main', WINDOW_BLUR, false);
    const login = this.login;
    if (live(login)) login.close();
  }

  /** The core side of the title-bar controls, the login window's opening and the quit request. */
  handlers(): HandlerTable<WindowChannel> {
    const { log } = this.deps;
    return {
      [APPLICATION.OPEN_EXTERNAL]: (address) => {
        log.debug(`${APPLICATION.OPEN_EXTERNAL} ${JSON.stringify(address)}`);
        return openInBrowser(this.deps, address);
      },
      [APPLICATION.MINIMIZE]: () => {
        log.debug(APPLICATION.MINIMIZE);
        if (this.main) this.mainWinMinimize();
      },
      [APPLICATION.MAXIMIZE]: () => {
        log.debug(APPLICATION.MAXIMIZE);
        this.mainWinMaximize();
      },
      [APPLICATION.UNMAXIMIZE]: () => {
        log.debug(APPLICATION.UNMAXIMIZE);
        this.mainWinUnmaximize();
      },
      [APPLICATION.CLOSE]: (kind) => {
        log.debug(`${APPLICATION.CLOSE} ${JSON.stringify(kind)}`);
        if (kind === 'main') this.hideMainWindow();
        else if (kind === 'login') this.closeLogin();
      },
      [APPLICATION['CLOSE-CONFIRM']]: (kind) => {
        log.debug(APPLICATION['CLOSE-CONFIRM'], JSON.stringify(kind));
        if (kind === 'main') this.send('main', APPLICATION['CLOSE-CONFIRM']);
        else if (kind === 'login') this.closeLogin();
      },
      [SHOW_LOGIN]: () => {
        log.debug(SHOW_LOGIN);
        this.send('main', WINDOW_BLUR, true);
        this.createLoginWindow();
        this.setLoginWinPosition();
      },
      [APPLICATION.EXIT]: (force) => {
        log.debug(APPLICATION.EXIT, JSON.stringify(force));
        return this.deps.appQuit?.(force === true);
      },
    };
  }

  private pageRuleDeps(): PageRuleDeps {
    const { log, dialogs, shell, host, onCrashed } = this.deps;
    return { log, dialogs, shell, focusedWindow: () => host.focusedWindow(), onCrashed };
  }
}

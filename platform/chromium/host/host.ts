// The chromium host: the system's Chromium over a pipe, the UI from a private origin, one binding per page.
import { randomBytes } from 'node:crypto';
import { APP_VERSION, GENERAL, WEBSITE_URL } from '../../../common/constants.ts';
import type { Dialogs, EarlyRead, IncomingMessage, PlatformLogger, Rect, Tray, WindowHandle, WindowHost, WindowOptions } from '../../ports.ts';
import { parseWebUrl } from '../../node/webUrl.ts';
import { sharedSessionBus } from '../../node/dbus.ts';
import { StatusNotifierTray } from '../../node/statusNotifier.ts';
import { APP_ORIGIN, DEV_ORIGIN, UiFolder, contentSecurityPolicy, pageUrl } from './appOrigin.ts';
import { buildBridgeScript } from './bridgeScript.ts';
import { BindingCalls } from './bindingCalls.ts';
import { setUpBrowser } from './browserSetup.ts';
import type { BindingNames } from './cdp/binding.ts';
import type { CdpBrowser } from './cdp/browser.ts';
import type { CdpPage } from './cdp/page.ts';
import { createDialogs } from './dialogs.ts';
import { desktopFolderChoosers, type FolderChooser } from '../../node/folderChooser.ts';
import { startBrowserEarly, type EarlyBrowser } from './launch.ts';
import { PageLink } from './pageLink.ts';
import type { HostCommand } from '../shared/protocol.ts';
import { NewPages } from './newPages.ts';
import { ValueTickets } from './valueTickets.ts';
import { RequestRules } from './requestRules.ts';
import { ChromiumWindow } from './window.ts';
import { createX11 } from './x11.ts';

export interface ChromiumHostOptions {
  dataDir: string;
  uiDir: string;
  log: PlatformLogger;
  isDev: boolean;
  chromiumPath?: string;
  /** Test only: also listen for CDP on 127.0.0.1 at this port. */
  remoteDebuggingPort?: number;
  /** What the pages read at every load: the bridge reads it early. */
  earlyReads?: readonly EarlyRead[];
  /** The browser, started by the launcher's first module; started here when absent. */
  browser?: Promise<EarlyBrowser>;
  /** The desktop's folder choosers, best first (the portal, then zenity, unless given). */
  folderChoosers?: readonly FolderChooser[];
}

const DIALOG_PATH = '/__host/dialog.html';
const UNEXPECTED_CLOSE_WAIT_MS = 1000;

export async function createChromiumHost(options: ChromiumHostOptions): Promise<{ windows: WindowHost; dialogs: Dialogs; tray: Tray }> {
  const { log } = options;
  const appOrigin = options.isDev ? DEV_ORIGIN : APP_ORIGIN;
  const bindingName = `__velmoraHost_${randomBytes(6).toString('hex')}`;
  const storeUrls = [GENERAL.PROXY_URL, GENERAL.STATIC_CONTENT_URL, WEBSITE_URL];
  const early = options.browser ?? startBrowserEarly({
    dataDir: options.dataDir, storeUrls, log,
    ...(options.chromiumPath ? { chromiumPath: options.chromiumPath } : {}),
    ...(options.remoteDebuggingPort !== undefined ? { remoteDebuggingPort: options.remoteDebuggingPort } : {}),
  });
  const script = await buildBridgeScript({
    bindingName, appOrigin, dialogPath: DIALOG_PATH, guardUnload: true, earlyReads: [...(options.earlyReads ?? [])],
    config: { proxyUrl: GENERAL.PROXY_URL, staticContentUrl: GENERAL.STATIC_CONTENT_URL, websiteUrl: WEBSITE_URL, version: APP_VERSION },
  });
  const csp = contentSecurityPolicy(storeUrls);
  const ui = new UiFolder(options.uiDir, csp);
  // Read while the browser boots (the developer's page comes from its own server).
  if (!options.isDev) void ui.preload().then((count) => log.debug(`[chromium-host]: ${count} files of the first paint read`));
  const { browser, attached, bootXid, workArea } = await early;
  log.debug('[chromium-host]: browser connected');
  const host = new ChromiumHost(browser, options, appOrigin, csp, ui, bootXid, workArea);
  // Ready before the browser has booted: the core's start-up runs meanwhile, and its main window takes the
  // first page when it comes. A browser that never gets there is told as the host being gone.
  host.start(script, bindingName, attached);
  const choosers = options.folderChoosers ?? desktopFolderChoosers(sharedSessionBus, log);
  const dialogs = createDialogs({ defaultWindow: () => host.defaultDialogWindow(), standalone: (c) => host.standalone(c) }, log, choosers);
  return { windows: host, dialogs, tray: new StatusNotifierTray(sharedSessionBus, log) };
}

class ChromiumHost implements WindowHost {
  private readonly log: PlatformLogger;
  private readonly x11 = createX11();
  private readonly windows = new Map<CdpPage, ChromiumWindow>();
  private readonly hostPages = new Map<CdpPage, PageLink>();
  private readonly live = new Set<ChromiumWindow>();
  private readonly tickets = new ValueTickets<CdpPage>();
  private readonly requests: RequestRules;
  private readonly newPages: NewPages;
  private bootPage: CdpPage | null = null;
  /** The browser's first window, once it is attached and set up (from `start`). */
  private firstPage!: Promise<CdpPage>;
  private mainCreated = false;
  /** Why the host ended before anyone listened. */
  private goneReason: string | null = null;
  private messageHandler: ((m: IncomingMessage) => void) | null = null;
  private invokeHandler: ((m: IncomingMessage) => Promise<unknown>) | null = null;
  private goneHandler: ((reason: string) => void) | null = null;
  private ended = false;
  private browserClosed: () => void = () => undefined;
  /** Settles when the browser has gone away. */
  private readonly browserGone = new Promise<void>((resolve) => { this.browserClosed = resolve; });

  constructor(
    private readonly browser: CdpBrowser,
    private readonly options: ChromiumHostOptions,
    private readonly appOrigin: string,
    csp: string,
    ui: UiFolder,
    bootXid: Promise<string | null>,
    private readonly bootArea: Rect | null,
  ) {
    this.log = options.log;
    this.requests = new RequestRules({
      appOrigin, isDev: options.isDev, csp, ui, tickets: this.tickets, log: this.log, dialogPath: DIALOG_PATH,
      windowOf: (page) => this.windows.get(page) ?? null,
      isHostPage: (page) => this.hostPages.has(page),
      mainWindow: () => this.mainWindow(),
      cookiesFor: (url) => this.cookiesFor(url),
    });
    this.newPages = new NewPages(this.log, (page) => page === this.bootPage || this.windows.has(page) || this.hostPages.has(page));
    if (!this.x11) this.log.info('[chromium-host]: no X11 window tools; hidden windows are minimised instead');
    // The first window is looked for by the browser's process from its start on.
    this.bootXid = this.x11 ? bootXid : Promise.resolve(null);
  }
  private readonly bootXid: Promise<string | null>;

  start(script: string, bindingName: string, attached: Promise<void>): void {
    const tag = randomBytes(6).toString('hex');
    const names: BindingNames = { raw: `__velmoraHostRaw_${tag}`, exposed: bindingName, deliver: `__velmoraAnswer_${tag}` };
    const calls = new BindingCalls({
      names, log: this.log, requests: this.requests, tickets: this.tickets,
      windowOf: (page) => this.windows.get(page) ?? null,
      hostLinkOf: (page) => this.hostPages.get(page) ?? null,
      messageHandler: () => this.messageHandler,
      invokeHandler: () => this.invokeHandler,
    });
    this.browser.onPage((page) => this.newPages.onNewPage(page));
    // The browser went away without being asked (killed, crashed, out of memory): every window is gone with it.
    this.browser.onClose(() => {
      this.browserClosed();
      this.gone('the browser process ended unexpectedly');
    });
    const setUp = Promise.all([attached, setUpBrowser(this.browser, {
      appOrigin: this.appOrigin, names, script, requests: this.requests, log: this.log,
      windowOfFrame: (frameId) => [...this.live].find((w) => w.frameId === frameId) ?? this.mainWindow(),
      windowOf: (page) => this.windows.get(page) ?? null,
      onBinding: (page, payload, contextId) => calls.onBinding(page, payload, contextId),
    })]);
    // The main window loads its page as soon as the first page is set up and runs. The browser's own set-up is
    // not waited for: written before the page attached, it is read first; only its failure ends the host.
    this.firstPage = Promise.all([this.browser.firstPage(), attached]).then(([page]) => {
      this.bootPage = page;
      return page;
    });
    const fail = (error: Error) => {
      this.gone(error.message);
      void this.browser.close(1000).catch(() => undefined);
    };
    setUp.catch(fail);
    this.firstPage.catch(fail);
  }

  /** The host can no longer show windows: told once, to whoever listens now or later. */
  private gone(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.log.error(`[chromium-host]: ${reason}`);
    this.goneReason = reason;
    this.goneHandler?.(reason);
  }

  // ---------- WindowHost ----------

  createWindow(options: WindowOptions): WindowHandle {
    if (this.ended) throw new Error('the chromium host has ended');
    const url = pageUrl(options.kind, this.options.isDev);
    let openPage: () => Promise<CdpPage>;
    let knownXid: Promise<string | null> | undefined;
    let openedIn: Rect | undefined;
    if (options.kind === 'main') {
      if (this.mainCreated) throw new Error('the main window exists already');
      if (this.bootPage?.isClosed()) throw new Error('the browser\'s first window was closed');
      this.mainCreated = true;
      openPage = async () => {
        const page = await this.firstPage;
        if (page.isClosed()) throw new Error('the browser\'s first window was closed');
        return page;
      };
      knownXid = this.bootXid;
      // Fitted to the work area it was opened in: its page is not asked first, so nothing waits before it loads.
      openedIn = this.bootArea ?? undefined;
    } else {
      const parent = (options.parent as ChromiumWindow | undefined) ?? this.mainWindow();
      if (!parent) throw new Error('the login window needs the main window');
      openPage = () => this.newPages.openPopup(parent.page, options);
    }
    const win = new ChromiumWindow(options, {
      openPage,
      ...(knownXid ? { knownXid } : {}),
      ...(openedIn ? { openedIn } : {}),
      url,
      log: this.log,
      x11: this.x11,
      screen: () => this.screenSize(),
      onPage: (w, page) => this.windows.set(page, w),
      onGone: (w) => { this.live.delete(w); if (w.page) this.windows.delete(w.page); },
      unexpectedClose: () => this.browserCheck(),
      openDevTools: (page) => this.openDevTools(page),
    });
    this.live.add(win);
    win.start();
    return win;
  }

  focusedWindow(): WindowHandle | null {
    return [...this.live].find((w) => w.focused && w.isVisible()) ?? null;
  }

  onMessage(handler: (message: IncomingMessage) => void): void { this.messageHandler = handler; }
  onInvoke(handler: (message: IncomingMessage) => Promise<unknown>): void { this.invokeHandler = handler; }
  onHostGone(handler: (reason: string) => void): void {
    this.goneHandler = handler;
    if (this.goneReason !== null) handler(this.goneReason);
  }

  async cookiesFor(url: string): Promise<string | undefined> {
    if (!parseWebUrl(url)) return undefined;
    const page = this.browser.pages()[0];
    if (!page) return undefined;
    const { cookies } = await page.session.send('Network.getCookies', { urls: [url] });
    return cookies.length ? cookies.map((c) => `${c.name}=${c.value}`).join('; ') : undefined;
  }

  async shutdown(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.browser.close().catch((error: Error) => this.log.warn(`[chromium-host]: close: ${error.message}`));
  }

  /** Only a browser-level session may open developer tools; a page's own session is refused. */
  private async openDevTools(page: CdpPage): Promise<void> {
    await this.browser.session.send('Target.openDevTools', { targetId: page.targetId });
  }

  /** Waits a moment for the browser's end to show, after a page closed that nobody closed. */
  private async browserCheck(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.browserGone, new Promise<void>((resolve) => { timer = setTimeout(resolve, UNEXPECTED_CLOSE_WAIT_MS); })]);
    clearTimeout(timer);
  }

  // ---------- dialogs' surface ----------

  defaultDialogWindow(): ChromiumWindow | null {
    const focused = this.focusedWindow() as ChromiumWindow | null;
    if (focused) return focused;
    const main = this.mainWindow();
    return main?.isVisible() ? main : null;
  }

  async standalone(command: HostCommand): Promise<unknown> {
    const link = new PageLink();
    const page = await this.browser.newPage();
    this.hostPages.set(page, link);
    page.on('close', () => link.close());
    try {
      await page.goto(`${this.appOrigin}${DIALOG_PATH}`);
      return await link.command(command);
    } finally {
      this.hostPages.delete(page);
      await page.close().catch(() => undefined);
    }
  }

  // ---------- internals ----------

  private mainWindow(): ChromiumWindow | null {
    return [...this.live].find((w) => w.kind === 'main' && !w.isDestroyed()) ?? null;
  }

  /** The work area of the screen: what panels leave free. */
  private async screenSize(): Promise<Rect> {
    const page = this.mainWindow()?.page ?? this.browser.pages()[0];
    const fallback = { x: 0, y: 0, width: 1920, height: 1080 };
    if (!page) return fallback;
    const area = await page.evaluate('({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })')
      .then((v) => v as Rect, () => fallback);
    return area.width > 0 && area.height > 0 ? area : fallback;
  }
}

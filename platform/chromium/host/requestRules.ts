// What the host rules on a window's requests: the app's own origin is answered from the built UI (or the
// development server), large answers' tickets are redeemed, and no window leaves the app: a navigation elsewhere
// is stopped, and handed to the core when it was a file download. New-window requests go to the core only for
// web addresses.
import { TITLE } from '../../../common/constants.ts';
import type { PlatformLogger } from '../../ports.ts';
import { parseWebUrl } from '../../node/webUrl.ts';
import { CHANGES_STATUS, VALUE_KEY_HEADER, VALUE_PATH } from '../shared/protocol.ts';
import type { UiFolder } from './appOrigin.ts';
import type { PausedRequest } from './cdp/interception.ts';
import type { CdpPage } from './cdp/page.ts';
import { probeDownload } from './downloads.ts';
import type { ValueTickets } from './valueTickets.ts';
import type { ChromiumWindow } from './window.ts';

export interface RequestRuleDeps {
  appOrigin: string;
  isDev: boolean;
  csp: string;
  ui: UiFolder;
  tickets: ValueTickets<CdpPage>;
  log: PlatformLogger;
  /** Path of the host's own page for dialogs shown without a window. */
  dialogPath: string;
  windowOf(page: CdpPage): ChromiumWindow | null;
  /** A page the host opened for itself (a standalone dialog). */
  isHostPage(page: CdpPage): boolean;
  mainWindow(): ChromiumWindow | null;
  cookiesFor(url: string): Promise<string | undefined>;
}

export class RequestRules {
  constructor(private readonly deps: RequestRuleDeps) {}

  reportNewWindow(win: ChromiumWindow | null, url: string): void {
    if (!parseWebUrl(url)) {
      this.deps.log.warn(`[chromium-host]: refused a new window for ${url.slice(0, 100)}`);
      return;
    }
    win?.events.emit('new-window', url);
  }

  async reportDownload(win: ChromiumWindow | null, url: string, suggestedFilename?: string): Promise<void> {
    if (!win) return;
    const cookie = await this.deps.cookiesFor(url).catch(() => undefined);
    win.events.emit('download', { url, ...(cookie ? { cookie } : {}), ...(suggestedFilename ? { suggestedFilename } : {}) });
  }

  /** A window tried to leave the app: a file download goes to the core, anything else is only logged. */
  async leaveAttempt(win: ChromiumWindow, url: string): Promise<void> {
    if (!parseWebUrl(url)) {
      this.deps.log.warn(`[chromium-host]: ${win.name} window may not navigate to ${url.slice(0, 100)}`);
      return;
    }
    const cookie = await this.deps.cookiesFor(url).catch(() => undefined);
    const guess = await probeDownload(url, cookie);
    if (guess.download) {
      win.events.emit('download', { url, ...(cookie ? { cookie } : {}), ...(guess.suggestedFilename ? { suggestedFilename: guess.suggestedFilename } : {}) });
    } else {
      this.deps.log.warn(`[chromium-host]: ${win.name} window may not navigate to ${url.slice(0, 100)}`);
    }
  }

  /**
   * A large answer's ticket, redeemed by the top-level document of the window page that made the call: its
   * fetch carries the key that document's bridge told in its hello. The browser reports an about:blank frame's
   * fetch with its parent's frame id, so the frame check alone let such a frame in; it never has the key.
   */
  private async redeemTicket(route: PausedRequest, page: CdpPage, ticket: string): Promise<void> {
    const key = this.deps.windowOf(page)?.link.documentKey ?? null;
    const fromDocument = key !== null && route.mainFrame && route.method === 'GET' && route.header(VALUE_KEY_HEADER) === key;
    const redeemed = fromDocument ? this.deps.tickets.redeem(page, ticket) : null;
    const notFound = () => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    if (!redeemed) {
      await notFound();
      return;
    }
    const etag = `"${redeemed.tag}"`;
    const headers = { etag, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };
    const held = route.header('if-none-match');
    if (held === etag) {
      await route.fulfill({ status: 304, headers, body: '' });
      return;
    }
    const changes = redeemed.changes && held === `"${redeemed.changes.from}"` ? await redeemed.changes.body.catch(() => null) : null;
    const body = changes ?? await redeemed.body.catch(() => null);
    if (!body) {
      await notFound();
      return;
    }
    await route.fulfill({ status: changes ? CHANGES_STATUS : 200, headers: { ...headers, 'content-type': 'application/octet-stream' }, body });
  }

  async onRoute(route: PausedRequest): Promise<void> {
    try {
      await this.routeRequest(route);
    } catch (error) {
      if (route.page.isClosed()) return;
      this.deps.log.warn(`[chromium-host]: request ${route.url.slice(0, 100)}: ${(error as Error).message}`);
      await route.abort().catch(() => undefined);
    }
  }

  private async routeRequest(route: PausedRequest): Promise<void> {
    const { url, page } = route;
    let origin = '';
    try { origin = new URL(url).origin; } catch { /* not a URL */ }

    if (origin === this.deps.appOrigin) {
      const { pathname } = new URL(url);
      if (pathname.startsWith(VALUE_PATH)) {
        await this.redeemTicket(route, page, pathname.slice(VALUE_PATH.length));
      } else if (pathname === this.deps.dialogPath) {
        await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'content-security-policy': this.deps.csp }, body: `<!doctype html><title>${TITLE}</title><body style="background:#1f1f23"></body>` });
      } else if (this.deps.isDev) {
        await route.continue();
      } else {
        const answer = await this.deps.ui.answer(url);
        await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
      }
      return;
    }
    if (!route.isNavigation) {
      await route.continue();
      return;
    }
    // No window leaves the app: every other navigation is stopped here.
    await route.abort();
    const win = this.deps.windowOf(page);
    if (!win && !this.deps.isHostPage(page)) {
      // A popup the page opened by other means: its address goes to the default browser, the popup goes away.
      this.reportNewWindow(this.deps.mainWindow(), url);
      void page.close().catch(() => undefined);
      return;
    }
    if (!win || !route.mainFrame) {
      this.deps.log.warn(`[chromium-host]: blocked navigation to ${url.slice(0, 100)}`);
      return;
    }
    await this.leaveAttempt(win, url);
  }
}

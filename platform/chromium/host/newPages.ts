// Pages the browser opens after its first: the login popup the host asked for is adopted as it comes; any other
// page the host did not open (a page's own popup that got past its hooks) is closed after a grace.
import type { PlatformLogger, WindowOptions } from '../../ports.ts';
import type { CdpPage } from './cdp/page.ts';

const POPUP_TIMEOUT_MS = 10_000;
const STRAY_PAGE_GRACE_MS = 1500;

export class NewPages {
  private expectedPopup: ((page: CdpPage) => void) | null = null;

  /** `kept` tells a page the host holds (a window's, a dialog's, the browser's first). */
  constructor(private readonly log: PlatformLogger, private readonly kept: (page: CdpPage) => boolean) {}

  /** The login window is a popup of the main page, opened from an isolated world so the page's own hooks stay out. */
  async openPopup(opener: CdpPage | null, options: WindowOptions): Promise<CdpPage> {
    if (!opener || opener.isClosed()) throw new Error('the parent window has no page');
    const { executionContextId } = await opener.session.send('Page.createIsolatedWorld', { frameId: opener.mainFrameId, worldName: 'velmora-host' });
    const adopted = new Promise<CdpPage>((resolve, reject) => {
      const timer = setTimeout(() => { this.expectedPopup = null; reject(new Error('the login popup did not open')); }, POPUP_TIMEOUT_MS);
      this.expectedPopup = (page) => { clearTimeout(timer); resolve(page); };
    });
    const features = `popup,width=${options.width},height=${options.height}`;
    await opener.session.send('Runtime.evaluate', {
      contextId: executionContextId,
      userGesture: true,
      expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
    });
    return adopted;
  }

  onNewPage(page: CdpPage): void {
    if (this.expectedPopup) {
      const adopt = this.expectedPopup;
      this.expectedPopup = null;
      adopt(page);
      return;
    }
    setTimeout(() => {
      if (this.kept(page) || page.isClosed() || page.url().startsWith('devtools://')) return;
      this.log.warn(`[chromium-host]: closed a window the launcher did not open (${page.url().slice(0, 100)})`);
      void page.close().catch(() => undefined);
    }, STRAY_PAGE_GRACE_MS).unref();
  }
}

// What the host puts in place before any window loads the app: on the browser, no download of its own and the
// app origin's clipboard; on every page, the binding and its init script, the host's say over each request, and
// its answer to the page's dialogs; on a page's workers and out-of-process frames, the same request rules.
import type { Protocol } from 'devtools-protocol';
import type { PlatformLogger } from '../../ports.ts';
import { bindingWrapperScript, type BindingNames } from './cdp/binding.ts';
import type { CdpBrowser } from './cdp/browser.ts';
import type { CdpSession } from './cdp/connection.ts';
import { PausedRequest, type RequestPausedEvent } from './cdp/interception.ts';
import type { CdpPage, TargetInfo } from './cdp/page.ts';
import type { RequestRules } from './requestRules.ts';
import type { ChromiumWindow } from './window.ts';

export interface SetupParts {
  appOrigin: string;
  names: BindingNames;
  /** The bridge's init script. */
  script: string;
  requests: RequestRules;
  log: PlatformLogger;
  /** The window whose page a download or a dialog came from. */
  windowOfFrame(frameId: string): ChromiumWindow | null;
  windowOf(page: CdpPage): ChromiumWindow | null;
  /** A call through the page's binding. */
  onBinding(page: CdpPage, payload: string, executionContextId: number): void;
}

/** Given while the browser boots, the set-up reaches the first page together with the page's own commands. */
export function setUpBrowser(browser: CdpBrowser, parts: SetupParts): Promise<unknown> {
  const session = browser.session;
  // The browser saves nothing itself: every download is refused and handed to the core.
  session.on('Browser.downloadWillBegin', (event) => {
    void parts.requests.reportDownload(parts.windowOfFrame(event.frameId), event.url, event.suggestedFilename);
  });
  // The binding's wrapper first, then the bridge that takes it: both before any script of the page.
  const source = `${bindingWrapperScript(parts.names)}\n${parts.script}`;
  return Promise.all([
    session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    session.send('Browser.grantPermissions', { origin: parts.appOrigin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }),
    browser.setPageSetup((page) => setUpPage(page, source, parts)),
  ]);
}

/** Every page: the binding and its init script, the host's say over each request, and its dialogs. */
async function setUpPage(page: CdpPage, source: string, parts: SetupParts): Promise<void> {
  const s = page.session;
  s.on('Runtime.bindingCalled', (event) => {
    if (event.name === parts.names.raw) parts.onBinding(page, event.payload, event.executionContextId);
  });
  s.on('Fetch.requestPaused', (event: RequestPausedEvent) => void parts.requests.onRoute(new PausedRequest(s, page, event, true)));
  s.on('Page.javascriptDialogOpening', (event) => onDialog(page, event.type, parts));
  page.childSetup = (child, info) => setUpChild(page, child, info, parts);
  await Promise.all([
    s.send('Runtime.addBinding', { name: parts.names.raw }),
    s.send('Page.addScriptToEvaluateOnNewDocument', { source }),
    s.send('Fetch.enable', { patterns: interceptPatterns(parts.appOrigin) }),
  ]);
}

/**
 * What the host answers or rules on: everything of the app's origin, and every document load (no window
 * leaves the app). The rest (store pictures and service calls) goes straight out, without a round trip.
 */
function interceptPatterns(appOrigin: string): Protocol.Fetch.RequestPattern[] {
  return [{ urlPattern: `${appOrigin}/*` }, { urlPattern: '*', resourceType: 'Document' }];
}

/** A worker or out-of-process frame: its requests go through the same rules as its page's. */
async function setUpChild(page: CdpPage, child: CdpSession, info: TargetInfo, parts: SetupParts): Promise<void> {
  child.on('Fetch.requestPaused', (event: RequestPausedEvent) => void parts.requests.onRoute(new PausedRequest(child, page, event, false)));
  await child.send('Fetch.enable', { patterns: interceptPatterns(parts.appOrigin) }).catch((error: Error) => {
    // A dedicated worker has no request domain of its own (the launcher's workers fetch nothing).
    const log = info.type === 'worker' ? parts.log.debug : parts.log.warn;
    log.call(parts.log, `[chromium-host]: a ${info.type} of a page runs without the host's request rules: ${error.message}`);
  });
}

function onDialog(page: CdpPage, type: string, parts: SetupParts): void {
  const handle = (accept: boolean) => void page.session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  const win = parts.windowOf(page);
  if (type === 'beforeunload') {
    if (win?.navigating) { handle(true); return; }
    handle(false);
    // Leaving the page without the host navigating it means the window is being closed.
    win?.requestClose();
    return;
  }
  parts.log.warn(`[chromium-host]: page ${type} dialog dismissed`);
  handle(false);
}

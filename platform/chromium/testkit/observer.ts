// For tests and the end-to-end harness: the test's own playwright attached to a chromium host's browser over its
// debugging port (the host was started with `remoteDebuggingPort: 0`), beside the host's pipe. No vitest here: the
// harness runs in benchmarks and scripts too.
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { whenFileReads } from '../../../scripts/lib/fileWait.ts';

/**
 * Attaches to the browser whose profile lives in `dataDir`, once it has written its debugging port (the browser
 * listens before it writes it). `gone` ends the wait early: the process that should start the browser ended.
 */
export async function observeBrowser(dataDir: string, timeoutMs = 15_000, gone?: Promise<unknown>): Promise<Browser> {
  const startedAt = Date.now();
  const port = await whenFileReads(join(dataDir, 'browser-profile', 'DevToolsActivePort'), (text) => Number(text.split('\n')[0]) || undefined,
    { timeoutMs, what: 'the browser\'s debugging port', ...(gone ? { gone } : {}) });
  const timeout = Math.max(5_000, timeoutMs - (Date.now() - startedAt));
  return leaveDialogsToHost(await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout }));
}

/**
 * The host answers its pages' dialogs. Playwright answers any dialog nobody listens for, and accepts a leave
 * prompt: racing the host, it could let a close the host cancelled go through. A listener that does nothing
 * leaves them to the host.
 */
export function leaveDialogsToHost(browser: Browser): Browser {
  const leave = (page: Page) => { page.on('dialog', () => {}); };
  for (const context of browser.contexts()) {
    context.pages().forEach(leave);
    context.on('page', leave);
  }
  return browser;
}

/** The observer's view of the page of a launcher window of `kind` ("main", "login"), waiting for it to open. */
export async function observedPage(observer: Browser, kind: string, timeoutMs = 10_000): Promise<Page> {
  const isIt = (p: Page) => p.url().endsWith(`?${kind}`);
  const context = observer.contexts()[0]!;
  const open = context.pages().find(isIt);
  if (open) return open;
  // A window's page attaches with a first address (about:blank) and navigates afterwards: every page, open or
  // yet to attach, is watched until one reaches the kind's address.
  return new Promise<Page>((resolve, reject) => {
    const watch = (p: Page) => {
      if (isIt(p)) { done(p); return; }
      p.waitForURL((u) => u.search === `?${kind}`, { timeout: timeoutMs }).then(() => done(p), () => {});
    };
    const timer = setTimeout(() => {
      context.off('page', watch);
      const late = context.pages().find(isIt);
      if (late) resolve(late); else reject(new Error(`the ${kind} page did not open within ${timeoutMs} ms`));
    }, timeoutMs);
    function done(p: Page) { clearTimeout(timer); context.off('page', watch); resolve(p); }
    context.on('page', watch);
    context.pages().forEach(watch);
  });
}

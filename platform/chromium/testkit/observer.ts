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
  // A popup attaches with its first address and navigates afterwards: its page is waited for by address too.
  const attached = context.waitForEvent('page', { predicate: isIt, timeout: timeoutMs }).catch(() => null);
  const navigated = Promise.any(context.pages().map((p) => p.waitForURL((u) => u.search === `?${kind}`, { timeout: timeoutMs }).then(() => p)))
    .catch(() => null);
  const page = await Promise.race([attached, navigated]) ?? context.pages().find(isIt);
  if (!page) throw new Error(`the ${kind} page did not open within ${timeoutMs} ms`);
  return page;
}

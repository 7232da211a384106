// For tests: the test's own playwright attached to a chromium host's browser over its debugging port (the host
// was started with `remoteDebuggingPort: 0`), beside the host's pipe.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

async function poll<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Attaches to the browser whose profile lives in `dataDir`, once it has written its debugging port. */
export async function observeBrowser(dataDir: string, timeoutMs = 15_000): Promise<Browser> {
  const portFile = join(dataDir, 'browser-profile', 'DevToolsActivePort');
  const port = await poll('the debugging port', () => {
    try { return Number(readFileSync(portFile, 'utf8').split('\n')[0]) || undefined; } catch { return undefined; }
  }, timeoutMs);
  return leaveDialogsToHost(await chromium.connectOverCDP(`http://127.0.0.1:${port}`));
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

/** The observer's view of the page of a launcher window of `kind` ("main", "login"). */
export const observedPage = (observer: Browser, kind: string, timeoutMs = 10_000): Promise<Page> =>
  poll(`the ${kind} page`, () => observer.contexts().flatMap((c) => c.pages()).find((p) => p.url().endsWith(`?${kind}`)), timeoutMs);

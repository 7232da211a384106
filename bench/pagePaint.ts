// The paint times of a launcher's or a bare browser's page, read from its own performance timeline (buffered)
// by attaching over CDP once its start is long over, so that nothing watches it while it starts.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, type Browser } from 'playwright-core';
import { arg } from './stats.ts';

/** The start is taken to be over by then; the page's timeline is read only afterwards. */
const QUIET_MS = arg('quiet-ms', 4000);
const now = () => performance.timeOrigin + performance.now();

/** Epoch ms; `store` is the first product card's title painted (its element-timing mark). */
export interface PageTiming { navigationStart: number; responseEnd: number; domContentLoaded: number; fcp: number; store: number }

// A string, not a function: the page must not see the helpers that the TypeScript runner adds to functions.
// Element-timing entries are only given to an observer (buffered), not by getEntriesByType.
const PAINT_TIMING = `new Promise((resolve) => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0];
  const nav = performance.getEntriesByType('navigation')[0];
  if (!fcp || !nav) return resolve(null);
  const t0 = performance.timeOrigin;
  const observer = new PerformanceObserver((list) => {
    const cards = list.getEntries().filter((e) => e.identifier === 'product-title');
    if (!cards.length) return;
    observer.disconnect();
    const store = Math.min(...cards.map((e) => e.renderTime || e.loadTime));
    resolve({ navigationStart: t0, responseEnd: t0 + nav.responseEnd, domContentLoaded: t0 + nav.domContentLoadedEventEnd, fcp: t0 + fcp.startTime, store: t0 + store });
  });
  observer.observe({ type: 'element', buffered: true });
  setTimeout(() => resolve(null), 200);
})`;

/** Waits for the browser's debugging port, then reads the paint timing of the page at `query` (epoch ms). */
export async function readPaint(profileDir: string, query: string, proc: ChildProcess, startedAt: number): Promise<PageTiming> {
  const portFile = path.join(profileDir, 'DevToolsActivePort');
  const deadline = startedAt + 60_000;
  await sleep(Math.max(0, startedAt + QUIET_MS - now()));
  let browser: Browser | null = null;
  try {
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`the process ended (${proc.exitCode}) before its first paint`);
      if (now() > deadline) throw new Error('no first contentful paint within 60 s');
      const port = fs.existsSync(portFile) ? Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]) : 0;
      browser ??= port ? await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 }).catch(() => null) : null;
      const page = browser?.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes(`/index.html?${query}`));
      const timing = await page?.evaluate(PAINT_TIMING).catch(() => null) as PageTiming | null | undefined;
      if (timing) return timing;
      await sleep(250);
    }
  } finally {
    await browser?.close().catch(() => undefined);
  }
}

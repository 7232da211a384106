// Large answers end to end in real Chromium: packed by the host, redeemed by the page's bridge, unpacked by the
// page's worker (or on its main thread when the worker's script is absent).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonText } from '../../../common/jsonText.ts';
import type { WindowHost } from '../../ports.ts';
import { createChromiumHost } from './host.ts';
import { packValue } from './valueTickets.ts';
import { CHANGES_STATUS, VALUE_UNPACKER_PATH } from '../shared/protocol.ts';
import { ensureDisplay, type VirtualDisplay } from '../../../scripts/lib/virtualDisplay.ts';
import { observeBrowser, observedPage } from '../testkit/observer.ts';
import { createRecordingLogger } from '../../fakes/logger.ts';
import type { ChromiumWindow } from './window.ts';

const UNPACKER = join(import.meta.dirname, '..', '..', '..', 'public', VALUE_UNPACKER_PATH.slice(1));

/** About 5 MB of JSON: several pieces, with characters beyond ASCII and strings full of what the cutter looks for. */
const CATALOGUE = Array.from({ length: 12_000 }, (_, i) => ({
  id: i, name: `Wren’s Kite Fleet ${i} 😀`, blurb: `"quoted", [bracketed] {braced} back\\slash ${'é'.repeat(i % 7)}`,
  categories: [{ id: i % 9, name: 'Fan Faves' }], text: 'x'.repeat(300),
}));
/** What the store holds as the catalogue the main window reads at every load. */
let stored: unknown = CATALOGUE;
let storedReads = 0;
/** A list held as a text that is broken: its packing fails. */
const BROKEN = new JsonText(`["${'x'.repeat(3 << 20)}`);

const invoke = (page: Page, key: string) => page.evaluate((k) =>
  (window as unknown as { velmora: { invoke(c: string, p?: unknown): Promise<unknown> } }).velmora.invoke('ui:store:getStoreValue', k)
    .then((value) => ({ value }), (error: Error) => ({ error: error.message })), key);
const valueRequests = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));

describe('large answers in real Chromium', () => {
  let display: VirtualDisplay;
  let dir: string;
  let ui: string;
  let windows: WindowHost;
  let page: Page;
  /** The test's own view of the page: its playwright attached over the debugging port, beside the host. */
  let observer: Browser;

  beforeAll(async () => {
    display = await ensureDisplay();
    dir = mkdtempSync(join(tmpdir(), 'velmora-values-'));
    ui = join(dir, 'ui');
    mkdirSync(ui);
    writeFileSync(join(ui, 'index.html'), '<!doctype html><title>fixture</title><body></body>');
    copyFileSync(UNPACKER, join(ui, VALUE_UNPACKER_PATH.slice(1)));
    ({ windows } = await createChromiumHost({ dataDir: join(dir, 'data'), uiDir: ui, log: createRecordingLogger(), isDev: false, remoteDebuggingPort: 0,
      earlyReads: [{ window: 'main', channel: 'ui:store:getStoreValue', payload: 'siteData.catalog' }] }));
    windows.onInvoke(async (m) => {
      if (m.payload === 'siteData.catalog') storedReads += 1;
      return m.payload === 'catalogue' ? CATALOGUE : m.payload === 'siteData.catalog' ? stored : m.payload === 'broken' ? BROKEN : null;
    });
    const main = windows.createWindow({ kind: 'main', title: 'values', width: 800, height: 600, resizable: true, movable: true, center: true }) as ChromiumWindow;
    await new Promise<void>((resolve) => main.on('ready-to-show', resolve));
    main.show();
    observer = await observeBrowser(join(dir, 'data'));
    page = await observedPage(observer, 'main');
  }, 60_000);

  afterAll(async () => {
    await observer?.close().catch(() => undefined);
    await windows?.shutdown();
    display?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('delivers a large list in several pieces, unpacked by the worker, as the same value', async () => {
    expect(await invoke(page, 'catalogue')).toEqual({ value: CATALOGUE });
    const paths = await valueRequests(page);
    expect(paths.filter((p) => p.startsWith('/__host/value/')).length).toBeGreaterThan(1);
    expect(paths).toContain(VALUE_UNPACKER_PATH);
  });

  describe('the catalogue the main window reads at every load, read early while the page is idle', () => {
    /**
     * How many of the page's piece fetches so far ended with each status. Not their order: the early read asks for
     * its other pieces once its first is in, just when the page's own read asks for its first.
     */
    const pieceStatuses = () => page.evaluate(() => performance.getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.startsWith('/__host/value/'))
      .map((e) => (e as PerformanceResourceTiming & { responseStatus: number }).responseStatus)
      .reduce<Record<number, number>>((counts, status) => ({ ...counts, [status]: (counts[status] ?? 0) + 1 }), {}));
    /** The pieces the catalogue goes in. */
    const PIECES = packValue(CATALOGUE, JSON.stringify(CATALOGUE)).pieces.length;
    const reload = async () => {
      const loaded = page.waitForEvent('load');
      await page.evaluate('setTimeout(() => location.reload(), 0)');
      await loaded;
    };

    it('is handed to the page\'s own read after a 304 for its ETag, without its pieces fetched again; a second read fetches them', async () => {
      // A new document: its resource list holds only its own requests. Its early read may come before its load is told.
      const before = storedReads;
      await reload();
      await expect.poll(() => storedReads).toBe(before + 1);
      expect(await invoke(page, 'siteData.catalog')).toEqual({ value: CATALOGUE });
      // The early read's pieces, and the page's own read: its first piece asked with If-None-Match, and 304.
      expect(PIECES).toBeGreaterThan(2);
      expect(await pieceStatuses()).toEqual({ 200: PIECES, 304: 1 });
      expect(storedReads).toBe(before + 2);
      expect(await invoke(page, 'siteData.catalog')).toEqual({ value: CATALOGUE });
      // Held values are handed out once: the second read fetched every piece.
      expect(await pieceStatuses()).toEqual({ 200: 2 * PIECES, 304: 1 });
    });

    it('takes a list changed in a few places as those changes alone, applied to the value it holds', async () => {
      const base = new JsonText(JSON.stringify(CATALOGUE));
      const next: unknown[] = CATALOGUE.map((p, i) => (i === 7 || i === CATALOGUE.length - 1 ? { ...p, name: `Changed ${i}` } : p));
      next.push({ id: -1, name: 'Added' });
      const changed = [7, CATALOGUE.length - 1, CATALOGUE.length].map((i): [number, string] => [i, JSON.stringify(next[i])]);
      stored = base;
      const before = storedReads;
      await reload();
      await expect.poll(() => storedReads).toBe(before + 1);
      stored = new JsonText(JSON.stringify(next), { from: base, length: next.length, changed });
      try {
        expect(await invoke(page, 'siteData.catalog')).toEqual({ value: next });
        // The early read's pieces, and the page's own read: its first piece alone, answered with the changes.
        expect(await pieceStatuses()).toEqual({ 200: PIECES, [CHANGES_STATUS]: 1 });
      } finally {
        stored = CATALOGUE;
      }
    });

    it('is given up when the value changed before the page read it', async () => {
      const before = storedReads;
      await reload();
      await expect.poll(() => storedReads).toBe(before + 1);
      stored = CATALOGUE.map((p, i) => (i === 7 ? { ...p, name: 'Changed' } : p));
      try {
        expect(await invoke(page, 'siteData.catalog')).toEqual({ value: stored });
      } finally {
        stored = CATALOGUE;
      }
    });
  });

  it('unpacks on the page itself when the worker cannot start', async () => {
    rmSync(join(ui, VALUE_UNPACKER_PATH.slice(1)));
    // As the page reloads itself (a reload from outside would go through the window's close guard).
    const loaded = page.waitForEvent('load');
    await page.evaluate('setTimeout(() => location.reload(), 0)');
    await loaded;
    expect(await invoke(page, 'catalogue')).toEqual({ value: CATALOGUE });
  });

  it('fails the call with a readable error, not a wait, when the value cannot be packed', async () => {
    const answer = await invoke(page, 'broken');
    expect(answer).toEqual({ error: expect.stringMatching(/^the answer could not be read \(status 404\)$/) });
  });
});

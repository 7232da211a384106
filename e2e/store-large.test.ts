// A large catalogue in the real launcher: its pieces travel to the page, the page's workers unpack them, and the
// store screen shows the newest product first with the whole catalogue held as the store served it. A catalogue
// larger than the launcher holds shows its first products and says so.
// With VELMORA_SHOTS_DIR set, screenshots of the store held in part are written there at both window sizes.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import type { Product } from '../ui/state/types.ts';
import { seriousViolations, startLauncher, type Launcher } from './harness/index.ts';
import { largeCatalogue, storeServing } from './harness/largeCatalogue.ts';

/**
 * Each of the two suites runs a real launcher against a local store service serving a generated
 * catalogue, and compares what the page holds and draws with the array the test generated. The
 * first suite keeps its servers, launcher and page in these module-level variables. They are
 * filled in dependency order: the catalogue needs the store's origin, and the launcher needs the
 * front that serves it. The second suite keeps its own set in one object and starts its launcher
 * with a lower bound, so the catalogue is held only in part.
 */
let store: DevStore;
let front: Awaited<ReturnType<typeof storeServing>>;
let launcher: Launcher;
let page: Page;
let catalogue: Product[];

describe('a large catalogue', () => {
beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  // About 10 MB of JSON.
  catalogue = largeCatalogue(6000, store.origin);
  front = await storeServing(store, catalogue);
  launcher = await startLauncher({ store: front.store });
  page = await launcher.mainPage();
  await page.getByTestId('product-card').first().waitFor({ timeout: 60_000 });
}, 120_000);

afterAll(async () => {
  // The launcher stops before the servers it talks to. The optional calls let this run when the
  // set-up failed before filling every variable.
  await launcher?.stop();
  await front?.close();
  await store?.close();
});

  it('shows the newest store-visible product first', async () => {
    const visible = catalogue.filter((p) => p.purchasable === true && p.catalog_visibility === 'visible' && p.status !== 'draft');
    // Dates are compared as text, which follows time only while they share one format with the
    // year first: "2024-02-01" is greater than "2024-01-31". On equal dates the product earlier in
    // the catalogue wins.
    const newest = visible.reduce((a, b) => (String(b.date_created) > String(a.date_created) ? b : a));
    await expect.poll(() => page.getByTestId('product-card').first().getAttribute('data-product-id')).toBe(String(newest.id));
  });

  it('reaches the page whole, in pieces unpacked by the page\'s workers', async () => {
    // Length and digest are worked out inside the page, so only a short summary comes back to the
    // test, not the whole catalogue a second time.
    const seen = await page.evaluate(async () => {
      const value = await (window as unknown as { velmora: { invoke(c: string, p?: unknown): Promise<unknown> } }).velmora.invoke('ui:store:getStoreValue', 'siteData.catalog');
      const text = JSON.stringify(value);
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      const paths = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
      return {
        length: text.length,
        sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
        pieces: paths.filter((p) => p.startsWith('/__host/value/')).length,
        unpacker: paths.includes('/value-unpacker.js'),
      };
    });
    const text = JSON.stringify(catalogue);
    expect(seen.length).toBe(text.length);
    // Both sides hash the UTF-8 bytes of the JSON text, so a changed value, a lost product or a
    // different key order shows here even when the lengths agree.
    expect(seen.sha256).toBe(createHash('sha256').update(text).digest('hex'));
    // This read and the start-up load's each came in several pieces.
    expect(seen.pieces).toBeGreaterThan(4);
    expect(seen.unpacker).toBe(true);
  });
});

describe('a catalogue larger than the launcher holds', () => {
  // The launcher's own bound is 64 MB of products; this store passes a bound of 1 MB with about 5 MB.
  const KEEP = 1_000_000;
  const TOTAL = 3000;
  let big: { store: DevStore; front: Awaited<ReturnType<typeof storeServing>>; launcher: Launcher; page: Page; kept: number };

  beforeAll(async () => {
    const own = await startDevStore({ port: 0 });
    const products = largeCatalogue(TOTAL, own.origin);
    let kept = 0;
    // Counts the products that fit, as JSON text: 2 for the brackets, then each product's length
    // plus 1 for a comma. With products of 1,700 characters, 587 bring the sum to 998,489 and one
    // more would pass 1,000,000. The loop needs a catalogue larger than KEEP to end.
    for (let chars = 2; chars + JSON.stringify(products[kept]).length + 1 <= KEEP; kept++) chars += JSON.stringify(products[kept]).length + 1;
    const served = await storeServing(own, products);
    const started = await startLauncher({ store: served.store, env: { VELMORA_TEST_CATALOG_KEEP_CHARS: String(KEEP) } });
    big = { store: own, front: served, launcher: started, page: await started.mainPage(), kept };
  }, 120_000);

  afterAll(async () => {
    await big?.launcher.stop();
    await big?.front.close();
    await big?.store.close();
  });

  const shoot = async (name: string) => {
    const dir = process.env.VELMORA_SHOTS_DIR;
    if (dir) await big.page.screenshot({ path: path.join(dir, name) });
  };

  it('shows its first products, says how many of how many, and holds from 1152×744 to 1920×1080', async () => {
    const { page: p, kept } = big;
    const note = p.getByTestId('catalog-part');
    await expect.poll(() => note.innerText(), { timeout: 60_000 }).toBe(`Showing the first ${kept.toLocaleString('en-US')} of 3,000 products.`);
    expect(kept).toBeGreaterThan(100);
    expect(kept).toBeLessThan(TOTAL);
    await expect.poll(() => p.getByTestId('product-card').count()).toBeGreaterThan(0);
    expect(await p.getByText('No products available.').count()).toBe(0);
    // The log writes plain numbers, where the note on screen groups thousands.
    await big.launcher.waitForLog(`catalog stored in part: its first ${kept} products are stored and shown, of ${TOTAL}`);

    await note.scrollIntoViewIfNeeded();
    expect(await seriousViolations(p, { include: '[data-testid=store-screen]' })).toEqual([]);
    await shoot('store-part-1152x744.png');
    await p.getByTestId('titlebar-maximize').click();
    // The window resizes after the click has returned, so the check and the screenshot wait for
    // the wide layout.
    await expect.poll(() => p.evaluate(() => window.outerWidth)).toBeGreaterThan(1800);
    expect(await seriousViolations(p, { include: '[data-testid=store-screen]' })).toEqual([]);
    await shoot('store-part-1920x1080.png');
    await p.getByTestId('titlebar-maximize').click();
    await expect.poll(() => p.evaluate(() => window.outerWidth)).toBe(1152);
  });
});

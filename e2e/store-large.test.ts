// A large catalogue in the real launcher: its pieces travel to the page, the page's workers unpack them, and the
// store screen shows the newest product first with the whole catalogue held as the store served it.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import type { Product } from '../ui/state/types.ts';
import { startLauncher, type Launcher } from './harness/index.ts';
import { largeCatalogue, storeServing } from './harness/largeCatalogue.ts';

let store: DevStore;
let front: Awaited<ReturnType<typeof storeServing>>;
let launcher: Launcher;
let page: Page;
let catalogue: Product[];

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
  await launcher?.stop();
  await front?.close();
  await store?.close();
});

describe('a large catalogue', () => {
  it('shows the newest store-visible product first', async () => {
    const visible = catalogue.filter((p) => p.purchasable === true && p.catalog_visibility === 'visible' && p.status !== 'draft');
    const newest = visible.reduce((a, b) => (String(b.date_created) > String(a.date_created) ? b : a));
    await expect.poll(() => page.getByTestId('product-card').first().getAttribute('data-product-id')).toBe(String(newest.id));
  });

  it('reaches the page whole, in pieces unpacked by the page\'s workers', async () => {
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
    expect(seen.sha256).toBe(createHash('sha256').update(text).digest('hex'));
    // This read and the start-up load's each came in several pieces.
    expect(seen.pieces).toBeGreaterThan(4);
    expect(seen.unpacker).toBe(true);
  });
});

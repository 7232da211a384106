// The store, deals and custom category screens in the real launcher (chromium host) against the local store
// service: filters and pages, what no list may show, the buy button for every kind of user, accessibility.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { seriousViolations, signIn, startLauncher, type Launcher } from './harness/index.ts';

/**
 * Drives the store, deals and custom category screens in a real launcher and compares the product
 * ids drawn there with ids worked out from the catalogue fetched straight from the local store
 * service. One store serves all the suites, while each suite starts a launcher of its own. The
 * tests of the first suite share one page and need their order: a filter set in one is still set
 * in the next, and the last one signs in. The giveaway account gets a separate launcher, because
 * its test begins signed out.
 */
interface Item {
  id: number;
  on_sale: boolean;
  date_on_sale_from: string | null;
  date_on_sale_to: string | null;
  purchasable: boolean;
  catalog_visibility: string;
  status: string;
  categories: { id: number }[];
}

const ADVENTURE = 16;
/**
 * Products the catalogue does contain but no list may show.
 */
const NEVER_LISTED = [1044, 1045, 1046, 1050, 1051, 1052];

let store: DevStore;
let catalog: Item[];
let menuCategoryId: number;

/**
 * A function, because the catalogue is filled in only by beforeAll. It keeps the catalogue's
 * order, on which the comparisons of whole lists below rely.
 */
const visible = () => catalog.filter((p) => p.purchasable && p.catalog_visibility === 'visible' && p.status !== 'draft');

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  catalog = (await (await fetch(`${store.proxyUrl}/products/catalog`)).json()) as Item[];
  const categories = (await (await fetch(`${store.staticUrl}/store_categories.json`)).json()) as { menuCategory: { category_id: number } };
  menuCategoryId = categories.menuCategory.category_id;
  // The sample data must hold what these scenarios rely on.
  expect(visible().filter((p) => p.categories.some((c) => c.id === ADVENTURE))).toHaveLength(13);
  // Without this check, an id missing from the sample data would pass every "not listed" assertion
  // without proving anything.
  expect(NEVER_LISTED.every((id) => catalog.some((p) => p.id === id))).toBe(true);
});

afterAll(async () => {
  await store?.close();
});

/**
 * The caller owns the launcher and has to stop it. Waiting for the first card means the catalogue
 * is drawn before a test touches the menus.
 */
async function start(): Promise<{ launcher: Launcher; page: Page }> {
  const launcher = await startLauncher({ store });
  const page = await launcher.mainPage();
  await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
  return { launcher, page };
}

/**
 * Reads the cards as they stand at that moment, in page order and without waiting, so callers poll
 * it or first wait for the page they want.
 */
const cardIds = async (page: Page) => (await page.getByTestId('product-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-product-id')))));
const rowIds = async (page: Page) => (await page.getByTestId('product-row').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-product-id')))));
const shownPage = (page: Page) => page.getByTestId('product-grid').getAttribute('data-page');
const cartCount = (page: Page) => page.getByTestId('cart-badge').innerText();

/**
 * The exact match keeps an option whose name merely contains the wanted text from being picked.
 * The wait for the list to go keeps it from lying over the next click.
 */
async function pick(page: Page, menu: string, option: string): Promise<void> {
  await page.getByTestId(menu).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/** The shell's scroll area around the grid: its position and how far it can go; `toBottom` scrolls it down first. */
const scrollArea = (page: Page, toBottom = false) => page.getByTestId('product-grid').evaluate((grid, down) => {
  let at = grid.parentElement;
  while (at && !/(auto|scroll)/.test(getComputedStyle(at).overflowY)) at = at.parentElement;
  // The browser limits the position to the largest possible one: with a content height of 1,500
  // and a visible height of 700, asking for 1,500 gives 800.
  if (down) at!.scrollTop = at!.scrollHeight;
  return { top: at!.scrollTop, max: at!.scrollHeight - at!.clientHeight };
}, toBottom);

/** The text of the newest notice of a kind once it appears. */
async function notice(page: Page, kind: 'error' | 'success'): Promise<string> {
  // The locator is resolved anew at each use, so a notice that arrives between the wait and the
  // read is the one returned. Callers poll for the text they expect.
  const last = page.getByTestId(`notice-${kind}`).last();
  await last.waitFor({ timeout: 30_000 });
  return last.innerText();
}

describe('the store screens, signed out and then signed in', () => {
  let launcher: Launcher;
  let page: Page;

  beforeAll(async () => {
    ({ launcher, page } = await start());
  });
  afterAll(async () => {
    await launcher?.stop();
  });

  it('lists every store-visible product over the pages and nothing else', async () => {
    const expected = visible().map((p) => p.id);
    // Twelve cards to a page, with the last page possibly short: 25 products need 3 pages.
    const pages = Math.ceil(expected.length / 12);
    const seen: number[] = [];
    for (let n = 1; n <= pages; n += 1) {
      if (n > 1) await page.getByRole('button', { name: `Go to page ${n}` }).click();
      // The page number must have changed before the cards are read, or the previous page's ids
      // would be collected twice.
      await expect.poll(() => shownPage(page)).toBe(String(n));
      seen.push(...(await cardIds(page)));
    }
    // Both sides are sorted, so order plays no part here, but a product listed twice or missing
    // still makes the lists differ.
    expect(seen.toSorted((a, b) => a - b)).toEqual(expected.toSorted((a, b) => a - b));
    for (const id of NEVER_LISTED) expect(seen).not.toContain(id);
    await page.getByRole('button', { name: 'Go to page 1' }).click();
  });

  it('13 products give two pages; a page pick scrolls the grid to 372 px', async () => {
    // This filter stays on for the next test, which needs its second page.
    await pick(page, 'filter-category', 'Adventure');
    await expect.poll(() => cardIds(page)).toHaveLength(12);
    // The name has to end in "page" and a digit, so only buttons for page numbers are counted.
    await expect.poll(() => page.getByTestId('pagination').getByRole('button', { name: /page \d$/ }).count()).toBe(2);

    // Starting below 372 makes the later position proof of a move, not of an area that never
    // scrolled.
    expect((await scrollArea(page, true)).top).toBeGreaterThan(372);
    await page.getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(() => cardIds(page)).toHaveLength(1);
    // Page 2 is short: the area goes as far towards 372 as it can.
    await expect.poll(async () => { const s = await scrollArea(page); return Math.abs(s.top - Math.min(372, s.max)) <= 1; }).toBe(true);

    await scrollArea(page, true);
    await page.getByRole('button', { name: 'Go to page 1' }).click();
    await expect.poll(async () => (await scrollArea(page)).top).toBe(372);
    await expect.poll(() => cardIds(page)).toHaveLength(12);
  });

  it('every menu change returns the grid to page 1, and genre and pack together narrow it', async () => {
    // Each menu change is tried from page 2, since a return to page 1 could not be seen from page
    // 1. It needs a list of more than 12 products.
    const toPage2 = async () => {
      await page.getByRole('button', { name: 'Go to page 2' }).click();
      await expect.poll(() => shownPage(page)).toBe('2');
    };
    await toPage2();
    await pick(page, 'filter-sort', 'Lowest Price');
    await expect.poll(() => shownPage(page)).toBe('1');
    const prices = await page.getByTestId('price-now').allInnerTexts();
    // Everything but digits and the point is dropped, so "$1,299.00" reads as 1299. The sorted
    // copy leaves the drawn order untouched for the comparison.
    expect(prices.map((t) => Number(t.replace(/[^0-9.]/g, '')))).toEqual(prices.map((t) => Number(t.replace(/[^0-9.]/g, ''))).toSorted((a, b) => a - b));

    await toPage2();
    await pick(page, 'filter-pack', 'Cozy Pack');
    await expect.poll(() => shownPage(page)).toBe('1');
    // The grid is still sorted by price here while this list has the catalogue's order, so the
    // sample products in both categories must stand in the same order either way.
    const both = visible().filter((p) => p.categories.some((c) => c.id === ADVENTURE) && p.categories.some((c) => c.id === 120)).map((p) => p.id);
    await expect.poll(() => cardIds(page)).toEqual(both);
    await expect.poll(() => page.getByTestId('pagination').count()).toBe(0);

    // Dropping the pack brings back the 13 Adventure products, and with them the second page that
    // the next step opens.
    await pick(page, 'filter-pack', 'Show all');
    await toPage2();
    await pick(page, 'filter-category', 'Show all');
    await expect.poll(() => shownPage(page)).toBe('1');
    await pick(page, 'filter-sort', 'Date Added (Newest)');
  });

  it('the store screen has no serious accessibility fault', async () => {
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('the deals page lists only standing deals, the catalogue\'s last first, each with its value line', async () => {
    // The store has to be scrolled down before leaving it, or the check that the new screen opens
    // at its top would prove nothing.
    expect((await scrollArea(page, true)).top).toBeGreaterThan(0);
    await page.getByTestId('menu-deals').click();
    await page.getByTestId('deals-screen').waitFor();
    // A new screen opens at its top, whatever the store was scrolled to.
    await expect.poll(() => page.getByTestId('deals-screen').evaluate((el) => {
      let at = el.parentElement;
      while (at && !/(auto|scroll)/.test(getComputedStyle(at).overflowY)) at = at.parentElement;
      return at!.scrollTop;
    })).toBe(0);
    // A standing deal is on sale with neither a start nor an end date. The list is turned round
    // because the screen shows the catalogue's last product first.
    const deals = visible().filter((p) => p.on_sale && p.date_on_sale_from === null && p.date_on_sale_to === null).map((p) => p.id).reverse();
    // With a single deal the reversed order could not be told from the catalogue's own.
    expect(deals.length).toBeGreaterThan(1);
    await expect.poll(() => rowIds(page)).toEqual(deals);
    await expect.poll(() => page.getByTestId('pack-value').count()).toBe(deals.length);
    await page.getByTestId('deal-countdown').getByText('THIS WEEK ONLY - GET 30% OFF').waitFor();
    // Only the long description does not fit in its two lines.
    const readMore = await page.getByTestId('read-more').evaluateAll((els) => els.map((e) => Number(e.closest('[data-testid=product-row]')!.getAttribute('data-product-id'))));
    expect(readMore).toEqual([1049]);
    expect(await seriousViolations(page)).toEqual([]);

    // The lightbox steps round the gallery both ways; a click on the veil closes it.
    const row = page.getByTestId('product-row').first();
    // The dots give the number of pictures. When the row has none, the count of 0 falls through to
    // the number of screenshots.
    const pictures = (await row.getByTestId('strip-dot').count()) || (await row.getByTestId('screenshot').count());
    expect(pictures).toBeGreaterThan(1);
    await row.getByTestId('screenshot').first().click();
    const box = page.getByTestId('lightbox');
    await box.waitFor();
    await expect.poll(() => box.getAttribute('data-at')).toBe('0');
    // A step back from the first picture wraps to the last, and two steps forward wrap again to
    // the second. With 5 pictures the positions are 0, 4, 0, 1.
    await page.getByTestId('lightbox-prev').click();
    await expect.poll(() => box.getAttribute('data-at')).toBe(String(pictures - 1));
    await page.getByTestId('lightbox-next').click();
    await page.getByTestId('lightbox-next').click();
    await expect.poll(() => box.getAttribute('data-at')).toBe('1');
    // A point near the left edge of the window, on the veil and beside the picture.
    await page.mouse.click(5, 300);
    await box.waitFor({ state: 'detached' });
  });

  it('the custom category page lists its store-visible products and passes the accessibility check', async () => {
    await page.getByTestId('menu-custom').click();
    await page.getByTestId('custom-screen').waitFor();
    const expected = visible().filter((p) => p.categories.some((c) => c.id === menuCategoryId)).map((p) => p.id).reverse();
    await expect.poll(() => rowIds(page)).toEqual(expected);
    // The rows were just found equal to this list, so what holds for the list holds for the
    // screen.
    for (const id of NEVER_LISTED) expect(expected).not.toContain(id);
    await expect.poll(() => page.getByTestId('deal-countdown').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    // The next test looks for product cards, which are on the store screen.
    await page.getByTestId('menu-store').click();
    await page.getByTestId('product-card').first().waitFor();
  });

  it('signed out, the buy button opens the login window; signed in, it adds, removes, and is disabled when owned', async () => {
    const button = page.getByTestId('product-card').filter({ has: page.locator('[data-state=not-in-cart]') }).first().getByTestId('buy-button');
    await button.click();
    await signIn(launcher, page, 'alice@velmora.test', 'Harbor-Lights-2024');
    await expect.poll(() => page.getByTestId('notice-error').count()).toBe(0);

    // Ownership is known only after the sign-in, so the first owned card may take a while to
    // appear.
    await page.locator('[data-testid=product-card] [data-state=owned]').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-testid=product-card] [data-state=owned]').first().isDisabled()).toBe(true);

    // Chosen again after the sign-in, because the card used while signed out may now be an owned
    // one.
    const card = page.getByTestId('product-card').filter({ has: page.locator('[data-state=not-in-cart]') }).first();
    const id = await card.getAttribute('data-product-id');
    // The card is pinned by its id. A locator filtered on "not-in-cart" would move on to another
    // card as soon as this button changes state.
    const buy = page.locator(`[data-testid=product-card][data-product-id="${id}"]`).getByTestId('buy-button');
    // Away from the notice area at the top right, which a notice may cover.
    await buy.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await expect.poll(() => cartCount(page)).toBe('0');
    await buy.click();
    await expect.poll(() => notice(page, 'success')).toBe('Product added to cart');
    await expect.poll(() => buy.getAttribute('data-state')).toBe('in-cart');
    await expect.poll(() => cartCount(page)).toBe('1');
    await buy.click();
    // A removal is announced by a notice of the error kind, although nothing failed.
    await expect.poll(() => notice(page, 'error')).toBe('Product removed from cart');
    await expect.poll(() => buy.getAttribute('data-state')).toBe('not-in-cart');
    await expect.poll(() => cartCount(page)).toBe('0');
  });
});

describe('a giveaway account', () => {
  it('gets the register notice and an unchanged cart', async () => {
    const { launcher, page } = await start();
    try {
      await page.getByTestId('buy-button').first().click();
      await signIn(launcher, page, 'gift@velmora.test');
      // A giveaway sign-in is a first sign-in: the store leads to the library.
      await expect.poll(() => page.getByTestId('screen').getAttribute('data-path')).toBe('/home');
      await page.getByTestId('menu-deals').click();
      const buy = page.getByTestId('product-row').filter({ has: page.locator('[data-state=not-in-cart]') }).first().getByTestId('buy-button');
      await buy.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await buy.click();
      await expect.poll(() => notice(page, 'error')).toBe('Register on Velmora Games website to buy new games.');
      await expect.poll(() => buy.getAttribute('data-state')).toBe('not-in-cart');
      await expect.poll(() => cartCount(page)).toBe('0');
      // The checks for what must not happen come after the register notice, when the click has
      // been answered. Before it they would hold even for a purchase still under way.
      await expect.poll(() => page.getByTestId('notice-success').count()).toBe(0);
    } finally {
      await launcher.stop();
    }
  });
});

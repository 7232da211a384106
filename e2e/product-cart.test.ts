// The product page, the club page, the cart and the checkout in the real launcher (chromium host) against the
// local store service. The system browser is a stand-in `xdg-open` on PATH that writes down what it was given.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { openProductPage, seriousViolations, signIn, startLauncher, tempDataDir, type Launcher } from './harness/index.ts';

/**
 * Both shapes name just the fields read here. The checkout's are unknown because they are compared
 * whole and not used one by one.
 */
interface Review { product_id: number; display_name: string; review_content: string }
interface Checkout { id: unknown; cart: unknown }

/**
 * Both the address offered after a failure and the one handed to the browser are compared whole
 * against this, so the order of the parameters counts too.
 */
const CART_PAGE_QUERY = '?utm_source=rorovaravazuv&utm_medium=pc&utm_campaign=brivoclub';
// Alice owns neither; in the catalogue Tidewater Tactics (1008) comes before Velvet Heist (1019).
const FIRST_IN_CATALOGUE = 1008;
/**
 * The cart cases add this one first. The order of adding and the catalogue order then differ,
 * which shows which of the two a list follows.
 */
const SECOND_IN_CATALOGUE = 1019;

/**
 * Both groups below share this store, while each starts a launcher of its own. A fault set on the
 * store stays until it is changed or reset.
 */
let store: DevStore;
let reviews: Review[];
let browserDir: string;
let openedFile: string;

beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  // The expected names and texts come from the file the store itself serves, so the cases do not
  // repeat them.
  reviews = (await (await fetch(`${store.staticUrl}/customers_reivews.json`)).json()) as Review[];
  // The sample data must hold what these scenarios rely on.
  expect(reviews.filter((r) => r.product_id === 1001)).toHaveLength(3);
  browserDir = tempDataDir('velmora-browser-');
  openedFile = path.join(browserDir, 'opened.txt');
  // With a "broken" file beside it, it fails as xdg-open does when Chromium refuses to run as root.
  fs.writeFileSync(path.join(browserDir, 'xdg-open'), `#!/bin/sh
if [ -e '${browserDir}/broken' ]; then echo '[1:1:0103/104120.8:ERROR:zygote_host_impl_linux.cc:103] Running as root without --no-sandbox is not supported.' >&2; exit 4; fi
printf '%s\\n' "$*" >> '${openedFile}'\n`, { mode: 0o755 });
});

afterAll(async () => {
  await store?.close();
  // Without the check, a setup that failed before the folder was made would end in a second error
  // here.
  if (browserDir) fs.rmSync(browserDir, { recursive: true, force: true });
});

const opened = () => (fs.existsSync(openedFile) ? fs.readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : []);

async function start(dataDir?: string): Promise<{ launcher: Launcher; page: Page }> {
  const launcher = await startLauncher({ store, dataDir, env: { PATH: `${browserDir}:${process.env.PATH ?? ''}` } });
  const page = await launcher.mainPage();
  await page.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
  return { launcher, page };
}

/** Elements of the screen that reach past its right edge (cut off, since the screen never scrolls sideways). */
const cutOff = (page: Page) => page.getByTestId('screen').evaluate((screen) => {
  const edge = screen.getBoundingClientRect().right;
  // Elements without client rects are not rendered and are skipped, and one pixel is allowed for
  // rounding. Returning test ids or tag names instead of a count makes a failed comparison with []
  // say which elements stick out.
  return Array.from(screen.querySelectorAll<HTMLElement>('*'))
    .filter((el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > edge + 1)
    .map((el) => el.getAttribute('data-testid') ?? el.tagName);
});

/**
 * The ids come in document order, so comparing the array checks the order of the cards as well as
 * their choice.
 */
const cardIds = (page: Page, within: string) =>
  page.locator(`[data-testid=${within}] [data-testid=product-card]`).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-product-id'))));

describe('the product and club pages', () => {
  let launcher: Launcher;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the existing variables.
    ({ launcher, page } = await start());
  });
  afterAll(async () => {
    await launcher?.stop();
  });

  it('a product with three reviews: the count, the first card, "Show more reviews" and back', async () => {
    // The filter keeps the file's order, and the page is expected to show the reviews in that same
    // order, with the first one alone while collapsed.
    const expected = reviews.filter((r) => r.product_id === 1001);
    await openProductPage(page, 1001);
    await page.getByRole('heading', { name: 'REVIEWS (3)' }).waitFor();
    const cards = page.getByTestId('review-card');
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => cards.first().getByTestId('review-name').innerText()).toBe(expected[0]!.display_name);
    await expect.poll(() => cards.first().getByTestId('review-content').innerText()).toBe(expected[0]!.review_content);

    const toggle = page.getByTestId('reviews-toggle');
    await expect.poll(() => toggle.innerText()).toBe('Show more reviews');
    await toggle.click();
    await expect.poll(() => page.getByTestId('review-name').allInnerTexts()).toEqual(expected.map((r) => r.display_name));
    await expect.poll(() => toggle.innerText()).toBe('Show less reviews');
    // The second press checks the way back: one card again, and the label as it was at first.
    await toggle.click();
    await expect.poll(() => cards.count()).toBe(1);
    await expect.poll(() => toggle.innerText()).toBe('Show more reviews');

    // Its cross-sells 1003, 1039 and 1022 in catalogue order; the panes show the record's plain text.
    expect(await cardIds(page, 'recommendations')).toEqual([1003, 1022, 1039]);
    await expect.poll(() => page.getByTestId('product-name').innerText()).toBe('Harbor Lights');
    await expect.poll(() => page.getByTestId('review-score').innerText()).toContain('(3 reviews)');
    await expect.poll(() => page.getByTestId('product-description').innerText()).toContain('Rebuild the harbor’s lamps, one by one.');
    expect(await seriousViolations(page)).toEqual([]);
    expect(await cutOff(page)).toEqual([]);

    await page.getByTestId('product-back').click();
    await page.getByTestId('product-grid').waitFor();
  });

  it('five cross-sells show the three that come first in the catalogue; only unknown ones show no block', async () => {
    await openProductPage(page, 1006);
    await page.getByTestId('recommendations').waitFor();
    expect(await cardIds(page, 'recommendations')).toEqual([1007, 1008, 1026]);

    // A recommendation leads to its own page, which opens at the top.
    await page.locator('[data-testid=recommendations] [data-product-id="1007"] [data-testid=product-title]').click();
    // The old and the new product page carry the same test id, so the scroll position may be read
    // only after the new product's id has appeared; before that the page being left could be
    // measured.
    await page.locator('[data-testid=product-page] [data-product-id="1007"]').waitFor();
    // Climbs from the product page to the nearest ancestor that scrolls vertically. If there is
    // none the result is undefined, which fails against 0 instead of passing unnoticed.
    await expect.poll(() => page.getByTestId('product-page').evaluate((el) => {
      let at = el.parentElement;
      while (at && !/(auto|scroll)/.test(getComputedStyle(at).overflowY)) at = at.parentElement;
      return at?.scrollTop;
    })).toBe(0);

    // Here the heading has no number. The exact match matters, because a plain name match would
    // also accept "REVIEWS (3)". These waits come before the count of recommendations, since a
    // page not yet drawn has none either.
    await openProductPage(page, 1055);
    await page.getByRole('heading', { name: 'REVIEWS', exact: true }).waitFor();
    await page.getByText('There are no reviews yet.').waitFor();
    await expect.poll(() => page.getByTestId('recommendations').count()).toBe(0);
    await expect.poll(() => page.getByTestId('right-pane').getByTestId('price').innerText()).toBe('Free');
  });

  it('a membership product shows neither reviews nor recommendations; the club page shows the earlier of two', async () => {
    await openProductPage(page, 1053);
    // The name has to be on screen first: the two zero counts that follow would also hold before
    // the page was drawn.
    await page.getByTestId('product-name').getByText('Velmora Club Plus').waitFor();
    await expect.poll(() => page.getByTestId('reviews').count()).toBe(0);
    await expect.poll(() => page.getByTestId('recommendations').count()).toBe(0);

    await page.getByTestId('menu-brivo-club').click();
    // 1043 (2023) before 1053 (2025); the draft 1054 (2022) is never chosen.
    await page.locator('[data-testid=product-page] [data-product-id="1043"]').waitFor();
    await expect.poll(() => page.getByTestId('product-name').innerText()).toBe('Velmora Club Membership');
    await expect.poll(() => page.getByTestId('price-now').innerText()).toBe('$4.99/mo');
    // The club page is built from the same product page parts, but it is reached from the menu and
    // must not offer the back button.
    await expect.poll(() => page.getByTestId('product-back').count()).toBe(0);
    await expect.poll(() => page.getByTestId('reviews').count()).toBe(0);
    await expect.poll(() => page.getByTestId('recommendations').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    expect(await cutOff(page)).toEqual([]);
  });
});

// These cases are steps of one story over one account and one cart: the first fills it, the next
// three must leave it unchanged, and the last empties it. None of the later ones can run alone.
describe('the cart and the checkout', () => {
  let launcher: Launcher;
  let page: Page;
  // Made once and used for each start in this group, so the stored cart and the sign-in can
  // outlive a restart. It is removed only after the last case.
  const dataDir = tempDataDir();

  // Returns the raw string, so that comparisons see the stored order and can tell a missing entry
  // (null) from an empty list.
  const storedCart = () => page.evaluate(() => localStorage.getItem('cart'));
  const rowIds = () => page.getByTestId('cart-row').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-product-id'))));
  const badge = () => page.getByTestId('cart-badge').innerText();
  // Asks the store itself what checkouts it has received. The list grows across the cases, so
  // callers look at the part after an earlier length or at the last entry.
  const checkouts = async () => ((await (await fetch(`${store.origin}/__control/state`)).json()) as { checkouts: Checkout[] }).checkouts;
  /** The next checkout reply the page hears, whoever acts on it, and the screen shown when it came. */
  const nextReply = () => page.evaluate(() => new Promise((resolve) => {
    // The listener stays in place, but a promise settles once, so the first matching message
    // decides the result. Messages from other windows or of other types are passed over.
    window.addEventListener('message', (e) => {
      if (e.source !== window || e.data?.type !== 'app:cart:checkoutStatus') return;
      // The path is read at the moment the reply arrives; asking for it later from the test could
      // give a different screen.
      resolve({ reply: e.data.text, screen: document.querySelector('[data-testid=screen]')?.getAttribute('data-path') });
    });
  }));

  async function openCart(): Promise<void> {
    await page.getByTestId('header-cart').click();
    await page.getByTestId('cart-screen').waitFor();
  }

  // Goes as far as the closing of the confirmation and no further. What follows differs from case
  // to case, so each caller waits for its own outcome.
  async function proceed(): Promise<void> {
    await page.getByTestId('checkout').click();
    const dialog = page.getByTestId('checkout-dialog').getByRole('dialog');
    await dialog.getByText('You will be redirected to the Velmora Games website to complete your purchase.').waitFor();
    await dialog.getByRole('button', { name: 'CONTINUE' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** Quits the way the quit dialog's "Yes" does, so the browser profile is written, and starts again. */
  async function restart(): Promise<void> {
    await page.evaluate(() => window.postMessage({ type: 'ui:window:exit', text: false }, window.location.origin));
    // The race ends the wait after 20 seconds with a clear message if the launcher ignores the
    // request. Stopping it before it has quit by itself could cut off the writing of the profile.
    await Promise.race([launcher.exited, new Promise((_, reject) => setTimeout(() => reject(new Error('the launcher did not quit')), 20_000))]);
    await launcher.stop();
    // Replaces the shared launcher and page. The helpers read these variables when called and so
    // follow along, but a locator made before a restart still belongs to the old page.
    ({ launcher, page } = await start(dataDir));
  }

  beforeAll(async () => {
    ({ launcher, page } = await start(dataDir));
    await page.getByTestId('header-cart').click();
    await signIn(launcher, page, 'alice@velmora.test', 'Harbor-Lights-2024');
    await page.getByTestId('updating-layer').waitFor({ state: 'detached', timeout: 30_000 });
  });
  afterAll(async () => {
    // A case that failed halfway may have left a fault switched on.
    store.faults.reset();
    await launcher?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('products added B then A show as rows A, B, with their totals', async () => {
    for (const id of [SECOND_IN_CATALOGUE, FIRST_IN_CATALOGUE]) {
      await openProductPage(page, id);
      // Recommended products have buy buttons too, so the search is limited to the pane of the
      // product itself.
      const buy = page.getByTestId('right-pane').getByTestId('buy-button');
      await buy.click();
      // The product must be in the cart before the next page is opened; leaving earlier could
      // overtake the click's effect and upset the order of adding.
      await expect.poll(() => buy.getAttribute('data-state')).toBe('in-cart');
    }
    await openCart();
    expect(await rowIds()).toEqual([FIRST_IN_CATALOGUE, SECOND_IN_CATALOGUE]);
    await expect.poll(() => page.getByTestId('cart-items').innerText()).toBe('2');
    await expect.poll(() => page.getByTestId('cart-total').innerText()).toBe('$44.98');
    await expect.poll(() => page.getByTestId('cart-monthly').count()).toBe(0);
    await page.getByTestId('cart-disclaimer').waitFor();
    // The stored list keeps the order of adding, [1019,1008], although the rows above read 1008,
    // 1019. Sorting by catalogue affects what is shown and sent, not what is stored.
    expect(await storedCart()).toBe(JSON.stringify([SECOND_IN_CATALOGUE, FIRST_IN_CATALOGUE]));
    expect(await seriousViolations(page)).toEqual([]);
    expect(await cutOff(page)).toEqual([]);
  });

  it('a refused checkout keeps every row and the stored cart, and says so', async () => {
    store.faults.set({ refuseCheckout: true });
    // Counting first lets the slice below contain just this case's checkout, and comparing it with
    // a list of one also rules out a second request.
    const before = (await checkouts()).length;
    await proceed();
    await expect.poll(() => page.getByTestId('checkout-error').innerText(), { timeout: 15_000 }).toBe('Something gone wrong while checkout. Try again later');
    expect((await checkouts()).slice(before)).toEqual([{ id: 7, cart: [{ id: FIRST_IN_CATALOGUE, quantity: 1 }, { id: SECOND_IN_CATALOGUE, quantity: 1 }] }]);
    // The button has to come back, or the user could not try again without leaving the screen.
    await expect.poll(() => page.getByTestId('checkout').isEnabled()).toBe(true);
    expect(await rowIds()).toEqual([FIRST_IN_CATALOGUE, SECOND_IN_CATALOGUE]);
    expect(await storedCart()).toBe(JSON.stringify([SECOND_IN_CATALOGUE, FIRST_IN_CATALOGUE]));
    expect(opened()).toEqual([]);

    await restart();
    expect(await badge()).toBe('2');
    // The profile entry shows that the session was restored too, before the cart is opened again.
    await page.getByTestId('menu-profile').waitFor({ timeout: 15_000 });
    await openCart();
    expect(await rowIds()).toEqual([FIRST_IN_CATALOGUE, SECOND_IN_CATALOGUE]);
  });

  it('a reply that arrives after the user left the cart screen is not acted on', async () => {
    // The refusal set by the previous case is still on, even across the restart, and has to be
    // lifted here. The five seconds leave time to get from the cart to the store before the reply.
    store.faults.set({ refuseCheckout: false, slowMs: 5_000 });
    // Listening starts before the checkout because a message already delivered is not repeated.
    // The promise is left unawaited until the cart has been closed.
    const reply = nextReply();
    await proceed();
    await page.getByTestId('continue-shopping').click();
    await page.getByTestId('product-grid').waitFor();
    // The status is true, so the checkout itself worked. The cart is kept because the user was on
    // /store when the reply came, not because of a refusal.
    expect(await reply).toEqual({ reply: { status: true }, screen: '/store' });
    store.faults.reset();
    expect(await badge()).toBe('2');
    expect(await storedCart()).toBe(JSON.stringify([SECOND_IN_CATALOGUE, FIRST_IN_CATALOGUE]));
    await openCart();
    expect(await rowIds()).toEqual([FIRST_IN_CATALOGUE, SECOND_IN_CATALOGUE]);
    await expect.poll(() => page.getByTestId('thank-you').count()).toBe(0);
  });

  it('a checkout whose cart page the browser cannot open keeps the cart, says so and offers the address', async () => {
    // The script tests just for the file's existence, so its content can be empty.
    fs.writeFileSync(path.join(browserDir, 'broken'), '');
    try {
      await proceed();
      const failed = page.getByRole('dialog', { name: 'Browser did not open' });
      await failed.getByText('What the system said: Running as root without --no-sandbox is not supported.').waitFor({ timeout: 15_000 });
      await expect.poll(() => failed.getByLabel('Address to open').inputValue()).toBe(`${store.websiteUrl}/cart-game-launcher/${CART_PAGE_QUERY}`);
      await expect.poll(() => page.getByTestId('checkout-error').innerText()).toBe('Your browser did not open the store\'s cart page, so your cart is kept. Open the address shown, or try again.');
      await page.keyboard.press('Escape');
      await failed.waitFor({ state: 'detached' });
      expect(await rowIds()).toEqual([FIRST_IN_CATALOGUE, SECOND_IN_CATALOGUE]);
      expect(await storedCart()).toBe(JSON.stringify([SECOND_IN_CATALOGUE, FIRST_IN_CATALOGUE]));
      expect(await page.getByTestId('thank-you').count()).toBe(0);
      await expect.poll(() => page.getByTestId('checkout').isEnabled()).toBe(true);
      expect(opened()).toEqual([]);
    } finally {
      // Removed even when an expectation above fails; left behind, it would make the browser fail
      // in the next case as well.
      fs.rmSync(path.join(browserDir, 'broken'), { force: true });
    }
  });

  it('a successful checkout opens the website cart page and empties the cart and its stored copy, also after a restart', async () => {
    await proceed();
    await page.getByText('Thank you for your purchase.').waitFor({ timeout: 15_000 });
    await page.getByTestId('thank-you-library').getByText('Game Library').waitFor();
    // The address is written by a separate process, which may finish after the thanks have
    // appeared, so the first entry is waited for before the exact comparison.
    await expect.poll(() => opened().length, { timeout: 30_000, message: 'the website cart page in the browser' }).toBeGreaterThan(0);
    // One page only: the late reply of the previous case opened nothing.
    expect(opened()).toEqual([`${store.websiteUrl}/cart-game-launcher/${CART_PAGE_QUERY}`]);
    await expect.poll(() => page.getByTestId('cart-totals').count()).toBe(0);
    await expect.poll(badge).toBe('0');
    // Null means that the entry itself is gone; a cart stored as "[]" would fail here.
    expect(await storedCart()).toBeNull();
    // Earlier cases have left checkouts in the store's list, so only the newest one is compared.
    expect((await checkouts()).at(-1)).toEqual({ id: 7, cart: [{ id: FIRST_IN_CATALOGUE, quantity: 1 }, { id: SECOND_IN_CATALOGUE, quantity: 1 }] });
    // The thanks belong to that visit of the screen: coming back shows the empty cart.
    await page.getByTestId('continue-shopping').click();
    await page.getByTestId('product-grid').waitFor();
    await openCart();
    await page.getByRole('img', { name: 'Your cart is empty' }).waitFor();
    await expect.poll(() => page.getByTestId('thank-you').count()).toBe(0);

    // The restart reads the profile from disk again, which would bring the products back if just
    // the running page had forgotten them.
    await restart();
    expect(await storedCart()).toBeNull();
    expect(await badge()).toBe('0');
  });
});

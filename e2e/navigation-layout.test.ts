// The main window from the keyboard, through its history and at its sizes, in the real launcher against the
// local store service: Tab reaches the store's products with a visible ring, back and forward return a list as
// it was left, and the screens fit from the minimum size up to a maximised full HD window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevStore, type DevStore } from '../devstore/server.ts';
import { startLauncher, type Launcher } from './harness/index.ts';

/**
 * One launcher and one page serve the whole file, so the cases depend on their order: each has to
 * leave the window at its starting size and the store on page 1 for the next.
 */
let store: DevStore;
let launcher: Launcher;
let page: Page;

// The store has to be up before the launcher, which is handed it at start. Port 0 lets the system
// pick a free port. The wait for a first card lets the cases read cards at once.
beforeAll(async () => {
  store = await startDevStore({ port: 0 });
  launcher = await startLauncher({ store });
  page = await launcher.mainPage();
  await page.getByTestId('product-card').first().waitFor({ timeout: 60_000 });
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the variable was assigned; without them
  // the cleanup would throw as well and blur the real error.
  await launcher?.stop();
  await store?.close();
});

/**
 * Runs inside the page. The id is that of the focused element itself, while the card is found by
 * walking up from it, so a control outside a card gives a null card, and with no focus both are
 * null.
 */
const focused = () => page.evaluate(() => {
  const at = document.activeElement;
  return { id: at?.getAttribute('data-testid') ?? null, card: at?.closest('[data-testid=product-card]')?.getAttribute('data-product-id') ?? null };
});
const path = () => page.getByTestId('screen').getAttribute('data-path');
/** Two frames: whatever an input just caused has been drawn. */
const drawn = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
/** The shell's scroll area: where it is and how far it can go. */
const scrolled = () => page.getByTestId('screen').evaluate((screen) => {
  // The screen element itself does not scroll, its first child does. An overflowX of 0 means that
  // the content fits the width; the rounding hides fractional scroll positions from exact
  // comparisons.
  const area = screen.firstElementChild as HTMLElement;
  return { top: Math.round(area.scrollTop), overflowX: area.scrollWidth - area.clientWidth };
});

describe('the keyboard', () => {
  it('Tab from the top of the store reaches a product title and then its buy button, each with a visible ring', async () => {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    let at = await focused();
    // The limit of 80 turns an unreachable title into a failed expectation instead of an endless
    // loop. A title outside a product card does not end the search, because the card id is needed
    // below.
    for (let presses = 0; presses < 80 && !(at.id === 'product-title' && at.card); presses++) {
      await page.keyboard.press('Tab');
      at = await focused();
    }
    expect(at).toMatchObject({ id: 'product-title' });
    const card = at.card;
    expect(card).not.toBeNull();

    // The ring is drawn outside the control: a picture of the area around it changes when the focus leaves.
    const box = (await page.locator(':focus').boundingBox())!;
    // Eight pixels are added on each side, so a control of 100×20 is pictured as 116×36. An
    // outline lies outside the box that boundingBox reports, and a clip of the bare box would miss
    // it.
    const clip = { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 };
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');
    const withRing = await page.screenshot({ clip });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await drawn();
    // Compare gives 0 for identical bytes, so anything else means that the pixels changed. Both
    // pictures use the same clip, taken before the blur.
    expect(Buffer.compare(withRing, await page.screenshot({ clip }))).not.toBe(0);

    // The blur above took the focus away, so it is put back on the same title by product id. The
    // variable still holds the title's state, which lets the loop below start pressing.
    await page.locator(`[data-testid=product-card][data-product-id="${card}"] [data-testid=product-title]`).focus();
    for (let presses = 0; presses < 3 && at.id !== 'buy-button'; presses++) {
      await page.keyboard.press('Tab');
      at = await focused();
    }
    // Comparing the card too rules out the buy button of a neighbouring product.
    expect(at).toEqual({ id: 'buy-button', card });
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused()).not.toEqual({ id: 'buy-button', card });
  });
});

describe('back and forward', () => {
  it('Alt+Left from a product page returns to the store on its page and scroll position; Alt+Right and the mouse buttons step too', async () => {
    await page.getByRole('button', { name: 'Go to page 2' }).click();
    await expect.poll(() => page.getByTestId('product-grid').getAttribute('data-page')).toBe('2');
    // The page pick scrolls smoothly to the grid; start from where it settles.
    await expect.poll(async () => (await scrolled()).top).toBe(372);
    // 300 differs from the 372 where the page pick comes to rest, so finding 300 again after going
    // back cannot be the result of that scroll running a second time.
    await page.getByTestId('screen').evaluate((screen) => screen.firstElementChild!.scrollTo({ top: 300 }));
    await expect.poll(async () => (await scrolled()).top).toBe(300);
    // Scroll events are delivered with a frame, so the page gets its frames at 300 before the
    // click leaves the list.
    await drawn();

    const title = page.getByTestId('product-card').first().getByTestId('product-title');
    const id = await page.getByTestId('product-card').first().getAttribute('data-product-id');
    // Playwright scrolls a target into view before clicking if it has to. The 300 expected later
    // therefore also relies on the first title being visible at that offset.
    await title.click();
    await expect.poll(() => path()).toBe(`/store/${id}`);
    // The product page has to stand at 0 first; otherwise a scroll area that simply kept its
    // offset would pass for a restored one.
    await expect.poll(async () => (await scrolled()).top).toBe(0);

    await page.keyboard.press('Alt+ArrowLeft');
    await expect.poll(() => path()).toBe('/store');
    await expect.poll(() => page.getByTestId('product-grid').getAttribute('data-page')).toBe('2');
    await expect.poll(async () => (await scrolled()).top).toBe(300);

    await page.keyboard.press('Alt+ArrowRight');
    await expect.poll(() => path()).toBe(`/store/${id}`);

    // The mouse's back and forward buttons, as the input system sends them.
    const cdp = await page.context().newCDPSession(page);
    const press = async (button: 'back' | 'forward') => {
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        // The buttons field is a bit mask of what is held down: 8 for back and 16 for forward
        // while pressed, 0 once released.
        await cdp.send('Input.dispatchMouseEvent', { type, x: 600, y: 400, button, buttons: type === 'mousePressed' ? (button === 'back' ? 8 : 16) : 0, clickCount: 1 });
      }
    };
    await press('back');
    await expect.poll(() => path()).toBe('/store');
    await press('forward');
    await expect.poll(() => path()).toBe(`/store/${id}`);
    await press('back');
    await expect.poll(() => path()).toBe('/store');
    await cdp.detach();
    // Page 1 is restored because the layout cases use the same window.
    await page.getByRole('button', { name: 'Go to page 1' }).click();
  });
});

describe('layout', () => {
  it('at 1152×744 no screen scrolls sideways', async () => {
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1152, 744]);
    const id = await page.getByTestId('product-card').first().getAttribute('data-product-id');
    // The order matters: the product page is opened from a card of the store list, which the entry
    // before it brings up.
    const screens: [string, () => Promise<void>][] = [
      ['/store', () => page.getByTestId('menu-store').click()],
      [`/store/${id}`, () => page.getByTestId('product-card').first().getByTestId('product-title').click()],
      ['/deals', () => page.getByTestId('menu-deals').click()],
      ['/custom', () => page.getByTestId('menu-custom').click()],
      ['/brivo-club', () => page.getByTestId('menu-brivo-club').click()],
      ['/settings', () => page.getByTestId('menu-settings').click()],
    ];
    for (const [address, open] of screens) {
      await open();
      await expect.poll(() => path()).toBe(address);
      await drawn();
      // The document and the shell's inner scroll area are measured separately, since content held
      // by the inner area can overflow there without widening the document. The address passed
      // along names the failing screen.
      const widths = await page.evaluate(() => [document.scrollingElement!.scrollWidth, window.innerWidth]);
      expect(widths[0], address).toBe(widths[1]);
      expect((await scrolled()).overflowX, address).toBeLessThanOrEqual(0);
    }
    await page.getByTestId('menu-store').click();
    await expect.poll(() => path()).toBe('/store');
  });

  it('maximised at 1920×1080, every featured thumbnail is in view and the filter bar shares the grid\'s edges', async () => {
    await page.getByTestId('titlebar-maximize').click();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBeGreaterThan(1800);
    await page.getByTestId('featured-thumb').first().waitFor();
    await expect.poll(() => page.evaluate(() => {
      const thumbs = Array.from(document.querySelectorAll('[data-testid=featured-thumb]')).map((t) => t.getBoundingClientRect());
      const list = document.querySelector('[data-testid=featured-thumbs]')!.getBoundingClientRect();
      // The length check is needed because every() is true for an empty list. Each thumbnail must
      // lie inside both its list, with one pixel to spare, and the window.
      return thumbs.length > 1 && thumbs.every((r) => r.top >= list.top - 1 && r.bottom <= list.bottom + 1 && r.right <= window.innerWidth && r.bottom <= window.innerHeight);
    })).toBe(true);

    const edges = await page.evaluate(() => {
      const bar = document.querySelector('[data-testid=filter-bar]')!.getBoundingClientRect();
      const cards = Array.from(document.querySelectorAll('[data-testid=product-card]')).map((c) => c.getBoundingClientRect());
      // Cards whose top is within a pixel of the first card's form the first row, so its length is
      // the number of columns.
      const firstRow = cards.filter((c) => Math.abs(c.top - cards[0]!.top) < 1);
      return {
        columns: firstRow.length,
        left: Math.round(bar.left - Math.min(...firstRow.map((c) => c.left))),
        right: Math.round(bar.right - Math.max(...firstRow.map((c) => c.right))),
      };
    });
    expect(edges.columns).toBeGreaterThan(3);
    expect(Math.abs(edges.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(edges.right)).toBeLessThanOrEqual(1);

    // The same button restores the window, and the wait confirms that it is back at its starting
    // width.
    await page.getByTestId('titlebar-maximize').click();
    await expect.poll(() => page.evaluate(() => window.outerWidth)).toBe(1152);
  });
});

/*
 * Mounts the product and club screens against a real store and an in-memory router, then checks
 * what a visitor sees through test ids, roles and texts. Each test calls mount with a path, which
 * fills the store before rendering, and then waits for the first element with an asynchronous
 * query. Later checks in the same test can be synchronous because the page is there by then.
 * Cleanup after each test keeps one page from being found by the next.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Globals } from '@react-spring/web';
import { appActions } from '../state/appSlice.ts';
import { productsActions } from '../state/productsSlice.ts';
import { siteDataActions } from '../state/siteDataSlice.ts';
import { createAppStore } from '../state/store.ts';
import type { Product, Review } from '../state/types.ts';
import { NoticeProvider } from '../widgets/notices.tsx';
import { ClubScreen } from './ClubScreen.tsx';
import { ProductScreen } from './ProductScreen.tsx';

beforeAll(() => {
  // Springs jump straight to their end value, so the 800 ms fade plays no part in the tests.
  Globals.assign({ skipAnimation: true });
});
afterEach(() => cleanup());

const MEMBERSHIP = { id: 160, name: 'Membership', slug: 'membership' };
/**
 * The defaults describe an ordinary visible product with a price; extra is spread last and so
 * overrides any of them.
 */
const product = (id: number, extra: Partial<Product> = {}): Product => ({
  id, name: `Game ${id}`, price: '9.99', purchasable: true, catalog_visibility: 'visible', status: 'publish', categories: [], ...extra,
});
const review = (product_id: number, display_name: string): Review => ({ product_id, display_name, review_score: 4, review_content: `${display_name} liked it`, date: '2025-01-05 10:00:00' });

/**
 * Passing null for online leaves the store's initial connection state alone, which is how the
 * first test gets a page before any check has reported.
 */
function mount(path: string, online: boolean | null = true) {
  const store = createAppStore();
  // Product 1 lists its cross-sells as 3, 2, so the order of the cards tells the catalogue's order
  // from the list's. Product 4 has a cross-sell and, below, a review, so their absence from its
  // page comes from its membership and not from a lack of data.
  store.dispatch(productsActions.setItems([
    product(1, { cross_sell_ids: [3, 2], description: '<p>Tall &amp; <img src="x" onerror="window.hit=1">bright</p>' }),
    product(2),
    product(3),
    product(4, { categories: [MEMBERSHIP], cross_sell_ids: [1], status: 'publish', date_created: '2024-01-01' }),
  ]));
  store.dispatch(siteDataActions.setCustomerReviews([review(1, 'Ann'), review(4, 'Bo')]));
  if (online !== null) store.dispatch(appActions.setOnline(online));
  render(
    <Provider store={store}>
      <NoticeProvider>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="/store/:gameId" element={<ProductScreen />} />
            <Route path="/brivo-club" element={<ClubScreen />} />
          </Routes>
        </MemoryRouter>
      </NoticeProvider>
    </Provider>,
  );
  // Returned so that a test can dispatch further changes while the page is shown.
  return store;
}

describe('the product page', () => {
  it('shows the no-connection panel until a check reports the service reachable, then the product', async () => {
    const store = mount('/store/1', null);
    expect((await screen.findByTestId('empty-state')).textContent).toContain('No internet connection');
    expect(screen.queryByTestId('product-name')).toBeNull();
    // The dispatch comes from outside React, so act makes sure the resulting render is finished
    // before the test goes on.
    act(() => {
      store.dispatch(appActions.setOnline(true));
    });
    expect((await screen.findByTestId('product-name')).textContent).toBe('Game 1');
  });

  it('shows one review without a toggle, and the cross-sells in catalogue order', async () => {
    mount('/store/1');
    expect((await screen.findByRole('heading', { name: 'REVIEWS (1)' })).tagName).toBe('H2');
    expect(screen.getAllByTestId('review-card')).toHaveLength(1);
    expect(screen.getByTestId('review-date').textContent).toBe('January 05, 2025');
    expect(screen.queryByTestId('reviews-toggle')).toBeNull();
    const cards = screen.getByTestId('recommendations').querySelectorAll('[data-testid=product-card]');
    // The list says 3, 2 and the catalogue has 2 before 3; the cards follow the catalogue.
    expect([...cards].map((c) => c.getAttribute('data-product-id'))).toEqual(['2', '3']);
    expect(screen.getByTestId('review-score').textContent).toContain('(1 review)');
  });

  it('renders the description as text: markup from the store never becomes elements', async () => {
    mount('/store/1');
    expect((await screen.findByTestId('product-description')).textContent).toBe('Tall & bright');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // The image's onerror handler would set window.hit if the description were inserted as HTML.
    expect((window as unknown as { hit?: number }).hit).toBeUndefined();
  });

  // One id is a number the catalogue lacks, the other is no number; both end in a null product.
  // The review section still appears, empty, because a missing product is not a membership.
  it.each(['99', 'abc'])('an id that matches nothing (%s): no panes, "REVIEWS", no reviews, no recommendations', async (id) => {
    mount(`/store/${id}`);
    expect((await screen.findByRole('heading', { name: 'REVIEWS' })).tagName).toBe('H2');
    expect(screen.getByText('There are no reviews yet.')).toBeTruthy();
    expect(screen.getByText('This product is not in the store.')).toBeTruthy();
    expect(screen.queryByTestId('right-pane')).toBeNull();
    expect(screen.queryByTestId('recommendations')).toBeNull();
    expect(screen.getByTestId('product-back')).toBeTruthy();
  });

  it('a membership product shows neither reviews nor recommendations', async () => {
    mount('/store/4');
    expect((await screen.findByTestId('product-name')).textContent).toBe('Game 4');
    expect(screen.getByTestId('price-now').textContent).toBe('$9.99/mo');
    expect(screen.queryByTestId('reviews')).toBeNull();
    expect(screen.queryByTestId('recommendations')).toBeNull();
  });

  it('the club page shows the membership product without the back control', async () => {
    // This path carries no id: the club screen picks the membership product itself.
    mount('/brivo-club');
    expect((await screen.findByTestId('product-name')).textContent).toBe('Game 4');
    expect(screen.queryByTestId('product-back')).toBeNull();
  });
});

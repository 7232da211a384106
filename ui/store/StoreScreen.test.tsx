/*
 * Tests how the store says that it holds only part of a catalogue, from the stored value to the
 * screen. The sentence builder and the check of the stored value are called directly with tables
 * of cases. The screen cases fill a real store through storeWith, render StoreScreen inside its
 * providers and look for the note beside the product cards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { appActions } from '../state/appSlice.ts';
import { asCatalogPart, productsActions } from '../state/productsSlice.ts';
import { createAppStore } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { NoticeProvider } from '../widgets/notices.tsx';
import { catalogPartText, NO_PRODUCTS, StoreScreen } from './StoreScreen.tsx';

// Without this, cards left by an earlier case would stay in the document and spoil the counts and
// the absence checks.
afterEach(cleanup);

/**
 * The id doubles as the day of the month, so ids 1 to 31 give valid dates and a higher id is
 * newer: product(2) is dated 2024-01-02.
 */
const product = (id: number): Product => ({
  id, name: `Game ${id}`, price: '9.99', categories: [], purchasable: true, catalog_visibility: 'visible', status: 'publish',
  date_created: `2024-01-${String(id).padStart(2, '0')}T00:00:00`,
} as Product);

/**
 * State is dispatched before rendering, so the first paint already has it. Online is set because
 * StoreScreen shows an empty state instead of products while it is false.
 */
function storeWith(items: Product[], part: unknown) {
  const store = createAppStore();
  store.dispatch(appActions.setOnline(true));
  store.dispatch(productsActions.setItems(items));
  store.dispatch(productsActions.setCatalogPart(part));
  render(<Provider store={store}><MemoryRouter><NoticeProvider><StoreScreen /></NoticeProvider></MemoryRouter></Provider>);
  return store;
}

describe('a catalogue held in part', () => {
  it.each([
    [{ shown: 40_860, total: 100_000 }, 'Showing the first 40,860 of 100,000 products.'],
    [{ shown: 1, total: 2 }, 'Showing the first 1 of 2 products.'],
    [{ shown: 40_860, total: null }, 'Showing the first 40,860 products of a larger catalogue.'],
  ])('is told as %j', (part, text) => {
    expect(catalogPartText(part)).toBe(text);
  });

  it.each([
    ['nothing stored', undefined],
    ['a total below the shown count', { shown: 5, total: 4 }],
    ['a count that is no whole number', { shown: 1.5, total: 4 }],
    ['a text', 'half'],
  ])('takes %s as no part', (_what, value) => {
    expect(asCatalogPart(value)).toBeNull();
  });

  it('says so above the products, which it shows', async () => {
    storeWith([product(1), product(2)], { shown: 2, total: 5_000 });
    expect((await screen.findByRole('status')).textContent).toBe('Showing the first 2 of 5,000 products.');
    expect(await screen.findAllByTestId('product-card')).toHaveLength(2);
    expect(screen.queryByText(NO_PRODUCTS)).toBeNull();
  });

  it('says nothing of a part for a catalogue held whole', async () => {
    storeWith([product(1)], null);
    // Waiting for a card first proves the grid is drawn, so the missing note below is not just a
    // screen still loading.
    await screen.findByTestId('product-card');
    expect(screen.queryByTestId('catalog-part')).toBeNull();
  });
});

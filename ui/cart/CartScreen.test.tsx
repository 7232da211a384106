/*
 * Runs the cart screen against a real app store and plays the core's side by hand. Each test fills
 * the catalogue and the cart, draws the screen, then checks what is shown, what was posted to the
 * core and what the cart state holds afterwards. The test page stands between the two: `fromCore`
 * delivers a reply through it and `sent` reads the checkout messages it recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { Globals } from '@react-spring/web';
import { CART } from '../../common/constants.ts';
import { appActions } from '../state/appSlice.ts';
import { productsActions } from '../state/productsSlice.ts';
import { createAppStore } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { testPage, type TestPage } from '../testkit/page.ts';
import { NoticeProvider } from '../widgets/notices.tsx';
import { CartScreen } from './CartScreen.tsx';

// With animations skipped, react-spring jumps straight to its end values, so the tests need not
// wait for transitions.
beforeAll(() => {
  Globals.assign({ skipAnimation: true });
});
// Besides unmounting, this puts back the real `navigator.onLine` that one test replaces; otherwise
// the tests after it would also run offline.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  localStorage.clear();
});

const MEMBERSHIP = { id: 160, name: 'Membership', slug: 'membership' };
const ACTION = { id: 15, name: 'Action', slug: 'action' };
/**
 * `extra` is spread last, so a test can override any default, such as the price or the categories.
 */
const product = (id: number, extra: Partial<Product> = {}): Product => ({ id, name: `Game ${id}`, price: '9.99', purchasable: true, categories: [ACTION], ...extra });
/**
 * The price key is removed altogether rather than set to undefined, to give a product that has no
 * price field.
 */
const unpriced = (id: number): Product => {
  const p = product(id);
  delete p.price;
  return p;
};

/**
 * The state is filled before the first render, so the screen starts with its cart in place. The
 * cart may name ids the catalogue lacks, and the profile id 7 comes back as the `id` of the
 * checkout request.
 */
function mount(cart: number[]) {
  const store = createAppStore();
  // Catalogue order is 1, 2, 3: an ordinary product at 9.99, a membership at 4.99 and one without
  // a price.
  store.dispatch(productsActions.setItems([product(1), product(2, { price: '4.99', categories: [MEMBERSHIP] }), unpriced(3)]));
  store.dispatch(appActions.setUserProfile({ id: 7 }));
  store.dispatch(productsActions.setCart(cart));
  render(
    <Provider store={store}>
      <NoticeProvider>
        <MemoryRouter initialEntries={['/cart']}>
          <CartScreen />
        </MemoryRouter>
      </NoticeProvider>
    </Provider>,
  );
  return store;
}

/**
 * Set anew before each test; the helpers below read the variable when called, so they use the
 * current page.
 */
let page: TestPage<'main'>;
beforeEach(() => {
  page = testPage();
});
const fromCore: TestPage<'main'>['deliver'] = (type, text) => page.deliver(type, text);
/**
 * Other messages the screen may post are left out, so the assertions concern checkouts alone.
 */
const sent = () => page.posted.filter((m) => m.type === CART.CHECKOUT);

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the cart screen', () => {
  // The cart is given as 2, 1 but the rows are expected as 1, 2, since they follow the catalogue
  // and not the order of adding.
  it('a fixed and a monthly total, no disclaimer while a membership is in the cart', async () => {
    mount([2, 1]);
    await screen.findByTestId('cart-totals');
    expect(text('cart-total')).toBe('$9.99');
    expect(text('cart-monthly')).toBe('$4.99/mo');
    expect(screen.queryByTestId('cart-disclaimer')).toBeNull();
    expect(screen.getAllByTestId('cart-row-price').map((e) => e.textContent)).toEqual(['$9.99', '$4.99/mo']);
  });

  // The item count is the number of ids in the cart, so 3 and 99 make two, while only 3 has a
  // catalogue product to draw.
  it('an unpriced product counts, shows Free without categories and adds nothing; an unknown id only counts', async () => {
    mount([3, 99]);
    await screen.findByTestId('cart-totals');
    expect(text('cart-items')).toBe('2');
    expect(text('cart-total')).toBe('$0.00');
    expect(screen.getAllByTestId('cart-row')).toHaveLength(1);
    expect(text('cart-row-price')).toBe('Free');
    expect(screen.queryByTestId('cart-row-categories')).toBeNull();
    expect(screen.getByTestId('cart-disclaimer')).toBeTruthy();
  });

  // The totals depend on the cart's ids and the rows on the products found. Cart [99] therefore
  // has totals but no row, and only an empty cart drops both.
  it('with only an unknown id the empty-cart picture shows beside the totals; removing the last row drops the totals', async () => {
    const store = mount([99]);
    await screen.findByTestId('empty-cart');
    expect(screen.getByTestId('cart-totals')).toBeTruthy();
    act(() => {
      store.dispatch(productsActions.setCart([1]));
    });
    fireEvent.click(await screen.findByTestId('cart-remove'));
    await waitFor(() => expect(screen.queryByTestId('cart-totals')).toBeNull());
    expect(screen.getByTestId('empty-cart')).toBeTruthy();
    expect(store.getState().products.cart).toEqual([]);
  });

  // The offline check comes before a checkout is marked as pending, so the button stays usable for
  // another try.
  it('with no network reported by the computer, CONTINUE shows the connection text and sends nothing', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    mount([1]);
    fireEvent.click(await screen.findByTestId('checkout'));
    fireEvent.click(await screen.findByRole('button', { name: 'CONTINUE' }));
    expect((await screen.findByTestId('checkout-error')).textContent).toBe(
      'There seems to be an issue connecting to the Game Launcher. Try checking your internet connection, or click the refresh button.',
    );
    expect((screen.getByTestId('checkout') as HTMLButtonElement).disabled).toBe(false);
    expect(sent()).toEqual([]);
  });

  // Cart [3, 1] is sent as 1, 3, yet the state must still read [3, 1] after the refusal: building
  // the request does not reorder the cart.
  it('sends the rows in catalogue order, stays disabled until the reply, and keeps the cart on a refusal', async () => {
    const store = mount([3, 1]);
    fireEvent.click(await screen.findByTestId('checkout'));
    fireEvent.click(await screen.findByRole('button', { name: 'CONTINUE' }));
    await waitFor(() => expect(sent()).toEqual([{ type: CART.CHECKOUT, text: { id: 7, cart: [{ id: 1, quantity: 1 }, { id: 3, quantity: 1 }] } }]));
    expect((screen.getByTestId('checkout') as HTMLButtonElement).disabled).toBe(true);
    fromCore(CART.CHECKOUT_STATUS, { status: false, message: 'checkout_refused' });
    expect((await screen.findByTestId('checkout-error')).textContent).toBe('Something gone wrong while checkout. Try again later');
    expect((screen.getByTestId('checkout') as HTMLButtonElement).disabled).toBe(false);
    expect(store.getState().products.cart).toEqual([3, 1]);
  });

  // The reply reports success, so without the pending check it would go on towards opening the
  // website and emptying a cart nobody had checked out.
  it('a reply with no checkout pending from this screen changes nothing', async () => {
    const store = mount([1]);
    await screen.findByTestId('cart-row');
    fromCore(CART.CHECKOUT_STATUS, { status: true });
    expect(store.getState().products.cart).toEqual([1]);
    expect(screen.queryByTestId('thank-you')).toBeNull();
  });
});

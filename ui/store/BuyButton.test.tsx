/*
 * Mounts the buy button on a fresh store, inside the real notice and browser-open providers, and
 * checks what it shows and what a click does. Tests that cross to the launcher core put a fake
 * bridge on window.velmora before mounting; the store and the notices are not faked. Outcomes are
 * read in three places: the calls the bridge received, the cart in the store, and the alerts or
 * dialogs on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { createAppStore } from '../state/store.ts';
import { appActions } from '../state/appSlice.ts';
import { productsActions } from '../state/productsSlice.ts';
import { NoticeProvider } from '../widgets/notices.tsx';
import { BrowserOpenProvider } from '../widgets/browserOpen.tsx';
import { BuyButton, type BuyButtonProps } from './BuyButton.tsx';

const TEXTS = { add: 'ADD', inCart: 'IN CART', remove: 'REMOVE', owned: 'OWNED' };

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The bridge is a plain global that restoreAllMocks does not touch, so it is deleted by hand;
  // otherwise one test's fake would still answer in the next.
  delete window.velmora;
});

/**
 * The profile id picks the kind of user: 7 is an ordinary signed-in account, -1 the giveaway
 * account, and null leaves the store without a profile.
 */
function mount(props: Partial<BuyButtonProps>, profileId: number | null = 7) {
  const store = createAppStore();
  if (profileId !== null) store.dispatch(appActions.setUserProfile({ id: profileId }));
  // The button draws from its prop while the click changes the store, so both must agree: the
  // seeded 5 matches the productId rendered below.
  if (props.inCart) store.dispatch(productsActions.setCart([5]));
  render(
    <Provider store={store}>
      <NoticeProvider>
        <BrowserOpenProvider>
          <BuyButton owned={false} inCart={false} productId={5} {...props} />
        </BrowserOpenProvider>
      </NoticeProvider>
    </Provider>,
  );
  return { store, button: screen.getByTestId('buy-button') };
}

describe('buy button forms', () => {
  // No texts are passed, so the icon form is drawn and its meaning is readable only from
  // aria-label. Only the owned case disables the button.
  it.each([
    [{ owned: true }, 'Owned', true],
    [{ inCart: true }, 'Remove from cart', false],
    [{}, 'Add to cart', false],
  ])('icon form %j', (props, label, disabled) => {
    const { button } = mount(props);
    expect(button.getAttribute('aria-label')).toBe(label);
    expect((button as HTMLButtonElement).disabled).toBe(disabled);
  });

  // Only the in-cart text changes under the pointer, from the state to the action a click would
  // take.
  it.each([
    [{ owned: true }, 'OWNED', 'OWNED'],
    [{ inCart: true }, 'IN CART', 'REMOVE'],
    [{}, 'ADD', 'ADD'],
  ])('text form %j, then hovered', (props, text, hovered) => {
    const { button } = mount({ ...props, texts: TEXTS });
    expect(button.textContent).toBe(text);
    fireEvent.mouseEnter(button);
    expect(button.textContent).toBe(hovered);
  });
});

describe('buy button clicks', () => {
  it('with an external address asks the core to open it and leaves the cart alone', async () => {
    const invoke = vi.fn(async () => ({ opened: true }));
    window.velmora = { send: () => {}, invoke };
    const { store, button } = mount({ external: 'https://store.example/club/' });
    fireEvent.click(button);
    // The click handler does not wait for the browser to open, so the expectation is polled rather
    // than checked once.
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledWith('ui:application:openExternal', 'https://store.example/club/'));
    expect(store.getState().products.cart).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A refusal brings its own reason, while an undefined answer must be turned into fixed words;
  // both end in the same dialog.
  it.each([
    ['the browser did not open', { opened: false, reason: 'xdg-open ended with 4' }, 'xdg-open ended with 4'],
    ['the core gave no answer', undefined, 'the launcher did not answer'],
  ])('says so and offers the address to copy when %s', async (_name, answer, reason) => {
    window.velmora = { send: () => {}, invoke: async () => answer };
    const { button } = mount({ external: 'https://store.example/club/' });
    fireEvent.click(button);
    const dialog = await screen.findByRole('dialog', { name: 'Browser did not open' });
    expect((screen.getByLabelText('Address to open') as HTMLInputElement).value).toBe('https://store.example/club/');
    expect(dialog.textContent).toContain(`What the system said: ${reason}`);
  });

  it('signed out asks the core for the login window', () => {
    const send = vi.fn();
    window.velmora = { send, invoke: async () => undefined };
    const { store, button } = mount({}, null);
    fireEvent.click(button);
    expect(send).toHaveBeenCalledWith('ui:auth:showlogin', undefined);
    // The missing profile stops the handler before its cart branch.
    expect(store.getState().products.cart).toEqual([]);
  });

  it('a giveaway account gets the register notice; the cart stays', () => {
    const { store, button } = mount({}, -1);
    fireEvent.click(button);
    expect(screen.getByRole('alert').textContent).toContain('Register on Velmora Games website to buy new games.');
    expect(store.getState().products.cart).toEqual([]);
  });

  it('adds with a success notice and removes with an error notice', () => {
    const added = mount({});
    act(() => fireEvent.click(added.button));
    expect(added.store.getState().products.cart).toEqual([5]);
    expect(screen.getByTestId('notice-success').textContent).toContain('Product added to cart');
    // Both mounts use the same test id, and getByTestId throws when it finds two matches, so the
    // first tree has to go.
    cleanup();

    // A new mount also means a new store, seeded with [5] here, so nothing carries over from the
    // adding half.
    const removed = mount({ inCart: true });
    act(() => fireEvent.click(removed.button));
    expect(removed.store.getState().products.cart).toEqual([]);
    expect(screen.getByTestId('notice-error').textContent).toContain('Product removed from cart');
  });
});

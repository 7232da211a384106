// The cart is the one piece of UI state that outlives the window: it lives in local storage under "cart".
import { createListenerMiddleware, isAnyOf } from '@reduxjs/toolkit';
import { productsActions, type ProductsState } from './productsSlice.ts';

export const CART_KEY = 'cart';

type WithProducts = { products: ProductsState };

export const cartStorage = createListenerMiddleware();

cartStorage.startListening({
  matcher: isAnyOf(productsActions.addToCart, productsActions.removeFromCart),
  effect: (_action, api) => {
    const before = (api.getOriginalState() as WithProducts).products.cart;
    const after = (api.getState() as WithProducts).products.cart;
    if (before !== after) localStorage.setItem(CART_KEY, JSON.stringify(after));
  },
});

cartStorage.startListening({
  actionCreator: productsActions.clearCart,
  effect: () => localStorage.removeItem(CART_KEY),
});

/** The stored cart when it is a JSON array; anything else counts as no stored cart. */
export function readStoredCart(): number[] | undefined {
  const raw = localStorage.getItem(CART_KEY);
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? (value as number[]) : undefined;
  } catch {
    return undefined;
  }
}

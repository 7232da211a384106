// The cart's products, totals and checkout request as pure functions.
import { hasPrice, isMembership } from '../state/catalog.ts';
import type { Product } from '../state/types.ts';

/** The catalogue products whose id is in the cart, in catalogue order; ids no longer listed give nothing. */
export function cartProducts(items: readonly Product[], cart: readonly number[]): Product[] {
  if (cart.length === 0) return [];
  const ids = new Set(cart);
  return items.filter((p) => p && ids.has(p.id));
}

export interface CartTotals {
  /** Two decimals, without "$". */
  fixed: string;
  /** The membership fees per month; none when the cart holds no membership. */
  monthly: string | null;
}

// In whole cents, so that sums of prices such as 9.99 add up exactly; a price that is no number adds nothing.
const cents = (p: Product): number => {
  const value = Number.parseFloat(String(p.price));
  return Number.isFinite(value) ? Math.round(value * 100) : 0;
};

export function cartTotals(products: readonly Product[]): CartTotals {
  let fixed = 0;
  let monthly = 0;
  let members = false;
  for (const p of products) {
    if (!hasPrice(p)) continue;
    if (isMembership(p)) {
      members = true;
      monthly += cents(p);
    } else fixed += cents(p);
  }
  return { fixed: (fixed / 100).toFixed(2), monthly: members ? (monthly / 100).toFixed(2) : null };
}

export interface CheckoutRequest {
  id: number;
  cart: { id: number; quantity: number }[];
}

/** One element per cart product, in catalogue order, each once. */
export function checkoutRequest(userId: number, products: readonly Product[]): CheckoutRequest {
  return { id: userId, cart: products.map((p) => ({ id: p.id, quantity: 1 })) };
}

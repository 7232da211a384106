/*
 * Checks the cart's pure functions on small hand-made catalogues, without a store or a screen. The
 * totals and request cases also feed the output of `cartProducts` into the next function, the way
 * the screen does.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../state/types.ts';
import { cartProducts, cartTotals, checkoutRequest } from './cartList.ts';
import { product } from '../testkit/products.ts';

const MEMBERSHIP = { id: 160, name: 'Membership', slug: 'membership' };

/**
 * Copies the product without its price key, leaving the original as it was.
 */
const unpriced = (id: number) => (({ price: _p, ...rest }) => rest as Product)(product(id));

describe('cart products', () => {
  const items = [product(1), product(2), product(3)];
  it.each<[string, number[], number[]]>([
    ['catalogue order, not the order added', [3, 1], [1, 3]],
    ['an id no longer in the catalogue gives no row', [2, 99], [2]],
    ['only unknown ids', [99], []],
    ['an empty cart', [], []],
  ])('%s', (_case, cart, expected) => {
    // Only the ids are compared: they show both which products were kept and their order.
    expect(cartProducts(items, cart).map((p) => p.id)).toEqual(expected);
  });
});

describe('cart totals', () => {
  it.each<[string, Product[], string, string | null]>([
    ['ordinary plus membership', [product(1, { price: '9.99' }), product(2, { price: '4.99', categories: [MEMBERSHIP] })], '9.99', '4.99'],
    ['prices add up without float drift', [product(1, { price: '0.10' }), product(2, { price: '0.20' }), product(3, { price: '19.99' })], '20.29', null],
    ['a product without price adds nothing', [product(1, { price: '9.99' }), unpriced(2)], '9.99', null],
    ['a price that is no number adds nothing', [product(1, { price: 'soon' }), product(2, { price: '5' })], '5.00', null],
    ['two memberships', [product(1, { price: '4.99', categories: [MEMBERSHIP] }), product(2, { price: '9.99', categories: [MEMBERSHIP] })], '0.00', '14.98'],
    ['a membership that is not purchasable counts as ordinary', [product(1, { price: '4.99', categories: [MEMBERSHIP], purchasable: false })], '4.99', null],
    ['nothing', [], '0.00', null],
  ])('%s', (_case, products, fixed, monthly) => {
    // Amounts are summed in cents: 0.10, 0.20 and 19.99 become 10 + 20 + 1999 = 2029, hence
    // "20.29". "soon" parses to no number and adds 0, so with "5" the total is "5.00".
    expect(cartTotals(products)).toEqual({ fixed, monthly });
  });

  // Id 77 is dropped before the adding starts, leaving 3.50 alone.
  it('an id no longer in the catalogue adds nothing to the totals', () => {
    expect(cartTotals(cartProducts([product(1, { price: '3.50' })], [1, 77]))).toEqual({ fixed: '3.50', monthly: null });
  });
});

describe('the checkout request', () => {
  it('lists the cart products in catalogue order, each with quantity 1', () => {
    const items = [product(10), product(20), product(30)];
    // From cart [30, 10, 55] the unknown 55 falls out, and 10 comes before 30 as in the catalogue.
    expect(checkoutRequest(7, cartProducts(items, [30, 10, 55]))).toEqual({ id: 7, cart: [{ id: 10, quantity: 1 }, { id: 30, quantity: 1 }] });
  });
});

/*
 * Pins the edge cases of the catalogue helpers: which products the store shows, how absent fields
 * differ from empty ones, and how ownership, covers, discounts and sort order are derived. Each
 * case passes small hand-made products straight to the pure functions, so no store or stored data
 * is involved. The sort cases also rely on `Array.prototype.sort` being stable, since ties must
 * keep catalogue order.
 */
import { describe, expect, it } from 'vitest';
import {
  compareDateAdded, comparePrice, coverAddress, discountPercent, hasCrossSells, hasPrice, isMembership, isOwned, storeVisible,
} from './catalog.ts';
import type { Product } from './types.ts';

/**
 * Sets nothing but the id by default, so an omitted field is truly absent, while one passed as
 * undefined still exists as an own property.
 */
const p = (id: number, fields: Partial<Product> = {}): Product => ({ id, ...fields });

describe('storeVisible', () => {
  // Product 5 passes without a status because only `draft` is excluded; product 6 fails because
  // `purchasable` must be exactly true, not merely absent.
  it('keeps purchasable visible non-draft products in order', () => {
    const list = [
      p(1, { purchasable: true, catalog_visibility: 'visible', status: 'publish' }),
      p(2, { purchasable: false, catalog_visibility: 'visible', status: 'publish' }),
      p(3, { purchasable: true, catalog_visibility: 'hidden', status: 'publish' }),
      p(4, { purchasable: true, catalog_visibility: 'visible', status: 'draft' }),
      p(5, { purchasable: true, catalog_visibility: 'visible' }),
      p(6, { catalog_visibility: 'visible', status: 'publish' }),
    ];
    expect(storeVisible(list).map((x) => x.id)).toEqual([1, 5]);
    expect(storeVisible(undefined)).toEqual([]);
  });
});

describe('field presence', () => {
  // Presence counts, not value: an empty or undefined price still makes `hasPrice` true.
  it.each([
    [p(1, { price: '' }), true, false],
    [p(1, { price: undefined, cross_sell_ids: [] }), true, true],
    [p(1), false, false],
    [null, false, false],
  ])('%#', (item, price, crossSells) => {
    expect(hasPrice(item)).toBe(price);
    expect(hasCrossSells(item)).toBe(crossSells);
  });
});

describe('isMembership', () => {
  const member = { id: 1, name: 'Club', slug: 'membership' };
  // The membership category may stand anywhere in the list, but its slug must match exactly, so
  // `membershipx` fails.
  it.each([
    [p(1, { price: '9.99', purchasable: true, categories: [{ id: 2, name: 'x', slug: 'x' }, member] }), true],
    [p(1, { purchasable: true, categories: [member] }), false],
    [p(1, { price: '9.99', purchasable: false, categories: [member] }), false],
    [p(1, { price: '9.99', purchasable: true, categories: [{ id: 2, name: 'x', slug: 'membershipx' }] }), false],
    [p(1, { price: '9.99', purchasable: true }), false],
  ])('%#', (item, expected) => {
    expect(isMembership(item)).toBe(expected);
  });
});

describe('isOwned', () => {
  // Ids are compared as whole text, so 12 matches '12' while 120 and '1' do not.
  it.each([
    [[{ product_id: '12' }], true],
    [[{ product_id: 12 }], true],
    [[{ product_id: 120 }, { product_id: '1' }], false],
    [[], false],
    [undefined, false],
  ])('%j', (downloads, expected) => {
    expect(isOwned(p(12), downloads)).toBe(expected);
  });
});

describe('coverAddress', () => {
  it.each([
    [p(1, { images: [{ src: 's.png', alt: 'a.png' }, { src: 'second' }] }), 'a.png'],
    [p(1, { images: [{ src: 's.png', alt: '' }] }), 's.png'],
    [p(1, { images: [] }), ''],
    [p(1), ''],
  ])('%#', (item, expected) => {
    expect(coverAddress(item)).toBe(expected);
  });
});

describe('discountPercent', () => {
  // A drop from 10.00 to 8.75 is 12.5 percent and rounds up to 13. The zero regular price guards
  // against 0 / 0 giving NaN.
  it.each([
    ['20.00', '15.00', 25],
    ['10.00', '8.75', 13],
    ['59.99', '41.99', 30],
    ['10.00', '10.00', 0],
    ['abc', '15.00', 0],
    ['20.00', '', 0],
    ['0.00', '0.00', 0],
  ])('%s / %s -> %d', (regular, sale, expected) => {
    expect(discountPercent(regular, sale)).toBe(expected);
  });
});

describe('sort comparisons', () => {
  // Products 1 and 3 tie on both keys: their prices are equal, and the 0.9 second difference
  // disappears when times are floored to whole seconds.
  const list = [
    p(1, { date_created: '2023-01-01T10:00:00', price: '19.99' }),
    p(2, { date_created: '2024-06-01T10:00:00', price: '4.99' }),
    p(3, { date_created: '2023-01-01T10:00:00.900', price: '19.99' }),
    p(4, { date_created: '2022-03-01T10:00:00', price: '59.00' }),
  ];
  // Sorts a copy, because `sort` works in place and the rows share `list`.
  const ids = (cmp: (a: Product, b: Product) => number) => [...list].sort(cmp).map((x) => x.id);

  // Product 1 stays ahead of 3 in both directions, which reversing a sorted list would break.
  it.each([
    ['newest first', (a: Product, b: Product) => compareDateAdded(a, b), [2, 1, 3, 4]],
    ['oldest first', (a: Product, b: Product) => compareDateAdded(a, b, true), [4, 1, 3, 2]],
    ['lowest price first', (a: Product, b: Product) => comparePrice(a, b), [2, 1, 3, 4]],
    ['highest price first', (a: Product, b: Product) => comparePrice(a, b, true), [4, 1, 3, 2]],
  ])('%s (ties keep catalogue order)', (_name, cmp, expected) => {
    expect(ids(cmp)).toEqual(expected);
  });

  it('treats unreadable values as zero so the order stays consistent', () => {
    // Both 'n/a' and a missing price count as 0, so 2 and 3 tie ahead of 5. A bad date counts as
    // the 1970 epoch and therefore comes last when newest is first.
    const broken = [p(1, { price: '5' }), p(2, { price: 'n/a' }), p(3, {})];
    expect([...broken].sort((a, b) => comparePrice(a, b)).map((x) => x.id)).toEqual([2, 3, 1]);
    expect([p(1, { date_created: 'bad' }), p(2, { date_created: '2020-01-01' })].sort((a, b) => compareDateAdded(a, b)).map((x) => x.id)).toEqual([2, 1]);
  });
});

// A store product as the catalogue lists it: priced, purchasable, visible and published, in no category; a test
// sets only what it is about.
import type { Product } from '../state/types.ts';

export function product(id: number, extra: Partial<Product> = {}): Product {
  return { id, name: `P${id}`, price: '10.00', purchasable: true, catalog_visibility: 'visible', status: 'publish', categories: [], ...extra };
}

// Derived notions of catalogue products and the store grid's sort comparisons.
import type { Product, UserDownload } from './types.ts';

const has = (item: unknown, key: string): boolean => typeof item === 'object' && item !== null && Object.hasOwn(item, key);

export function storeVisible(products: readonly Product[] | null | undefined): Product[] {
  if (!Array.isArray(products)) return [];
  return products.filter((p) => p?.purchasable === true && p.catalog_visibility === 'visible' && p.status !== 'draft');
}

/** Whether the field exists at all, whatever its value: a record without it is an unpriced item. */
export const hasPrice = (item: unknown): boolean => has(item, 'price');
/** What an unpriced item shows for its price, wherever it shows. */
export const FREE_PRICE = 'Free';
export const hasCrossSells = (item: unknown): boolean => has(item, 'cross_sell_ids');

export function isMembership(item: Product | null | undefined): boolean {
  return (
    hasPrice(item) &&
    item!.purchasable === true &&
    Array.isArray(item!.categories) &&
    item!.categories.some((c) => c?.slug === 'membership')
  );
}

/** Owned when a download entry's product id, as text, equals the product's id as text. */
export function isOwned(product: Pick<Product, 'id'>, downloads: readonly UserDownload[] | null | undefined): boolean {
  return Array.isArray(downloads) && downloads.some((d) => d && String(d.product_id) === String(product.id));
}

/** Cards and wide rows take the cover from `alt` when it is non-empty, else from `src`. */
export function coverAddress(product: Product | null | undefined): string {
  const cover = product?.images?.[0];
  return cover?.alt || cover?.src || '';
}

/** Whole percent saved; 0 when a price is not a number or the regular price is zero. */
export function discountPercent(regular: string, sale: string): number {
  const r = Number.parseFloat(regular);
  const s = Number.parseFloat(sale);
  if (Number.isNaN(r) || Number.isNaN(s) || r === 0) return 0;
  return Math.round(((r - s) / r) * 100);
}

const order = (x: number, y: number): number => (x < y ? -1 : x > y ? 1 : 0);

// Unreadable dates and prices count as 0 so the comparison stays consistent for the sort.
export function createdSeconds(p: Product): number {
  const ms = Date.parse(p?.date_created ?? '');
  return Number.isNaN(ms) ? 0 : Math.floor(ms / 1000);
}

export function priceValue(p: Product): number {
  const v = Number.parseFloat(p?.price ?? '');
  return Number.isNaN(v) ? 0 : v;
}

/** Newest first, or oldest first with the flag; equal times keep catalogue order. */
export function compareDateAdded(a: Product, b: Product, oldestFirst = false): number {
  const c = order(createdSeconds(a), createdSeconds(b));
  return oldestFirst ? c : -c;
}

/** Lowest price first, or highest first with the flag; equal prices keep catalogue order. */
export function comparePrice(a: Product, b: Product, highestFirst = false): number {
  const c = order(priceValue(a), priceValue(b));
  return highestFirst ? -c : c;
}

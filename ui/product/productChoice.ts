// Which product, reviews and recommendations the product page and the club page show, as pure functions.
import { hasCrossSells, isMembership } from '../state/catalog.ts';
import type { Product, Review } from '../state/types.ts';

export const MAX_RECOMMENDATIONS = 3;

/** The product whose id is the path's id read as a number; none for an unknown id or a text that is no number. */
export function productById(items: readonly Product[], idText: string | undefined): Product | null {
  const id = Number(idText);
  if (idText === undefined || idText.trim() === '' || !Number.isFinite(id)) return null;
  return items.find((p) => p?.id === id) ?? null;
}

/** The reviews of one product id, in their list order. */
export function reviewsOf(reviews: readonly Review[] | null | undefined, idText: string | undefined): Review[] {
  const id = Number(idText);
  if (!Array.isArray(reviews) || idText === undefined || idText.trim() === '' || !Number.isFinite(id)) return [];
  return reviews.filter((r) => r?.product_id === id);
}

/** The cross-sells that are in the catalogue, in catalogue order (not the list's), the first three. */
export function recommendationsFor(product: Product | null, items: readonly Product[]): Product[] {
  if (!product || !hasCrossSells(product) || !Array.isArray(product.cross_sell_ids)) return [];
  const wanted = new Set(product.cross_sell_ids);
  return items.filter((p) => p && wanted.has(p.id)).slice(0, MAX_RECOMMENDATIONS);
}

/**
 * The club's membership product: the earliest `date_created` (compared as text) among the membership
 * products that have a status other than "draft". Equal dates keep catalogue order.
 */
export function clubProduct(items: readonly Product[]): Product | null {
  let best: Product | null = null;
  for (const p of items) {
    if (!isMembership(p) || typeof p.status !== 'string' || p.status === '' || p.status === 'draft') continue;
    if (best === null || String(p.date_created ?? '') < String(best.date_created ?? '')) best = p;
  }
  return best;
}

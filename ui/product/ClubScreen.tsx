/*
 * Looks up the club product in the store's items and hands its id to ProductPage, or shows an
 * empty state when there is none.
 */
import { useMemo } from 'react';
import { useAppSelector } from '../state/store.ts';
import { NO_PRODUCTS } from '../store/StoreScreen.tsx';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { clubProduct } from './productChoice.ts';
import { PageFade, ProductPage } from './ProductPage.tsx';

/** "/brivo-club": the product page of the store's membership product, without a back control. */
export function ClubScreen() {
  const items = useAppSelector((s) => s.products.items);
  // The lookup runs again only when the items reference changes.
  const club = useMemo(() => clubProduct(items), [items]);
  if (!club) {
    return (
      <PageFade testId="club-page">
        <EmptyState summary={NO_PRODUCTS} description="" />
      </PageFade>
    );
  }
  return <ProductPage idText={String(club.id)} hideBack />;
}

/*
 * Draws a product list page from the store, with the caller's `type` choosing which selector
 * supplies the products. Offline and empty states return before a heading is built; otherwise each
 * product becomes a row that is told whether it is in the cart, is owned and is the sole entry.
 * Heading and paragraphs come from the props first and from the menu category second.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isOwned } from '../state/catalog.ts';
import { useAppSelector } from '../state/store.ts';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { DealCountdown } from './DealCountdown.tsx';
import { ProductRow } from './ProductRow.tsx';
import { selectCustomList, selectDeals, selectDownloads } from './selectors.ts';
import { NO_PRODUCTS } from './StoreScreen.tsx';

export interface CatalogueListProps {
  title?: string;
  description?: string[];
  type: 'deals' | 'custom';
  sale?: boolean;
}

/** The deals page and the custom category page: a heading, its paragraphs and one wide row per product. */
export function CatalogueListScreen({ title, description, type, sale = false }: CatalogueListProps) {
  const menuCategory = useAppSelector((s) => s.siteData.menuCategory);
  const isOnline = useAppSelector((s) => s.app.isOnline);
  // One hook call with a chosen selector, so both types run the same hooks in the same order.
  const products = useAppSelector(type === 'deals' ? selectDeals : selectCustomList);
  const cart = useAppSelector((s) => s.products.cart);
  const downloads = useAppSelector(selectDownloads);

  // The strict comparison lets an undefined or null `isOnline` through to the list. Both early
  // returns stay below the hooks, because React needs the same hooks on every render.
  if (isOnline === false) return <EmptyState />;
  if (products.length === 0) return <EmptyState summary={NO_PRODUCTS} description="" />;
  const heading = title ?? menuCategory?.header_label ?? '';
  // A `description` prop wins even when it is an empty array. A menu description that is not an
  // array gives no paragraphs instead of failing in `map`.
  const paragraphs = description ?? (Array.isArray(menuCategory?.description) ? menuCategory.description : []);
  return (
    <Box data-testid={`${type}-screen`} sx={{ px: 4, py: 3, maxWidth: 1300, mx: 'auto' }}>
      <SectionHeading big accent level={1}>
        {heading}
      </SectionHeading>
      {paragraphs.map((text, i) => (
        <Typography key={i} component="p" sx={{ m: 0, mb: 1.25, maxWidth: 860, color: 'text.secondary', lineHeight: 1.6 }}>
          {text}
        </Typography>
      ))}
      {sale ? <DealCountdown /> : <Box sx={{ height: 16 }} />}
      <Box data-testid="product-rows">
        {products.map((p) => (
          <ProductRow key={p.id} product={p} inCart={cart.includes(p.id)} owned={isOwned(p, downloads)} only={products.length === 1} />
        ))}
      </Box>
    </Box>
  );
}

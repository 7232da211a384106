import Box from '@mui/material/Box';
import { isOwned } from '../state/catalog.ts';
import { useAppSelector } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { ProductCard } from '../store/ProductCard.tsx';
import { selectDownloads } from '../store/selectors.ts';
import { CardGrid } from '../widgets/CardGrid.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';

export const RECOMMENDATIONS_TITLE = 'YOU MIGHT ALSO LIKE';

/**
 * "YOU MIGHT ALSO LIKE": one product card per product, in the order given. The caller picks the products
 * (the product page from its cross-sells, the library from the installed games); an empty list shows nothing.
 */
export function Recommendations({ products }: { products: readonly Product[] }) {
  const cart = useAppSelector((s) => s.products.cart);
  const downloads = useAppSelector(selectDownloads);
  if (products.length === 0) return null;
  return (
    <Box component="section" aria-label={RECOMMENDATIONS_TITLE} data-testid="recommendations" sx={{ mt: 5 }}>
      <SectionHeading>{RECOMMENDATIONS_TITLE}</SectionHeading>
      <CardGrid label={RECOMMENDATIONS_TITLE}>
        {products.map((p) => (
          <ProductCard key={p.id} product={p} inCart={cart.includes(p.id)} owned={isOwned(p, downloads)} />
        ))}
      </CardGrid>
    </Box>
  );
}

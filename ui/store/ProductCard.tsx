/*
 * Draws one product as a grid card by joining the cover, title link, category line, price and buy
 * button. It holds no state and reads nothing from the store: the parent passes the product with
 * its cart and ownership flags. Because it is memoised, a cart change redraws only the cards whose
 * own flags changed, as long as the parent keeps passing the same product objects.
 */
import { memo } from 'react';
import { RouteLink as Link } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import type { Product } from '../state/types.ts';
import { Card } from '../widgets/CardGrid.tsx';
import { BuyButton } from './BuyButton.tsx';
import { CategoryLine } from './CategoryLine.tsx';
import { ProductCover, productPath } from './ProductCover.tsx';
import { ProductPrice } from './ProductPrice.tsx';

export const COVER_HEIGHT = 144;

/**
 * Shared with the product rows and the featured carousel, so a change here restyles the title
 * links there too. Callers spread it first and then add their own size or colour, which lets them
 * override it.
 */
export const titleLinkSx = {
  color: 'text.primary',
  textDecoration: 'none',
  fontWeight: 700,
  '&:hover, &:focus-visible': { color: 'primary.light', textDecoration: 'underline' },
} as const;

/** Benchmarks time the store's first paint by this element-timing mark (React has no typed prop for it). */
const PAINT_MARK: Record<string, string> = { elementtiming: 'product-title' };

/** One product of the grid: cover, title, category line, price and the buy button. */
export const ProductCard = memo(function ProductCard({ product, inCart, owned }: { product: Product; inCart: boolean; owned: boolean }) {
  // The title is cut after two lines, and the price line is pushed to the bottom with an auto
  // margin, so prices line up across cards of equal height.
  return (
    <Card>
      <Box data-testid="product-card" data-product-id={product.id} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ProductCover product={product} blurb height={COVER_HEIGHT} />
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 0.5, px: 1.75, pt: 1.5, pb: 1.5 }}>
          <Box
            component={Link}
            to={productPath(product)}
            data-testid="product-title"
            {...PAINT_MARK}
            sx={{ ...titleLinkSx, fontSize: 15.5, lineHeight: 1.3, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {product.name}
          </Box>
          <CategoryLine categories={product.categories} />
          <Box sx={{ mt: 'auto', pt: 1, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <ProductPrice product={product} />
            <BuyButton owned={owned} inCart={inCart} productId={product.id} />
          </Box>
        </Box>
      </Box>
    </Card>
  );
});

/*
 * Draws a product's cover as a link to its page, with the category ribbon on top and, on request,
 * a short description that slides up on hover. A single hover flag drives the picture's zoom and
 * the description's fade, slide and aria-hidden together. The module also supplies the product
 * page path that cards and rows use for their title links.
 */
import { useMemo, useState } from 'react';
import { RouteLink as Link } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import { coverAddress } from '../state/catalog.ts';
import { descriptionText } from '../state/text.ts';
import type { Product } from '../state/types.ts';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { CategoryRibbon } from './CategoryRibbon.tsx';

/**
 * Needs only the id, so product 5 gives "/store/5".
 */
export const productPath = (product: Pick<Product, 'id'>): string => `/store/${product.id}`;

/** The cover as a link to the product page, with its ribbon; `blurb` shows the short description on hover. */
export function ProductCover({ product, blurb = false, height }: { product: Product; blurb?: boolean; height: number | '100%' }) {
  const [hover, setHover] = useState(false);
  // Worked out once per product rather than on each hover change, and skipped when no blurb is
  // wanted.
  const text = useMemo(() => (blurb ? descriptionText(product, false) : ''), [product, blurb]);
  // The link is left out of the tab order: cards and rows have a title link to the same page, so
  // keyboard users would otherwise stop twice per product.
  return (
    <Box
      component={Link}
      to={productPath(product)}
      aria-label={product.name ?? 'Product'}
      tabIndex={-1}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      sx={{ position: 'relative', display: 'block', height, minHeight: 150, flex: typeof height === 'number' ? `0 0 ${height}px` : 1, overflow: 'hidden', bgcolor: '#10111a' }}
    >
      <LazyImage
        src={coverAddress(product) || null}
        alt="Product cover"
        sx={{ transition: 'transform 400ms ease', transform: hover ? 'scale(1.05)' : 'none' }}
      />
      <CategoryRibbon product={product} />
      {blurb ? (
        <Box
          data-testid="cover-blurb"
          aria-hidden={!hover}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: 1.5,
            pt: 3,
            pb: 1.25,
            fontSize: 13,
            lineHeight: 1.4,
            color: '#fff',
            // A long description is cut with an ellipsis inside the cover, never past its top.
            maxHeight: '100%',
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 5,
            overflow: 'hidden',
            background: 'linear-gradient(to top, rgba(8,9,14,0.95) 55%, rgba(8,9,14,0))',
            opacity: hover ? 1 : 0,
            transform: hover ? 'none' : 'translateY(12px)',
            transition: 'opacity 200ms ease, transform 200ms ease',
            pointerEvents: 'none',
          }}
        >
          {text}
        </Box>
      ) : null}
    </Box>
  );
}

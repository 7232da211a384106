/*
 * Draws one product as a wide row: a fixed-size cover on the left, and the text, price, buy button
 * and screenshots on the right. The parent supplies the cart and ownership flags, and the row is
 * memoised on its props. It reads only the window's maximized flag from the store itself. The
 * description measures itself after layout to decide whether it needs a link to the full page.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { RouteLink as Link } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { descriptionText } from '../state/text.ts';
import { useAppSelector } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { BuyButton } from './BuyButton.tsx';
import { packValue } from './catalogList.ts';
import { CategoryLine } from './CategoryLine.tsx';
import { titleLinkSx } from './ProductCard.tsx';
import { ProductCover, productPath } from './ProductCover.tsx';
import { ProductPrice } from './ProductPrice.tsx';
import { ScreenshotStrip } from './ScreenshotStrip.tsx';

/**
 * Also sets the cover's shape: with the ratio 300 / 176 the cover is 176 px tall.
 */
const COVER_WIDTH = 300;

/** The short description in two lines, with "Read more" when it does not fit; measured per product. */
function ShortDescription({ product }: { product: Product }) {
  const text = useMemo(() => descriptionText(product, false), [product]);
  const box = useRef<HTMLParagraphElement>(null);
  // Starts as false, so the link appears only after a measurement has shown that text is cut off.
  const [overflows, setOverflows] = useState(false);
  // A layout effect runs before the browser paints, so the link does not pop in after the text is
  // already visible.
  useLayoutEffect(() => {
    const el = box.current;
    // The clamp limits clientHeight to two lines, while scrollHeight still covers the whole text.
    // At 14 px and line height 1.5 a line is 21 px, so three lines give 63 against 42 and the link
    // shows. The extra pixel absorbs rounding between the two heights.
    setOverflows(!!el && el.scrollHeight > el.clientHeight + 1);
  }, [product.id, text]);
  return (
    <Box>
      <Typography
        ref={box}
        component="p"
        data-testid="row-description"
        sx={{ m: 0, fontSize: 14, lineHeight: 1.5, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {text}
      </Typography>
      {overflows ? (
        <Box component={Link} to={productPath(product)} data-testid="read-more" sx={{ ...titleLinkSx, fontSize: 13, color: 'primary.light' }}>
          Read more
        </Box>
      ) : null}
    </Box>
  );
}

/** A wide row: cover on the left; title, categories, price, pack value, description and screenshots. */
export const ProductRow = memo(function ProductRow({ product, inCart, owned, only }: { product: Product; inCart: boolean; owned: boolean; only: boolean }) {
  // Decides how many screenshots the strip is asked to show, 5 when maximized and 3 otherwise. The
  // subscription redraws the row on that change even though its props stay the same.
  const maximized = useAppSelector((s) => s.app.maximized);
  // Computed only for products on sale; null, from here or from packValue, leaves the value line
  // out.
  const value = useMemo(() => (product.on_sale === true ? packValue(product) : null), [product]);
  // Anything other than an array counts as no pictures, and then the strip is not drawn at all.
  const gallery = Array.isArray(product.product_gallery) ? product.product_gallery : [];
  return (
    <Box
      component="article"
      aria-label={product.name}
      data-testid="product-row"
      data-product-id={product.id}
      sx={{
        display: 'flex',
        mb: only ? 0 : 3,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        border: '1px solid rgba(255,255,255,0.05)',
        transition: 'box-shadow 160ms ease',
        '&:hover': { boxShadow: '0 10px 28px rgba(0,0,0,0.45)' },
      }}
    >
      {/* The cover keeps its shape however tall the row's text makes the row. */}
      <Box sx={{ width: COVER_WIDTH, flex: `0 0 ${COVER_WIDTH}px`, alignSelf: 'flex-start', aspectRatio: `${COVER_WIDTH} / 176`, display: 'flex', flexDirection: 'column' }}>
        <ProductCover product={product} height="100%" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1, px: 3, py: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component={Link} to={productPath(product)} data-testid="product-title" sx={{ ...titleLinkSx, fontSize: 19, display: 'block' }}>
              {product.name}
            </Box>
            <CategoryLine categories={product.categories} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: '0 0 auto', maxWidth: '55%' }}>
            <ProductPrice product={product} nowPrefix="NOW " size="stacked" />
            <BuyButton owned={owned} inCart={inCart} productId={product.id} />
          </Box>
        </Box>
        {value !== null ? (
          <Typography component="p" data-testid="pack-value" sx={{ m: 0, fontSize: 13, fontWeight: 700, color: 'warning.light', letterSpacing: '0.04em' }}>
            ${value} VALUE
          </Typography>
        ) : null}
        <ShortDescription product={product} />
        {gallery.length > 0 ? <ScreenshotStrip pictures={gallery} count={maximized ? 5 : 3} /> : null}
      </Box>
    </Box>
  );
});

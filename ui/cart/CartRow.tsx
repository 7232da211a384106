/*
 * Draws one product of the cart as a list item and lets the user take it out again. Removal goes
 * through the store by product id, not through a callback to the parent, so the row disappears
 * once the cart state no longer holds that id. The component is memoised on its single product
 * prop: a redraw of the list leaves a row alone as long as it gets the same product object.
 */
import { memo, useMemo } from 'react';
import { RouteLink as Link } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { FREE_PRICE, hasPrice, isMembership } from '../state/catalog.ts';
import { productsActions } from '../state/productsSlice.ts';
import { useAppDispatch } from '../state/store.ts';
import { safeField } from '../state/text.ts';
import type { Product } from '../state/types.ts';
import { money } from '../store/catalogList.ts';
import { titleLinkSx } from '../store/ProductCard.tsx';
import { productPath } from '../store/ProductCover.tsx';
import { LazyImage } from '../widgets/LazyImage.tsx';

/** All of the product's categories in its own order; only a priced product shows them. */
const categoryNames = (p: Product): string =>
  hasPrice(p) && Array.isArray(p.categories) ? p.categories.filter((c) => c && typeof c.name === 'string').map((c) => c.name).join(' | ') : '';

/** One cart product: remove, picture, name and categories, price. */
export const CartRow = memo(function CartRow({ product }: { product: Product }) {
  // Its one use is the remove button, which needs nothing but the product's id.
  const dispatch = useAppDispatch();
  // safeField logs a missing price, so it is read once per product rather than on every redraw.
  const price = useMemo(() => (hasPrice(product) ? `${money(safeField(product, 'price', '0'))}${isMembership(product) ? '/mo' : ''}` : FREE_PRICE), [product]);
  // Categories named Action and Membership on a priced product give "Action | Membership". Entries
  // without a text name are skipped, and with no names left the paragraph below is not drawn.
  const categories = categoryNames(product);
  // A product with no image list, or with an empty one, gives undefined here. The picture then
  // gets null as its source and the alternative text changes to match.
  const picture = product.images?.[0]?.src;
  // The root is an li, so the row belongs inside a list element, which the cart screen provides.
  return (
    <Box
      component="li"
      data-testid="cart-row"
      data-product-id={product.id}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5, pr: 2.5, borderRadius: 2.5, bgcolor: 'background.paper', border: '1px solid rgba(255,255,255,0.05)' }}
    >
      <IconButton
        data-testid="cart-remove"
        aria-label={`Remove ${product.name ?? 'product'} from cart`}
        title="Remove from cart"
        onClick={() => dispatch(productsActions.removeFromCart(product.id))}
        sx={{ flex: '0 0 auto', color: 'text.secondary', '&:hover': { color: 'error.light' } }}
      >
        <CloseIcon />
      </IconButton>
      <Box sx={{ width: 160, flex: '0 0 160px', aspectRatio: '16 / 9', borderRadius: 1.5, overflow: 'hidden', bgcolor: '#10111a' }}>
        <LazyImage src={picture || null} alt={picture ? 'Product cover' : 'Game cover'} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component={Link} to={productPath(product)} data-testid="cart-row-name" sx={{ ...titleLinkSx, fontSize: 17, display: 'block', overflowWrap: 'anywhere' }}>
          {product.name}
        </Box>
        {categories ? (
          <Typography component="p" data-testid="cart-row-categories" title={categories} sx={{ m: 0, mt: 0.5, fontSize: 13, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {categories}
          </Typography>
        ) : null}
      </Box>
      <Typography component="p" data-testid="cart-row-price" sx={{ m: 0, flex: '0 0 auto', fontSize: 18, fontWeight: 800, whiteSpace: 'nowrap' }}>
        {price}
      </Typography>
    </Box>
  );
});

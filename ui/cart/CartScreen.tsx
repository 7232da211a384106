/*
 * Lays out the cart page and decides which of its parts are shown. The cart state holds only ids;
 * they are matched against the catalogue here, and the resulting products feed the rows, the
 * totals panel and the checkout. When a checkout succeeds, its callback sets a local flag, and the
 * emptied page then shows thanks instead of the empty-cart picture.
 */
import { useMemo, useState } from 'react';
import { RouteLink as Link } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import emptyCart from '../media/empty-cart.svg?no-inline';
import { isMembership } from '../state/catalog.ts';
import { useAppSelector } from '../state/store.ts';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { cartProducts } from './cartList.ts';
import { CartRow } from './CartRow.tsx';
import { TotalsPanel } from './TotalsPanel.tsx';
import { useCheckout } from './useCheckout.ts';

/**
 * Shown whenever no product found for the cart is a membership, which includes an empty cart.
 */
export const DISCLAIMER =
  'Prices in this cart reflect regular prices. Please proceed to check out for your cart to reflect Brivo and Virireridu pricing.';

/**
 * Takes the place of the rows once a purchase has gone through and the cart holds no products. Its
 * link opens the library with `tab=install` in the address.
 */
function ThankYou() {
  return (
    <Box data-testid="thank-you" sx={{ py: 4 }}>
      <Typography component="p" sx={{ m: 0, fontSize: 22, fontWeight: 800 }}>
        Thank you for your purchase.
      </Typography>
      <Typography component="p" sx={{ m: 0, mt: 1, color: 'text.secondary' }}>
        When completed, your new games will appear in the{' '}
        <Box component={Link} to="/home?tab=install" data-testid="thank-you-library" sx={{ color: 'primary.light', fontWeight: 700 }}>
          Game Library
        </Box>
        .
      </Typography>
    </Box>
  );
}

/**
 * The fallback when there are no rows and no purchase was made since the screen was opened.
 */
function EmptyCart() {
  return (
    <Box data-testid="empty-cart" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 4 }}>
      <Box component="img" src={emptyCart} alt="Your cart is empty" sx={{ width: '100%', maxWidth: 360 }} />
      <Typography component="p" sx={{ m: 0, color: 'text.secondary' }}>
        Your cart is empty.
      </Typography>
    </Box>
  );
}

/** The cart: its rows in catalogue order, the totals and the checkout on the store's website. */
export function CartScreen() {
  const items = useAppSelector((s) => s.products.items);
  const cart = useAppSelector((s) => s.products.cart);
  // Filtering builds a new array each time. Memoising keeps the same array until the catalogue or
  // the cart changes, so the totals panel does not add up the prices again on unrelated redraws.
  const products = useMemo(() => cartProducts(items, cart), [items, cart]);
  // Local state, so leaving the screen forgets it and a later visit with an empty cart shows the
  // empty-cart picture.
  const [purchased, setPurchased] = useState(false);
  // The inline callback is fine here because `useCheckout` reads the newest one through a ref. It
  // is called before the cart is cleared, so the flag is already set when the rows go.
  const checkout = useCheckout(products, () => setPurchased(true));
  const anyMembership = products.some(isMembership);

  // Rows are chosen by `products` but the totals by `cart`. With cart [99] and no such product,
  // the empty-cart picture stands beside totals that count one item.
  return (
    <Box data-testid="cart-screen" sx={{ px: 4, py: 3, maxWidth: 1300, mx: 'auto' }}>
      <Box
        component={Link}
        to="/store"
        data-testid="continue-shopping"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, mb: 2, color: 'text.primary', fontWeight: 800, letterSpacing: '0.06em', textDecoration: 'none', '&:hover, &:focus-visible': { color: 'primary.light' } }}
      >
        <ArrowBackIcon fontSize="small" />
        CONTINUE SHOPPING
      </Box>
      <SectionHeading big accent level={1}>
        CART
      </SectionHeading>
      {anyMembership ? null : (
        <Box data-testid="cart-disclaimer" role="note" sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 3, p: 2, borderRadius: 2.5, bgcolor: 'rgba(255,181,71,0.08)', border: '1px solid rgba(255,181,71,0.35)' }}>
          <Box aria-hidden sx={{ width: 28, height: 28, flex: '0 0 28px', borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'warning.main', color: '#1a1206', fontWeight: 900 }}>
            !
          </Box>
          <Typography component="p" sx={{ m: 0, fontSize: 14, lineHeight: 1.5 }}>
            {DISCLAIMER}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 3 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {products.length > 0 ? (
            <Box component="ul" aria-label="Products in your cart" data-testid="cart-rows" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5 }}>
              {products.map((p) => (
                <CartRow key={p.id} product={p} />
              ))}
            </Box>
          ) : purchased ? (
            <ThankYou />
          ) : (
            <EmptyCart />
          )}
        </Box>
        {cart.length > 0 ? <TotalsPanel count={cart.length} products={products} checkout={checkout} /> : null}
      </Box>
    </Box>
  );
}

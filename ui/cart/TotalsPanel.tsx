/*
 * Shows what the cart costs and starts the checkout after a confirmation. The amounts are worked
 * out here from the products, while the progress and the error text come from the checkout object
 * the parent passes in. The button only opens the dialog; confirming there calls `start`, and the
 * outcome returns through the same object as a disabled button or an error below the panel.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Product } from '../state/types.ts';
import { ACCENT_BUTTON, ACCENT_BUTTON_HOVER } from '../theme.ts';
import { ConfirmDialog } from '../widgets/ConfirmDialog.tsx';
import { cartTotals } from './cartList.ts';
import type { Checkout } from './useCheckout.ts';

/**
 * The text of the confirmation dialog, shown before anything is sent.
 */
export const REDIRECT_TEXT = 'You will be redirected to the Velmora Games website to complete your purchase.';

/**
 * Shared by the amount rows: label at the left, value at the right. The monthly row has no label,
 * so it puts an empty span there to keep its amount on the right.
 */
const line = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 } as const;

/** "CART TOTALS": the count of ids, the fixed and the monthly totals, and the checkout button. */
export function TotalsPanel({ count, products, checkout }: { count: number; products: readonly Product[]; checkout: Checkout }) {
  // An ordinary product at 9.99 and a membership at 4.99 give fixed "9.99" and monthly "4.99".
  // Without a membership monthly is null and its row is left out.
  const totals = useMemo(() => cartTotals(products), [products]);
  // Concerns the dialog alone; whether a checkout is running is held in `checkout.checkingOut`.
  const [confirming, setConfirming] = useState(false);
  // `count` is passed separately because it includes ids with no catalogue product, so it can be
  // higher than `products.length`. The totals are plain decimals, and the dollar sign in front of
  // each is literal text.
  return (
    <Box sx={{ width: 300, flex: '0 0 300px' }}>
      <Box component="section" aria-label="Cart totals" data-testid="cart-totals" sx={{ p: 2.5, borderRadius: 2.5, bgcolor: 'background.paper', border: '1px solid rgba(255,255,255,0.08)', display: 'grid', gap: 1.25 }}>
        <Typography component="h2" sx={{ m: 0, mb: 0.5, fontSize: 17, fontWeight: 800, letterSpacing: '0.06em' }}>
          CART TOTALS
        </Typography>
        <Box sx={line}>
          <Typography component="span" sx={{ color: 'text.secondary' }}>Items:</Typography>
          <Typography component="span" data-testid="cart-items" sx={{ fontWeight: 700 }}>{count}</Typography>
        </Box>
        <Box sx={line}>
          <Typography component="span" sx={{ color: 'text.secondary' }}>Total:</Typography>
          <Typography component="span" data-testid="cart-total" sx={{ fontSize: 20, fontWeight: 800 }}>${totals.fixed}</Typography>
        </Box>
        {totals.monthly !== null ? (
          <Box sx={line}>
            <span />
            <Typography component="span" data-testid="cart-monthly" sx={{ fontSize: 17, fontWeight: 800 }}>${totals.monthly}/mo</Typography>
          </Box>
        ) : null}
        <Button
          variant="contained"
          data-testid="checkout"
          disabled={checkout.checkingOut}
          onClick={() => setConfirming(true)}
          startIcon={checkout.checkingOut ? <CircularProgress size={16} color="inherit" aria-label="Checking out" /> : undefined}
          sx={{ mt: 1, height: 46, fontWeight: 800, letterSpacing: '0.06em', bgcolor: ACCENT_BUTTON, '&:hover': { bgcolor: ACCENT_BUTTON_HOVER } }}
        >
          PROCEED TO CHECKOUT
        </Button>
      </Box>
      {checkout.error ? (
        <Typography component="p" role="alert" data-testid="checkout-error" sx={{ m: 0, mt: 1.5, color: 'error.light', fontSize: 14 }}>
          {checkout.error}
        </Typography>
      ) : null}
      <Typography component="p" sx={{ m: 0, mt: 1.5, fontSize: 13, color: 'text.secondary', lineHeight: 1.5 }}>
        Games purchased through the Velmora Games store are available as DIGITAL DOWNLOADS only.
      </Typography>
      <ConfirmDialog
        open={confirming}
        testId="checkout-dialog"
        content={REDIRECT_TEXT}
        confirmText="CONTINUE"
        cancelText="CANCEL"
        onConfirm={() => {
          // The dialog closes whatever `start` then does: send the cart, report a missing network,
          // or ask for a sign-in when there is no user profile.
          setConfirming(false);
          checkout.start();
        }}
        onClose={() => setConfirming(false)}
      />
    </Box>
  );
}

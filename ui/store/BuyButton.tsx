/*
 * Draws one buy button in two forms, a labelled button when texts are given and an icon button
 * otherwise, and decides what a click does. The click rules live in a hook apart from the drawing.
 * Ownership and cart membership come in as props, while the user profile is read from the store. A
 * click ends in exactly one outcome: opening an address, asking for the login window, refusing
 * with a notice, or changing the cart with a notice.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import { SHOW_LOGIN } from '../../common/constants.ts';
import { direct } from '../state/messages.ts';
import { useOpenInBrowser } from '../widgets/browserOpen.tsx';
import { productsActions } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { useNotify } from '../widgets/notices.tsx';

export const GIVEAWAY_TEXT = 'Register on Velmora Games website to buy new games.';
export const ADDED_TEXT = 'Product added to cart';
export const REMOVED_TEXT = 'Product removed from cart';

export interface BuyTexts {
  add: string;
  inCart: string;
  /** In the cart while the pointer is over the button. */
  remove: string;
  owned: string;
}

export interface BuyButtonProps {
  /**
   * Takes precedence over inCart in the state, label, text and icon, and disables the button.
   */
  owned: boolean;
  inCart: boolean;
  productId: number;
  /** An address that opens in the browser instead of changing the cart. */
  external?: string;
  /**
   * Background for both forms; hoverColor has no effect unless this is set.
   */
  color?: string;
  hoverColor?: string;
  /** Given texts switch the button from icon form to text form. */
  texts?: BuyTexts;
}

type BuyState = 'owned' | 'in-cart' | 'not-in-cart';

/** Runs the click rules of the buy button; shared by every form of it. */
export function useBuyAction(productId: number, inCart: boolean, external?: string): () => void {
  const profile = useAppSelector((s) => s.app.userProfile);
  const dispatch = useAppDispatch();
  const notify = useNotify();
  const openInBrowser = useOpenInBrowser();
  // The checks run in order and the first match ends the click. An external address comes first,
  // so it opens even for a signed-out user and never touches the cart.
  return () => {
    if (external) {
      void openInBrowser(external);
      return;
    }
    if (!profile) {
      direct.send(SHOW_LOGIN);
      return;
    }
    // The id -1 marks a giveaway account, which is signed in but may not fill the cart.
    if (profile.id === -1) {
      notify.error(GIVEAWAY_TEXT);
      return;
    }
    // The branch follows the caller's prop, not the store, so a caller passing a stale value would
    // repeat the last action instead of reversing it.
    if (inCart) {
      dispatch(productsActions.removeFromCart(productId));
      notify.error(REMOVED_TEXT);
    } else {
      dispatch(productsActions.addToCart(productId));
      notify.success(ADDED_TEXT);
    }
  };
}

/**
 * Names the action a click takes, except for owned, where no click is possible.
 */
const ICON_LABEL: Record<BuyState, string> = { owned: 'Owned', 'in-cart': 'Remove from cart', 'not-in-cart': 'Add to cart' };

export function BuyButton({ owned, inCart, productId, external, color, hoverColor, texts }: BuyButtonProps) {
  const [hover, setHover] = useState(false);
  const buy = useBuyAction(productId, inCart, external);
  const state: BuyState = owned ? 'owned' : inCart ? 'in-cart' : 'not-in-cart';
  const pointer = { onMouseEnter: () => setHover(true), onMouseLeave: () => setHover(false) };
  const common = { 'data-testid': 'buy-button', 'data-state': state, disabled: owned, onClick: buy, ...pointer };
  // Spread last into both sx objects, so it replaces their own background and hover rules. With a
  // color but no hoverColor, the background stays the same under the pointer.
  const colours = color
    ? { bgcolor: hover && hoverColor ? hoverColor : color, color: '#fff', '&:hover': { bgcolor: hoverColor ?? color } }
    : {};

  if (texts) {
    // With a product in the cart, hovering swaps "IN CART" for "REMOVE"; the other two texts
    // ignore the pointer.
    const text = owned ? texts.owned : inCart ? (hover ? texts.remove : texts.inCart) : texts.add;
    return (
      <Button
        {...common}
        variant={inCart || owned ? 'outlined' : 'contained'}
        color={inCart && hover ? 'error' : 'primary'}
        sx={{ minWidth: 150, height: 44, fontWeight: 800, letterSpacing: '0.06em', '&.Mui-disabled': { color: 'success.light', borderColor: 'success.dark' }, ...colours }}
      >
        {text}
      </Button>
    );
  }

  // Owned and in-cart share the check mark; only the in-cart one turns into a cross on hover, to
  // show that a click removes.
  const icon = owned ? <CheckIcon /> : inCart ? (hover ? <CloseIcon /> : <CheckIcon />) : <AddShoppingCartIcon />;
  return (
    <IconButton
      {...common}
      aria-label={ICON_LABEL[state]}
      title={ICON_LABEL[state]}
      sx={{
        width: 40,
        height: 40,
        borderRadius: 2,
        color: inCart ? (hover ? 'error.light' : 'success.light') : '#fff',
        bgcolor: inCart ? 'rgba(255,255,255,0.06)' : 'primary.main',
        border: '1px solid',
        borderColor: inCart ? (hover ? 'error.main' : 'success.main') : 'primary.main',
        '&:hover': { bgcolor: inCart ? 'rgba(255,92,108,0.12)' : 'primary.dark' },
        '&.Mui-disabled': { color: 'success.light', bgcolor: 'rgba(62,207,142,0.1)', borderColor: 'rgba(62,207,142,0.4)' },
        ...colours,
      }}
    >
      {icon}
    </IconButton>
  );
}

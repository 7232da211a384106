// The cart's checkout: hands the cart to the core and acts on its one reply.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CART, SHOW_LOGIN } from '../../common/constants.ts';
import { cartPageUrl } from '../state/external.ts';
import { direct, onMessages, postMessage } from '../state/messages.ts';
import { productsActions } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { messageText } from '../state/text.ts';
import type { Product } from '../state/types.ts';
import { useOpenInBrowser } from '../widgets/browserOpen.tsx';
import { checkoutRequest } from './cartList.ts';

export const CHECKOUT_FAILED = 'Something gone wrong while checkout. Try again later';
/** The store has the cart, but the page where it is paid for did not open: the cart stays for another try. */
export const CART_PAGE_NOT_OPENED = 'Your browser did not open the store\'s cart page, so your cart is kept. Open the address shown, or try again.';
// The computer says it has no network at all: the same text as any connection failure.
const OFFLINE_TEXT = messageText('net::ERR_INTERNET_DISCONNECTED');

export interface Checkout {
  checkingOut: boolean;
  error: string | null;
  start: () => void;
}

/**
 * Hands the cart to the core and acts on its one reply. Only a reply to a checkout this screen sent is
 * acted on, and only while the screen is shown: a late reply after leaving changes nothing.
 */
export function useCheckout(products: readonly Product[], onPurchased: () => void): Checkout {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((s) => s.app.userProfile);
  const [checkingOut, setCheckingOut] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const pending = useRef(false);
  const openInBrowser = useOpenInBrowser();
  const latest = useRef({ products, profile, onPurchased, openInBrowser });
  latest.current = { products, profile, onPurchased, openInBrowser };

  useEffect(
    () =>
      onMessages<'main'>({
        [CART.CHECKOUT_STATUS]: (reply) => {
          if (!pending.current) return;
          if (reply.status !== true) {
            pending.current = false;
            setCheckingOut(false);
            setError(CHECKOUT_FAILED);
            return;
          }
          // The purchase is done on the website: only a browser that opened its page empties the cart.
          void latest.current.openInBrowser(cartPageUrl()).then((opened) => {
            pending.current = false;
            setCheckingOut(false);
            if (!opened) {
              setError(CART_PAGE_NOT_OPENED);
              return;
            }
            setError(null);
            latest.current.onPurchased();
            dispatch(productsActions.clearCart());
          });
        },
      }),
    [dispatch],
  );

  const start = useCallback(() => {
    if (pending.current) return;
    const { products: rows, profile: user } = latest.current;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      setError(OFFLINE_TEXT);
      return;
    }
    // Nobody to check out for (signed out meanwhile): ask for a sign-in instead of sending an id-less cart.
    if (!user) {
      direct.send(SHOW_LOGIN);
      return;
    }
    pending.current = true;
    setCheckingOut(true);
    postMessage(CART.CHECKOUT, checkoutRequest(user.id, rows));
  }, []);

  return { checkingOut, error, start };
}

// The cart's checkout: hands the cart to the core and acts on its one reply.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CART, SHOW_LOGIN } from '../../common/constants.ts';
import { cartPageUrl, openInBrowser } from '../state/external.ts';
import { direct, onMessages, postMessage } from '../state/messages.ts';
import { productsActions } from '../state/productsSlice.ts';
import { useAppDispatch, useAppSelector } from '../state/store.ts';
import { messageText } from '../state/text.ts';
import type { Product } from '../state/types.ts';
import { checkoutRequest } from './cartList.ts';

export const CHECKOUT_FAILED = 'Something gone wrong while checkout. Try again later';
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
  const latest = useRef({ products, profile, onPurchased });
  latest.current = { products, profile, onPurchased };

  useEffect(
    () =>
      onMessages<'main'>({
        [CART.CHECKOUT_STATUS]: (reply) => {
          if (!pending.current) return;
          pending.current = false;
          setCheckingOut(false);
          if (reply.status === true) {
            setError(null);
            openInBrowser(cartPageUrl());
            latest.current.onPurchased();
            dispatch(productsActions.clearCart());
          } else setError(CHECKOUT_FAILED);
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

/*
 * Puts one product page together from the store and the id in the path. The id selects the product
 * and its reviews, the product selects the recommendations, and the results go down to the panes
 * as props. Nothing of the product is shown until the connection state is exactly true. A
 * membership product gets neither reviews nor recommendations.
 */
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { animated, useSpring } from '@react-spring/web';
import { isMembership } from '../state/catalog.ts';
import { useAppSelector } from '../state/store.ts';
import { useBack } from '../shell/history.ts';
import { scrollAreaOf } from '../store/StoreScreen.tsx';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { LeftPane, LowerPane, RightPane } from './InformationPanes.tsx';
import { productById, recommendationsFor, reviewsOf } from './productChoice.ts';
import { Recommendations } from './Recommendations.tsx';
import { ReviewsBlock } from './Reviews.tsx';

export const FADE_MS = 800;

/** Fades its content in over 0.8 s when it is first shown. */
export function PageFade({ children, testId }: { children: ReactNode; testId?: string }) {
  // The spring starts on mount, so the fade plays again after the page was replaced by the offline
  // panel, but not on an ordinary render.
  const style = useSpring({ from: { opacity: 0 }, to: { opacity: 1 }, config: { duration: FADE_MS } });
  return (
    <animated.div data-testid={testId} style={style}>
      {children}
    </animated.div>
  );
}

function BackButton() {
  const back = useBack('/store');
  return (
    <Button startIcon={<ArrowBackIcon />} color="inherit" data-testid="product-back" onClick={back} sx={{ mb: 2, fontWeight: 800, letterSpacing: '0.06em' }}>
      BACK
    </Button>
  );
}

/** One catalogue product: its panes, its reviews and what is recommended with it. */
export function ProductPage({ idText, hideBack = false }: { idText: string | undefined; hideBack?: boolean }) {
  const isOnline = useAppSelector((s) => s.app.isOnline);
  const items = useAppSelector((s) => s.products.items);
  const allReviews = useAppSelector((s) => s.siteData.customerReviews);
  // Keeps returning the same object while catalogue and id are unchanged, so the scroll effect
  // below is not set off by unrelated renders.
  const product = useMemo(() => productById(items, idText), [items, idText]);
  const reviews = useMemo(() => reviewsOf(allReviews, idText), [allReviews, idText]);
  const recommended = useMemo(() => recommendationsFor(product, items), [product, items]);
  const membership = isMembership(product);
  const top = useRef<HTMLDivElement>(null);

  // Another product, or the same one from a reloaded catalogue: start again at the top.
  useEffect(() => {
    // The ref is null while the offline panel is shown, and some DOM implementations lack scrollTo
    // on elements; the optional calls turn both cases into no scrolling.
    scrollAreaOf(top.current)?.scrollTo?.({ top: 0 });
  }, [product]);

  // Null, meaning no check has reported yet, is treated like false. The check stands after the
  // hooks so that their order never changes.
  if (isOnline !== true) return <EmptyState />;
  // The review block is keyed by the path's id, so going to another product mounts it afresh and
  // collapsed; without the key an expanded list would stay expanded.
  return (
    <PageFade testId="product-page">
      <Box ref={top} data-product-id={product?.id ?? ''} sx={{ px: 4, py: 3, maxWidth: 1400, mx: 'auto' }}>
        {hideBack ? null : <BackButton />}
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1.45fr) minmax(300px, 1fr)', gap: 4, alignItems: 'start' }}>
          <LeftPane product={product} />
          <RightPane product={product} />
        </Box>
        <LowerPane product={product} />
        {membership ? null : <ReviewsBlock key={idText} reviews={reviews} />}
        {membership ? null : <Recommendations products={recommended} />}
      </Box>
    </PageFade>
  );
}

/*
 * Draws the parts of a product page from one product record: the cover with its screenshots, the
 * facts with the buy button, and the description with the games of a pack. The panes take the same
 * record, or null when there is none; then the left pane alone shows a message and the other two
 * render nothing. The right pane combines the record with the cart, the downloads and the reviews
 * from the store, while the other two work from the record alone. Fields that may be absent or
 * malformed are checked first, so a sparse record leaves rows out instead of breaking the page.
 * The screenshot strip waits until its container has been measured.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import { ACCENT_BUTTON, ACCENT_BUTTON_HOVER } from '../theme.ts';
import { coverAddress, hasPrice, isMembership, isOwned } from '../state/catalog.ts';
import { useAppSelector } from '../state/store.ts';
import type { Product } from '../state/types.ts';
import { BuyButton, type BuyTexts } from '../store/BuyButton.tsx';
import { packValue } from '../store/catalogList.ts';
import { CategoryLine } from '../store/CategoryLine.tsx';
import { CategoryRibbon } from '../store/CategoryRibbon.tsx';
import { DealCountdown } from '../store/DealCountdown.tsx';
import { ProductPrice } from '../store/ProductPrice.tsx';
import { ScreenshotStrip } from '../store/ScreenshotStrip.tsx';
import { selectDownloads } from '../store/selectors.ts';
import { EmptyState } from '../widgets/EmptyState.tsx';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { averageScore, descriptionBlocks, detailRows, isStandingDeal, packGames, saleEnds } from './productDetails.ts';
import { reviewsOf } from './productChoice.ts';

export const NOT_FOUND = 'This product is not in the store.';

/**
 * RightPane picks this set or the club's by membership. The two differ only in the wording for
 * adding and for owning.
 */
const GAME_TEXTS: BuyTexts = { add: 'ADD TO CART', inCart: 'IN CART', remove: 'REMOVE FROM CART', owned: 'IN YOUR LIBRARY' };
const CLUB_TEXTS: BuyTexts = { add: 'JOIN THE CLUB', inCart: 'IN CART', remove: 'REMOVE FROM CART', owned: 'YOU ARE A MEMBER' };

// Big thumbnails are 168 px wide with a 6 px gap; the step buttons take about 40 px each.
const THUMB = 174;
/**
 * Width of both step buttons together, taken off before the rest is divided into thumbnails.
 */
const STEPS = 80;
/**
 * Upper limit on a wide strip too: 1500 px would have room for 8 thumbnails beside the buttons,
 * but 5 are shown.
 */
const MOST = 5;

/** How many big screenshots fit the strip's width at once: all when they fit without step buttons. */
export function screenshotsThatFit(width: number, pictures: number): number {
  // Without step buttons the full width counts: at 600 px, 3 pictures need 522 and are shown at
  // once, while 4 would need 696 and go on to the next line. The lower bound of 1 turns an empty
  // list into a count of 1.
  if (pictures <= MOST && pictures * THUMB <= width) return Math.max(1, pictures);
  // Here the buttons take their share first: 600 px leaves 520, which holds 2 whole thumbnails
  // (2.98 rounded down). Below 80 px the quotient turns negative, and the lower bound still gives
  // 1.
  return Math.max(1, Math.min(MOST, Math.floor((width - STEPS) / THUMB)));
}

/** The element's width, kept up to date while it is shown; a callback ref, so a late element is measured too. */
function useWidth(): [(el: HTMLElement | null) => void, number] {
  // The element is held in state, not in a ref object, because setting it causes a render and so
  // runs the effect when the element appears late. The setter keeps its identity between renders,
  // so React does not detach and reattach the ref each time.
  const [element, setElement] = useState<HTMLElement | null>(null);
  // Zero means not measured yet; LeftPane holds the strip back until this is positive.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    // React calls the ref with null when the element goes away. The cleanup of the previous run
    // has then ended its observer, and the last width stays in state.
    if (!element) return;
    // Measured once directly, so that a width is known even where the next line leaves for want of
    // a ResizeObserver.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    // Reads clientWidth again instead of the observer's entry, so the first and the later
    // measurements mean the same thing: the inner width including padding.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    // Runs when the element changes or the pane unmounts; without it the old observer would go on
    // setting state for an element no longer shown.
    return () => observer.disconnect();
  }, [element]);
  return [setElement, width];
}

/** The cover with its ribbon and, under it, the big screenshot strip with its lightbox. */
export function LeftPane({ product }: { product: Product | null }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, whether or not there is a product.
  const [strip, width] = useWidth();
  if (!product) return <EmptyState summary={NOT_FOUND} description="It may have been taken out of the catalogue. Go back, or look for it in the store." />;
  // A gallery that is no list counts as empty, and entries that are not text or are empty are
  // dropped. The filtered length decides whether the strip's container exists at all and how many
  // thumbnails are asked for, so blank entries take up no place.
  const gallery = Array.isArray(product.product_gallery) ? product.product_gallery.filter((p) => typeof p === 'string' && p !== '') : [];
  return (
    <Box data-testid="left-pane" sx={{ minWidth: 0 }}>
      <Box sx={{ position: 'relative', aspectRatio: '16 / 9', borderRadius: 3, overflow: 'hidden', bgcolor: '#10111a', border: '1px solid rgba(255,255,255,0.06)' }}>
        <LazyImage src={coverAddress(product) || null} alt="Product cover" />
        <CategoryRibbon product={product} />
      </Box>
      {gallery.length > 0 ? (
        <Box ref={strip} sx={{ mt: 1.5 }}>
          {width > 0 ? <ScreenshotStrip pictures={gallery} count={screenshotsThatFit(width, gallery.length)} big /> : null}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The average stars with the number of reviews. It is a component of its own so that its hooks run
 * only for products that show a score; RightPane leaves it out for a membership.
 */
function ScoreLine({ product }: { product: Product }) {
  const reviews = useAppSelector((s) => s.siteData.customerReviews);
  // The id goes in as text because reviewsOf expects the path's form and turns it back into a
  // number. The average is worked out again only when the review list or the id changes.
  const summary = useMemo(() => averageScore(reviewsOf(reviews, String(product.id))), [reviews, product.id]);
  // With no reviews there is no average, and the whole line is left out instead of showing zero
  // stars.
  if (!summary) return null;
  return (
    <Box data-testid="review-score" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Rating value={summary.score} precision={0.1} readOnly size="small" aria-label={`Average ${summary.score} out of 5 stars`} sx={{ color: 'warning.main' }} />
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {summary.score.toFixed(1)}
      </Typography>
      <Typography component="span" sx={{ color: 'text.secondary', fontSize: 14 }}>
        ({summary.count} {summary.count === 1 ? 'review' : 'reviews'})
      </Typography>
    </Box>
  );
}

/** Name, categories, price with the deal, the buy button and the details the record holds. */
export function RightPane({ product }: { product: Product | null }) {
  // A list of product ids; a product counts as being in the cart when its own id is among them.
  const cart = useAppSelector((s) => s.products.cart);
  const downloads = useAppSelector(selectDownloads);
  // The pack value is asked for only when on_sale is exactly true. Null, from here or from
  // packValue, hides the VALUE line.
  const value = useMemo(() => (product?.on_sale === true ? packValue(product) : null), [product]);
  // Both memos must cope with a null product, since as hooks they have to run before the return
  // below.
  const details = useMemo(() => detailRows(product), [product]);
  // Nothing is said here because LeftPane already shows the not-found message beside it.
  if (!product) return null;
  // Switches the button texts to the club's and drops the score line.
  const membership = isMembership(product);
  const owned = isOwned(product, downloads);
  const inCart = cart.includes(product.id);
  // An empty result drops the sale line below. The countdown further down depends on
  // isStandingDeal instead, so the two appear independently of each other.
  const ends = saleEnds(product);
  return (
    <Box data-testid="right-pane" sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {product.name ? (
        <Typography component="h1" data-testid="product-name" sx={{ m: 0, fontSize: 30, fontWeight: 800, lineHeight: 1.2, overflowWrap: 'anywhere' }}>
          {product.name}
        </Typography>
      ) : null}
      {Array.isArray(product.categories) && product.categories.length > 0 ? <CategoryLine categories={product.categories} /> : null}
      {membership ? null : <ScoreLine product={product} />}
      <Box sx={{ mt: 1 }}>
        {hasPrice(product) ? (
          <ProductPrice product={product} nowPrefix="NOW " />
        ) : (
          <Typography component="p" data-testid="price" sx={{ m: 0, fontSize: 17, fontWeight: 800 }}>
            Free
          </Typography>
        )}
        {value !== null ? (
          <Typography component="p" data-testid="pack-value" sx={{ m: 0, mt: 0.5, fontSize: 13, fontWeight: 700, color: 'warning.light', letterSpacing: '0.04em' }}>
            ${value} VALUE
          </Typography>
        ) : null}
        {ends ? (
          <Typography component="p" data-testid="sale-ends" sx={{ m: 0, mt: 0.5, fontSize: 13, color: 'text.secondary' }}>
            Sale ends on {ends}
          </Typography>
        ) : null}
      </Box>
      <Box>
        <BuyButton
          owned={owned}
          inCart={inCart}
          productId={product.id}
          texts={membership ? CLUB_TEXTS : GAME_TEXTS}
          color={owned || inCart ? undefined : ACCENT_BUTTON}
          hoverColor={owned || inCart ? undefined : ACCENT_BUTTON_HOVER}
        />
      </Box>
      {isStandingDeal(product) ? <DealCountdown /> : null}
      {details.length > 0 ? (
        <Box component="dl" data-testid="product-details" sx={{ m: 0, mt: 1, display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 2, rowGap: 0.75, fontSize: 14 }}>
          {details.map(([label, text]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ color: 'text.secondary' }}>{label}</Box>
              <Box component="dd" sx={{ m: 0, overflowWrap: 'anywhere' }}>{text}</Box>
            </Box>
          ))}
        </Box>
      ) : null}
    </Box>
  );
}

/** The plain-text full description and, for a pack, the games it holds. */
export function LowerPane({ product }: { product: Product | null }) {
  // The blocks are rendered as plain React text, so characters that look like markup stay visible
  // characters. They carry no id and are keyed by position.
  const blocks = useMemo(() => descriptionBlocks(product), [product]);
  // The list is shown only from two games on; a record with a single game gets no pack section.
  const games = useMemo(() => packGames(product), [product]);
  if (!product) return null;
  return (
    <Box data-testid="lower-pane" sx={{ mt: 4, display: 'grid', gap: 4 }}>
      {blocks.length > 0 ? (
        <Box component="section" aria-label="About">
          <SectionHeading>ABOUT</SectionHeading>
          <Box data-testid="product-description" sx={{ maxWidth: 900, color: 'text.secondary', lineHeight: 1.7 }}>
            {blocks.map((block, i) =>
              block.kind === 'heading' ? (
                <Typography key={i} component="h3" sx={{ m: 0, mt: 2, mb: 0.75, fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
                  {block.text}
                </Typography>
              ) : block.kind === 'item' ? (
                <Typography key={i} component="p" sx={{ m: 0, pl: 2.5, position: 'relative', '&::before': { content: '"\\2022"', position: 'absolute', left: 6, color: 'primary.light' } }}>
                  {block.text}
                </Typography>
              ) : (
                <Typography key={i} component="p" sx={{ m: 0, mb: 1.25, overflowWrap: 'anywhere' }}>
                  {block.text}
                </Typography>
              ),
            )}
          </Box>
        </Box>
      ) : null}
      {games.length > 1 ? (
        <Box component="section" aria-label="Included in this pack" data-testid="pack-contents">
          <SectionHeading>INCLUDED IN THIS PACK</SectionHeading>
          <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 1fr))', gap: 1.5 }}>
            {games.map((game) => (
              <Box component="li" key={game.installer_uuid || game.game_name} data-testid="pack-game" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.25, borderRadius: 2, bgcolor: 'background.paper', border: '1px solid rgba(255,255,255,0.05)' }}>
                <Box sx={{ width: 64, height: 64, flex: '0 0 64px', borderRadius: 1.5, overflow: 'hidden' }}>
                  <LazyImage src={game.game_coverart || null} alt="Game cover" title={game.game_name} />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography component="p" sx={{ m: 0, fontWeight: 700 }}>{game.game_name}</Typography>
                  {game.game_description ? (
                    <Typography component="p" sx={{ m: 0, fontSize: 13, color: 'text.secondary' }}>{game.game_description}</Typography>
                  ) : null}
                  {game.game_installed_size ? (
                    <Typography component="p" sx={{ m: 0, fontSize: 12, color: 'text.secondary' }}>{game.game_installed_size}</Typography>
                  ) : null}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}

/*
 * Shows the featured games as a rotating slide with a column of thumbnails beside it. The slides
 * are derived from the store's products and new releases, and one piece of local state records
 * which slide is current and which list it belongs to. Both the timer and a thumbnail click go
 * through the same setter, so either restarts the wait. The picture moves through SlideMotion,
 * while the name, genres, price and buy button below it switch at once to the current slide.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { RouteLink as Link } from '../widgets/RouteLink.tsx';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { isOwned } from '../state/catalog.ts';
import { genreLine } from '../state/text.ts';
import { useAppSelector } from '../state/store.ts';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { SectionHeading } from '../widgets/SectionHeading.tsx';
import { BuyButton, type BuyTexts } from './BuyButton.tsx';
import { featuredSlides, type FeaturedSlide } from './catalogList.ts';
import { selectDownloads } from './selectors.ts';
import { SlideMotion } from './SlideMotion.tsx';
import { useAdvance } from './useAdvance.ts';
import { useOnScreen } from './useOnScreen.ts';
import { titleLinkSx } from './ProductCard.tsx';

/**
 * Milliseconds a slide stays before the next one, so 8 seconds.
 */
export const ROTATION_MS = 8000;
export const FEATURED_TEXTS: BuyTexts = { add: 'ADD TO CART', inCart: 'IN CART', remove: 'REMOVE FROM CART', owned: 'IN LIBRARY' };
const PICTURE_HEIGHT = 330;

/**
 * Only an undefined price reads as "Free"; a price of 19.99 becomes "$19.99".
 */
export const slidePrice = (slide: FeaturedSlide): string => (slide.price === undefined ? 'Free' : `$${slide.price}`);

/**
 * Hover is kept per thumbnail: it lifts the dimming and lays the game's name over the picture. The
 * current one is at full opacity regardless and carries the coloured marker.
 */
function Thumbnail({ slide, current, wide, onPick }: { slide: FeaturedSlide; current: boolean; wide: boolean; onPick: () => void }) {
  const [hover, setHover] = useState(false);
  return (
    <ButtonBase
      data-testid="featured-thumb"
      aria-label={`Show ${slide.name ?? 'game'}`}
      aria-current={current ? 'true' : undefined}
      onClick={onPick}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        // The thumbnails share the height of the current slide, so all of them are in view at every size.
        flex: `1 1 ${wide ? 96 : 72}px`,
        minHeight: 48,
        maxHeight: wide ? 96 : 72,
        borderRadius: 1.5,
        overflow: 'hidden',
        opacity: current || hover ? 1 : 0.6,
        transition: 'opacity 200ms ease, width 200ms ease',
        outline: current ? '1px solid rgba(255,255,255,0.25)' : 'none',
      }}
    >
      <LazyImage src={slide.image_url} alt="game" />
      {current ? <Box data-testid="thumb-marker" sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 5, bgcolor: 'primary.main' }} /> : null}
      {hover ? (
        <Box
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end', p: 1, fontSize: 13, fontWeight: 700, color: '#fff', textAlign: 'left', background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0.1))' }}
        >
          {slide.name}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

/** The featured games: the current slide on the left, every slide as a thumbnail on the right. */
export function FeaturedCarousel() {
  const items = useAppSelector((s) => s.products.items);
  const newReleases = useAppSelector((s) => s.siteData.newReleases);
  const genres = useAppSelector((s) => s.siteData.genres);
  // Cart and downloads are read live, so the slide's buy button changes as soon as the product is
  // added, removed or owned.
  const cart = useAppSelector((s) => s.products.cart);
  const downloads = useAppSelector(selectDownloads);
  // A maximized window gets taller thumbnails (up to 96 px instead of 72) and a wider column (288
  // px instead of 208).
  const maximized = useAppSelector((s) => s.app.maximized);
  const navigate = useNavigate();
  // The memo is needed for correctness as well as speed: the position below is tied to this array
  // by identity, so a new array on every render would keep sending the carousel back to the first
  // slide.
  const slides = useMemo(() => featuredSlides(items, newReleases), [items, newReleases]);

  // `turn` counts every change of slide, a click on the current thumbnail too, so each restarts the wait.
  const [at, setAt] = useState({ of: slides, index: 0, turn: 0 });
  // A position saved for another list counts as 0, so new data starts at the first slide without
  // an effect to reset it. With no slides the result is -1, which is never used to index because
  // the component returns null first.
  const index = at.of === slides ? Math.min(at.index, slides.length - 1) : 0;
  // Stores the list together with the index, which makes the position valid for the current
  // slides. The turn is raised from the previous state, so calls in quick succession each count.
  const show = (next: number) => setAt((a) => ({ of: slides, index: next, turn: a.turn + 1 }));
  // It turns only while someone can see it: not scrolled away, not in a minimised window.
  const [section, setSection] = useState<HTMLElement | null>(null);
  // The section is held in state rather than in a ref: it first exists once there are slides to
  // draw, and setting it causes the render that hands the element to this hook.
  const onScreen = useOnScreen(section);
  // The second argument identifies the current wait: turn 3 on screen gives "3:true", and a new
  // turn or a change of visibility gives a different value. While the position still belongs to an
  // older list, the new list itself is the key. The next index wraps, so with 5 slides index 4
  // leads to 0.
  useAdvance(ROTATION_MS, at.of === slides ? `${String(at.turn)}:${String(onScreen)}` : slides, () => show((index + 1) % slides.length), slides.length > 0 && onScreen);

  // Has to stay below the hooks, since React needs the same hooks to run in the same order on
  // every render.
  if (items.length === 0 || slides.length === 0) return null;
  // The list is not empty here and the index was limited to its length, so the assertion holds.
  const slide = slides[index]!;
  const path = `/store/${slide.product_id}`;
  return (
    <Box component="section" ref={setSection} aria-label="Featured games" data-testid="featured" data-current={index} sx={{ mb: 4 }}>
      <SectionHeading big accent>FEATURED GAMES</SectionHeading>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'stretch' }}>
        <Box sx={{ flex: 1, minWidth: 0, borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper', border: '1px solid rgba(255,255,255,0.05)' }}>
          <SlideMotion
            item={slide}
            itemKey={`${index}:${slide.product_id}`}
            height={PICTURE_HEIGHT}
            render={(shown) => (
              <LazyImage src={shown.image_url} alt="main" title={shown.name} onClick={() => navigate(`/store/${shown.product_id}`)} />
            )}
          />
          <Box data-testid="featured-info" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 2 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box component={Link} to={path} data-testid="featured-name" sx={{ ...titleLinkSx, fontSize: 22, fontWeight: 800, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {slide.name}
              </Box>
              <Typography component="p" sx={{ m: 0, mt: 0.25, fontSize: 13, color: 'text.secondary', minHeight: '1.5em' }}>
                {genreLine(slide, genres)}
              </Typography>
            </Box>
            <Typography component="p" data-testid="featured-price" sx={{ m: 0, fontSize: 22, fontWeight: 800 }}>
              {slidePrice(slide)}
            </Typography>
            <BuyButton
              owned={isOwned({ id: slide.product_id }, downloads)}
              inCart={cart.includes(slide.product_id)}
              productId={slide.product_id}
              texts={FEATURED_TEXTS}
            />
          </Box>
        </Box>
        {/* Laid over the row's height rather than stretching it: the slide sets the height, the thumbnails fit in. */}
        <Box sx={{ position: 'relative', flex: `0 0 ${maximized ? 288 : 208}px` }}>
          <Box
            role="group"
            aria-label="Featured game pictures"
            data-testid="featured-thumbs"
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 1.25, overflowY: 'auto', pr: 0.5 }}
          >
            {slides.map((s, i) => (
              <Thumbnail key={`${s.product_id}:${i}`} slide={s} current={i === index} wide={maximized} onPick={() => show(i)} />
            ))}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

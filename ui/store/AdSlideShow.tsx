import { useState } from 'react';
import { useStore } from 'react-redux';
import Box from '@mui/material/Box';
import type { RootState } from '../state/store.ts';
import type { Slide } from '../state/types.ts';
import { LazyImage } from '../widgets/LazyImage.tsx';
import logo from '../media/logo.svg?no-inline';
import { SlideMotion } from './SlideMotion.tsx';
import { useAdvance } from './useAdvance.ts';
import { useOnScreen } from './useOnScreen.ts';

export const SLIDE_MS = 8000;

/** The entry after `current` (by its picture), the first after the last; none when `current` is not listed. */
export function nextSlide(slides: readonly Slide[], current: string): Slide | null {
  const at = slides.findIndex((s) => s?.image_url === current);
  return at < 0 ? null : slides[(at + 1) % slides.length]!;
}

/**
 * Advertisement pictures from `installerSlides`, changing every 8 seconds while it can be seen; the logo when
 * there is none.
 */
export function AdSlideShow({ height = 260 }: { height?: number | string }) {
  const store = useStore<RootState>();
  // The show starts with what the list holds now; later it reads the list as it is at each change.
  const [shown, setShown] = useState(() => ({ src: store.getState().siteData.installerSlides[0]?.image_url ?? logo, turn: 0 }));
  const [box, setBox] = useState<HTMLElement | null>(null);
  const onScreen = useOnScreen(box);
  useAdvance(SLIDE_MS, `${String(shown.turn)}:${String(onScreen)}`, () => {
    const next = nextSlide(store.getState().siteData.installerSlides, shown.src);
    setShown({ src: next?.image_url ?? shown.src, turn: shown.turn + 1 });
  }, onScreen);
  return (
    <Box ref={setBox} data-testid="ad-slideshow" data-src={shown.src} sx={{ borderRadius: 3, overflow: 'hidden', bgcolor: 'background.paper' }}>
      <SlideMotion item={shown.src} itemKey={shown.src} height={height} render={(src) => <LazyImage src={src} alt="Advertisement slide" />} />
    </Box>
  );
}

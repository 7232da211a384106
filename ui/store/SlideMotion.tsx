import { useState, type AnimationEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export const SLIDE_OFFSET = 1000;

// CSS animations, run by the compositor: a slide change costs no script per frame. The motion eases out like
// the spring it replaces; the fade takes a fixed 0.2 s.
const MOTION = '520ms cubic-bezier(0.22, 0.9, 0.3, 1)';
const FADE = '200ms linear';
const motionSx = {
  '@keyframes slideEnter': { from: { transform: `translateX(${-SLIDE_OFFSET}px)` }, to: { transform: 'none' } },
  '@keyframes slideLeave': { from: { transform: 'none' }, to: { transform: `translateX(${SLIDE_OFFSET}px)` } },
  '@keyframes slideFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@keyframes slideFadeOut': { from: { opacity: 1 }, to: { opacity: 0 } },
} as const;

interface Slide<T> { key: string; item: T; state: 'still' | 'enter' | 'leave' }

/**
 * The new picture slides in from the left while the old one slides out to the right, both fading; the first
 * picture shown does not slide in. `itemKey` names the picture; `render` draws it.
 */
export function SlideMotion<T>({ item, itemKey, render, height }: { item: T; itemKey: string; render: (item: T) => ReactNode; height: number | string }) {
  const [slides, setSlides] = useState<Slide<T>[]>([{ key: itemKey, item, state: 'still' }]);
  const current = slides[slides.length - 1]!;
  if (current.key !== itemKey) {
    // At most one picture leaves at a time: one still leaving when the next change comes goes at once.
    setSlides([{ ...current, state: 'leave' }, { key: itemKey, item, state: 'enter' }]);
  }
  const left = (key: string) => (event: AnimationEvent) => {
    if (event.target !== event.currentTarget || !event.animationName.includes('slideLeave')) return;
    setSlides((list) => list.filter((s) => s.key !== key || s.state !== 'leave'));
  };
  return (
    <Box sx={{ position: 'relative', height, overflow: 'hidden', ...motionSx }}>
      {slides.map((slide) => (
        <Box
          key={slide.key}
          onAnimationEnd={slide.state === 'leave' ? left(slide.key) : undefined}
          sx={{
            position: 'absolute',
            inset: 0,
            ...(slide.state === 'enter' ? { animation: `slideEnter ${MOTION}, slideFadeIn ${FADE}` } : {}),
            ...(slide.state === 'leave' ? { animation: `slideLeave ${MOTION} forwards, slideFadeOut ${FADE} forwards`, pointerEvents: 'none' } : {}),
          }}
        >
          {render(slide.item)}
        </Box>
      ))}
    </Box>
  );
}

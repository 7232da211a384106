import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { animated, useTransition } from '@react-spring/web';

export const SLIDE_OFFSET = 1000;
const SPRING = { tension: 300, friction: 30 };
const FADE = { duration: 200 };

/**
 * The new picture slides in from the left while the old one slides out to the right, both fading; the first
 * picture shown does not slide in. `itemKey` names the picture; `render` draws it.
 */
export function SlideMotion<T>({ item, itemKey, render, height }: { item: T; itemKey: string; render: (item: T) => ReactNode; height: number | string }) {
  const transitions = useTransition(item, {
    key: itemKey,
    initial: null,
    from: { x: -SLIDE_OFFSET, opacity: 0 },
    enter: { x: 0, opacity: 1 },
    leave: { x: SLIDE_OFFSET, opacity: 0 },
    // Horizontal motion on a spring, the fade on a fixed 0.2 s.
    config: () => (key: string) => (key === 'opacity' ? FADE : SPRING),
  });
  return (
    <Box sx={{ position: 'relative', height, overflow: 'hidden' }}>
      {transitions((style, shown) => (
        <animated.div
          style={{ position: 'absolute', inset: 0, opacity: style.opacity, transform: style.x.to((x) => `translateX(${x}px)`) }}
        >
          {render(shown)}
        </animated.div>
      ))}
    </Box>
  );
}

/*
 * Shows one picture of a gallery over the whole window. The parent owns the position: a null `at`
 * means closed, and `onAt` and `onClose` ask the parent to change it. The side buttons and the
 * arrow keys share `step`. The open flag drives a spring transition that keeps the veil mounted
 * while it fades, and refs carry the last position and the newest `step` from one render to the
 * next.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Portal from '@mui/material/Portal';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { animated, useTransition } from '@react-spring/web';
import { LazyImage } from '../widgets/LazyImage.tsx';

const sideSx = {
  position: 'absolute',
  top: '50%',
  transform: 'translateY(-50%)',
  width: 56,
  height: 56,
  color: '#fff',
  bgcolor: 'rgba(255,255,255,0.08)',
  '&:hover': { bgcolor: 'rgba(255,255,255,0.18)' },
} as const;

/**
 * A full-window veil with one screenshot at 70% of the window's width. The side controls step through the
 * gallery, wrapping at both ends; a click anywhere else on the veil closes it.
 */
export function Lightbox({ pictures, at, onAt, onClose }: { pictures: readonly string[]; at: number | null; onAt: (at: number) => void; onClose: () => void }) {
  // An empty gallery counts as closed even when `at` is a number.
  const open = at !== null && pictures.length > 0;
  // The picture stays while the veil fades out.
  const last = useRef(0);
  // Written during render, ahead of the markup that reads it, so a new position shows in the same
  // pass; once `at` is null the old index remains.
  if (open) last.current = at;
  const transitions = useTransition(open, {
    from: { opacity: 0, scale: 0.5 },
    enter: { opacity: 1, scale: 1 },
    leave: { opacity: 0, scale: 1 },
    config: { tension: 280, friction: 26 },
  });

  const step = (by: number) => {
    // The buttons are still mounted during the fade, when `at` may already be null, so a late
    // click does nothing.
    if (at === null) return;
    // Adding the length keeps the sum from going below zero: with 5 pictures, 0 - 1 + 5 gives 4,
    // and 4 + 1 + 5 = 10 wraps to 0.
    onAt((at + by + pictures.length) % pictures.length);
  };
  // The key listener calls through this ref, so it steps from the current `at` without being
  // attached again for each picture.
  const stepRef = useRef(step);
  stepRef.current = step;

  // Escape closes; the arrow keys step round the pictures.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
      else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
        event.preventDefault();
        stepRef.current(event.key === 'ArrowLeft' ? -1 : 1);
      } else return;
      event.stopPropagation();
    };
    // Listening in the capture phase on the window puts this ahead of handlers deeper in the page,
    // and the handled keys are stopped there. The removal must pass the same `true`, or the
    // listener would stay attached.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open, onClose]);

  return (
    <Portal>
      {transitions((style, visible) =>
        !visible ? null : (
          <animated.div
            role="dialog"
            aria-modal="true"
            aria-label="Screenshot"
            data-testid="lightbox"
            data-at={last.current}
            onClick={onClose}
            style={{ position: 'fixed', inset: 0, zIndex: 1600, background: 'rgba(5,6,10,0.88)', display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: style.opacity }}
          >
            <animated.div style={{ width: '70vw', transform: style.scale.to((s) => `scale(${s})`) }} onClick={(e) => e.stopPropagation()}>
              <Box sx={{ aspectRatio: '16 / 9', borderRadius: 2, overflow: 'hidden', boxShadow: '0 20px 60px rgba(0,0,0,0.6)' }}>
                <LazyImage src={pictures[last.current]} alt="Big screenshot" />
              </Box>
            </animated.div>
            <IconButton
              aria-label="Previous screenshot"
              data-testid="lightbox-prev"
              onClick={(e) => {
                // Without this the click would bubble up to the veil and close it as well as
                // stepping.
                e.stopPropagation();
                step(-1);
              }}
              sx={{ ...sideSx, left: 24 }}
            >
              <ChevronLeftIcon fontSize="large" />
            </IconButton>
            <IconButton
              aria-label="Next screenshot"
              data-testid="lightbox-next"
              onClick={(e) => {
                e.stopPropagation();
                step(1);
              }}
              sx={{ ...sideSx, right: 24 }}
            >
              <ChevronRightIcon fontSize="large" />
            </IconButton>
          </animated.div>
        ),
      )}
    </Portal>
  );
}

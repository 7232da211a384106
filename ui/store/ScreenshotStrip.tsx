/*
 * Shows a row of thumbnails that wraps around the gallery, with arrows and dots to move it and a
 * lightbox for enlarging a picture. Two states drive it: `start`, the gallery index of the
 * leftmost thumbnail, and `open`, the index passed to the lightbox, null while no picture is
 * picked. Both hold gallery indexes rather than places in the row, so thumbnails, dots and
 * lightbox agree on which picture is meant.
 */
import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { LazyImage } from '../widgets/LazyImage.tsx';
import { Lightbox } from './Lightbox.tsx';

/** The pictures from `start` on, then those before it, cut to `count`; each with its place in the gallery. */
export function shownScreenshots<T>(pictures: readonly T[], start: number, count: number): { picture: T; at: number }[] {
  const n = pictures.length;
  if (n === 0) return [];
  // Capping at n keeps a picture from showing twice when there is more room than pictures: 2
  // pictures with a count of 5 give 2 entries.
  return Array.from({ length: Math.min(count, n) }, (_, i) => {
    // Wraps past the end: with n = 4 and start = 3 the indexes run 3, 0, 1. `start` must not be
    // negative, because % keeps the sign of its left side.
    const at = (start + i) % n;
    return { picture: pictures[at]!, at };
  });
}

/**
 * The arrows move `start` by one picture, not by a whole row. Stepping back adds n before the
 * modulo, so 0 goes to n - 1 instead of -1.
 */
export function ScreenshotStrip({ pictures, count, big = false }: { pictures: readonly string[]; count: number; big?: boolean }) {
  const [start, setStart] = useState(0);
  const [open, setOpen] = useState<number | null>(null);
  // Keeps the same function between renders, so the lightbox does not get a new onClose each time
  // the strip redraws.
  const close = useCallback(() => setOpen(null), []);
  const n = pictures.length;
  const stepping = n > count;
  // In pixels; the height follows at 16:9, so 112 gives 63 and 168 gives 94.5.
  const width = big ? 168 : 112;
  const shown = shownScreenshots(pictures, start, count);
  return (
    <Box data-testid="screenshot-strip" data-start={start} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {stepping ? (
          <IconButton size="small" aria-label="Previous screenshots" data-testid="strip-prev" onClick={() => setStart((s) => (s - 1 + n) % n)}>
            <ChevronLeftIcon />
          </IconButton>
        ) : null}
        {shown.map(({ picture, at }, place) => (
          <ButtonBase
            key={`${at}:${picture}`}
            aria-label={`Open screenshot ${at + 1}`}
            data-testid="screenshot"
            data-at={at}
            onClick={() => setOpen(at)}
            sx={{ width, height: (width * 9) / 16, borderRadius: 1.25, overflow: 'hidden', border: '1px solid rgba(255,255,255,0.08)', '&:hover': { borderColor: 'primary.main' } }}
          >
            <LazyImage src={picture} alt={`screenshot-${place}`} />
          </ButtonBase>
        ))}
        {stepping ? (
          <IconButton size="small" aria-label="Next screenshots" data-testid="strip-next" onClick={() => setStart((s) => (s + 1) % n)}>
            <ChevronRightIcon />
          </IconButton>
        ) : null}
      </Box>
      {stepping ? (
        <Box role="group" aria-label="Screenshot position" sx={{ display: 'flex', gap: 0.25, alignSelf: 'center' }}>
          {pictures.map((picture, i) => (
            <ButtonBase
              key={`${i}:${picture}`}
              aria-label={`Screenshots from ${i + 1}`}
              aria-current={i === start ? 'true' : undefined}
              data-testid="strip-dot"
              onClick={() => setStart(i)}
              sx={{ width: 24, height: 24, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
            >
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: i === start ? 'primary.main' : 'rgba(255,255,255,0.25)' }} />
            </ButtonBase>
          ))}
        </Box>
      ) : null}
      <Lightbox pictures={pictures} at={open} onAt={setOpen} onClose={close} />
    </Box>
  );
}
